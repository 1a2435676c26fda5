/*
 * Holds the rules for formal documents that need neither the network nor a component: the names of
 * each kind, the memo in storage, the source payload, and the reading of document answers. The
 * memo functions work on one JSON object whose keys come from formalMemoKey, so a write first
 * reads the whole object. The payload builder turns a stored record into plain JSON with the
 * credit code under several names and the yuan figures chosen one by one. The answer readers
 * accept both camel case and snake case fields.
 */
import { buildDivisionLabelMap } from '@corvane/value-tables'
import type { DataValueAssessmentRecord, DataValueResult } from '../api/assessments.types'
import type { GeneratedDocument } from '../api/formal.types'
import { pickCreditCode } from '../views/ucenter/detail.logic'

/** Formal report and certificate: kinds, the page memo, the source payload and document answers. */

type Rec = Record<string, unknown>

/** One entry of the page's memo of formal documents. */
export interface FormalMemoEntry {
  orderNo: string
  reportType: string
  reportUrl?: string
  savedAt: string
}
export type DocumentKind = 'report' | 'certificate' | 'package'

export const REPORT_TYPE = 'data_resource_measurement'
export const PRODUCT_CODE = 'TAVRIN_REPORT'
export const ASSESSMENT_TYPE = 'tavrin'
export const NETWORK_TEXT = '当前网络不佳,请点击检查报告/证书'
// Nothing tells the user when a document is ready; the text says how to find out.
export const PENDING_TEXT = '当前报告/证书 正在制作中,请稍后再点击查询'
/**
 * Serves twice: as the name of the storage item and as the prefix of each key inside it.
 */
export const MEMO_KEY = 'tavrinFormalReports'

/**
 * The memory name goes into memo keys and local report queries, the query name goes to the
 * document query. Mixing them would look up a different entry.
 */
export const KINDS: Record<DocumentKind, { memory: string; query: string; label: string; name: string }> = {
  report: { memory: 'formal_report', query: 'report', label: '正式报告', name: '数据价值测算服务报告' },
  certificate: {
    memory: 'formal_certificate',
    query: 'certificate',
    label: '正式证书',
    name: '数据价值测算服务证书',
  },
  package: { memory: 'formal_package', query: 'package', label: '估值报告+估值证书套餐', name: '' },
}

/**
 * Record 7 with 'formal_package' gives
 * 'tavrinFormalReports:7:data_resource_measurement:formal_package'. An undefined id would become
 * the text 'undefined', so check the id before building a key.
 */
export const formalMemoKey = (recordId: unknown, memoryType: string) =>
  `${MEMO_KEY}:${String(recordId)}:${REPORT_TYPE}:${memoryType}`

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>

/**
 * A missing item, broken JSON, an array or a bare value all read as an empty memo. The entries
 * themselves are not checked, only the outer shape.
 */
export function readFormalReportMemo(store: StorageLike): Record<string, FormalMemoEntry | undefined> {
  try {
    const parsed = JSON.parse(store.getItem(MEMO_KEY) ?? '{}') as unknown
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, FormalMemoEntry>)
      : {}
  } catch {
    return {}
  }
}

/**
 * Rewrites the whole object, so entries of other records and kinds survive, and an entry under the
 * same key is replaced.
 */
export function writeFormalMemoEntry(store: StorageLike, key: string, entry: FormalMemoEntry): void {
  const memo = readFormalReportMemo(store)
  memo[key] = entry
  store.setItem(MEMO_KEY, JSON.stringify(memo))
}

/**
 * Gives '' when there is no order number, so callers can test the result for truth.
 */
const orderNoOf = (r: { orderNo?: unknown; order_no?: unknown } | null | undefined) =>
  String(r?.orderNo ?? r?.order_no ?? '')
export { orderNoOf }

/**
 * Number('') and Number(null) are both 0, so blanks are sorted out first; otherwise a missing
 * figure would turn into a real zero. NaN and infinite values also become undefined.
 */
const num = (v: unknown) => {
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

const divisions = buildDivisionLabelMap()

/**
 * The content of the formal documents, from the record as the box stored it. The yuan figures come
 * from the stored yuan result, not from the rounded 万 texts shown on screen.
 */
export function buildFormalSourcePayload(record: DataValueAssessmentRecord, orderNo: string): Rec {
  const data = record.report_data ?? {}
  const code = pickCreditCode(data)
  const area = Array.isArray(data.area) ? (data.area as unknown[]) : []
  // A shallow copy, so that writing the code and the product list below leaves the record's own
  // answers untouched.
  const questionnaire: Rec = { ...data }
  for (const key of [
    '1_1_1',
    'unified_social_credit_code',
    'credit_code',
    'social_credit_code',
    'tax_number',
  ])
    questionnaire[key] = code
  questionnaire.productList = (data.productList ?? record.productList ?? []) as unknown
  const shown = record.report_result ?? {}
  const yuan = record.report_result_yuan ?? {}
  // The stored yuan wins, even when it is 0, because ?? passes over undefined only. Without it the
  // 万 text is multiplied: '205.68' gives 2,056,800. When neither is a number the figure stays
  // undefined.
  const yuanOf = (key: keyof DataValueResult) =>
    num(yuan[key]) ?? (num(shown[key]) === undefined ? undefined : num(shown[key])! * 10000)
  // The industry code is looked up as a number, so 65 and '65' find the same label; a code without
  // a label is passed on as text. Province and city come from the first two entries of the area,
  // then from their own fields.
  const payload: Rec = {
    orderNo,
    reportType: REPORT_TYPE,
    documentType: 'report',
    document_type: 'report',
    reportName: KINDS.report.name,
    company_name: data['1_1'] || '数据价值测算',
    unified_social_credit_code: code,
    credit_code: code,
    social_credit_code: code,
    tax_number: code,
    industry_name:
      data['1_2'] === undefined || data['1_2'] === null || data['1_2'] === ''
        ? ''
        : (divisions.get(Number(data['1_2'])) ?? String(data['1_2'])),
    province: area[0] ?? data.province ?? '',
    city: area[1] ?? data.city ?? '',
    questionnaire,
    normalized_questionnaire: record.normalized_payload ?? record.normalized_questionnaire ?? {},
    result: record.report_result ?? {},
    summary: {
      total_value_wan: shown.sum,
      total_value_yuan: yuanOf('sum'),
      current_value_wan: shown.a1,
      current_value_yuan: yuanOf('a1'),
      future_value_wan: shown.a2,
      future_value_yuan: yuanOf('a2'),
    },
  }
  // The round trip through JSON drops undefined figures and cuts the link to the record's nested
  // objects, so the result is exactly what can be stored and sent.
  return JSON.parse(JSON.stringify(payload)) as Rec
}

export const documentUrlOf = (answer: GeneratedDocument | null | undefined) =>
  String(answer?.reportUrl ?? answer?.report_url ?? answer?.url ?? '')

/**
 * A certificate is recognised by a mark in any name, URL or key field, and a report by the absence
 * of such marks. An answer with none of these fields therefore counts as a report; the caller
 * still needs a URL before it can download.
 */
export function isDocumentOfKind(kind: 'report' | 'certificate', answer: GeneratedDocument): boolean {
  const text = (['reportName', 'report_name', 'reportUrl', 'report_url', 'url', 'ossKey', 'oss_key'] as const)
    .map((k) => answer[k])
    .filter((v) => v !== undefined && v !== null && v !== '')
    .join(' ')
    .toLowerCase()
  const certificate = ['证书', 'certificate', '_cert', '/cert'].some((mark) => text.includes(mark))
  return kind === 'certificate' ? certificate : !certificate
}

export function hasSourceJsonRegistered(answer: GeneratedDocument | null | undefined): boolean {
  const a: GeneratedDocument = answer ?? {}
  return (
    a.hasSourceJson === true ||
    a.sourceJsonRegistered === true ||
    a.source_json_registered === true ||
    !!a.sourceJsonUrl ||
    !!a.source_json_url
  )
}

/** The unpaid formal order of a record, kept so a second opening reuses it instead of charging again. */
export const pendingFormalOrderKey = (recordId: unknown) => formalMemoKey(recordId, 'pending_order')
