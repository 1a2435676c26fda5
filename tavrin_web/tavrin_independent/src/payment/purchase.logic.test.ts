/*
 * Pins the purchase rules one table of cases at a time: which package may be bought, how a quota
 * is read under its aliases, how a typed count is refused or normalised, and how amounts, bars and
 * order states are shown. The cases call the functions directly on plain values, so no dialog or
 * network takes part. Only the last test carries state, a map standing in for browser storage, and
 * its steps build on one another.
 */
import { describe, expect, it } from 'vitest'
import type { QuotaSummary } from '../api/members.types'
import {
  amountText,
  barFill,
  clearPendingPackageOrder,
  displayTotal,
  getQuotaValue,
  normalizePackageOrder,
  normalizePurchaseCount,
  PURCHASE_COUNT_OVER_TEXT,
  PURCHASE_COUNT_REFUSAL,
  purchaseCountRefusal,
  raisePurchasedQuota,
  normalizeQuotaRecord,
  purchasePackageOptions,
  quotaTypeNumber,
  readPendingPackageOrder,
  savePendingPackageOrder,
  statusOutcome,
  validatePackagePurchase,
} from './purchase.logic'

/**
 * The tuple of `never` lets the options go to any parameter type in the tables. The cases rely on
 * the catalogue order, A below B below C.
 */
const [A, B, C] = purchasePackageOptions as [never, never, never]

describe('purchase rules', () => {
  it.each([
    ['pkg_b', B, '当前已是专业套餐，不能重复购买专业套餐'],
    ['PKG_B', A, '当前已是专业套餐，只能升级购买更高级套餐'],
    ['PKG_B', C, null],
    ['', A, null],
    ['VIP', A, null],
    ['PKG_C', C, '当前已是企业套餐，不能重复购买企业套餐'],
  ])('holding %s, buying %o: %s', (held, pkg, text) => {
    expect(validatePackagePurchase({ pkg_code: held }, pkg)).toBe(text)
  })

  // A null alias is skipped, so `data_count: null` falls through to `data_quota` and gives 4. The
  // value false is not skipped: it is found and read as 0.
  it.each([
    [{ data_count: null, data_quota: 4 }, 'data_count', 4],
    [{ estimate_paid_number: 2 }, 'data_count', 2],
    [{ enterpriseQuota: '7' }, 'enterprise_count', 7],
    [{ heritage_quota: false }, 'remaining_count', 0],
    [{ other: 3 }, 'other', 3],
    [{}, 'data_count', 0],
    // The box's odd values (a count as text, false) are read as numbers too.
  ])('getQuotaValue(%o, %s) = %i', (record, key, n) =>
    expect(getQuotaValue(record as QuotaSummary, key)).toBe(n),
  )

  it('normalises a quota record with the data aliases', () => {
    expect(normalizeQuotaRecord({ pkgCode: 'PKG_A', dataQuota: 6 })).toMatchObject({
      pkg_code: 'PKG_A',
      data_count: 6,
      data_quota: 6,
      estimate_paid_number: 6,
    })
  })

  it.each([
    ['', 1],
    [0, 1],
    [3.7, 3],
    ['5', 5],
    ['2.7', 2],
    ['-3', 1],
  ])('purchase count %o -> %i', (value, n) => expect(normalizePurchaseCount(value)).toBe(n))

  // '1000.9' is allowed because it floors to 1000 before it is compared with the maximum, and '-3'
  // because it becomes 1. Outer spaces are trimmed, an inner one is refused.
  it.each([
    ['abc', PURCHASE_COUNT_REFUSAL],
    ['1e308', PURCHASE_COUNT_REFUSAL],
    ['1e3', PURCHASE_COUNT_REFUSAL],
    ['0x10', PURCHASE_COUNT_REFUSAL],
    ['１２', PURCHASE_COUNT_REFUSAL],
    ['1 2', PURCHASE_COUNT_REFUSAL],
    ['9007199254740993', PURCHASE_COUNT_OVER_TEXT],
    ['1001', PURCHASE_COUNT_OVER_TEXT],
    ['1000.9', null],
    ['1000', null],
    [' 12 ', null],
    ['2.7', null],
    ['-3', null],
    ['', null],
  ])('a typed %o is refused with %o', (typed, refusal) => expect(purchaseCountRefusal(typed)).toBe(refusal))

  // 3 + 5 = 8 is above the 3 on record, so every alias is set to 8. A record already at 9 comes
  // back unchanged, so a raise never lowers a count.
  it.each([
    [{ data_count: 3 }, 3, 5, { data_count: 8, data_quota: 8, dataQuota: 8, estimate_paid_number: 8 }],
    [{ data_count: 9 }, 3, 5, { data_count: 9 }],
  ])('raises %o by the count bought when the box lags behind', (record, before, bought, raised) => {
    expect(raisePurchasedQuota(record, 'data_count', before, bought)).toEqual(raised)
  })

  it.each([
    [35, 20, 100],
    [0, 20, 0],
    [5, 20, 25],
  ])('bar of %i/%i is %i %%', (remaining, total, fill) => expect(barFill(remaining, total)).toBe(fill))

  it('reads the display total and amounts', () => {
    expect([displayTotal(undefined), displayTotal(0), displayTotal(7.9)]).toEqual([20, 20, 7])
    expect([amountText(1990, '5 次'), amountText(null, '5 次'), amountText(0, '轻量套餐')]).toEqual([
      '¥19.90',
      '5 次',
      '轻量套餐',
    ])
    expect([quotaTypeNumber('data'), quotaTypeNumber('enterprise'), quotaTypeNumber('x')]).toEqual([3, 2, 3])
  })

  // An unknown status such as 5 counts as waiting, so only 2 and 3 end an order.
  it.each([
    [1, 'paid'],
    ['1', 'paid'],
    [2, 'ended'],
    [3, 'ended'],
    [0, 'waiting'],
    [5, 'waiting'],
    [null, 'waiting'],
  ])('status %o is %s', (status, kind) => expect(statusOutcome(status).kind).toBe(kind))

  it('keeps one pending package order, only with number and code', () => {
    const jar = new Map<string, string>()
    const store = {
      getItem: (k: string) => jar.get(k) ?? null,
      setItem: (k: string, v: string) => void jar.set(k, v),
      removeItem: (k: string) => void jar.delete(k),
    }
    // Without an order number nothing is written, so the read that follows finds an empty store.
    savePendingPackageOrder(store, { order_no: '', pay_url: 'u' }, 'PKG_A')
    expect(readPendingPackageOrder(store)).toBeNull()
    savePendingPackageOrder(store, { order_no: 'N1', pay_url: 'http://p', amount_fee: '9900' }, 'pkg_a')
    expect(readPendingPackageOrder(store)).toEqual({
      productCode: 'PKG_A',
      orderNo: 'N1',
      qrUrl: 'http://p',
      expireTime: '',
      amountFee: 9900,
      status: 0,
    })
    // Another order's number leaves the stored order alone.
    clearPendingPackageOrder(store, 'OTHER')
    expect(readPendingPackageOrder(store)?.orderNo).toBe('N1')
    clearPendingPackageOrder(store, 'N1')
    expect(readPendingPackageOrder(store)).toBeNull()
    // The literal has to match `PENDING_ORDER_KEY`: under another key the read would find nothing
    // and give null without reaching the parse error.
    jar.set('corvane-pending-package-order', '{bad')
    expect(readPendingPackageOrder(store)).toBeNull()
    expect(normalizePackageOrder({ productCode: ' pkg_c ', orderNo: 7 }).productCode).toBe('PKG_C')
  })
})
