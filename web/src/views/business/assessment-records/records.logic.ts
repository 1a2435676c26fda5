/*
 * Turns an assessment record into what the pages show and save: a valuation text, summary rows
 * that differ by source, a flat list of field rows, and an export file. For the field rows a
 * record goes through hideStatusFields first and flattenRecordFields second, while exportContent
 * takes the record as it is, so the export keeps the status keys. The functions share no state and
 * leave the record they are given unchanged.
 */
import type { AssessmentRecord, ValuationListRow } from '../../../api'
import { safeFileName } from '../shared/file-name'
import { formatStamp } from '../shared/date-text'
import { formatWanAmount } from '../shared/valuation-format'

export type AssessmentSource = 'web1' | 'web2' | 'tavrin'
export type { AssessmentRecord }

/**
 * Matched by exact key name at every depth of the record, so a key that merely contains "status"
 * stays visible.
 */
export const HIDDEN_KEYS = ['status', 'audit_status', 'review_status', 'serve_status']

export const SOURCE_TITLES: Record<AssessmentSource, string> = {
  web1: 'web1 评估查询',
  web2: 'web2 评估查询',
  tavrin: 'tavrin 评估查询',
}

/** The valuation value of a portal record, in units of 10,000 yuan. */
export function web1Value(record: Partial<ValuationListRow>): string {
  // The order of the keys is their priority. The search tests for null and undefined, not
  // truthiness, so { final_value_ab: null, market_value_c: 0 } yields 0 and shows as an amount.
  const v = (['final_value_ab', 'market_value_c', 'model_value_b'] as const)
    .map((k) => record[k])
    .find((x) => x !== undefined && x !== null)
  return v === undefined ? '-' : formatWanAmount(v)
}

export function chargeTypeText(code: unknown): string {
  // Tested for emptiness one by one so that a code of 0 still shows as "0".
  if (code === undefined || code === null || code === '') return '-'
  // Compared as text, so the number 2 and the string "2" get the same label.
  return String(code) === '2' ? '数据资源测算' : String(code)
}

/**
 * Rebuilds arrays and plain objects level by level and returns the copy. An object that held only
 * status keys stays as {}, so its parent key does not disappear.
 */
export function hideStatusFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(hideStatusFields)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>))
      if (!HIDDEN_KEYS.includes(k)) out[k] = hideStatusFields(v)
    return out
  }
  return value
}

export interface RecordFieldRow {
  field: string
  type: string
  value: string
}

/**
 * Walks the value depth first and gives one row per leaf, with the path built up on the way: { a:
 * [{ b: null }] } passes "a", then "a[0]", and ends as the row "a[0].b".
 */
export function flattenRecordFields(value: unknown, path = ''): RecordFieldRow[] {
  if (Array.isArray(value)) {
    // An empty container needs a row of its own, since flatMap over no items would leave no trace
    // of the field.
    if (value.length === 0) return [{ field: path || '(empty array)', type: 'array', value: '[]' }]
    return value.flatMap((v, i) => flattenRecordFields(v, `${path}[${i}]`))
  }
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
    if (entries.length === 0) return [{ field: path || '(empty object)', type: 'object', value: '{}' }]
    // The dot is added only below the top level; otherwise root keys would start with one.
    return entries.flatMap(([k, v]) => flattenRecordFields(v, path ? `${path}.${k}` : k))
  }
  // The path is empty only when the value passed in is itself a leaf, as with
  // flattenRecordFields(5).
  const field = path || '(root)'
  if (value === null || value === undefined) return [{ field, type: 'null', value: '-' }]
  if (typeof value === 'string') return [{ field, type: 'string', value }]
  return [{ field, type: typeof value, value: JSON.stringify(value) }]
}

export function exportFileName(source: AssessmentSource, id: unknown): string {
  return safeFileName(`${source}-assessment-${String(id)}`, '.json', `${source}-assessment`)
}

export function exportContent(record: AssessmentRecord): string {
  return JSON.stringify(record, null, 2)
}

/**
 * Zero and false are kept as text; only missing, null and empty values become "-".
 */
const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v))

/** The detail's summary rows, by source. */
export function summaryRows(source: AssessmentSource, r: AssessmentRecord): Array<[string, string]> {
  const head: Array<[string, string]> = [
    ['来源', source],
    ['编号', dash(r.id)],
    ['手机号', dash(r.user_phone)],
  ]
  // Needs no dash(), because formatStamp already gives "-" for an empty time.
  const time: [string, string] = ['提交时间', formatStamp(r.created_at)]
  if (source === 'web1')
    return [...head, ['资产名称', dash(r.asset_name)], ['所属机构', dash(r.institution)], time]
  const base: Array<[string, string]> = [
    ...head,
    ['企业名称', dash(r.company_name)],
    ['行业名称', dash(r.industry_name)],
  ]
  if (source === 'web2') return [...base, ['评估结果', formatWanAmount(r.total_value_wan)], time]
  return [...base, ['测算类型', chargeTypeText(r.charge_type)], time]
}

/** The id keys a detail request carries, so every source's operation finds the one it reads. */
export function detailKeys(id: unknown) {
  // The same id goes out under three names.
  return { assessment_id: id, valuation_id: id, id }
}
