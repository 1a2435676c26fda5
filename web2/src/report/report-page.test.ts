/*
 * Checks the percentile, the offline estimate and the locally built record, mostly through tables
 * of inputs and expected outputs. The clock is passed in, so the created time can be compared as
 * text.
 */
import { describe, expect, it } from 'vitest'
import {
  buildLocalAssessmentRecord,
  computeRankPercentile,
  offlineEstimateWan,
  rankPercentileText,
} from './report-page'

describe('rank percentile', () => {
  it.each([
    [5, '70.0'],
    [0, '70.0'],
    [-3, '70.0'],
    [10, '70.0'],
    [10.01, '70.1'],
    [55, '75.0'],
    [99.99, '80.0'],
    [100, '80.0'],
    [100.5, '80.1'],
    [300, '87.5'],
    [499.99, '95.0'],
    [750, '97.5'],
    [999, '100.0'],
    [1000, '100.0'],
    ['300', '87.5'],
    ['x', ''],
    [null, ''],
  ])('places %j at %j', (value, expected) => {
    // The numbers fit straight lines through (10, 70), (100, 80), (500, 95) and (1000, 100),
    // rounded up to a tenth: 55 is halfway from 10 to 100 and gives 75.0, while 10.01 already
    // gives 70.1.
    expect(computeRankPercentile(value)).toBe(expected)
  })

  it('reads the line or nothing', () => {
    expect(rankPercentileText('87.5')).toBe('恭喜你击败了87.5%的用户')
    expect(rankPercentileText('')).toBe('')
  })

  it.each([
    [80, 9600],
    [0.5, 100],
    [0, null],
  ])('estimates a total of %j as %j', (total, wan) => {
    // 0.5 × 120 is 60, which the floor lifts to 100; 0 gives null instead of the floor.
    expect(offlineEstimateWan(total)).toBe(wan)
  })
})

describe('local assessment record', () => {
  const now = new Date(2025, 2, 8, 10, 15, 0)

  it('takes names and region from payload and result', () => {
    const record = buildLocalAssessmentRecord(
      { '1_1': '甲公司', '1_2': 39, '1_4': 2, area: ['浙江省', '杭州市'] },
      { sum_wan: 1, company_name: '乙公司' },
      'manufacturing',
      now,
    )
    expect(record).toMatchObject({
      company_name: '乙公司',
      industry_code: 39,
      industry_name: '制造业',
      city_level: 2,
      province: '浙江省',
      city: '杭州市',
      remaining_quota_after: null,
    })
    // Month 2 is March, and cutting at 16 characters drops seconds and offset, so the check holds
    // in any time zone.
    expect(String(record?.created_at).slice(0, 16)).toBe('2025-03-08T10:15')
    expect(record).not.toHaveProperty('id')
  })

  it.each([
    [null, null, 'retail', null],
    [
      null,
      { sum_wan: 1 },
      'creative',
      { company_name: '数据资产评估', industry_name: '文创产业', province: '', frontend_payload: {} },
    ],
    [
      { province: '广东省', city: '深圳市' },
      null,
      'other',
      { province: '广东省', city: '深圳市', industry_name: 'other', result_payload: {} },
    ],
  ])('builds from payload %j and result %j', (payload, result, industry, expected) => {
    const record = buildLocalAssessmentRecord(payload, result, industry, now)
    if (expected === null) expect(record).toBeNull()
    else expect(record).toMatchObject(expected)
  })
})
