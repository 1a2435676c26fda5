/*
 * Holds the rules of a purchase that need no dialog state: cleaning quota records and counts,
 * building the order body, correcting a late quota and keeping one pending package order in
 * storage. Order data passes through normalizePackageOrder both when it is written and when it is
 * read, so stored text is never used as it stands. Bad input mostly ends in a default or null
 * instead of an exception.
 */
import { unwrapRelayedRecord } from '@corvane/report-kit'
import {
  aliasesOf,
  getQuotaValue,
  normalizePackageOrder,
  pendingPackageOrderKey,
  type PackageOption,
  type PaymentOrder,
} from '@corvane/value-tables'

type Rec = Record<string, unknown>

export const PURCHASE_TEXTS = {
  offline: '断网状态下不能购买评估次数',
  connectionLost: '需要联网购买评估次数',
  relogin: '登录已失效，请重新登录',
  quotaFailed: '剩余评估次数读取失败',
  created: '订单已创建，请完成支付',
  submitted: '订单已提交',
  reopened: '当前已有待支付套餐订单，已为你打开原订单二维码',
  createFailed: '支付订单创建失败',
  closed: '订单已关闭，请重新下单',
  abnormal: '支付异常，请联系管理员处理',
  queryFailed: '订单状态查询失败',
  unknownQuotaType: '不支持的评估次数类型，无法下单',
} as const

export function normalizeQuotaRecord(data: unknown): Rec {
  const source = data && typeof data === 'object' && !Array.isArray(data) ? (data as Rec) : {}
  // The first non-empty text wins, so an empty pkg_code still lets pkgCode through. The result is
  // spread over the source, which keeps its other fields.
  const code = [source.pkg_code, source.pkgCode].find((v) => typeof v === 'string' && v !== '')
  return {
    ...source,
    pkg_code: typeof code === 'string' ? code : '',
    remaining_count: getQuotaValue(source, 'remaining_count'),
    enterprise_count: getQuotaValue(source, 'enterprise_count'),
    data_count: getQuotaValue(source, 'data_count'),
  }
}

/** The text of a failure, whatever was thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : ''
}

/** The count rounded down, at least 1. */
export function effectiveCount(count: unknown): number {
  const n = Math.floor(Number(count))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/**
 * Rounds down like effectiveCount but falls back to 20: 50.9 gives 50, while 0 or "abc" gives 20.
 */
export function displayTotal(total: unknown): number {
  const n = Math.floor(Number(total))
  return Number.isFinite(n) && n >= 1 ? n : 20
}

/**
 * The total must be above 0, as any result of displayTotal is, since 0 / 0 would pass through both
 * limits as NaN.
 */
export function barPercent(remaining: number, total: number): number {
  return Math.min(100, Math.max(0, (remaining / total) * 100))
}

/** The order inside a box answer's `data`: `cloud.data`, else `data`, else itself. */
export const unwrapOrder = unwrapRelayedRecord

export function readPendingPackageOrder(storage: Storage): PaymentOrder | null {
  try {
    // With nothing stored, the empty object yields an order without a number, which gives null
    // just as unreadable text does.
    const parsed = JSON.parse(storage.getItem(pendingPackageOrderKey) ?? '{}') as unknown
    const order = normalizePackageOrder(parsed)
    return order.orderNo ? order : null
  } catch {
    return null
  }
}

export function savePendingPackageOrder(storage: Storage, answer: unknown, fallbackCode: string): void {
  const order = normalizePackageOrder(answer, fallbackCode)
  // Without a number, an order could be neither read back nor matched when clearing, so it is not
  // written.
  if (order.orderNo && order.productCode) storage.setItem(pendingPackageOrderKey, JSON.stringify(order))
}

export function clearPendingPackageOrder(storage: Storage, orderNo?: string): void {
  const raw = storage.getItem(pendingPackageOrderKey)
  if (raw === null) return
  // Without a number, whatever is stored goes; with one, only the matching order does, so
  // finishing an old order keeps a newer one.
  if (!orderNo) {
    storage.removeItem(pendingPackageOrderKey)
    return
  }
  try {
    if (normalizePackageOrder(JSON.parse(raw)).orderNo === orderNo) storage.removeItem(pendingPackageOrderKey)
  } catch {
    // Unreadable text stays until the next stored order replaces it.
  }
}

/** Writes the expected count under every alias when the reloaded count lags behind the purchase. */
export function raisePurchasedQuota(record: Rec, key: string, before: number, bought: number): Rec {
  const sum = before + bought
  // A sum that is not finite or not higher returns the same object, so a count is never lowered.
  // Otherwise a copy is changed and the input stays as it was.
  if (!Number.isFinite(sum) || sum <= getQuotaValue(record, key)) return record
  const next = { ...record }
  for (const alias of aliasesOf(key)) next[alias] = sum
  return next
}

export function orderBody(option: PackageOption | null, count: number, typeNumber: number | null): Rec {
  // A package is ordered once whatever the count says; quantity and quota type matter only for a
  // top-up.
  return option
    ? { productCode: option.code, quantity: 1 }
    : { productCode: 'PKG_TOPUP', quantity: count, quotaType: typeNumber }
}
