/*
 * Checks the pure rules behind package payment: reading statuses and quota counts, deciding what
 * happens to the stored order, and gating the status polls. The first two groups are input and
 * output tables around one stored order, N1. The gate tests are sequences instead, because a gate
 * remembers the followed order, the ticket in flight and what has been settled.
 */
import { describe, expect, it } from 'vitest'
import { normalizePackageOrder } from '@corvane/value-tables'
import {
  createPollGate,
  finalStatusOf,
  isReopenable,
  mayClearPendingOrder,
  mergePendingOrder,
  parsePendingOrder,
  quotaSummaryOf,
} from './purchase.logic'

describe('order records', () => {
  // A status is final as a number or as numeric text, as the '2' shows. Only the failing kinds
  // carry an error text.
  it.each([
    [1, 'paid', ''],
    ['2', 'closed', '订单已关闭，请重新下单'],
    [3, 'abnormal', '支付异常，请联系管理员处理'],
  ])('status %j is final %s', (status, kind, error) => expect(finalStatusOf(status)).toEqual({ kind, error }))

  it.each([0, 5, undefined, null, 'x'])('status %j keeps waiting', (status) =>
    expect(finalStatusOf(status)).toBeNull(),
  )

  it('reads quota counts through their aliases', () => {
    // A null under one alias falls through to the next, so the enterprise count is 3. The false is
    // no usable count and ends as 0.
    const record = { heritageQuota: '7', enterprise_quota: null, enterpriseQuota: 3, data_count: false }
    expect(quotaSummaryOf(record, 'enterprise')).toMatchObject({
      remaining_count: 7,
      enterprise_count: 3,
      data_count: 0,
    })
    expect(quotaSummaryOf({}, 'enterprise')).toMatchObject({
      remaining_count: 0,
      enterprise_count: 0,
      data_count: 0,
    })
  })

  it.each([
    [{ pkg_code: 'PKG_B' }, 'PKG_B'],
    [{ pkg_code: '', pkgCode: 'PKG_C' }, 'PKG_C'],
    [{ pkg_code: null, pkgCode: ' PKG_A ' }, 'PKG_A'],
    [{}, ''],
  ])('package code of %j is %j', (data, code) => {
    expect(quotaSummaryOf(data, 'enterprise')).toMatchObject({ pkg_code: code, user_type: 'enterprise' })
  })
})

describe('pending package order', () => {
  const stored = normalizePackageOrder({ orderNo: 'N1', qrUrl: 'http://pay/N1', productCode: 'PKG_B' })

  // Valid JSON is not enough: a record without an order number is treated as no order.
  it.each([
    [null, null],
    ['not json', null],
    ['{"qrUrl":"x"}', null],
    [JSON.stringify(stored), stored],
  ])('parses %j', (text, expected) => expect(parsePendingOrder(text)).toEqual(expected))

  it.each([
    [undefined, true],
    ['N1', true],
    ['N2', false],
  ])('clearing with %j: %s', (orderNo, allowed) =>
    expect(mayClearPendingOrder(stored, orderNo)).toBe(allowed),
  )

  // The answer is laid over the stored order. An empty answer keeps the stored fields and stays
  // reopenable, while an explicitly empty pay URL replaces the stored one and rules reopening out.
  it.each([
    [{ status: 0 }, true],
    [{ status: 1 }, false],
    [{ status: 0, qrUrl: '' }, false],
    [{}, true],
  ])('reopens after the box answers %j: %s', (answer, reopenable) => {
    expect(isReopenable(mergePendingOrder(stored, answer))).toBe(reopenable)
  })

  it('does not reopen an order whose merged record lacks a pay URL', () => {
    expect(isReopenable(mergePendingOrder({ ...stored, qrUrl: '' }, { status: 0 }))).toBe(false)
  })
})

describe('status poll gate', () => {
  it('sends no query while one is unanswered and settles each order once', () => {
    const gate = createPollGate()
    gate.follow('A')
    const ticket = gate.begin('A')
    expect(ticket).toBeGreaterThan(0)
    // Zero is the refusal value, which is why callers can test the ticket for truthiness.
    expect(gate.begin('A')).toBe(0)
    gate.end(ticket)
    expect(gate.settle('A')).toBe(true)
    expect(gate.settle('A')).toBe(false)
    // The ticket was returned before settling, so this refusal comes from the settled order and
    // not from a query in flight.
    expect(gate.begin('A')).toBe(0)
  })

  it.each([
    ['a new order', (gate: ReturnType<typeof createPollGate>) => gate.follow('B')],
    ['a closed dialog', (gate: ReturnType<typeof createPollGate>) => (gate.stop(), gate.follow('B'))],
  ])(
    'lets %s be queried while an earlier query hangs, and the late end leaves its mark',
    (_name, release) => {
      const gate = createPollGate()
      gate.follow('A')
      const hanging = gate.begin('A')
      expect(hanging).toBeGreaterThan(0)
      release(gate)
      const second = gate.begin('B')
      expect(second).toBeGreaterThan(0)
      // The hung query ends at last: the order in flight meanwhile stays marked.
      gate.end(hanging)
      // A's late end carries an outdated ticket, so it must not free the slot held by B; otherwise
      // a second query for B could start beside the first.
      expect(gate.begin('B')).toBe(0)
      expect(gate.settle('A')).toBe(false)
      gate.end(second)
      expect(gate.begin('B')).toBeGreaterThan(0)
    },
  )

  // Stopping or moving to B makes A's answers stale, so settling A fails although A was never
  // settled. B can still be settled afterwards, which shows that the refused attempt used nothing
  // up.
  it('ignores answers for an order that is no longer followed', () => {
    const gate = createPollGate()
    gate.follow('A')
    gate.stop()
    expect(gate.settle('A')).toBe(false)
    expect(gate.isCurrent('A')).toBe(false)
    gate.follow('B')
    expect(gate.settle('A')).toBe(false)
    expect(gate.settle('B')).toBe(true)
  })
})
