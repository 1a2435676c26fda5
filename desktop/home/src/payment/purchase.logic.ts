/** The home's package purchase: its quota record, the stored pending order and the status poll rules. */
import {
  getQuotaValue,
  normalizePackageOrder,
  packageLabel,
  PaymentOrderStatus,
  type PackageOption,
  type PaymentOrder,
} from '@corvane/value-tables'
import { asRecord, pick, type AnyRecord } from '../settings/record.logic'

export interface QuotaSummary {
  remaining_count: number
  enterprise_count: number
  data_count: number
  pkg_code: string
  user_type: string
}

/** The package a payment dialog stands for. */
export interface PurchaseTarget {
  id: string
  packageCode: string
  name: string
  label: string
}

export function purchaseTargetOf(option: PackageOption): PurchaseTarget {
  return { id: option.code, packageCode: option.code, name: option.name, label: packageLabel(option) }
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
  return normalizePackageOrder(
    { ...(stored as unknown as AnyRecord), ...asRecord(answer) },
    stored.productCode,
  )
}

export function isReopenable(order: PaymentOrder): boolean {
  return order.status === PaymentOrderStatus.pending && order.qrUrl !== ''
}

export type FinalStatus = { kind: 'paid' | 'closed' | 'abnormal'; error: string }

/** What a status answer ends in; null while the order is still waiting (0, unknown or missing). */
export function finalStatusOf(status: unknown): FinalStatus | null {
  switch (Number(status)) {
    case PaymentOrderStatus.paid:
      return { kind: 'paid', error: '' }
    case PaymentOrderStatus.closed:
      return { kind: 'closed', error: '订单已关闭，请重新下单' }
    case PaymentOrderStatus.abnormal:
      return { kind: 'abnormal', error: '支付异常，请联系管理员处理' }
    default:
      return null
  }
}

/**
 * Keeps status polling single and settles each order once: a query is skipped while the previous
 * one is unanswered, and an answer counts only for the order still being followed and only once.
 * Following another order, or stopping, releases the mark, so one query that never answers
 * cannot hold up the next order's.
 */
export function createPollGate() {
  let following = ''
  let inFlight = 0
  let tickets = 0
  const settled = new Set<string>()
  return {
    follow(orderNo: string) {
      following = orderNo
      inFlight = 0
    },
    stop() {
      following = ''
      inFlight = 0
    },
    get following() {
      return following
    },
    /** A ticket (above 0) when a query may be sent now, and marks it in flight; else 0. */
    begin(orderNo: string): number {
      if (!orderNo || inFlight || settled.has(orderNo)) return 0
      inFlight = ++tickets
      return inFlight
    },
    /** Ends the query of `ticket`; a query released meanwhile leaves the newer mark alone. */
    end(ticket: number) {
      if (inFlight === ticket) inFlight = 0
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

/** Sent on the window when a purchase changed the package or the counts. */
export const QUOTA_CHANGED_EVENT = 'corvane:quota-changed'

export function announceQuotaChanged(
  target: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
): void {
  target?.dispatchEvent(new Event(QUOTA_CHANGED_EVENT))
}

/** Runs `refresh` on every announcement; returns the way to stop. */
export function onQuotaChanged(refresh: () => void, target: EventTarget = window): () => void {
  target.addEventListener(QUOTA_CHANGED_EVENT, refresh)
  return () => target.removeEventListener(QUOTA_CHANGED_EVENT, refresh)
}
