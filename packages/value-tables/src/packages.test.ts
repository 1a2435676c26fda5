/*
 * Fixes the behaviour of the package helpers as their callers see it: the catalogue and its
 * levels, the refusal text when a purchase is no upgrade, and the reading of order answers whose
 * field names and value types vary. Most cases are table rows of input and expected result, with
 * untidy codes, unknown codes and null among them.
 */
import { describe, expect, it } from 'vitest'
import {
  getPackageLevel,
  getPackageOption,
  normalizePackageOrder,
  packageLabel,
  packagePurchaseRefusal,
  paymentAmountText,
  purchasePackageOptions,
} from './packages'

/**
 * The `!` only satisfies the type checker, so pass codes that the catalogue holds.
 */
const pkg = (code: string) => getPackageOption(code)!

describe('package catalogue', () => {
  it('sells three packages in level order', () => {
    // Each option is reduced to a tuple, so one comparison covers the order, the names, the quotas
    // and the levels 1 to 3.
    expect(
      purchasePackageOptions.map((option) => [
        option.code,
        option.name,
        option.quota,
        getPackageLevel(option.code),
      ]),
    ).toEqual([
      ['PKG_A', '轻量套餐', 50, 1],
      ['PKG_B', '专业套餐', 200, 2],
      ['PKG_C', '企业套餐', 500, 3],
    ])
    expect(packageLabel(pkg('PKG_B'))).toBe('三类额度各 +200')
  })

  it.each([
    [' pkg_b ', 2],
    ['PKG_C', 3],
    ['', 0],
    ['PKG_X', 0],
    [null, 0],
  ])('level of %j is %i', (code, level) => expect(getPackageLevel(code)).toBe(level))
})

describe('package upgrade rule', () => {
  it.each([
    ['PKG_B', 'PKG_A', '当前已是专业套餐，只能升级购买更高级套餐'],
    [' pkg_b ', 'PKG_A', '当前已是专业套餐，只能升级购买更高级套餐'],
    ['pkg_b ', 'PKG_B', '当前已是专业套餐，不能重复购买专业套餐'],
    ['PKG_B', 'PKG_C', ''],
    ['', 'PKG_A', ''],
    ['PKG_UNKNOWN', 'PKG_A', ''],
    ['PKG_X', 'PKG_A', ''],
    ['PKG_C', 'PKG_C', '当前已是企业套餐，不能重复购买企业套餐'],
  ])('current %j, chosen %s → %j', (current, chosen, text) => {
    // An empty text means the purchase may go ahead. An unknown current code refuses nothing, just
    // like having no package.
    expect(packagePurchaseRefusal(current, pkg(chosen))).toBe(text)
  })
})

describe('order records', () => {
  it.each([
    [
      { orderNo: 'A1', qrUrl: 'weixin://a', amountFee: 990, status: '1', productCode: 'pkg_b' },
      '',
      { orderNo: 'A1', qrUrl: 'weixin://a', amountFee: 990, status: 1, productCode: 'PKG_B' },
    ],
    [
      { order_no: 'B2', pay_url: 'http://p', amount_fee: 0 },
      'PKG_A',
      { orderNo: 'B2', qrUrl: 'http://p', amountFee: 0, status: 0, productCode: 'PKG_A' },
    ],
    [
      { qr_url: 'q', payUrl: 'ignored', expire_time: 't', product_code: ' pkg_c ' },
      'PKG_A',
      { orderNo: '', qrUrl: 'q', amountFee: null, expireTime: 't', productCode: 'PKG_C' },
    ],
    [
      { orderNo: 20260101, amountFee: 'abc', status: 'x' },
      'PKG_B',
      { orderNo: '20260101', amountFee: null, status: 0, productCode: 'PKG_B' },
    ],
    [null, '', { orderNo: '', qrUrl: '', amountFee: null, status: 0, productCode: '' }],
  ])('normalises %j', (answer, fallback, expected) => {
    // `toMatchObject` ignores fields that a row does not name, so a row lists only what it is
    // about. The fallback code counts only when the answer has none: ' pkg_c ' wins over 'PKG_A'.
    expect(normalizePackageOrder(answer, fallback)).toMatchObject(expected)
  })

  it('reads aliases and keeps a fee of 0', () => {
    // `toEqual` also rejects extra fields, so this case fixes the full shape, including the empty
    // `expireTime`. The fallback code is tidied too: ' pkg_a ' becomes 'PKG_A'.
    expect(
      normalizePackageOrder({ order_no: 'N', pay_url: 'http://p', amount_fee: 0, status: '1' }, ' pkg_a '),
    ).toEqual({
      productCode: 'PKG_A',
      orderNo: 'N',
      qrUrl: 'http://p',
      expireTime: '',
      amountFee: 0,
      status: 1,
    })
  })

  // Fees are in hundredths of a yuan, so 990 reads ¥9.90. A fee of 0, null or unreadable text
  // shows the label instead, even when that is empty.
  it.each([
    [990, '三类额度各 +200', '¥9.90'],
    [990, '', '¥9.90'],
    ['29900', '', '¥299.00'],
    [0, '三类额度各 +200', '三类额度各 +200'],
    [0, '专业套餐', '专业套餐'],
    [null, '三类额度各 +200', '三类额度各 +200'],
    [null, '2 次', '2 次'],
    ['abc', '', ''],
  ])('amount %j shows %j', (fee, label, text) => expect(paymentAmountText(fee, label)).toBe(text))
})
