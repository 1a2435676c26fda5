/*
 * Pins the edges where the tag colours change and the number rules that accept or refuse a value.
 * Rows sit on both sides of most thresholds, so a comparison changed from `>=` to `>` fails here.
 * The level lookups are also tried with values outside their tables, which must come back as a
 * plain default tag.
 */
import { describe, expect, it } from 'vitest'
import {
  esgLevelTag,
  fixNumTag,
  numberRuleError,
  policyLevelTag,
  policyScoreTag,
  roeTag,
  searchNumTag,
} from './reference-bands'

describe('reference table bands', () => {
  // 499 and 500 differ by one search but fall in different bands, which shows that each lower
  // bound belongs to the higher band.
  it.each([
    [99, 'default'],
    [100, 'info'],
    [499, 'info'],
    [500, 'warning'],
    [999, 'warning'],
    [1000, 'error'],
  ])('search count %d is %s', (n, type) => {
    expect(searchNumTag(n)).toEqual({ label: `${n}次`, type })
  })

  it.each([
    [59, 'error'],
    [60, 'warning'],
    [79, 'warning'],
    [80, 'success'],
  ])('policy score %d is %s', (n, type) => {
    expect(policyScoreTag(n)).toEqual({ label: `${n}分`, type })
  })

  it.each([
    [0.01, 'success'],
    [0, 'default'],
    [-0.01, 'error'],
  ])('correction %d is %s', (n, type) => {
    expect(fixNumTag(n)).toEqual({ label: String(n), type })
  })

  it('shows the ROE as a percentage', () => {
    expect(roeTag(12.5)).toEqual({ label: '12.5%', type: 'info' })
  })

  // The last two rows must miss the table: lookup is case-sensitive, and `toString` is inherited
  // by every plain object without being a level.
  it.each([
    ['E', '环境(E)', 'success'],
    ['S', '社会(S)', 'info'],
    ['G', '治理(G)', 'warning'],
    ['ESG', '综合ESG', 'error'],
    ['e', 'e', 'default'],
    ['toString', 'toString', 'default'],
  ])('ESG level %s', (v, label, type) => {
    expect(esgLevelTag(v)).toEqual({ label, type })
  })

  it.each([
    ['national', '国家级', 'error'],
    ['provincial', '省级', 'warning'],
    ['municipal', '市级', 'info'],
    ['county', '县级', 'default'],
    ['town', 'town', 'default'],
  ])('policy level %s', (v, label, type) => {
    expect(policyLevelTag(v)).toEqual({ label, type })
  })
})

describe('number rules', () => {
  const score = { integer: true, min: 0, max: 100 }
  // Both ends of the range are allowed, and an empty rule still refuses an empty string.
  it.each([
    [50, score, null],
    [0, score, null],
    [100, score, null],
    [101, score, 'bad'],
    [-1, score, 'bad'],
    [50.5, score, 'bad'],
    [null, score, 'bad'],
    ['', {}, 'bad'],
    [-3.25, {}, null],
  ])('%j with %j', (v, rule, expected) => {
    expect(numberRuleError(v, rule, 'bad')).toBe(expected)
  })
})
