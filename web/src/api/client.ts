/*
 * Sends the back-office's requests and turns each answer into a returned body or a RequestFailure.
 * The verb functions of createAdminRequest all pass through send, which adds the token, resolves
 * the base, fetches under a timer, parses the body and lets judgeAnswer decide. Token and box
 * address are read from storage for each request, so a change applies from the next one on.
 * Failures that send detects are shown to the user before they reject.
 */
import { BASE_API, RUNTIME_API_STORAGE_KEY } from '../settings'
import { appStorage, TOKEN_ITEM } from '../utils/storage'
import { judgeAnswer, queryString, RequestFailure, resolveApiBaseFrom, type Envelope } from './client.logic'

export { RequestFailure, getRequestErrorText } from './client.logic'
export type { Envelope } from './client.logic'

export interface RequestOptions {
  timeout?: number
  /** Sends no token header (the sign-in). */
  noNeedToken?: boolean
  /** Hands back the body without the envelope check. */
  isRaw?: boolean
  headers?: Record<string, string>
}

/**
 * Shared by all requests, so the fallback note is logged once per page load although the base is
 * resolved anew for each request.
 */
let noted = false
export function resolveApiBase(): string {
  return resolveApiBaseFrom(BASE_API, localStorage.getItem(RUNTIME_API_STORAGE_KEY), (text) => {
    if (!noted) console.info(text)
    noted = true
  })
}

export function getToken(): string | undefined {
  const value = appStorage.get(TOKEN_ITEM)
  // An empty or non-string stored value counts as no token.
  return typeof value === 'string' && value ? value : undefined
}

export function setToken(token: string): void {
  appStorage.set(TOKEN_ITEM, token)
}

export function removeToken(): void {
  appStorage.remove(TOKEN_ITEM)
}

/** Ends the session; set by the user store so that the request layer needs no store import. */
let onSessionEnd: () => unknown = () => undefined
export function setSessionEndHandler(handler: () => unknown): void {
  onSessionEnd = handler
}

function showError(text: string): void {
  window.$message?.error(text, { keepAliveOnHover: true })
}

export function createAdminRequest(defaults: RequestOptions = {}) {
  async function send<T>(
    method: string,
    path: string,
    params: Record<string, unknown> | undefined,
    body: unknown,
    options: RequestOptions = {},
  ) {
    const opts = { timeout: 12_000, ...defaults, ...options }
    const headers: Record<string, string> = { ...(opts.headers ?? {}) }
    const token = getToken()
    // A token the caller put into the headers wins over the stored one.
    if (!opts.noNeedToken && token && !headers.token) headers.token = token
    if (body !== undefined) headers['content-type'] = 'application/json'
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), opts.timeout)
    let response: Response
    try {
      response = await fetch(resolveApiBase() + path + queryString(params), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      })
    } catch (error) {
      // Only the timer aborts this controller, so an aborted signal means the timeout passed.
      const timedOut = controller.signal.aborted
      const code = timedOut ? 'ECONNABORTED' : 'ERR_NETWORK'
      const text = timedOut ? `请求超时（${opts.timeout} ms）` : '网络连接失败，请检查盒子地址'
      showError(text)
      throw new RequestFailure(code, text, error)
    } finally {
      clearTimeout(timer)
    }
    const raw = await response.text()
    let parsed: unknown = raw
    try {
      // An empty body becomes undefined; without isRaw a bare 204 therefore fails with code 204.
      parsed = raw ? (JSON.parse(raw) as unknown) : undefined
    } catch {
      // A body that is not JSON is judged by its status alone.
    }
    // A raw request skips the envelope check only on a success status; its failures are judged
    // like the others.
    if (opts.isRaw && response.ok) return parsed as T
    const verdict = judgeAnswer(response.status, response.statusText, parsed)
    if (verdict.ok) return parsed as T
    // Awaited, so the handler has finished before the caller sees the rejection.
    if (verdict.endSession) await onSessionEnd()
    showError(verdict.text)
    throw new RequestFailure(verdict.code, verdict.text, parsed ?? response)
  }

  return {
    get: <T = Envelope>(path: string, params?: Record<string, unknown>, options?: RequestOptions) =>
      send<T>('GET', path, params, undefined, options),
    delete: <T = Envelope>(path: string, params?: Record<string, unknown>, options?: RequestOptions) =>
      send<T>('DELETE', path, params, undefined, options),
    // A missing body is sent as an empty JSON object, never as no body.
    post: <T = Envelope>(path: string, body?: unknown, options?: RequestOptions) =>
      send<T>('POST', path, undefined, body ?? {}, options),
    put: <T = Envelope>(path: string, body?: unknown, options?: RequestOptions) =>
      send<T>('PUT', path, undefined, body ?? {}, options),
  }
}

export const adminRequest = createAdminRequest()
