/**
 * The data-resource questionnaire as one table: its sections, headings and questions in order,
 * each question with its label, how its answer is held, the unit it is typed in and whether it
 * must be answered. The form, its rules, both unit conversions, the record view and the box's own
 * reading of the questionnaire all take what they need from here.
 */

/**
 * How an answer is held, which gives the form its control and the record view its text: a
 * `count` is a whole number, a `figure` a decimal held as a number, an `amount` a decimal held as
 * the text typed (the box gets it as a number).
 */
export type AnswerKind = 'text' | 'industry' | 'nature' | 'tier' | 'city' | 'count' | 'figure' | 'amount'

/** The unit a number is typed in, as its label names it ("（单位：万元）"). */
export type QuestionUnit = '个' | '天' | '人' | '人数' | '万元' | '元'

/** Money typed in 万元 goes to the box in yuan. */
export const WAN_YUAN_UNIT: QuestionUnit = '万元'
export const WAN_YUAN_FACTOR = 10000

/** A question of the table; the table's own questions keep their key and answer kind as literal types. */
export interface Question<K extends string = string, A extends AnswerKind = AnswerKind> {
  key: K
  /** The form's label; '' for the city chooser, which has none. */
  label: string
  answer: A
  /** The unit of a number answer; no other answer has one. */
  unit?: QuestionUnit
  /** An answer must be given: checked as the field is edited, or only when it is left. */
  required: 'edit' | 'leave' | false
  /** The largest answer the section takes, and what the field then says. */
  max?: { value: number; message: string }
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

/** A collection period longer than the section's year is refused (the section is the last twelve months). */
export const COLLECTION_DAYS_MAX = 365
export const COLLECTION_DAYS_MESSAGE = `收集周期不能超过${COLLECTION_DAYS_MAX}天（当期为最近一整年度）`

type QuestionExtra = Partial<Pick<Question, 'unit' | 'required' | 'max' | 'recordLabel'>>

/** A question; every question must be answered unless it says otherwise. */
export function defineQuestion<const K extends string, const A extends AnswerKind>(
  key: K,
  label: string,
  answer: A,
  extra: QuestionExtra = {},
): Question<K, A> {
  return { key, label, answer, required: 'edit', ...extra }
}
const q = defineQuestion

// Checked against the section type but typed as written, so that its keys stay literal types: the
// record types below come from them.
const TABLE = [
  {
    title: '一、企业基本信息',
    entries: [
      {
        kind: 'questions',
        questions: [
          q('1_1', '1.企业名称：（企业全称）', 'text', { recordLabel: '1.企业名称：' }),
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
      {
        kind: 'questions',
        row: 2,
        questions: [
          q('2_1_1', '(1)收购数据资产数量：（单位：个）', 'count', { unit: '个' }),
          q('2_1_2', '(2)总成本（单位：万元）', 'amount', { unit: '万元' }),
        ],
      },
      { kind: 'heading', level: 'group', text: '2.企业外购数据处理与产品化成本' },
      { kind: 'heading', level: 'sub', text: '(1)针对收购数据的治理成本' },
      {
        kind: 'questions',
        row: 2,
        questions: [
          q('2_2_1', '① 治理项目数量（单位：个）', 'count', { unit: '个' }),
          q('2_2_2', '② 总成本（单位：万元）', 'amount', { unit: '万元' }),
        ],
      },
      { kind: 'heading', level: 'sub', text: '(2)针对收购数据的产品化成本' },
      {
        kind: 'questions',
        questions: [q('2_2_3', '③ 收购数据所产生的产品数量（单位：个）', 'count', { unit: '个' })],
      },
      {
        kind: 'scenarios',
        when: '2_2_3',
        key: '2_2_4',
        label: '④ 收购数据所产生的产品应用场景及对应数量（单位：个）',
      },
      {
        kind: 'questions',
        when: '2_2_3',
        questions: [q('2_2_5', '⑤ 总成本 （单位：万元）', 'amount', { unit: '万元' })],
      },
      { kind: 'heading', level: 'group', text: '3.企业自有数据生产与产品化成本' },
      { kind: 'heading', level: 'sub', text: '(1)数据收集成本' },
      {
        kind: 'questions',
        row: 3,
        questions: [
          q('2_3_1_1', '① 收集周期 （单位：天）', 'count', {
            unit: '天',
            max: { value: COLLECTION_DAYS_MAX, message: COLLECTION_DAYS_MESSAGE },
          }),
          q('2_3_1_2', '② 投入人力（单位：人数）', 'count', { unit: '人数' }),
          q('2_3_1_3', '③ 平均人力成本/人（单位：万元）', 'amount', { unit: '万元' }),
        ],
      },
      { kind: 'heading', level: 'sub', text: '(2)数据存储与处理成本' },
      {
        kind: 'questions',
        row: 3,
        questions: [
          q('2_3_2_1', '① 存储设备投资 （单位：万元）', 'figure', { unit: '万元' }),
          q('2_3_2_2', '② 处理软件费用（单位：万元）', 'amount', { unit: '万元' }),
          q('2_3_2_3', '③ 运营维护成本（单位：万元）', 'amount', { unit: '万元' }),
        ],
      },
      { kind: 'heading', level: 'sub', text: '(3)数据产品加工成本' },
      {
        kind: 'questions',
        questions: [
          q('2_3_3_1', '① 企业自有数据所产生的产品数 （单位：个）', 'count', {
            unit: '个',
            required: 'leave',
          }),
        ],
      },
      {
        kind: 'scenarios',
        when: '2_3_3_1',
        key: '2_3_3_2',
        label: '② 企业自有数据所产生的产品应用场景及对应数目（单位：个）',
      },
      {
        kind: 'questions',
        when: '2_3_3_1',
        questions: [q('2_3_3_3', '③ 总成本（单位：万元）', 'amount', { unit: '万元' })],
      },
    ],
  },
  {
    title: '三、数据增值价值',
    entries: [
      {
        kind: 'note',
        text: '数据的增值价值包括数据资产或产品销售带来的收入以及运用数据资产或产品为企业内部节省的费用。',
      },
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
      {
        kind: 'questions',
        questions: [q('3_2_1', '1.企业人数（单位：人）', 'count', { unit: '人', recordLabel: '1.企业人数' })],
      },
      {
        kind: 'nodes',
        key: '3_2_2_1',
        more: '3_2_2_1_more',
        label: '2.数据资产/产品作用节点（请按节点选择）',
        recordLabel: '2.数据资产/产品作用节点及节省时长（请按节点选择）',
      },
      {
        kind: 'questions',
        questions: [
          q('3_2_3', '3.该地区数据治理人员岗位平均每小时工资数（单位：元）', 'amount', { unit: '元' }),
        ],
      },
    ],
  },
] satisfies readonly QuestionnaireSection[]

/** The questionnaire's questions in their order, with their labels: the form and the record view both lay it out. */
export const QUESTIONNAIRE: readonly QuestionnaireSection[] = TABLE

type TableEntry = (typeof TABLE)[number]['entries'][number]
type TableQuestion = Extract<TableEntry, { kind: 'questions' }>['questions'][number]
type TableNodes = Extract<TableEntry, { kind: 'nodes' }>

/** The key of each question the questionnaire asks. */
export type DataValueQuestionKey = TableQuestion['key']
/** The ticked scenarios of a product count. */
export type DataValueScenarioKey = Extract<TableEntry, { kind: 'scenarios' }>['key']
/** The count of each scenario, beside its ticks. */
export type DataValueScenarioCountsKey = `${DataValueScenarioKey}_inputs`
/** The ticked value-chain nodes. */
export type DataValueNodeKey = TableNodes['key']
/** The text beside the "其他" node. */
export type DataValueNodeMoreKey = TableNodes['more']
/** The credit code again, under the key the box also reads it by; it has no field of its own. */
export const CREDIT_CODE_COPY_KEY = '1_1_1'
/** The enterprise's own data products. */
export const PRODUCT_LIST_KEY = 'productList'

/** Every key of the questionnaire record, in form units. */
export type DataValueRecordKey =
  | DataValueQuestionKey
  | typeof CREDIT_CODE_COPY_KEY
  | DataValueScenarioKey
  | DataValueScenarioCountsKey
  | DataValueNodeKey
  | DataValueNodeMoreKey
  | typeof PRODUCT_LIST_KEY

/** The products as the box receives them: one list per product field, in the order of the products. */
export type DataValueProductVectorKey = '3_1_1_1' | '3_1_1_2' | '3_1_1_3'

/** The keys of the record as the box receives it (`report_data`) that carry the answers. */
export type DataValueReportKey =
  | DataValueQuestionKey
  | typeof CREDIT_CODE_COPY_KEY
  | DataValueScenarioKey
  | DataValueNodeKey
  | DataValueProductVectorKey

/** The answer kind of a question. */
export type AnswerKindOf<K extends DataValueQuestionKey> = Extract<TableQuestion, { key: K }>['answer']

/** The answers to the questions `K`, each held as `V` holds its answer kind. */
export type QuestionAnswers<
  V extends Record<AnswerKind, unknown>,
  K extends DataValueQuestionKey = DataValueQuestionKey,
> = { [Key in K]: V[AnswerKindOf<Key>] }

/** A question together with the count that asks it, if any. */
export interface PlacedQuestion extends Question {
  when?: AskingCount
}

/** Every question of a table in its order, with the count that asks it. */
export function questionsOf(table: readonly QuestionnaireSection[]): PlacedQuestion[] {
  return table.flatMap((section) =>
    section.entries.flatMap((entry) =>
      entry.kind === 'questions'
        ? entry.questions.map((question) => ({ ...question, ...(entry.when ? { when: entry.when } : {}) }))
        : [],
    ),
  )
}

const NUMBER_ANSWERS: readonly AnswerKind[] = ['count', 'figure', 'amount']

/**
 * A table that contradicts itself fails at load: a number without its unit, a unit on an answer
 * that is no number, a unit that the label does not name, or a key asked twice.
 */
export function checkQuestionnaire(table: readonly QuestionnaireSection[]): readonly QuestionnaireSection[] {
  const seen = new Set<string>()
  for (const question of questionsOf(table)) {
    const { key, unit, label } = question
    if (seen.has(key)) throw new Error(`question ${key} is asked twice`)
    seen.add(key)
    const isNumber = NUMBER_ANSWERS.includes(question.answer)
    if (isNumber && !unit) throw new Error(`question ${key} has no unit`)
    if (!isNumber && unit) throw new Error(`question ${key} is no number but has the unit ${unit}`)
    if (unit && !label.includes(`单位：${unit}）`))
      throw new Error(`question ${key} is in ${unit} but its label does not say so`)
  }
  return table
}

/** What the two unit conversions need to know of a table, derived from its questions. */
export interface QuestionKeys {
  /** 万元 answers the box takes in yuan. */
  wanYuan: string[]
  /** 万元 totals asked under a count: in yuan when above 0, else 0. */
  wanYuanPositive: string[]
  /** Every 万元 answer, which a stored record gives back in 万元. */
  restoredWan: string[]
  /** Decimals typed as text in another unit: the box takes them as numbers. */
  numberText: string[]
}

const derived = new WeakMap<readonly QuestionnaireSection[], QuestionKeys>()

export function questionKeysOf(table: readonly QuestionnaireSection[]): QuestionKeys {
  const known = derived.get(table)
  if (known) return known
  const questions = questionsOf(table)
  const keys = (pick: (question: PlacedQuestion) => boolean) =>
    questions.filter(pick).map((question) => question.key)
  const wan = (question: PlacedQuestion) => question.unit === WAN_YUAN_UNIT
  const result: QuestionKeys = {
    wanYuan: keys((question) => wan(question) && !question.when),
    wanYuanPositive: keys((question) => wan(question) && !!question.when),
    restoredWan: keys(wan),
    numberText: keys((question) => question.answer === 'amount' && !wan(question)),
  }
  derived.set(table, result)
  return result
}

checkQuestionnaire(QUESTIONNAIRE)

/** The 万元 answers of the questionnaire, for whoever reads it in the box's units. */
export const DATA_VALUE_WAN_KEYS: readonly string[] = questionKeysOf(QUESTIONNAIRE).restoredWan

/** The keys of the questionnaire's questions in their order. */
export const DATA_VALUE_QUESTION_KEYS = questionsOf(QUESTIONNAIRE).map(
  (question) => question.key as DataValueQuestionKey,
)

/** Every key of the questionnaire record: its questions and what its other entries hold. */
export function recordKeysOf(table: readonly QuestionnaireSection[]): string[] {
  const entries = table.flatMap((section) => section.entries)
  return [
    ...questionsOf(table).map((question) => question.key),
    CREDIT_CODE_COPY_KEY,
    ...entries.flatMap((entry) =>
      entry.kind === 'scenarios'
        ? [entry.key, `${entry.key}_inputs`]
        : entry.kind === 'nodes'
          ? [entry.key, entry.more]
          : entry.kind === 'products'
            ? [PRODUCT_LIST_KEY]
            : [],
    ),
  ]
}

export const DATA_VALUE_RECORD_KEYS = recordKeysOf(QUESTIONNAIRE) as readonly DataValueRecordKey[]
