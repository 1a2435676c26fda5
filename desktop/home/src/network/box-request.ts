/** The root frame's way to the box: selected address, token, requests and their error texts. */
import {
  BOX_REQUEST_TIMEOUT_MS,
  DEFAULT_TIMEOUT_MESSAGE,
  detailText,
  fetchEnvelope,
  isEnvelopeSuccess,
  isHttpSuccess,
  type BoxEnvelope,
} from '../api/box'
import {
  normalizeApiHost,
  readStoredBoxAddress,
  setSelectedBackendHost as storeBoxAddress,
} from '../session/box-address'
import { USER_TOKEN_KEYS } from '../session/session'
import { reportBoxAnswer } from '../session/session-lapse'

export { USER_TOKEN_KEYS }
export const NETWORK_SWITCH_ENDPOINT = '/api/base/network-switch'

export const NO_BOX_TEXT = '未选择数据资产盒子地址'
export const NO_TOKEN_TEXT = '当前登录凭证已失效，请重新登录'
export const ENVELOPE_FAILED_TEXT = '联网检测失败'
export const OTA_FAILED_TEXT = 'OTA 请求失败'

type StorageLike = Pick<Storage, 'getItem'>

const storage = (): StorageLike | null => (typeof localStorage === 'undefined' ? null : localStorage)

export function normalizeBackendHost(value: unknown): string {
  return normalizeApiHost(value)
}

/** The display key wins when it holds anything, even an invalid address. */
export function getSelectedBackendHost(): string {
  return readStoredBoxAddress()
}

/** The stored address, or "" when the text is not one (nothing is written then). */
export function setSelectedBackendHost(host: string): string {
  return storeBoxAddress(host) ? normalizeApiHost(host) : ''
}

export function resolveBackendUrl(value: unknown): string {
  const text = String(value ?? '').trim()
  if (!text || /^[a-z][a-z0-9+.-]*:/i.test(text)) return text
  const host = getSelectedBackendHost()
  if (!host) return text
  return `http://${host}${text.startsWith('/') ? '' : '/'}${text}`
}

export function getStoredTokenValue(stored: string | null | undefined): string {
  if (!stored) return ''
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    return stored
  }
  if (typeof parsed !== 'object' || parsed === null) return ''
  const value = (parsed as { value?: unknown }).value
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export function getAccessToken(store: StorageLike | null = storage()): string {
  for (const key of USER_TOKEN_KEYS) {
    const token = getStoredTokenValue(store?.getItem(key))
    if (token) return token
  }
  return ''
}

export class BackendRequestError extends Error {
  readonly status?: number
  readonly code?: unknown
  readonly detail?: unknown
  /** No answer came within the request's bound. */
  readonly timedOut: boolean

  constructor(
    message: string,
    fields: { status?: number; code?: unknown; detail?: unknown; timedOut?: boolean } = {},
  ) {
    super(message)
    this.name = 'BackendRequestError'
    this.status = fields.status
    this.code = fields.code
    this.detail = fields.detail
    this.timedOut = fields.timedOut ?? false
  }
}

function nonEmpty(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : ''
}

export function resolveBackendErrorMessage(answer: unknown, fallback = '请求失败'): string {
  const body = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>
  const detail = body.detail
  const inner = (typeof detail === 'object' && detail !== null ? detail : {}) as Record<string, unknown>
  return (
    nonEmpty(detail) ||
    nonEmpty(inner.message) ||
    nonEmpty(inner.error_message) ||
    nonEmpty(body.message) ||
    nonEmpty(body.msg) ||
    nonEmpty(body.error_message) ||
    nonEmpty(body.error) ||
    fallback
  )
}

/** No answer at all: the web engine's transport failure, or a request that ran out its bound. */
export function isFetchNetworkError(error: unknown): boolean {
  if (error instanceof BackendRequestError && error.timedOut) return true
  return error instanceof Error && error.message.includes('Failed to fetch')
}

export type RequestOptions = RequestInit

/** A POST with a JSON body. */
export const postJson = (body: unknown): RequestOptions => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
})

/**
 * One exchange. A caller's own signal is its bound; without one the request ends after
 * `BOX_REQUEST_TIMEOUT_MS` with the time-out text. A transport failure or the caller's abort
 * rejects with the transport's own error. An answer that says the stored session has lapsed is
 * reported, whatever the caller then does with it.
 */
async function exchange(host: string, path: string, options: RequestOptions) {
  const sentToken = new Headers(options.headers).get('token') ?? ''
  let timer: ReturnType<typeof setTimeout> | undefined
  let timedOut = false
  let init = options
  if (!options.signal) {
    const controller = new AbortController()
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, BOX_REQUEST_TIMEOUT_MS)
    init = { ...options, signal: controller.signal }
  }
  try {
    const answer = await fetchEnvelope(fetch, `http://${host}${path}`, init)
    reportBoxAnswer(sentToken, answer.status, answer.body.code)
    return answer
  } catch (error) {
    if (timedOut) throw new BackendRequestError(DEFAULT_TIMEOUT_MESSAGE, { timedOut: true })
    throw error
  } finally {
    clearTimeout(timer)
  }
}

export async function requestBackendJson<T = unknown>(
  host: string,
  path: string,
  options: RequestOptions = {},
): Promise<BoxEnvelope<T>> {
  const { status, body } = await exchange(host, path, options)
  const fields = { status, code: body.code, detail: body.detail }
  if (!isHttpSuccess(status)) {
    throw new BackendRequestError(
      detailText(body.detail) || nonEmpty(body.msg) || ENVELOPE_FAILED_TEXT,
      fields,
    )
  }
  if (!isEnvelopeSuccess(body.code))
    throw new BackendRequestError(nonEmpty(body.msg) || ENVELOPE_FAILED_TEXT, fields)
  return body as BoxEnvelope<T>
}

export async function requestBackendRawJson<T = Record<string, unknown>>(
  host: string,
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const { status, body } = await exchange(host, path, options)
  if (!isHttpSuccess(status)) {
    const detail = body.detail
    const innerCode =
      typeof detail === 'object' && detail !== null ? (detail as { code?: unknown }).code : undefined
    throw new BackendRequestError(resolveBackendErrorMessage(body, OTA_FAILED_TEXT), {
      status,
      code: innerCode ?? body.code ?? body.error_code,
      detail,
    })
  }
  return body as T
}

function withToken(options: RequestOptions, token: string): RequestOptions {
  const headers = new Headers(options.headers)
  headers.set('token', token)
  return { ...options, headers }
}

/** The options with the stored token added, for the box's changes that need a login (switch, OTA confirm). */
export function withStoredToken(
  options: RequestOptions,
  store: StorageLike | null = storage(),
): RequestOptions {
  const token = getAccessToken(store)
  return token ? withToken(options, token) : options
}

function selectedHostOrThrow(): string {
  const host = getSelectedBackendHost()
  if (!host) throw new BackendRequestError(NO_BOX_TEXT)
  return host
}

/** Token required. */
export async function requestAppJson<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<BoxEnvelope<T>> {
  const host = selectedHostOrThrow()
  const token = getAccessToken()
  if (!token) throw new BackendRequestError(NO_TOKEN_TEXT)
  return requestBackendJson<T>(host, path, withToken(options, token))
}

/** Token sent when one is stored. */
export async function requestBoxJson<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<BoxEnvelope<T>> {
  const host = selectedHostOrThrow()
  const token = getAccessToken()
  return requestBackendJson<T>(host, path, token ? withToken(options, token) : options)
}

/** The OTA endpoints answer plain JSON and get no token. */
export async function requestOtaJson<T = Record<string, unknown>>(
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  return requestBackendRawJson<T>(selectedHostOrThrow(), path, options)
}
