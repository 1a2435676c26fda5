/*
 * Checks the home's login session: where the token is kept, how the user type is resolved, what
 * saving and clearing touch, how auto-login credentials are protected, and what a login sends and
 * stores. Requests go to a scripted fetch and secrets through a simulated desktop bridge, while
 * the results are read from localStorage and sessionStorage. Both stores are emptied and the
 * bridge is removed before each test, so a test that needs protection installs the bridge itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  STORAGE_LOGIN_KEY,
  STORAGE_LOGIN_SESSION_KEY,
  STORAGE_SAVED_ACCOUNT_KEY,
  STORAGE_USER_TYPE_KEY,
  USER_TOKEN_KEYS,
  clearLoginSession,
  getAutoLoginCredentials,
  getLocalUserType,
  getStoredAccessToken,
  hasStoredLoginSession,
  isLoginRefusal,
  loginWithCredentials,
  resolveSessionUserType,
  saveAutoLoginCredentials,
  saveLoginSession,
  setLocalUserType,
  setUserToken,
} from './session'

/**
 * An answer with its HTTP status, 200 when left out, or an Error for a request that gets no
 * answer.
 */
type Reply = { status?: number; body: unknown } | Error

/** A fake box: the login answer first, then the profile answer; records every request. */
function fakeBox(login: Reply, profile: Reply = { body: { code: 200, data: {} } }) {
  const calls: { url: string; init: RequestInit }[] = []
  const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    // Chosen by the address, not by the order of the calls: whatever does not end in /login gets
    // the profile reply.
    const reply = String(url).endsWith('/login') ? login : profile
    if (reply instanceof Error) throw reply
    // A text body is sent as it stands, so a case can answer with something that is not JSON, such
    // as 'oops'.
    return new Response(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body), {
      status: reply.status ?? 200,
    })
  }) as unknown as typeof fetch
  return { fetchImpl, calls }
}

/**
 * Puts the desktop bridge into one of three states: protecting, present but refusing, or absent.
 * Unprotecting works the same in the first two, since it looks only at the text.
 */
function installBridge(protect: 'ok' | 'refuse' | 'none') {
  if (protect === 'none') {
    delete window.corvaneDesktop
    return
  }
  window.corvaneDesktop = {
    protectSecret: async (text: string) =>
      protect === 'ok' ? { ok: true, value: `enc:${text}` } : { ok: false, message: 'no keyring' },
    // Undoes the mark of protectSecret: 'enc: pass ' loses four characters and gives ' pass ',
    // blanks included. Text without the mark is refused.
    unprotectSecret: async (value: string) =>
      value.startsWith('enc:') ? { ok: true, value: value.slice(4) } : { ok: false, message: 'not ours' },
  }
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  delete window.corvaneDesktop
})
afterEach(() => vi.restoreAllMocks())

describe('token store', () => {
  it('writes one entry under all four keys and reads it back', () => {
    setUserToken('tok-1')
    const texts = USER_TOKEN_KEYS.map((key) => localStorage.getItem(key))
    // One distinct text means the four entries are identical, time included, so parsing the first
    // covers the others.
    expect(new Set(texts).size).toBe(1)
    expect(JSON.parse(texts[0] ?? '')).toEqual({ value: 'tok-1', time: expect.any(Number), expire: null })
    expect(getStoredAccessToken()).toBe('tok-1')
  })

  // The cases fix the reading rules: keys have an order, a record without a value gives way to the
  // next key, and plain text is taken as the token. '123456' is also valid JSON, yet must come
  // back as text.
  it.each([
    ['plain text entry', { ACCESS_TOKEN: 'raw-token' }, 'raw-token'],
    [
      'record without value skipped',
      { CORVANE_PORTAL_APP_ACCESS_TOKEN: '{"time":1}', APP_ACCESS_TOKEN: '{"value":"second"}' },
      'second',
    ],
    ['first key wins', { APP_ACCESS_TOKEN: '{"value":"a"}', access_token: '{"value":"b"}' }, 'a'],
    ['all-digit token', { access_token: '123456' }, '123456'],
    ['nothing stored', {}, ''],
  ])('%s', (_name, entries: Record<string, string>, token) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    expect(getStoredAccessToken()).toBe(token)
  })

  it('needs both the login flag and a token for a stored session', () => {
    localStorage.setItem(STORAGE_LOGIN_KEY, 'true')
    expect(hasStoredLoginSession()).toBe(false)
    setUserToken('t')
    expect(hasStoredLoginSession()).toBe(true)
    // The flag counts only as exactly 'true'; the token is still stored here, so the spelling
    // alone decides.
    localStorage.setItem(STORAGE_LOGIN_KEY, 'TRUE')
    expect(hasStoredLoginSession()).toBe(false)
  })
})

describe('user type', () => {
  // user_type goes before userType when both are present, and an empty type or a missing record
  // ends in 'enterprise'.
  it.each([
    [{ user_type: 'data_asset_manager', userType: 'enterprise' }, 'data_asset_manager'],
    [{ userType: 'data_asset_manager' }, 'data_asset_manager'],
    [{ user_type: '' }, 'enterprise'],
    [null, 'enterprise'],
  ])('resolves %j to %s', (record, type) => {
    expect(resolveSessionUserType(record)).toBe(type)
  })

  it('stores "enterprise" for an empty type and reads it as the default', () => {
    expect(getLocalUserType()).toBe('enterprise')
    setLocalUserType('')
    expect(localStorage.getItem(STORAGE_USER_TYPE_KEY)).toBe('enterprise')
  })
})

describe('session save and clear', () => {
  it('saves the session and clears it without losing the account facts', () => {
    saveLoginSession(
      'tok',
      { code: 200, data: { id: 7, phone: '13800000009', userType: 'data_asset_manager' } },
      '',
    )
    expect(localStorage.getItem('phone')).toBe('13800000009')
    // The id was the number 7; localStorage holds text, so it is compared as '7'.
    expect(localStorage.getItem('corvane-electron-app-user-id')).toBe('7')
    expect(getLocalUserType()).toBe('data_asset_manager')
    expect(sessionStorage.getItem(STORAGE_LOGIN_SESSION_KEY)).toBe('true')

    clearLoginSession()
    expect(getStoredAccessToken()).toBe('')
    expect(localStorage.getItem(STORAGE_LOGIN_KEY)).toBeNull()
    expect(localStorage.getItem(STORAGE_USER_TYPE_KEY)).toBeNull()
    expect(sessionStorage.getItem(STORAGE_LOGIN_SESSION_KEY)).toBeNull()
    // The phone outlives the session, and getAutoLoginCredentials can still fall back on it for
    // the account.
    expect(localStorage.getItem('phone')).toBe('13800000009')
  })
})

describe('auto-login credentials', () => {
  it('keeps the password only in protected form, account trimmed, password untouched', async () => {
    installBridge('ok')
    expect(await saveAutoLoginCredentials('  13800000001 ', ' pass ')).toBe(true)
    expect(localStorage.getItem('corvane-electron-auto-login-password')).toBe('enc: pass ')
    expect(localStorage.getItem(STORAGE_SAVED_ACCOUNT_KEY)).toBe('13800000001')
    expect(await getAutoLoginCredentials()).toEqual({ username: '13800000001', password: ' pass ' })
  })

  it.each(['refuse', 'none'] as const)('saves no password when protection is %s', async (mode) => {
    // Credentials are first saved under a working bridge, so the test also shows that a failed
    // save removes the older password instead of leaving it beside the new account.
    installBridge('ok')
    await saveAutoLoginCredentials('old-account', 'old-secret')
    installBridge(mode)
    expect(await saveAutoLoginCredentials('13800000001', 'secret')).toBe(false)
    expect(localStorage.getItem('corvane-electron-auto-login-password')).toBeNull()
    expect(localStorage.getItem('corvane-electron-auto-login')).toBeNull()
    // The result is false, yet the account name is still replaced, since it needs no protection.
    expect(localStorage.getItem(STORAGE_SAVED_ACCOUNT_KEY)).toBe('13800000001')
    expect(await getAutoLoginCredentials()).toBeNull()
  })

  it('writes nothing for an empty password and treats an unreadable secret as none', async () => {
    installBridge('ok')
    expect(await saveAutoLoginCredentials('a', '')).toBe(false)
    // An empty password ends the save before any write, so not even the account is kept.
    expect(localStorage.length).toBe(0)
    localStorage.setItem('corvane-electron-auto-login-account', 'a')
    // Lacks the 'enc:' mark, so the bridge answers ok: false and no credentials come back,
    // although an account is stored.
    localStorage.setItem('corvane-electron-auto-login-password', 'garbage')
    expect(await getAutoLoginCredentials()).toBeNull()
  })

  it('falls back to the saved account and "phone" for the account', async () => {
    installBridge('ok')
    // Only the password is stored under an auto-login key, so the account must come from
    // elsewhere: from 'phone' first, and from the saved account once that exists, as it goes
    // before 'phone'.
    localStorage.setItem('corvane-electron-auto-login-password', 'enc:pw')
    localStorage.setItem('phone', '13800000002')
    expect(await getAutoLoginCredentials()).toEqual({ username: '13800000002', password: 'pw' })
    localStorage.setItem(STORAGE_SAVED_ACCOUNT_KEY, 'saved')
    expect(await getAutoLoginCredentials()).toEqual({ username: 'saved', password: 'pw' })
  })

  it('clearLoginSession with clearAutoLogin drops the credentials but keeps the saved account', async () => {
    installBridge('ok')
    await saveAutoLoginCredentials('acc', 'pw')
    clearLoginSession({ clearAutoLogin: true })
    expect(await getAutoLoginCredentials()).toBeNull()
    expect(localStorage.getItem(STORAGE_SAVED_ACCOUNT_KEY)).toBe('acc')
  })
})

describe('loginWithCredentials', () => {
  const host = '127.0.0.1:9999'

  it('posts the account trimmed and the password as typed, then stores the session', async () => {
    // The login answer gives its code as the text '200' and the profile as the number 0; both
    // count as success.
    const box = fakeBox(
      { body: { code: '200', data: { access_token: 'tok', user_id: 3, user_type: 'enterprise' } } },
      { body: { code: 0, data: { user_type: 'data_asset_manager' } } },
    )
    const outcome = await loginWithCredentials(
      host,
      { username: ' 13800000001 ', password: ' pw ' },
      { fetchImpl: box.fetchImpl },
    )
    expect(outcome.token).toBe('tok')
    expect(box.calls[0]?.url).toBe('http://127.0.0.1:9999/api/v1/app-user/login')
    expect(JSON.parse(String(box.calls[0]?.init.body))).toEqual({ phone: '13800000001', password: ' pw ' })
    expect(box.calls[1]?.url).toBe('http://127.0.0.1:9999/api/v1/app-user/profile')
    // The profile request already carries the token that the login answer has just given.
    expect((box.calls[1]?.init.headers as Record<string, string>).token).toBe('tok')
    expect(hasStoredLoginSession()).toBe(true)
    expect(localStorage.getItem('phone')).toBe('13800000001')
    // The login answer said 'enterprise'; the type in the profile replaces it.
    expect(getLocalUserType()).toBe('data_asset_manager')
  })

  it('takes a token given only at the top level', async () => {
    // This answer has no data object at all, so the token can only come from the top level.
    const box = fakeBox({ body: { code: 0, access_token: 'top' } })
    await expect(
      loginWithCredentials(host, { username: 'a', password: 'b' }, { fetchImpl: box.fetchImpl }),
    ).resolves.toMatchObject({ token: 'top' })
  })

  // The profile can refine the user type but is not needed for the login: an answer without a
  // type, an HTTP 500 and a network error each leave the login successful with the type it gave.
  it.each<[string, Reply]>([
    ['profile without a type', { body: { code: 200, data: { phone: 'x' } } }],
    ['profile refused', { status: 500, body: { code: 500 } }],
    ['profile unreachable', new TypeError('Failed to fetch')],
  ])('keeps the login answer type on %s', async (_name, profile) => {
    const box = fakeBox(
      { body: { code: 200, data: { access_token: 't', user_type: 'data_asset_manager' } } },
      profile,
    )
    await loginWithCredentials(host, { username: 'a', password: 'b' }, { fetchImpl: box.fetchImpl })
    expect(getLocalUserType()).toBe('data_asset_manager')
  })

  // The last column separates a refusal by the box from a failure to get a usable answer: HTTP 400
  // and 401, a refusing code and a missing token count as refusals, HTTP 502 and a network error
  // do not. When an answer has both detail and msg, detail is shown.
  it.each<[string, Reply, string, boolean]>([
    [
      'HTTP error with detail',
      { status: 400, body: { code: 400, detail: '账号或密码错误', msg: 'm' } },
      '账号或密码错误',
      true,
    ],
    ['HTTP error without text', { status: 401, body: 'oops' }, '登录请求失败', true],
    ['server failure', { status: 502, body: '' }, '登录请求失败', false],
    ['envelope refusal', { body: { code: 1001, msg: '用户已禁用' } }, '用户已禁用', true],
    ['envelope refusal without text', { body: { code: 1 } }, '登录失败', true],
    ['no token', { body: { code: 200, data: {} } }, '登录失败：未获取到 token', true],
    ['no answer', new TypeError('Failed to fetch'), 'Failed to fetch', false],
  ])('fails on %s and writes nothing', async (_name, login, message, refusal) => {
    const box = fakeBox(login)
    // Turns the rejection into a value, so its message and its refusal mark can both be checked. A
    // login that succeeded by mistake would fail the message check.
    const error = await loginWithCredentials(
      host,
      { username: 'a', password: 'b' },
      { fetchImpl: box.fetchImpl },
    ).catch((e: unknown) => e)
    expect((error as Error).message).toBe(message)
    expect(isLoginRefusal(error)).toBe(refusal)
    // Covers the no-token case as well: an answer with a success code still stores nothing until a
    // token is found.
    expect(localStorage.length).toBe(0)
  })

  // An account of blanks alone counts as missing, in line with the trimming before it is sent.
  it.each([
    ['', { username: 'a', password: 'b' }, '未选择数据资产盒子地址'],
    [host, { username: '  ', password: 'b' }, '缺少免登录账号或密码'],
    [host, { username: 'a', password: '' }, '缺少免登录账号或密码'],
  ])('checks its inputs before sending (%j)', async (h, credentials, message) => {
    const box = fakeBox({ body: {} })
    await expect(loginWithCredentials(h, credentials, { fetchImpl: box.fetchImpl })).rejects.toThrow(message)
    expect(box.calls).toHaveLength(0)
  })

  it('gives up with the time-out text when the box does not answer', async () => {
    // Installed before the login starts, so that its time limit runs on the simulated clock.
    vi.useFakeTimers()
    // A promise that never settles plays the box that stays silent; only the time limit can end
    // this login.
    const fetchImpl = vi.fn(() => new Promise<Response>(() => undefined)) as unknown as typeof fetch
    const pending = loginWithCredentials(
      host,
      { username: 'a', password: 'b' },
      { fetchImpl, timeoutMs: 500 },
    )
    // Attached before the clock moves, because the rejection comes during the advance and would
    // otherwise be reported as unhandled.
    const assertion = expect(pending).rejects.toThrow('登录请求超时，请检查数据资产盒子是否在线')
    await vi.advanceTimersByTimeAsync(500)
    await assertion
    // The afterEach hook restores mocks but not the clock, so real timers are put back here.
    vi.useRealTimers()
  })
})
