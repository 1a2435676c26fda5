import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createAgentSession, extractAgentToken, resolveAgentOrigin } from '../src/agent'
import type { CookieInit, CookieStore, StoredCookie } from '../src/runtime/types'

/** An in-memory cookie store that records what the shell asked of it. */
function fakeCookies(initial: StoredCookie[] = []) {
  const jar = new Map(initial.map((c) => [c.name, c]))
  const set: CookieInit[] = []
  const removed: Parameters<CookieStore['remove']>[0][] = []
  const store: CookieStore = {
    async set(cookies) {
      set.push(...cookies)
      for (const c of cookies)
        jar.set(c.name, {
          ...c,
          domain: c.domain ?? '',
          path: c.path ?? '/',
          secure: true,
          httpOnly: false,
          expires: c.expires ?? -1,
        })
    },
    async get() {
      return [...jar.values()]
    },
    async remove(cookie) {
      removed.push(cookie)
      jar.delete(cookie.name)
    },
  }
  return { store, jar, set, removed }
}

const stored = (name: string, extra: Partial<StoredCookie> = {}): StoredCookie => ({
  name,
  value: 'v',
  domain: '.127.0.0.1',
  path: '/',
  secure: true,
  httpOnly: false,
  expires: 0,
  ...extra,
})

describe('agent sign-in against a local platform', () => {
  let server: Server
  let origin: string
  let reply: { status: number; body: string; delayMs?: number }
  let lastBody: unknown
  let logged: string[]

  beforeAll(async () => {
    server = createServer((req, res) => {
      let raw = ''
      req.on('data', (c) => (raw += c))
      req.on('end', () => {
        lastBody = req.url === '/api/auth/login' && req.method === 'POST' ? JSON.parse(raw) : null
        setTimeout(() => {
          res.writeHead(reply.status, { 'Content-Type': 'application/json' })
          res.end(reply.body)
        }, reply.delayMs ?? 0)
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => {
    server.closeAllConnections()
    server.close()
  })
  beforeEach(() => {
    lastBody = undefined
    logged = []
  })

  const session = (cookies = fakeCookies(), extra = {}) =>
    createAgentSession({
      cookies: cookies.store,
      origin,
      now: () => 1_700_000_123_456,
      log: (l) => logged.push(l),
      ...extra,
    })

  it.each([
    ['data.token', { code: 20000, data: { token: 'T1', user: { id: 7 } } }, 'T1'],
    ['data.accessToken', { data: { accessToken: 'T2' } }, 'T2'],
    ['data.access_token', { data: { access_token: 'T3' } }, 'T3'],
    ['data.userToken', { data: { userToken: 'T4' } }, 'T4'],
    ['token', { token: 'T5', data: { token: '  ' } }, 'T5'],
    ['accessToken', { accessToken: 'T6' }, 'T6'],
    ['access_token', { access_token: 'T7' }, 'T7'],
    ['data.token before token', { token: 'outer', data: { token: 'inner' } }, 'inner'],
  ])('finds the token in %s', (_where, payload, token) => {
    expect(extractAgentToken(payload)).toBe(token)
  })

  it('signs in, sends the trimmed name and the password as given, and sets both cookies', async () => {
    reply = { status: 200, body: JSON.stringify({ data: { access_token: 'tok-1', user: { name: 'u' } } }) }
    const cookies = fakeCookies()
    const result = await session(cookies).agentLogin({ username: '  alice ', password: ' p w ' })
    expect(result).toEqual({
      ok: true,
      token: 'tok-1',
      userInfo: { name: 'u' },
      code: 20000,
      message: '登录成功',
      url: `${origin}/public/agent/square`,
    })
    expect(lastBody).toEqual({ username: 'alice', password: ' p w ', terminal: '1' })
    const expires = Math.floor(1_700_000_123_456 / 1000) + 2678400
    // Sent into the home's cross-site frame: SameSite=None, Secure, in the home's partition.
    const common = {
      url: origin,
      domain: '127.0.0.1',
      path: '/',
      secure: true,
      httpOnly: false,
      sameSite: 'None',
      embeddedView: true,
      expires,
    }
    expect(cookies.set).toEqual(
      expect.arrayContaining([
        { name: '__user_token__', value: 'tok-1', ...common },
        { name: '__login_time_stamp__', value: '1700000123456', ...common },
      ]),
    )
    expect(logged.join('\n')).not.toContain('tok-1')
  })

  it.each([
    [
      '200 with code 20000 and no token',
      200,
      { code: 20000, message: '账号异常' },
      { ok: false, status: 200, code: 20000, message: '账号异常' },
    ],
    [
      '200 without token or message',
      200,
      { code: 20000 },
      { ok: false, status: 200, code: 20000, message: 'Agent 登录失败' },
    ],
    [
      '401 with a token',
      401,
      { code: 401, msg: '密码错误', token: 'x' },
      { ok: false, status: 401, code: 401, message: '密码错误' },
    ],
    [
      '502 with an HTML body',
      502,
      '<html>bad gateway</html>',
      { ok: false, status: 502, code: 502, message: 'Agent 接口返回的数据不是有效 JSON' },
    ],
  ])('refuses %s', async (_name, status, body, expected) => {
    reply = { status, body: typeof body === 'string' ? body : JSON.stringify(body) }
    const cookies = fakeCookies()
    expect(await session(cookies).agentLogin({ username: 'a', password: 'b' })).toEqual(expected)
    expect(cookies.set).toEqual([])
  })

  it.each([
    [{ username: '   ', password: 'x' }, '请输入用户名'],
    [{ username: 'a' }, '请输入密码'],
    [null, '请输入用户名'],
  ])('refuses %j before sending anything', async (credentials, message) => {
    expect(await session().agentLogin(credentials)).toEqual({ ok: false, message })
    expect(lastBody).toBeUndefined()
  })

  it('sends a password of blanks as it is', async () => {
    reply = { status: 200, body: JSON.stringify({ token: 't' }) }
    await session().agentLogin({ username: 'a', password: '   ' })
    expect(lastBody).toMatchObject({ password: '   ' })
  })

  it('reports a time-out and an unreachable platform', async () => {
    reply = { status: 200, body: '{}', delayMs: 500 }
    expect(
      await session(fakeCookies(), { timeoutMs: 100 }).agentLogin({ username: 'a', password: 'b' }),
    ).toEqual({ ok: false, message: 'timeout' })
    const spare = createServer()
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve))
    const port = (spare.address() as AddressInfo).port
    await new Promise((resolve) => spare.close(resolve))
    const closed = createAgentSession({ cookies: fakeCookies().store, origin: `http://127.0.0.1:${port}` })
    const result = await closed.agentLogin({ username: 'a', password: 'b' })
    expect(result).toMatchObject({ ok: false, message: expect.stringContaining('ECONNREFUSED') })
  })

  it('stays signed in when the cookie store hangs, and logs only the error', async () => {
    reply = { status: 200, body: JSON.stringify({ token: 'secret-token' }) }
    const hanging: CookieStore = {
      set: () => new Promise(() => undefined),
      get: async () => [],
      remove: async () => undefined,
    }
    const started = Date.now()
    const result = await createAgentSession({
      cookies: hanging,
      origin,
      log: (l) => logged.push(l),
    }).agentLogin({ username: 'a', password: 'pw' })
    expect(result).toMatchObject({ ok: true, token: 'secret-token' })
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900)
    expect(logged).toEqual(['[agent-session] set cookie failed: timeout'])
  })

  it('prepares a session from a token and refuses an empty one', async () => {
    const cookies = fakeCookies()
    expect(await session(cookies).prepareAgentSession('  ')).toEqual({
      ok: false,
      message: '未提供 Agent token',
    })
    expect(await session(cookies).prepareAgentSession(' tok ')).toEqual({ ok: true })
    expect(cookies.jar.get('__user_token__')?.value).toBe('tok')
    const failing: CookieStore = {
      set: async () => Promise.reject(new Error('store closed')),
      get: async () => [],
      remove: async () => undefined,
    }
    await expect(createAgentSession({ cookies: failing, origin }).prepareAgentSession('t')).rejects.toThrow(
      'store closed',
    )
  })

  it('clears the platform cookies and leaves the others', async () => {
    const cookies = fakeCookies([
      stored('__user_token__'),
      stored('__user_temporary_token__', { domain: '' }),
      stored('__login_time_stamp__', { path: '/app' }),
      stored('public_agent_conversation_42'),
      stored('public_agent_token_x'),
      stored('theme'),
    ])
    expect(await session(cookies).clearAgentSession()).toEqual({ ok: true })
    expect([...cookies.jar.keys()]).toEqual(['theme'])
    expect(cookies.removed).toContainEqual({ name: '__login_time_stamp__', url: `http://127.0.0.1/app` })
    expect(cookies.removed).toContainEqual({ name: '__user_temporary_token__', url: `http://127.0.0.1/` })
  })

  it('removes a partitioned cookie within its own partition', async () => {
    const partitionKey = { topLevelSite: 'http://127.0.0.1', hasCrossSiteAncestor: true }
    const cookies = fakeCookies([stored('__user_token__', { partitionKey })])
    await session(cookies).clearAgentSession()
    expect(cookies.removed).toEqual([{ name: '__user_token__', url: `http://127.0.0.1/`, partitionKey }])
  })

  it('logs a failed removal and goes on', async () => {
    const cookies = fakeCookies([stored('__user_token__'), stored('public_agent_token_1')])
    cookies.store.remove = async (c) =>
      c.name === '__user_token__' ? Promise.reject(new Error('denied')) : undefined
    expect(await session(cookies).clearAgentSession()).toEqual({ ok: true })
    expect(logged).toEqual(['[agent-session] remove cookie failed: __user_token__ /: denied'])
  })

  it.each([
    ['', 'https://agent.corvane.cn'],
    ['agent.example.com', 'https://agent.example.com'],
    ['https://agent.example.com/some/path', 'https://agent.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('takes the origin %j as %s', (value, expected) => {
    expect(resolveAgentOrigin(value).origin).toBe(expected)
  })

  it('refuses a plain-http origin off loopback', () => {
    expect(() => resolveAgentOrigin('http://agent.example.com')).toThrow('https')
  })
})
