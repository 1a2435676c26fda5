/*
 * Logs in to the agent platform over HTTP and keeps the resulting token in cookies for the
 * platform's host. `createAgentSession` fixes the origin once, and an unacceptable setting throws
 * there. `agentLogin` posts the credentials, picks the token out of the reply and stores it
 * through `setAgentAuthSession`; `prepareAgentSession` does the storing alone for a token the
 * caller already has. Session state lives in the injected cookie store, which clearing searches by
 * host and name.
 */
import { withTimeout } from '../lan/command'
import type { AgentLoginResult } from '@corvane/desktop-bridge-contract'
import type { CookieInit, CookieStore, StoredCookie } from '../runtime/types'

export const DEFAULT_AGENT_HOST = 'agent.corvane.cn'
export const AGENT_SUCCESS_CODE = 20000
export const AGENT_API_TIMEOUT_MS = 15000
export const AGENT_TERMINAL = '1'
export const AGENT_TOKEN_COOKIE = '__user_token__'
export const AGENT_TEMP_TOKEN_COOKIE = '__user_temporary_token__'
export const AGENT_LOGIN_TIME_COOKIE = '__login_time_stamp__'
/**
 * 31 days of 86 400 seconds.
 */
export const AGENT_COOKIE_MAX_AGE_SECONDS = 2678400
/** The platform's start page; the home shows it on the origin whose cookies were just set. */
export const AGENT_START_PATH = '/public/agent/square'
/**
 * Matched by the start of the name, whereas `CLEARED_NAMES` needs the exact name.
 */
const CLEARED_PREFIXES = ['public_agent_token_', 'public_agent_conversation_']
const CLEARED_NAMES = new Set([AGENT_TOKEN_COOKIE, AGENT_TEMP_TOKEN_COOKIE, AGENT_LOGIN_TIME_COOKIE])

export interface AgentCredentials {
  username?: unknown
  password?: unknown
}

export type { AgentLoginResult }

export interface AgentJsonResponse {
  ok: boolean
  status: number
  payload: unknown
}

/**
 * The platform's origin from the setting: https on any host, plain http only on loopback
 * (a local stand-in), since the password travels in the body.
 */
export function resolveAgentOrigin(value: string | undefined): URL {
  const raw = (value ?? '').trim()
  const url = new URL(
    raw ? (/^https?:\/\//i.test(raw) ? raw : `https://${raw}`) : `https://${DEFAULT_AGENT_HOST}`,
  )
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost'
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new Error(`agent origin must be https: ${raw}`)
  // Keeps scheme, host and port only; a path or query in the setting is dropped.
  return new URL(url.origin)
}

/**
 * Arrays are excluded, so a reply whose `data` is a list is treated as having no fields.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The first non-blank string wins, with fields under `data` ahead of top-level ones: an empty
 * `data.token` beside a top-level `token` of `abc` yields `abc`. The value is returned untrimmed,
 * and an empty string means no token was found.
 */
export function extractAgentToken(payload: unknown): string {
  if (!isObject(payload)) return ''
  const data = isObject(payload.data) ? payload.data : {}
  const places = [
    data.token,
    data.accessToken,
    data.access_token,
    data.userToken,
    payload.token,
    payload.accessToken,
    payload.access_token,
  ]
  const found = places.find((value) => typeof value === 'string' && value.trim() !== '')
  return (found as string | undefined) ?? ''
}

export function getAgentMessage(payload: unknown, fallback: string): string {
  if (!isObject(payload)) return fallback
  for (const value of [payload.message, payload.msg, payload.detail]) {
    if (value !== undefined && value !== null && String(value) !== '') return String(value)
  }
  return fallback
}

/**
 * Numeric strings count, so `"20000"` gives 20000; a missing or non-numeric code gives 0.
 */
const codeOf = (payload: unknown): number => {
  const code = Number(isObject(payload) ? payload.code : undefined)
  return Number.isFinite(code) ? code : 0
}

export interface AgentSessionDeps {
  cookies: CookieStore
  /** `CORVANE_AGENT_ORIGIN`; the fixed platform host when empty. */
  origin?: string
  timeoutMs?: number
  now?: () => number
  log?: (line: string) => void
  fetch?: typeof fetch
}

export function createAgentSession(deps: AgentSessionDeps) {
  const origin = resolveAgentOrigin(deps.origin)
  const host = origin.hostname
  const loginUrl = new URL('/api/auth/login', origin).toString()
  const timeoutMs = deps.timeoutMs ?? AGENT_API_TIMEOUT_MS
  const now = deps.now ?? Date.now
  const log = deps.log ?? ((line: string) => console.warn(line))
  const doFetch = deps.fetch ?? fetch

  // Resolves for any HTTP status, with `ok` telling 2xx from the rest, and rejects on a timeout,
  // network failure or redirect. The timer is cleared only after the body has been read, so the
  // limit covers the whole exchange and not just the headers.
  async function requestAgentJson(
    address: string,
    init: { method: string; headers?: Record<string, string>; body?: string },
  ): Promise<AgentJsonResponse> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new Error('timeout')), timeoutMs)
    try {
      // A redirect is an error, so the login body is not sent on to another address.
      const res = await doFetch(address, { ...init, signal: controller.signal, redirect: 'error' })
      let payload: unknown
      try {
        payload = JSON.parse(await res.text())
      } catch {
        // An abort while the body is being read also lands here; rethrowing keeps a timeout from
        // being reported as invalid JSON.
        if (controller.signal.aborted) throw controller.signal.reason
        payload = { code: res.status, message: 'Agent 接口返回的数据不是有效 JSON' }
      }
      return { ok: res.status >= 200 && res.status < 300, status: res.status, payload }
    } catch (error) {
      // Gives callers the same `timeout` message whichever step the abort interrupted.
      if (controller.signal.aborted) throw new Error('timeout')
      // fetch hides the network cause behind "fetch failed".
      const cause = (error as { cause?: { message?: string } }).cause?.message
      throw new Error(cause || (error instanceof Error ? error.message : String(error)))
    } finally {
      clearTimeout(timer)
    }
  }

  // The platform is shown in a frame of the home. On another site than the home's, a Lax cookie
  // would not go with its requests and the browser blocks plain third-party cookies: so the cookies
  // are SameSite=None and Secure, and the runtime keeps them where such a frame reads them (the
  // home's partition, or the unpartitioned store for a platform on the home's own site, as a
  // local stand-in on loopback is). The browser counts loopback http as secure for cookies.
  function setAgentCookie(
    name: string,
    value: string,
    options: { path?: string; expires: number },
  ): Promise<void> {
    const cookie: CookieInit = {
      name,
      value,
      url: origin.origin,
      domain: host,
      path: options.path ?? '/',
      secure: true,
      httpOnly: false,
      sameSite: 'None',
      embeddedView: true,
      expires: options.expires,
    }
    return deps.cookies.set([cookie])
  }

  async function setAgentAuthSession(token: string, loginTime = now()): Promise<void> {
    // Cookie expiry is in seconds while `loginTime` is in milliseconds: a login time of 5000 gives
    // 5 + 2678400 = 2678405. The login-time cookie itself keeps the milliseconds.
    const expires = Math.floor(loginTime / 1000) + AGENT_COOKIE_MAX_AGE_SECONDS
    await Promise.all([
      setAgentCookie(AGENT_TOKEN_COOKIE, token, { path: '/', expires }),
      setAgentCookie(AGENT_LOGIN_TIME_COOKIE, String(loginTime), { path: '/', expires }),
    ])
  }

  // Failures are logged and not thrown, so one cookie that cannot be removed does not stop the
  // others in `clearAgentAuthSession`.
  async function removeAgentCookie(
    cookie: Pick<StoredCookie, 'name' | 'domain' | 'path' | 'partitionKey'>,
  ): Promise<void> {
    // A domain cookie may be stored with a leading dot, which has to go before the name can serve
    // as a URL host: `.a.b` becomes `a.b`.
    const domain = String(cookie.domain || '').replace(/^\./, '') || host
    const path = cookie.path || '/'
    // Passed along only when the stored cookie has one, so the removal names the same partition
    // the cookie was read from.
    const partition = cookie.partitionKey ? { partitionKey: cookie.partitionKey } : {}
    try {
      await deps.cookies.remove({
        name: cookie.name,
        url: `${origin.protocol}//${domain}${path}`,
        ...partition,
      })
    } catch (error) {
      log(
        `[agent-session] remove cookie failed: ${cookie.name} ${path}: ${error instanceof Error ? error.message : String(error)}`,
      )
    }
  }

  // Other cookies on the host are left alone. A failing read rejects, while failing removals only
  // reach the log.
  async function clearAgentAuthSession(): Promise<void> {
    const stored = await deps.cookies.get({ domain: host })
    const ours = stored.filter(
      (c) => CLEARED_NAMES.has(c.name) || CLEARED_PREFIXES.some((p) => c.name.startsWith(p)),
    )
    await Promise.all(ours.map(removeAgentCookie))
  }

  async function agentLogin(credentials?: AgentCredentials | null): Promise<AgentLoginResult> {
    const username = String(credentials?.username ?? '').trim()
    // Unlike the username, the password is not trimmed, since spaces can be part of it.
    const password = String(credentials?.password ?? '')
    if (!username) return { ok: false, message: '请输入用户名' }
    if (!password) return { ok: false, message: '请输入密码' }
    let response: AgentJsonResponse
    try {
      response = await requestAgentJson(loginUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password, terminal: AGENT_TERMINAL }),
      })
    } catch (error) {
      return { ok: false, message: (error instanceof Error && error.message) || 'Agent 登录请求失败' }
    }
    const token = extractAgentToken(response.payload)
    // The HTTP status and the token decide, not the body's `code`: a 200 reply without a token is
    // a failed login, returned with its status, code and message.
    if (!response.ok || !token) {
      return {
        ok: false,
        status: response.status,
        code: codeOf(response.payload),
        message: getAgentMessage(response.payload, 'Agent 登录失败'),
      }
    }
    const data = isObject(response.payload) && isObject(response.payload.data) ? response.payload.data : {}
    // A cookie write that fails or outlasts the 2000 ms limit is only logged; the login still
    // succeeds and the caller gets the token.
    try {
      await withTimeout(setAgentAuthSession(token), 2000)
    } catch (error) {
      log(`[agent-session] set cookie failed: ${error instanceof Error ? error.message : String(error)}`)
    }
    return {
      ok: true,
      token,
      userInfo: data.user ?? null,
      code: codeOf(response.payload) || AGENT_SUCCESS_CODE,
      message: getAgentMessage(response.payload, '登录成功'),
      url: `${origin.origin}${AGENT_START_PATH}`,
    }
  }

  // A blank token is answered with `ok: false`, but a failing cookie write rejects, unlike in
  // `agentLogin`.
  async function prepareAgentSession(token: unknown): Promise<{ ok: true } | { ok: false; message: string }> {
    const trimmed = String(token ?? '').trim()
    if (!trimmed) return { ok: false, message: '未提供 Agent token' }
    await setAgentAuthSession(trimmed, now())
    return { ok: true }
  }

  async function clearAgentSession(): Promise<{ ok: true }> {
    await clearAgentAuthSession()
    return { ok: true }
  }

  return {
    host,
    origin: origin.origin,
    loginUrl,
    agentLogin,
    prepareAgentSession,
    clearAgentSession,
    requestAgentJson,
    setAgentAuthSession,
    setAgentCookie,
    clearAgentAuthSession,
    removeAgentCookie,
    // Nothing to release: each request clears its own timer when it ends.
    close() {},
  }
}

export type AgentSession = ReturnType<typeof createAgentSession>
