/*
 * Checks the percentile at the band edges and its rounding.
 */
import { describe, expect, it } from 'vitest'
import { computeRankPercentile, rankPercentileText } from './rank'

describe('rank percentile', () => {
  // 300 gives 80 + 200/400 × 15 = 87.5. 10.01 would round to 70.0, but a value above the band's
  // lower edge is lifted to 70.1.
  it.each([
    [null, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
    [-5, '70.0'],
    [0, '70.0'],
    [9.99, '70.0'],
    [10, '70.0'],
    [10.01, '70.1'],
    [55, '75.0'],
    [50.05, '74.5'],
    ['100', '80.0'],
    [300, '87.5'],
    [999.99, '100.0'],
    [1000, '100.0'],
    [5000, '100.0'],
  ])('%j gives %j', (value, pct) => {
    expect(computeRankPercentile(value)).toBe(pct)
  })

  it('writes the line only for a percentage', () => {
    expect(rankPercentileText('87.5')).toBe('恭喜你击败了87.5%的用户')
    expect(rankPercentileText('')).toBe('')
  })
})
