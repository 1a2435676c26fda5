/*
 * Drives the box request helpers with `fetch` stubbed and the box address and token placed in
 * `localStorage`. The cases follow a request through its stages: choosing an address, finding a
 * token, turning status and body into a result or an error, the time bound, and the report of a
 * lapsed session. Storage is cleared before each test and stubbed globals are restored after it,
 * so a case sees only the keys and answers it sets up itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getAccessToken,
  getSelectedBackendHost,
  getStoredTokenValue,
  isFetchNetworkError,
  normalizeBackendHost,
  requestAppJson,
  requestBackendJson,
  requestBackendRawJson,
  resolveBackendUrl,
  setSelectedBackendHost,
  withStoredToken,
} from './box-request'
import { onSessionLapsed } from '../session/session-lapse'

/**
 * A string body goes out as it is, so 'not json' reaches the parser unquoted; anything else is
 * encoded as JSON. Each call gets a fresh Response because a body can be read only once.
 */
function answer(status: number, body: unknown) {
  return vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
}

beforeEach(() => localStorage.clear())
afterEach(() => vi.unstubAllGlobals())

describe('box address', () => {
  // A path is cut off and a missing port becomes 9999, while a given port keeps its text, leading
  // zeros included. An address that is refused gives an empty string rather than an error.
  it.each([
    ['http://127.0.0.1:8080/path', '127.0.0.1:8080'],
    ['192.168.1.5', '192.168.1.5:9999'],
    ['localhost', 'localhost:9999'],
    ['HTTP://127.0.0.1', ''],
    ['256.1.1.1', ''],
    ['127.0.0.1:0', ''],
    ['127.0.0.1:65536', ''],
    ['127.0.0.1:0080', '127.0.0.1:0080'],
  ])('normalizeBackendHost(%j) = %j', (value, host) => expect(normalizeBackendHost(value)).toBe(host))

  it('lets an invalid display value hide a valid server value', () => {
    // The presence of the display value decides, not its validity: the lookup ends at 'nonsense'
    // and does not go on to the server key.
    localStorage.setItem('corvane-electron-display-ip', 'nonsense')
    localStorage.setItem('corvane-electron-server-ip', '127.0.0.1:9999')
    expect(getSelectedBackendHost()).toBe('')
  })

  it('writes both keys and resolves relative addresses', () => {
    expect(setSelectedBackendHost('bad')).toBe('')
    expect(setSelectedBackendHost('http://10.1.2.3')).toBe('10.1.2.3:9999')
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('10.1.2.3:9999')
    expect(resolveBackendUrl('manifest.json')).toBe('http://10.1.2.3:9999/manifest.json')
    // An absolute address comes back unchanged, and its scheme is recognised in capitals too,
    // unlike in normalizeBackendHost.
    expect(resolveBackendUrl('HTTPS://x/m.json')).toBe('HTTPS://x/m.json')
  })
})

describe('token', () => {
  // Text that parses as JSON yields a token only through an object's `value`, so 42 and "text"
  // give nothing. Text that does not parse is taken as the token itself.
  it.each([
    ['{"value":"abc","time":1,"expire":null}', 'abc'],
    ['{"value":""}', ''],
    ['42', ''],
    ['"text"', ''],
    ['raw-token', 'raw-token'],
    [null, ''],
  ])('getStoredTokenValue(%j) = %j', (stored, token) => expect(getStoredTokenValue(stored)).toBe(token))

  it('adds the stored token to a change request, and nothing without one', () => {
    expect(
      new Headers(
        withStoredToken({ method: 'POST', headers: { 'Content-Type': 'application/json' } }).headers,
      ).get('token'),
    ).toBeNull()
    localStorage.setItem('APP_ACCESS_TOKEN', '{"value":"tok"}')
    const headers = new Headers(
      withStoredToken({ method: 'POST', headers: { 'Content-Type': 'application/json' } }).headers,
    )
    // Adding the token must not lose the headers the caller passed.
    expect([headers.get('token'), headers.get('content-type')]).toEqual(['tok', 'application/json'])
  })

  it('takes the first key that yields a token', () => {
    // An entry with an empty value does not end the search; the lookup goes on to a later key.
    localStorage.setItem('CORVANE_PORTAL_APP_ACCESS_TOKEN', '{"value":""}')
    localStorage.setItem('ACCESS_TOKEN', '{"value":"t3"}')
    expect(getAccessToken()).toBe('t3')
  })
})

describe('requests', () => {
  // Codes 200 and 0 pass, and 200 may be text. Otherwise the call rejects with `detail` before
  // `msg`, then a fixed text when neither is there. The error carries the HTTP status, so a body
  // code of 201 in a 200 answer reports 200.
  it.each([
    [200, { code: '200', data: 1 }, null],
    [200, { code: 0 }, null],
    [200, { code: 201, msg: '不行' }, '不行'],
    [200, { code: 201 }, '联网检测失败'],
    [200, 'not json', '联网检测失败'],
    [500, { code: 500, detail: '盒子错误', msg: 'x' }, '盒子错误'],
  ])('envelope %d %j', async (status, body, error) => {
    vi.stubGlobal('fetch', answer(status, body))
    const call = requestBackendJson('127.0.0.1:9999', '/api/x')
    if (error === null) await expect(call).resolves.toBeTruthy()
    else await expect(call).rejects.toMatchObject({ message: error, status })
  })

  it('raw answers skip the envelope and read nested error details', async () => {
    vi.stubGlobal('fetch', answer(200, 'not json'))
    // An unreadable body in a 200 answer resolves to an empty object here, where the envelope call
    // rejects.
    await expect(requestBackendRawJson('h:1', '/api/v1/ota/status')).resolves.toEqual({})
    vi.stubGlobal('fetch', answer(409, { detail: { message: '升级中', code: 'BUSY' } }))
    await expect(requestBackendRawJson('h:1', '/api/v1/ota/check')).rejects.toMatchObject({
      message: '升级中',
      code: 'BUSY',
      status: 409,
    })
  })

  it('checks the box before the token and sends the bare token', async () => {
    // Nothing is stored yet, so both the address and the token are missing, and the address error
    // must win. With an address set, the same call gets as far as the token error.
    await expect(requestAppJson('/api/v1/app-user/profile')).rejects.toThrow('未选择数据资产盒子地址')
    localStorage.setItem('corvane-electron-display-ip', '127.0.0.1:9999')
    await expect(requestAppJson('/api/v1/app-user/profile')).rejects.toThrow('当前登录凭证已失效，请重新登录')
    localStorage.setItem('APP_ACCESS_TOKEN', 'tok')
    const fetchMock = answer(200, { code: 200, data: {} })
    vi.stubGlobal('fetch', fetchMock)
    // The caller passes a token header of its own, and the stored token must replace it.
    await requestAppJson('/api/v1/app-user/profile', { headers: { token: 'other' } })
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://127.0.0.1:9999/api/v1/app-user/profile')
    expect(new Headers(init.headers).get('token')).toBe('tok')
  })
})

/** A box that accepts and never answers: each request hangs until it is aborted. */
function silentBox() {
  // The promise has no way to resolve and rejects only through the signal, so a request sent
  // without one would hang for good.
  const fetchMock = vi.fn(
    (_input: string, init: RequestInit = {}) =>
      new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
  )
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

describe('bounds', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['an envelope request', () => requestBackendJson('127.0.0.1:9999', '/api/x')],
    ['a raw request', () => requestBackendRawJson('127.0.0.1:9999', '/api/v1/ota/version')],
  ])(
    '%s to a silent box ends after 8 s with the time-out text, counted as no answer',
    async (_name, call) => {
      // The clock must be faked before the call, or the request's time limit would run on real
      // time.
      vi.useFakeTimers()
      silentBox()
      const outcome = call().catch((error: unknown) => error)
      await vi.advanceTimersByTimeAsync(7999)
      let settled = false
      void outcome.then(() => (settled = true))
      // One extra microtask turn lets the callback above run if the outcome had already settled,
      // so the check at 7999 ms cannot pass merely by being too early.
      await Promise.resolve()
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      const error = await outcome
      expect(error).toMatchObject({ message: '请求超时，数据资产盒子没有响应', timedOut: true })
      expect(isFetchNetworkError(error)).toBe(true)
    },
  )

  it("leaves a caller's own signal as the bound", async () => {
    vi.useFakeTimers()
    const fetchMock = silentBox()
    const controller = new AbortController()
    const outcome = requestBackendJson('127.0.0.1:9999', '/api/v1/ota/status', {
      signal: controller.signal,
    }).catch((error: unknown) => error)
    // 20 s is well past the 8 s limit, so a time-out added on top of the caller's signal would
    // show up here. The abort must then surface as an AbortError, not as the time-out text.
    await vi.advanceTimersByTimeAsync(20000)
    expect((fetchMock.mock.calls[0]![1] as RequestInit).signal).toBe(controller.signal)
    controller.abort()
    expect(await outcome).toMatchObject({ name: 'AbortError' })
  })
})

describe('a lapsed session', () => {
  async function follow() {
    // `stop` is handed back with the handler so that each case can end its own subscription before
    // the next one counts reports.
    const handler = vi.fn()
    const stop = onSessionLapsed(handler)
    return { handler, stop }
  }

  // A lapse is recognised from the HTTP status or from the body's code, as a number or as text,
  // even when the HTTP status is 200. A 403 refuses one action and leaves the session alone.
  it.each([
    ['HTTP 401', 401, { code: 401, msg: '登录已失效，请重新登录' }, 1],
    ['code 901 in a 200 answer', 200, { code: 901, msg: '登录超时' }, 1],
    ['code "401" as text', 200, { code: '401' }, 1],
    ['a refusal for another reason', 403, { code: 403, msg: '没有权限' }, 0],
    ['a success', 200, { code: 200, data: {} }, 0],
  ])('is reported for %s to a call with the stored token', async (_name, status, body, reports) => {
    localStorage.setItem('corvane-electron-display-ip', '127.0.0.1:9999')
    localStorage.setItem('APP_ACCESS_TOKEN', '{"value":"tok"}')
    const { handler, stop } = await follow()
    vi.stubGlobal('fetch', answer(status, body))
    // The rejection is swallowed because only the number of reports matters here.
    await requestAppJson('/api/v1/app-user/quota').catch(() => undefined)
    expect(handler).toHaveBeenCalledTimes(reports)
    stop()
  })

  it('is not reported for a call without a token, nor for a token no longer stored', async () => {
    const { handler, stop } = await follow()
    vi.stubGlobal('fetch', answer(401, { code: 401 }))
    await requestBackendJson('127.0.0.1:9999', '/api/base/network-switch').catch(() => undefined)
    await requestBackendJson('127.0.0.1:9999', '/api/x', { headers: { token: 'old' } }).catch(() => undefined)
    // The last call is refused for 'old' while 'new' is stored. A late answer to an earlier token
    // must not end the session that replaced it.
    localStorage.setItem('APP_ACCESS_TOKEN', '{"value":"new"}')
    await requestBackendJson('127.0.0.1:9999', '/api/x', { headers: { token: 'old' } }).catch(() => undefined)
    expect(handler).not.toHaveBeenCalled()
    stop()
  })
})
