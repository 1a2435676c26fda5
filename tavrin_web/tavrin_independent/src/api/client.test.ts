/*
 * Exercises the request layer end to end with a stubbed `fetch` and Element Plus replaced by
 * counters. Each test starts one or more calls, waits with `settle` until they reach `fetch`,
 * inspects the entries in `pending` and answers them by hand, then checks the result, the shown
 * messages or the overlay counts. The state in `ui`, `pending` and `localStorage` is shared, so it
 * is reset before each test. The last group walks a table of box methods and compares only the
 * verb and URL each one sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations; a plain `const`
 * would not be initialised yet when the factory needs it.
 */
const ui = vi.hoisted(() => ({ opened: 0, closed: 0, messages: [] as string[] }))
vi.mock('element-plus', () => ({
  ElLoading: { service: () => (ui.opened++, { close: () => ui.closed++ }) },
  ElMessage: (options: { message: string }) => ui.messages.push(options.message),
}))

import { Request, sendRequest, setLoginTimeoutHandler } from './client'

/**
 * One call waiting in the stubbed `fetch`, with what it sent and the means to answer it.
 */
type Pending = {
  resolve: (body: unknown, status?: number) => void
  url: string
  headers: Record<string, string>
}
/**
 * Entries stand in the order the calls reached `fetch`, so `pending[0]` belongs to the first call
 * started.
 */
const pending: Pending[] = []

beforeEach(() => {
  ui.opened = ui.closed = 0
  ui.messages.length = 0
  pending.length = 0
  localStorage.clear()
  // The box address and the token's host are set equal here, which is what lets the token headers
  // go out; the foreign-box test changes only this first key.
  localStorage.setItem('corvane-electron-server-ip', '127.0.0.1:9999')
  localStorage.setItem('APP_ACCESS_TOKEN', JSON.stringify({ value: 'T', time: 1, expire: null }))
  localStorage.setItem('corvane-electron-token-host', '127.0.0.1:9999')
  // The stub answers only through `resolve` and ignores the abort signal, so a call left
  // unanswered stays open. A fresh mock per test also starts with empty `mock.calls`.
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise((done) =>
          pending.push({
            url,
            headers: init.headers as Record<string, string>,
            // An undefined body becomes an empty text, which is how the empty-answer row of the
            // table below is produced.
            resolve: (body, status = 200) =>
              done(new Response(body === undefined ? '' : JSON.stringify(body), { status })),
          }),
        ),
    ),
  )
})
afterEach(() => vi.unstubAllGlobals())

/**
 * `sendRequest` awaits the API base before it fetches, so `pending` is still empty right after a
 * call starts. A zero timeout lets those promise steps finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('request layer', () => {
  // Two calls raise the user count to 2 but open one overlay; the first answer lowers it to 1 and
  // nothing closes, the second lowers it to 0 and closes it once.
  it('keeps the overlay until the last running call ends', async () => {
    const a = sendRequest('get', '/a', {})
    const b = sendRequest('get', '/b', {})
    await settle()
    expect(ui.opened).toBe(1)
    pending[0]!.resolve({ code: 200, data: 1 })
    await a
    expect(ui.closed).toBe(0)
    pending[1]!.resolve({ code: 200, data: 2 })
    await b
    expect(ui.closed).toBe(1)
  })

  // The string code '200' counts as success too, and the body comes back unchanged.
  it('sends the token headers to the stored box, the box calls included', async () => {
    const call = sendRequest('get', '/electron-box/pay/query/X', {}, { showLoading: false })
    await settle()
    expect(pending[0]!.url).toBe('http://127.0.0.1:9999/api/v1/electron-box/pay/query/X')
    expect(pending[0]!.headers).toMatchObject({ token: 'T', authorization: 'Bearer T' })
    pending[0]!.resolve({ code: '200' })
    expect(await call).toEqual({ code: '200' })
  })

  it('sends no token to a box other than the one it came with', async () => {
    localStorage.setItem('corvane-electron-server-ip', '192.168.7.7:9999')
    const call = sendRequest('get', '/member/show', {}, { showLoading: false })
    await settle()
    expect(pending[0]!.url).toBe('http://192.168.7.7:9999/api/v1/member/show')
    expect(pending[0]!.headers).not.toHaveProperty('token')
    expect(pending[0]!.headers).not.toHaveProperty('authorization')
    pending[0]!.resolve({ code: 200 })
    await call
  })

  // Columns are body, HTTP status, options and shown texts. `showError: false` silences a refusal
  // inside an HTTP 200 body, yet the HTTP 500 text appears regardless; an empty answer gives null
  // without a message.
  it.each([
    [{ code: 400, msg: '参数错误' }, 200, { showError: false }, []],
    [{ code: 400, msg: '参数错误' }, 200, {}, ['参数错误']],
    [{ detail: '服务器内部错误' }, 500, { showError: false }, ['服务器内部错误']],
    [undefined, 200, {}, []],
  ])('answers null for %o (HTTP %i) and shows %o', async (body, status, options, shown) => {
    const call = sendRequest('get', '/x', {}, { showLoading: false, ...options })
    await settle()
    pending[0]!.resolve(body, status)
    expect(await call).toBeNull()
    expect(ui.messages).toEqual(shown)
  })

  // The handler is module state and outlives this test, so a test that counts its calls must
  // register its own.
  it('on 901 tells the store, shows nothing and keeps the token', async () => {
    const timedOut = vi.fn()
    setLoginTimeoutHandler(timedOut)
    const call = Request({ url: '/member/quota', showLoading: false })
    await settle()
    pending[0]!.resolve({ code: 901, msg: '登录超时' })
    expect(await call).toBeNull()
    expect(timedOut).toHaveBeenCalledOnce()
    expect(ui.messages).toEqual([])
    expect(localStorage.getItem('APP_ACCESS_TOKEN')).not.toBeNull()
  })

  // Two calls are refused together to show that this layer reports each refusal; it does not merge
  // them into one.
  it('takes a refused token (HTTP 401) as an expired login: the handler, and not the box text', async () => {
    const expired = vi.fn()
    setLoginTimeoutHandler(expired)
    const calls = [
      Request({ url: '/member/quota', showLoading: false }),
      Request({ url: '/estimate/list', showLoading: false }),
    ]
    await settle()
    for (const p of pending)
      p.resolve({ code: 401, msg: '登录已失效，请重新登录', detail: '登录已失效，请重新登录' }, 401)
    expect(await Promise.all(calls)).toEqual([null, null])
    // Each refusal names the token its call carried.
    expect(expired.mock.calls).toEqual([['T'], ['T']])
    expect(ui.messages).toEqual([])
  })
})

describe('box methods on Request', () => {
  // Method name, arguments, expected verb and expected path. The paths also pin the encoding ('CV
  // 1' becomes `CV%201`) and the default `refresh=true` query.
  const methods: Array<[string, unknown[], string, string]> = [
    ['electronBoxCreateCertPayOrder', [{ productCode: 'X' }], 'POST', '/electron-box/pay/cert'],
    ['electronBoxQueryPayOrder', ['CV 1'], 'GET', '/electron-box/pay/query/CV%201'],
    ['electronBoxBlockchainEvidence', [{}], 'POST', '/electron-box/blockchain/evidence'],
    [
      'electronBoxBlockchainEvidenceDetail',
      ['EV1'],
      'GET',
      '/electron-box/blockchain/evidence/EV1?refresh=true',
    ],
    [
      'saveTavrinBlockchainEvidence',
      [7, {}],
      'POST',
      '/tavrin-independent-assessments/7/blockchain-evidence',
    ],
    ['electronBoxGenerateReport', [{}], 'POST', '/electron-box/report/generate'],
    ['electronBoxQueryReport', [{ orderNo: 'A' }], 'GET', '/electron-box/report/query?orderNo=A'],
    ['electronBoxQueryLocalReport', [{}], 'GET', '/electron-box/report/local'],
    ['electronBoxSaveLocalReport', [{}], 'POST', '/electron-box/report/local'],
    ['electronBoxBind', [{}], 'POST', '/electron-box/bind'],
    ['electronBoxUnbind', [{}], 'POST', '/electron-box/unbind'],
    ['electronBoxHeartbeat', [{}], 'POST', '/electron-box/heartbeat'],
    ['electronBoxAck', [{}], 'POST', '/electron-box/ack'],
    ['electronBoxOtaAck', [{}], 'POST', '/electron-box/ota/ack'],
    ['electronBoxDevice', [], 'GET', '/electron-box/device'],
    ['electronBoxQuota', [], 'GET', '/electron-box/quota'],
    ['electronBoxDeductQuota', [{}], 'POST', '/electron-box/quota/deduct'],
    ['electronBoxResetPassword', [{}], 'POST', '/electron-box/reset-password'],
    ['electronBoxPrice', ['PKG/A'], 'GET', '/electron-box/price/PKG%2FA'],
    ['electronBoxCreatePayOrder', [{}], 'POST', '/electron-box/pay/native'],
    ['electronBoxLinkLog', [{}], 'POST', '/electron-box/link-log'],
    ['electronBoxRegistrationPlatforms', [], 'GET', '/electron-box/registration-platforms'],
    ['electronBoxSaveReport', [{}], 'POST', '/electron-box/report'],
    ['electronBoxUploadReport', [{ name: 'a' }], 'POST', '/electron-box/report/upload'],
  ]

  it.each(methods)('%s calls %s %s', async (name, args, method, path) => {
    // Looking the method up by name on `Request` also proves that it is attached there.
    const fn = (Request as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!
    const call = fn(...args)
    await settle()
    const sent = vi.mocked(fetch).mock.calls.at(-1)!
    expect([String((sent[1] as RequestInit).method), sent[0]]).toEqual([
      method,
      `http://127.0.0.1:9999/api/v1${path}`,
    ])
    pending.at(-1)!.resolve({ code: 200, data: {} })
    // Only the outgoing request matters here, so a rejection is swallowed.
    await call.catch(() => undefined)
  })

  it('carries the adapter, the API base and the file download too', async () => {
    expect(Object.keys(Request.legacyUrlAdapter)).toContain('/estimate/show')
    expect(await Request.resolveBackendApiBase()).toBe('http://127.0.0.1:9999/api/v1')
    expect(typeof Request.downloadBackendFile).toBe('function')
  })
})
