/*
 * Holds rules that need a specific expectation: which answers may carry secrets, how bad paging
 * and passwords are refused, what unparsable requests get back, and how tokens and origins gate
 * access. The tests share the simulator, tokens and route list exported by the cases module, so
 * state changed by one case is visible to later ones. Where a refusal must leave no trace, a
 * database snapshot taken before the request is compared with one taken after it. Most requests go
 * through the HTTP helpers, but malformed ones are written straight to a socket.
 */
import { existsSync, readFileSync } from 'node:fs'
import { connect } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth'
import { ENTERPRISE, MANAGER, call } from './helpers'
import {
  familyOf,
  leaks,
  liveToken,
  managerToken,
  refusalText,
  routes,
  send,
  sim,
  snapshot,
  writeRoutes,
} from './robustness/cases'

// The hand-written robustness rules, on the same simulator set-up as the generated cases.
const here = dirname(fileURLToPath(import.meta.url))

describe('route table', () => {
  it('finds the box endpoints the front-ends call', () => {
    const keys = routes.map((r) => `${r.method} ${r.path}`)
    // Paths are compared as declared, with placeholders such as :id, so renaming a parameter
    // breaks this test too.
    for (const key of [
      'POST /api/v1/app-user/login',
      'GET /api/v1/web2-assessments/:id',
      'PUT /api/v1/app-invoices/headers/:id',
      'GET /api/v1/assessment-reports/:system/:id/json-report',
      'POST /api/base/network-switch',
    ]) {
      expect(keys).toContain(key)
    }
    // A floor on the number of write routes, so a route list that came back nearly empty cannot go
    // unnoticed.
    expect(writeRoutes.length).toBeGreaterThan(20)
  })

  it('every route family has a test file that generates its cases', () => {
    // Many routes share a family, so the set leaves one file check for each.
    const families = new Set(routes.map((r) => familyOf(r.path)))
    for (const family of families) {
      const file = join(here, 'robustness', `${family}.test.ts`)
      // For a missing file the left side is false, so the assertion fails with the family name as
      // its message instead of readFileSync throwing. The file must also contain the defineCases
      // call with that exact quoting.
      expect(existsSync(file) && readFileSync(file, 'utf8'), family).toContain(`defineCases('${family}')`)
    }
  })
})

describe('secrets in answers', () => {
  it('the profile carries the account, not its password hash', async () => {
    const answer = await call(sim, 'GET', '/api/v1/app-user/profile', { token: managerToken })
    expect(answer.body.data).toMatchObject({ phone: MANAGER.phone })
    expect(Object.keys(answer.body.data as object)).not.toContain('password_hash')
  })

  it('login answers a token but neither the password nor its hash, and a refused login echoes nothing', async () => {
    const good = await send(sim.port, 'POST', '/api/v1/app-user/login', { body: JSON.stringify(ENTERPRISE) })
    const t = (good.json?.data as { access_token: string }).access_token
    expect(t).toBeTruthy()
    expect(leaks(good.text, 'no-token-here')).toEqual([])
    // The wrong password is a distinctive text, so searching the whole raw answer finds an echo in
    // whatever field it might appear.
    const bad = await send(sim.port, 'POST', '/api/v1/app-user/login', {
      body: JSON.stringify({ phone: ENTERPRISE.phone, password: 'typo-secret-42' }),
    })
    expect(bad.status).toBe(400)
    expect(bad.text).not.toContain('typo-secret-42')
  })

  it('Wi-Fi answers the saved keys the settings dialog edits, never the keys of networks merely in range', async () => {
    const answer = await call(sim, 'GET', '/api/v1/electron-box/wifi', { token: await liveToken() })
    const data = answer.body.data as {
      items: Array<{ password: string }>
      scan: { items: Array<Record<string, unknown>> }
    }
    expect(data.items[0]).toMatchObject({ ssid: 'Ondrix-Office', password: 'office-pass-2026' })
    // Searched as JSON text, so the key would be found at any depth and under any field name; the
    // loop below then rules out the field itself.
    expect(JSON.stringify(data.scan)).not.toContain('zhongwen-5g')
    for (const item of data.scan.items) expect(Object.keys(item)).not.toContain('key')
  })
})

describe('paged lists', () => {
  const lists = ['/api/v1/web2-assessments/', '/api/v1/app-valuations/', '/api/v1/assessment-reports/']
  // After URL decoding, %201 is a space followed by 1 and %2B1 is +1, so neither consists of
  // digits alone.
  const badPaging = [
    'page=0',
    'page=-1',
    'page=abc',
    'page=1.5',
    // Digits only: Number() would read these as 16, 1, 10 and 1.
    'page=0x10',
    'page=%201',
    'page=1e1',
    'page=%2B1',
    'page_size=0',
    'page_size=100000',
    'page_size=NaN',
  ]
  // Crosses 3 lists with 11 queries into 33 separate tests, so a failure names both the list and
  // the query.
  it.each(lists.flatMap((list) => badPaging.map((query) => ({ list, query }))))(
    '$list refuses ?$query as bad input',
    async ({ list, query }) => {
      const answer = await call(sim, 'GET', `${list}?${query}`, { token: await liveToken() })
      expect(answer.status).toBe(400)
      expect(answer.body).toMatchObject({ code: 400, data: null })
      expect(answer.body.msg).toMatch(/^参数无效/)
    },
  )
})

describe('new passwords', () => {
  // A JSON number is refused with the prompt to enter a password and is not turned into its
  // digits. The text of 100,000 characters is refused for exceeding 64. The field name is a column
  // because the two endpoints spell it differently.
  it.each([
    ['/api/v1/app-user/change-password', 'new_password', 1234567, '请输入新密码'],
    ['/api/v1/app-user/change-password', 'new_password', 1e308, '请输入新密码'],
    ['/api/v1/electron-box/reset-password', 'newPassword', 1234567, '请输入新密码'],
    ['/api/v1/electron-box/reset-password', 'newPassword', 'x'.repeat(100_000), '新密码长度不能超过64位'],
  ])('%s refuses %s = %s and keeps the old one', async (path, field, value, msg) => {
    // The comparison at the end shows that the refusal wrote nothing, which the status alone would
    // not prove.
    const before = snapshot(sim.db)
    const answer = await call(sim, 'POST', path, {
      token: await liveToken(),
      body: { phone: ENTERPRISE.phone, [field]: value },
    })
    expect(answer.status).toBe(400)
    expect(answer.body).toMatchObject({ code: 400, msg })
    expect(snapshot(sim.db)).toEqual(before)
  })
})

/** A request written byte for byte on a socket, for what an HTTP client would refuse to send. */
function rawRequest(
  port: number,
  head: string,
): Promise<{ status: number; json: Record<string, unknown> | null }> {
  // Settles when the socket closes, so it relies on the server ending the connection. A socket
  // error rejects first, and the resolve from the later close event then has no effect.
  return new Promise((resolve, reject) => {
    // Calling end sends the text and closes the writing side, while the answer can still be read.
    const socket = connect(port, '127.0.0.1', () => socket.end(head))
    const chunks: Buffer[] = []
    socket.on('data', (c: Buffer) => chunks.push(c))
    socket.on('error', reject)
    socket.on('close', () => {
      // Chunks are joined before decoding because a multi-byte character, as in the Chinese
      // messages, may be split between two of them.
      const text = Buffer.concat(chunks).toString('utf8')
      // An answer without an HTTP/1.1 status line counts as status 0, which matches none of the
      // expected codes.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)
      // The body starts after the first blank line; adding 4 skips the two line breaks that form
      // it.
      const body = text.slice(text.indexOf('\r\n\r\n') + 4)
      let json: Record<string, unknown> | null = null
      try {
        json = JSON.parse(body) as Record<string, unknown>
      } catch {
        json = null
      }
      resolve({ status, json })
    })
  })
}

describe('requests the HTTP parser refuses', () => {
  // The 70,000 characters are far above Node's default limit for request line and headers, so
  // parsing stops with 431 before a route is chosen. The line without a method and path fails as
  // 400.
  it.each([
    [
      'an oversized request line',
      `GET /api/v1/base/test?q=${'x'.repeat(70_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      431,
      '请求头过大',
    ],
    [
      'an oversized header',
      `GET /api/v1/base/test HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(70_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, '请求无效'],
  ])('answers %s with an envelope', async (_name, head, status, msg) => {
    const answer = await rawRequest(sim.port, head)
    expect(answer.status).toBe(status)
    // An exact comparison: detail repeats msg, and an extra field would fail.
    expect(answer.json).toEqual({ code: status, msg, detail: msg, data: null })
  })
})

describe('tokens that are sent must be valid', () => {
  // A token that cannot be recognised gives 401, while a valid one belonging to a different
  // account than the phone in the query gives 403.
  it.each([
    ['a forged token', 'forged', 401],
    ['a token of another account', 'manager', 403],
    ["the account's own token", 'own', 200],
  ])('the agent account answers %s with %i', async (_name, which, status) => {
    // Issued here: a password reset among the cases above ends the manager's earlier sessions.
    const managerId = (
      sim.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(MANAGER.phone) as { id: number }
    ).id
    const sent =
      which === 'forged'
        ? 'forged'
        : which === 'manager'
          ? issueToken(sim.db, managerId, Date.now())
          : await liveToken()
    const answer = await call(
      sim,
      'GET',
      `/api/v1/electron-box/agent-login-account?phone=${ENTERPRISE.phone}`,
      { token: sent },
    )
    expect(answer.status).toBe(status)
    if (status !== 200) expect(answer.body.data).toBeNull()
  })
})

describe('cross-origin callers', () => {
  // A function because the table below is built while tests are collected, before the simulator
  // has a port; the word own in a row is swapped for this address when the test runs.
  const own = () => `http://127.0.0.1:${sim.port}`
  it.each([
    ['the home on loopback', 'http://127.0.0.1:3011', true],
    ['the home on localhost, any port', 'http://localhost:41234', true],
    ['the box itself', 'own', true],
    ['another site', 'http://evil.example', false],
    ['a LAN page', 'http://192.168.0.20:8080', false],
    ['https loopback', 'https://127.0.0.1:3011', false],
    ['an opaque origin', 'null', false],
  ])('%s: allowed %s, never with credentials', async (_name, origin, allowed) => {
    const from = origin === 'own' ? own() : origin
    const preflight = await call(sim, 'OPTIONS', '/api/base/network-switch', {
      headers: {
        origin: from,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token',
      },
    })
    // An allowed origin is echoed exactly, not answered with a wildcard. For the others the header
    // must be absent, which get reports as the value null, so echoing the text null would still
    // fail.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? from : null)
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull()
    const before = snapshot(sim.db)
    // A "simple" request a page can send without a preflight; the token shows the origin alone decides.
    const simple = await call(sim, 'POST', '/api/base/network-switch', {
      token: await liveToken(),
      headers: { origin: from, 'content-type': 'text/plain' },
      body: '{"enabled":false}',
    })
    // Only the origin check is under test here, so whatever other status the route gives is
    // accepted.
    if (allowed) expect(simple.status).not.toBe(403)
    else {
      expect(simple.status).toBe(403)
      expect(simple.body).toMatchObject({ code: 403, msg: '不允许的跨域请求' })
      expect(snapshot(sim.db)).toEqual(before)
    }
  })

  it('reads from another site stay possible for the box but give the page no answer', async () => {
    const answer = await call(sim, 'GET', '/api/v1/base/test', { headers: { origin: 'http://evil.example' } })
    // The request itself succeeds; without the allow-origin header the browser withholds the
    // answer from the page that asked.
    expect(answer.status).toBe(200)
    expect(answer.headers.get('access-control-allow-origin')).toBeNull()
  })

  it.each([
    ['POST', '/api/base/network-switch', { enabled: false }],
    ['POST', '/api/v1/ota/confirm', { release_id: 'rel-2.4.0' }],
  ])('%s %s needs a token', async (method, path, body) => {
    // No token is sent at all, unlike the forged one above, and the refusal must come before
    // anything is written.
    const before = snapshot(sim.db)
    const answer = await call(sim, method, path, { body })
    expect(answer.status).toBe(401)
    expect(refusalText(answer.body)).toBe('登录已失效，请重新登录')
    expect(snapshot(sim.db)).toEqual(before)
  })
})
