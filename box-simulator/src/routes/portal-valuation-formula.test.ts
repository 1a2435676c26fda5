import { describe, expect, it } from 'vitest'
import { calculatePortalValuation } from './portal-valuation-formula'

// A small application whose figures are easy to follow by hand: F = 0.5·100 + 0.3·100 + 0.2·10 = 82,
// D = 1 + 10/100 + 8/100 = 1.18 (the default industry), C1 = 100 × 1000 / 10000 = 10, C2 = C3 = 1;
// one inheritor, younger than 70, so the inheritance risk is 0.
const BASE: Record<string, unknown> = {
  three_year_income: ['100', '100', '100'],
  annual_revenue: '100',
  rd_investment: '10',
  last_market_activity: '1',
  inheritor_ages: [1, 0, 0],
  price_fluctuation: [80, 120],
  sales_volume: '1000',
}

function figures(change: Record<string, unknown>) {
  const calc = calculatePortalValuation({ ...BASE, ...change })
  const { economic_data } = calc.calculation_input.model_data
  return {
    L: economic_data.legal_strength,
    B11: economic_data.basic_value_b11,
    base: calc.calculation_result.base_value_label,
    riskLegal: calc.calculation_input.model_data.risky_data.risk_legal,
    riskMarket: calc.calculation_input.model_data.risky_data.risk_market,
    riskInheritance: calc.calculation_input.model_data.risky_data.risk_inheritance,
    risk: calc.calculation_result.risk_score,
    riskLabel: calc.calculation_result.risk_factor_label,
    C4: calc.calculation_input.market_data.time_decay_c4,
    C: calc.calculation_result.market_value_c,
    pledge: calc.drp_result.dynamic_pledge_rate,
  }
}

describe('portal valuation rules, worked by hand', () => {
  it.each([
    // A patent, by certificate or by a filed application, makes the legal strength 1.2 and the legal
    // risk 0.02: B11 = 82 × 1.2 × 1.18 = 116.112 moves the base grade over 100.
    ['no patent', {}, { L: 1, B11: 96.76, base: '良好', riskLegal: 0.08 }],
    ['a patent certificate', { patent_certificates: ['p.png'] }, { L: 1.2, B11: 116.112, base: '优秀' }],
    ['an application number', { patent_application_no: 'CN2024100001' }, { L: 1.2, riskLegal: 0.02 }],
    ['a blank application number', { patent_application_no: '  ' }, { L: 1, riskLegal: 0.08 }],
  ])('legal strength: %s', (_, change, expected) => {
    expect(figures(change)).toMatchObject(expected)
  })

  it.each([
    // risk = market + legal + inheritance; up to 0.1 is 低, up to 0.2 中, above 高.
    ['0.02 + 0.02 + 0', { last_market_activity: '0', patent_application_no: 'CN1' }, 4, '低'],
    ['0.02 + 0.08 + 0, the upper edge of 低', { last_market_activity: '0' }, 10, '低'],
    ['0.05 + 0.08 + 0', {}, 13, '中'],
    [
      '0.1 + 0.08 + 0.2 × 1/10, the upper edge of 中',
      { last_market_activity: '2', inheritor_ages: [9, 0, 1] },
      20,
      '中',
    ],
    ['0.1 + 0.08 + 0.2 × 2/10', { last_market_activity: '2', inheritor_ages: [8, 0, 2] }, 22, '高'],
    ['0.05 + 0.08 + 0.2 without inheritors', { inheritor_ages: [] }, 33, '高'],
  ])('risk grade: %s', (_, change, score, label) => {
    expect(figures(change)).toMatchObject({ risk: score, riskLabel: label })
  })

  it.each([
    // The last market activity sets both the time decay and the market risk; an answer the table
    // does not know counts as the oldest.
    ['0', 1, 0.02],
    ['1', 0.95, 0.05],
    ['2', 0.85, 0.1],
    ['3', 0.7, 0.15],
    [undefined, 0.7, 0.15],
    ['', 0.7, 0.15],
    ['近一周', 0.7, 0.15],
  ])('time decay of last activity %j', (activity, decay, market) => {
    expect(figures({ last_market_activity: activity })).toMatchObject({
      C4: decay,
      C: 10 * decay,
      riskMarket: market,
    })
  })

  it.each([
    // Exact decimal halves go up, as every other figure of the system does; the plain float rounding
    // stored each of these one point low.
    [
      '0.7 − 0.02 − 0.08 − 0.2 × 31/40 = 0.445',
      { last_market_activity: '0', inheritor_ages: [9, 0, 31] },
      0.45,
    ],
    [
      '0.7 − 0.02 − 0.02 − 0.2 × 7/8 = 0.485',
      { last_market_activity: '0', patent_application_no: 'CN1', inheritor_ages: [1, 0, 7] },
      0.49,
    ],
    ['0.7 − 0.02 − 0.08 − 0.2 × 1/8 = 0.575', { last_market_activity: '0', inheritor_ages: [7, 0, 1] }, 0.58],
    [
      '0.7 − 0.02 − 0.08 − 0.2 × 19/40 = 0.505',
      { last_market_activity: '0', inheritor_ages: [21, 0, 19] },
      0.51,
    ],
    // Not halves, and the bounds.
    ['0.7 − 0.05 − 0.08 − 0.2 × 1/3 = 0.5033…', { inheritor_ages: [2, 0, 1] }, 0.5],
    ['0.7 − 0.02 − 0.02 = 0.66', { last_market_activity: '0', patent_application_no: 'CN1' }, 0.66],
    ['0.7 − 0.15 − 0.08 − 0.2 = 0.27, held at 0.3', { last_market_activity: '3', inheritor_ages: [] }, 0.3],
  ])('pledge rate: %s', (_, change, rate) => {
    expect(figures(change).pledge).toBe(rate)
  })
})
