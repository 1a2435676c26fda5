import { beforeEach, describe, expect, it } from 'vitest'
import {
  amountText,
  barPercent,
  clearPendingPackageOrder,
  effectiveCount,
  getQuotaValue,
  normalizePackageOrder,
  PACKAGE_OPTIONS,
  quotaTypeNumber,
  raisePurchasedQuota,
  readPendingPackageOrder,
  savePendingPackageOrder,
  unwrapOrder,
  validatePackagePurchase,
} from './purchase'

const [A, B, C] = PACKAGE_OPTIONS as [typeof PACKAGE_OPTIONS[0], typeof PACKAGE_OPTIONS[0], typeof PACKAGE_OPTIONS[0]]

describe('purchase rules', () => {
  it.each([
    [A, ' pkg_b ', '当前已是专业套餐，只能升级购买更高级套餐'],
    [B, 'pkg_b', '当前已是专业套餐，不能重复购买专业套餐'],
    [C, 'PKG_B', null],
    [A, '', null],
    [A, 'PKG_X', null],
  ])('judges %j against the current package %j', (option, current, refusal) => {
    expect(validatePackagePurchase(option, current)).toBe(refusal)
  })

  it.each([
    ['heritage_ip', 1],
    ['enterprise', 2],
    ['data', 3],
    ['Enterprise', null],
    ['', null],
  ])('maps the quota type %j to %j', (type, number) => {
    expect(quotaTypeNumber(type)).toBe(number)
  })

  it.each([
    [0, 1], [-3, 1], ['', 1], [2.7, 2], ['5', 5], ['abc', 1],
  ])('orders %j as %j', (count, effective) => {
    expect(effectiveCount(count)).toBe(effective)
  })

  it.each([
    [990, '', '¥9.90'],
    [0, '专业套餐', '专业套餐'],
    [null, '2 次', '2 次'],
  ])('shows the fee %j as %j', (fee, label, text) => {
    expect(amountText(fee, label)).toBe(text)
  })

  it('holds the bar within its track', () => {
    expect([barPercent(30, 20), barPercent(-1, 20), barPercent(5, 20)]).toEqual([100, 0, 25])
  })

  it.each([
    [{ enterprise_quota: 4 }, 'enterprise_count', 4],
    [{ enterprise_count: null, enterpriseQuota: 2 }, 'enterprise_count', 2],
    [{ heritage_quota: '3' }, 'remaining_count', 3],
    [{ other: 7 }, 'other', 7],
    [{}, 'data_count', 0],
  ])('reads %j under %s', (record, key, value) => {
    expect(getQuotaValue(record, key)).toBe(value)
  })

  it('raises a lagging reload to the bought sum under every alias, and leaves a current one', () => {
    expect(raisePurchasedQuota({ enterprise_count: 3 }, 'enterprise_count', 3, 10)).toEqual({
      enterprise_count: 13,
      enterprise_quota: 13,
      enterpriseQuota: 13,
    })
    expect(raisePurchasedQuota({ enterprise_count: 14 }, 'enterprise_count', 3, 10)).toEqual({ enterprise_count: 14 })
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

  it('reads aliases and keeps a fee of 0', () => {
    expect(normalizePackageOrder({ order_no: 'N', pay_url: 'http://p', amount_fee: 0, status: '1' }, ' pkg_a ')).toEqual({
      productCode: 'PKG_A',
      orderNo: 'N',
      qrUrl: 'http://p',
      expireTime: '',
      amountFee: 0,
      status: 1,
    })
  })

  it('stores only orders with a number, and clears only the matching one', () => {
    savePendingPackageOrder(localStorage, { qrUrl: 'x' }, 'PKG_C')
    expect(readPendingPackageOrder(localStorage)).toBeNull()
    savePendingPackageOrder(localStorage, { orderNo: 'N1', qrUrl: 'x' }, 'PKG_C')
    clearPendingPackageOrder(localStorage, 'N2')
    expect(readPendingPackageOrder(localStorage)).toMatchObject({ orderNo: 'N1', productCode: 'PKG_C' })
    clearPendingPackageOrder(localStorage, 'N1')
    expect(readPendingPackageOrder(localStorage)).toBeNull()
    localStorage.setItem('corvane-pending-package-order', 'not json')
    expect(readPendingPackageOrder(localStorage)).toBeNull()
  })
})
