/*
 * Sends the surface's calls to the box and turns their answers into an envelope, null or an
 * `ApiError`. Page calls enter through `Request`, which tries the legacy URL adapter first and
 * otherwise posts JSON or a form; the box methods use the same JSON, query and form helpers. These
 * helpers meet in `sendRequest`, which finds the API base, adds the token, fetches with a timeout
 * and acts on the classified outcome. Calls share one loading overlay and one login-timeout
 * handler, which has to be set before an expired login can have any effect. File downloads take
 * their own path because they need the raw bytes.
 */
import { tokenMayGoTo } from '@corvane/surface-handover'
import { ElLoading, ElMessage } from 'element-plus'
import { BOX_HOST_KEY } from '../shell/keys'
import { syncSurfaceToken } from '../shell/token'
import { legacyUrlAdapter, runLegacyUrl, type BoxCalls, type CallOptions } from './adapter'
import {
  classifyBody,
  classifyHttpError,
  compactParams,
  defaultApiBase,
  fileNameFromDisposition,
  getAuthHeaders,
  normalizeApiBase,
  type Envelope,
  type Outcome,
} from './request-logic'

export type { CallOptions } from './adapter'

/**
 * Milliseconds; a call may override it with `timeout`.
 */
const DEFAULT_TIMEOUT = 30_000

/** A call failure that carries the text shown (for the callers that need the box's reason). */
export class ApiError extends Error {
  /**
   * `code` comes from the answer's body and `status` from HTTP. Both stay undefined when the
   * request could not even be built.
   */
  constructor(
    message: string,
    readonly code?: unknown,
    readonly status?: number,
  ) {
    super(message)
  }
}

/**
 * Does nothing until a handler is set, so a call made before start-up wiring finishes still ends
 * normally.
 */
let onLoginTimeout: (sentToken: string) => void = () => undefined
/**
 * What an expired or refused login does (901, or HTTP 401), told the token the refused call
 * carried ('' when none); wired at start so this layer imports no screen.
 */
export function setLoginTimeoutHandler(handler: (sentToken: string) => void): void {
  // There is one slot: a later handler replaces the earlier one.
  onLoginTimeout = handler
}

interface DesktopBridge {
  getState?: () => Promise<{ backendUrl?: unknown }>
}

/**
 * The stored address wins, then the desktop bridge's, then the default derived from the page's
 * location. It is looked up anew for each call, so a changed address applies from the next call
 * on; a blank stored value counts as none.
 */
export async function resolveBackendApiBase(): Promise<string> {
  const fallback = defaultApiBase(location)
  try {
    const stored = localStorage.getItem(BOX_HOST_KEY)
    if (stored && stored.trim()) return normalizeApiBase(stored, fallback)
    const bridge = (window as unknown as { corvaneDesktop?: DesktopBridge }).corvaneDesktop
    if (bridge && typeof bridge.getState === 'function') {
      const state = await bridge.getState()
      if (state?.backendUrl) return normalizeApiBase(state.backendUrl, fallback)
    }
  } catch {
    // A failing storage read or bridge call must not stop the request, so it only warns and falls
    // through to the default.
    console.warn('读取桌面后端地址失败，回退到默认本地地址')
  }
  return fallback
}

/** The token for a call to `url`: renewed as every call does, and sent only to the box it came with. */
function tokenFor(url: string): string {
  // The check takes the full target URL, so the token is decided per call. The '' of a withheld
  // token is also what the login handler receives if that call is refused.
  const token = syncSurfaceToken()
  return token && tokenMayGoTo(localStorage, url, location.href) ? token : ''
}

// One overlay for all calls: it closes only when the last call that opened it has ended.
let overlayUsers = 0
/**
 * Non-null exactly while at least one call holds the overlay.
 */
let overlay: { close(): void } | null = null
function openOverlay(): void {
  overlayUsers += 1
  if (!overlay)
    overlay = ElLoading.service({ lock: true, text: '加载中......', background: 'rgba(0,0,0,0.7)' })
}
function closeOverlay(): void {
  // The floor at 0 keeps an unmatched close from making the count negative, which would let a
  // later overlay close too early.
  overlayUsers = Math.max(0, overlayUsers - 1)
  if (overlayUsers === 0 && overlay) {
    overlay.close()
    overlay = null
  }
}

export function showError(text: string): void {
  ElMessage({ type: 'error', message: text, duration: 2000 })
}

type SendOptions = CallOptions

/**
 * Object values travel as JSON text. With `{ b: 2 }`, `/x` becomes `/x?b=2` and `/x?a=1` becomes
 * `/x?a=1&b=2`.
 */
function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  const entries = Object.entries(compactParams(query)).map(([k, v]) => [
    k,
    typeof v === 'object' ? JSON.stringify(v) : String(v),
  ])
  if (entries.length === 0) return url
  return `${url}${url.includes('?') ? '&' : '?'}${new URLSearchParams(entries).toString()}`
}

/**
 * Reads text first because a response body can be consumed only once. Empty text becomes
 * undefined, and text that is not JSON is returned as it is, leaving the judgement to the
 * classifiers.
 */
async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** One call to the box; failures become a message and null (or an ApiError when asked). */
export async function sendRequest(
  method: string,
  path: string,
  init: { query?: Record<string, unknown>; body?: BodyInit; headers?: Record<string, string> },
  options: SendOptions = {},
): Promise<Envelope | null> {
  const {
    showLoading = true,
    showError: showErr = true,
    errorCallback,
    timeout = DEFAULT_TIMEOUT,
    throwOnFailure,
  } = options
  let outcome: Outcome
  let status: number | undefined
  // Declared outside the `try` because the login handler needs it after the request has ended.
  let sentToken = ''
  if (showLoading) openOverlay()
  try {
    let url: string
    let headers: Record<string, string>
    // Failures before anything is sent are handled apart from network failures: the text is shown
    // even with `showError: false`, and `errorCallback` is not called.
    try {
      const base = await resolveBackendApiBase()
      url = withQuery(base + path, init.query)
      sentToken = tokenFor(url)
      // The token headers are spread last, so they win over a header of the same name passed in.
      headers = { ...(init.headers ?? {}), ...getAuthHeaders(url, sentToken) }
    } catch {
      showError('请求发送失败')
      if (throwOnFailure) throw new ApiError('请求发送失败')
      return null
    }
    const controller = new AbortController()
    // The timer is cleared only after the body has been read, so the limit covers the whole answer
    // and not just its headers.
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      const res = await fetch(url, {
        method: method.toUpperCase(),
        headers,
        body: init.body,
        signal: controller.signal,
      })
      status = res.status
      const body = await readBody(res)
      // The HTTP status picks the classifier: a 200 answer can still be a failure through the code
      // in its body.
      outcome = res.ok ? classifyBody(body) : classifyHttpError(body, res.status)
    } catch {
      // Reached on a network error, on the timeout's abort and when reading the body fails; no
      // status is passed on.
      outcome = classifyHttpError(undefined)
    } finally {
      clearTimeout(timer)
    }
  } finally {
    // Runs on the early exits above too, so each open is matched by one close, and the overlay
    // gives up this call before a message or the login handler appears.
    if (showLoading) closeOverlay()
  }
  switch (outcome.kind) {
    case 'ok':
      return outcome.body
    case 'empty':
      // The message is empty because nothing was shown; a caller that prints the error's text
      // needs its own wording.
      if (throwOnFailure) throw new ApiError('')
      return null
    case 'expired':
      // No message is shown here; the reaction is left to the handler. The error carries code 901
      // even when the refusal came as HTTP 401, in which case `status` is 401.
      onLoginTimeout(sentToken)
      if (throwOnFailure) throw new ApiError('登录超时', 901, status)
      return null
    case 'fail': {
      // The callback runs whether or not the message is shown, but not for outcomes marked
      // `showAlways`. Those ignore `showError: false`: a body code 400 can be silenced, an HTTP
      // 500 cannot.
      if (!outcome.showAlways && errorCallback) errorCallback(outcome.body)
      if (outcome.showAlways || showErr) showError(outcome.msg)
      if (throwOnFailure)
        throw new ApiError(outcome.msg, (outcome.body as Envelope | undefined)?.code, status)
      return null
    }
  }
}

const JSON_HEADERS = { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' }

/**
 * A missing body is sent as `{}`, and `method` allows another verb with the same JSON handling.
 */
export function postJson(path: string, body: unknown, options: SendOptions & { method?: string } = {}) {
  return sendRequest(
    options.method ?? 'post',
    path,
    { body: JSON.stringify(body ?? {}), headers: JSON_HEADERS },
    options,
  )
}

export function getJson(path: string, query: Record<string, unknown> = {}, options: SendOptions = {}) {
  return sendRequest('get', path, { query, headers: { 'X-Requested-With': 'XMLHttpRequest' } }, options)
}

/**
 * Blobs, and so files, are appended untouched, objects and arrays as JSON text, the rest through
 * `String`. A null or undefined value would arrive as the word "null" or "undefined", so drop such
 * fields beforehand, as `pageRequest` does with `compactParams`.
 */
function formOf(fields: Record<string, unknown>): FormData {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) {
    if (value instanceof Blob) form.append(key, value)
    else if (value && typeof value === 'object') form.append(key, JSON.stringify(value))
    else form.append(key, String(value))
  }
  return form
}

/**
 * No Content-Type is set on purpose: the browser must write it itself, since it holds the boundary
 * that separates the form's parts.
 */
export function postMultipart(path: string, fields: Record<string, unknown>, options: SendOptions = {}) {
  return sendRequest(
    'post',
    path,
    { body: formOf(fields), headers: { 'X-Requested-With': 'XMLHttpRequest' } },
    options,
  )
}

/**
 * The transport handed to the legacy adapter, so adapted calls pass through `sendRequest` like the
 * others.
 */
const boxCalls: BoxCalls = { getJson, postJson }

export interface RequestArgs extends CallOptions {
  url: string
  params?: Record<string, unknown>
  dataType?: 'json' | 'form'
}

/** The page-side request: adapter URLs become box calls; any other URL is posted as a form. */
async function pageRequest(args: RequestArgs): Promise<Envelope | null> {
  // What remains after taking out the three request fields are the call options, passed on
  // unchanged whichever way the call goes.
  const { url, params, dataType, ...options } = args
  // The adapter receives the params uncompacted. `dataType` matters only when it does not take the
  // URL.
  const adapted = runLegacyUrl(url, params, options, boxCalls)
  if (adapted) return adapted
  const fields = compactParams(params)
  return dataType === 'json' ? postJson(url, fields, options) : postMultipart(url, fields, options)
}

/** Downloads a box file through a temporary link; false (with the text shown) when it fails. */
export async function downloadBackendFile(args: {
  path: string
  query?: Record<string, unknown>
  filename?: string
  method?: string
}): Promise<boolean> {
  // Uses `fetch` directly, so the overlay, the timeout and the login handler of `sendRequest` play
  // no part; a refusal is shown as text and answered with false.
  try {
    const base = await resolveBackendApiBase()
    // Resolving against the page address makes the URL absolute even when the API base is a
    // relative path.
    const url = withQuery(new URL(base + args.path, location.href).toString(), args.query)
    const res = await fetch(url, {
      method: (args.method ?? 'GET').toUpperCase(),
      headers: { 'X-Requested-With': 'XMLHttpRequest', ...getAuthHeaders(url, tokenFor(url)) },
    })
    if (!res.ok) {
      let text = '文件下载失败'
      try {
        const body = (await res.json()) as Envelope
        // The first non-empty of `detail`, `message` and `msg` is shown, else the general text.
        text = String(body.detail || body.message || body.msg || text)
      } catch {
        /* not JSON: keep the plain text */
      }
      showError(text)
      return false
    }
    const blob = await res.blob()
    // A name given by the caller wins over the one in the response header.
    saveBlob(blob, args.filename || fileNameFromDisposition(res.headers.get('content-disposition')))
    return true
  } catch (error) {
    showError(error instanceof Error && error.message ? error.message : '文件下载失败')
    return false
  }
}

export function saveBlob(blob: Blob, filename: string): void {
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = filename
  document.body.appendChild(link)
  link.click()
  link.remove()
  // Revoking is put off to a later task so that the click can start the download before the object
  // URL disappears.
  setTimeout(() => URL.revokeObjectURL(href), 0)
}

/** The box methods the purchase, formal-document and evidence screens call directly. */
export const boxApi = {
  // `throwOnFailure` follows the spread, so callers cannot switch it off: a failed payment call
  // rejects instead of giving null. Defaults placed before the spread, such as `showLoading:
  // false` below, can be overridden.
  electronBoxCreateCertPayOrder: (body: Record<string, unknown>, options: CallOptions = {}) =>
    postJson('/electron-box/pay/cert', body, { ...options, throwOnFailure: true }),
  electronBoxQueryPayOrder: (
    orderNo: string,
    query: Record<string, unknown> = {},
    options: CallOptions = {},
  ) =>
    getJson(`/electron-box/pay/query/${encodeURIComponent(orderNo)}`, query, {
      showLoading: false,
      ...options,
      throwOnFailure: true,
    }),
  electronBoxBlockchainEvidence: (body: Record<string, unknown>, options: CallOptions = {}) =>
    postJson('/electron-box/blockchain/evidence', body, { showLoading: false, ...options }),
  // The default query asks for a refresh; passing any query replaces it whole, so `{}` leaves
  // `refresh` out.
  electronBoxBlockchainEvidenceDetail: (
    id: string,
    query: Record<string, unknown> = { refresh: true },
    options: CallOptions = {},
  ) =>
    getJson(`/electron-box/blockchain/evidence/${encodeURIComponent(id)}`, query, {
      showLoading: false,
      ...options,
    }),
  // Takes no options: it has 45 seconds instead of the usual 30 and reports failure as null,
  // without a message unless the outcome is marked `showAlways`.
  electronBoxGenerateReport: (body: Record<string, unknown>) =>
    postJson('/electron-box/report/generate', body, {
      showLoading: false,
      showError: false,
      timeout: 45_000,
    }),
  electronBoxQueryReport: (query: Record<string, unknown>) =>
    getJson('/electron-box/report/query', query, { showLoading: false, showError: false }),
  electronBoxQueryLocalReport: (query: Record<string, unknown>) =>
    getJson('/electron-box/report/local', query, { showLoading: false, showError: false }),
  electronBoxSaveLocalReport: (body: Record<string, unknown>) =>
    postJson('/electron-box/report/local', body, { showLoading: false, showError: false }),
  saveTavrinBlockchainEvidence: (id: unknown, body: Record<string, unknown>, options: CallOptions = {}) =>
    postJson(`/tavrin-independent-assessments/${encodeURIComponent(String(id))}/blockchain-evidence`, body, {
      showLoading: false,
      showError: false,
      ...options,
    }),
}

/**
 * Inside this module the name hides the DOM's own `Body` type.
 */
type Body = Record<string, unknown>
type Query = Record<string, unknown>
/**
 * Fixes the path once and returns the method itself, so `post('/electron-box/bind')` is a function
 * of body and options, both optional.
 */
const post =
  (path: string) =>
  (body: Body = {}, options: CallOptions = {}) =>
    postJson(path, body, options)
const get =
  (path: string) =>
  (query: Query = {}, options: CallOptions = {}) =>
    getJson(path, query, options)

/** The rest of the box's methods, offered beside the ones above though no screen here calls them. */
export const otherBoxApi = {
  electronBoxBind: post('/electron-box/bind'),
  electronBoxUnbind: post('/electron-box/unbind'),
  electronBoxHeartbeat: post('/electron-box/heartbeat'),
  electronBoxAck: post('/electron-box/ack'),
  electronBoxOtaAck: post('/electron-box/ota/ack'),
  electronBoxDevice: get('/electron-box/device'),
  electronBoxQuota: get('/electron-box/quota'),
  electronBoxDeductQuota: post('/electron-box/quota/deduct'),
  electronBoxResetPassword: post('/electron-box/reset-password'),
  // Written out because the code is part of the path and must be encoded: 'PKG/A' becomes
  // `PKG%2FA` and stays one segment.
  electronBoxPrice: (code: string, query: Query = {}, options: CallOptions = {}) =>
    getJson(`/electron-box/price/${encodeURIComponent(code)}`, query, options),
  electronBoxCreatePayOrder: post('/electron-box/pay/native'),
  electronBoxLinkLog: post('/electron-box/link-log'),
  electronBoxRegistrationPlatforms: get('/electron-box/registration-platforms'),
  electronBoxSaveReport: post('/electron-box/report'),
  // Sent as a form rather than JSON so that a file among the fields keeps its bytes.
  electronBoxUploadReport: (fields: Body, options: CallOptions = {}) =>
    postMultipart('/electron-box/report/upload', fields, options),
}

/** `Request`: the page-side request with its adapter and every box method hung on it. */
export const Request = Object.assign(pageRequest, boxApi, otherBoxApi, {
  legacyUrlAdapter,
  resolveBackendApiBase,
  downloadBackendFile,
})
