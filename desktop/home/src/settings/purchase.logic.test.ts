/*
 * Checks the purchase rules as pure functions, without a box or a mounted dialog. Tables of inputs
 * cover package levels, order records, amounts and final states, including the field aliases and
 * empty values a record may carry. A stored order is then parsed, merged with a status answer and
 * tested for reopening. The last group drives the poll gate through its call order: follow, begin,
 * end, settle.
 */
import { describe, expect, it } from 'vitest'
import {
  createPollGate,
  finalStatusOf,
  getPackageLevel,
  getPackageOption,
  getQuotaValue,
  isReopenable,
  mayClearPendingOrder,
  mergePendingOrder,
  normalizePackageOrder,
  packagePurchaseRefusal,
  parsePendingOrder,
  paymentAmountText,
  quotaSummaryOf,
} from './purchase.logic'

/**
 * The assertion holds only for catalogue codes; another code would pass undefined on to the rule.
 */
const pkg = (code: string) => getPackageOption(code)!

describe('package upgrade rule', () => {
  it.each([
    [' pkg_b ', 2],
    ['PKG_C', 3],
    ['', 0],
    ['PKG_X', 0],
  ])('level of %j is %i', (code, level) => expect(getPackageLevel(code)).toBe(level))

  // An empty or unknown current code has level 0, so every catalogue package counts as an upgrade
  // from it.
  it.each([
    ['PKG_B', 'PKG_A', '当前已是专业套餐，只能升级购买更高级套餐'],
    ['pkg_b ', 'PKG_B', '当前已是专业套餐，不能重复购买专业套餐'],
    ['PKG_B', 'PKG_C', ''],
    ['', 'PKG_A', ''],
    ['PKG_UNKNOWN', 'PKG_A', ''],
    ['PKG_C', 'PKG_C', '当前已是企业套餐，不能重复购买企业套餐'],
  ])('current %j, chosen %s → %j', (current, chosen, text) => {
    expect(packagePurchaseRefusal(current, pkg(chosen))).toBe(text)
  })
})

describe('order records', () => {
  // In the second row an amount of 0 stays 0, while the third has no amount and gives null. There
  // qr_url wins because it is tried before payUrl, and the record's own product code beats the
  // fallback.
  it.each([
    [{ orderNo: 'A1', qrUrl: 'weixin://a', amountFee: 990, status: '1', productCode: 'pkg_b' }, '', { orderNo: 'A1', qrUrl: 'weixin://a', amountFee: 990, status: 1, productCode: 'PKG_B' }],
    [{ order_no: 'B2', pay_url: 'http://p', amount_fee: 0 }, 'PKG_A', { orderNo: 'B2', qrUrl: 'http://p', amountFee: 0, status: 0, productCode: 'PKG_A' }],
    [{ qr_url: 'q', payUrl: 'ignored', expire_time: 't', product_code: ' pkg_c ' }, 'PKG_A', { orderNo: '', qrUrl: 'q', amountFee: null, expireTime: 't', productCode: 'PKG_C' }],
  ])('normalises %j', (answer, fallback, expected) => {
    expect(normalizePackageOrder(answer, fallback)).toMatchObject(expected)
  })

  // Amounts are divided by 100, so 990 shows as ¥9.90. Zero, null and unreadable amounts show the
  // label instead.
  it.each([
    [990, '三类额度各 +200', '¥9.90'],
    ['29900', '', '¥299.00'],
    [0, '三类额度各 +200', '三类额度各 +200'],
    [null, '三类额度各 +200', '三类额度各 +200'],
    ['abc', '', ''],
  ])('amount %j shows %j', (fee, label, text) => expect(paymentAmountText(fee, label)).toBe(text))

  it.each([
    [1, 'paid', ''],
    ['2', 'closed', '订单已关闭，请重新下单'],
    [3, 'abnormal', '支付异常，请联系管理员处理'],
  ])('status %j is final %s', (status, kind, error) => expect(finalStatusOf(status)).toEqual({ kind, error }))

  // null converts to 0, and undefined and "x" to NaN; none of these matches a final status.
  it.each([0, 5, undefined, null, 'x'])('status %j keeps waiting', (status) => expect(finalStatusOf(status)).toBeNull())

  it('reads quota counts through their aliases', () => {
    // The null under enterprise_quota is skipped in favour of the next alias, whereas false is a
    // present value and counts as 0.
    const record = { heritageQuota: '7', enterprise_quota: null, enterpriseQuota: 3, data_count: false }
    expect(getQuotaValue(record, 'remaining_count')).toBe(7)
    expect(getQuotaValue(record, 'enterprise_count')).toBe(3)
    expect(getQuotaValue(record, 'data_count')).toBe(0)
    expect(getQuotaValue({}, 'data_count')).toBe(0)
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

  // Text without an order number counts as no order, and a normalised order survives the round
  // trip through JSON unchanged.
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
  ])('clearing with %j: %s', (orderNo, allowed) => expect(mayClearPendingOrder(stored, orderNo)).toBe(allowed))

  // The answer's fields override the stored ones, so an empty qrUrl wipes the stored URL and
  // prevents reopening, while an empty answer keeps both status 0 and the URL.
  it.each([
    [{ status: 0 }, true],
    [{ status: 1 }, false],
    [{ status: 0, qrUrl: "" }, false],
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
    expect(gate.begin('A')).toBe(true)
    expect(gate.begin('A')).toBe(false)
    gate.end()
    expect(gate.settle('A')).toBe(true)
    expect(gate.settle('A')).toBe(false)
    // The query slot is free again after end, so this refusal comes from the order being settled.
    expect(gate.begin('A')).toBe(false)
  })

  it('ignores answers for an order that is no longer followed', () => {
    const gate = createPollGate()
    gate.follow('A')
    // After stop no order is followed, so a late answer for A is not settled; following B later
    // does not revive it.
    gate.stop()
    expect(gate.settle('A')).toBe(false)
    expect(gate.isCurrent('A')).toBe(false)
    gate.follow('B')
    expect(gate.settle('A')).toBe(false)
    expect(gate.settle('B')).toBe(true)
  })
})
