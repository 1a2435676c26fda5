// Rules of the count and package purchase.
import { isHttpUrl } from '@corvane/report-kit'
import {
  getPackageLevel,
  normalizePackageOrder,
  packagePurchaseRefusal,
  paymentAmountText,
  pendingPackageOrderKey,
  purchaseCountOptions,
  purchasePackageOptions,
  type PackageOption,
  type PaymentOrder,
} from '@corvane/value-tables'

type Rec = Record<string, unknown>

export const PURCHASE_COUNT_OPTIONS = purchaseCountOptions
// The shared catalogue: light, professional and enterprise, in rising level.
export const PACKAGES = purchasePackageOptions as readonly [PackageOption, PackageOption, PackageOption]
export type { PackageOption }
export const PENDING_PACKAGE_KEY = pendingPackageOrderKey

const isSet = (v: unknown) => !(v === undefined || v === null || v === false || v === 0 || v === '')
/**
 * Arrays are refused although typeof calls them objects, and the leading test keeps null out for
 * the same reason.
 */
const rec = (v: unknown): Rec | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null)

/** A relayed answer's record: data.cloud.data, else data.data, else data, else {}. */
export function unwrapBoxAnswer(answer: unknown): Rec {
  // Each level that is missing or not a record becomes null, so a malformed answer falls through
  // to the next shape without throwing. For { data: { orderNo: 'c' } } both cloud and inner are
  // null, and data itself is returned.
  const data = rec(rec(answer)?.data)
  const cloud = rec(rec(data?.cloud)?.data)
  if (cloud && isSet(cloud)) return cloud
  const inner = rec(data?.data)
  if (inner) return inner
  return data ?? {}
}

export const packageLevel = getPackageLevel

/**
 * Types other than enterprise and data count as 1, unknown ones included.
 */
export function quotaTypeNumber(type: string): number {
  return type === 'enterprise' ? 2 : type === 'data' ? 3 : 1
}

export function effectiveCount(value: unknown): number {
  // Rounded down before the range test, so 0.9 becomes 0 and then 1, while 2.7 gives 2. Text that
  // is no number and infinite values also end as 1.
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** Only an upgrade may be bought; the refusal text, or null. */
export function validatePackagePurchase(currentCode: unknown, chosen: PackageOption): string | null {
  // An empty refusal text becomes null, so callers can test for null alone.
  return packagePurchaseRefusal(currentCode, chosen) || null
}

export type NormalOrder = PaymentOrder
export { normalizePackageOrder }

/**
 * A missing item, unreadable text and an order without a non-empty text number all give null. The
 * other fields of the stored order are not checked.
 */
export function readPendingPackageOrder(storage: Pick<Storage, 'getItem'>): NormalOrder | null {
  try {
    const order = JSON.parse(storage.getItem(PENDING_PACKAGE_KEY) ?? '') as NormalOrder
    return order && typeof order.orderNo === 'string' && order.orderNo ? order : null
  } catch {
    return null
  }
}

export type PayStatus = 'paid' | 'closed' | 'abnormal' | 'open'
/**
 * Accepts the number or its text. Unrecognised values count as open, so the pay watch keeps asking
 * instead of declaring the order failed.
 */
export function payStatusOf(status: unknown): PayStatus {
  const n = Number(status)
  return n === 1 ? 'paid' : n === 2 ? 'closed' : n === 3 ? 'abnormal' : 'open'
}

export function amountText(fee: number | null, fallback: string): string {
  return paymentAmountText(fee, fallback)
}

/** Only http(s) pay links are shown as links. */
export function safeHttpUrl(url: string): string {
  // The test comes first because new URL throws on text it cannot parse. The result is the parsed
  // form of the trimmed link.
  return isHttpUrl(url) ? new URL(url.trim()).href : ''
}
