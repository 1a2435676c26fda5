// The portal's request client: base address, token header, envelope rule, error texts, 401.
import { getRequestErrorText } from '@corvane/admin-kit'
import { tokenMayGoTo } from '@corvane/surface-handover'
import { lStorage } from '../utils/storage'
import { resolveApiBase, SERVER_IP_KEY } from '../utils/runtime'

/** Configured at build time; a portal served by the box talks to the box that served it. */
export const BASE_API: string =
  (import.meta.env.VITE_BASE_API as string | undefined) ||
  (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? `${location.origin}/api/v1`
    : 'http://127.0.0.1:3301/api/v1')

export const TOKEN_ITEM = 'app_access_token'
/** The portal session lives a week; a new sign-in or hand-over starts a fresh one. */
export const TOKEN_LIFETIME_S = 7 * 24 * 3600

export function getToken(): string {
  const value = lStorage.get<unknown>(TOKEN_ITEM)
  return typeof value === 'string' ? value : ''
}

/** The token for a call to `url`: only to the box it came with, else none. */
export function getTokenFor(url: string): string {
  const token = getToken()
  return token && tokenMayGoTo(localStorage, url, location.href) ? token : ''
}
export function setToken(token: string): void {
  lStorage.set(TOKEN_ITEM, token, TOKEN_LIFETIME_S)
}
/** Only the portal's own item: the back-office and other surfaces keep their sessions. */
export function removeToken(): void {
  lStorage.remove(TOKEN_ITEM)
}

export function resolveRuntimeApiBase(): string {
  return resolveApiBase(BASE_API, globalThis.localStorage?.getItem(SERVER_IP_KEY) ?? null)
}

export interface RequestOptions {
  timeout?: number
  noNeedToken?: boolean
  silentError?: boolean
  responseType?: 'blob'
  params?: Record<string, unknown>
  data?: unknown
  headers?: Record<string, string>
}

export interface BoxEnvelope<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
  total?: number
  [key: string]: unknown
}

export class RequestFailure extends Error {
  constructor(
    readonly code: number | string | undefined,
    message: string,
    readonly error: unknown,
  ) {
    super(message)
  }
}

export function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === 200 || code === '0' || code === '200'
}

export function buildUrl(base: string, path: string, params?: Record<string, unknown>): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue
    query.append(key, String(value))
  }
  const qs = query.toString()
  return `${base}${path}${qs ? `?${qs}` : ''}`
}

type SessionEnd = () => void
let onSessionEnd: SessionEnd = () => undefined
/** The user store hands in its logout; the client calls it when the box ends the session. */
export function setSessionEndHandler(handler: SessionEnd): void {
  onSessionEnd = handler
}

function report(text: string, silent: boolean | undefined): void {
  // Only the text: the request's body and headers (password, token) never reach the log.
  console.error(`[portal request] ${text}`)
  if (!silent && text) window.$message?.error(text, { keepAliveOnHover: true, duration: 2000 })
}

async function send<T>(
  method: string,
  path: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<BoxEnvelope<T> | Response> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) }
  const url = buildUrl(resolveRuntimeApiBase(), path, options.params)
  if (!options.noNeedToken && !('token' in headers)) {
    const token = getTokenFor(url)
    if (token) headers.token = token
  }
  const payload = method === 'DELETE' ? options.data : body
  if (payload !== undefined) headers['content-type'] = 'application/json'
  const controller = new AbortController()
  const timeout = options.timeout ?? 12000
  const timer = setTimeout(() => controller.abort(), timeout)
  let response: Response
  try {
    response = await fetch(url, {
      method,
      headers,
      body: payload === undefined ? undefined : JSON.stringify(payload),
      signal: controller.signal,
    })
  } catch (error) {
    clearTimeout(timer)
    const aborted = controller.signal.aborted
    const code = aborted ? 'ECONNABORTED' : 'ERR_NETWORK'
    const text = getRequestErrorText(code, aborted ? `timeout of ${timeout}ms exceeded` : 'Network Error')
    report(text, options.silentError)
    throw new RequestFailure(code, text, error)
  }
  clearTimeout(timer)
  if (response.ok && options.responseType === 'blob') return response
  let parsed: BoxEnvelope<T> | undefined
  try {
    parsed = (await response.json()) as BoxEnvelope<T>
  } catch {
    parsed = undefined
  }
  const envelope = parsed && typeof parsed === 'object' ? parsed : undefined
  if (response.ok && envelope && isSuccessCode(envelope.code)) return envelope
  // A 401 ends the session whether the box sends it as the status or inside a 200 answer.
  if (Number(envelope?.code) === 401 || response.status === 401) onSessionEnd()
  const code = envelope?.code ?? response.status
  const text = getRequestErrorText(code, envelope?.msg || response.statusText || null)
  report(text, options.silentError)
  throw new RequestFailure(code, text, envelope ?? response)
}

export const portalRequest = {
  get: <T = unknown>(path: string, options?: RequestOptions) =>
    send<T>('GET', path, undefined, options) as Promise<BoxEnvelope<T>>,
  post: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    send<T>('POST', path, body, options) as Promise<BoxEnvelope<T>>,
  put: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    send<T>('PUT', path, body, options) as Promise<BoxEnvelope<T>>,
  delete: <T = unknown>(path: string, options?: RequestOptions) =>
    send<T>('DELETE', path, undefined, options) as Promise<BoxEnvelope<T>>,
  blob: (path: string, options?: RequestOptions) =>
    send('GET', path, undefined, { ...options, responseType: 'blob' }) as Promise<Response>,
}
