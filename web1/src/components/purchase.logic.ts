// Rules of the count and package purchase.
import { isHttpUrl } from '@corvane/report-kit'

type Rec = Record<string, unknown>

export const PURCHASE_COUNT_OPTIONS = [1, 5, 10] as const
/**
 * The level ranks the packages for the upgrade rule. Levels start at 1 because packageLevel
 * returns 0 for no known package, and the codes must stay upper case because lookups convert their
 * input to upper case.
 */
export const PACKAGES = [
  { code: 'PKG_A', name: '轻量套餐', quota: 50, level: 1 },
  { code: 'PKG_B', name: '专业套餐', quota: 200, level: 2 },
  { code: 'PKG_C', name: '企业套餐', quota: 500, level: 3 },
] as const
export type PackageOption = (typeof PACKAGES)[number]
export const PENDING_PACKAGE_KEY = 'corvane-pending-package-order'

const isSet = (v: unknown) => !(v === undefined || v === null || v === false || v === 0 || v === '')
/**
 * Arrays are refused as well as null and plain values, so callers can read named fields without
 * further checks.
 */
const rec = (v: unknown): Rec | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null)

/** A relayed answer's record: data.cloud.data, else data.data, else data, else {}. */
export function unwrapBoxAnswer(answer: unknown): Rec {
  // For { data: { cloud: { data: { orderNo: 'A' } } } } the result is { orderNo: 'A' }. Each layer
  // that is not a record counts as absent, so the search moves on to the next place without
  // throwing.
  const data = rec(rec(answer)?.data)
  const cloud = rec(rec(data?.cloud)?.data)
  if (cloud && isSet(cloud)) return cloud
  const inner = rec(data?.data)
  if (inner) return inner
  return data ?? {}
}

/**
 * Case and outer spaces do not matter: ' pkg_b ' gives 2. An unknown or missing code gives 0.
 */
export function packageLevel(code: unknown): number {
  return PACKAGES.find((p) => p.code === String(code ?? '').trim().toUpperCase())?.level ?? 0
}

export function quotaTypeNumber(type: string): number {
  return type === 'enterprise' ? 2 : type === 'data' ? 3 : 1
}

/**
 * Rounds down and never returns less than 1: '5.9' gives 5, while 0, -2, 'x' and Infinity give 1.
 */
export function effectiveCount(value: unknown): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** Only an upgrade may be bought; the refusal text, or null. */
export function validatePackagePurchase(currentCode: unknown, chosen: PackageOption): string | null {
  // A code that matches no package allows any purchase. With PKG_B held, PKG_C passes, PKG_B is
  // refused as a repeat and PKG_A as a downgrade.
  const current = PACKAGES.find((p) => p.code === String(currentCode ?? '').trim().toUpperCase())
  if (!current || chosen.level > current.level) return null
  return chosen.level === current.level ? `当前已是${current.name}，不能重复购买${chosen.name}` : `当前已是${current.name}，只能升级购买更高级套餐`
}

export interface NormalOrder {
  productCode: string
  orderNo: string
  qrUrl: string
  expireTime: string
  amountFee: number | null
  status: number
}

/**
 * Accepts camelCase and snake_case fields, the camelCase one winning. An unreadable fee becomes
 * null and an unreadable status 0, which payStatusOf reads as open.
 */
export function normalizePackageOrder(order: Rec, fallbackCode = ''): NormalOrder {
  const str = (...vs: unknown[]) => String(vs.find((v) => v !== undefined && v !== null && v !== '') ?? '')
  const fee = order.amountFee ?? order.amount_fee
  return {
    productCode: str(order.productCode, order.product_code, fallbackCode).trim().toUpperCase(),
    orderNo: str(order.orderNo, order.order_no),
    qrUrl: str(order.qrUrl, order.qr_url, order.payUrl, order.pay_url),
    expireTime: str(order.expireTime, order.expire_time),
    amountFee: fee === undefined || fee === null || !Number.isFinite(Number(fee)) ? null : Number(fee),
    status: Number(order.status ?? 0) || 0,
  }
}

export function readPendingPackageOrder(storage: Pick<Storage, 'getItem'>): NormalOrder | null {
  try {
    // Broken JSON ends in the catch. Of the parsed order only orderNo is checked; the other fields
    // are returned as stored.
    const order = JSON.parse(storage.getItem(PENDING_PACKAGE_KEY) ?? '') as NormalOrder
    return order && typeof order.orderNo === 'string' && order.orderNo ? order : null
  } catch {
    return null
  }
}

export type PayStatus = 'paid' | 'closed' | 'abnormal' | 'open'
export function payStatusOf(status: unknown): PayStatus {
  // Numeric strings count too, so '1' is paid; whatever is not 1, 2 or 3 stays open.
  const n = Number(status)
  return n === 1 ? 'paid' : n === 2 ? 'closed' : n === 3 ? 'abnormal' : 'open'
}

export function amountText(fee: number | null, fallback: string): string {
  // The fee is in hundredths: 1990 gives ¥19.90. Null, zero and negative fees show the fallback.
  return fee !== null && Number.isFinite(fee) && fee > 0 ? `¥${(fee / 100).toFixed(2)}` : fallback
}

/** Only http(s) pay links are shown as links. */
export function safeHttpUrl(url: string): string {
  // The check runs first because new URL throws on text it cannot parse.
  return isHttpUrl(url) ? new URL(url.trim()).href : ''
}
