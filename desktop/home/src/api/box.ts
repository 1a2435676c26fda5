// Shared rules for talking to the valuation box: URL building, the envelope's success codes,
// error texts, and one fetch wrapper that never throws a response body.

export interface BoxEnvelope<T = unknown> {
  code?: number | string
  msg?: string
  message?: string
  detail?: string | { message?: string; error_message?: string; code?: unknown }
  data?: T
  total?: number
  [key: string]: unknown
}

export const BOX_API_PREFIX = '/api/v1'

/** "http://" + host + path; the host is a box address "ip:port". */
export function buildBoxUrl(host: string, path: string): string {
  return `http://${host}${path}`
}

/** Success for most callers: code 0 or 200, as a number or as text. */
export function isEnvelopeSuccess(code: unknown): boolean {
  if (typeof code === 'number') return code === 0 || code === 200
  if (typeof code === 'string') return code.trim() === '0' || code.trim() === '200'
  return false
}

/** The stricter rule of the connection check, dashboard, report statistics and agent frame. */
export function isStrict200(code: unknown): boolean {
  return code === 200
}

export function isHttpSuccess(status: number): boolean {
  return status >= 200 && status <= 299
}

/** A number or numeric text that is a whole number above 0, else null. */
export function positiveWholeNumber(value: unknown): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value)
  else return null
  return Number.isInteger(n) && n > 0 ? n : null
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value.trim() ? value : ''
}

/** Text of the envelope's `detail` (a text, or a record carrying a message). */
export function detailText(detail: unknown): string {
  if (typeof detail === 'string') return nonEmptyText(detail)
  if (detail && typeof detail === 'object') {
    const record = detail as Record<string, unknown>
    return nonEmptyText(record.message) || nonEmptyText(record.error_message)
  }
  return ''
}

export function messageText(body: BoxEnvelope | null | undefined): string {
  if (!body) return ''
  return nonEmptyText(body.msg) || nonEmptyText(body.message)
}

/** Error text of an answer: detail, else msg, else the caller's own text. */
export function envelopeErrorText(body: BoxEnvelope | null | undefined, fallback: string): string {
  return detailText(body?.detail) || messageText(body) || fallback
}

/** Parses a body as a JSON record; anything else counts as an empty envelope. */
export function parseEnvelope(raw: string): BoxEnvelope {
  if (!raw) return {}
  try {
    const parsed: unknown = JSON.parse(raw)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as BoxEnvelope) : {}
  } catch {
    return {}
  }
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

/** One exchange: the status and the parsed envelope of any answer; no answer rejects with the transport's own error. */
export async function fetchEnvelope<T = unknown>(
  fetchImpl: FetchLike,
  url: string,
  init?: RequestInit,
): Promise<BoxResponse<T>> {
  const response = await fetchImpl(url, init)
  const raw = await response.text().catch(() => '')
  return { status: response.status, body: parseEnvelope(raw) as BoxEnvelope<T> }
}

export type BoxRequestErrorKind = 'timeout' | 'network' | 'http' | 'envelope'

export class BoxRequestError extends Error {
  readonly kind: BoxRequestErrorKind
  readonly status: number
  readonly code: unknown

  constructor(message: string, kind: BoxRequestErrorKind, status = 0, code: unknown = undefined) {
    super(message)
    this.name = 'BoxRequestError'
    this.kind = kind
    this.status = status
    this.code = code
  }

  /** The box answered and said no (as opposed to no answer at all). */
  get answered(): boolean {
    return this.kind === 'http' || this.kind === 'envelope'
  }
}

/** What the user reads when a request to the box got no answer at all, instead of the web engine's "Failed to fetch". */
function noAnswerText(address: string): string {
  return `无法连接数据资产盒子 ${address}：没有收到任何响应，请确认地址正确、盒子已开机并与本机处于同一网络`
}

/** The text of a failed exchange: the box's own words, the time-out text, or, without any answer, ours. */
export function boxFailureText(error: unknown, address: string, fallback: string): string {
  if (error instanceof BoxRequestError && error.kind === 'network') return noAnswerText(address)
  return (error instanceof Error && error.message) || fallback
}

export interface BoxFetchOptions {
  method?: string
  headers?: Record<string, string>
  /** Sent as JSON when given. */
  json?: unknown
  /** Stop waiting after this many ms; the request fails with `timeoutMessage`. */
  timeoutMs?: number
  timeoutMessage?: string
  fetchImpl?: typeof fetch
}

export interface BoxResponse<T = unknown> {
  status: number
  body: BoxEnvelope<T>
}

export const DEFAULT_TIMEOUT_MESSAGE = '请求超时，数据资产盒子没有响应'

/**
 * The bound of every home request to the box that has none of its own (the one the home's polls
 * use): a box that accepts and never answers must not hold a screen or the browser's connections.
 */
export const BOX_REQUEST_TIMEOUT_MS = 8000

/**
 * One HTTP exchange with the box. Resolves with the status and the parsed envelope for every
 * answer, whatever its status; rejects only when no answer came (network error or time-out).
 */
export async function boxFetch<T = unknown>(
  url: string,
  options: BoxFetchOptions = {},
): Promise<BoxResponse<T>> {
  const fetchImpl = options.fetchImpl ?? fetch
  const headers: Record<string, string> = { ...(options.headers ?? {}) }
  const init: RequestInit = { method: options.method ?? 'GET', headers }
  if (options.json !== undefined) {
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type'))
      headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(options.json)
  }

  const timeoutMs = options.timeoutMs ?? 0
  const controller = timeoutMs > 0 && typeof AbortController !== 'undefined' ? new AbortController() : null
  if (controller) init.signal = controller.signal
  let timer: ReturnType<typeof setTimeout> | undefined
  let timedOut = false

  const exchange = fetchEnvelope<T>(fetchImpl, url, init)

  const deadline =
    timeoutMs > 0
      ? new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            timedOut = true
            controller?.abort()
            reject(new BoxRequestError(options.timeoutMessage ?? DEFAULT_TIMEOUT_MESSAGE, 'timeout'))
          }, timeoutMs)
        })
      : null

  try {
    return await (deadline ? Promise.race([exchange, deadline]) : exchange)
  } catch (error) {
    if (timedOut) throw new BoxRequestError(options.timeoutMessage ?? DEFAULT_TIMEOUT_MESSAGE, 'timeout')
    if (error instanceof BoxRequestError) throw error
    const message = error instanceof Error ? error.message : String(error ?? '')
    throw new BoxRequestError(message, 'network')
  } finally {
    if (timer) clearTimeout(timer)
    // The losing side of the race must not surface as an unhandled rejection.
    exchange.catch(() => undefined)
  }
}
