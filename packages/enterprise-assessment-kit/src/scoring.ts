/*
 * Turns a map of question ids to answers into a complete assessment. `createScorer` indexes the
 * questions once and returns a function that averages the option scores per dimension, weights the
 * averages into a total and picks texts by fixed limits. Each step reads the rounded result of the
 * one before, so a change in rounding can move levels, findings and ranges together. The returned
 * function keeps its sums local, so calls do not affect each other.
 */
import {
  DIMENSION_KEYS,
  QUESTION_TABLES,
  roundHalfUp,
  scoreOption,
  type AssessmentQuestion,
  type DimensionKey,
  type QuestionTables,
} from './questionnaire'

/**
 * Ordered from best to worst; `levelOf` sets the limits.
 */
export type AssessmentLevel = 'S' | 'A' | 'B' | 'C'
export type DimensionScores = Record<DimensionKey, number>

export interface AssessmentScore {
  total: number
  level: AssessmentLevel
  levelLabel: string
  dimensions: DimensionScores
  /**
   * Holds at least one text, because a fallback is added when no other rule applies.
   */
  findings: string[]
  /**
   * Ends with the fixed line, also when no dimension is weak.
   */
  recommendations: string[]
  valuationRange: string
  productRecommendation: string
}

/** Every text the scoring chooses from, so a front-end in another script reuses the same rules. */
export interface ScoringTexts {
  levelLabels: Record<AssessmentLevel, string>
  /** quality<60, quality>=80, density<60, activity<60, org<60, monetisation<60, total>=75, balanced. */
  findings: readonly [string, string, string, string, string, string, string, string]
  /** quality, density, activity, org, monetisation (each <70), then the fixed last line. */
  recommendations: readonly [string, string, string, string, string, string]
  /** total >=80, >=65, >=50, below. */
  valuationRanges: readonly [string, string, string, string]
  /** total >=75, >=55, below. */
  productRecommendations: readonly [string, string, string]
}

/**
 * The order of each list is part of the rules, since the scorer picks by index. Moving a text
 * changes when it is shown.
 */
export const SCORING_TEXTS: ScoringTexts = {
  levelLabels: { S: '领先级', A: '优秀级', B: '发展级', C: '待起步' },
  findings: [
    '数据质量管理基础薄弱，需建立完善的数据治理体系',
    '数据质量管理达到较高水平，具备良好的数据基础设施',
    '数据覆盖密度不足，建议扩大数据采集范围与深度',
    '数据流通与应用活性较低，需要加强数据分析与应用',
    '组织就绪度不足，建议设立专职数据团队',
    '数据变现潜力尚未充分挖掘，建议制定数据资产入表计划',
    '企业整体数据资产水平优秀，具备数据资产入表的良好条件',
    '企业数据资产发展均衡，建议持续优化各维度能力',
  ],
  recommendations: [
    '建立企业级数据治理平台，统一数据标准与质量管理',
    '扩展IoT设备与数据采集节点，提升数据覆盖密度',
    '部署数据分析平台，推动数据驱动决策',
    '组建专职数据团队或引入外部顾问服务',
    '启动数据资产入表准备工作，进行初步估值',
    '建议使用「Tavrin」企业数据资产评估盒子进行深度评估',
  ],
  valuationRanges: ['5000万-2亿元', '2000万-8000万元', '500万-3000万元', '100万-1000万元'],
  productRecommendations: [
    '建议购买企业数据资产评估盒子+顾问认证服务，加速入表进程',
    '建议购买企业数据资产评估盒子，配合顾问咨询服务提升数据能力',
    '建议先从顾问咨询服务开始，制定数据战略规划',
  ],
}

/** The share of each dimension in the total; the marketing pages quote them. */
export const DIMENSION_WEIGHTS: Readonly<Record<DimensionKey, number>> = {
  dataQuality: 0.25,
  dataDensity: 0.2,
  dataActivity: 0.2,
  orgReadiness: 0.15,
  monetization: 0.2,
}

/** Weighted total in floating point, added left to right; a sum just below .5 rounds down. */
export function weightedTotal(dimensions: DimensionScores): number {
  let sum = 0
  // The order of `DIMENSION_KEYS` is the order of addition, so rearranging the keys can change a
  // total that lies on a .5 boundary.
  for (const key of DIMENSION_KEYS) sum += DIMENSION_WEIGHTS[key] * dimensions[key]
  return roundHalfUp(sum)
}

export function levelOf(total: number): AssessmentLevel {
  // Lower limits are inclusive: 85 is S and 84 is A, 70 is A and 69 is B, 55 is B and 54 is C.
  return total >= 85 ? 'S' : total >= 70 ? 'A' : total >= 55 ? 'B' : 'C'
}

function indexQuestions(tables: QuestionTables): Map<string, AssessmentQuestion> {
  const byId = new Map<string, AssessmentQuestion>()
  for (const question of [...tables.manufacturing, ...tables.retail, ...tables.creative, ...tables.common]) {
    // When an id occurs twice the first question wins, so the industry lists take precedence over
    // the common one.
    if (!byId.has(question.id)) byId.set(question.id, question)
  }
  return byId
}

export type Scorer = (answers: Record<string, unknown>, industry?: string) => AssessmentScore

/** Builds `scoreAssessment` over a set of question tables and texts. The industry is never used. */
export function createScorer(tables: QuestionTables, texts: ScoringTexts): Scorer {
  const byId = indexQuestions(tables)
  return (answers) => {
    const sums: DimensionScores = {
      dataQuality: 0,
      dataDensity: 0,
      dataActivity: 0,
      orgReadiness: 0,
      monetization: 0,
    }
    // Copied while all sums are still zero, which gives the counters an object of their own.
    const counts: DimensionScores = { ...sums }
    // Null or undefined answers are treated as an empty map and lead to the default scores.
    for (const [id, answer] of Object.entries(answers ?? {})) {
      const question = byId.get(id)
      // An unknown id or a question without a dimension adds to neither sum nor count, so it
      // cannot pull an average down.
      if (!question?.dimension) continue
      sums[question.dimension] += scoreOption(answer, question.options)
      counts[question.dimension] += 1
    }
    // Starts as a copy to have the right shape; the loop then replaces the sums with rounded
    // averages. A dimension without answers gets 50, which also avoids dividing by zero.
    const dimensions = { ...sums }
    for (const key of DIMENSION_KEYS)
      dimensions[key] = counts[key] > 0 ? roundHalfUp(sums[key] / counts[key]) : 50

    const total = weightedTotal(dimensions)
    const level = levelOf(total)
    const {
      dataQuality: dq,
      dataDensity: dd,
      dataActivity: da,
      orgReadiness: org,
      monetization: mon,
    } = dimensions
    const f = texts.findings
    const findings: string[] = []
    if (dq < 60) findings.push(f[0])
    // Quality is the one dimension with a high finding as well; from 60 to 79 it adds nothing.
    if (dq >= 80) findings.push(f[1])
    if (dd < 60) findings.push(f[2])
    if (da < 60) findings.push(f[3])
    if (org < 60) findings.push(f[4])
    if (mon < 60) findings.push(f[5])
    if (total >= 75) findings.push(f[6])
    // A total of 75 or more has already added a finding, so the balanced text appears only below
    // that total.
    if (findings.length === 0) findings.push(f[7])

    const r = texts.recommendations
    // The scores must stand in the order of the first five recommendations, because the index of a
    // score selects its text. Scores of 70, 70, 69, 70 and 10 pick entries 2 and 4.
    const recommendations = [dq, dd, da, org, mon].flatMap((score, i) => (score < 70 ? [r[i] as string] : []))
    recommendations.push(r[5])

    const v = texts.valuationRanges
    const p = texts.productRecommendations
    // The range and product limits differ from those of the level: a total of 80 is still level A
    // but already gets the top range, and 75 gets the first product text.
    return {
      total,
      level,
      levelLabel: texts.levelLabels[level],
      dimensions,
      findings,
      recommendations,
      valuationRange: total >= 80 ? v[0] : total >= 65 ? v[1] : total >= 50 ? v[2] : v[3],
      productRecommendation: total >= 75 ? p[0] : total >= 55 ? p[1] : p[2],
    }
  }
}

/** Five dimensions, total, level, findings, recommendations, range and product text of an answer map. */
export const scoreAssessment: Scorer = createScorer(QUESTION_TABLES, SCORING_TEXTS)
