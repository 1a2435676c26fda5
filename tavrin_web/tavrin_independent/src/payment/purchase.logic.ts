/** Purchase rules of the count and package dialog: catalogue, quota aliases, upgrade rule, order fields. */

export interface PackageOption {
  code: string
  name: string
  quota: number
}

export const purchasePackageOptions: readonly PackageOption[] = [
  { code: 'PKG_A', name: '轻量套餐', quota: 50 },
  { code: 'PKG_B', name: '专业套餐', quota: 200 },
  { code: 'PKG_C', name: '企业套餐', quota: 500 },
]
export const packageLevelMap: Record<string, number> = { PKG_A: 1, PKG_B: 2, PKG_C: 3 }
export const purchaseCountOptions = [1, 5, 10] as const

const QUOTA_TYPE_NUMBER: Record<string, number> = { heritage_ip: 1, enterprise: 2, data: 3 }
const QUOTA_KEY_BY_TYPE: Record<string, string> = { heritage_ip: 'remaining_count', enterprise: 'enterprise_count', data: 'data_count' }
const ALIASES: Record<string, string[]> = {
  remaining_count: ['remaining_count', 'remaining_quota', 'heritageQuota', 'heritage_quota'],
  enterprise_count: ['enterprise_count', 'enterprise_quota', 'enterpriseQuota'],
  data_count: ['data_count', 'data_quota', 'dataQuota', 'estimate_paid_number'],
}

export const quotaTypeNumber = (type: string) => QUOTA_TYPE_NUMBER[type] ?? 3
export const effectiveQuotaKey = (key: string, type: string) => key || QUOTA_KEY_BY_TYPE[type] || 'data_count'

export function getQuotaValue(record: Record<string, unknown> | null | undefined, key: string): number {
  for (const alias of ALIASES[key] ?? [key]) {
    const value = record?.[alias]
    if (value !== undefined && value !== null) return Number(value) || 0
  }
  return 0
}

export const normalizePackageCode = (code: unknown) => String(code ?? '').trim().toUpperCase()

export function normalizeQuotaRecord(record: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const r = record ?? {}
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

export const getPackageLevel = (code: unknown) => packageLevelMap[normalizePackageCode(code)] ?? 0
export const getPackageName = (code: unknown) => purchasePackageOptions.find((p) => p.code === normalizePackageCode(code))?.name ?? '企业用户'

/** The upgrade-only rule: null when the package may be bought, else the refusal text. */
export function validatePackagePurchase(quota: Record<string, unknown>, pkg: PackageOption): string | null {
  const current = normalizePackageCode(quota.pkg_code ?? quota.pkgCode)
  const chosen = getPackageLevel(pkg.code)
  const held = getPackageLevel(current)
  if (chosen === 0 || chosen > held) return null
  const heldName = getPackageName(current)
  return chosen === held ? `当前已是${heldName}，不能重复购买${pkg.name}` : `当前已是${heldName}，只能升级购买更高级套餐`
}

export interface PaymentOrder {
  productCode: string
  orderNo: string
  qrUrl: string
  expireTime: string
  amountFee: number | null
  status: number
}

const firstText = (...values: unknown[]) => {
  for (const v of values) if (typeof v === 'string' ? v !== '' : typeof v === 'number') return String(v)
  return ''
}

export function normalizePackageOrder(answer: Record<string, unknown>, fallbackCode = ''): PaymentOrder {
  const fee = answer.amountFee ?? answer.amount_fee
  return {
    productCode: normalizePackageCode(firstText(answer.productCode, answer.product_code, fallbackCode)),
    orderNo: firstText(answer.orderNo, answer.order_no),
    qrUrl: firstText(answer.qrUrl, answer.qr_url, answer.payUrl, answer.pay_url),
    expireTime: firstText(answer.expireTime, answer.expire_time),
    amountFee: fee === undefined || fee === null || fee === '' ? null : Number(fee),
    status: Number(answer.status ?? 0) || 0,
  }
}

export type StatusOutcome = { kind: 'paid' } | { kind: 'ended'; text: string } | { kind: 'waiting' }

export function statusOutcome(status: unknown): StatusOutcome {
  const n = Number(status)
  if (status !== null && status !== undefined && status !== '' && n === 1) return { kind: 'paid' }
  if (n === 2) return { kind: 'ended', text: '订单已关闭，请重新下单' }
  if (n === 3) return { kind: 'ended', text: '支付异常，请联系管理员处理' }
  return { kind: 'waiting' }
}

export function amountText(fee: number | null, targetLabel: string): string {
  return typeof fee === 'number' && Number.isFinite(fee) && fee > 0 ? `¥${(fee / 100).toFixed(2)}` : targetLabel
}

export const targetLabelOf = (pkg: PackageOption | null, count: number) => (pkg ? pkg.name : `${count} 次`)

export function barFill(remaining: number, total: number): number {
  return Math.min(100, Math.max(0, (remaining / total) * 100))
}

export function displayTotal(value: unknown): number {
  const n = Math.floor(Number(value) || 20)
  return Math.max(1, n)
}

/** The link of a pay address is offered only when it is http(s). */
export const isHttpUrl = (url: string) => /^https?:\/\//i.test(url.trim())

export const PENDING_ORDER_KEY = 'corvane-pending-package-order'

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export function readPendingPackageOrder(store: StorageLike): PaymentOrder | null {
  try {
    const parsed = JSON.parse(store.getItem(PENDING_ORDER_KEY) ?? '{}') as Record<string, unknown>
    const order = normalizePackageOrder(parsed ?? {})
    return order.orderNo ? order : null
  } catch {
    return null
  }
}

export function savePendingPackageOrder(store: StorageLike, answer: Record<string, unknown>, fallbackCode: string): void {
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
