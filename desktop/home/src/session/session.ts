// Login session and token store of the home. Plain functions over the home origin's storage;
// the module keeps no state of its own.
import {
  BOX_API_PREFIX,
  BoxRequestError,
  boxFetch,
  buildBoxUrl,
  envelopeErrorText,
  isEnvelopeSuccess,
  isHttpSuccess,
  messageText,
  type BoxEnvelope,
} from '../api/box'
import { getBridgeOperation } from '../bridge/desktop-bridge'

export const STORAGE_LOGIN_KEY = 'corvane-electron-login'
export const STORAGE_LOGIN_SESSION_KEY = 'corvane-electron-login-session'
export const STORAGE_USER_TYPE_KEY = 'corvane-electron-user-type'
export const STORAGE_APP_USER_ID_KEY = 'corvane-electron-app-user-id'
export const STORAGE_SAVED_ACCOUNT_KEY = 'corvane-electron-saved-account'
export const STORAGE_AUTO_LOGIN_KEY = 'corvane-electron-auto-login'
export const STORAGE_REMEMBER_ACCOUNT_KEY = 'corvane-electron-remember-account'
/** Account of the last login; also names the workflow progress. */
export const STORAGE_PHONE_KEY = 'phone'
const STORAGE_AUTO_LOGIN_ACCOUNT_KEY = 'corvane-electron-auto-login-account'
const STORAGE_AUTO_LOGIN_PASSWORD_KEY = 'corvane-electron-auto-login-password'

export const USER_TYPE_ENTERPRISE = 'enterprise'
export const USER_TYPE_ASSET_MANAGER = 'data_asset_manager'

export const USER_TOKEN_KEYS = [
  'CORVANE_PORTAL_APP_ACCESS_TOKEN',
  'APP_ACCESS_TOKEN',
  'ACCESS_TOKEN',
  'access_token',
] as const

/** Login and profile must not leave the full-window overlay hanging. */
export const LOGIN_REQUEST_TIMEOUT_MS = 15000
export const LOGIN_TIMEOUT_MESSAGE = '登录请求超时，请检查数据资产盒子是否在线'

export interface StoredTokenEntry {
  value: string
  time: number
  expire: number | null
}

export interface AutoLoginCredentials {
  username: string
  password: string
}

export interface AppLoginResult {
  access_token?: string
  user_id?: string | number
  id?: string | number
  phone?: string
  user_type?: string
  userType?: string
}

export interface LoginOutcome {
  token: string
  payload: BoxEnvelope<AppLoginResult>
}

export interface LoginOptions {
  timeoutMs?: number
  fetchImpl?: typeof fetch
}

function local(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage
}

function perSession(): Storage | undefined {
  return typeof sessionStorage === 'undefined' ? undefined : sessionStorage
}

function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The token held by one stored entry: a record's `value`, or the raw text when it is not a JSON record. */
export function readTokenEntry(raw: string | null | undefined): string {
  if (!raw) return ''
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return raw
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    return textOf((parsed as Record<string, unknown>).value)
  }
  // A bare JSON scalar (e.g. an all-digit token) is still the token text.
  return raw
}

export function getStoredAccessToken(keys: readonly string[] = USER_TOKEN_KEYS): string {
  const store = local()
  if (!store) return ''
  for (const key of keys) {
    const token = readTokenEntry(store.getItem(key))
    if (token) return token
  }
  return ''
}

export function hasStoredLoginSession(): boolean {
  return local()?.getItem(STORAGE_LOGIN_KEY) === 'true' && getStoredAccessToken() !== ''
}

export function setUserToken(token: string): void {
  const entry: StoredTokenEntry = { value: token, time: Date.now(), expire: null }
  const text = JSON.stringify(entry)
  const store = local()
  for (const key of USER_TOKEN_KEYS) store?.setItem(key, text)
}

/** `user_type`, else `userType`, else "enterprise". */
export function resolveSessionUserType(record: unknown): string {
  const data = asRecord(record)
  return textOf(data.user_type).trim() || textOf(data.userType).trim() || USER_TYPE_ENTERPRISE
}

function explicitUserType(record: unknown): string {
  const data = asRecord(record)
  return textOf(data.user_type).trim() || textOf(data.userType).trim()
}

export function getLocalUserType(): string {
  return local()?.getItem(STORAGE_USER_TYPE_KEY) || USER_TYPE_ENTERPRISE
}

export function setLocalUserType(type: string | null | undefined): void {
  local()?.setItem(STORAGE_USER_TYPE_KEY, (type ?? '').trim() || USER_TYPE_ENTERPRISE)
}

/** The account that names the workflow progress and prefills forms; "" when none. */
export function getStoredPhone(): string {
  return local()?.getItem(STORAGE_PHONE_KEY) ?? ''
}

export function saveLoginSession(
  token: string,
  answer: BoxEnvelope<AppLoginResult> | null | undefined,
  account: string,
): void {
  const store = local()
  const data = asRecord(answer?.data)
  setUserToken(token)
  store?.setItem(STORAGE_APP_USER_ID_KEY, textOf(data.user_id) || textOf(data.id))
  store?.setItem(STORAGE_PHONE_KEY, account || textOf(data.phone))
  setLocalUserType(resolveSessionUserType(data))
  store?.setItem(STORAGE_LOGIN_KEY, 'true')
  perSession()?.setItem(STORAGE_LOGIN_SESSION_KEY, 'true')
}

export function clearAutoLoginCredentials(): void {
  const store = local()
  store?.removeItem(STORAGE_AUTO_LOGIN_KEY)
  store?.removeItem(STORAGE_AUTO_LOGIN_ACCOUNT_KEY)
  store?.removeItem(STORAGE_AUTO_LOGIN_PASSWORD_KEY)
}

export function clearLoginSession(options: { clearAutoLogin?: boolean } = {}): void {
  const store = local()
  for (const key of USER_TOKEN_KEYS) store?.removeItem(key)
  store?.removeItem(STORAGE_LOGIN_KEY)
  store?.removeItem(STORAGE_USER_TYPE_KEY)
  perSession()?.removeItem(STORAGE_LOGIN_SESSION_KEY)
  if (options.clearAutoLogin) clearAutoLoginCredentials()
}

async function protectPassword(password: string): Promise<string> {
  const protect = getBridgeOperation('protectSecret')
  if (!protect) return ''
  try {
    const result = await protect(password)
    return result && result.ok && typeof result.value === 'string' ? result.value : ''
  } catch {
    return ''
  }
}

async function unprotectPassword(value: string): Promise<string> {
  const unprotect = getBridgeOperation('unprotectSecret')
  if (!value || !unprotect) return ''
  try {
    const result = await unprotect(value)
    return result && result.ok && typeof result.value === 'string' ? result.value : ''
  } catch {
    return ''
  }
}

/**
 * Keeps the credentials for the automatic login after a box check. The password is kept only in
 * the shell's protected form; without that protection nothing but the saved account is written
 * and the next connection relies on the stored session. Answers whether the password was kept.
 */
export async function saveAutoLoginCredentials(username: string, password: string): Promise<boolean> {
  const account = (username ?? '').trim()
  const secret = password ?? ''
  if (!account || !secret) return false
  const store = local()
  if (!store) return false
  const protectedPassword = await protectPassword(secret)
  if (!protectedPassword) {
    // Never leave an older account's secret behind under a new saved account.
    clearAutoLoginCredentials()
    store.setItem(STORAGE_SAVED_ACCOUNT_KEY, account)
    return false
  }
  store.setItem(STORAGE_AUTO_LOGIN_KEY, 'true')
  store.setItem(STORAGE_AUTO_LOGIN_ACCOUNT_KEY, account)
  store.setItem(STORAGE_AUTO_LOGIN_PASSWORD_KEY, protectedPassword)
  store.setItem(STORAGE_SAVED_ACCOUNT_KEY, account)
  return true
}

export async function getAutoLoginCredentials(): Promise<AutoLoginCredentials | null> {
  const store = local()
  if (!store) return null
  const username =
    store.getItem(STORAGE_AUTO_LOGIN_ACCOUNT_KEY) ||
    store.getItem(STORAGE_SAVED_ACCOUNT_KEY) ||
    store.getItem(STORAGE_PHONE_KEY) ||
    ''
  if (!username) return null
  const password = await unprotectPassword(store.getItem(STORAGE_AUTO_LOGIN_PASSWORD_KEY) ?? '')
  if (!password) return null
  return { username, password }
}

/** The box answered the login and refused it; retrying the same credentials would fail again. */
export function isLoginRefusal(error: unknown): boolean {
  return error instanceof BoxRequestError && error.answered && error.status < 500
}

export async function loginWithCredentials(
  host: string,
  credentials: { username?: string; password?: string },
  options: LoginOptions = {},
): Promise<LoginOutcome> {
  const account = (credentials.username ?? '').trim()
  // Sent exactly as typed: a password may begin or end with spaces.
  const password = credentials.password ?? ''
  if (!host) throw new Error('未选择数据资产盒子地址')
  if (!account || !password) throw new Error('缺少免登录账号或密码')

  const timeoutMs = options.timeoutMs ?? LOGIN_REQUEST_TIMEOUT_MS
  const { status, body } = await boxFetch<AppLoginResult>(
    buildBoxUrl(host, `${BOX_API_PREFIX}/app-user/login`),
    {
      method: 'POST',
      json: { phone: account, password },
      timeoutMs,
      timeoutMessage: LOGIN_TIMEOUT_MESSAGE,
      fetchImpl: options.fetchImpl,
    },
  )
  if (!isHttpSuccess(status))
    throw new BoxRequestError(envelopeErrorText(body, '登录请求失败'), 'http', status, body.code)
  if (!isEnvelopeSuccess(body.code))
    throw new BoxRequestError(messageText(body) || '登录失败', 'envelope', status, body.code)

  const data = asRecord(body.data)
  const token = textOf(data.access_token) || textOf((body as Record<string, unknown>).access_token)
  if (!token) throw new BoxRequestError('登录失败：未获取到 token', 'envelope', status, body.code)

  saveLoginSession(token, body, account)

  try {
    const profile = await boxFetch(buildBoxUrl(host, `${BOX_API_PREFIX}/app-user/profile`), {
      headers: { 'Content-Type': 'application/json', token },
      timeoutMs,
      timeoutMessage: LOGIN_TIMEOUT_MESSAGE,
      fetchImpl: options.fetchImpl,
    })
    // A profile that names no type keeps the login answer's type instead of falling back to the default.
    const profileType = explicitUserType(profile.body.data)
    if (isHttpSuccess(profile.status) && isEnvelopeSuccess(profile.body.code) && profileType)
      setLocalUserType(profileType)
  } catch {
    // The login stands with the login answer's type when the profile cannot be read.
  }

  return { token, payload: body }
}
