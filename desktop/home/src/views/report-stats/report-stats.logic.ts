// Pure rules of the report statistics page.
import { formatDecimal } from '@corvane/value-tables'
import { assessmentValueWan } from '../cards/dashboard.logic'

export const REPORT_PAGE_SIZE = 12

export type AssessmentSystem = 'web1' | 'web2' | 'tavrin'
export type ReportSurfaceId = 'portal' | 'nerio' | 'tavrinIndependent'

export const systemSurfaceMap: Record<AssessmentSystem, ReportSurfaceId> = {
  web1: 'portal',
  web2: 'nerio',
  tavrin: 'tavrinIndependent',
}

/** The system filter's choices, in the order the page lists them. */
export const SYSTEM_OPTIONS: Array<{ value: AssessmentSystem; label: string }> = [
  { value: 'web2', label: '企业数据资产评估平台' },
  { value: 'tavrin', label: '数据资源全生命周期价值预估服务' },
  { value: 'web1', label: '非遗IP图样类知识产权价值评估系统' },
]

export interface AssessmentReportItem {
  id?: number | string | null
  system?: string
  system_name?: string
  record_group?: string
  company_name?: string
  assessment_name?: string
  total_value_wan?: number | string | null
  created_at?: string | null
  /** A box may name a valuation's value only here. */
  final_value_ab?: number | string | null
}

export interface AssessmentReportPage {
  items: AssessmentReportItem[]
  groups: Array<{ group: string }>
  systems: unknown[]
  total: number
  pages: number
}

export interface ReportFilters {
  group: string
  system: string
}

export function buildReportListPath(page: number, filters: ReportFilters): string {
  const query = new URLSearchParams()
  query.set('page', String(page))
  query.set('page_size', String(REPORT_PAGE_SIZE))
  if (filters.group) query.set('group', filters.group)
  if (filters.system) query.set('system', filters.system)
  return '/assessment-reports/?' + query.toString()
}

/** Both values go into the path, so each is encoded as one segment. */
export function buildReportJsonPath(row: Pick<AssessmentReportItem, 'system' | 'id'>): string {
  const system = encodeURIComponent(String(row.system ?? ''))
  const id = encodeURIComponent(String(row.id ?? ''))
  return `/assessment-reports/${system}/${id}/json-report`
}

function numberOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export function normalizeReportPage(data: unknown): AssessmentReportPage {
  const obj = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return {
    items: listOf<AssessmentReportItem>(obj.items),
    groups: listOf<{ group: string }>(obj.groups).filter((g) => g && typeof g.group === 'string'),
    systems: listOf<unknown>(obj.systems),
    total: numberOf(obj.total),
    pages: numberOf(obj.pages),
  }
}

export function companyOf(row: AssessmentReportItem): string {
  return row.record_group || row.company_name || '-'
}

/** The amount cell of a report row, by the same value mapping as the dashboard's totals. */
export function reportAmountText(row: AssessmentReportItem): string {
  return formatAmountWan(assessmentValueWan(row.system, row as unknown as Record<string, unknown>))
}

/** Two decimals as the amount reads in decimal, the rounding every amount on the home shares. */
export function formatAmountWan(value: unknown): string {
  return `${formatDecimal(numberOf(value === '' || value === null ? 0 : value), 2)} 万元`
}

export function formatCreatedAt(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-'
  return String(value).replace('T', ' ').slice(0, 19)
}

export function pageText(page: number, pages: number): string {
  return `${page} / ${pages || 1}`
}

export function canGoPrev(page: number, loading: boolean): boolean {
  return page > 1 && !loading
}

export function canGoNext(page: number, pages: number, loading: boolean): boolean {
  return page < pages && !loading
}

// Path separators, characters Windows reserves, and control characters.
const UNSAFE_FILE_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g

function cleanFilePart(text: string): string {
  return text.replace(UNSAFE_FILE_CHARS, '_').replace(/^[.\s]+|[.\s]+$/g, '')
}

export function reportFileName(row: AssessmentReportItem | null | undefined): string {
  const company = cleanFilePart(row?.record_group || row?.company_name || '') || '报告'
  const system = cleanFilePart(row?.system_name || '') || '评估报告'
  return `${company}_${system}.json`
}

export function reportText(report: unknown): string {
  return JSON.stringify(report ?? {}, null, 2) ?? '{}'
}

export function imageReportTarget(
  row: AssessmentReportItem,
): { surfaceId: ReportSurfaceId; reportId: string } | null {
  const system = row.system ?? ''
  if (!Object.hasOwn(systemSurfaceMap, system)) return null
  const surfaceId = systemSurfaceMap[system as AssessmentSystem]
  if (row.id === undefined || row.id === null || row.id === '') return null
  return { surfaceId, reportId: String(row.id) }
}

/**
 * Tickets for overlapping loads: only the answer of the latest ticket is applied, so an older
 * list or report answer never replaces a newer one.
 */
export function createLatestGate() {
  let latest = 0
  return {
    next(): number {
      latest += 1
      return latest
    },
    isLatest(ticket: number): boolean {
      return ticket === latest
    },
    cancel(): void {
      latest += 1
    },
  }
}
