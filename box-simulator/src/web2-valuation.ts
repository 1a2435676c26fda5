/*
 * Values an enterprise questionnaire in 万元 in two steps. The posted body is first checked and
 * refused by field key with a 400, then the checked payload is turned into a1, a2 and their sum.
 * The second step reads the product list from the record without checking it again, so it must be
 * given a payload from the first.
 */
import type { DataValueQuestionKey } from '@corvane/value-tables'
import { SimError } from './envelope'
import { roundFigure } from './round-figure'

/** The enterprise questionnaire record as the box reads it; the checks say what the valuation needs. */
export interface Web2Payload {
  companyName: string
  industryCode: number
  industryName: string
  tier: 1 | 2 | 3
  area: [string, string]
  /**
   * The posted body itself, not a copy, so a change made to it after the checks reaches the
   * valuation.
   */
  record: Record<string, unknown>
}

const TIER_FACTOR: Record<1 | 2 | 3, number> = { 1: 1.3, 2: 1, 3: 0.8 }
const COST_KEYS = [
  '2_1_2',
  '2_2_2',
  '2_2_5',
  '2_3_2_1',
  '2_3_2_2',
  '2_3_2_3',
  '2_3_3_3',
] as const satisfies readonly DataValueQuestionKey[]

/**
 * The never return type lets TypeScript narrow a value after a failed check, which is why amount
 * can return a number without a cast.
 */
function bad(key: string): never {
  throw new SimError(400, `评估数据无效: ${key}`, 400)
}

/**
 * Missing or null counts as 0 unless required; a numeric text such as "5" is refused, as are
 * negatives and anything above max.
 */
function amount(record: Record<string, unknown>, key: string, { required = false, max = 1e9 } = {}): number {
  const value = record[key]
  if (value === undefined || value === null) return required ? bad(key) : 0
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) bad(key)
  return value
}

const round2 = (value: number) => roundFigure(value, 2)

/** Checks the posted questionnaire; anything the valuation cannot read is refused by name. */
export function readWeb2Payload(body: Record<string, unknown>): Web2Payload {
  const companyName = typeof body['1_1'] === 'string' ? body['1_1'].trim() : ''
  if (!companyName || companyName.length > 200) bad('1_1')
  const industryCode = amount(body, '1_2', { required: true, max: 97 })
  // The amount check still lets 0 and fractions through, so whole codes from 1 to 97 are enforced
  // here.
  if (!Number.isInteger(industryCode) || industryCode < 1) bad('1_2')
  const tier = amount(body, '1_4', { required: true })
  if (tier !== 1 && tier !== 2 && tier !== 3) bad('1_4')
  const area = body.area
  const pair: [string, string] =
    Array.isArray(area) && typeof area[0] === 'string' && typeof area[1] === 'string'
      ? [area[0], area[1]]
      : ['', '']
  const list = body.productList
  if (list !== undefined && (!Array.isArray(list) || list.length > 50)) bad('productList')
  // The amounts read in this loop and the one over the cost keys are discarded; the calls are
  // there to refuse bad figures before valuing.
  for (const product of (list as unknown[] | undefined) ?? []) {
    if (!product || typeof product !== 'object') bad('productList')
    amount(product as Record<string, unknown>, 'sale')
    amount(product as Record<string, unknown>, 'pricing')
  }
  for (const key of [...COST_KEYS, '2_3_1_1', '2_3_1_2', '2_3_1_3']) amount(body, key)
  const industryName = typeof body.industry_name === 'string' ? body.industry_name.slice(0, 50) : ''
  return { companyName, industryCode, industryName, tier, area: pair, record: body }
}

function countSelected(map: unknown): number {
  if (!map || typeof map !== 'object') return 0
  return Object.values(map as Record<string, unknown>).filter((v) => Number(v) > 0).length
}

/**
 * The box's valuation in 万元 (documented in the README):
 * a1 = cost base × 10 × tier factor × (1 + 0.1 × value-chain nodes);
 * a2 = Σ(sale × pricing) × 0.03 × tier factor × (1 + 0.1 × selected scenarios); sum = a1 + a2.
 */
export function valueWeb2Payload(payload: Web2Payload): {
  sum_wan: number
  a1_wan: number
  a2_wan: number
  unit: '万元'
} {
  const r = payload.record
  // Yearly labour scaled by days: 2 × 10 × 73 / 365 = 4.
  const labour = (amount(r, '2_3_1_2') * amount(r, '2_3_1_3') * amount(r, '2_3_1_1')) / 365
  const costBase = COST_KEYS.reduce((sum, key) => sum + amount(r, key), 0) + labour
  // The set counts a repeated node once, so [0, 3, 3] is two nodes and a factor of 1.2.
  const nodes = Array.isArray(r['3_2_2_1']) ? new Set(r['3_2_2_1']).size : 0
  const factor = TIER_FACTOR[payload.tier]
  const a1 = round2(costBase * 10 * factor * (1 + 0.1 * nodes))
  const sales = ((r.productList as Array<Record<string, number>> | undefined) ?? []).reduce(
    (sum, p) => sum + (p.sale ?? 0) * (p.pricing ?? 0),
    0,
  )
  const a2 = round2(sales * 0.03 * factor * (1 + 0.1 * countSelected(r['2_2_4_inputs'])))
  // Both parts are already rounded, so the sum matches the figures shown beside it; rounding again
  // removes float residue from the addition.
  return { sum_wan: round2(a1 + a2), a1_wan: a1, a2_wan: a2, unit: '万元' }
}
