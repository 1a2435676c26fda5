/** The package catalogue, the upgrade-only rule and the payment order record that every seller shares. */

export type PackageCode = 'PKG_A' | 'PKG_B' | 'PKG_C'

export interface PackageOption {
  code: PackageCode
  name: string
  /** Assessments added to each of the three quotas. */
  quota: number
}

export const purchasePackageOptions: readonly PackageOption[] = [
  { code: 'PKG_A', name: '轻量套餐', quota: 50 },
  { code: 'PKG_B', name: '专业套餐', quota: 200 },
  { code: 'PKG_C', name: '企业套餐', quota: 500 },
]

export const packageLevelMap: Readonly<Record<PackageCode, number>> = { PKG_A: 1, PKG_B: 2, PKG_C: 3 }

/** The quick counts a count purchase offers. */
export const purchaseCountOptions = [1, 5, 10] as const

/** At most one unpaid package order per origin is remembered under this key. */
export const pendingPackageOrderKey = 'corvane-pending-package-order'

export const PAYMENT_POLL_INTERVAL_MS = 3000
/** Longest wait for one order status answer, so a silent box cannot stop the polling. */
export const PAYMENT_QUERY_TIMEOUT_MS = 8000

/** How the pay URL is drawn as a QR code. */
export const paymentQrOptions = {
  type: 'image/png',
  width: 220,
  margin: 1,
  errorCorrectionLevel: 'M',
} as const

export const PaymentOrderStatus = { pending: 0, paid: 1, closed: 2, abnormal: 3 } as const

function codeText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function normalizePackageCode(code: unknown): string {
  return codeText(code).trim().toUpperCase()
}

export function getPackageOption(code: unknown): PackageOption | undefined {
  const normalized = normalizePackageCode(code)
  return purchasePackageOptions.find((option) => option.code === normalized)
}

/** 0 for an empty code or one outside the catalogue. */
export function getPackageLevel(code: unknown): number {
  return packageLevelMap[normalizePackageCode(code) as PackageCode] ?? 0
}

export function packageLabel(option: Pick<PackageOption, 'quota'>): string {
  return `三类额度各 +${option.quota}`
}

/** The upgrade-only rule: the empty text when the package may be bought, else the refusal. */
export function packagePurchaseRefusal(currentCode: unknown, chosen: PackageOption): string {
  const current = getPackageLevel(currentCode)
  const target = getPackageLevel(chosen.code)
  if (target === 0 || target > current) return ''
  const currentName = getPackageOption(currentCode)?.name ?? ''
  return target === current
    ? `当前已是${currentName}，不能重复购买${chosen.name}`
    : `当前已是${currentName}，只能升级购买更高级套餐`
}

/** An order as it is kept and shown: every field read through its aliases. */
export interface PaymentOrder {
  productCode: string
  orderNo: string
  qrUrl: string
  expireTime: string
  /** In fen; null when the answer carries none. */
  amountFee: number | null
  status: number
}

function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function pick(record: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) {
    const text = codeText(record[key]).trim()
    if (text) return text
  }
  return ''
}

export function normalizePackageOrder(answer: unknown, fallbackProductCode = ''): PaymentOrder {
  const data = asRecord(answer)
  const fee = data.amountFee ?? data.amount_fee
  const amount = fee === undefined || fee === null || fee === '' ? Number.NaN : Number(fee)
  const status = Number(data.status ?? 0)
  return {
    productCode: normalizePackageCode(pick(data, 'productCode', 'product_code') || fallbackProductCode),
    orderNo: pick(data, 'orderNo', 'order_no'),
    qrUrl: pick(data, 'qrUrl', 'qr_url', 'payUrl', 'pay_url'),
    expireTime: pick(data, 'expireTime', 'expire_time'),
    amountFee: Number.isFinite(amount) ? amount : null,
    status: Number.isFinite(status) ? status : 0,
  }
}

/** "¥" and the amount in yuan with two decimals; without an amount above 0, the purchase's own label. */
export function paymentAmountText(amountFee: unknown, targetLabel: string): string {
  const n = amountFee === null || amountFee === undefined || amountFee === '' ? Number.NaN : Number(amountFee)
  return Number.isFinite(n) && n > 0 ? `¥${(n / 100).toFixed(2)}` : targetLabel
}
