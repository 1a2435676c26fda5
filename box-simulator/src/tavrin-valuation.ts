import { SimError } from './envelope'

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

function figure(value: unknown, key: string): number {
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new SimError(400, `问卷字段无效: ${key}`, 400)
  if (n > MAX_FIGURE) throw new SimError(400, `问卷字段超出范围: ${key}`, 400)
  return n
}

function numberAt(report: Record<string, unknown>, key: string): number {
  const value = report[key]
  if (value === undefined || value === null || value === '') return 0
  return figure(value, key)
}

function listAt(report: Record<string, unknown>, key: string): number[] {
  const value = report[key]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new SimError(400, `问卷字段无效: ${key}`, 400)
  return value.map((item) => figure(item, key))
}

/**
 * a1 (current value) = the costs of the year (bought data, its governance and productisation,
 * collection labour for the collection period, storage, software, upkeep, own products) times the
 * enterprise-nature and city-tier factors. a2 (value added) = 30 % of the products' sales (units ×
 * price) plus the staff hours the ticked value-chain nodes save (1 % of a year's hours per node,
 * the "其他" node by its own figure, 20 % at most). All rounded to whole yuan; sum = a1 + a2.
 */
export function valueDataResource(report: Record<string, unknown>): DataValueResult {
  const collection = numberAt(report, '2_3_1_2') * numberAt(report, '2_3_1_3') * (Math.min(numberAt(report, '2_3_1_1'), 365) / 365)
  const costs =
    numberAt(report, '2_1_2') +
    numberAt(report, '2_2_2') +
    numberAt(report, '2_2_5') +
    collection +
    numberAt(report, '2_3_2_1') +
    numberAt(report, '2_3_2_2') +
    numberAt(report, '2_3_2_3') +
    numberAt(report, '2_3_3_3')
  const nature = NATURE_FACTOR[numberAt(report, '1_3')] ?? 1
  const tier = TIER_FACTOR[numberAt(report, '1_4')] ?? 1
  const a1 = Math.round(costs * nature * tier)

  const units = listAt(report, '3_1_1_2')
  const prices = listAt(report, '3_1_1_3')
  const sales = units.reduce((total, n, i) => total + n * (prices[i] ?? 0), 0)
  const nodes = listAt(report, '3_2_2_1')
  const share = Math.min(
    nodes.reduce((total, n, i) => total + (i === nodes.length - 1 && nodes.length === 11 ? n * NODE_SHARE : n > 0 ? NODE_SHARE : 0), 0),
    MAX_SAVING_SHARE,
  )
  const saving = numberAt(report, '3_2_1') * numberAt(report, '3_2_3') * WORK_HOURS_A_YEAR * share
  const a2 = Math.round(sales * SALES_MARGIN + saving)
  // Bounded figures keep the sum finite; the check stays so no result is ever stored without a value.
  if (!Number.isFinite(a1 + a2)) throw new SimError(400, '估值结果超出范围', 400)
  return { sum: a1 + a2, a1, a2 }
}
