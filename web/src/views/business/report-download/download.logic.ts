import { formatWanAmount } from '../shared/valuation-format'

/**
 * The record id of the page: the path's `id`, else the query's, as a positive whole number; the
 * page's failure text when there is none ("缺少ID") or when it is no such number ("ID无效").
 */
export function readDownloadId(param: unknown, query: unknown): { id: number } | { error: string } {
  const texts = [param, query].map((v) => (Array.isArray(v) ? v[0] : v))
  const text = texts.find((t) => typeof t === 'string' && t !== '')
  if (typeof text !== 'string') return { error: '参数错误：缺少ID' }
  if (!/^\d{1,15}$/.test(text) || Number(text) <= 0) return { error: '参数错误：ID无效' }
  return { id: Number(text) }
}

export function shareTokenOf(query: unknown): string | null {
  const text = Array.isArray(query) ? query[0] : query
  return typeof text === 'string' && text ? text : null
}

/** The final value is held in units of 10,000 yuan, so it is shown as such. */
export function downloadValue(record: Record<string, unknown>): string {
  return formatWanAmount(record.final_value_ab)
}
