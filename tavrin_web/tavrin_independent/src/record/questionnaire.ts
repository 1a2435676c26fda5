import { ApplicationScenarios, formatDecimal, OTHER_NODE_INDEX, ValueChainNodes } from '@corvane/value-tables'

/** The questionnaire in form units (万元, 万, yuan per hour), as the screen holds it. */
export type DataValueQuestionnaire = Record<string, unknown> & {
  unified_social_credit_code: string
  '1_1_1': string
  '2_2_4': string[]
  '2_2_4_inputs': Record<string, number | null>
  '2_3_3_2': string[]
  '2_3_3_2_inputs': Record<string, number | null>
  '3_2_2_1': number[]
  productList: DataValueProduct[]
}

export interface DataValueProduct {
  industry: number | ''
  sale: number | null
  pricing: number | null
}

/** Form fields in 万元 that the box takes in yuan. */
export const WAN_YUAN_KEYS = ['2_1_2', '2_2_2', '2_3_1_3', '2_3_2_1', '2_3_2_2', '2_3_2_3'] as const
/** Totals that are 0 unless they are above 0. */
export const WAN_YUAN_POSITIVE_KEYS = ['2_2_5', '2_3_3_3'] as const
const DROPPED_KEYS = ['2_2_4_inputs', '2_3_3_2_inputs', '3_2_2_1_more', 'area', 'productList'] as const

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
    [form.unified_social_credit_code, form['1_1_1'], form.credit_code, form.social_credit_code].map(nonEmptyText).find((v) => v !== '') ?? ''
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
): SubmissionParams {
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
  for (const key of WAN_YUAN_KEYS) report[key] = num(form[key]) * 10000
  for (const key of WAN_YUAN_POSITIVE_KEYS) report[key] = num(form[key]) > 0 ? num(form[key]) * 10000 : 0
  report['3_2_3'] = num(form['3_2_3'])
  return { charge_type: chargeType, report_data: JSON.stringify(report), frontend_payload: JSON.stringify(frontend) }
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

export type DataValueAssessmentRecord = Record<string, unknown> & {
  report_data?: Record<string, unknown>
  report_result?: Record<string, unknown>
  productList?: Array<{ industry: unknown; sale: string; pricing: string }>
}

const RESTORED_WAN_KEYS = ['2_1_2', '2_2_2', '2_2_5', '2_3_1_3', '2_3_2_1', '2_3_2_2', '2_3_2_3', '2_3_3_3'] as const
const RESTORED = Symbol('restored')

/** A stored record back to display units, in place; a second call leaves it as it is. */
export function restoreDataValueRecord(record: DataValueAssessmentRecord): DataValueAssessmentRecord {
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
  for (const key of RESTORED_WAN_KEYS) if (key in data) data[key] = num(data[key]) / 10000
  data.area = [data.province, data.city]
  const result = record.report_result
  if (result) for (const key of ['sum', 'a1', 'a2']) if (key in result) result[key] = yuanToWanText(result[key])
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

/** How an answer is held, which gives the form its control and the record view its text. */
export type AnswerKind = 'text' | 'industry' | 'nature' | 'tier' | 'city' | 'count' | 'figure' | 'amount'

export interface Question {
  key: string
  /** The form's label; '' for the city chooser, which has none. */
  label: string
  answer: AnswerKind
  /** The record view's label where it words the question otherwise. */
  recordLabel?: string
}

/** A count whose answer above 0 asks the entries that name it. */
export type AskingCount = '2_2_3' | '2_3_3_1'

export type QuestionnaireEntry = { when?: AskingCount } & (
  | { kind: 'note'; text: string; explain?: true }
  /** An ordinal heading is numbered （一）, （二） … among the ordinal headings asked before it. */
  | { kind: 'heading'; level: 'group' | 'sub'; text: string; ordinal?: true }
  | { kind: 'questions'; questions: readonly Question[]; row?: 2 | 3 }
  | { kind: 'scenarios'; key: '2_2_4' | '2_3_3_2'; label: string }
  | { kind: 'nodes'; key: '3_2_2_1'; more: '3_2_2_1_more'; label: string; recordLabel: string }
  | { kind: 'products' }
)

export interface QuestionnaireSection {
  title: string
  entries: readonly QuestionnaireEntry[]
}

const q = (key: string, label: string, answer: AnswerKind, recordLabel?: string): Question => ({ key, label, answer, ...(recordLabel ? { recordLabel } : {}) })

/** The questionnaire's questions in their order, with their labels: the form and the record view both lay it out. */
export const QUESTIONNAIRE: readonly QuestionnaireSection[] = [
  {
    title: '一、企业基本信息',
    entries: [
      {
        kind: 'questions',
        questions: [
          q('1_1', '1.企业名称：（企业全称）', 'text', '1.企业名称：'),
          q('unified_social_credit_code', '统一社会信用代码', 'text'),
          q('1_2', '2.所属行业（参考附录GB4754-2017国民经济行业分类）', 'industry'),
          q('1_3', '3.企业性质（请选择）：', 'nature'),
          q('1_4', '4.所在地区（请标明一线城市、二线城市、三线城市及以下）', 'tier'),
          q('area', '', 'city'),
        ],
      },
    ],
  },
  {
    title: '二、企业当期数据资源价值',
    entries: [
      { kind: 'note', text: '*注：当期指最近一整年度（12个月）' },
      { kind: 'note', text: '*注：企业外购数据与自有数据组合生成的数据产品算作企业自有数据生成产品' },
      { kind: 'heading', level: 'group', text: '1.企业当期直接收购外部数据成本' },
      { kind: 'questions', row: 2, questions: [q('2_1_1', '(1)收购数据资产数量：（单位：个）', 'count'), q('2_1_2', '(2)总成本（单位：万元）', 'amount')] },
      { kind: 'heading', level: 'group', text: '2.企业外购数据处理与产品化成本' },
      { kind: 'heading', level: 'sub', text: '(1)针对收购数据的治理成本' },
      { kind: 'questions', row: 2, questions: [q('2_2_1', '① 治理项目数量（单位：个）', 'count'), q('2_2_2', '② 总成本（单位：万元）', 'amount')] },
      { kind: 'heading', level: 'sub', text: '(2)针对收购数据的产品化成本' },
      { kind: 'questions', questions: [q('2_2_3', '③ 收购数据所产生的产品数量（单位：个）', 'count')] },
      { kind: 'scenarios', when: '2_2_3', key: '2_2_4', label: '④ 收购数据所产生的产品应用场景及对应数量（单位：个）' },
      { kind: 'questions', when: '2_2_3', questions: [q('2_2_5', '⑤ 总成本 （单位：万元）', 'amount')] },
      { kind: 'heading', level: 'group', text: '3.企业自有数据生产与产品化成本' },
      { kind: 'heading', level: 'sub', text: '(1)数据收集成本' },
      {
        kind: 'questions',
        row: 3,
        questions: [q('2_3_1_1', '① 收集周期 （单位：天）', 'count'), q('2_3_1_2', '② 投入人力（单位：人数）', 'count'), q('2_3_1_3', '③ 平均人力成本/人（单位：万元）', 'amount')],
      },
      { kind: 'heading', level: 'sub', text: '(2)数据存储与处理成本' },
      {
        kind: 'questions',
        row: 3,
        questions: [q('2_3_2_1', '① 存储设备投资 （单位：万元）', 'figure'), q('2_3_2_2', '② 处理软件费用（单位：万元）', 'amount'), q('2_3_2_3', '③ 运营维护成本（单位：万元）', 'amount')],
      },
      { kind: 'heading', level: 'sub', text: '(3)数据产品加工成本' },
      { kind: 'questions', questions: [q('2_3_3_1', '① 企业自有数据所产生的产品数 （单位：个）', 'count')] },
      { kind: 'scenarios', when: '2_3_3_1', key: '2_3_3_2', label: '② 企业自有数据所产生的产品应用场景及对应数目（单位：个）' },
      { kind: 'questions', when: '2_3_3_1', questions: [q('2_3_3_3', '③ 总成本（单位：万元）', 'amount')] },
    ],
  },
  {
    title: '三、数据增值价值',
    entries: [
      { kind: 'note', text: '数据的增值价值包括数据资产或产品销售带来的收入以及运用数据资产或产品为企业内部节省的费用。' },
      { kind: 'heading', when: '2_3_3_1', level: 'group', text: '数据资产或产品销售收入', ordinal: true },
      { kind: 'heading', when: '2_3_3_1', level: 'sub', text: '(1)潜在市场数量修正值TAM & 企业数据产品定价' },
      {
        kind: 'note',
        when: '2_3_3_1',
        explain: true,
        text: '用以计算企业所生成的数据资产或产品在市场上的预估销售量，并结合各个产品的定价计算销售总额。企业可根据实际情况增加产品选项，在计算潜在市场对象数量（TAM0）时，企业可选择根据以往同类数据产品的销售量进行自行估计。',
      },
      { kind: 'products', when: '2_3_3_1' },
      { kind: 'heading', level: 'group', text: '数据资产或产品应用带来的企业内部成本节省', ordinal: true },
      {
        kind: 'note',
        explain: true,
        text: '指当企业因为自身的研发、收购整合后获得一个新的数据资产或产品，并将该资产或产品应用于企业自己的生产、研发、销售、管理等方面而带来的效率提升或者直接成本支出的减少。',
      },
      { kind: 'questions', questions: [q('3_2_1', '1.企业人数（单位：人）', 'count', '1.企业人数')] },
      {
        kind: 'nodes',
        key: '3_2_2_1',
        more: '3_2_2_1_more',
        label: '2.数据资产/产品作用节点（请按节点选择）',
        recordLabel: '2.数据资产/产品作用节点及节省时长（请按节点选择）',
      },
      { kind: 'questions', questions: [q('3_2_3', '3.该地区数据治理人员岗位平均每小时工资数（单位：元）', 'amount')] },
    ],
  },
]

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
export function askedEntries(section: QuestionnaireSection, answers: Record<string, unknown>): QuestionnaireEntry[] {
  let ordinal = 0
  return section.entries.flatMap((entry) => {
    if (entry.when && !isAbove0(answers[entry.when])) return []
    if (entry.kind !== 'heading' || !entry.ordinal) return [entry]
    return [{ ...entry, text: `${ORDINALS[ordinal++] ?? ''}${entry.text}` }]
  })
}
