/*
 * Checks when a stored package order may be reopened and what remains in storage afterwards. Each
 * test starts from the same stored order, lets a fake query answer for the box, then compares both
 * the result and the storage entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pendingPackageOrderKey } from '@corvane/value-tables'
import { payablePendingOrder } from './pending-order'

type Answer = { data?: unknown }
const STORED = { orderNo: 'OLD', productCode: 'PKG_C', qrUrl: 'http://127.0.0.1/pay/OLD' }
const stored = () => JSON.parse(localStorage.getItem(pendingPackageOrderKey) ?? 'null') as unknown

// Written anew each time, because several cases delete or rewrite the entry.
beforeEach(() => localStorage.setItem(pendingPackageOrderKey, JSON.stringify(STORED)))

describe('payablePendingOrder', () => {
  // The first case returns before any query, since the package codes differ. A failed query proves
  // nothing about the order, so it is kept; a settled status or an empty pay address drops it.
  it.each<[string, string, () => Promise<Answer>, 'kept' | 'dropped']>([
    ['another package', 'PKG_B', async () => ({ data: { status: 0 } }), 'kept'],
    ['a box that cannot tell', 'PKG_C', () => Promise.reject(new Error('timeout')), 'kept'],
    ['a paid order', 'PKG_C', async () => ({ data: { status: 1, qrUrl: 'http://p' } }), 'dropped'],
    ['a closed order', 'PKG_C', async () => ({ data: { cloud: { data: { status: 2 } } } }), 'dropped'],
    ['an order without a pay address', 'PKG_C', async () => ({ data: { status: 0, qrUrl: '' } }), 'dropped'],
  ])('reopens nothing for %s', async (_name, code, answer, after) => {
    expect(await payablePendingOrder(localStorage, vi.fn(answer), code)).toBeNull()
    expect(stored()).toEqual(after === 'kept' ? STORED : null)
  })

  it('answers an unpaid order with what the box adds, and keeps that', async () => {
    const queryOrder = vi.fn(async () => ({ data: { cloud: { data: { status: 0, amountFee: 39900 } } } }))
    // The lower-case code still matches 'PKG_C', as both sides are normalized before comparing.
    const order = await payablePendingOrder(localStorage, queryOrder, 'pkg_c')
    expect(queryOrder).toHaveBeenCalledWith('OLD', expect.any(AbortSignal))
    expect(order).toMatchObject({ ...STORED, amountFee: 39900, status: 0 })
    expect(stored()).toMatchObject({ orderNo: 'OLD', amountFee: 39900 })
  })

  it('asks nothing without a stored order', async () => {
    localStorage.clear()
    // Would answer an unpaid order if asked, so null here comes from the empty storage.
    const queryOrder = vi.fn(async () => ({ data: { status: 0 } }))
    expect(await payablePendingOrder(localStorage, queryOrder, 'PKG_C')).toBeNull()
    expect(queryOrder).not.toHaveBeenCalled()
  })
})
