/*
 * Runs a simulator whose audit table is capped at a small number of rows, floods it with requests
 * and reads the table directly with SQL to see which rows survive. The setup signs the superuser
 * in and makes one marked request, so there is a known row that the floods must leave alone. The
 * flood tests then send more requests than the cap and count what is left by sender and by kind of
 * row. The last test goes the other way and checks that a refused app-user upload adds no row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { ADMIN, call, login, multipart, OPERATOR, PNG, staffLogin, startSim } from './helpers'

/**
 * The loops and expected counts are multiples or fractions of this number, so it can be changed in
 * one place. Keep it divisible by 10, because one test expects exactly MAX_ROWS / 10 rows.
 */
const MAX_ROWS = 50

describe('the audit log keeps staff rows against floods', () => {
  let sim: BoxSimulator
  let admin: string
  beforeEach(async () => {
    sim = await startSim({ settings: { auditMaxRows: MAX_ROWS } })
    admin = await staffLogin(sim, ADMIN)
    // The row the floods must not push out.
    const kept = await sim.app.inject({
      method: 'GET',
      url: '/api/role/list?page=1&page_size=10&role_name=kept-row',
      headers: { token: admin },
    })
    expect(kept.statusCode).toBe(200)
  })
  afterEach(async () => sim.close())

  // Finds the setup request by its role_name, which ends up in request_args. Once the row is
  // pushed out there is nothing to match the expected username, and the assertion fails.
  const keptRow = () =>
    sim.db.prepare("SELECT username FROM staff_audit WHERE request_args LIKE '%kept-row%'").get()
  // The condition is pasted into the SQL as it stands, so pass fixed text there and hand values
  // over as ? parameters.
  const count = (where: string, ...args: unknown[]) =>
    (sim.db.prepare(`SELECT COUNT(*) AS n FROM staff_audit WHERE ${where}`).get(...args) as { n: number }).n

  it('anonymous refusals (bad JSON, a foreign origin, a form body) never push a staff row out', async () => {
    const floods = [
      { headers: { 'content-type': 'application/json' }, payload: '{"username":' },
      { headers: { 'content-type': 'application/json', origin: 'https://elsewhere.example' }, payload: '{}' },
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'username=a&password=b' },
    ]
    // 3 * 50 = 150 requests, which is 50 of each refusal, three times what the table may keep for
    // them.
    for (let i = 0; i < 3 * MAX_ROWS; i++) {
      const res = await sim.app.inject({
        method: 'POST',
        url: '/api/base/access_token',
        ...floods[i % floods.length]!,
      })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
    }
    expect(keptRow()).toEqual({ username: 'admin' })
    // The successful sign-in is the staff member's row too.
    expect(count("user_id > 0 AND path = '/api/base/access_token' AND status = 200")).toBe(1)
    // Rows without a signed-in member carry user_id 0. Of the 150 refusals exactly 50 remain, so
    // they are trimmed among themselves.
    expect(count('user_id = 0')).toBe(MAX_ROWS)
  })

  it("a staff member's refused calls are bounded per member", async () => {
    const operator = await staffLogin(sim, OPERATOR)
    for (let i = 0; i < 2 * MAX_ROWS; i++) {
      const res = await sim.app.inject({
        method: 'POST',
        url: '/api/role/create',
        headers: { token: operator },
        payload: { name: `r${i}` },
      })
      expect(res.statusCode).toBe(403)
    }
    expect(keptRow()).toEqual({ username: 'admin' })
    const id = (
      sim.db.prepare("SELECT id FROM staff_users WHERE username = 'operator'").get() as { id: number }
    ).id
    // 100 refusals were sent and 50 / 10 = 5 stay. The operator's own sign-in is not counted,
    // because its status is below 400.
    expect(count('user_id = ? AND status >= 400', id)).toBe(MAX_ROWS / 10)
    // The newest refusals are the ones kept.
    expect(count('user_id = ? AND request_args LIKE ?', id, `%r${2 * MAX_ROWS - 1}%`)).toBe(1)
  })

  /** A member holding no right at all: it can still read its own user info. */
  const rightless = async () => {
    const made = await call(sim, 'POST', '/api/user/create', {
      token: admin,
      body: { username: 'nobody', password: 'nobody-pass' },
    })
    expect(made.body.code).toBe(200)
    return staffLogin(sim, { username: 'nobody', password: 'nobody-pass' })
  }
  // The sign-ins are functions because this table is built while tests are collected, before
  // beforeEach has set sim and admin.
  const floods: Array<[string, () => Promise<string>, string]> = [
    ['the seeded read-only operator', () => staffLogin(sim, OPERATOR), '/api/user/list?page=1&page_size=1'],
    ['an account holding no right', rightless, '/api/base/userinfo'],
    ['the superuser itself', async () => admin, '/api/user/list?page=1&page_size=1'],
  ]

  it.each(floods)('a flood of reads by %s pushes out only its own reads', async (_who, signIn, path) => {
    // What the superuser changed, then read.
    const changed = await call(sim, 'POST', '/api/role/create', { token: admin, body: { name: '留痕' } })
    expect(changed.body.code).toBe(200)
    const token = await signIn()
    // Finds a member's rows through the token, so no user id is needed. The order by id puts the
    // newest last, which the at(-1) check below relies on.
    const rows = (token: string) =>
      sim.db
        .prepare(
          'SELECT a.id, a.kind FROM staff_audit a JOIN staff_tokens t ON t.user_id = a.user_id WHERE t.token = ? ORDER BY a.id',
        )
        .all(token) as Array<{ id: number; kind: string }>
    // Taken after signIn, because creating the rightless account is itself a request made by the
    // superuser.
    const adminBefore = rows(admin)
    for (let i = 0; i < 3 * MAX_ROWS; i++) {
      const res = await sim.app.inject({ method: 'GET', url: path, headers: { token } })
      expect(res.statusCode).toBe(200)
    }
    const changes = (list: Array<{ kind: string }>) => list.filter((r) => r.kind === 'change')
    // When the superuser is the one flooding, its older reads may go, so only its change rows are
    // compared here.
    expect(changes(rows(admin))).toEqual(changes(adminBefore))
    expect(count("username = 'admin' AND summary = '创建角色' AND status = 200")).toBe(1)
    // For the other accounts the superuser's whole list has to be untouched, reads included.
    if (token !== admin) expect(rows(admin)).toEqual(adminBefore)
    const reads = rows(token).filter((r) => r.kind === 'read')
    expect(reads).toHaveLength(MAX_ROWS)
    // The highest id in the whole table belongs to the last read, so the 50 reads kept include the
    // newest one.
    expect(reads.at(-1)!.id).toBe(
      (sim.db.prepare('SELECT MAX(id) AS id FROM staff_audit').get() as { id: number }).id,
    )
    // The page reads the entries as before: which pool keeps a row is not one of their fields.
    const listed = await call(sim, 'GET', '/api/auditlog/list?page=1&page_size=1', { token: admin })
    expect(Object.keys((listed.body.data as object[])[0]!)).not.toContain('kind')
  })

  it('the staff upload refuses an app-user token (401) and logs nothing for it', async () => {
    const before = count('1 = 1')
    const { body, type } = multipart(PNG)
    const res = await sim.app.inject({
      method: 'POST',
      url: '/api/upload/file',
      headers: { authorization: `Bearer ${await login(sim)}`, 'content-type': type },
      payload: body,
    })
    expect(res.statusCode).toBe(401)
    // The condition 1 = 1 matches the whole table, so a row logged under any user would show up.
    expect(count('1 = 1')).toBe(before)
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM uploaded_files').get()).toEqual({ n: 0 })
  })
})
