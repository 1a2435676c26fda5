/*
 * Talks to running simulators over real HTTP and checks the behaviour that features share:
 * preflights, sign-in, error envelopes, body limits, static files and restarts. The first group
 * shares one simulator, so state carries over from one test to the next. The restart test opens
 * the same database file with two simulators in turn, and the static group serves a temporary
 * folder built in its setup. The last group arms faults through the test controls and checks that
 * each is used up by one request.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, ENTERPRISE, login, rawGet, startSim } from './helpers'

describe('box basics over HTTP', () => {
  let sim: BoxSimulator
  beforeAll(async () => {
    sim = await startSim()
  })
  afterAll(() => sim.close())

  it('answers a CORS preflight from the home origin that asks for the token header', async () => {
    const res = await fetch(sim.url + '/api/v1/app-user/quota', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:3011',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'token,content-type',
      },
    })
    expect(res.status).toBeLessThan(300)
    // The allowed origin has to equal the page's origin character for character, or the browser
    // withholds the answer from the page.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:3011')
    // Header names are case-insensitive, so the list is lower-cased before the search. A browser
    // sends token or authorization across origins only if the preflight lists them by name.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase()
    expect(allowed).toContain('token')
    expect(allowed).toContain('authorization')
    expect(allowed).toContain('content-type')
  })

  it('passes the health check and names the device', async () => {
    const test = await call(sim, 'GET', '/api/v1/base/test')
    expect(test.status).toBe(200)
    expect(test.body.code).toBe(200)
    const device = await call(sim, 'GET', '/api/v1/electron-box/device')
    expect(device.body.data).toMatchObject({ sn: 'OBX-2026-000123' })
  })

  it('logs a demo user in and reads the profile with the token, also as Bearer', async () => {
    const answer = await call(sim, 'POST', '/api/v1/app-user/login', { body: ENTERPRISE })
    expect(answer.body).toMatchObject({
      code: 200,
      data: { phone: ENTERPRISE.phone, user_type: 'enterprise' },
    })
    const token = (answer.body.data as { access_token: string }).access_token
    expect(token).toBeTruthy()
    const profile = await call(sim, 'GET', '/api/v1/app-user/profile', { token })
    expect(profile.body.data).toMatchObject({ phone: ENTERPRISE.phone, user_type: 'enterprise' })
    // The header is written by hand and the token option left out, which shows that Bearer is
    // enough by itself.
    const bearer = await call(sim, 'GET', '/api/v1/app-user/profile', {
      headers: { authorization: `Bearer ${token}` },
    })
    expect(bearer.body.code).toBe(200)
  })

  // A wrong password and an unknown phone give the same text, so the answer does not reveal which
  // phones are registered. The object { $gt: '' } is treated like missing input.
  it.each([
    ['wrong password', { phone: ENTERPRISE.phone, password: 'nope' }, '手机号或密码错误'],
    ['unknown phone', { phone: '13999999999', password: 'demo123456' }, '手机号或密码错误'],
    ['missing password', { phone: ENTERPRISE.phone }, '请输入手机号和密码'],
    ['non-text phone', { phone: { $gt: '' }, password: 'x' }, '请输入手机号和密码'],
  ])('refuses a login with %s', async (_name, body, msg) => {
    const answer = await call(sim, 'POST', '/api/v1/app-user/login', { body })
    expect(answer.status).toBe(400)
    expect(answer.body).toMatchObject({ code: 400, msg, data: null })
    // A successful login carries its token inside data, which is null here; the top level is
    // checked as well.
    expect((answer.body as { access_token?: unknown }).access_token).toBeUndefined()
  })

  it.each([
    ['GET', '/api/v1/app-user/profile'],
    ['POST', '/api/v1/app-user/logout'],
    ['GET', '/api/v1/app-user/quota'],
    ['GET', '/api/v1/web2-assessments/'],
    ['GET', '/api/v1/app-valuations/'],
    ['GET', '/api/v1/assessment-reports/'],
    ['GET', '/api/v1/assessment-reports/web2/1/json-report'],
  ])('refuses %s %s without a valid token', async (method, path) => {
    // A missing token and an unknown one must look the same to the caller: status 401 with the
    // same message.
    for (const token of [undefined, 'not-a-token']) {
      const answer = await call(sim, method, path, { token })
      expect(answer.status).toBe(401)
      expect(answer.body).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
    }
  })

  it('ends the session on logout, also when the POST has a JSON type and no body', async () => {
    const token = await login(sim)
    // An empty body is not valid JSON, so a strict parser would answer 400 to this content type.
    // The sign-out would then fail and the session would stay open.
    const out = await call(sim, 'POST', '/api/v1/app-user/logout', {
      token,
      headers: { 'content-type': 'application/json' },
    })
    expect(out.body.code).toBe(200)
    const after = await call(sim, 'GET', '/api/v1/app-user/profile', { token })
    expect(after.status).toBe(401)
  })

  // The list parses as JSON but is not an object, so it is refused in the same way as text that
  // does not parse.
  it.each([
    ['broken JSON', '{"phone": "138', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['plain text', 'phone=1', 'text/plain'],
  ])('answers %s with an envelope and keeps serving', async (_name, body, type) => {
    const answer = await call(sim, 'POST', '/api/v1/app-user/login', {
      body,
      headers: { 'content-type': type },
    })
    expect(answer.status).toBe(400)
    expect(answer.body.code).toBe(400)
    expect(typeof answer.body.msg).toBe('string')
    // A second request shows that the bad body did not stop the server.
    expect((await call(sim, 'GET', '/api/v1/base/test')).body.code).toBe(200)
  })

  it('takes JSON bodies up to 1 MiB and refuses a larger one before parsing it', async () => {
    const MIB = 1024 * 1024
    // The only empty string in the JSON is pad, so replacing the first pair of quotes fills that
    // field and nothing else.
    const padded = (size: number) =>
      JSON.stringify({ phone: ENTERPRISE.phone, password: 'nope', pad: '' }).replace(
        '""',
        `"${'x'.repeat(size)}"`,
      )
    // The length of everything around the padding. padded(MIB - base) is therefore exactly
    // 1,048,576 characters, and bytes too, since the text is ASCII.
    const base = padded(0).length
    const within = await call(sim, 'POST', '/api/v1/app-user/login', { body: padded(MIB - base) })
    // The wrong-password text proves that the body was parsed and reached the login check; a size
    // refusal would read differently.
    expect(within.body.msg).toBe('手机号或密码错误')
    const over = await call(sim, 'POST', '/api/v1/app-user/login', { body: padded(MIB - base + 1) })
    // One byte over the limit is enough for the 413.
    expect(over).toMatchObject({ status: 413, body: { code: 413, msg: '请求体过大', data: null } })
  })

  it('answers unknown API paths with a 404 envelope', async () => {
    const answer = await call(sim, 'GET', '/api/v1/nothing-here')
    expect(answer.status).toBe(404)
    expect(answer.body).toMatchObject({ code: 404, data: null })
  })
})

describe('file database', () => {
  it('keeps state across a restart and does not seed twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'box-sim-'))
    const dbPath = join(dir, 'box.sqlite')
    try {
      const first = await startSim({ dbPath })
      const token = await login(first)
      await call(first, 'POST', '/api/v1/electron-box/reset-password', {
        body: { phone: '13800000002', newPassword: 'changed-pass' },
      })
      await call(first, 'POST', '/api/base/network-switch', { token, body: { enabled: false } })
      // The first simulator is closed before the second opens the same file, so what the second
      // reads must have come from disk.
      await first.close()

      const second = await startSim({ dbPath })
      try {
        // The token issued before the restart still works; the new password stands.
        expect((await call(second, 'GET', '/api/v1/app-user/profile', { token })).body.code).toBe(200)
        const list = await call(second, 'GET', '/api/v1/web2-assessments/', { token })
        // Seed rows added again on the second start would raise this total above 5.
        expect((list.body.data as { total: number }).total).toBe(5)
        // The old password must stay refused, which shows that the second start did not write the
        // seeded account back.
        const refused = await call(second, 'POST', '/api/v1/app-user/login', {
          body: { phone: '13800000002', password: 'demo123456' },
        })
        expect(refused.status).toBe(400)
        await login(second, { phone: '13800000002', password: 'changed-pass' })
        // The switch is stored as the text 'false' and not as a boolean.
        expect(second.db.prepare("SELECT value FROM kv WHERE key = 'box.network_enabled'").get()).toEqual({
          value: 'false',
        })
      } finally {
        // The inner finally closes the database before the outer one deletes the folder that holds
        // it.
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('static surfaces', () => {
  let sim: BoxSimulator
  let root: string
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'box-static-'))
    mkdirSync(join(root, 'web2/dist/assets'), { recursive: true })
    writeFileSync(join(root, 'web2/dist/index.html'), '<html>web2 index</html>')
    writeFileSync(join(root, 'web2/dist/assets/app.js'), 'console.log(1)')
    // Sits two folders above web2/dist, exactly where ../../secret.txt leads from there.
    writeFileSync(join(root, 'secret.txt'), 'outside')
    sim = await startSim({ contentRoot: root })
  })
  afterAll(async () => {
    await sim.close()
    rmSync(root, { recursive: true, force: true })
  })

  // No file is called records, so that path gets the index page and the app's own router can take
  // over. An existing asset is served as it is.
  it.each([
    ['/web2/', 200, 'web2 index'],
    ['/web2/records', 200, 'web2 index'],
    ['/web2/assets/app.js', 200, 'console.log(1)'],
  ])('GET %s answers %i', async (path, status, body) => {
    const res = await rawGet(sim.port, path)
    expect(res.status).toBe(status)
    expect(res.body).toContain(body)
  })

  // A missing path with a file extension does not fall back to the index, since HTML in place of a
  // script would only fail later in the browser. No web1 folder was built, so its root is missing
  // too.
  it.each(['/web2/assets/missing.js', '/web2/favicon.ico', '/web1/'])(
    'GET %s of a missing file answers a 404 envelope',
    async (path) => {
      const res = await rawGet(sim.port, path)
      expect(res.status).toBe(404)
      expect(JSON.parse(res.body)).toEqual({ code: 404, msg: '文件不存在', detail: '文件不存在', data: null })
    },
  )

  it('redirects the bare prefix and keeps its query', async () => {
    // Without manual, fetch would follow the redirect and the 302 could not be seen.
    const res = await fetch(sim.url + '/web2?electron_token=x', { redirect: 'manual' })
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toBe('/web2/?electron_token=x')
  })

  // The same climb written with plain dots, with encoded slashes and with encoded dots, then a
  // path holding a zero byte. Each has to be refused with 400, not looked up and reported missing.
  it.each([
    '/web2/../../secret.txt',
    '/web2/..%2f..%2fsecret.txt',
    '/web2/%2e%2e/%2e%2e/secret.txt',
    '/web2/a%00b',
  ])('refuses the traversal %s', async (path) => {
    // fetch would resolve the dot segments, %2e%2e included, before sending, and the server would
    // never see them. rawGet takes the path as a plain string.
    const res = await rawGet(sim.port, path)
    expect(res.status).toBe(400)
    expect(JSON.parse(res.body)).toEqual({
      code: 400,
      msg: '请求地址无效',
      detail: '请求地址无效',
      data: null,
    })
  })
})

describe('test controls', () => {
  it('do not exist without the test flag', async () => {
    const sim = await startSim()
    try {
      const answer = await call(sim, 'POST', '/__test/arm', {
        body: { path: '/api/v1/base/test', code: 500 },
      })
      expect(answer.status).toBe(404)
      // The arm call left no fault behind either: the path it named still answers 200.
      expect((await call(sim, 'GET', '/api/v1/base/test')).body.code).toBe(200)
    } finally {
      await sim.close()
    }
  })

  // These tests share one simulator, so each has to use up the faults it arms or the next test
  // would run into them.
  describe('with the flag', () => {
    let sim: BoxSimulator
    beforeAll(async () => {
      sim = await startSim({ testControls: true })
    })
    afterAll(() => sim.close())

    it('force the next answer once, and a preflight does not use the fault up', async () => {
      await call(sim, 'POST', '/__test/arm', {
        body: { path: '/api/v1/base/test', code: 503, status: 503, msg: '维护中' },
      })
      // A browser sends a preflight like this before a cross-origin call. If it used the fault up,
      // the real request after it would succeed.
      await fetch(sim.url + '/api/v1/base/test', {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:3011', 'access-control-request-method': 'GET' },
      })
      const forced = await call(sim, 'GET', '/api/v1/base/test')
      expect(forced.status).toBe(503)
      expect(forced.body).toMatchObject({ code: 503, msg: '维护中' })
      expect((await call(sim, 'GET', '/api/v1/base/test')).body.code).toBe(200)
    })

    it('drop a field and refuse the connection', async () => {
      await call(sim, 'POST', '/__test/arm', {
        body: { path: '/api/v1/electron-box/device', dropFields: ['sn'] },
      })
      const device = await call(sim, 'GET', '/api/v1/electron-box/device')
      expect(device.body.data).not.toHaveProperty('sn')
      await call(sim, 'POST', '/__test/arm', { body: { path: '/api/v1/base/test', refuse: true } })
      // A refused connection gives no status at all, so fetch rejects instead of resolving. The
      // call after it succeeds, because this fault also lasts for one request.
      await expect(fetch(sim.url + '/api/v1/base/test')).rejects.toThrow()
      expect((await call(sim, 'GET', '/api/v1/base/test')).body.code).toBe(200)
    })

    it('refuse an arm without a path', async () => {
      const answer = await call(sim, 'POST', '/__test/arm', { body: { code: 500 } })
      expect(answer.status).toBe(400)
    })
  })
})
