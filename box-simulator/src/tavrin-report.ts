import { computeRankPercentile, rankPercentileText } from '@corvane/report-kit'
import { DATA_VALUE_WAN_KEYS, WAN_YUAN_FACTOR, type DataValueRecordKey } from '@corvane/value-tables'
import { roundFigure } from './round-figure'
import { valueDataResource, type DataValueResult } from './tavrin-valuation'

type Rec = Record<string, unknown>

/** Form fields in 万元 (the questionnaire's own table says which) that the box values in yuan; a figure counts only above 0. */
const WAN_KEYS = DATA_VALUE_WAN_KEYS
/** Value-chain nodes; the last one, "其他", counts by its own figure (half a node when none is given). */
const NODE_COUNT = 11
const FORM_ONLY_KEYS = [
  'productList',
  'area',
  '2_2_4_inputs',
  '2_3_3_2_inputs',
  '3_2_2_1_more',
] as const satisfies readonly DataValueRecordKey[]

const num = (value: unknown): number => {
  const n = value === undefined || value === null || value === '' ? 0 : Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Whether a questionnaire is in the screen's units (万元, ticked node positions) rather than the box's. */
function isFormQuestionnaire(q: Rec): boolean {
  return (
    FORM_ONLY_KEYS.some((key) => key in q) ||
    (Array.isArray(q['3_2_2_1']) && (q['3_2_2_1'] as unknown[]).length !== NODE_COUNT)
  )
}

/** The screen's questionnaire in the units the box values (the submission's conversion). */
function boxUnitsOf(q: Rec): Rec {
  if (!isFormQuestionnaire(q)) return q
  const out: Rec = { ...q }
  for (const key of WAN_KEYS) out[key] = num(q[key]) * WAN_YUAN_FACTOR
  const products = Array.isArray(q.productList) ? (q.productList as Rec[]) : []
  out['3_1_1_2'] = products.map((p) => num(p?.sale) * 10000)
  out['3_1_1_3'] = products.map((p) => num(p?.pricing))
  const ticked = new Set((Array.isArray(q['3_2_2_1']) ? (q['3_2_2_1'] as unknown[]) : []).map(Number))
  out['3_2_2_1'] = Array.from({ length: NODE_COUNT }, (_, i) =>
    !ticked.has(i) ? 0 : i < NODE_COUNT - 1 ? 1 : num(q['3_2_2_1_more']) || 0.5,
  )
  for (const key of FORM_ONLY_KEYS) delete out[key]
  return out
}

const wan = (yuan: number) => roundFigure(yuan / 10000, 2).toFixed(2)

/** The result part of the JSON report: each value in 万元 (two decimals, as shown) and in yuan, and the ranking. */
function reportResultOf(result: DataValueResult): Rec {
  const rank = computeRankPercentile(wan(result.sum))
  return {
    sum_wan: wan(result.sum),
    sum_yuan: result.sum,
    a1_wan: wan(result.a1),
    a1_yuan: result.a1,
    a2_wan: wan(result.a2),
    a2_yuan: result.a2,
    rank_percentile: rank,
    rank_text: rankPercentileText(rank),
  }
}

/** The record a report is about, when the request names one (its id and submission time). */
export interface ReportRecord {
  id: number
  created_at: string
  result: DataValueResult
}

/**
 * The JSON "测算报告": the questionnaire as sent, the result the box gives it (the record's own
 * result when the request names a record, else the same rule applied to these answers) and the
 * record's id and time. Nothing in it moves with the clock, so the saved file and the file put on
 * record as evidence are the same bytes.
 */
export function jsonReportOf(questionnaire: Rec, record?: ReportRecord): Rec {
  const result = record?.result ?? valueDataResource(boxUnitsOf(questionnaire))
  return {
    title: '数据资源潜在价值测算报告',
    company_name: typeof questionnaire['1_1'] === 'string' ? questionnaire['1_1'] : '',
    credit_code: questionnaire.unified_social_credit_code ?? questionnaire['1_1_1'] ?? '',
    ...(record ? { assessment_id: record.id, assessment_time: record.created_at } : {}),
    result: reportResultOf(result),
    questionnaire,
  }
}
