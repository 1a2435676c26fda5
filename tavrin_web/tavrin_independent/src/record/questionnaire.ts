import {
  ApplicationScenarios,
  formatDecimal,
  OTHER_NODE_INDEX,
  QUESTIONNAIRE,
  questionKeysOf,
  ValueChainNodes,
  WAN_YUAN_FACTOR,
  type DataValueNodeKey,
  type DataValueNodeMoreKey,
  type DataValueQuestionKey,
  type DataValueRecordKey,
  type DataValueScenarioCountsKey,
  type DataValueScenarioKey,
  type QuestionnaireEntry,
  type QuestionnaireSection,
} from '@corvane/value-tables'
import type { DataValueAssessmentRecord } from '../api/assessments.types'

export {
  QUESTIONNAIRE,
  type AnswerKind,
  type AskingCount,
  type Question,
  type QuestionnaireEntry,
  type QuestionnaireSection,
} from '@corvane/value-tables'

/**
 * The questionnaire in form units (万元, 万, yuan per hour), as the screen holds it. Its keys are
 * the table's: a question is absent until answered and holds what its field gives (a typed text,
 * a number, a choice); the empty questionnaire holds the rest.
 */
export type DataValueQuestionnaire = { [K in DataValueQuestionKey]?: unknown } & {
  unified_social_credit_code: string
  '1_1_1': string
  productList: DataValueProduct[]
} & { [K in DataValueScenarioKey]: string[] } & {
  [K in DataValueScenarioCountsKey]: Record<string, number | null>
} & { [K in DataValueNodeKey]: number[] } & { [K in DataValueNodeMoreKey]?: unknown }

/** The questionnaire read by a key the table gives, which may be any table's. */
export const answersOf = (form: DataValueQuestionnaire): Record<string, unknown> => form

export interface DataValueProduct {
  industry: number | ''
  sale: number | null
  pricing: number | null
}

const KEYS = questionKeysOf(QUESTIONNAIRE)
/** Form fields in 万元 that the box takes in yuan. */
export const WAN_YUAN_KEYS: readonly string[] = KEYS.wanYuan
/** Totals asked under a count, in yuan only when they are above 0. */
export const WAN_YUAN_POSITIVE_KEYS: readonly string[] = KEYS.wanYuanPositive
/** Every 万元 field, which a stored record gives back in 万元. */
export const RESTORED_WAN_KEYS: readonly string[] = KEYS.restoredWan
const DROPPED_KEYS = [
  '2_2_4_inputs',
  '2_3_3_2_inputs',
  '3_2_2_1_more',
  'area',
  'productList',
] as const satisfies readonly DataValueRecordKey[]

export function emptyScenarioCounts(): Record<string, number | null> {
  return Object.fromEntries(ApplicationScenarios.map((name) => [name, null]))
}

export function emptyQuestionnaire(): DataValueQuestionnaire {
  return {
    unified_social_credit_code: '',
    '1_1_1': '',
    '2_2_4': [],
    '2_2_4_inputs': emptyScenarioCounts(),
    '2_3_3_2': [],
    '2_3_3_2_inputs': emptyScenarioCounts(),
    '3_2_2_1': [],
    productList: [],
  }
}

const nonEmptyText = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function syncCreditCode(form: Record<string, unknown>): void {
  const code =
    [form.unified_social_credit_code, form['1_1_1'], form.credit_code, form.social_credit_code]
      .map(nonEmptyText)
      .find((v) => v !== '') ?? ''
  form.unified_social_credit_code = code
  form['1_1_1'] = code
}

const num = (value: unknown): number => {
  if (value === undefined || value === null || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function scenarioVector(counts: unknown): number[] {
  const map = (counts && typeof counts === 'object' ? counts : {}) as Record<string, unknown>
  return ApplicationScenarios.map((name) => num(map[name]))
}

function nodeVector(ticked: unknown, more: unknown): Array<number | string> {
  const set = new Set((Array.isArray(ticked) ? ticked : []).map(Number))
  return ValueChainNodes.map((_, i) => {
    if (!set.has(i)) return 0
    if (i !== OTHER_NODE_INDEX) return 1
    const text = nonEmptyText(more)
    return text === '' ? 0.5 : text
  })
}

export interface SubmissionParams {
  charge_type: number
  report_data: string
  frontend_payload: string
}

/** Form units to box units: the submission of "/estimate/create". */
export function buildDataValueSubmission(
  form: DataValueQuestionnaire,
  user: { id?: unknown } | null | undefined,
  chargeType: number,
  table: readonly QuestionnaireSection[] = QUESTIONNAIRE,
): SubmissionParams {
  const keys = questionKeysOf(table)
  syncCreditCode(form)
  const frontend = JSON.parse(JSON.stringify(form)) as Record<string, unknown>
  const report: Record<string, unknown> = { ...form }
  const ids = {
    system_id: 1,
    system_name: 'Tavrin_Tech',
    company_id: user?.id ?? 0,
    credit_code: form.unified_social_credit_code,
    social_credit_code: form.unified_social_credit_code,
  }
  Object.assign(frontend, ids)
  Object.assign(report, ids)
  report['2_2_4'] = scenarioVector(form['2_2_4_inputs'])
  report['2_3_3_2'] = scenarioVector(form['2_3_3_2_inputs'])
  report['3_2_2_1'] = nodeVector(form['3_2_2_1'], form['3_2_2_1_more'])
  const products = Array.isArray(form.productList) ? form.productList : []
  report['3_1_1_1'] = products.map((p) => Math.trunc(num(p.industry)))
  report['3_1_1_2'] = products.map((p) => num(p.sale) * 10000)
  report['3_1_1_3'] = products.map((p) => num(p.pricing))
  const area = Array.isArray(form.area) ? (form.area as unknown[]) : []
  report.city = area[1]
  report.province = area[0]
  for (const key of DROPPED_KEYS) delete report[key]
  const answers = answersOf(form)
  for (const key of keys.wanYuan) report[key] = num(answers[key]) * WAN_YUAN_FACTOR
  for (const key of keys.wanYuanPositive)
    report[key] = num(answers[key]) > 0 ? num(answers[key]) * WAN_YUAN_FACTOR : 0
  for (const key of keys.numberText) report[key] = num(answers[key])
  return {
    charge_type: chargeType,
    report_data: JSON.stringify(report),
    frontend_payload: JSON.stringify(frontend),
  }
}

/**
 * Two decimals, as the figure reads in decimal (513.025 gives 513.03, as on the home's pages, though
 * its binary value lies just below), an exact half up, towards +∞ (-0.125 gives -0.12).
 * The one two-decimal rule of this surface: shown results, restored products, the product dialog.
 */
export function toFixed2(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  return formatDecimal(n, 2, 'up')
}

/** The same rule kept as a number (the product dialog's sale and price). */
export function round2(value: unknown): number {
  return Number(toFixed2(value))
}

/** Yuan to the shown 万 text with two decimals. */
export const yuanToWanText = (yuan: unknown) => toFixed2(num(yuan) / 10000)

export type { DataValueAssessmentRecord } from '../api/assessments.types'

const RESTORED = Symbol('restored')

/** A stored record back to display units, in place; a second call leaves it as it is. */
export function restoreDataValueRecord(
  record: DataValueAssessmentRecord,
  table: readonly QuestionnaireSection[] = QUESTIONNAIRE,
): DataValueAssessmentRecord {
  const data = record.report_data
  if (!data || (record as Record<symbol, unknown>)[RESTORED]) return record
  const industries = Array.isArray(data['3_1_1_1']) ? (data['3_1_1_1'] as unknown[]) : []
  const sales = Array.isArray(data['3_1_1_2']) ? (data['3_1_1_2'] as unknown[]) : []
  const prices = Array.isArray(data['3_1_1_3']) ? (data['3_1_1_3'] as unknown[]) : []
  record.productList = industries.map((industry, i) => ({
    industry,
    sale: toFixed2(num(sales[i]) / 10000),
    pricing: toFixed2(num(prices[i])),
  }))
  for (const key of questionKeysOf(table).restoredWan)
    if (key in data) data[key] = num(data[key]) / WAN_YUAN_FACTOR
  data.area = [data.province, data.city]
  const result = record.report_result
  if (result)
    for (const key of ['sum', 'a1', 'a2'] as const)
      if (key in result) result[key] = yuanToWanText(result[key])
  Object.defineProperty(record, RESTORED, { value: true, enumerable: false })
  return record
}

/** The values of "1_3", in the order the form offers them. */
export const COMPANY_NATURES = [
  [1, '沪深A股、海外主板上市公司'],
  [2, '中央企业、世界500强企业'],
  [3, '政府、地方国有企业、北交所上市企业、医疗机构、高校、科研机构、行政机关'],
  [4, '三资企业（外商独资、中外合资、中外合作）'],
  [5, '国内民营企业'],
] as const
/** The values of "1_4". */
export const CITY_TIERS = [
  [1, '一线城市'],
  [2, '二线城市'],
  [3, '三线城市及以下'],
] as const
export const NATURE_LABELS: Record<string, string> = Object.fromEntries(COMPANY_NATURES)
export const TIER_LABELS: Record<string, string> = Object.fromEntries(CITY_TIERS)

/** The lines of a product's card, on the form and in the record view alike. */
export const PRODUCT_LINES = {
  title: '数据资产 / 产品',
  industry: 'a.该数据资产/产品所面向的行业：',
  market: 'b.潜在市场对象数量（TAM0）',
  sale: '·企业根据以往同类数据产品的销售量估计',
  pricing: 'c.企业数据产品定价',
} as const

/** A count answer above 0 (a typed text that reads as one counts too). */
export const isAbove0 = (value: unknown) => Number(value) > 0

const ORDINALS = ['（一）', '（二）', '（三）']

/** The entries of a section that its answers ask, ordinal headings numbered. */
export function askedEntries(
  section: QuestionnaireSection,
  answers: Record<string, unknown>,
): QuestionnaireEntry[] {
  let ordinal = 0
  return section.entries.flatMap((entry) => {
    if (entry.when && !isAbove0(answers[entry.when])) return []
    if (entry.kind !== 'heading' || !entry.ordinal) return [entry]
    return [{ ...entry, text: `${ORDINALS[ordinal++] ?? ''}${entry.text}` }]
  })
}
