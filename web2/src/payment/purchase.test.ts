/*
 * Pins down the pure purchase rules (counts, bar width, quota correction) and the handling of
 * order records in browser storage. The storage tests share one localStorage, which is emptied
 * before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  barPercent,
  clearPendingPackageOrder,
  effectiveCount,
  raisePurchasedQuota,
  readPendingPackageOrder,
  savePendingPackageOrder,
  unwrapOrder,
} from './purchase'

describe('purchase rules', () => {
  it.each([
    [0, 1],
    [-3, 1],
    ['', 1],
    [2.7, 2],
    ['5', 5],
    ['abc', 1],
  ])('orders %j as %j', (count, effective) => {
    expect(effectiveCount(count)).toBe(effective)
  })

  it('holds the bar within its track', () => {
    // 30 of 20 is 150 percent and is capped at 100, -1 of 20 is -5 and is lifted to 0, and 5 of 20
    // is 25.
    expect([barPercent(30, 20), barPercent(-1, 20), barPercent(5, 20)]).toEqual([100, 0, 25])
  })

  it('raises a lagging reload to the bought sum under every alias, and leaves a current one', () => {
    // 3 + 10 = 13 is above the reloaded 3, so 13 is written under all three names.
    expect(raisePurchasedQuota({ enterprise_count: 3 }, 'enterprise_count', 3, 10)).toEqual({
      enterprise_count: 13,
      enterprise_quota: 13,
      enterpriseQuota: 13,
    })
    // 14 is already above 13, so the record comes back without added aliases.
    expect(raisePurchasedQuota({ enterprise_count: 14 }, 'enterprise_count', 3, 10)).toEqual({
      enterprise_count: 14,
    })
  })
})

describe('order records', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    [{ cloud: { data: { orderNo: 'N1' } }, data: { orderNo: 'X' } }, 'N1'],
    [{ data: { orderNo: 'N2' } }, 'N2'],
    [{ orderNo: 'N3' }, 'N3'],
  ])('unwraps %j', (data, orderNo) => {
    expect(unwrapOrder(data).orderNo).toBe(orderNo)
  })

  it('stores only orders with a number, and clears only the matching one', () => {
    savePendingPackageOrder(localStorage, { qrUrl: 'x' }, 'PKG_C')
    expect(readPendingPackageOrder(localStorage)).toBeNull()
    savePendingPackageOrder(localStorage, { orderNo: 'N1', qrUrl: 'x' }, 'PKG_C')
    clearPendingPackageOrder(localStorage, 'N2')
    expect(readPendingPackageOrder(localStorage)).toMatchObject({ orderNo: 'N1', productCode: 'PKG_C' })
    clearPendingPackageOrder(localStorage, 'N1')
    expect(readPendingPackageOrder(localStorage)).toBeNull()
    // JSON.parse throws on this text, and the reader turns that into null.
    localStorage.setItem('corvane-pending-package-order', 'not json')
    expect(readPendingPackageOrder(localStorage)).toBeNull()
  })
})
