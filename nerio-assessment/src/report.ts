/*
 * Turns a finished assessment score into what the report shows and downloads. The stored answers
 * are parsed back from raw text, and the score is laid out as a plain object together with the
 * industry label and a local time. Small lookups supply labels, colours and the file name. Callers
 * pass in the raw text, the score and the date, so nothing here reads storage or the clock.
 */
import { localDateText } from '@corvane/enterprise-assessment-kit'
import type { AssessmentScore } from './scoring'

export const STORAGE_KEYS = { answers: 'assessmentAnswers', industry: 'assessmentIndustry' } as const

const LABELS: Record<string, string> = { manufacturing: '製造業', retail: '零售業', creative: '文創產業' }

export function industryLabelOf(id: string): string {
  // An id without a label is shown as it stands.
  return LABELS[id] ?? id
}

/** The stored answer map, or null when it is missing or not an object of texts. */
export function readStoredAnswers(raw: string | null): Record<string, string> | null {
  if (raw === null) return null
  try {
    const parsed: unknown = JSON.parse(raw)
    // `JSON.parse` accepts "null" and "[]", and `typeof` calls both results objects, so each needs
    // its own test.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
    return parsed as Record<string, string>
  } catch {
    return null
  }
}

export function formatLocal(date: Date): string {
  return date.toLocaleString('zh-CN')
}

export function buildStandaloneJsonReport(score: AssessmentScore, industryLabel: string, now: Date) {
  const d = score.dimensions
  return {
    title: 'Tavrin·企業數據資產評估報告',
    industry: industryLabel,
    generatedAt: formatLocal(now),
    totalScore: score.total,
    level: `${score.level}級 - ${score.levelLabel}`,
    dimensions: {
      dataQuality: d.dataQuality,
      dataDensity: d.dataDensity,
      dataActivity: d.dataActivity,
      orgReadiness: d.orgReadiness,
      monetization: d.monetization,
    },
    valuationRange: score.valuationRange,
    findings: score.findings,
    recommendations: score.recommendations,
    productRecommendation: score.productRecommendation,
  }
}

/** Named by the local date of the download, the same clock as the summary's `generatedAt`. */
export function reportFileName(now: Date): string {
  return `數據資產評估報告_${localDateText(now)}.json`
}

export function totalColor(total: number): string {
  // The bounds are inclusive: 80 is green, 79 and 60 are blue, 59 is gold.
  return total >= 80 ? '#10B981' : total >= 60 ? '#3B82F6' : '#D4AF37'
}

export function levelColor(level: string): string {
  // Gold covers B and also a level that is not known here.
  return level === 'S' ? '#10B981' : level === 'A' ? '#3B82F6' : level === 'C' ? '#EF4444' : '#D4AF37'
}
