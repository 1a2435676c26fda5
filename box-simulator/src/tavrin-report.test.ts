/*
 * Checks that the JSON report gives each amount twice, as a two-decimal 万元 text and as the
 * unchanged yuan number.
 */
import { describe, expect, it } from 'vitest'
import { jsonReportOf } from './tavrin-report'

/**
 * Passing a record makes the report take its result as given, so no valuation runs; 10,000 + 50
 * yuan is 1.005 万元 and must read 1.01.
 */
const reportOf = (a1: number, a2: number) =>
  jsonReportOf(
    { '1_1': '示例科技有限公司' },
    { id: 7, created_at: '2026-01-16 09:20:00', result: { sum: a1 + a2, a1, a2 } },
  ).result as Record<string, unknown>

describe('JSON report amounts in 万元', () => {
  // Two decimals as the surface shows the same yuan (half up as it reads); toFixed gave 1.005 as 1.00.
  it.each([
    [10_000, 50, ['1.01', '1.00', '0.01']],
    [1_250_000, 50, ['125.01', '125.00', '0.01']],
    [20_000, 6_750, ['2.68', '2.00', '0.68']],
    [1_250_000, 1_806_789, ['305.68', '125.00', '180.68']],
    [0, 0, ['0.00', '0.00', '0.00']],
  ])('a1 %i yuan and a2 %i yuan', (a1, a2, [sum, a1Wan, a2Wan]) => {
    expect(reportOf(a1, a2)).toMatchObject({
      sum_wan: sum,
      a1_wan: a1Wan,
      a2_wan: a2Wan,
      sum_yuan: a1 + a2,
      a1_yuan: a1,
      a2_yuan: a2,
    })
  })
})
