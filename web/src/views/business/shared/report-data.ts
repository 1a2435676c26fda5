/*
 * Turns a stored valuation record into the flat set of named values that the Word template can
 * print. It starts from a copy of the record and then adds or overwrites tags in steps: date,
 * ages, evidence, accounts, prices, calculation figures, pledge rate and option labels. Nested
 * calculation objects are reached through a lookup that answers with an empty object when a step
 * is missing, so the later steps need no null checks. Because later steps overwrite earlier ones,
 * their order matters where tags share a name with a record field.
 */
import type { ValuationRecord } from '../../../api'
import {
  formatHistoricalEvidence,
  formatInheritorAges,
  formatPlatformAccounts,
  formatPriceRange,
  formatValuationNumber,
  optionOf,
} from './valuation-format'

export type { ValuationRecord }
export type ReportTemplateData = Record<string, unknown>

/**
 * Follows `path` down from `source` and always returns a plain object, empty when a step is
 * missing, null, a list or unreadable.
 */
function objectAt(source: unknown, ...path: string[]): Record<string, unknown> {
  let at: unknown = source
  for (const key of path) {
    // Checked before each step, so only the value at the end of the path is read as JSON text; a
    // string met earlier gives an empty object.
    if (!at || typeof at !== 'object' || Array.isArray(at)) return {}
    at = (at as Record<string, unknown>)[key]
  }
  // The box may keep the result objects as JSON text.
  if (typeof at === 'string') {
    try {
      at = JSON.parse(at) as unknown
    } catch {
      return {}
    }
  }
  // Checked again because valid JSON can also be null, a number or a list.
  return at && typeof at === 'object' && !Array.isArray(at) ? (at as Record<string, unknown>) : {}
}

/**
 * A stored null counts as present; only a missing or undefined field doesn't.
 */
const has = (o: Record<string, unknown>, key: string) => Object.hasOwn(o, key) && o[key] !== undefined

/** The calculation fields of a record and the tag each one fills. */
export interface CalculationSource {
  tag: string
  from: Record<string, unknown>
  /**
   * Tried in order, and the first one present wins, so the preferred field name goes first.
   */
  keys: string[]
  /** Formatted as a number ("-" for null) or passed as stored (null stays visible as a tag). */
  number: boolean
}

/**
 * Lists which stored field feeds which tag. `B3`, for example, reads `risk_value_b3` and turns to
 * `risk_adjustment_b3` only when the first is absent.
 */
function calculationSources(record: ValuationRecord): CalculationSource[] {
  const result = objectAt(record, 'calculation_result')
  const economic = objectAt(record, 'calculation_input', 'model_data', 'economic_data')
  const cultural = objectAt(record, 'calculation_input', 'model_data', 'cultural_data')
  const risky = objectAt(record, 'calculation_input', 'model_data', 'risky_data')
  const market = objectAt(record, 'calculation_input', 'market_data')
  // `n` marks a value to be formatted, so 1234.5 prints as `1,234.50`; `s` below passes the value
  // on untouched, so 0.92 stays the number 0.92.
  const n = (tag: string, from: Record<string, unknown>, ...keys: string[]) => ({
    tag,
    from,
    keys,
    number: true,
  })
  const s = (tag: string, from: Record<string, unknown>, ...keys: string[]) => ({
    tag,
    from,
    keys,
    number: false,
  })
  return [
    n('B', result, 'model_value_b'),
    n('B1', result, 'economic_value_b1'),
    n('B2', result, 'cultural_value_b2'),
    s('B3', result, 'risk_value_b3', 'risk_adjustment_b3'),
    n('C', result, 'market_value_c'),
    n('B11', economic, 'basic_value_b11'),
    n('F', economic, 'financial_value'),
    s('L', economic, 'legal_strength'),
    s('D', economic, 'development_potential'),
    s('B12', economic, 'traffic_factor_b12'),
    s('search_index_ratio', economic, 'search_index_s1'),
    s('S3', economic, 'social_media_spread_s3'),
    s('B13', economic, 'policy_multiplier_b13'),
    s('policy_fit_score', economic, 'policy_compatibility_score'),
    s('B21', cultural, 'living_inheritance_b21'),
    s('inheritor_level_score', cultural, 'inheritor_level_coefficient'),
    s('teaching_frequency_score', cultural, 'teaching_frequency'),
    s('cooperation_depth_score', cultural, 'cross_border_depth'),
    s('B22', cultural, 'pattern_entropy_b22'),
    s('SC', cultural, 'structure_complexity'),
    s('H', cultural, 'normalized_entropy'),
    s('HI', cultural, 'historical_inheritance'),
    s('risk_market', risky, 'risk_market'),
    s('risk_legal', risky, 'risk_legal'),
    s('risk_inheritance', risky, 'risk_inheritance'),
    n('C1', market, 'market_bidding_c1'),
    s('C2', market, 'heat_coefficient_c2'),
    s('C3', market, 'scarcity_multiplier_c3'),
    s('C4', market, 'time_decay_c4'),
  ]
}

/**
 * Each entry holds the tag, the option group that translates the code, and the record fields to
 * read it from.
 */
const OPTION_TAGS: Array<[string, string, string[]]> = [
  ['funding_status', 'fundingStatus', ['funding_status']],
  ['inheritor_level', 'inheritorLevel', ['inheritor_level']],
  ['heritage_level', 'heritageLevel', ['heritage_level', 'heritage_asset_level']],
  ['application_maturity', 'applicationMaturity', ['application_maturity', 'implementation_stage']],
  ['application_coverage', 'applicationCoverage', ['application_coverage', 'coverage_area']],
  ['cooperation_depth', 'cooperationDepth', ['cooperation_depth', 'collaboration_type']],
  ['circulation', 'circulation', ['circulation', 'scarcity_level']],
  ['last_market_activity', 'marketActivity', ['last_market_activity', 'market_activity_time']],
  ['monthly_transaction', 'monthlyTransaction', ['monthly_transaction', 'monthly_transaction_amount']],
]

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The dynamic pledge rate: the calculation's own value, else the record's when that one is unset or 0. */
function pledgeRate(record: ValuationRecord): { present: boolean; value: unknown } {
  const drp = objectAt(record, 'drp_result')
  const own = drp.dynamic_pledge_rate
  // Both the number 0 and the text `0` count as unset here.
  if (own !== undefined && own !== null && own !== '' && own !== 0 && own !== '0')
    return { present: true, value: own }
  // With 0 in `drp_result` and 0.5 on the record, the result is 0.5.
  if (has(record, 'dynamic_pledge_rate')) return { present: true, value: record.dynamic_pledge_rate }
  // Reached when the record has no rate: a calculated 0 is then still reported as present, and
  // only a missing one leaves the tag out.
  return { present: has(drp, 'dynamic_pledge_rate'), value: own }
}

/** Everything the Word template can name, keyed by tag. */
export function buildReportTemplateData(record: ValuationRecord, now: Date = new Date()): ReportTemplateData {
  // The shallow copy makes every record field a tag under its own name and keeps the assignments
  // below from changing the caller's record.
  const data: ReportTemplateData = { ...record }
  const yyyy = now.getFullYear()
  const mm = pad2(now.getMonth() + 1)
  const dd = pad2(now.getDate())
  Object.assign(data, { yyyy, mm, dd, yyyymmdd: `${yyyy}${mm}${dd}` })

  const ages = record.inheritor_age_count
  if (Array.isArray(ages)) {
    data.inheritor_age_count_text = formatInheritorAges(ages).join('\n')
    // The index is part of the tag name, so `[2, 0, 1]` sets `inheritor_age_count[1]` to 0.
    // Entries after the third are ignored.
    ages.slice(0, 3).forEach((v, i) => (data[`inheritor_age_count[${i}]`] = v))
  }

  const evidence = record.historical_evidence
  // Lists pass this test too. Any other value keeps the copy made at the start.
  if (evidence && typeof evidence === 'object')
    data.historical_evidence = formatHistoricalEvidence(evidence).join('\n')

  const accounts = record.platform_accounts
  if (accounts && typeof accounts === 'object')
    data.platform_accounts = formatPlatformAccounts(accounts).join('\n')

  const price = record.price_fluctuation
  if (Array.isArray(price)) {
    if (price.length > 0) {
      data['price_fluctuation[0]'] = price[0]
      data.price_min = price[0]
    }
    if (price.length > 1) {
      data['price_fluctuation[1]'] = price[1]
      data.price_max = price[1]
    }
    // A range needs both ends; a single price sets only `price_min` and its indexed tag.
    if (price.length > 1) {
      // Uses the prices as stored, giving `1580-3980`, while `price_fluctuation_range` gets the
      // formatted `¥1,580.00 - ¥3,980.00`.
      const range = `${String(price[0])}-${String(price[1])}`
      data.price_range = range
      data.price_range_yuan = `${range}元`
      data.price_fluctuation_range = formatPriceRange(price)
      data['price_fluctuation[0]-price_fluctuation[1]'] = range
    }
  }

  for (const src of calculationSources(record)) {
    const key = src.keys.find((k) => has(src.from, k))
    // Adds nothing for an absent source, which keeps it distinct from a stored null.
    if (key === undefined) continue
    const value = src.from[key]
    data[src.tag] = src.number ? formatValuationNumber(value) : value
  }
  const dpr = pledgeRate(record)
  if (dpr.present) data.DPR = dpr.value

  // Runs last so that the labels replace the raw codes copied from the record: `funding_status`
  // changes from `1` to `省级资助`.
  for (const [tag, groupName, keys] of OPTION_TAGS) data[tag] = optionOf(record, groupName, keys)
  return data
}
