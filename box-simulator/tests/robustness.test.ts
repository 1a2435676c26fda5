/*
 * Starts one simulator in this process, reads its route table and builds Vitest cases from it, so
 * the route-driven suites follow whatever is registered. A typical case fills the path with real
 * values, takes a live token, hashes the database, sends the request over a real connection, then
 * compares status, refusal text and hashes. The simulator, its database, the evidence record and
 * the session token are shared by the cases, so order matters: the suite that looks for secrets
 * comes before those that change passwords and end sessions. Hand-written suites then cover
 * paging, new passwords, requests the HTTP parser refuses, tokens and cross-origin calls.
 */
import { createHash } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { issueToken, userOfToken } from '../src/auth'
import type { SimDatabase } from '../src/db'
import { ENTERPRISE, MANAGER, call, login, startSim } from './helpers'

/**
 * Every route the simulator registers, fed bad input: it must refuse with a readable envelope,
 * never crash, and leave the database as it was.
 */

interface Route {
  /**
   * One entry holds one method; a printed line that lists several methods becomes several routes.
   */
  method: string
  /**
   * The pattern as registered, parameters still in `:name` form. `fill` turns it into a path that
   * can be sent, while the pattern itself stays the key for `BODYLESS` and the `isApi` check.
   */
  path: string
}

/** The route table as Fastify prints it (one segment per tree level, joined back into full paths). */
function routesOf(app: FastifyInstance): Route[] {
  const out: Route[] = []
  // Holds the full path of the latest line seen at each depth, so a child can look up its parent
  // one level above.
  const stack: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation in units of four characters, group 2 the path segment, group 3
    // the method list. A line that does not fit, such as a blank one, is skipped and leaves the
    // stack as it is.
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(.+?) \(([A-Z, ]+)\)$/.exec(line)
    if (!m) continue
    // Eight characters of indentation give depth 2, so the parent's full path is expected at
    // `stack[1]`.
    const depth = m[1]!.length / 4
    // Drops what an earlier, deeper branch left behind, so a later line cannot be joined to a
    // parent from a finished branch.
    stack.length = depth
    const path = (stack[depth - 1] ?? '') + m[2]!
    // Stored before the wildcard check below, so lines nested under a skipped wildcard still get
    // their full path.
    stack[depth] = path
    // Wildcards are the static surfaces, which have their own tests.
    if (path.includes('*')) continue
    // A line ending in `(GET, HEAD)` yields one route, for GET; HEAD and OPTIONS get no generated
    // cases.
    for (const method of m[3]!.split(', '))
      if (method !== 'HEAD' && method !== 'OPTIONS') out.push({ method, path })
  }
  return out
}

/**
 * Maps each table name to a digest of its rows, so two calls compare equal only when no row was
 * added, removed, changed or reordered between them. The table list is read on each call, so a
 * table created by a request shows up as well.
 */
function snapshot(db: SimDatabase): Record<string, string> {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .all() as Array<{ name: string }>
  // The staff audit log records staff calls, refused ones included, by design; a session's last use
  // moves with every call that carries it.
  return Object.fromEntries(
    tables
      .filter(({ name }) => name !== 'staff_audit')
      .map(({ name }) => {
        // The fixed row order matters: the digest is taken over serialized text, and the same rows
        // in another order would give another digest.
        const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Array<Record<string, unknown>>
        const kept = rows.map(({ last_used: _used, ...row }) => row)
        // One digest per table keeps a failed comparison short: it names the table that changed
        // instead of printing its rows.
        return [name, createHash('sha256').update(JSON.stringify(kept)).digest('hex')]
      }),
  )
}

/** A request with body and path sent byte for byte (fetch would normalise "%2e%2e" and bad escapes). */
function send(
  port: number,
  method: string,
  path: string,
  { token, body, type = 'application/json' }: { token?: string; body?: string; type?: string } = {},
): Promise<{ status: number; text: string; json: Record<string, unknown> | null }> {
  // Resolves for every HTTP status, refusals included, and rejects on a request error. A server
  // that dropped the connection would therefore fail the case as an exception, not as a status.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {}
    if (token) headers.token = token
    // No body means neither header is sent, while an empty string still counts as a body with
    // length 0.
    if (body !== undefined) {
      headers['content-type'] = type
      // The length is counted in bytes, not characters: '报告' is 2 characters but 6 bytes in UTF-8,
      // and a length of 2 would not match what is written.
      headers['content-length'] = String(Buffer.byteLength(body))
    }
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // The chunks are joined before decoding, because a multi-byte character can be split
        // between two of them.
        const text = Buffer.concat(chunks).toString('utf8')
        let json: Record<string, unknown> | null = null
        try {
          // Only a plain object is kept as `json`. An array, a bare value or text that does not
          // parse leaves it null, and callers still have the raw `text`.
          const parsed: unknown = JSON.parse(text)
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
            json = parsed as Record<string, unknown>
        } catch {
          json = null
        }
        resolve({ status: res.statusCode ?? 0, text, json })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** The readable text of a refusal: the envelope's `msg`, or `detail.message` for the OTA family's plain JSON. */
function refusalText(json: Record<string, unknown> | null): string {
  // An empty string stands for "no readable refusal", which is what the cases test against, so a
  // null body fails them without a special check.
  if (!json) return ''
  if (typeof json.msg === 'string') return json.msg
  const detail = json.detail as { message?: unknown } | undefined
  return typeof detail?.message === 'string' ? detail.message : ''
}

/**
 * Routes outside this prefix, such as `/pay/:orderNo/pay`, are not held to the envelope in the
 * generated cases; they still must not crash or leave changes after a refusal.
 */
const isApi = (path: string) => path.startsWith('/api/')

// One simulator for the whole file, with the stub surfaces so their report endpoint is covered too.
const sim = await startSim({ stubSurfaces: true })
afterAll(() => sim.close())
/**
 * Read while the file is being collected, because `describe.each` and `it.each` need their tables
 * before any test runs. That is why the simulator is started with a top-level await and not in a
 * hook.
 */
const routes = routesOf(sim.app)
const writeRoutes = routes.filter((r) => r.method !== 'GET')
const readRoutes = routes.filter((r) => r.method === 'GET')

/**
 * Shared and replaceable: `liveToken` swaps it once the session has ended, so cases should call
 * that function instead of reading the variable.
 */
let token = await login(sim)
const managerToken = await login(sim, MANAGER)
/**
 * The id lets `liveToken` issue a session for this account without knowing its current password.
 */
const userRow = sim.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(ENTERPRISE.phone) as {
  id: number
}
/**
 * Returns only the `data` part and does not check the status. A refused setup call therefore shows
 * up where the result is used, for example as a failed property access.
 */
const dataOf = async <T>(method: string, path: string, body?: unknown) =>
  (await call(sim, method, path, { token, body })).body.data as T

/**
 * Needs the account to own at least one assessment at start. With an empty list the index access
 * fails and no test in the file is registered.
 */
const ownWeb2Id = String(
  (await dataOf<{ items: Array<{ id: number }> }>('GET', '/api/v1/web2-assessments/')).items[0]!.id,
)
/**
 * Creates a new header on each call, so a DELETE case can use up its own and leave
 * `sharedHeaderId` for the other routes.
 */
const newHeader = async () =>
  String(
    (
      await dataOf<{ id: number }>('POST', '/api/v1/app-invoices/headers', {
        company_name: '示例科技有限公司',
        tax_number: '91330100MA2ABCDE1X',
      })
    ).id,
  )
const sharedHeaderId = await newHeader()
/**
 * Gives each case an order of its own, since the pay and close routes may act on the order
 * whatever body is sent.
 */
const newOrder = async () =>
  (
    await dataOf<{ orderNo: string }>('POST', '/api/v1/electron-box/pay/cert', {
      productCode: 'PKG_TOPUP',
      quantity: 1,
      quotaType: 1,
    })
  ).orderNo
const evidenceBody = {
  fileName: 'r.pdf',
  fileBytes: '12',
  fileHash: 'a'.repeat(64),
  hashType: '2',
  evidenceName: '报告',
}
/**
 * Created once and then only referred to: it fills evidence paths, names the certificate image and
 * serves as the record id in one of the valid bodies.
 */
const evidenceId = (
  await dataOf<{ cloud: { data: { id: string } } }>(
    'POST',
    '/api/v1/electron-box/blockchain/evidence',
    evidenceBody,
  )
).cloud.data.id

/** Real values for each path parameter, so only the part under test is bad. */
async function fill(route: Route, override: Record<string, string> = {}): Promise<string> {
  let path = route.path
  // The names are read from the untouched pattern while `path` is being rewritten, so an inserted
  // value is never mistaken for a parameter.
  for (const [, name] of route.path.matchAll(/:(\w+)/g)) {
    let value = override[name!]
    // Compared with undefined, not tested for truth, so an override is used exactly as given, even
    // one like '0'.
    if (value === undefined) {
      if (name === 'orderNo') value = await newOrder()
      else if (name === 'system') value = 'web2'
      else if (name === 'slug') value = 'data-registry'
      else if (name === 'file')
        value = route.path.includes('certificates') ? `${evidenceId}.png` : 'corvane-content-1.0.51.tar.gz'
      else if (route.path.includes('/app-invoices/'))
        value = route.method === 'DELETE' ? await newHeader() : sharedHeaderId
      else if (route.path.includes('/blockchain/evidence/')) value = evidenceId
      else value = ownWeb2Id
    }
    // For `/assessment-reports/:system/:id/json-report` the first pass puts in `web2` and the
    // second the assessment id. Values go in without encoding, which keeps an override such as
    // `%2e%2e` intact.
    path = path.replace(`:${name}`, value)
  }
  return path
}

/** Keeps the session alive between cases (logout is among the routes under test). */
async function liveToken(): Promise<string> {
  // Issued directly: accepted password changes among the cases must not lock the tests out.
  if (!userOfToken(sim.db, token)) token = issueToken(sim.db, userRow.id, Date.now())
  return token
}

/** Routes that read no body: any body is ignored, so they may succeed (and act) whatever is sent. */
const BODYLESS = new Set([
  'POST /api/v1/app-user/logout',
  'POST /api/v1/ota/check',
  'DELETE /api/v1/app-invoices/headers/:id',
  'POST /pay/:orderNo/pay',
  'POST /pay/:orderNo/close',
  'POST /__stub-surfaces/report',
])

/** Every field name any route reads, so a poisoned body reaches each route's own checks. */
const FIELDS = (
  'phone password newPassword new_password old_password enabled url platformId channelId channelCode invite_code items type sn ' +
  'ip firmwareVer commandId success message currentVersion release_id productCode product_code quantity quotaType ' +
  'reportType documentType assessmentType assessmentId fileName fileBytes fileHash hashType evidenceName ' +
  'identityName recordId record company_name header_type tax_number register_address register_phone email ' +
  'bank_name bank_account 1_1 1_2 1_4 area productList prefix origin data'
).split(' ')

/** Wrong values; `never` marks those no field of any route may act on (a number or a short text can be valid somewhere). */
const POISON: Array<{ name: string; value: unknown; never?: true }> = [
  { name: 'objects', value: { $gt: '' }, never: true },
  { name: 'arrays', value: [1, 2], never: true },
  { name: '100 kB texts', value: 'x'.repeat(100_000), never: true },
  { name: 'negative numbers', value: -1 },
  { name: 'huge numbers', value: 1e308 },
  { name: '"NaN"', value: 'NaN' },
  { name: '"Infinity"', value: 'Infinity' },
  { name: '"__proto__"', value: '__proto__' },
  { name: '"constructor"', value: 'constructor' },
  { name: 'true', value: true },
]

/**
 * `mayAct` allows an accepted request to change the database. The poisoned entries get it unless
 * marked `never`: "every field true" may act, "every field arrays" may not. There are 53 field
 * names, so the 100 kB entry makes a body of more than 5 MB and tests the handling of size as well
 * as type.
 */
const BAD_BODIES: Array<{ kind: string; body: string; type?: string; mayAct?: true }> = [
  { kind: 'malformed JSON', body: '{"phone": "138' },
  { kind: 'a JSON array', body: '[{"phone":"13800000001"}]' },
  { kind: 'a JSON string', body: '"13800000001"' },
  { kind: 'a JSON number', body: '42' },
  { kind: 'JSON null', body: 'null' },
  { kind: 'a text body', body: 'phone=1', type: 'text/plain' },
  { kind: 'a form body', body: 'phone=1', type: 'application/x-www-form-urlencoded' },
  { kind: 'prototype keys', body: '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}' },
  {
    kind: 'JSON nested 4,100 levels deep',
    body: `{"phone":${'['.repeat(4100)}${']'.repeat(4100)},"record":${'{"a":'.repeat(4100)}1${'}'.repeat(4100)}}`,
  },
  ...POISON.map(({ name, value, never }) => ({
    kind: `every field ${name}`,
    body: JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, value]))),
    ...(never ? {} : { mayAct: true as const }),
  })),
]

// Runs after each case and asks a plain route for an answer, so a request that left the simulator
// unable to respond is reported at the case that caused it, not at a later one.
afterEach(async () => {
  expect((await call(sim, 'GET', '/api/v1/base/test')).body.code).toBe(200)
})

describe('route table', () => {
  // Guards the route parser. If the printed format changed and nothing matched, the generated
  // suites would shrink or vanish without a failure; these known routes and the minimum of 21
  // write routes turn that into an error.
  it('finds the box endpoints the front-ends call', () => {
    const keys = routes.map((r) => `${r.method} ${r.path}`)
    for (const key of [
      'POST /api/v1/app-user/login',
      'GET /api/v1/web2-assessments/:id',
      'PUT /api/v1/app-invoices/headers/:id',
      'GET /api/v1/assessment-reports/:system/:id/json-report',
      'POST /api/base/network-switch',
    ]) {
      expect(keys).toContain(key)
    }
    expect(writeRoutes.length).toBeGreaterThan(20)
  })
})

// First: later cases change passwords and end sessions.
describe('secrets in answers', () => {
  // Read anew on each call, because accepted password changes replace the stored values. Only the
  // part after the first colon is searched for, so an answer that holds just that part is still
  // caught.
  const hashes = () =>
    (sim.db.prepare('SELECT password_hash FROM app_users').all() as Array<{ password_hash: string }>).map(
      (r) => r.password_hash.split(':')[1]!,
    )
  // Returns the secrets found, not a yes or no, so the failure message shows which one was in the
  // answer. The column name is in the list too, which catches the field even if its value were
  // blank.
  const leaks = (text: string, t: string) =>
    [...hashes(), 'password_hash', ENTERPRISE.password, t].filter((secret) => text.includes(secret))

  it.each(readRoutes.filter((r) => isApi(r.path)))(
    'GET $path answers no password hash, login password or token',
    async (route) => {
      const t = await liveToken()
      // This route picks the account by phone, so the query names the account that owns the token.
      const query = route.path.includes('agent-login-account') ? `?phone=${ENTERPRISE.phone}` : ''
      const answer = await send(sim.port, 'GET', `${await fill(route)}${query}`, { token: t })
      expect(leaks(answer.text, t)).toEqual([])
    },
  )

  it('the profile carries the account, not its password hash', async () => {
    const answer = await call(sim, 'GET', '/api/v1/app-user/profile', { token: managerToken })
    expect(answer.body.data).toMatchObject({ phone: MANAGER.phone })
    expect(Object.keys(answer.body.data as object)).not.toContain('password_hash')
  })

  it('login answers a token but neither the password nor its hash, and a refused login echoes nothing', async () => {
    const good = await send(sim.port, 'POST', '/api/v1/app-user/login', { body: JSON.stringify(ENTERPRISE) })
    const t = (good.json?.data as { access_token: string }).access_token
    expect(t).toBeTruthy()
    // A login answer has to contain its token, so a text that does not occur there takes the
    // token's place and only the other secrets count.
    expect(leaks(good.text, 'no-token-here')).toEqual([])
    // The wrong password is a distinctive text, so finding it in the answer can only mean the
    // request was echoed.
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
    // Searching the whole serialized scan finds this text under any field name; the loop below
    // finds a `key` field whatever its value.
    expect(JSON.stringify(data.scan)).not.toContain('zhongwen-5g')
    for (const item of data.scan.items) expect(Object.keys(item)).not.toContain('key')
  })
})

describe.each(writeRoutes)('$method $path', (route) => {
  it.each(BAD_BODIES)(
    'with $kind: no crash; a refusal is an envelope and changes nothing',
    async ({ body, type, mayAct }) => {
      const key = `${route.method} ${route.path}`
      // The order counts. `fill` can create an order or a header and `liveToken` can issue a
      // session, so both come before the snapshot; otherwise the test's own setup would look like
      // a change made by the request.
      const path = await fill(route)
      const t = await liveToken()
      const before = snapshot(sim.db)
      const answer = await send(sim.port, route.method, path, { token: t, body, type })
      // The start of the answer is passed as the failure message, since a bare status says little
      // when hundreds of cases are generated.
      expect(answer.status, answer.text.slice(0, 300)).toBeLessThan(500)
      if (answer.status >= 400) {
        if (isApi(route.path)) expect(refusalText(answer.json), answer.text.slice(0, 300)).not.toBe('')
        // Holds for the routes in `BODYLESS` and for `mayAct` bodies as well: those exceptions
        // cover accepted requests only, so a refusal must not leave a partial write.
        expect(snapshot(sim.db)).toEqual(before)
      } else if (!BODYLESS.has(key) && !mayAct) {
        // Accepting garbage is only fine for an answer that changed nothing.
        expect(snapshot(sim.db), answer.text.slice(0, 300)).toEqual(before)
      }
      // The simulator shares this process, so a polluted `Object.prototype` would show on a fresh
      // object literal here.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    },
  )
})

/**
 * Several values target lenient number parsing: `Number('0x1')` and `Number('1e0')` are both 1,
 * and `parseInt('1.5')` is 1, so a loose route would answer for record 1. The 40 digits exceed
 * what a number holds exactly. `constructor` and `toString` exist on every plain object and would
 * be found by an unguarded lookup, and `%E0%A4%A` cannot be percent-decoded.
 */
const BAD_IDS: Array<[string, string]> = [
  ['an unknown id', '999999'],
  ['zero', '0'],
  ['a negative id', '-1'],
  ['a fractional id', '1.5'],
  ['a hex id', '0x1'],
  ['an exponent id', '1e0'],
  ['a non-numeric id', 'abc'],
  ['a 40-digit id', '9'.repeat(40)],
  ['an encoded traversal', '..%2F..%2Fetc%2Fpasswd'],
  ['an encoded dot-dot', '%2e%2e'],
  ['an encoded NUL', '%00'],
  ['a broken escape', '%E0%A4%A'],
  ['"__proto__"', '__proto__'],
  ['"constructor"', 'constructor'],
  ['"toString"', 'toString'],
]

/**
 * Makes one case for each parameter and value: 15 for a route with one parameter, 30 for one with
 * `:system` and `:id`.
 */
const paramCases = routes.flatMap((route) =>
  [...route.path.matchAll(/:(\w+)/g)].flatMap(([, param]) =>
    BAD_IDS.map(([kind, value]) => ({ ...route, param: param!, kind, value })),
  ),
)

describe('unknown and malformed ids', () => {
  it.each(paramCases)(
    '$method $path answers $kind as :$param with a refusal',
    async ({ method, path: pattern, param, value }) => {
      const route = { method, path: pattern }
      // Only the named parameter is bad; the others get real values, so the refusal can be put
      // down to that one.
      const path = await fill(route, { [param]: value })
      const t = await liveToken()
      const before = snapshot(sim.db)
      // Write routes get an empty object, which is valid JSON, so a refusal does not come from the
      // body failing to parse.
      const answer = await send(sim.port, method, path, {
        token: t,
        body: method === 'GET' ? undefined : '{}',
      })
      expect(answer.status, answer.text.slice(0, 300)).toBeGreaterThanOrEqual(400)
      expect(answer.status, answer.text.slice(0, 300)).toBeLessThan(500)
      if (isApi(pattern)) expect(refusalText(answer.json), answer.text.slice(0, 300)).not.toBe('')
      expect(snapshot(sim.db)).toEqual(before)
    },
  )
})

/**
 * Besides bad numbers the list holds a repeated key, which query parsers commonly deliver as an
 * array, a bracketed key that some turn into an object, names inherited by plain objects, an
 * 8,000-character value and an escape that cannot be decoded.
 */
const BAD_QUERIES = [
  'page=0',
  'page=-1',
  'page=abc',
  'page=1.5',
  'page=1e9',
  'page_size=0',
  'page_size=100000',
  'page_size=NaN',
  'pageSize=-5',
  'page=x&page=2',
  'system=constructor',
  'system=__proto__',
  'system=nope',
  `group=${'x'.repeat(8000)}`,
  'phone[$gt]=',
  'channelCode=%00',
  'refresh=%E0%A4%A',
]

describe.each(readRoutes)('GET $path', (route) => {
  it.each(BAD_QUERIES)('with ?%s: no crash; a refusal is an envelope and changes nothing', async (query) => {
    const path = `${await fill(route)}?${query}`
    const t = await liveToken()
    const before = snapshot(sim.db)
    const answer = await send(sim.port, 'GET', path, { token: t })
    expect(answer.status, answer.text.slice(0, 300)).toBeLessThan(500)
    // Many routes may simply ignore an unknown query, so success is allowed here and only a
    // refusal is checked further. The suite for paged lists is the strict one.
    if (answer.status >= 400) {
      if (isApi(route.path)) expect(refusalText(answer.json), answer.text.slice(0, 300)).not.toBe('')
      expect(snapshot(sim.db)).toEqual(before)
    }
  })
})

describe('paged lists', () => {
  const lists = ['/api/v1/web2-assessments/', '/api/v1/app-valuations/', '/api/v1/assessment-reports/']
  const badPaging = [
    'page=0',
    'page=-1',
    'page=abc',
    'page=1.5',
    'page_size=0',
    'page_size=100000',
    'page_size=NaN',
  ]
  // Three lists with seven queries each give 21 cases. Here success is not accepted: a bad page or
  // size must be refused, not clamped to a default.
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

/** Bodies each route accepts; every field in turn is swapped for each wrong value. */
const VALID_BODIES: Array<[string, string, Record<string, unknown>]> = [
  ['POST', '/api/v1/app-user/login', { phone: MANAGER.phone, password: MANAGER.password }],
  ['POST', '/api/v1/electron-box/reset-password', { phone: MANAGER.phone, newPassword: 'manager-new-1' }],
  [
    'POST',
    '/api/v1/app-user/change-password',
    { old_password: ENTERPRISE.password, new_password: 'enterprise-new-1' },
  ],
  [
    'POST',
    '/api/v1/app-invoices/headers',
    {
      company_name: '示例',
      header_type: 'enterprise',
      tax_number: '91330100MA2ABCDE1X',
      email: 'a@example.com',
    },
  ],
  [
    'PUT',
    '/api/v1/app-invoices/headers/:id',
    { company_name: '示例', header_type: 'personal', tax_number: '91330100MA2ABCDE1X', bank_account: '6222' },
  ],
  [
    'POST',
    '/api/v1/electron-box/link-log',
    {
      platformId: 3,
      channelId: 'ch-3',
      channelCode: 'OBX2026',
      url: 'http://127.0.0.1:9999/demo-sites/data-exchange/',
    },
  ],
  ['POST', '/api/base/network-switch', { enabled: true }],
  ['POST', '/api/v1/electron-box/wifi', { items: [{ ssid: 'Ondrix-Office', password: 'office-pass-2026' }] }],
  ['POST', '/api/v1/app-user/cloud-binding', { invite_code: 'CVN8K2Q7' }],
  ['POST', '/api/v1/electron-box/pay/cert', { productCode: 'PKG_TOPUP', quantity: 2, quotaType: 2 }],
  [
    'POST',
    '/api/v1/electron-box/heartbeat',
    { type: 'heartbeat', sn: 'OBX-2026-000123', ip: '127.0.0.1', firmwareVer: '2.3.0' },
  ],
  [
    'POST',
    '/api/v1/electron-box/blockchain/evidence',
    {
      fileName: 'r.pdf',
      fileBytes: '12',
      fileHash: 'b'.repeat(64),
      hashType: '2',
      evidenceName: '报告',
      assessmentId: '1',
    },
  ],
  [
    'POST',
    '/api/v1/web2-assessments/:id/blockchain-evidence',
    { recordId: evidenceId, record: { id: evidenceId } },
  ],
  [
    'POST',
    '/api/v1/web2-assessments/',
    {
      '1_1': '示例科技有限公司',
      '1_2': 39,
      '1_4': 2,
      area: ['浙江省', '杭州市'],
      productList: [{ sale: 10, pricing: 2 }],
      '2_1_2': 5,
    },
  ],
  ['POST', '/api/v1/electron-box/software-update/check', { currentVersion: '1.0.0' }],
  ['POST', '/api/v1/ota/confirm', { release_id: 'rel-2.4.0' }],
]

/**
 * One test per field of each valid body; the login body, for instance, gives one for `phone` and
 * one for `password`.
 */
const mutations = VALID_BODIES.flatMap(([method, path, body]) =>
  Object.keys(body).map((field) => ({ method, path, body, field })),
)

describe('wrong-typed fields in otherwise valid bodies', () => {
  it('the valid bodies are accepted, so the swaps below reach each check', async () => {
    const refused = []
    // The bodies are sent in table order, and that order matters: the manager's login comes before
    // the reset that changes the manager's password. Cloud binding and OTA bodies are left out of
    // this acceptance check but still get their fields swapped below.
    for (const [method, path, body] of VALID_BODIES.filter(
      ([, p]) => !p.includes('cloud-binding') && !p.includes('/ota/'),
    )) {
      const answer = await send(sim.port, method, await fill({ method, path }), {
        token: await liveToken(),
        body: JSON.stringify(body),
      })
      // Failures are collected so that one run lists every body that was refused, not just the
      // first.
      if (answer.status !== 200) refused.push(`${method} ${path}: ${answer.text.slice(0, 200)}`)
    }
    expect(refused).toEqual([])
  })

  it.each(mutations)(
    '$method $path with a wrong `$field`: no crash; a refusal is an envelope and changes nothing',
    async ({ method, path, body, field }) => {
      // Ten values run inside one test, so the two login fields make 2 tests and 20 requests.
      // Path, token and snapshot are renewed for each value, because an accepted value may have
      // changed the database.
      for (const { name, value } of POISON) {
        const route = { method, path }
        const url = await fill(route)
        const t = await liveToken()
        const before = snapshot(sim.db)
        const answer = await send(sim.port, method, url, {
          token: t,
          body: JSON.stringify({ ...body, [field]: value }),
        })
        // Names the field and value, which the test title cannot do since all ten values share it.
        const what = `${field} = ${name}: ${answer.text.slice(0, 200)}`
        expect(answer.status, what).toBeLessThan(500)
        if (answer.status >= 400) {
          expect(refusalText(answer.json), what).not.toBe('')
          expect(snapshot(sim.db), what).toEqual(before)
        }
      }
    },
  )
})

// A number must be refused as a password, not turned into text: `1234567` would otherwise become a
// seven-character one. The change-password rows send no `old_password`, so the expected message
// also requires the new password to be the first thing refused.
describe('new passwords', () => {
  it.each([
    ['/api/v1/app-user/change-password', 'new_password', 1234567, '请输入新密码'],
    ['/api/v1/app-user/change-password', 'new_password', 1e308, '请输入新密码'],
    ['/api/v1/electron-box/reset-password', 'newPassword', 1234567, '请输入新密码'],
    ['/api/v1/electron-box/reset-password', 'newPassword', 'x'.repeat(100_000), '新密码长度不能超过64位'],
  ])('%s refuses %s = %s and keeps the old one', async (path, field, value, msg) => {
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
  return new Promise((resolve, reject) => {
    // Sends the text and closes the writing side at once; the answer is still read until the
    // socket closes.
    const socket = connect(port, '127.0.0.1', () => socket.end(head))
    const chunks: Buffer[] = []
    socket.on('data', (c: Buffer) => chunks.push(c))
    socket.on('error', reject)
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      // Without a status line, for example when the server closes without answering, the status is
      // 0 and matches no expectation.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)
      // The four characters skipped are the blank line that ends the headers. The rest is parsed
      // as it arrived, so the answer has to come with a plain, unchunked body.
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

// These requests fail before routing: Node's parser limits header data to 16 KiB by default, far
// below the 70,000 characters sent. The exact comparison keeps the envelope the same as for a
// refusal by a route, with `msg` repeated in `detail`.
describe('requests the HTTP parser refuses', () => {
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
    expect(answer.json).toEqual({ code: status, msg, detail: msg, data: null })
  })
})

// Separates two refusals: an unknown token gives 401, while a valid token of another account gives
// 403 because the phone in the query is not its own.
describe('tokens that are sent must be valid', () => {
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
  // A function, and 'own' a marker in the table, so the origin is built from the simulator's real
  // port when the case runs.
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
    // `get` returns null for a missing header. In the opaque case the origin is the text 'null',
    // so an answer that mirrored it would differ from null and fail.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? from : null)
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull()
    const before = snapshot(sim.db)
    // A "simple" request a page can send without a preflight; the token shows the origin alone decides.
    const simple = await call(sim, 'POST', '/api/base/network-switch', {
      token: await liveToken(),
      headers: { origin: from, 'content-type': 'text/plain' },
      body: '{"enabled":false}',
    })
    // For an allowed origin the test asks only that the origin is not the reason for a refusal;
    // the `text/plain` body may still be turned down with another status.
    if (allowed) expect(simple.status).not.toBe(403)
    else {
      expect(simple.status).toBe(403)
      expect(simple.body).toMatchObject({ code: 403, msg: '不允许的跨域请求' })
      expect(snapshot(sim.db)).toEqual(before)
    }
  })

  // Without the allow-origin header a browser withholds the answer from the page, even though the
  // request itself succeeds with 200.
  it('reads from another site stay possible for the box but give the page no answer', async () => {
    const answer = await call(sim, 'GET', '/api/v1/base/test', { headers: { origin: 'http://evil.example' } })
    expect(answer.status).toBe(200)
    expect(answer.headers.get('access-control-allow-origin')).toBeNull()
  })

  it.each([
    ['POST', '/api/base/network-switch', { enabled: false }],
    ['POST', '/api/v1/ota/confirm', { release_id: 'rel-2.4.0' }],
  ])('%s %s needs a token', async (method, path, body) => {
    const before = snapshot(sim.db)
    const answer = await call(sim, method, path, { body })
    expect(answer.status).toBe(401)
    // `refusalText` reads both answer shapes, so the same expected text serves the envelope and
    // the OTA family's `detail.message`.
    expect(refusalText(answer.body)).toBe('登录已失效，请重新登录')
    expect(snapshot(sim.db)).toEqual(before)
  })
})
