/*
 * Checks the scoring rules from two sides. The first suite runs `scoreAssessment` on the real
 * question tables with answer maps from `answerAll`, so its expected numbers depend on the number
 * and order of the options there. The second builds its own scorer over artificial tables, which
 * lets a test set each dimension directly and probe both sides of a threshold. Both use the real
 * texts, so expected findings and recommendations are written as positions in `SCORING_TEXTS`.
 */
import { describe, expect, it } from 'vitest'
import { answerAll } from './test-answers'
import type { AssessmentQuestion, DimensionKey, QuestionTables } from './questionnaire'
import { createScorer, SCORING_TEXTS, scoreAssessment } from './scoring'

/**
 * Positions follow the order of the rules: 0 and 1 are low and high quality, 2 to 5 the other low
 * dimensions, 6 a high total and 7 the fallback.
 */
const F = SCORING_TEXTS.findings
const R = SCORING_TEXTS.recommendations

describe('scoreAssessment', () => {
  // The columns are name, answers, five dimension scores, total and level. The manufacturing
  // second-option row shows the rounding: 13 + 12.2 + 13.4 + 7.5 + 9.4 = 55.5, which becomes 56
  // and so reaches level B.
  it.each([
    ['no answers', {}, [50, 50, 50, 50, 50], 50, 'C'],
    [
      'manufacturing, every last option',
      answerAll('manufacturing', 'last'),
      [100, 100, 100, 100, 100],
      100,
      'S',
    ],
    [
      'manufacturing, every second option',
      answerAll('manufacturing', 'second'),
      [52, 61, 67, 50, 47],
      56,
      'B',
    ],
    ['manufacturing, every first option', answerAll('manufacturing', 'first'), [26, 30, 33, 25, 23], 27, 'C'],
    ['retail, every first option', answerAll('retail', 'first'), [27, 25, 25, 27, 23], 25, 'C'],
    ['retail, every last option', answerAll('retail', 'last'), [100, 100, 100, 100, 100], 100, 'S'],
    ['creative, every second option', answerAll('creative', 'second'), [54, 56, 50, 50, 48], 52, 'C'],
    [
      // exact weighted sum 48.5; in floating point it falls just below and rounds down
      'manufacturing mixed, sum just below .5',
      answerAll('manufacturing', 'first', {
        m7: 'second',
        m9: 'second',
        m10: 'second',
        m12: 'second',
        u16: 'second',
        u14: 'third',
        u17: 'third',
        m2: 'last',
        m8: 'last',
      }),
      [26, 30, 67, 88, 47],
      48,
      'C',
    ],
  ])('%s', (_name, answers, dims, total, level) => {
    const score = scoreAssessment(answers)
    const d = score.dimensions
    // The dimensions are listed by hand in the order of the expected arrays, so a failure shows
    // all five at once.
    expect([d.dataQuality, d.dataDensity, d.dataActivity, d.orgReadiness, d.monetization]).toEqual(dims)
    expect(score.total).toBe(total)
    expect(score.level).toBe(level)
  })

  it('gives the worked texts for an empty map, all-last and all-second answers', () => {
    // With no answers each dimension defaults to 50, below both 60 and 70, so every low finding
    // and every recommendation appears.
    expect(scoreAssessment({})).toMatchObject({
      levelLabel: '待起步',
      findings: [F[0], F[2], F[3], F[4], F[5]],
      recommendations: [...R],
      valuationRange: '500万-3000万元',
      productRecommendation: '建议先从顾问咨询服务开始，制定数据战略规划',
    })
    expect(scoreAssessment(answerAll('manufacturing', 'last'))).toMatchObject({
      levelLabel: '领先级',
      findings: [F[1], F[6]],
      recommendations: [R[5]],
      valuationRange: '5000万-2亿元',
    })
    // The scores 52, 61, 67, 50 and 47 put quality, organisation and monetisation below 60, but
    // all five below 70. That gives three low findings and the full list of recommendations.
    expect(scoreAssessment(answerAll('manufacturing', 'second'))).toMatchObject({
      levelLabel: '发展级',
      findings: [F[0], F[4], F[5]],
      recommendations: [...R],
      valuationRange: '500万-3000万元',
      productRecommendation: '建议购买企业数据资产评估盒子，配合顾问咨询服务提升数据能力',
    })
  })

  it('skips unknown ids and scores an answer outside the options as 50', () => {
    const base = answerAll('retail', 'last')
    expect(scoreAssessment({ ...base, zz9: 'x' })).toEqual(scoreAssessment(base))
    expect(scoreAssessment({ r6: '不存在的选项' }).dimensions.dataQuality).toBe(50)
    // an industry passed along changes nothing
    expect(scoreAssessment(base, 'creative')).toEqual(scoreAssessment(base))
  })
})

// One question of 100 options per dimension: option n scores exactly n, so any dimension set is reachable.
function scaleTables(): QuestionTables {
  const options = Array.from({ length: 100 }, (_, i) => String(i + 1))
  const dims: DimensionKey[] = ['dataQuality', 'dataDensity', 'dataActivity', 'orgReadiness', 'monetization']
  // Each question's id is its dimension's name, so an answer map reads as a map from dimension to
  // score.
  const common: AssessmentQuestion[] = dims.map((dimension) => ({
    id: dimension,
    text: dimension,
    type: 'select',
    options,
    category: '',
    industry: 'common',
    dimension,
  }))
  return { manufacturing: [], retail: [], creative: [], common }
}
const scoreDims = createScorer(scaleTables(), SCORING_TEXTS)
/**
 * The weights add up to 1, so equal scores of n in all dimensions give a total of n.
 */
const all = (n: number) => ({
  dataQuality: String(n),
  dataDensity: String(n),
  dataActivity: String(n),
  orgReadiness: String(n),
  monetization: String(n),
})

describe('bands', () => {
  // The rows sit on both sides of each limit: 85, 70 and 55 for the level, 80, 65 and 50 for the
  // range, 75 and 55 for the product text. The last column is an index into
  // `productRecommendations`.
  it.each([
    [85, 'S', '5000万-2亿元', 0],
    [84, 'A', '5000万-2亿元', 0],
    [80, 'A', '5000万-2亿元', 0],
    [79, 'A', '2000万-8000万元', 0],
    [75, 'A', '2000万-8000万元', 0],
    [74, 'A', '2000万-8000万元', 1],
    [70, 'A', '2000万-8000万元', 1],
    [69, 'B', '2000万-8000万元', 1],
    [65, 'B', '2000万-8000万元', 1],
    [64, 'B', '500万-3000万元', 1],
    [55, 'B', '500万-3000万元', 1],
    [54, 'C', '500万-3000万元', 2],
    [50, 'C', '500万-3000万元', 2],
    [49, 'C', '100万-1000万元', 2],
  ])('total %i gives level %s, range %s', (n, level, range, product) => {
    const score = scoreDims(all(n))
    expect(score.total).toBe(n)
    expect(score.level).toBe(level)
    // The cast satisfies the type checker alone; at run time the lookup uses the letter of the
    // row.
    expect(score.levelLabel).toBe(SCORING_TEXTS.levelLabels[level as 'S'])
    expect(score.valuationRange).toBe(range)
    expect(score.productRecommendation).toBe(SCORING_TEXTS.productRecommendations[product as 0])
  })

  // The totals stay below 75, so the finding for a high total cannot join in. With quality at 80
  // and the rest at 70 the sum is 20 + 52.5 = 72.5, which leaves the quality finding alone.
  it.each([
    [
      'every dimension 60-79, total below 75',
      { dataQuality: '79', dataDensity: '60', dataActivity: '70', orgReadiness: '65', monetization: '70' },
      [F[7]],
    ],
    ['quality at 80 exactly', { ...all(70), dataQuality: '80' }, [F[1]]],
    ['quality at 59', { ...all(70), dataQuality: '59' }, [F[0]]],
  ])('findings: %s', (_name, answers, findings) => {
    expect(scoreDims(answers).findings).toEqual(findings)
  })

  it('recommends only the fixed line when every dimension is 70 or more, and names each one below 70', () => {
    expect(scoreDims(all(70)).recommendations).toEqual([R[5]])
    expect(scoreDims({ ...all(70), dataActivity: '69', monetization: '10' }).recommendations).toEqual([
      R[2],
      R[4],
      R[5],
    ])
  })
})
