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

// A heritage answer that makes the model value plain: B21 = 0.5 + 0.3 + 0.2 = 1, B22 = (1 + 1 + 1) / 3
// = 1, so B2 = 100; no income makes B1 = 0; a week-old activity without patents gives B3 = 0.9 and
// C4 = 1, so B = 90 and the final value is 63 + 0.3·C.
const PLAIN: Record<string, unknown> = {
  inheritor_level: '国家级传承人',
  offline_activities: '50',
  cooperation_depth: '3',
  historical_evidence: { artifacts: '7' },
  pattern_images: Array.from({ length: 10 }, (_, i) => `p${i}.png`),
  heritage_level: '0',
  last_market_activity: '0',
  inheritor_ages: [1, 0, 0],
}

describe('portal valuation figures at their decimal halves', () => {
  // Each half goes up, as the surfaces show figures; the plain float rounding gave each one point low.
  it.each([
    ['63 + 0.3 × 10 × 50 / 10000 = 63.015', { price_fluctuation: [10], sales_volume: '50' }, 0.05, 63.02],
    ['63 + 0.3 × 15 × 100 / 10000 = 63.045', { price_fluctuation: [15], sales_volume: '100' }, 0.15, 63.05],
    [
      '63 + 0.3 × 10 × 100 / 10000 = 63.03, no half',
      { price_fluctuation: [10], sales_volume: '100' },
      0.1,
      63.03,
    ],
  ])('final value: %s', (_, change, market, final) => {
    const calc = calculatePortalValuation({ ...PLAIN, ...change })
    expect(calc.calculation_result).toMatchObject({ model_value_b: 90, market_value_c: market })
    expect([calc.final_value_ab, calc.calculation_result.final_value_ab]).toEqual([final, final])
  })

  it.each([
    ['81 × 1400 / 10000 × 1.15 稀有 × 0.95 = 12.38895', '稀有', '1', '1400', 12.389],
    ['81 × 1250 / 10000 × 1.3 限量 × 0.7 = 9.21375', '限量', '3', '1250', 9.2138],
    ['81 × 390 / 10000 × 1 流通 × 0.85 = 2.68515', '流通', '2', '390', 2.6852],
    ['81 × 1100 / 10000 × 1.15 稀有 × 0.95 = 9.734175, no half', '稀有', '1', '1100', 9.7342],
  ])('market value to four decimals: %s', (_, circulation, activity, sales, market) => {
    const calc = calculatePortalValuation({
      circulation: `${circulation}：示例`,
      last_market_activity: activity,
      price_fluctuation: [81],
      sales_volume: sales,
    })
    expect(calc.calculation_result.market_value_c).toBe(market)
  })

  it.each([
    [
      'risk: 0.15 + 0.02 + 0.2 × 1/8 = 0.195',
      { last_market_activity: '3', patent_application_no: 'CN1', inheritor_ages: [7, 0, 1] },
      { risk_score: 20, risk_factor_label: '中' },
    ],
    [
      'risk: 0.1 + 0.08 + 0.2 × 29/40 = 0.325',
      { last_market_activity: '2', inheritor_ages: [11, 0, 29] },
      { risk_score: 33, risk_factor_label: '高' },
    ],
    [
      'cultural: 100 × (0.5 + 0.3 × 30/50 + 0.2 × 0.5) × (0 + 0.75 + 1) / 3 = 45.5',
      {
        inheritor_level: '国家级传承人',
        offline_activities: '30',
        cooperation_depth: '1',
        heritage_level: '0',
        pattern_images: ['a', 'b', 'c', 'd', 'e'],
      },
      { cultural_score: 46 },
    ],
    [
      'economic: 50 × 0.2 × 0.025 / 0.5 + 50 × 0.15 / 0.3 = 25.5',
      { funding_status: '省级资助', platform_accounts: { douyin: { likes: '2500' } } },
      { economic_score: 26 },
    ],
  ])('gauge score: %s', (_, change, expected) => {
    expect(calculatePortalValuation(change).calculation_result).toMatchObject(expected)
  })
})
