type Rec = Record<string, unknown>

export interface PackageOption {
  code: 'PKG_A' | 'PKG_B' | 'PKG_C'
  name: string
  quota: number
}

export const PACKAGE_OPTIONS: readonly PackageOption[] = [
  { code: 'PKG_A', name: '轻量套餐', quota: 50 },
  { code: 'PKG_B', name: '专业套餐', quota: 200 },
  { code: 'PKG_C', name: '企业套餐', quota: 500 },
]
const PACKAGE_LEVELS: Record<string, number> = { PKG_A: 1, PKG_B: 2, PKG_C: 3 }
export const PURCHASE_COUNT_OPTIONS = [1, 5, 10] as const
export const PENDING_PACKAGE_ORDER_KEY = 'corvane-pending-package-order'
export const POLL_INTERVAL_MS = 3000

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

export function normalizePackageCode(code: unknown): string {
  return typeof code === 'string' ? code.trim().toUpperCase() : ''
}

export function getPackageOption(code: unknown): PackageOption | null {
  const normalised = normalizePackageCode(code)
  return PACKAGE_OPTIONS.find((option) => option.code === normalised) ?? null
}

export function getPackageLevel(code: unknown): number {
  return PACKAGE_LEVELS[normalizePackageCode(code)] ?? 0
}

/** The upgrade-only rule: null when allowed, else the refusal text. */
export function validatePackagePurchase(option: PackageOption, currentCode: unknown): string | null {
  const current = getPackageOption(currentCode)
  const currentLevel = getPackageLevel(currentCode)
  const target = getPackageLevel(option.code)
  if (target === 0 || target > currentLevel || !current) return null
  return target === currentLevel ? `当前已是${current.name}，不能重复购买${option.name}` : `当前已是${current.name}，只能升级购买更高级套餐`
}

/** The box's number for a quota type; an unknown type is refused rather than bought as another. */
export function quotaTypeNumber(quotaType: string): 1 | 2 | 3 | null {
  return ({ heritage_ip: 1, enterprise: 2, data: 3 } as const)[quotaType as 'heritage_ip' | 'enterprise' | 'data'] ?? null
}

const QUOTA_ALIASES: Record<string, readonly string[]> = {
  remaining_count: ['remaining_count', 'remaining_quota', 'heritageQuota', 'heritage_quota'],
  enterprise_count: ['enterprise_count', 'enterprise_quota', 'enterpriseQuota'],
  data_count: ['data_count', 'data_quota', 'dataQuota'],
}

export function quotaAliases(key: string): readonly string[] {
  return QUOTA_ALIASES[key] ?? [key]
}

export function getQuotaValue(record: unknown, key: string): number {
  if (!record || typeof record !== 'object') return 0
  const data = record as Rec
  for (const alias of quotaAliases(key)) {
    const value = data[alias]
    if (value === undefined || value === null) continue
    return Number(value) || 0
  }
  return 0
}

export function normalizeQuotaRecord(data: unknown): Rec {
  const source = data && typeof data === 'object' && !Array.isArray(data) ? (data as Rec) : {}
  const code = [source.pkg_code, source.pkgCode].find((v) => typeof v === 'string' && v !== '')
  return {
    ...source,
    pkg_code: typeof code === 'string' ? code : '',
    remaining_count: getQuotaValue(source, 'remaining_count'),
    enterprise_count: getQuotaValue(source, 'enterprise_count'),
    data_count: getQuotaValue(source, 'data_count'),
  }
}

/** The count rounded down, at least 1. */
export function effectiveCount(count: unknown): number {
  const n = Math.floor(Number(count))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

export function displayTotal(total: unknown): number {
  const n = Math.floor(Number(total))
  return Number.isFinite(n) && n >= 1 ? n : 20
}

export function barPercent(remaining: number, total: number): number {
  return Math.min(100, Math.max(0, (remaining / total) * 100))
}

export function amountText(fee: unknown, targetLabel: string): string {
  const n = fee === null || fee === undefined || fee === '' ? Number.NaN : Number(fee)
  return Number.isFinite(n) && n > 0 ? `¥${(n / 100).toFixed(2)}` : targetLabel
}

export interface NormalizedOrder {
  productCode: string
  orderNo: string
  qrUrl: string
  expireTime: string
  amountFee: number | null
  status: number
}

function isRecord(value: unknown): value is Rec {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

/** The order inside a box answer's `data`: `cloud.data`, else `data`, else itself. */
export function unwrapOrder(data: unknown): Rec {
  if (!isRecord(data)) return {}
  if (isRecord(data.cloud) && isRecord(data.cloud.data)) return data.cloud.data
  if (isRecord(data.data)) return data.data
  return data
}

function pick(record: Rec, keys: string[]): string {
  for (const key of keys) {
    const value = record[key]
    if (typeof value === 'string' && value.trim() !== '') return value.trim()
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  }
  return ''
}

export function normalizePackageOrder(order: unknown, fallbackCode = ''): NormalizedOrder {
  const record = isRecord(order) ? order : {}
  const fee = record.amountFee ?? record.amount_fee
  const feeNumber = fee === undefined || fee === null || fee === '' ? null : Number(fee)
  return {
    productCode: normalizePackageCode(pick(record, ['productCode', 'product_code']) || fallbackCode),
    orderNo: pick(record, ['orderNo', 'order_no']),
    qrUrl: pick(record, ['qrUrl', 'qr_url', 'payUrl', 'pay_url']),
    expireTime: pick(record, ['expireTime', 'expire_time']),
    amountFee: feeNumber !== null && Number.isFinite(feeNumber) ? feeNumber : null,
    status: Number(record.status ?? 0) || 0,
  }
}

export function readPendingPackageOrder(storage: Storage): NormalizedOrder | null {
  try {
    const parsed = JSON.parse(storage.getItem(PENDING_PACKAGE_ORDER_KEY) ?? '{}') as unknown
    const order = normalizePackageOrder(parsed)
    return order.orderNo ? order : null
  } catch {
    return null
  }
}

export function savePendingPackageOrder(storage: Storage, answer: unknown, fallbackCode: string): void {
  const order = normalizePackageOrder(answer, fallbackCode)
  if (order.orderNo && order.productCode) storage.setItem(PENDING_PACKAGE_ORDER_KEY, JSON.stringify(order))
}

export function clearPendingPackageOrder(storage: Storage, orderNo?: string): void {
  const raw = storage.getItem(PENDING_PACKAGE_ORDER_KEY)
  if (raw === null) return
  if (!orderNo) {
    storage.removeItem(PENDING_PACKAGE_ORDER_KEY)
    return
  }
  try {
    if (normalizePackageOrder(JSON.parse(raw)).orderNo === orderNo) storage.removeItem(PENDING_PACKAGE_ORDER_KEY)
  } catch {
    // Unreadable text stays until the next stored order replaces it.
  }
}

/** Writes the expected count under every alias when the reloaded count lags behind the purchase. */
export function raisePurchasedQuota(record: Rec, key: string, before: number, bought: number): Rec {
  const sum = before + bought
  if (!Number.isFinite(sum) || sum <= getQuotaValue(record, key)) return record
  const next = { ...record }
  for (const alias of quotaAliases(key)) next[alias] = sum
  return next
}

export function orderBody(option: PackageOption | null, count: number, typeNumber: number | null): Rec {
  return option ? { productCode: option.code, quantity: 1 } : { productCode: 'PKG_TOPUP', quantity: count, quotaType: typeNumber }
}
