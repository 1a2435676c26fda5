import { ApplicationScenarios, OTHER_NODE_INDEX, ValueChainNodes } from '@corvane/value-tables'
import type {
  DataValueAssessmentRecord,
  DataValueProductRow,
  QuestionnaireAnswers,
} from '../../api/assessments.types'
import {
  askedEntries,
  isAbove0,
  NATURE_LABELS,
  PRODUCT_LINES,
  QUESTIONNAIRE,
  TIER_LABELS,
  type Question,
  type QuestionnaireEntry,
} from '../../record/questionnaire'

/**
 * The answered questionnaire of a stored record, in the order and with the labels of the
 * questionnaire screen. The result view shows it read-only: what the box valued stays what the
 * user sees, and nothing typed here could reach the formal documents.
 */

export type ParameterBlock =
  | { kind: 'section'; text: string }
  | { kind: 'divider' }
  | { kind: 'note'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'fields'; fields: ParameterField[] }
  | { kind: 'choices'; key: string; label: string; items: string[] }
  | { kind: 'products'; items: ParameterProduct[] }

export interface ParameterField {
  key: string
  label: string
  value: string
}

export interface ParameterProduct {
  title: string
  industry: string
  sale: string
  pricing: string
}

type Rec = QuestionnaireAnswers

const EMPTY = '--'
const blank = (v: unknown) => v === undefined || v === null || v === ''

/** A stored figure as text; the binary noise of the unit conversion (0.07000000000000001) is not shown. */
export function displayNumber(value: unknown): string {
  if (blank(value)) return EMPTY
  const n = typeof value === 'number' ? value : Number(value)
  if (typeof value === 'string' && !Number.isFinite(n)) return value
  return Number.isFinite(n) ? String(Number(n.toPrecision(12))) : String(value)
}

const labelOf = (table: Record<string, string>, value: unknown) =>
  blank(value) ? EMPTY : (table[String(value)] ?? String(value))

function regionOf(data: Rec): string {
  const parts = (Array.isArray(data.area) ? (data.area as unknown[]) : [data.province, data.city]).filter(
    (v) => !blank(v),
  )
  return parts.length > 0 ? parts.join(' / ') : EMPTY
}

/** The ticked scenarios of a vector with their counts ("互联网 2"). */
function scenarioItems(vector: unknown): string[] {
  const list = Array.isArray(vector) ? vector : []
  return ApplicationScenarios.flatMap((name, i) =>
    isAbove0(list[i]) ? [`${name} ${displayNumber(list[i])}`] : [],
  )
}

/** The ticked nodes; "其他" carries the figure entered beside it (0.5 when none was). */
function nodeItems(vector: unknown): string[] {
  const list = Array.isArray(vector) ? vector : []
  return ValueChainNodes.flatMap((name, i) => {
    const v = list[i]
    if (!isAbove0(v)) return []
    return i === OTHER_NODE_INDEX ? [`${name}（${displayNumber(v)}）`] : [name]
  })
}

/** A question's answer as the record view writes it. */
function answerText(data: Rec, question: Question, industry: (code: unknown) => string): string {
  const value = data[question.key]
  switch (question.answer) {
    case 'text':
      return blank(value) ? EMPTY : String(value)
    case 'industry':
      return industry(value)
    case 'nature':
      return labelOf(NATURE_LABELS, value)
    case 'tier':
      return labelOf(TIER_LABELS, value)
    case 'city':
      return regionOf(data)
    default:
      return displayNumber(value)
  }
}

function entryBlock(
  entry: QuestionnaireEntry,
  data: Rec,
  products: DataValueProductRow[],
  industry: (code: unknown) => string,
): ParameterBlock {
  switch (entry.kind) {
    case 'note':
      return { kind: 'note', text: entry.text }
    case 'heading':
      return { kind: 'heading', text: entry.text }
    case 'questions':
      return {
        kind: 'fields',
        fields: entry.questions.map((q) => ({
          key: q.key,
          label: q.recordLabel ?? q.label,
          value: answerText(data, q, industry),
        })),
      }
    case 'scenarios':
      return { kind: 'choices', key: entry.key, label: entry.label, items: scenarioItems(data[entry.key]) }
    case 'nodes':
      return { kind: 'choices', key: entry.key, label: entry.recordLabel, items: nodeItems(data[entry.key]) }
    case 'products':
      return {
        kind: 'products',
        items: products.map((p, i) => ({
          title: `${PRODUCT_LINES.title} ${i + 1}`,
          industry: industry(p.industry),
          sale: blank(p.sale) ? EMPTY : String(p.sale),
          pricing: blank(p.pricing) ? EMPTY : String(p.pricing),
        })),
      }
  }
}

/**
 * Every question of the questionnaire that the record was asked, with its answer. Questions asked
 * only above a count (④ ⑤, ② ③ and the products) appear when that count is above 0, as on the form.
 */
export function parameterBlocks(
  record: DataValueAssessmentRecord,
  divisions: ReadonlyMap<number, string>,
): ParameterBlock[] {
  const data = record.report_data ?? {}
  const products = Array.isArray(record.productList) ? record.productList : []
  const industry = (code: unknown) => (blank(code) ? EMPTY : (divisions.get(Number(code)) ?? String(code)))
  return QUESTIONNAIRE.flatMap((section, i): ParameterBlock[] => [
    ...(i > 0 ? [{ kind: 'divider' } as const] : []),
    { kind: 'section', text: section.title },
    ...askedEntries(section, data).map((entry) => entryBlock(entry, data, products, industry)),
  ])
}
