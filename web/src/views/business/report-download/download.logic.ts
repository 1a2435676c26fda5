import { formatWanAmount } from '../shared/valuation-format'

/** The record id of the page: the path's `id`, else the query's; a positive whole number or none. */
export function downloadIdOf(param: unknown, query: unknown): number | null {
  for (const v of [param, query]) {
    const text = Array.isArray(v) ? v[0] : v
    if (typeof text === 'string' && /^\d{1,15}$/.test(text) && Number(text) > 0) return Number(text)
  }
  return null
}

export function shareTokenOf(query: unknown): string | null {
  const text = Array.isArray(query) ? query[0] : query
  return typeof text === 'string' && text ? text : null
}

/** The final value is held in units of 10,000 yuan, so it is shown as such. */
export function downloadValue(record: Record<string, unknown>): string {
  return formatWanAmount(record.final_value_ab)
}
