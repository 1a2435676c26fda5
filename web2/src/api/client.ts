import { tokenMayGoTo } from '@corvane/surface-handover'
import { resolveApiBase } from '../shell/box-host'
import { getSurfaceToken } from '../shell/token'
import { surfaceSession } from '../shell/session-end'

/** The box's JSON answer. */
export interface BoxEnvelope<T = unknown> {
  code: number | string
  msg?: string
  message?: string
  detail?: unknown
  data?: T
  total?: number
}

/** A refusal by the box; `message` is what the page shows ("unauthorized" for an expired login). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number | string | undefined,
    readonly status: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const UNAUTHORIZED = 'unauthorized'

export interface ApiRequestOptions {
  method?: string
  /** A JSON text. */
  body?: string
  headers?: Record<string, string>
  /** Ends the request early (a status query's time-out). */
  signal?: AbortSignal
}

const SUCCESS_CODES = new Set<unknown>([0, 200, '0', '200'])

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Checks an envelope by this surface's rule; returns it or throws `ApiError`. */
export function checkEnvelope<T>(body: unknown, status: number): BoxEnvelope<T> {
  const envelope = (body && typeof body === 'object' ? body : {}) as BoxEnvelope<T>
  if (envelope.code === 401) throw new ApiError(UNAUTHORIZED, 401, status)
  if (!SUCCESS_CODES.has(envelope.code)) {
    const message = textOf(envelope.msg) || textOf(envelope.detail) || '请求失败'
    throw new ApiError(message, envelope.code, status)
  }
  return envelope
}

/**
 * Calls the box below its API base. The `token` header goes on every call, `/electron-box/`
 * payment and evidence calls included: without it the box could not tell whose order or
 * evidence it is. It goes only to the box it came with: a call to any other box goes without it.
 */
export async function apiRequest<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
): Promise<BoxEnvelope<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers }
  const url = resolveApiBase() + path
  const stored = getSurfaceToken()
  const token = stored && tokenMayGoTo(localStorage, url, location.href) ? stored : ''
  if (token) headers.token = token
  const response = await fetch(url, {
    method: options.method ?? 'GET',
    body: options.body,
    headers,
    signal: options.signal,
  })
  // Parsed whatever the status: the box puts its refusal texts into error answers too.
  const body: unknown = await response.json()
  try {
    return checkEnvelope<T>(body, response.status)
  } catch (error) {
    if (token && error instanceof ApiError && error.message === UNAUTHORIZED) surfaceSession().refused(token)
    throw error
  }
}
