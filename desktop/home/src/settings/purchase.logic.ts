/** Package catalogue, upgrade rule, order records and the stored pending order. */
import { asRecord, pick, textOf, type AnyRecord } from './record.logic'

export interface PackageOption {
  code: 'PKG_A' | 'PKG_B' | 'PKG_C'
  name: string
  quota: number
}

export const purchasePackageOptions: readonly PackageOption[] = [
  { code: 'PKG_A', name: '轻量套餐', quota: 50 },
  { code: 'PKG_B', name: '专业套餐', quota: 200 },
  { code: 'PKG_C', name: '企业套餐', quota: 500 },
]

export const packageLevelMap: Readonly<Record<string, number>> = { PKG_A: 1, PKG_B: 2, PKG_C: 3 }

export const PAYMENT_POLL_INTERVAL_MS = 3000
export const PENDING_PACKAGE_ORDER_KEY = 'corvane-pending-package-order'
export const QR_OPTIONS = { type: 'image/png', width: 220, margin: 1, errorCorrectionLevel: 'M' } as const

export const ORDER_STATUS = { pending: 0, paid: 1, closed: 2, abnormal: 3 } as const

export function normalizePackageCode(code: unknown): string {
  return textOf(code).trim().toUpperCase()
}

export function getPackageOption(code: unknown): PackageOption | undefined {
  const normalized = normalizePackageCode(code)
  return purchasePackageOptions.find((option) => option.code === normalized)
}

export function getPackageLevel(code: unknown): number {
  return packageLevelMap[normalizePackageCode(code)] ?? 0
}

export function packageLabel(option: Pick<PackageOption, 'quota'>): string {
  return `三类额度各 +${option.quota}`
}

/** Empty when the package may be bought, else the refusal text. */
export function packagePurchaseRefusal(currentCode: unknown, chosen: PackageOption): string {
  const current = getPackageLevel(currentCode)
  const target = getPackageLevel(chosen.code)
  if (target === 0 || target > current) return ''
  const currentName = getPackageOption(currentCode)?.name ?? ''
  return target === current
    ? `当前已是${currentName}，不能重复购买${chosen.name}`
    : `当前已是${currentName}，只能升级购买更高级套餐`
}

export interface QuotaSummary {
  remaining_count: number
  enterprise_count: number
  data_count: number
  pkg_code: string
  user_type: string
}

const QUOTA_ALIASES = {
  remaining_count: ['remaining_count', 'remaining_quota', 'heritageQuota', 'heritage_quota'],
  enterprise_count: ['enterprise_count', 'enterprise_quota', 'enterpriseQuota'],
  data_count: ['data_count', 'data_quota', 'dataQuota'],
} as const

/** First alias that is neither missing nor null, as a number (empty, zero or false give 0). */
export function getQuotaValue(record: unknown, key: keyof typeof QUOTA_ALIASES): number {
  const data = asRecord(record)
  for (const alias of QUOTA_ALIASES[key]) {
    const value = data[alias]
    if (value === undefined || value === null) continue
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

export function quotaSummaryOf(data: unknown, userType: string): QuotaSummary {
  const record = asRecord(data)
  return {
    remaining_count: getQuotaValue(record, 'remaining_count'),
    enterprise_count: getQuotaValue(record, 'enterprise_count'),
    data_count: getQuotaValue(record, 'data_count'),
    pkg_code: pick(record, 'pkg_code', 'pkgCode'),
    user_type: userType,
  }
}

export interface PaymentOrder {
  productCode: string
  orderNo: string
  qrUrl: string
  expireTime: string
  amountFee: number | null
  status: number
}

export function normalizePackageOrder(answer: unknown, fallbackProductCode = ''): PaymentOrder {
  const data = asRecord(answer)
  const fee = data.amountFee ?? data.amount_fee
  const status = Number(data.status ?? 0)
  return {
    productCode: normalizePackageCode(pick(data, 'productCode', 'product_code') || fallbackProductCode),
    orderNo: pick(data, 'orderNo', 'order_no'),
    qrUrl: pick(data, 'qrUrl', 'qr_url', 'payUrl', 'pay_url'),
    expireTime: pick(data, 'expireTime', 'expire_time'),
    amountFee: fee === undefined || fee === null || fee === '' ? null : Number(fee),
    status: Number.isFinite(status) ? status : 0,
  }
}

/** The stored order when it has an order number; unreadable text counts as none. */
export function parsePendingOrder(stored: string | null): PaymentOrder | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(stored ?? '{}')
  } catch {
    return null
  }
  const record = asRecord(parsed)
  return pick(record, 'orderNo') ? normalizePackageOrder(record) : null
}

/** Whether the stored record may be removed for this order number (none: always). */
export function mayClearPendingOrder(stored: PaymentOrder | null, orderNo?: string): boolean {
  return stored !== null && (!orderNo || stored.orderNo === orderNo)
}

export function mergePendingOrder(stored: PaymentOrder, answer: unknown): PaymentOrder {
  return normalizePackageOrder({ ...(stored as unknown as AnyRecord), ...asRecord(answer) }, stored.productCode)
}

export function isReopenable(order: PaymentOrder): boolean {
  return order.status === ORDER_STATUS.pending && order.qrUrl !== ''
}

export function paymentAmountText(amountFee: unknown, targetLabel: string): string {
  const n = Number(amountFee)
  if (amountFee !== null && amountFee !== undefined && amountFee !== '' && Number.isFinite(n) && n > 0) {
    return `¥${(n / 100).toFixed(2)}`
  }
  return targetLabel
}

export type FinalStatus = { kind: 'paid' | 'closed' | 'abnormal'; error: string }

/** What a status answer ends in; null while the order is still waiting (0, unknown or missing). */
export function finalStatusOf(status: unknown): FinalStatus | null {
  switch (Number(status)) {
    case ORDER_STATUS.paid:
      return { kind: 'paid', error: '' }
    case ORDER_STATUS.closed:
      return { kind: 'closed', error: '订单已关闭，请重新下单' }
    case ORDER_STATUS.abnormal:
      return { kind: 'abnormal', error: '支付异常，请联系管理员处理' }
    default:
      return null
  }
}

/**
 * Keeps status polling single and settles each order once: a query is skipped while the previous
 * one is unanswered, and an answer counts only for the order still being followed and only once.
 */
export function createPollGate() {
  let following = ''
  let inFlight = false
  const settled = new Set<string>()
  return {
    follow(orderNo: string) {
      following = orderNo
    },
    stop() {
      following = ''
    },
    get following() {
      return following
    },
    /** True when a query may be sent now; marks it in flight. */
    begin(orderNo: string): boolean {
      if (!orderNo || inFlight || settled.has(orderNo)) return false
      inFlight = true
      return true
    },
    end() {
      inFlight = false
    },
    /** True exactly once per order, for a final answer of the order being followed. */
    settle(orderNo: string): boolean {
      if (orderNo !== following || settled.has(orderNo)) return false
      settled.add(orderNo)
      return true
    },
    isCurrent(orderNo: string): boolean {
      return orderNo !== '' && orderNo === following && !settled.has(orderNo)
    },
  }
}
