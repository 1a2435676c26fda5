/*
 * Pins down the pure rules behind buying counts and packages, together with the pay-link search
 * and the memo helpers of the formal documents. Most cases are tables of input and expected
 * result, so a new rule usually means a new row. No component is mounted, and storage is replaced
 * by a small map.
 */
import { describe, expect, it } from 'vitest'
import { findPayLink, memoKey, readMemo, writeMemo } from '../formal/formal.logic'
import {
  effectiveCount,
  normalizePackageOrder,
  PACKAGES,
  payStatusOf,
  quotaTypeNumber,
  safeHttpUrl,
  unwrapBoxAnswer,
  validatePackagePurchase,
} from './purchase.logic'

const [A, B, C] = PACKAGES

describe('purchase rules', () => {
  // Having no package or a lower one allows the purchase, while the same level and a lower choice
  // are refused with different texts.
  it.each([
    ['', B, null],
    ['pkg_a', B, null],
    ['PKG_B', B, '当前已是专业套餐，不能重复购买专业套餐'],
    ['PKG_C', A, '当前已是企业套餐，只能升级购买更高级套餐'],
    ['PKG_B', C, null],
  ])('current %s buying %j', (current, chosen, expected) =>
    expect(validatePackagePurchase(current, chosen)).toBe(expected),
  )

  // The same kind of record sits at three depths, and an answer without data gives an empty
  // record.
  it.each([
    [{ data: { cloud: { data: { orderNo: 'a' } } } }, { orderNo: 'a' }],
    [{ data: { data: { orderNo: 'b' } } }, { orderNo: 'b' }],
    [{ data: { orderNo: 'c' } }, { orderNo: 'c' }],
    [{ code: 200 }, {}],
  ])('unwraps %j', (answer, expected) => expect(unwrapBoxAnswer(answer)).toEqual(expected))

  // The code ' pkg_a ' fills in for the missing product code, trimmed and in upper case. The
  // absent expiry and status take their defaults.
  it('normalises an order from either spelling', () => {
    expect(
      normalizePackageOrder({ order_no: 'N1', pay_url: 'http://x/pay', amount_fee: 9900 }, ' pkg_a '),
    ).toEqual({
      productCode: 'PKG_A',
      orderNo: 'N1',
      qrUrl: 'http://x/pay',
      expireTime: '',
      amountFee: 9900,
      status: 0,
    })
  })

  // Null and empty text both convert to 0, which is below the minimum and so becomes 1. 2.7 is
  // rounded down to 2.
  it.each([
    [null, 1],
    ['', 1],
    [2.7, 2],
    [0, 1],
    [10, 10],
  ])('effective count of %j', (value, expected) => expect(effectiveCount(value)).toBe(expected))

  // The text '2' counts like the number, and a missing status stays open instead of becoming an
  // error.
  it.each([
    [1, 'paid'],
    ['2', 'closed'],
    [3, 'abnormal'],
    [0, 'open'],
    [undefined, 'open'],
  ])('status %j', (status, expected) => expect(payStatusOf(status)).toBe(expected))

  // The unknown type 'x' gets 1, the same number as heritage_ip.
  it('maps quota types and allows only http(s) pay links', () => {
    expect([
      quotaTypeNumber('heritage_ip'),
      quotaTypeNumber('enterprise'),
      quotaTypeNumber('data'),
      quotaTypeNumber('x'),
    ]).toEqual([1, 2, 3, 1])
    expect(safeHttpUrl('javascript:alert(1)')).toBe('')
    expect(safeHttpUrl('http://box/pay/1')).toBe('http://box/pay/1')
  })
})

describe('formal order helpers', () => {
  // The search passes over orderNo and the first array element before it reaches code_url in the
  // second. An empty qrUrl does not end it, so payUrl is taken.
  it('finds a pay link nested anywhere, depth first', () => {
    expect(findPayLink({ orderNo: 'x', extra: [{ none: 1 }, { inner: { code_url: 'weixin://pay' } }] })).toBe(
      'weixin://pay',
    )
    expect(findPayLink({ qrUrl: '', payUrl: 'http://p' })).toBe('http://p')
    expect(findPayLink({})).toBe('')
  })

  it('keeps the memo as one object and reads bad text as empty', () => {
    const store = new Map<string, string>([['web1FormalReports', '{bad']])
    // Answers null for an absent key, as the browser's Storage does.
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    }
    expect(readMemo(storage)).toEqual({})
    // Writing over unreadable text works because it is read as an empty object first, so the
    // result holds just the new entry.
    writeMemo(storage, memoKey(7, 'formal_package'), { orderNo: 'O' })
    expect(readMemo(storage)).toEqual({
      'web1FormalReports:7:heritage_ip_valuation:formal_package': { orderNo: 'O' },
    })
  })
})
