/*
 * Supplies the report page with derived values: an estimate from a total score, a record built
 * from payload and result, and the texts and colours of levels and scores. The record builder
 * takes unknown input, narrows it first and then fills the fields through fallbacks.
 */
import { computeRankPercentile, rankPercentileText } from '@corvane/report-kit'
import { localIsoText } from './assessment-report'

type Rec = Record<string, unknown>

export { computeRankPercentile, rankPercentileText }

/** The offline estimate of a total score, in 万元: 120 per point, at least 100; none for 0. */
export function offlineEstimateWan(total: number): number | null {
  // Tested before the floor, which would turn 0 into 100; NaN is falsy and gives null too.
  if (!total) return null
  return Math.max(100, Math.round(total * 120))
}

const INDUSTRY_NAMES: Record<string, string> = {
  manufacturing: '制造业',
  retail: '零售业',
  creative: '文创产业',
}

export function industryNameOf(id: string): string {
  return INDUSTRY_NAMES[id] ?? id
}

function isRecord(value: unknown): value is Rec {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

/**
 * An empty string counts as missing, so nested calls fall through to the next candidate.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** The record the report page shows when the box gave none; times are local with their offset. */
export function buildLocalAssessmentRecord(
  payload: unknown,
  result: unknown,
  industryId: string,
  now: Date = new Date(),
): Rec | null {
  const p = isRecord(payload) ? payload : null
  const r = isRecord(result) ? result : null
  if (!p && !r) return null
  // With no array here, both entries read as undefined and province and city come from the
  // payload's own fields.
  const area = p && Array.isArray(p.area) ? p.area : []
  const stamp = localIsoText(now)
  return {
    company_name: textOr(r?.company_name, textOr(p?.['1_1'], '数据资产评估')),
    industry_code: p?.['1_2'] ?? null,
    industry_name: textOr(p?.industry_name, industryNameOf(industryId)),
    city_level: p?.['1_4'] ?? null,
    province: textOr(area[0], textOr(p?.province, '')),
    city: textOr(area[1], textOr(p?.city, '')),
    frontend_payload: p ?? {},
    result_payload: r ?? {},
    remaining_quota_after: null,
    created_at: stamp,
    updated_at: stamp,
  }
}

/** "A级 · 优秀级" */
export function levelText(level: string, label: string): string {
  return `${level}级 · ${label}`
}

export function levelColor(level: string): string {
  return (
    ({ S: '#10B981', A: '#0078FF', B: '#D4A017', C: '#EF4444' } as Record<string, string>)[level] ?? '#D4A017'
  )
}

export function scoreColor(score: number): string {
  // Both bounds are inclusive: 80 is green, 79.9 and 60 are blue, 59.9 is orange.
  return score >= 80 ? '#10B981' : score >= 60 ? '#0078FF' : '#FF9326'
}
