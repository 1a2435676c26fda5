/** Rules of the workspace dashboard: quota lookup, record values, series and card texts. */
import { getPackageOption, getQuotaValue } from '@corvane/value-tables'
import { getWorkflowAccess, type WorkflowProgress } from '../../session/workflow-access'
import { boxFailureText, DEFAULT_TIMEOUT_MESSAGE } from '../../api/box'
import { buildSparklinePath, type ChartPoint, type SparklineGeometry } from './charts.logic'

export type QuotaRecord = Record<string, unknown> | null | undefined

export function packageNameOf(code: unknown): string {
  return getPackageOption(code)?.name ?? ''
}

export function formatPackageExpireTime(value: unknown): string {
  const text = String(value ?? '').trim()
  if (!text) return '--'
  return text.replace('T', ' ').slice(0, 16)
}

function pick(record: Record<string, unknown>, ...names: string[]): unknown {
  for (const name of names) {
    const value = record[name]
    if (value !== undefined && value !== null && value !== '') return value
  }
  return undefined
}

export interface QuotaView {
  packageCode: string
  packageExpire: string
  quotaData: { nerio: number; tavrinIndependent: number; portal: number }
}

export function quotaViewOf(data: unknown): QuotaView | null {
  if (!isRecord(data)) return null
  return {
    packageCode: String(pick(data, 'pkg_code', 'pkgCode') ?? ''),
    packageExpire: String(pick(data, 'pkg_end_at', 'pkgEndAt') ?? ''),
    quotaData: {
      nerio: getQuotaValue(data, 'enterprise_count'),
      tavrinIndependent: getQuotaValue(data, 'data_count'),
      portal: getQuotaValue(data, 'remaining_count'),
    },
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function toFiniteNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

export function firstPositiveNumber(candidates: unknown[]): number {
  for (const c of candidates) {
    const n = toFiniteNumber(c)
    if (n > 0) return n
  }
  return 0
}

const nested = (record: Record<string, unknown>, outer: string, inner: string): unknown => {
  const value = record[outer]
  return isRecord(value) ? value[inner] : undefined
}

/**
 * Value in 万元 of an enterprise assessment. `total_score` is a score, not money, so it never
 * stands in for a missing valuation.
 */
export function getWeb2AssessmentValue(record: Record<string, unknown>): number {
  return firstPositiveNumber([
    record.total_value_wan,
    nested(record, 'result_payload', 'sum_wan'),
    nested(record, 'result_payload', 'total_wan'),
    record.sum_wan,
    record.valuation_total,
    record.total_value,
  ])
}

export function getPortalAssessmentValue(record: Record<string, unknown>): number {
  return firstPositiveNumber([
    nested(record, 'calculation_result', 'final_value_ab'),
    record.final_value_ab,
    nested(record, 'report_result', 'sum'),
    record.total_value,
    record.valuation_amount,
  ])
}

/** Negative values count as negative here; a text that is no number is passed over. */
export function getTavrinAssessmentValue(record: Record<string, unknown>): number {
  for (const value of [record.total_value_wan, nested(record, 'report_result', 'sum'), record.total_value]) {
    if (value === undefined || value === null || value === 0 || value === false || value === '') continue
    const n = Number(value)
    if (Number.isFinite(n)) return n
  }
  return 0
}

/**
 * The value in 万元 of one record of any system: the one mapping behind the dashboard's totals
 * and the report statistics' amounts. A report row carries `total_value_wan`; a system's own
 * record may carry its value elsewhere (`final_value_ab` of a valuation, `sum_wan` of a result).
 */
export function assessmentValueWan(system: unknown, record: Record<string, unknown>): number {
  if (system === 'web2') return getWeb2AssessmentValue(record)
  if (system === 'tavrin') return getTavrinAssessmentValue(record)
  if (system === 'web1')
    return firstPositiveNumber([record.total_value_wan]) || getPortalAssessmentValue(record)
  return toFiniteNumber(record.total_value_wan)
}

export type ListKind = 'nerio' | 'tavrin' | 'portal'

export function recordsOf(data: unknown, kind: ListKind): Record<string, unknown>[] {
  let list: unknown = null
  if (Array.isArray(data)) list = data
  else if (isRecord(data)) {
    const order = kind === 'nerio' ? ['items', 'data'] : ['data', 'items']
    list = order.map((k) => data[k]).find((v) => Array.isArray(v)) ?? null
  }
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** Each list is read from its first page of this many records only. */
export const DASHBOARD_PAGE_SIZE = 50

function wholeCount(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : null
}

/** The all-time count the list answer reports, inside `data` or beside it in the envelope. */
export function listTotalOf(data: unknown, envelopeTotal?: unknown): number | null {
  return (isRecord(data) ? wholeCount(data.total) : null) ?? wholeCount(envelopeTotal)
}

export interface SystemSeries {
  total: number
  count: number
  chartPoints: ChartPoint[]
  /** The box holds more records than the first page counted here. */
  partial: boolean
}

export const EMPTY_SERIES: SystemSeries = { total: 0, count: 0, chartPoints: [], partial: false }

/** Each list is read from its first page only; the cards say so instead of passing it off as all-time. */
export function partialNoteOf(series: readonly SystemSeries[]): string {
  return series.some((s) => s.partial) ? '按各系统最近 50 条记录统计' : ''
}

function instantOf(time: string): number {
  const t = new Date(time).getTime()
  return Number.isNaN(t) ? 0 : t
}

export function sortPointsByTime(points: ChartPoint[]): ChartPoint[] {
  return points
    .map((p, i) => ({ p, i, t: instantOf(p.time) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.p)
}

const SYSTEM_OF: Record<ListKind, 'web2' | 'tavrin' | 'web1'> = {
  nerio: 'web2',
  tavrin: 'tavrin',
  portal: 'web1',
}

/**
 * Total, count and trend of one list page. `partial` says the box holds more records than were
 * counted: the reported total is larger, or, without one, the page came back full.
 */
export function buildSeries(data: unknown, kind: ListKind, envelopeTotal?: unknown): SystemSeries {
  if (data === null || data === undefined) return EMPTY_SERIES
  const records = recordsOf(data, kind)
  let total = 0
  const points: ChartPoint[] = []
  for (const record of records) {
    const value = assessmentValueWan(SYSTEM_OF[kind], record)
    total += value
    const time = pick(record, 'created_at', 'create_time')
    points.push({ time: typeof time === 'string' ? time : time === undefined ? '' : String(time), value })
  }
  const reported = listTotalOf(data, envelopeTotal)
  const partial = reported !== null ? reported > records.length : records.length >= DASHBOARD_PAGE_SIZE
  return { total, count: records.length, chartPoints: sortPointsByTime(points), partial }
}

export interface DesktopNetworkStateLike {
  state: string
  detail?: string
  isOnline?: boolean
  switchEnabled?: boolean
}

export type StatusTone = 'green' | 'red' | 'amber'

export function networkCardStatus(network: DesktopNetworkStateLike): { text: string; tone: StatusTone } {
  if (network.state === 'online') return { text: '已联网', tone: 'green' }
  if (network.state === 'offline')
    return { text: network.switchEnabled ? '未联网' : '已禁止联网', tone: 'red' }
  return { text: '检测中', tone: 'amber' }
}

export function networkSwitchLabel(switchEnabled: boolean, busy: boolean): string {
  if (busy) return '切换中...'
  return switchEnabled ? '切换为禁止联网' : '切换为允许联网'
}

export type SurfaceRowId = 'nerio' | 'tavrinIndependent' | 'portal'

export interface SurfaceEntryDef {
  order: string
  id: SurfaceRowId
  name: string
  guide: string
  lockedReason: string
  lockedButtonText: string
}

export const SURFACE_ENTRIES: readonly SurfaceEntryDef[] = [
  {
    order: '1',
    id: 'nerio',
    name: '企业数据资产评估平台',
    guide: '数据战略',
    lockedReason: '',
    lockedButtonText: '',
  },
  {
    order: '2',
    id: 'tavrinIndependent',
    name: '数据资源全生命周期价值预估服务',
    guide: '场景设计',
    lockedReason: '点击第1步“企业数据资产评估平台”后开放',
    lockedButtonText: '点击第1步后开放',
  },
  {
    order: '3',
    id: 'portal',
    name: '非遗IP图样类知识产权价值评估系统',
    guide: 'IP估值',
    lockedReason: '点击第2步“数据资源全生命周期价值预估服务”后开放',
    lockedButtonText: '点击第2步后开放',
  },
]

export interface SurfaceRow extends SurfaceEntryDef {
  unlocked: boolean
  /** False while the box has not given this system's list: the row shows no figures then. */
  known: boolean
  series: SystemSeries
  geometry: SparklineGeometry
}

/** The entry rows in their order, each with its lock and its list's trend (null: not given yet). */
export function surfaceRows(
  access: Record<SurfaceRowId, boolean>,
  seriesOf: (id: SurfaceRowId) => SystemSeries | null,
): SurfaceRow[] {
  return SURFACE_ENTRIES.map((entry) => {
    const given = seriesOf(entry.id)
    const series = given ?? EMPTY_SERIES
    return {
      ...entry,
      unlocked: access[entry.id],
      known: given !== null,
      series,
      geometry: buildSparklinePath(series.chartPoints, 240, 100),
    }
  })
}

export interface GuideStep {
  order: string
  title: string
  unlocked: boolean
  done: boolean
}

/** The guide's steps: each unlocked as its entry is, done once it was opened. */
export function launchGuideSteps(progress: WorkflowProgress): GuideStep[] {
  const access = getWorkflowAccess(progress)
  return [
    { order: '1', title: '资产评估', unlocked: access.nerio, done: progress.step1Opened },
    { order: '2', title: '价值预估服务', unlocked: access.tavrinIndependent, done: progress.step2Opened },
    { order: '3', title: '非遗IP图样知识产权', unlocked: access.portal, done: progress.step3Opened },
  ]
}

export function agentStatusLine(progress: WorkflowProgress, networkAvailable: boolean): string {
  if (!getWorkflowAccess(progress).agent) return '点击第3步后开放'
  if (!networkAvailable) return '暂未联网'
  return ''
}

/** The device's serial number, from the record itself or from a `data` wrapped around it. */
export function deviceSnOf(data: unknown): string {
  const record = isRecord(data) && 'data' in data && !('sn' in data) ? data.data : data
  return isRecord(record) && typeof record.sn === 'string' ? record.sn : ''
}

/** The dashboard's own answer rule: only the number 200 counts as success. */
export function dashboardDataOf(body: unknown): unknown {
  return isRecord(body) && body.code === 200 ? (body.data ?? null) : null
}

/** A list answer's `data` and the envelope's own `total`, or null when the answer failed. */
export function dashboardListOf(body: unknown): { data: unknown; total: unknown } | null {
  const data = dashboardDataOf(body)
  return data === null ? null : { data, total: isRecord(body) ? body.total : undefined }
}

/** The dashboard's reads of the box, in the order they start. */
export const DASHBOARD_LOADS = ['device', 'nerio', 'tavrin', 'portal', 'quota'] as const
export type DashboardLoad = (typeof DASHBOARD_LOADS)[number]

/** One read of the box: the answer's body, or the words for an exchange that got no answer. */
export type BoxRead = { answered: true; body: unknown } | { answered: false; text: string }

/**
 * The words for a read that got no answer, as the connection screen says them: the time-out text
 * for a box that accepts and stays silent, the no-answer text (with the address) for one that is gone.
 */
export function noAnswerRead(error: unknown, address: string): BoxRead {
  return { answered: false, text: boxFailureText(error, address, DEFAULT_TIMEOUT_MESSAGE) }
}

/**
 * A list's series after a read: the figures of an answer, unknown (null) for a refusal, and what
 * was shown before for no answer, so a box that falls silent later takes no known figure away.
 */
export function seriesAfterRead(
  previous: SystemSeries | null,
  read: BoxRead,
  kind: ListKind,
): SystemSeries | null {
  if (!read.answered) return previous
  const list = dashboardListOf(read.body)
  return list ? buildSeries(list.data, kind, list.total) : null
}

/** The one line that says the box is not answering, from the reads still without an answer ('' when none). */
export function silenceNoticeOf(unanswered: Partial<Record<DashboardLoad, string>>): string {
  for (const load of DASHBOARD_LOADS) {
    const text = unanswered[load]
    if (text) return text
  }
  return ''
}

/** A read that got no answer is tried again this long after it ended, until the box answers. */
export const DASHBOARD_RETRY_MS = 5000
