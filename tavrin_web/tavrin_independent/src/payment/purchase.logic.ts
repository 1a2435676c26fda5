/**
 * Purchase rules of the count and package dialog. The catalogue, levels, order record and amount
 * text are the ones every seller shares; this surface adds the data alias `estimate_paid_number`
 * and names a held package outside the catalogue "企业用户".
 */
import {
  aliasesOf,
  getPackageLevel,
  getPackageOption,
  normalizePackageCode,
  normalizePackageOrder,
  paymentAmountText,
  pendingPackageOrderKey,
  type PackageOption,
  type PaymentOrder,
} from '@corvane/value-tables'
import type { QuotaSummary } from '../api/members.types'
import type { PaymentOrderAnswer } from '../api/payment.types'

export {
  getPackageLevel,
  normalizePackageCode,
  normalizePackageOrder,
  packageLevelMap,
  paymentQrOptions,
  purchaseCountOptions,
  purchasePackageOptions,
  type PackageOption,
  type PaymentOrder,
} from '@corvane/value-tables'

const QUOTA_TYPE_NUMBER: Record<string, number> = { heritage_ip: 1, enterprise: 2, data: 3 }
const QUOTA_KEY_BY_TYPE: Record<string, string> = {
  heritage_ip: 'remaining_count',
  enterprise: 'enterprise_count',
  data: 'data_count',
}
const aliases = (key: string) =>
  key === 'data_count' ? [...aliasesOf(key), 'estimate_paid_number'] : aliasesOf(key)

export const quotaTypeNumber = (type: string) => QUOTA_TYPE_NUMBER[type] ?? 3
export const effectiveQuotaKey = (key: string, type: string) => key || QUOTA_KEY_BY_TYPE[type] || 'data_count'

/** A quota record read by alias name (the names are the count members of `QuotaSummary`). */
const byAlias = (record: QuotaSummary | null | undefined) =>
  record as Record<string, unknown> | null | undefined

export function getQuotaValue(record: QuotaSummary | null | undefined, key: string): number {
  for (const alias of aliases(key)) {
    const value = byAlias(record)?.[alias]
    if (value !== undefined && value !== null) return Number(value) || 0
  }
  return 0
}

export function normalizeQuotaRecord(record: QuotaSummary | null | undefined): QuotaSummary {
  const r: QuotaSummary = record ?? {}
  const data = getQuotaValue(r, 'data_count')
  return {
    ...r,
    pkg_code: r.pkg_code ?? r.pkgCode ?? '',
    remaining_count: getQuotaValue(r, 'remaining_count'),
    enterprise_count: getQuotaValue(r, 'enterprise_count'),
    data_count: data,
    data_quota: data,
    estimate_paid_number: data,
  }
}

export const normalizePurchaseCount = (value: unknown) => Math.max(1, Math.floor(Number(value) || 1))

export const PURCHASE_COUNT_REFUSAL = '请输入有效的购买次数'

/** The most counts the box sells in one order; the dialog says so before anything is ordered. */
export const PURCHASE_COUNT_MAX = 1000
export const PURCHASE_COUNT_BOUND_TEXT = `每次可购买 1-${PURCHASE_COUNT_MAX} 次`
export const PURCHASE_COUNT_OVER_TEXT = `单次最多购买 ${PURCHASE_COUNT_MAX} 次`

// A count as typed on a keyboard: plain digits, maybe a sign and a decimal part. Exponents,
// hexadecimal and full-width digits are no count, though `Number` reads some of them.
const COUNT_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/

/**
 * A typed count that is refused rather than bought as another count: a text that is no count at
 * all, or one beyond what one order may buy. An empty field buys 1, and a count follows
 * `normalizePurchaseCount`, which the dialog shows beside the field before it is bought.
 */
export function purchaseCountRefusal(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : value
  if (text === '' || text === null || text === undefined) return null
  if (typeof text !== 'string' || !COUNT_TEXT.test(text)) return PURCHASE_COUNT_REFUSAL
  return normalizePurchaseCount(text) > PURCHASE_COUNT_MAX ? PURCHASE_COUNT_OVER_TEXT : null
}

/**
 * After a paid order: the count before it plus what was bought, under every alias of the key,
 * when the box's re-read count has not caught up with it yet.
 */
export function raisePurchasedQuota(
  record: QuotaSummary,
  key: string,
  before: number,
  bought: number,
): QuotaSummary {
  const sum = before + bought
  if (!Number.isFinite(sum) || sum <= getQuotaValue(record, key)) return record
  const next: Record<string, unknown> = { ...record }
  for (const alias of aliases(key)) next[alias] = sum
  return next as QuotaSummary
}

export const getPackageName = (code: unknown) => getPackageOption(code)?.name ?? '企业用户'

/** The upgrade-only rule: null when the package may be bought, else the refusal text. */
export function validatePackagePurchase(quota: QuotaSummary, pkg: PackageOption): string | null {
  const current = normalizePackageCode(quota.pkg_code ?? quota.pkgCode)
  const chosen = getPackageLevel(pkg.code)
  const held = getPackageLevel(current)
  if (chosen === 0 || chosen > held) return null
  const heldName = getPackageName(current)
  return chosen === held
    ? `当前已是${heldName}，不能重复购买${pkg.name}`
    : `当前已是${heldName}，只能升级购买更高级套餐`
}

export type StatusOutcome = { kind: 'paid' } | { kind: 'ended'; text: string } | { kind: 'waiting' }

export function statusOutcome(status: unknown): StatusOutcome {
  const n = Number(status)
  if (status !== null && status !== undefined && status !== '' && n === 1) return { kind: 'paid' }
  if (n === 2) return { kind: 'ended', text: '订单已关闭，请重新下单' }
  if (n === 3) return { kind: 'ended', text: '支付异常，请联系管理员处理' }
  return { kind: 'waiting' }
}

export const amountText = (fee: number | null, targetLabel: string) => paymentAmountText(fee, targetLabel)

export const targetLabelOf = (pkg: PackageOption | null, count: number) => (pkg ? pkg.name : `${count} 次`)

export function barFill(remaining: number, total: number): number {
  return Math.min(100, Math.max(0, (remaining / total) * 100))
}

export function displayTotal(value: unknown): number {
  const n = Math.floor(Number(value) || 20)
  return Math.max(1, n)
}

/** The link of a pay address is offered only when it is http(s). */
export { isHttpUrl } from '@corvane/report-kit'

export const PENDING_ORDER_KEY = pendingPackageOrderKey

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export function readPendingPackageOrder(store: StorageLike): PaymentOrder | null {
  try {
    const parsed: unknown = JSON.parse(store.getItem(PENDING_ORDER_KEY) ?? '{}')
    const order = normalizePackageOrder(parsed ?? {})
    return order.orderNo ? order : null
  } catch {
    return null
  }
}

export function savePendingPackageOrder(
  store: StorageLike,
  answer: PaymentOrderAnswer | PaymentOrder,
  fallbackCode: string,
): void {
  const order = normalizePackageOrder(answer, fallbackCode)
  if (order.orderNo && order.productCode) store.setItem(PENDING_ORDER_KEY, JSON.stringify(order))
}

export function clearPendingPackageOrder(store: StorageLike, orderNo?: string): void {
  const stored = readPendingPackageOrder(store)
  if (!stored) {
    store.removeItem(PENDING_ORDER_KEY)
    return
  }
  if (orderNo && stored.orderNo !== orderNo) return
  store.removeItem(PENDING_ORDER_KEY)
}
