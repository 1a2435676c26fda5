// Rules of the handshake card: run length, target, line pacing and line colours.

export type LogClass = 'error' | 'success' | 'accent' | 'muted' | ''

/** Length of one run of the card (bar 0 → target, lines revealed) when the caller names none. */
export const DEFAULT_RUN_DURATION_MS = 2400
/** The shortest run the card accepts. */
export const MIN_RUN_DURATION_MS = 300
export const MIN_LINE_INTERVAL_MS = 180

export const DEFAULT_LOADING_LOGS = [
  '[09:42:01] > 正在校验目标地址 192.168.1.1:9999',
  '[09:42:02] > 正在建立 TCP 连接',
  '[09:42:03] > 正在发送 GET /api/base/test 请求',
  '[09:42:04] > 正在等待服务返回响应',
  '[09:42:05] > 响应成功：200 OK',
]

export function resolveDuration(value: unknown): number {
  const n = Number(value)
  const duration = !n || Number.isNaN(n) ? DEFAULT_RUN_DURATION_MS : n
  return Math.max(MIN_RUN_DURATION_MS, duration)
}

export function resolveTarget(value: unknown): number {
  const n = Number(value)
  if (Number.isNaN(n)) return 0
  return Math.min(100, Math.max(0, n))
}

export function lineInterval(durationMs: number, lineCount: number): number {
  return Math.max(MIN_LINE_INTERVAL_MS, Math.floor(durationMs / Math.max(1, lineCount)))
}

/** Shown percentage: nearest whole number (halves up), within 0-100. */
export function clampPercent(progress: number): number {
  return Math.min(100, Math.max(0, Math.floor(progress + 0.5)))
}

export function visibleLines(logs: readonly unknown[] | null | undefined): string[] {
  return (logs ?? []).filter((line): line is string => typeof line === 'string' && line !== '')
}

// A three-digit status standing alone: no ASCII word character directly before or after.
const ERROR_STATUS = /(?<![A-Za-z0-9_])[45]\d\d(?![A-Za-z0-9_])/
const SUCCESS_STATUS = /(?<![A-Za-z0-9_])2\d\d(?![A-Za-z0-9_])/
const ACCENT_WORDS = /request|waiting|status|response/i
const MUTED_WORDS = /verify|connect|host/i

export function logClass(line: string): LogClass {
  if (ERROR_STATUS.test(line)) return 'error'
  if (SUCCESS_STATUS.test(line) || line.includes('200 OK')) return 'success'
  if (ACCENT_WORDS.test(line)) return 'accent'
  if (MUTED_WORDS.test(line)) return 'muted'
  return ''
}
