// Report helpers of a finished valuation: figures, field rows, file names, the formal source
// content, the JSON report's bytes and digest, and evidence links.
import {
  buildEvidenceFileInfo,
  computeSha256Hex,
  getEvidenceLink,
  getEvidenceRecordId,
  isHttpUrl,
  sha256Fallback,
  toJsonBytes,
} from '@corvane/report-kit'
import { calculationResultOf, extractFinalValue, finalValueText } from '../views/pages/valuation.logic'

type Rec = Record<string, unknown>
export { extractFinalValue, finalValueText }
export {
  buildEvidenceFileInfo,
  computeSha256Hex,
  getEvidenceLink,
  getEvidenceRecordId,
  isHttpUrl,
  sha256Fallback,
  toJsonBytes,
}

export const REPORT_TYPE = 'heritage_ip_valuation'
export const FORMAL_REPORT_NAME = '非遗IP图样知识产权价值评估报告'

/**
 * Zero and false count as unset here, as do blanks, but an empty list or NaN counts as set. Use
 * fieldValueText where a zero is a real answer.
 */
const isSet = (v: unknown) => !(v === undefined || v === null || v === '' || v === 0 || v === false)
/**
 * Gives undefined when nothing is set; first(0, '', 'x') gives 'x'.
 */
const first = (...values: unknown[]) => values.find(isSet)
/**
 * Unlike isSet, this keeps zero and false, as "0" and "false".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export const readCalculationResult = calculationResultOf

/**
 * Cuts by position, so "T" or a blank between date and time both work: characters 0 to 9 are the
 * day and 11 to 15 the hour and minute.
 */
export function reportDateText(value: unknown): string {
  const text = str(value)
  if (!text) return ''
  return `${text.slice(0, 10)} ${text.slice(11, 16)}`
}

/**
 * Blank list entries are skipped and the suffix is added once at the end: [120, 80] with " 万元"
 * gives "120 / 80 万元".
 */
export function fieldValueText(value: unknown, suffix = ''): string {
  if (value === undefined || value === null || value === '') return '--'
  if (Array.isArray(value)) {
    const kept = value.filter((v) => v !== undefined && v !== null && v !== '')
    return kept.length ? `${kept.join(' / ')}${suffix}` : '--'
  }
  return `${String(value)}${suffix}`
}

export interface FieldRow {
  label: string
  value: string | number
}

/**
 * Unlike pictureRows, a missing grade stays visible as "--" and no default grade is put in its
 * place.
 */
export function factorLabelRows(record: Rec): FieldRow[] {
  const r = readCalculationResult(record)
  const label = (v: unknown) => (isSet(v) ? String(v) : '--')
  return [
    { label: '基础价值评估', value: label(r.base_value_label) },
    { label: '流量因子评估', value: label(r.flow_factor_label) },
    { label: '政策系数评估', value: label(r.policy_factor_label) },
    { label: '风险调整系数', value: label(r.risk_factor_label) },
  ]
}

/**
 * Where two keys are given, the first is the one buildValuationRequest fills with the label and
 * the second holds the form's own answer, so the order decides whether a reader sees 省级非遗 or "1".
 * Only the institution falls back on the form.
 */
export function reportFieldRows(record: Rec, form: Rec = {}): FieldRow[] {
  const rows: Array<[string, unknown]> = [
    ['所属机构/权利人', first(record.institution, form.institution)],
    ['所属行业', record.industry],
    ['统一社会信用代码/身份证号', record.credit_code_or_id],
    ['近12个月机构营收', fieldValueText(record.annual_revenue, ' 万元')],
    ['近12个月机构研发投入', fieldValueText(record.rd_investment, ' 万元')],
    ['资产受资助情况', record.funding_status],
    ['非遗传承人等级', record.inheritor_level],
    ['非遗等级', first(record.heritage_asset_level, record.heritage_level)],
    ['应用成熟度', first(record.implementation_stage, record.application_maturity)],
    ['应用覆盖范围', first(record.coverage_area, record.application_coverage)],
    ['跨界合作深度', first(record.collaboration_type, record.cooperation_depth)],
    ['近12个月销售量', fieldValueText(record.sales_volume)],
    ['近12个月链接浏览量', fieldValueText(record.link_views)],
    ['发行量', first(record.scarcity_level, record.circulation)],
    ['最近一次市场活动', first(record.market_activity_time, record.last_market_activity)],
    ['月交易额', first(record.monthly_transaction_amount, record.monthly_transaction)],
  ]
  // The "--" of fieldValueText marks an empty figure and is removed here, so changing that text
  // there would bring empty rows back. A zero revenue survives as "0 万元".
  return rows
    .filter(([, v]) => v !== undefined && v !== null && v !== '' && v !== '--')
    .map(([label, value]) => ({ label, value: typeof value === 'number' ? value : String(value) }))
}

/**
 * The record wins over the form, and the fixed title at the end means the result is not empty.
 */
export function titleText(record: Rec, form: Rec = {}): string {
  return str(first(record.asset_name, record.name, form.asset_name, form.assetName)) || '非遗IP图样评估'
}

/** The ten rows of the picture report; missing grades read as the result screen's. */
export function pictureRows(record: Rec, form: Rec, timeText: string): FieldRow[] {
  const r = readCalculationResult(record)
  const or = (v: unknown, fallback: string) => (isSet(v) ? String(v) : fallback)
  return [
    { label: '资产名称', value: titleText(record, form) },
    { label: '所属机构', value: or(first(record.institution, form.institution), '--') },
    { label: '评估时间', value: timeText },
    { label: '最终评估结果', value: finalValueText(extractFinalValue(record)) },
    { label: '基础价值评估', value: or(r.base_value_label, '优秀') },
    { label: '流量因子评估', value: or(r.flow_factor_label, '良好') },
    { label: '政策系数评估', value: or(r.policy_factor_label, '极强') },
    { label: '活态传承系数评估', value: or(r.living_inheritance_label, '优秀') },
    { label: '纹样基因熵值评估', value: or(r.pattern_entropy_label, '优秀') },
    { label: '风险调整系数', value: or(r.risk_factor_label, '低') },
  ]
}

/** A download name without path, reserved or control characters, leading dots, at most 120 characters. */
export function cleanFileName(name: string): string {
  // Separators are replaced before leading dots are cut, so "../../a" becomes ".._.._a" and then
  // "_.._a".
  const cleaned = name
    .replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
  // Spreading splits by code point, so the cut cannot leave half of a surrogate pair.
  return [...cleaned].slice(0, 120).join('')
}

/**
 * The fallback also serves a name that cleaning empties, such as "..."; it is used as given,
 * without cleaning. The day is the UTC one, since toISOString writes UTC.
 */
export function reportFileName(
  record: Rec,
  extension: string,
  fallback = '非遗IP图样评估报告',
  now = new Date(),
): string {
  const name = cleanFileName(str(first(record.asset_name, record.name))) || fallback
  return `${name}_${now.toISOString().slice(0, 10)}.${extension}`
}

/**
 * Reduces one upload entry to a short text. Inline image data becomes a placeholder, which keeps
 * the picture's bytes out of the payload.
 */
export function attachmentName(value: unknown): unknown {
  if (!isSet(value)) return ''
  if (typeof value === 'string') {
    const text = value.trim()
    if (text.startsWith('data:image/')) return '图片附件'
    return text.length > 512 ? text.slice(0, 512) : text
  }
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const v = value as Rec
    // Calls itself on the chosen name, so the same trimming and cut apply; with none of the four
    // set it ends as ''.
    return attachmentName(first(v.name, v.fileName, v.filename, v.url))
  }
  return value
}

const DROPPED = new Set(['blockchain_record', 'blockchainRecord', 'rawData', 'raw_data'])
const UPLOAD_LISTS = new Set(['inheritor_certificates', 'patent_certificates', 'pattern_images'])
/**
 * A symbol cannot occur in parsed JSON, so a removed entry is never confused with a real null or
 * undefined.
 */
const DROP = Symbol('drop')

/**
 * Walks the value depth first and builds new objects and lists, leaving the record itself
 * unchanged. The key rules come before the type rules, so a dropped key goes whatever it holds.
 */
function clean(value: unknown, key?: string): unknown {
  if (key !== undefined && DROPPED.has(key)) return DROP
  if (key !== undefined && UPLOAD_LISTS.has(key)) {
    const list = Array.isArray(value) ? value : [value]
    // An empty upload answer such as null becomes [null], then [''], and ends as an empty list.
    return list.map(attachmentName).filter((n) => n !== '' && n !== undefined && n !== null)
  }
  // The explicit arrow matters: passing clean itself to map would hand it the index as the key.
  if (Array.isArray(value)) return value.map((v) => clean(v)).filter((v) => v !== DROP)
  if (value && typeof value === 'object') {
    const out: Rec = {}
    for (const [k, v] of Object.entries(value as Rec)) {
      const c = clean(v, k)
      if (c !== DROP) out[k] = c
    }
    return out
  }
  if (typeof value === 'string' && value.startsWith('data:image/')) return '图片附件'
  return value
}

/**
 * Keeps the drop marker inside this module: a value under a dropped key comes back as undefined.
 */
export function sanitizeQuestionnaire(value: unknown, key?: string): unknown {
  const c = clean(value, key)
  return c === DROP ? undefined : c
}

export function buildFormalSourcePayload(
  record: Rec,
  orderNo: string,
  reportName = FORMAL_REPORT_NAME,
  reportType = REPORT_TYPE,
  documentType = 'report',
): Rec {
  const value = extractFinalValue(record)
  const summary: Rec = { asset_name: str(first(record.asset_name, record.name)) }
  // Without a finite figure both amounts are left out; otherwise 12.5 gives 12.5 and 125000.
  if (Number.isFinite(value)) {
    summary.final_value_wan = value
    summary.final_value_yuan = value * 10000
  }
  return {
    orderNo,
    reportType,
    documentType,
    reportName,
    company_name:
      str(first(record.institution, record.company_name, record.asset_name, record.name)) || '非遗IP图样评估',
    industry_name: str(record.industry),
    questionnaire: sanitizeQuestionnaire({ ...record }) ?? {},
    result: readCalculationResult(record),
    summary,
  }
}

// Here a picture extension anywhere in the link counts (a picture named in the query, too).
const PICTURE = /\.(png|jpe?g|webp|gif)(?=[?#]|$)/i

/**
 * Takes either a valuation record that holds the evidence under one of two spellings or the
 * evidence record itself. Anything that is not an object is read as an empty record.
 */
export function getEvidenceImageUrl(record: Rec | null | undefined): string {
  const inner = (record?.blockchain_record ?? record?.blockchainRecord ?? record) as Rec | null | undefined
  const link = getEvidenceLink(inner && typeof inner === 'object' ? inner : {})
  return PICTURE.test(link) ? link : ''
}
