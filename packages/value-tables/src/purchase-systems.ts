/** The three valuation systems whose assessment counts are sold, and where the quota record holds each count. */

export type QuotaKey = 'remaining_count' | 'enterprise_count' | 'data_count'
/** The quota type as a surface hands it to its purchase dialog. */
export type QuotaType = 'enterprise' | 'data' | 'heritage_ip'
/** The same type as the number the box takes in count orders. */
export type CloudQuotaType = 1 | 2 | 3

export interface PurchaseSystem {
  /** The surface id. */
  id: 'nerio' | 'tavrinIndependent' | 'portal'
  name: string
  quotaType: QuotaType
  cloudQuotaType: CloudQuotaType
  quotaKey: QuotaKey
}

export const purchaseSystems: readonly PurchaseSystem[] = [
  {
    id: 'nerio',
    name: '企业数据资产评估平台',
    quotaType: 'enterprise',
    cloudQuotaType: 2,
    quotaKey: 'enterprise_count',
  },
  {
    id: 'tavrinIndependent',
    name: '数据资源全生命周期价值预估服务',
    quotaType: 'data',
    cloudQuotaType: 3,
    quotaKey: 'data_count',
  },
  {
    id: 'portal',
    name: '非遗IP图样类知识产权价值评估系统',
    quotaType: 'heritage_ip',
    cloudQuotaType: 1,
    quotaKey: 'remaining_count',
  },
]

export function findPurchaseSystem(quotaType: unknown): PurchaseSystem | undefined {
  return purchaseSystems.find((system) => system.quotaType === quotaType)
}

/** The box's number for a quota type; an unknown type gives null, so it is refused rather than bought as another. */
export function cloudQuotaTypeOf(quotaType: unknown): CloudQuotaType | null {
  return findPurchaseSystem(quotaType)?.cloudQuotaType ?? null
}

/** The names under which the box's quota record may carry each count, in the order they are tried. */
export const quotaAliases: Readonly<Record<QuotaKey, readonly string[]>> = {
  remaining_count: ['remaining_count', 'remaining_quota', 'heritageQuota', 'heritage_quota'],
  enterprise_count: ['enterprise_count', 'enterprise_quota', 'enterpriseQuota'],
  data_count: ['data_count', 'data_quota', 'dataQuota'],
}

/** The aliases of a count; any other field is looked up under its own name. */
export function aliasesOf(key: string): readonly string[] {
  return (quotaAliases as Record<string, readonly string[] | undefined>)[key] ?? [key]
}

/**
 * The first alias that is neither missing nor null decides, even when it holds 0 and a later one a
 * count; it is read as a number, and an empty, false or non-numeric value gives 0.
 */
export function getQuotaValue(record: unknown, key: string): number {
  if (!record || typeof record !== 'object') return 0
  const data = record as Record<string, unknown>
  for (const alias of aliasesOf(key)) {
    const value = data[alias]
    if (value === undefined || value === null) continue
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}
