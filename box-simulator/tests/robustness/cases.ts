/*
 * Holds the shared harness and the case generator: loading the module starts a simulator, reads
 * its routes and creates the sample records, and `defineCases` then registers suites for one route
 * family. `familyOf` decides which routes and valid bodies belong to that family. In the generated
 * cases that compare the database, data runs from `fill` and `liveToken` through `snapshot` and
 * `send` to the checks on status, refusal text and a second snapshot. The module-level token and
 * records are shared by all cases of an importing file, so those cases must run in sequence.
 */
import { createHash } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { issueToken, userOfToken } from '../../src/auth'
import type { SimDatabase } from '../../src/db'
import { ENTERPRISE, MANAGER, call, login, startSim } from '../helpers'

/**
 * Every route the simulator registers, fed bad input: it must refuse with a readable envelope,
 * never crash, and leave the database as it was. Each test file that imports this module gets a
 * simulator of its own and registers the generated cases of one route family (`defineCases`).
 */

export interface Route {
  /**
   * A single upper-case method; GET decides whether a route counts as a read or as a write.
   */
  method: string
  /**
   * Kept as a pattern such as `/pay/:orderNo/pay`, because family, exemptions and parameter cases
   * are all worked out from it.
   */
  path: string
}

/** The route table as Fastify prints it (one segment per tree level, joined back into full paths). */
function routesOf(app: FastifyInstance): Route[] {
  const out: Route[] = []
  const stack: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The prefix is made of four-character units, either a vertical bar with three spaces or four
    // spaces, followed by the branch mark. The segment is matched as briefly as possible, so the
    // method list in brackets at the end stays separate.
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(.+?) \(([A-Z, ]+)\)$/.exec(line)
    if (!m) continue
    const depth = m[1]!.length / 4
    // Shortening the array forgets deeper entries of the previous branch. At depth 0 it is
    // emptied, and the lookup of a parent falls back to an empty string.
    stack.length = depth
    const path = (stack[depth - 1] ?? '') + m[2]!
    // Keeps the joined path, not the segment, so a child needs only its direct parent: `/a`
    // followed by `/b` one level deeper is stored as `/a/b`.
    stack[depth] = path
    // Wildcards are the static surfaces, which have their own tests.
    if (path.includes('*')) continue
    for (const method of m[3]!.split(', '))
      if (method !== 'HEAD' && method !== 'OPTIONS') out.push({ method, path })
  }
  return out
}

/**
 * Call it after all setup for a case and again after the request; equal results mean the request
 * left the compared tables alone. Every table is read in full, so the cost grows with the data,
 * and each generated case pays it once or twice.
 */
export function snapshot(db: SimDatabase): Record<string, string> {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .all() as Array<{ name: string }>
  // The staff audit log records staff calls, refused ones included, by design; a session's last use
  // moves with every call that carries it.
  return Object.fromEntries(
    tables
      .filter(({ name }) => name !== 'staff_audit')
      .map(({ name }) => {
        // Table names come from the database's own catalogue and are quoted, so a name that is not
        // a plain identifier still works. Sorting by `rowid` gives both snapshots the same row
        // order.
        const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Array<
          Record<string, unknown>
        >
        // Takes `last_used` out of a copy of the row; a table without that column is passed
        // through unchanged.
        const kept = rows.map(({ last_used: _used, ...row }) => row)
        return [name, createHash('sha256').update(JSON.stringify(kept)).digest('hex')]
      }),
  )
}

/** A request with body and path sent byte for byte (fetch would normalise "%2e%2e" and bad escapes). */
export function send(
  port: number,
  method: string,
  path: string,
  { token, body, type = 'application/json' }: { token?: string; body?: string; type?: string } = {},
): Promise<{ status: number; text: string; json: Record<string, unknown> | null }> {
  // Gives back any status as a result, so callers decide what counts as a failure; only a request
  // error rejects.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {}
    if (token) headers.token = token
    if (body !== undefined) {
      headers['content-type'] = type
      // Set by hand from the UTF-8 byte count. With Chinese text the character count would be too
      // small: '报告' needs 6, not 2.
      headers['content-length'] = String(Buffer.byteLength(body))
    }
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let json: Record<string, unknown> | null = null
        try {
          // A body that is not JSON is no error here, since pages and files are fetched through
          // the same function. It gives `json` null, and `refusalText` then reports an empty text.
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
export function refusalText(json: Record<string, unknown> | null): string {
  if (!json) return ''
  // A text in `msg` is taken first, even when it is empty, so an envelope with a blank message is
  // reported as unreadable and not rescued by `detail`.
  if (typeof json.msg === 'string') return json.msg
  const detail = json.detail as { message?: unknown } | undefined
  return typeof detail?.message === 'string' ? detail.message : ''
}

/**
 * Marks the routes that must refuse with readable text; pages and files outside the prefix are
 * checked for status and database changes only.
 */
export const isApi = (path: string) => path.startsWith('/api/')

// One simulator for the whole file, with the stub surfaces so their report endpoint is covered too.
export const sim = await startSim({ stubSurfaces: true })
afterAll(() => sim.close())
/**
 * Has to be ready when `defineCases` runs, because the suites are built from it during collection,
 * before any hook or test.
 */
export const routes = routesOf(sim.app)
export const writeRoutes = routes.filter((r) => r.method !== 'GET')

/**
 * Not exported, because `liveToken` may replace it; test files get the current value from that
 * function.
 */
let token = await login(sim)
export const managerToken = await login(sim, MANAGER)
const userRow = sim.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(ENTERPRISE.phone) as {
  id: number
}
/**
 * Uses the token as it is at the time of the call and hands back `data` without looking at the
 * status.
 */
const dataOf = async <T>(method: string, path: string, body?: unknown) =>
  (await call(sim, method, path, { token, body })).body.data as T

/**
 * Taken from the account's own list, so the id belongs to the account whose token is sent. The
 * list must not be empty, or loading the module fails.
 */
const ownWeb2Id = String(
  (await dataOf<{ items: Array<{ id: number }> }>('GET', '/api/v1/web2-assessments/')).items[0]!.id,
)
const newHeader = async () =>
  String(
    (
      await dataOf<{ id: number }>('POST', '/api/v1/app-invoices/headers', {
        company_name: '示例科技有限公司',
        tax_number: '91330100MA2ABCDE1X',
      })
    ).id,
  )
/**
 * Serves the header routes that do not delete; DELETE cases get a fresh header in `fill`, so this
 * one stays in place for them.
 */
const sharedHeaderId = await newHeader()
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
 * Obtained through the API at load, so the evidence paths and the certificate file name point to a
 * record that exists in this simulator.
 */
const evidenceId = (
  await dataOf<{ cloud: { data: { id: string } } }>(
    'POST',
    '/api/v1/electron-box/blockchain/evidence',
    evidenceBody,
  )
).cloud.data.id

/** Real values for each path parameter, so only the part under test is bad. */
export async function fill(route: Route, override: Record<string, string> = {}): Promise<string> {
  let path = route.path
  // Parameters are filled from left to right. An override applies by name, and anything not
  // overridden gets a value that exists, creating an order or a header where a shared one could be
  // used up.
  for (const [, name] of route.path.matchAll(/:(\w+)/g)) {
    let value = override[name!]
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
    // The value is inserted without encoding, so what a case gives is what goes over the wire.
    path = path.replace(`:${name}`, value)
  }
  return path
}

/** Keeps the session alive between cases (logout is among the routes under test). */
export async function liveToken(): Promise<string> {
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
 * An entry with `mayAct` may be accepted and change data; one without it may be accepted only if
 * nothing changes. The flag follows from `POISON`: "negative numbers" gets it, "objects" does not.
 * The deep nesting appears once as arrays under `phone` and once as objects under `record`, so
 * both kinds reach the parser.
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
/**
 * Route families by path, each generated into a test file of its own so the files run in parallel.
 * The first pattern that matches takes a route; `other` takes the rest, so a new route is never left out.
 */
const FAMILIES = {
  'staff-system': /^\/api\/(v1\/)?(api|role|menu|auditlog)\//,
  'staff-accounts': /^\/api\/(v1\/)?((user|dept)\/|base\/(access_token|logout|update_password|user))/,
  'staff-reference': /^\/api\/(v1\/)?(policy|index|industry|esg)\//,
  'staff-business':
    /^\/api\/(v1\/)?(app-user-admin|admin-assessment-records|invoice|transactions|sms|upload)\b/,
  portal: /^\/api\/(v1\/)?(valuations|report-share)\/|^\/(storage\/formal|formal-documents)\//,
  account: /^\/api\/v1\/(app-user|app-invoices)\/|^\/pay\/|^\/api\/v1\/electron-box\/pay\//,
  device: /^\/api\/v1\/(electron-box|ota)\/|^\/api\/(v1\/)?base\/(network-switch|test)$/,
  assessments:
    /^\/api\/v1\/(web2-assessments|app-valuations|assessment-reports|tavrin-independent-assessments)\/|^\/(blockchain|storage\/tavrin)\//,
}

/**
 * Taken from the keys of the table, so a new pattern extends the type by itself and a misspelt
 * name in `defineCases` is a type error.
 */
export type Family = keyof typeof FAMILIES | 'other'

/**
 * Works on patterns and needs no filled path. `/api/v1/electron-box/pay/cert` matches both
 * `account` and `device`; `account` is listed first and takes it, so moving the entries would move
 * routes between test files. `/__stub-surfaces/report` matches none and falls to `other`.
 */
export function familyOf(path: string): Family {
  for (const [family, pattern] of Object.entries(FAMILIES)) if (pattern.test(path)) return family as Family
  return 'other'
}

/** The password hashes, the login password and `t` as they appear in `text`. */
export function leaks(text: string, t: string): string[] {
  // Queried on each call, since cases may change passwords. The part after the first colon is
  // used, so an answer carrying only that part is found too.
  const hashes = (
    sim.db.prepare('SELECT password_hash FROM app_users').all() as Array<{ password_hash: string }>
  ).map((r) => r.password_hash.split(':')[1]!)
  return [...hashes, 'password_hash', ENTERPRISE.password, t].filter((secret) => text.includes(secret))
}

// Registered when the module loads, so it applies to every test of the importing file. It names
// the case after which the simulator stopped answering.
afterEach(async () => {
  expect((await call(sim, 'GET', '/api/v1/base/test')).body.code).toBe(200)
})

/**
 * `0x1`, `1e0` and `1.5` could pass for 1 under loose number parsing, and the names inherited from
 * `Object.prototype` could pass for existing keys in a plain lookup. The encoded values check
 * decoding: `%2e%2e` becomes two dots, while `%E0%A4%A` is no complete sequence.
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
 * None of these has to be refused, as a route may ignore a parameter it does not read. They have
 * to end below 500, and a refusal has to be readable and leave no change.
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

/** Registers the generated cases of the routes in `family`. */
export function defineCases(family: Family): void {
  // Each route belongs to exactly one family, so no route is generated twice; its cases run only
  // if some test file calls this function for that family.
  const own = routes.filter((r) => familyOf(r.path) === family)
  const ownWrites = own.filter((r) => r.method !== 'GET')
  const ownReads = own.filter((r) => r.method === 'GET')
  // The bodies are sorted by the same function as the routes, so a body is tested next to its
  // route. The password reset under `electron-box`, for example, goes to `device` and not to
  // `account`.
  const ownBodies = VALID_BODIES.filter(([, path]) => familyOf(path) === family)

  // A family can lack a kind of case, and Vitest refuses an empty suite: each list registers when it has cases.
  const apiReads = ownReads.filter((r) => isApi(r.path))
  // First: later cases change passwords and end sessions.
  if (apiReads.length > 0)
    describe('secrets in answers', () => {
      it.each(apiReads)('GET $path answers no password hash, login password or token', async (route) => {
        const t = await liveToken()
        // The route needs a phone to choose an account, and this is the one the token belongs to.
        const query = route.path.includes('agent-login-account') ? `?phone=${ENTERPRISE.phone}` : ''
        const answer = await send(sim.port, 'GET', `${await fill(route)}${query}`, { token: t })
        expect(leaks(answer.text, t)).toEqual([])
      })
    })

  // Needs no length check: `describe.each` over an empty list registers no suite, and `BAD_BODIES`
  // is never empty.
  describe.each(ownWrites)('$method $path', (route) => {
    it.each(BAD_BODIES)(
      'with $kind: no crash; a refusal is an envelope and changes nothing',
      async ({ body, type, mayAct }) => {
        const key = `${route.method} ${route.path}`
        // Path and token come before the snapshot, as both can write to the database, and only the
        // request itself may be measured.
        const path = await fill(route)
        const t = await liveToken()
        const before = snapshot(sim.db)
        const answer = await send(sim.port, route.method, path, { token: t, body, type })
        expect(answer.status, answer.text.slice(0, 300)).toBeLessThan(500)
        if (answer.status >= 400) {
          if (isApi(route.path)) expect(refusalText(answer.json), answer.text.slice(0, 300)).not.toBe('')
          // Applies to every refusal, whatever `BODYLESS` or `mayAct` allow on success, so a route
          // must not write first and refuse afterwards.
          expect(snapshot(sim.db)).toEqual(before)
        } else if (!BODYLESS.has(key) && !mayAct) {
          // Accepting garbage is only fine for an answer that changed nothing.
          expect(snapshot(sim.db), answer.text.slice(0, 300)).toEqual(before)
        }
        // The harness and the simulator share one process, so a key merged into `Object.prototype`
        // would be visible on this new object.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined()
      },
    )
  })

  // Multiplies parameters by values: a route with two parameters gets 2 × 15 = 30 cases, and a
  // route without any gets none.
  const paramCases = own.flatMap((route) =>
    [...route.path.matchAll(/:(\w+)/g)].flatMap(([, param]) =>
      BAD_IDS.map(([kind, value]) => ({ ...route, param: param!, kind, value })),
    ),
  )

  if (paramCases.length > 0)
    describe('unknown and malformed ids', () => {
      it.each(paramCases)(
        '$method $path answers $kind as :$param with a refusal',
        async ({ method, path: pattern, param, value }) => {
          const route = { method, path: pattern }
          // Only `param` is overridden, so in a route with `:system` and `:id` a bad system is
          // tested with a real id, and the other way round.
          const path = await fill(route, { [param]: value })
          const t = await liveToken()
          const before = snapshot(sim.db)
          const answer = await send(sim.port, method, path, {
            token: t,
            body: method === 'GET' ? undefined : '{}',
          })
          // Together the two limits demand a status from 400 to 499: an unknown or malformed id
          // may neither succeed nor count as a server error.
          expect(answer.status, answer.text.slice(0, 300)).toBeGreaterThanOrEqual(400)
          expect(answer.status, answer.text.slice(0, 300)).toBeLessThan(500)
          if (isApi(pattern)) expect(refusalText(answer.json), answer.text.slice(0, 300)).not.toBe('')
          expect(snapshot(sim.db)).toEqual(before)
        },
      )
    })

  describe.each(ownReads)('GET $path', (route) => {
    it.each(BAD_QUERIES)(
      'with ?%s: no crash; a refusal is an envelope and changes nothing',
      async (query) => {
        const path = `${await fill(route)}?${query}`
        const t = await liveToken()
        const before = snapshot(sim.db)
        const answer = await send(sim.port, 'GET', path, { token: t })
        expect(answer.status, answer.text.slice(0, 300)).toBeLessThan(500)
        // A successful read is not compared with the snapshot; the database check is tied to
        // refusals.
        if (answer.status >= 400) {
          if (isApi(route.path)) expect(refusalText(answer.json), answer.text.slice(0, 300)).not.toBe('')
          expect(snapshot(sim.db)).toEqual(before)
        }
      },
    )
  })

  const mutations = ownBodies.flatMap(([method, path, body]) =>
    Object.keys(body).map((field) => ({ method, path, body, field })),
  )

  if (mutations.length > 0)
    describe('wrong-typed fields in otherwise valid bodies', () => {
      it('the valid bodies are accepted, so the swaps below reach each check', async () => {
        // Collects each refused body with the start of its answer, so one run shows them all.
        // Without this check a body that had gone out of date would be refused for its own fault,
        // and the swapped fields would no longer be what is tested.
        const refused = []
        for (const [method, path, body] of ownBodies.filter(
          ([, p]) => !p.includes('cloud-binding') && !p.includes('/ota/'),
        )) {
          const answer = await send(sim.port, method, await fill({ method, path }), {
            token: await liveToken(),
            body: JSON.stringify(body),
          })
          if (answer.status !== 200) refused.push(`${method} ${path}: ${answer.text.slice(0, 200)}`)
        }
        expect(refused).toEqual([])
      })

      it.each(mutations)(
        '$method $path with a wrong `$field`: no crash; a refusal is an envelope and changes nothing',
        async ({ method, path, body, field }) => {
          // Everything is prepared again for each of the ten values, because an accepted value may
          // end the session, use up the order or change rows.
          for (const { name, value } of POISON) {
            const route = { method, path }
            const url = await fill(route)
            const t = await liveToken()
            const before = snapshot(sim.db)
            const answer = await send(sim.port, method, url, {
              token: t,
              body: JSON.stringify({ ...body, [field]: value }),
            })
            const what = `${field} = ${name}: ${answer.text.slice(0, 200)}`
            expect(answer.status, what).toBeLessThan(500)
            // Success is allowed, since a value such as `true` or -1 may be valid for a field;
            // only refusals have to be readable and free of changes.
            if (answer.status >= 400) {
              expect(refusalText(answer.json), what).not.toBe('')
              expect(snapshot(sim.db), what).toEqual(before)
            }
          }
        },
      )
    })
}
