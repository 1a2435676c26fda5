// The data-value questionnaire's questions as its form words them, for refusals that name the
// question the user filled in rather than its key. The labels come from the questionnaire's own
// table; only the headings that tell apart questions of one label, and the product dialog's lines,
// are stated here. `tests/tavrin-questions.test.ts` holds the result to the surface's form.
import {
  QUESTIONNAIRE,
  questionsOf,
  type DataValueNodeKey,
  type DataValueQuestionKey,
} from '@corvane/value-tables'

export interface QuestionLabel {
  label: string
  /** The heading the label stands under, given where the label alone would not tell the question. */
  within?: string
}

const ASKED: ReadonlyMap<string, string> = new Map([
  ...questionsOf(QUESTIONNAIRE).map((question) => [question.key, question.label] as const),
  ...QUESTIONNAIRE.flatMap((section) =>
    section.entries.flatMap((entry) => (entry.kind === 'nodes' ? [[entry.key, entry.label] as const] : [])),
  ),
])

function asked(key: DataValueQuestionKey | DataValueNodeKey, within?: string): [string, QuestionLabel] {
  const label = ASKED.get(key)
  if (!label) throw new Error(`the questionnaire asks no question ${key}`)
  return [key, within ? { label, within } : { label }]
}

const PRODUCT_DIALOG = '数据资产 / 产品'

export const DATA_VALUE_QUESTIONS: Readonly<Record<string, QuestionLabel>> = Object.fromEntries([
  asked('1_3'),
  asked('1_4'),
  asked('2_1_2', '1.企业当期直接收购外部数据成本'),
  asked('2_2_2', '(1)针对收购数据的治理成本'),
  asked('2_2_5', '(2)针对收购数据的产品化成本'),
  asked('2_3_1_1'),
  asked('2_3_1_2'),
  asked('2_3_1_3'),
  asked('2_3_2_1'),
  asked('2_3_2_2'),
  asked('2_3_2_3'),
  asked('2_3_3_3', '(3)数据产品加工成本'),
  ['3_1_1_2', { label: 'b.潜在市场对象数量（TAM0）', within: PRODUCT_DIALOG }],
  ['3_1_1_3', { label: 'c.企业数据产品定价', within: PRODUCT_DIALOG }],
  asked('3_2_1'),
  asked('3_2_2_1'),
  asked('3_2_3'),
])

/** The question as a refusal names it: its heading where needed, then its label; an unknown key as itself. */
export function questionName(key: string): string {
  const question = DATA_VALUE_QUESTIONS[key]
  if (!question) return key
  return question.within ? `${question.within} ${question.label}` : question.label
}
