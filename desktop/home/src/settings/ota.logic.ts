/** Box OTA: status codes and their sets, record readers and the dialog's derived values. */
import { asRecord, firstNonEmpty, textOf } from './record.logic'

/**
 * Milliseconds between poll ticks. A tick sends nothing while the previous request is still
 * unanswered.
 */
export const OTA_STATUS_POLL_INTERVAL_MS = 2500
/**
 * Longer than the interval, so one slow request can span several ticks: started at 0 s and cut off
 * at 8 s, it makes the ticks at 2.5, 5 and 7.5 s pass without a query.
 */
export const OTA_STATUS_POLL_REQUEST_TIMEOUT_MS = 8000
export const OTA_STATUS_POLL_ERROR_MIN_FAILURES = 3
export const OTA_STATUS_POLL_ERROR_DELAY_MS = 10000
export const OTA_STATUS_POLL_ERROR_PREFIX = '盒子更新状态暂时无法读取'

const LABELS: Record<string, string> = {
  idle: '空闲',
  checking: '检查更新中',
  update_available: '发现可用更新',
  preparing: '准备升级',
  pulling_image: '拉取镜像',
  backing_up: '备份数据',
  migrating_db: '升级数据库',
  switching_container: '切换容器',
  health_checking: '健康检查',
  success: '升级成功',
  failed: '升级失败',
  rolling_back: '回滚中',
  rolled_back: '已回滚',
  rollback_failed: '回滚失败',
}

export const OTA_TERMINAL_STATUSES: ReadonlySet<string> = new Set([
  'success',
  'failed',
  'rolled_back',
  'rollback_failed',
])
/**
 * While the box reports one of these codes the view sets closeLocked. "checking" is left out, so a
 * running check makes the dialog busy but does not lock it.
 */
export const OTA_UPGRADE_LOCK_STATUSES: ReadonlySet<string> = new Set([
  'preparing',
  'pulling_image',
  'backing_up',
  'migrating_db',
  'switching_container',
  'health_checking',
  'rolling_back',
])
/**
 * "idle" and "update_available" are neither active nor terminal: they do not make the view busy by
 * themselves, and they do not end a running poll.
 */
export const OTA_ACTIVE_STATUSES: ReadonlySet<string> = new Set(['checking', ...OTA_UPGRADE_LOCK_STATUSES])

/**
 * A code without a label is returned unchanged, so a status unknown to this table still shows as
 * text instead of a blank.
 */
export function formatOtaStatus(code: string): string {
  return LABELS[code] ?? code
}

export interface OtaVersion {
  box_version: string
  schema_version: string
  ota_status: string
  maintenance: boolean
}

export interface OtaStatus {
  task_id: string
  release_id: string
  status: string
  progress: number
  message: string
  current_version: string
  target_version: string
  updated_at: string
  error_code: string
  error_message: string
}

/**
 * has_update stays unknown because the readers compare it with true strictly; "true" or 1 does not
 * count as an offered update.
 */
export interface OtaCheckResult {
  has_update: unknown
  current_version: string
  target_version: string
  to_version: string
  task_id: string
  release_id: string
  release_notes: unknown
}

/**
 * A factory, so that callers get a fresh object and no two states share one mutable record.
 */
export const initialOtaVersion = (): OtaVersion => ({
  box_version: '',
  schema_version: '',
  ota_status: 'idle',
  maintenance: false,
})
export const initialOtaStatus = (): OtaStatus => ({
  task_id: '',
  release_id: '',
  status: 'idle',
  progress: 0,
  message: '等待检查更新',
  current_version: '',
  target_version: '',
  updated_at: '',
  error_code: '',
  error_message: '',
})

/**
 * Maintenance counts as on only for the literal true. The code is taken from ota_status before
 * status, the reverse of normalizeOtaStatus, and falls back to "idle" when both are empty.
 */
export function normalizeOtaVersion(answer: unknown): OtaVersion {
  const r = asRecord(answer)
  return {
    box_version: textOf(r.box_version),
    schema_version: textOf(r.schema_version),
    ota_status: firstNonEmpty(r.ota_status, r.status) || 'idle',
    maintenance: r.maintenance === true,
  }
}

export function normalizeOtaStatus(answer: unknown): OtaStatus {
  const r = asRecord(answer)
  // Missing or null progress becomes 0, while text such as "abc" becomes NaN and is kept as such
  // in the record; clampProgress turns it into 0 when the view is built.
  const progress = Number(r.progress ?? 0)
  return {
    task_id: textOf(r.task_id),
    release_id: textOf(r.release_id),
    status: firstNonEmpty(r.status, r.ota_status) || 'idle',
    progress: Number.isFinite(progress) ? progress : Number.NaN,
    message: textOf(r.message),
    current_version: textOf(r.current_version),
    target_version: textOf(r.target_version),
    updated_at: textOf(r.updated_at),
    error_code: textOf(r.error_code),
    error_message: textOf(r.error_message),
  }
}

/**
 * target_version falls back to to_version, so an answer with only to_version "1.3" yields "1.3" in
 * both fields. The notes stay raw for releaseSummaryOf.
 */
export function normalizeOtaCheck(answer: unknown): OtaCheckResult {
  const r = asRecord(answer)
  return {
    has_update: r.has_update,
    current_version: textOf(r.current_version),
    target_version: firstNonEmpty(r.target_version, r.to_version),
    to_version: textOf(r.to_version),
    task_id: textOf(r.task_id),
    release_id: textOf(r.release_id),
    release_notes: r.release_notes,
  }
}

/**
 * Rounds first, then limits to 0..100: 41.6 gives 42, -5 gives 0 and 140 gives 100. NaN and
 * infinite values give 0.
 */
export function clampProgress(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : 0
}

/**
 * A string is shown as it is; an object supplies its summary or, if that is empty, its title.
 * Arrays and other values end in an empty string.
 */
export function releaseSummaryOf(notes: unknown): string {
  if (notes === undefined || notes === null) return ''
  if (typeof notes === 'string') return notes
  const r = asRecord(notes)
  return firstNonEmpty(r.summary, r.title)
}

export interface OtaFlags {
  loading: boolean
  checking: boolean
  confirming: boolean
  polling: boolean
}

export interface OtaView {
  currentVersion: string
  targetVersion: string
  schemaVersion: string
  taskId: string
  releaseId: string
  progress: number
  statusCode: string
  statusLabel: string
  statusMessage: string
  maintenanceText: string
  releaseSummary: string
  busy: boolean
  closeLocked: boolean
  canConfirm: boolean
}

/**
 * Derives everything the dialog shows from the stored records and flags without changing them. The
 * check answer wins over the status record for target version, task and release, as it names what
 * is being offered.
 */
export function otaView(
  version: OtaVersion,
  status: OtaStatus,
  check: OtaCheckResult | null,
  flags: OtaFlags,
): OtaView {
  const code = status.status
  // "--" marks an unknown version for display; code that sends or stores a version has to turn it
  // back, as confirmOtaUpdate does.
  const currentVersion = firstNonEmpty(version.box_version, status.current_version) || '--'
  const targetVersion = firstNonEmpty(check?.target_version, check?.to_version, status.target_version) || '--'
  const releaseId = firstNonEmpty(check?.release_id, status.release_id)
  const active = OTA_ACTIVE_STATUSES.has(code)
  const terminal = OTA_TERMINAL_STATUSES.has(code)
  // Two unknown versions are both "--" yet must not count as equal, or a release with missing
  // version data could not be confirmed.
  const sameVersion = currentVersion !== '--' && targetVersion !== '--' && currentVersion === targetVersion
  // Either source is enough: the answer to a check, or a status record that reports the update
  // without a check in this session.
  const offered = check?.has_update === true || code === 'update_available'
  return {
    currentVersion,
    targetVersion,
    schemaVersion: version.schema_version || '--',
    taskId: firstNonEmpty(check?.task_id, status.task_id),
    releaseId,
    progress: clampProgress(status.progress),
    statusCode: code,
    statusLabel: formatOtaStatus(code),
    statusMessage: status.message || formatOtaStatus(code),
    maintenanceText: version.maintenance ? '开启' : '关闭',
    releaseSummary: releaseSummaryOf(check?.release_notes),
    // A running poll keeps the actions disabled until the box reaches a terminal code, also once
    // it has passed into "update_available": the confirm action is offered, yet waits for the poll.
    busy: flags.loading || flags.checking || flags.confirming || flags.polling || active,
    closeLocked: flags.confirming || OTA_UPGRADE_LOCK_STATUSES.has(code),
    canConfirm:
      releaseId !== '' &&
      offered &&
      !sameVersion &&
      !flags.checking &&
      !flags.confirming &&
      !active &&
      !terminal,
  }
}

/** Only a terminal code ends polling; a code that leaves the active set for a while does not. */
export function pollShouldStop(code: string): boolean {
  return OTA_TERMINAL_STATUSES.has(code)
}

/** Poll failures are shown only after three in a row and ten seconds without a good answer. */
export function pollFailureText(failures: number, sinceLastSuccessMs: number, reason: string): string {
  // Both limits must be reached. With failures at 0, 2.5, 5 and 7.5 s the count is met at 5 s, but
  // the text stays empty until a failure at 10 s or later.
  if (failures < OTA_STATUS_POLL_ERROR_MIN_FAILURES || sinceLastSuccessMs < OTA_STATUS_POLL_ERROR_DELAY_MS)
    return ''
  return `${OTA_STATUS_POLL_ERROR_PREFIX}：${reason || 'OTA 状态轮询失败'}`
}

/**
 * Gives text only for an unsuccessful terminal code that carries an error message; otherwise the
 * result is empty and the caller leaves its error line alone.
 */
export function terminalErrorText(status: OtaStatus): string {
  return status.status !== 'success' && OTA_TERMINAL_STATUSES.has(status.status) && status.error_message
    ? `${formatOtaStatus(status.status)}：${status.error_message}`
    : ''
}
