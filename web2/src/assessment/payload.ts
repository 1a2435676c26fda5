/*
 * Turns the answers of an enterprise assessment into the data-resource questionnaire the box
 * values. `buildBackendPayload` scores the answers, picks names and codes by industry, and
 * computes each figure from the total or the five dimension scores, rounding first and clamping
 * last. Small helpers supply the tier, the scenario map and the node indexes, and
 * `serializePayload` makes the request text. The functions keep no state, so equal input gives an
 * equal record.
 */
import {
  INDUSTRY_CODES,
  INDUSTRY_NAMES,
  INDUSTRY_SCENARIOS,
  isIndustryId,
  parseContactAnswer,
  PRODUCT_INDUSTRY_CODES,
  REVENUE_OPTIONS,
  REVENUE_QUESTION_IDS,
  roundHalfUp,
  scoreAssessment,
  type AssessmentScore,
  type ContactAnswer,
} from '@corvane/enterprise-assessment-kit'
import {
  ApplicationScenarios,
  OTHER_NODE_INDEX,
  ValueChainNodes,
  type ApplicationScenario,
  type DataValueNodeKey,
  type DataValueQuestionKey,
  type DataValueScenarioCountsKey,
  type PRODUCT_LIST_KEY,
  type QuestionAnswers,
} from '@corvane/value-tables'

/** Division code of an industry outside the three (manufacturing's). */
export const FALLBACK_DIVISION_CODE = 39

/**
 * The area sent follows the tier and not an answered location: a total of 56 lies in tier 2 and
 * gives 浙江省, 杭州市.
 */
export const TIER_AREAS: Record<1 | 2 | 3, [string, string]> = {
  1: ['上海市', '上海市'],
  2: ['浙江省', '杭州市'],
  3: ['河南省', '郑州市'],
}

export interface DataProduct {
  industry: number
  sale: number
  pricing: number
}

/** How the enterprise record holds each kind of answer: every figure it derives is a number. */
interface DerivedAnswers {
  text: string
  industry: number
  nature: number
  tier: 1 | 2 | 3
  city: [string, string]
  count: number
  figure: number
  amount: number
}

/** The questions the scores cannot answer: an enterprise assessment knows no credit code. */
type NotDerived = 'unified_social_credit_code'

/**
 * The data-resource questionnaire record the box values, derived from the scores: every question of
 * the data-value questionnaire but those it cannot answer, the scenario counts without their ticks,
 * the node indexes and the products. Built in the key order the box expects.
 */
export interface BackendPayload
  extends
    QuestionAnswers<DerivedAnswers, Exclude<DataValueQuestionKey, NotDerived>>,
    Record<DataValueScenarioCountsKey, Record<ApplicationScenario, 0 | 1>>,
    Record<DataValueNodeKey, number[]>,
    Record<typeof PRODUCT_LIST_KEY, [DataProduct, DataProduct]> {
  /**
   * Literal types, so a different system or company id does not compile.
   */
  system_id: 1
  system_name: 'Tavrin_Tech'
  company_id: 0
  industry_name: string
  contact_name: string
  contact_title: string
  contact_phone: string
  contact_email: string
}

/**
 * Needs `lo` ≤ `hi`; otherwise `hi` wins. NaN is not caught and comes out as NaN.
 */
export function clampValue(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value))
}

/** R(10x)/10. */
export function roundToTenth(value: number): number {
  // For example 113 / 14 = 8.07 becomes 80.7, rounds to 81 and gives 8.1.
  return roundHalfUp(value * 10) / 10
}

/**
 * The limits belong to the better tier: 75 is tier 1, 74 and 55 are tier 2, 54 is tier 3.
 */
export function tierOf(total: number): 1 | 2 | 3 {
  return total >= 75 ? 1 : total >= 55 ? 2 : 3
}

/**
 * A missing, non-text or unknown answer cannot be told from the first option: all give 0.
 */
export function optionIndexOrZero(answer: unknown, options: readonly string[]): number {
  const index = options.indexOf(typeof answer === 'string' ? answer : '')
  return index < 0 ? 0 : index
}

export function buildScenarioInputs(industry: string, total: number): Record<ApplicationScenario, 0 | 1> {
  // A set, because the total may add a scenario the industry already has. An unknown industry
  // starts empty and gets only what its total adds.
  const selected = new Set<string>(isIndustryId(industry) ? INDUSTRY_SCENARIOS[industry] : [])
  if (total >= 75) selected.add('企业服务')
  if (total >= 65) selected.add('互联网')
  const map = {} as Record<ApplicationScenario, 0 | 1>
  // Walking the full table gives every scenario a 0 or 1 and fixes the key order.
  for (const name of ApplicationScenarios) map[name] = selected.has(name) ? 1 : 0
  return map
}

/**
 * Looks the index up by name, so the numbers follow the shared table if its order changes.
 */
const node = (name: (typeof ValueChainNodes)[number]) => ValueChainNodes.indexOf(name)

/** Indexes of the value-chain nodes the scores reach, ascending; "数据存储" and "协同工作" are never sent. */
export function buildValueChainNodes(score: AssessmentScore): number[] {
  const {
    dataQuality: dq,
    dataDensity: dd,
    dataActivity: da,
    orgReadiness: org,
    monetization: mon,
  } = score.dimensions
  // These three are sent whatever the scores are. The pushes below follow the table's order, which
  // keeps the result ascending without a sort; a new node has to be added at its place.
  const nodes = [node('数据收集'), node('数据清洗'), node('数据整合')]
  if (dq >= 60) nodes.push(node('数据分析与可视化'))
  if (dd >= 60) nodes.push(node('数据错误识别'))
  if (da >= 60) nodes.push(node('预测模型'))
  if (org >= 60) nodes.push(node('数据质量监测'))
  if (mon >= 60) nodes.push(node('数据安全管理'))
  // Depends on the total alone, so it can appear when no single dimension reaches 60.
  if (score.total >= 70) nodes.push(OTHER_NODE_INDEX)
  return nodes
}

export interface PayloadInput {
  industry: string
  answers: Record<string, unknown>
  contact?: Partial<ContactAnswer> | null
}

/** Derives every amount of the box's questionnaire from the scores, clamped into its range. */
export function buildBackendPayload({ industry, answers, contact }: PayloadInput): BackendPayload {
  // Scoring sees only the answers; the industry affects names, codes, the revenue question and
  // scenarios afterwards.
  const score = scoreAssessment(answers)
  // Only null or undefined falls back to the answers. A contact with an empty name is kept as it
  // is.
  const who = contact ?? parseContactAnswer(answers)
  const name = who.name ?? ''
  const known = isIndustryId(industry)
  const industryName = known ? INDUSTRY_NAMES[industry] : '企业'
  const code = known ? INDUSTRY_CODES[industry] : FALLBACK_DIVISION_CODE
  const productCodes = known ? PRODUCT_INDUSTRY_CODES[industry] : PRODUCT_INDUSTRY_CODES.manufacturing
  // An unknown industry has no revenue question, so its answer is undefined and ends in the first
  // band.
  const revenue = known ? answers[REVENUE_QUESTION_IDS[industry]] : undefined
  const {
    dataQuality: dq,
    dataDensity: dd,
    dataActivity: da,
    orgReadiness: org,
    monetization: mon,
  } = score.dimensions
  const T = score.total
  const R = roundHalfUp
  const R1 = roundToTenth
  const tier = tierOf(T)
  const scenarios = buildScenarioInputs(industry, T)
  // Shared by both products: a density of 100 gives 5.56, so 6 for the first and one less, 5, for
  // the second. At 1 the second stays at 1.
  const sale = clampValue(R(dd / 18), 1, 8)
  const first = productCodes[0] ?? FALLBACK_DIVISION_CODE
  // With a single product code both products carry it.
  const second = productCodes[1] ?? first

  // The literal's key order becomes the order of the JSON text, so moving a line changes the
  // request. Clamping after rounding keeps the limits exact: a total of 42 gives 3780, which is
  // raised to 3800.
  return {
    system_id: 1,
    system_name: 'Tavrin_Tech',
    company_id: 0,
    industry_name: industryName,
    contact_name: name,
    contact_title: who.title ?? '',
    contact_phone: who.phone ?? '',
    contact_email: who.email ?? '',
    '1_1': `${industryName}${name ? `-${name}` : ''}企业`,
    '1_2': code,
    '1_3': clampValue(optionIndexOrZero(revenue, REVENUE_OPTIONS) + 1, 1, 4),
    '1_4': tier,
    area: [...TIER_AREAS[tier]],
    '2_1_1': clampValue(R(dd / 30), 1, 4),
    '2_1_2': clampValue(R1((dq + dd) / 14), 3, 18),
    '2_2_1': clampValue(R(da / 35), 1, 3),
    '2_2_2': clampValue(R1(dq / 12), 2, 12),
    '2_2_3': clampValue(R(org / 30), 1, 3),
    '2_2_4_inputs': scenarios,
    '2_2_5': clampValue(R1(mon / 14), 1.5, 10),
    '2_3_1_1': code,
    '2_3_1_2': clampValue(R(T / 22), 1, 6),
    '2_3_1_3': clampValue(R1((da + mon) / 16), 1, 12),
    '2_3_2_1': clampValue(R1(da / 10), 2, 12),
    '2_3_2_2': clampValue(R1(org / 18), 1, 8),
    '2_3_2_3': clampValue(R1(dq / 15), 1, 8),
    '2_3_3_1': clampValue(R(org / 40), 1, 2),
    '2_3_3_2_inputs': { ...scenarios },
    '2_3_3_3': clampValue(R1(mon / 13), 2, 10),
    productList: [
      { industry: first, sale, pricing: clampValue(R(90 * T), 3800, 12000) },
      {
        industry: second,
        sale: clampValue(Math.max(sale - 1, 1), 1, 8),
        pricing: clampValue(R(70 * T), 2800, 9800),
      },
    ],
    '3_2_1': clampValue(R(50 + 1.1 * da), 60, 180),
    '3_2_2_1': buildValueChainNodes(score),
    '3_2_3': clampValue(R(45 + 0.6 * T), 50, 120),
  }
}

/** The request body: compact JSON, numbers in their shortest form. */
export function serializePayload(payload: BackendPayload): string {
  // `JSON.stringify` would write NaN as null, so the scores must be real numbers.
  return JSON.stringify(payload)
}
