/*
 * Checks that the traditional questionnaire, its scoring and its JSON report agree with the shared
 * kit. Both sides are answered by option position, so the same choices can be scored in either
 * script and compared. The report tests cover field order, local dates and the reading of stored
 * answers, and the last one pins the displayed weights.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getIndustryQuestions, STANDALONE_TABLES } from './questionnaire'
import { scoreStandalone, STANDALONE_TEXTS } from './scoring'
import { buildStandaloneJsonReport, industryLabelOf, readStoredAnswers, reportFileName } from './report'
import {
  DIMENSION_KEYS,
  DIMENSION_WEIGHTS,
  QUESTION_TABLES,
  scoreAssessment,
  weightText,
} from '@corvane/enterprise-assessment-kit'

/**
 * Answers by position: the callback receives the option count and returns an index, so `n - 1`
 * picks the last option. Questions without options, such as u18, are left out. The cast only
 * satisfies the type checker; any industry key works.
 */
function pickAll(industry: string, index: (n: number) => number, tables = STANDALONE_TABLES) {
  const out: Record<string, string> = {}
  for (const q of [...tables[industry as 'retail'], ...tables.common])
    if (q.options) out[q.id] = q.options[index(q.options.length)]!
  return out
}

describe('standalone questionnaire and scoring', () => {
  it('keeps the shared structure with traditional texts', () => {
    for (const key of ['manufacturing', 'retail', 'creative', 'common'] as const) {
      // Compares everything but the words, so a changed id, type, dimension or option count shows
      // up while translations may differ.
      expect(STANDALONE_TABLES[key].map((q) => [q.id, q.type, q.dimension, q.options?.length])).toEqual(
        QUESTION_TABLES[key].map((q) => [q.id, q.type, q.dimension, q.options?.length]),
      )
    }
    expect(getIndustryQuestions('other')[0]?.text).toBe('您的企業屬於哪個製造業細分領域？')
  })

  it.each([
    ['manufacturing', () => 1],
    ['retail', (n: number) => n - 1],
    ['creative', () => 0],
  ])('scores %s answers exactly as the web2 surface does', (industry, index) => {
    const hant = scoreStandalone(pickAll(industry, index))
    const hans = scoreAssessment(pickAll(industry, index, QUESTION_TABLES))
    // Findings and recommendations are reduced to their counts because their texts differ between
    // the scripts; the numbers must be equal.
    expect({
      ...hant,
      findings: hant.findings.length,
      recommendations: hant.recommendations.length,
    }).toMatchObject({
      total: hans.total,
      level: hans.level,
      dimensions: hans.dimensions,
      findings: hans.findings.length,
      recommendations: hans.recommendations.length,
    })
  })

  // With no scored question answered, the result falls back to 50. The second finding text,
  // `f[1]`, is the one not expected in this case.
  it('scores a map holding only u18 as 50 everywhere, in traditional texts', () => {
    const score = scoreStandalone({ u18: 'A | B | 1 | ' })
    expect(score).toMatchObject({
      total: 50,
      level: 'C',
      levelLabel: '待起步',
      valuationRange: '500萬-3000萬元',
    })
    const f = STANDALONE_TEXTS.findings
    expect(score.findings).toEqual([f[0], f[2], f[3], f[4], f[5]])
    expect(score.recommendations).toHaveLength(6)
    expect(score.productRecommendation).toBe('建議先從顧問諮詢服務開始，制定數據戰略規劃')
  })
})

describe('standalone report', () => {
  it('builds the summary with its fields in order', () => {
    const score = scoreStandalone({})
    const report = buildStandaloneJsonReport(score, industryLabelOf('farming'), new Date(2026, 0, 2, 7, 30))
    // Comparing the key list checks the order of the fields, which an object comparison would
    // ignore.
    expect(Object.keys(report)).toEqual([
      'title',
      'industry',
      'generatedAt',
      'totalScore',
      'level',
      'dimensions',
      'valuationRange',
      'findings',
      'recommendations',
      'productRecommendation',
    ])
    // An industry without a label keeps its own name, hence `farming` in the report.
    expect(report).toMatchObject({
      title: 'Tavrin·企業數據資產評估報告',
      industry: 'farming',
      totalScore: 50,
      level: 'C級 - 待起步',
    })
    expect(Object.keys(report.dimensions)).toEqual([
      'dataQuality',
      'dataDensity',
      'dataActivity',
      'orgReadiness',
      'monetization',
    ])
  })

  // In a zone east of UTC an early-morning download is still the previous day in UTC.
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    process.env.TZ = zone
  })
  it.each([
    [7, 30],
    [0, 5],
    [23, 55],
  ])('names the file by the same local date that generatedAt shows (%i:%i)', (hour, minute) => {
    // Months count from 0, so 2 is March. At 7:30 in Shanghai it is 23:30 on 4 March in UTC, and a
    // name built from UTC would carry the wrong day; 23:55 covers the other end of the day.
    const now = new Date(2026, 2, 5, hour, minute)
    const name = reportFileName(now)
    expect(name).toBe('數據資產評估報告_2026-03-05.json')
    const shown = buildStandaloneJsonReport(scoreStandalone({}), '製造業', now).generatedAt
    expect(shown.startsWith('2026/3/5')).toBe(true)
  })

  // Broken JSON gives null, and so do valid values that are not a map of answers, such as an array
  // or a string.
  it.each([
    [null, null],
    ['{bad', null],
    ['[1]', null],
    ['"x"', null],
    ['{"u18":"A"}', { u18: 'A' }],
  ])('reads stored answers %j', (raw, expected) => {
    expect(readStoredAnswers(raw)).toEqual(expected)
  })
})

describe('advisor model weights', () => {
  it('quotes the weights the total score uses', () => {
    // The order follows DIMENSION_KEYS, and the five shares add up to 100%.
    expect(DIMENSION_KEYS.map((key) => weightText(DIMENSION_WEIGHTS[key]))).toEqual([
      '25%',
      '20%',
      '20%',
      '15%',
      '20%',
    ])
  })
})
