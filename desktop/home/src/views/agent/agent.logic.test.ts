/*
 * Runs the agent entry sequence against a scripted box, an in-memory store, a fixed clock and a
 * fake shell bridge. The sequence checks the binding, reads the login account, signs in through
 * the bridge and yields the page address. The tests follow it to its three ends, ready, failed and
 * cancelled, and look at what is left in storage. A last group checks the address builders and the
 * removal of secrets on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  AGENT_BOX_TIMEOUT_MS,
  agentAccountUrl,
  buildAgentUrl,
  runAgentEntry,
  withoutSecrets,
  type AgentBridge,
  type AgentEntryDeps,
} from './agent.logic'

const BASE = 'https://agent.example/public/agent/square'

/**
 * Offers the three storage methods the entry needs, plus `data` so that a test can look inside.
 * The initial record is copied, which keeps one test's writes out of another's.
 */
function memoryStore(initial: Record<string, string>) {
  const data: Record<string, string> = { ...initial }
  return {
    data,
    // Returns null for a missing key, as the browser's Storage does.
    getItem: (k: string) => data[k] ?? null,
    setItem: (k: string, v: string) => void (data[k] = v),
    removeItem: (k: string) => void delete data[k],
  }
}

/**
 * Either an HTTP status with its body text, or an error that the request throws.
 */
type Reply = [number, string] | Error
const BOUND: Reply = [200, '{"code":200,"data":{"bound":true}}']
const ACCOUNT: Reply = [200, '{"code":200,"data":{"username":"agent_1","password":"pw"}}']
const LOGIN_OK = { ok: true, token: 'tk', userInfo: { name: 'A', accessToken: 'x' } }

/**
 * Options left out give the successful path: a bound box, a complete account and an accepted
 * login. Replies are handed out in the order of the requests, whatever their address.
 */
function setup(options: { replies?: Reply[]; bridge?: AgentBridge; stored?: Record<string, string> } = {}) {
  const replies = [...(options.replies ?? [BOUND, ACCOUNT])]
  const fetchImpl = vi.fn(async (_url: string, _init?: RequestInit) => {
    const next = replies.shift()
    // A request beyond the scripted ones throws, so an extra call does not pass unnoticed as a
    // good answer.
    if (!next) throw new Error('unexpected request')
    if (next instanceof Error) throw next
    return new Response(next[1], { status: next[0] })
  })
  const storage = memoryStore(
    options.stored ?? { 'corvane-electron-display-ip': '127.0.0.1:9999', phone: '13800000002' },
  )
  const statuses: string[] = []
  const controller = new AbortController()
  const bridge = options.bridge ?? { agentLogin: vi.fn(async () => LOGIN_OK) }
  const deps: AgentEntryDeps = {
    fetch: fetchImpl,
    storage,
    bridge,
    now: () => 1700000000000,
    onStatus: (t) => statuses.push(t),
    signal: controller.signal,
    agentUrl: BASE,
  }
  return { deps, fetchImpl, storage, statuses, controller, bridge }
}

describe('runAgentEntry', () => {
  it('walks the statuses, signs in with exactly the account, and keeps no token in storage', async () => {
    const { deps, fetchImpl, storage, statuses, bridge } = setup({
      stored: {
        'corvane-electron-display-ip': 'http://127.0.0.1/x',
        phone: '138 0000',
        AGENT_ACCESS_TOKEN: 'old',
      },
    })
    const result = await runAgentEntry(deps)
    expect(result).toEqual({ kind: 'ready', url: `${BASE}?electron_login_at=1700000000000` })
    expect(statuses).toEqual(['正在检查盒子绑定状态...', '正在读取登录账号...', '正在登录...'])
    expect(fetchImpl.mock.calls.map((c) => c[0])).toEqual([
      'http://127.0.0.1:9999/api/v1/electron-box/binding/status',
      'http://127.0.0.1:9999/api/v1/electron-box/agent-login-account?phone=138+0000',
    ])
    // `JSON.stringify` gives undefined for missing headers, so this asks for a headers object that
    // is present and empty.
    expect(fetchImpl.mock.calls.every((c) => JSON.stringify(c[1]?.headers) === '{}')).toBe(true)
    // The whole argument is compared, so another member sent along with the account would fail
    // here.
    expect(bridge.agentLogin).toHaveBeenCalledWith({ username: 'agent_1', password: 'pw' })
    // The store began with an old token; it has to be gone, and the new 'tk' must not take its
    // place.
    expect(storage.data.AGENT_ACCESS_TOKEN).toBeUndefined()
    // The login answer also held `accessToken`, which is dropped before the user record is saved.
    expect(JSON.parse(storage.data.AGENT_USER_INFO ?? '')).toEqual({ name: 'A' })
  })

  it('asks for the account without a query when no phone is stored, and removes an old user record', async () => {
    // Without a display address the server address is used, and its own port 8000 is kept. This
    // login returns no user record, so the older one must be removed rather than left for the new
    // session.
    const { deps, fetchImpl, storage } = setup({
      stored: { 'corvane-electron-server-ip': '10.1.2.3:8000', AGENT_USER_INFO: '{"a":1}' },
      bridge: { agentLogin: async () => ({ ok: true, token: 't' }) },
    })
    expect((await runAgentEntry(deps)).kind).toBe('ready')
    expect(fetchImpl.mock.calls[1]?.[0]).toBe('http://10.1.2.3:8000/api/v1/electron-box/agent-login-account')
    expect(storage.data.AGENT_USER_INFO).toBeUndefined()
  })

  // Rows hold a name, the box replies, a bridge and the expected text; an undefined bridge means
  // that sign-in must not be reached. The checks are strict: a code of "200" or 0 is a failure,
  // and `bound` has to be true itself, not the text "true". A text from the box is shown where
  // there is one, else a general one.
  const failures: Array<[string, Reply[], AgentBridge | undefined, string]> = [
    ['binding refused', [[500, '{"code":500,"detail":"盒子忙"}']], undefined, '盒子忙'],
    ['binding code as text', [[200, '{"code":"200","msg":"m","data":{"bound":true}}']], undefined, 'm'],
    [
      'binding code 0 without text',
      [[200, '{"code":0,"data":{"bound":true}}']],
      undefined,
      '云端绑定状态读取失败',
    ],
    ['binding not JSON', [[404, 'Not found']], undefined, '云端绑定状态读取失败'],
    ['not bound', [[200, '{"code":200,"data":{"bound":"true"}}']], undefined, '当前未绑定盒子'],
    [
      'box unreachable',
      [new TypeError('Failed to fetch')],
      undefined,
      '无法连接数据资产盒子，请检查盒子连接',
    ],
    [
      'account refused',
      [BOUND, [401, '{"code":401,"msg":"登录已失效，请重新登录"}']],
      undefined,
      '登录已失效，请重新登录',
    ],
    [
      'account failure without text',
      [BOUND, [200, '{"code":1}']],
      undefined,
      '数据资产化路径建议平台账号读取失败',
    ],
    [
      'empty password',
      [BOUND, [200, '{"code":200,"data":{"username":"u","password":""}}']],
      undefined,
      '数据资产化路径建议平台账号未配置',
    ],
    ['no bridge', [BOUND, ACCOUNT], {}, '数据资产化路径建议平台自动登录失败'],
    [
      'ok without token',
      [BOUND, ACCOUNT],
      { agentLogin: async () => ({ ok: true, token: '', message: '无令牌' }) },
      '无令牌',
    ],
    [
      'refused sign-in',
      [BOUND, ACCOUNT],
      { agentLogin: async () => ({ ok: false }) },
      '数据资产化路径建议平台自动登录失败',
    ],
    [
      'bridge answers nothing',
      [BOUND, ACCOUNT],
      { agentLogin: async () => undefined },
      '数据资产化路径建议平台自动登录失败',
    ],
    [
      'platform unreachable',
      [BOUND, ACCOUNT],
      { agentLogin: async () => ({ ok: false, message: 'getaddrinfo ENOTFOUND agent.corvane.cn' }) },
      '数据资产化路径建议平台暂时无法访问，请检查网络',
    ],
    [
      'platform refuses the account',
      [BOUND, ACCOUNT],
      { agentLogin: async () => ({ ok: false, status: 401, message: '用户名或密码错误' }) },
      '用户名或密码错误',
    ],
  ]

  it.each(failures)('fails: %s', async (_name, replies, bridge, message) => {
    const agentLogin = vi.fn(async () => LOGIN_OK)
    // A row's own bridge replaces the spy, so the spy can be judged only in rows without one, as
    // the condition below does.
    const { deps, storage } = setup({ replies, bridge: bridge ?? { agentLogin } })
    await expect(runAgentEntry(deps)).resolves.toEqual({ kind: 'failed', message })
    if (!bridge) expect(agentLogin).not.toHaveBeenCalled()
    expect(storage.data.AGENT_USER_INFO).toBeUndefined()
  })

  // The bridge may name the page to open. It is used if it is a web address; a missing one or a
  // `javascript:` one falls back to the configured page.
  it.each([
    [
      "the shell's platform page",
      'http://127.0.0.1:9330/public/agent/square',
      'http://127.0.0.1:9330/public/agent/square',
    ],
    ['no page', undefined, BASE],
    ['a page that is no web address', 'javascript:alert(1)', BASE],
  ])('opens %s', async (_name, url, page) => {
    const { deps } = setup({ bridge: { agentLogin: async () => ({ ok: true, token: 't', url }) } })
    await expect(runAgentEntry(deps)).resolves.toEqual({
      kind: 'ready',
      url: `${page}?electron_login_at=1700000000000`,
    })
  })

  describe('a box that does not answer', () => {
    // Restored in a hook so that a failing case does not leave the fake clock to later tests.
    afterEach(() => vi.useRealTimers())
    it.each([
      ['binding', []],
      ['account', [BOUND]],
    ])('times the %s read out with a plain text', async (_step, before) => {
      // Has to come before the entry starts, or its timeout would be set on the real clock.
      vi.useFakeTimers()
      const { deps, fetchImpl } = setup({ replies: [...(before as Reply[])] })
      // Replaces the scripted replies from `setup` with a box that accepts a request and then
      // stays silent.
      fetchImpl.mockImplementation(async (_url: string, init?: RequestInit) => {
        // In the account case the first call is the binding read and gets its answer; in the
        // binding case no call does.
        const next = (before as Reply[]).length > 0 && fetchImpl.mock.calls.length === 1 ? BOUND : null
        if (next && !(next instanceof Error)) return new Response(next[1], { status: next[0] })
        // Settles only through the abort signal, so the test finishes only if the entry aborts the
        // request itself.
        return new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )
      })
      const running = runAgentEntry(deps)
      // One full timeout is enough in the account case too, since the binding reply uses up no
      // fake time.
      await vi.advanceTimersByTimeAsync(AGENT_BOX_TIMEOUT_MS)
      await expect(running).resolves.toEqual({
        kind: 'failed',
        message: '数据资产盒子响应超时，请检查盒子连接',
      })
    })
  })

  it('drops the rest of the sequence once the screen is left', async () => {
    let release: (v: unknown) => void = () => {}
    // Keeps the sign-in pending and hands its resolver to the test, which can then leave the
    // screen in the middle of it.
    const agentLogin = vi.fn(() => new Promise<typeof LOGIN_OK>((r) => (release = r as (v: unknown) => void)))
    const { deps, storage, statuses, controller } = setup({ bridge: { agentLogin } })
    const running = runAgentEntry(deps)
    // Two requests have to finish first, so the bridge call does not happen at once.
    await vi.waitFor(() => expect(agentLogin).toHaveBeenCalled())
    // The order matters: the login must succeed after the screen was left, to show that a late
    // success is dropped.
    controller.abort()
    release(LOGIN_OK)
    await expect(running).resolves.toEqual({ kind: 'cancelled' })
    // The three statuses up to sign-in were already sent; nothing may follow the abort.
    expect(statuses).toHaveLength(3)
    expect(storage.data.AGENT_USER_INFO).toBeUndefined()
  })

  it('stops before the next request when left during the bound check', async () => {
    const { deps, fetchImpl, controller } = setup()
    // The signal is aborted before the start, but the stubbed `fetch` ignores it and answers. The
    // entry must therefore look at the signal after the first reply, which leaves the count at
    // one.
    controller.abort()
    await expect(runAgentEntry(deps)).resolves.toEqual({ kind: 'cancelled' })
    expect(fetchImpl).toHaveBeenCalledTimes(1)
  })
})

describe('small rules', () => {
  it('gives two entries a second apart two addresses, keeping the page query', () => {
    // An address that already has a query gets the time joined with '&', and `a=1` stays.
    expect(buildAgentUrl(`${BASE}?a=1`, 1000)).toBe(`${BASE}?a=1&electron_login_at=1000`)
    expect(buildAgentUrl(BASE, 1000)).not.toBe(buildAgentUrl(BASE, 2000))
  })

  it('encodes the phone in the account address', () => {
    // A raw '+' would be read as a blank in a query and '&' would begin a new parameter, so they
    // become %2B and %26.
    expect(agentAccountUrl('/api/v1', '+86&1')).toBe(
      '/api/v1/electron-box/agent-login-account?phone=%2B86%261',
    )
  })

  it('drops secret-looking members at any depth', () => {
    // `refresh_token` goes as well as `token`, so the name need not match exactly, and objects
    // inside lists are searched too.
    expect(
      withoutSecrets({
        id: 1,
        token: 't',
        profile: { nick: 'n', password: 'p' },
        list: [{ refresh_token: 'r', k: 2 }],
      }),
    ).toEqual({
      id: 1,
      profile: { nick: 'n' },
      list: [{ k: 2 }],
    })
  })
})
