// The simulator's own valuation of a heritage IP pattern application (all amounts in 万元).
// Deterministic: the same request and industry always give the same figures.

import { roundFigure } from '../round-figure'

export interface IndustryFactors {
  /** Industry return on equity, percent. */
  roe: number
  /** Staff correction of the industry, added to the policy multiplier. */
  fix_num: number
}

/**
 * Intermediate figures sit in calculation_input, results and labels in calculation_result.
 * final_value_ab appears both there and at the top level, and both must carry the same number.
 */
export interface PortalCalculation {
  calculation_input: {
    model_data: {
      economic_data: Record<string, number>
      cultural_data: Record<string, number>
      risky_data: Record<string, number>
    }
    market_data: Record<string, number>
  }
  calculation_result: Record<string, number | string>
  drp_result: { dynamic_pledge_rate: number }
  final_value_ab: number
}

/**
 * Adds 0.08 to the development potential and leaves the policy multiplier uncorrected.
 */
const DEFAULT_INDUSTRY: IndustryFactors = { roe: 8, fix_num: 0 }

/** A non-negative finite number from a form text, else 0 (bad input never makes NaN figures). */
function amount(value: unknown): number {
  // "12.5" gives 12.5, while "-3", "1,000", blank text and Infinity all give 0.
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/**
 * Applied to finished figures only; the formulas below work on unrounded values, so rounding
 * errors do not add up.
 */
const round = (n: number, digits = 4) => roundFigure(n, digits)
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))

/**
 * Lookups in these tables fall back to the least favourable value for an unknown or missing
 * answer: 60 here, 0.6, 0.2 and 0.5 for the cultural tables, 0.15 for risk and 0.7 for decay.
 */
const FUNDING_SCORE: Record<string, number> = { 国家级资助: 90, 省级资助: 75, 无资助: 60 }
const INHERITOR_COEFFICIENT: Record<string, number> = {
  国家级传承人: 1,
  省级传承人: 0.8,
  市级传承人及以下: 0.6,
}
const COOPERATION_DEPTH: Record<string, number> = { '0': 0.2, '1': 0.5, '2': 0.8, '3': 1 }
const HERITAGE_COMPLEXITY: Record<string, number> = { '0': 1, '1': 0.8, '2': 0.7, '3': 0.5 }
const MARKET_RISK: Record<string, number> = { '0': 0.02, '1': 0.05, '2': 0.1, '3': 0.15 }
const TIME_DECAY: Record<string, number> = { '0': 1, '1': 0.95, '2': 0.85, '3': 0.7 }
/**
 * Matched as a prefix, so "稀有：示例" gives 1.15; text that starts with none of these words counts as
 * 1.
 */
const SCARCITY: Array<[string, number]> = [
  ['孤品', 1.5],
  ['限量', 1.3],
  ['稀有', 1.15],
  ['流通', 1],
]

/**
 * Both limits are inclusive, and good must not be below fine: with limits 100 and 30, 96.76 is 良好
 * and 100 reaches the top label.
 */
function grade(value: number, good: number, fine: number, top = '优秀'): string {
  return value >= good ? top : value >= fine ? '良好' : '一般'
}

/**
 * Combines economic, cultural and risk parts into the model value B, then weighs it 70 to 30
 * against the market value C. Unusable answers become 0 or a fallback instead of throwing.
 */
export function calculatePortalValuation(
  request: Record<string, unknown>,
  industry: IndustryFactors = DEFAULT_INDUSTRY,
): PortalCalculation {
  // An unusable year becomes 0 but still counts in the average: 100, "abc", 50 averages 50.
  const income = list(request.three_year_income).map(amount)
  const avgIncome = income.length ? income.reduce((a, b) => a + b, 0) / income.length : 0
  const revenue = amount(request.annual_revenue)
  const rd = amount(request.rd_investment)
  const patents =
    list(request.patent_certificates).length > 0 || String(request.patent_application_no ?? '').trim() !== ''

  // Economic value B1 = B11 (financial × legal × potential) × B12 (traffic) × B13 (policy)
  const F = 0.5 * avgIncome + 0.3 * revenue + 0.2 * rd
  const L = patents ? 1.2 : 1
  // The revenue test prevents division by zero, and the R&D share is capped at 0.5. With R&D 10,
  // revenue 100 and roe 8, D = 1 + 0.1 + 0.08 = 1.18.
  const D = 1 + (revenue > 0 ? Math.min(rd / revenue, 0.5) : 0) + industry.roe / 100
  const B11 = F * L * D
  // Only the first account counts; with none, the empty record makes the spread 0.
  const accounts = Object.values(record(request.platform_accounts)).map(record)[0] ?? {}
  const S1 = Math.min(amount(request.link_views) / 100_000, 1)
  const spread =
    amount(accounts.likes) +
    2 * amount(accounts.comments) +
    3 * amount(accounts.shares) +
    0.1 * amount(accounts.views)
  const S3 = Math.min(spread / 100_000, 1)
  // S1 and S3 are capped at 1, so B12 stays within 1 to 1.5; the economic score's division by 0.5
  // relies on that span.
  const B12 = 1 + 0.3 * S1 + 0.2 * S3
  const policyScore = FUNDING_SCORE[String(request.funding_status ?? '')] ?? 60
  // 省级资助 gives 1 + 15/100 = 1.15. The funding score alone never goes below 1, so the 0.5 floor
  // matters only for a negative fix_num.
  const B13 = Math.max(0.5, 1 + (policyScore - 60) / 100 + industry.fix_num)
  const B1 = B11 * B12 * B13

  // Cultural value B2 = 100 × B21 (living inheritance) × B22 (pattern gene value)
  const inheritorCoefficient = INHERITOR_COEFFICIENT[String(request.inheritor_level ?? '')] ?? 0.6
  const teaching = Math.min(amount(request.offline_activities) / 50, 1)
  const depth = COOPERATION_DEPTH[String(request.cooperation_depth ?? '')] ?? 0.2
  const B21 = 0.5 * inheritorCoefficient + 0.3 * teaching + 0.2 * depth
  const evidence = record(request.historical_evidence)
  // Capped at 1: 7 artifacts give 21/20, which counts as 1.
  const HI = Math.min(
    (3 * amount(evidence.artifacts) +
      2 * amount(evidence.ancient_literature) +
      amount(evidence.inheritor_testimony) +
      amount(evidence.modern_research)) /
      20,
    1,
  )
  // Starts at 0.5 without images and reaches 1 at ten; five give 0.75.
  const H = 0.5 + 0.5 * Math.min(list(request.pattern_images).length / 10, 1)
  const SC = HERITAGE_COMPLEXITY[String(request.heritage_level ?? '')] ?? 0.5
  const B22 = (HI + H + SC) / 3
  const B2 = 100 * B21 * B22

  // Risk adjustment B3 = 1 − (market + legal + inheritance risk)
  const riskMarket = MARKET_RISK[String(request.last_market_activity ?? '')] ?? 0.15
  const riskLegal = patents ? 0.02 : 0.08
  // The second field is read only when inheritor_ages is null or missing; an empty list is kept
  // and means no inheritors.
  const ages = list(request.inheritor_ages ?? request.inheritor_age_count).map(amount)
  const people = ages.reduce((a, b) => a + b, 0)
  // The third count's share of all inheritors sets the risk: [9, 0, 1] gives 0.2 × 1/10 = 0.02. No
  // inheritors means the full 0.2, which also avoids dividing by zero.
  const riskInheritance = people > 0 ? 0.2 * ((ages[2] ?? 0) / people) : 0.2
  const risk = riskMarket + riskLegal + riskInheritance
  // Risk runs from 0.04 to 0.43, so B3 stays between 0.57 and 0.96 and never turns B negative.
  const B3 = 1 - risk
  const B = (B1 + B2) * B3

  // Market value C = C1 (price × sales) × C2 (heat) × C3 (scarcity) × C4 (time decay)
  const prices = list(request.price_fluctuation).map(amount)
  // The mean of all listed prices, not just the two ends: [80, 120] gives 100.
  const midPrice = prices.length ? prices.reduce((a, b) => a + b, 0) / prices.length : 0
  const C1 = (midPrice * amount(request.sales_volume)) / 10_000
  // The same views feed S1, but there they level off at 100,000 and here at 500,000, where C2
  // reaches 1.5.
  const C2 = 1 + Math.min(amount(request.link_views) / 1_000_000, 0.5)
  const circulation = String(request.circulation ?? '')
  const C3 = SCARCITY.find(([word]) => circulation.startsWith(word))?.[1] ?? 1
  const C4 = TIME_DECAY[String(request.last_market_activity ?? '')] ?? 0.7
  const C = C1 * C2 * C3 * C4

  const finalValue = round(0.7 * B + 0.3 * C, 2)
  // Equals 0.7 − risk, held at 0.3 once risk reaches 0.4: risk 0.13 gives 0.57.
  const pledgeRate = round(clamp(0.5 + (B3 - 0.8), 0.3, 0.7), 2)

  // Labels and scores are taken from the unrounded values, so a label can differ from what the
  // rounded figure beside it suggests near a limit.
  return {
    calculation_input: {
      model_data: {
        economic_data: {
          basic_value_b11: round(B11),
          financial_value: round(F),
          legal_strength: L,
          development_potential: round(D),
          traffic_factor_b12: round(B12),
          search_index_s1: round(S1),
          social_media_spread_s3: round(S3),
          policy_multiplier_b13: round(B13),
          policy_compatibility_score: policyScore,
        },
        cultural_data: {
          living_inheritance_b21: round(B21),
          inheritor_level_coefficient: inheritorCoefficient,
          teaching_frequency: round(teaching),
          cross_border_depth: depth,
          pattern_entropy_b22: round(B22),
          structure_complexity: SC,
          normalized_entropy: round(H),
          historical_inheritance: round(HI),
        },
        risky_data: {
          risk_market: riskMarket,
          risk_legal: riskLegal,
          risk_inheritance: round(riskInheritance),
        },
      },
      market_data: {
        market_bidding_c1: round(C1),
        heat_coefficient_c2: round(C2),
        scarcity_multiplier_c3: C3,
        time_decay_c4: C4,
      },
    },
    calculation_result: {
      final_value_ab: finalValue,
      model_value_b: round(B),
      economic_value_b1: round(B1),
      cultural_value_b2: round(B2),
      risk_value_b3: round(B3),
      market_value_c: round(C),
      base_value_label: grade(B11, 100, 30),
      flow_factor_label: grade(B12, 1.3, 1.1),
      policy_factor_label: B13 >= 1.25 ? '极强' : B13 >= 1.1 ? '较强' : '一般',
      living_inheritance_label: grade(B21, 0.7, 0.5),
      pattern_entropy_label: grade(B22, 0.8, 0.6),
      risk_factor_label: risk <= 0.1 ? '低' : risk <= 0.2 ? '中' : '高',
      // 0–100 scores for the result view's gauges
      economic_score: round(clamp(((B12 - 1) / 0.5) * 50 + ((B13 - 1) / 0.3) * 50, 0, 100), 0),
      cultural_score: round(clamp(B21 * B22 * 100, 0, 100), 0),
      risk_score: round(clamp(risk * 100, 0, 100), 0),
    },
    drp_result: { dynamic_pledge_rate: pledgeRate },
    final_value_ab: finalValue,
  }
}
