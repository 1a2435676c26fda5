import {
  DATA_VALUE_QUESTION_KEYS,
  type DataValueQuestionKey,
  type DataValueReportKey,
} from '@corvane/value-tables'
import { SimError } from './envelope'
import { roundFigure } from './round-figure'
import { questionName } from './tavrin-questions'

/** The box's own deterministic value of a data-resource questionnaire (box units), in yuan. */
export interface DataValueResult {
  sum: number
  a1: number
  a2: number
}

const NATURE_FACTOR: Record<number, number> = { 1: 1.2, 2: 1.15, 3: 1.1, 4: 1.05, 5: 1 }
const TIER_FACTOR: Record<number, number> = { 1: 1.1, 2: 1, 3: 0.9 }
const SALES_MARGIN = 0.3
const WORK_HOURS_A_YEAR = 2000
const NODE_SHARE = 0.01
const MAX_SAVING_SHARE = 0.2
/** No questionnaire figure (yuan, units, hours) reaches a trillion; beyond it the input is no figure. */
const MAX_FIGURE = 1e12
/** No figure of the calculation may pass 10¹² 万元 (in yuan), the portal's bound too. */
const MAX_YUAN = 1e16
/** A figure as a JSON number or a decimal text ("12.5", "1e3"); true, lists and the like are none. */
const DECIMAL = /^\s*\d+(?:\.\d+)?(?:[eE][+-]?\d+)?\s*$/

/** What the valuation makes of a question. */
export type QuestionUse =
  | 'cost'
  | 'collection period'
  | 'collection staff'
  | 'collection wage'
  | 'nature'
  | 'tier'
  | 'saving staff'
  | 'saving wage'
  /** A name, a place, or a count whose cost another question gives. */
  | 'none'

/**
 * Each question of the questionnaire and what the valuation makes of it, so that a question the
 * questionnaire gains is placed here (or left aside on purpose) before the box builds.
 */
export const QUESTION_USES = {
  '1_1': 'none',
  unified_social_credit_code: 'none',
  '1_2': 'none',
  '1_3': 'nature',
  '1_4': 'tier',
  area: 'none',
  '2_1_1': 'none',
  '2_1_2': 'cost',
  '2_2_1': 'none',
  '2_2_2': 'cost',
  '2_2_3': 'none',
  '2_2_5': 'cost',
  '2_3_1_1': 'collection period',
  '2_3_1_2': 'collection staff',
  '2_3_1_3': 'collection wage',
  '2_3_2_1': 'cost',
  '2_3_2_2': 'cost',
  '2_3_2_3': 'cost',
  '2_3_3_1': 'none',
  '2_3_3_3': 'cost',
  '3_2_1': 'saving staff',
  '3_2_3': 'saving wage',
} as const satisfies Record<DataValueQuestionKey, QuestionUse>

const invalid = (key: string) => new SimError(400, `问卷字段无效: ${questionName(key)}`, 400)
const outOfRange = (keys: readonly string[]) =>
  new SimError(400, `问卷字段超出范围: ${[...new Set(keys)].map(questionName).join('、')}`, 400)

function figure(value: unknown, key: string): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN
  if (!Number.isFinite(n) || n < 0) throw invalid(key)
  if (n > MAX_FIGURE) throw outOfRange([key])
  return n
}

function numberAt(report: Record<string, unknown>, key: DataValueReportKey): number {
  const value = report[key]
  if (value === undefined || value === null || value === '') return 0
  return figure(value, key)
}

function listAt(report: Record<string, unknown>, key: DataValueReportKey): number[] {
  const value = report[key]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw invalid(key)
  return value.map((item) => figure(item, key))
}

/** A figure of the calculation and the questions it comes from. */
interface Term {
  value: number
  keys: readonly DataValueReportKey[]
}

/** The term within the bound; beyond it the refusal names the questions that carried it there. */
function bounded(term: Term): Term {
  if (!Number.isFinite(term.value) || term.value > MAX_YUAN) throw outOfRange(term.keys)
  return term
}

/** The questions of the largest term: those that carry a sum past the bound. */
const largestKeys = (terms: readonly Term[]) =>
  terms.reduce<Term>((a, b) => (b.value > a.value ? b : a), { value: -1, keys: [] }).keys
const total = (terms: readonly Term[]) => terms.reduce((sum, t) => sum + t.value, 0)

const termAt = (report: Record<string, unknown>, key: DataValueReportKey): Term => ({
  value: numberAt(report, key),
  keys: [key],
})

/**
 * a1 (current value) = the costs of the year (bought data, its governance and productisation,
 * collection labour for the collection period, storage, software, upkeep, own products) times the
 * enterprise-nature and city-tier factors. a2 (value added) = 30 % of the products' sales (units ×
 * price) plus the staff hours the ticked value-chain nodes save (1 % of a year's hours per node,
 * the "其他" node by its own figure, 20 % at most). All rounded to whole yuan; sum = a1 + a2.
 */
export function valueDataResource(report: Record<string, unknown>): DataValueResult {
  const collection = bounded({
    value:
      numberAt(report, '2_3_1_2') *
      numberAt(report, '2_3_1_3') *
      (Math.min(numberAt(report, '2_3_1_1'), 365) / 365),
    keys: ['2_3_1_2', '2_3_1_3'],
  })
  // The costs in the questionnaire's order, the collection labour where its period is asked.
  const costs = DATA_VALUE_QUESTION_KEYS.flatMap((key): Term[] => {
    const use: QuestionUse = QUESTION_USES[key]
    return use === 'cost' ? [termAt(report, key)] : use === 'collection period' ? [collection] : []
  })
  const nature = NATURE_FACTOR[numberAt(report, '1_3')] ?? 1
  const tier = TIER_FACTOR[numberAt(report, '1_4')] ?? 1
  const a1 = bounded({ value: total(costs) * nature * tier, keys: largestKeys(costs) })

  const units = listAt(report, '3_1_1_2')
  const prices = listAt(report, '3_1_1_3')
  const products = units.map((n, i) => bounded({ value: n * (prices[i] ?? 0), keys: ['3_1_1_2', '3_1_1_3'] }))
  const sales = bounded({ value: total(products), keys: ['3_1_1_2', '3_1_1_3'] })
  const nodes = listAt(report, '3_2_2_1')
  const share = Math.min(
    nodes.reduce(
      (sum, n, i) =>
        sum + (i === nodes.length - 1 && nodes.length === 11 ? n * NODE_SHARE : n > 0 ? NODE_SHARE : 0),
      0,
    ),
    MAX_SAVING_SHARE,
  )
  const saving = bounded({
    value: numberAt(report, '3_2_1') * numberAt(report, '3_2_3') * WORK_HOURS_A_YEAR * share,
    keys: ['3_2_1', '3_2_3'],
  })
  const a2 = bounded({
    value: sales.value * SALES_MARGIN + saving.value,
    keys: largestKeys([{ ...sales, value: sales.value * SALES_MARGIN }, saving]),
  })
  bounded({ value: a1.value + a2.value, keys: largestKeys([a1, a2]) })
  const [current, added] = [roundFigure(a1.value, 0), roundFigure(a2.value, 0)]
  return { sum: current + added, a1: current, a2: added }
}
