/*
 * Exercises a running box simulator through its API routes and checks how it limits sign-ins, ends
 * sessions, forces password changes, bounds its audit log and trims its list answers. Most tests
 * get a fresh simulator from beforeEach and close it in afterEach; a test that needs other
 * settings closes that one first and puts its replacement in the same variable, so the same hook
 * closes it. The groups about waiting and idling run on a clock that moves only when told, so
 * hours pass without real delay. Answers are checked from the outside, while sim.db is read or
 * edited directly where a row count or a prepared state matters.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueSessionToken, MAX_SESSIONS_PER_ACCOUNT } from '../src/auth'
import type { BoxSimulator, BoxSimulatorOptions } from '../src/index'
import { ADMIN, call, ENTERPRISE, login, OPERATOR, staffLogin, startSim } from './helpers'

/**
 * Date.UTC counts months from zero, so 11 is December. A fixed start keeps the time-based results
 * independent of the day the tests run.
 */
const START = Date.UTC(2026, 11, 28, 1, 0, 0)
const HOUR = 3600_000

/**
 * These two return the whole answer rather than a token, so a test can look at refusals (400, 429)
 * and at the fields sent along with a successful sign-in.
 */
const staffSignIn = (sim: BoxSimulator, body: Record<string, unknown>) =>
  call(sim, 'POST', '/api/base/access_token', { body })
const appSignIn = (sim: BoxSimulator, body: Record<string, unknown>) =>
  call(sim, 'POST', '/api/v1/app-user/login', { body })

/** A simulator on a clock the test moves. */
function clocked(options: BoxSimulatorOptions = {}) {
  // The simulator gets a function that reads this variable, not a copy of its value, so advance
  // takes effect at once in a simulator already started. Options are spread last, so a now passed
  // in them would replace this clock.
  let now = START
  return {
    start: () => startSim({ now: () => now, ...options }),
    advance: (ms: number) => (now += ms),
  }
}

describe('sign-in throttling', () => {
  let sim: BoxSimulator
  let clock: ReturnType<typeof clocked>
  beforeEach(async () => {
    // The source allowance of 100 is far above the failures made here, so only the per-account
    // limit can cause a refusal. The replacement simulator in the source test turns this round.
    clock = clocked({
      settings: {
        loginFreeFailures: 2,
        loginSourceFreeFailures: 100,
        loginDelayMs: 1000,
        loginAccountMaxDelayMs: 4000,
        loginSourceMaxDelayMs: 60_000,
      },
    })
    sim = await clock.start()
  })
  afterEach(async () => sim.close())

  it.each([
    [
      'staff',
      (s: BoxSimulator) => staffSignIn(s, { username: 'admin', password: 'wrong' }),
      (s: BoxSimulator) => staffSignIn(s, ADMIN),
    ],
    [
      'app',
      (s: BoxSimulator) => appSignIn(s, { ...ENTERPRISE, password: 'wrong' }),
      (s: BoxSimulator) => appSignIn(s, ENTERPRISE),
    ],
  ])(
    '%s side: after the free failures each try waits longer, up to a short bound; a success resets',
    async (_side, wrong, right) => {
      for (let i = 0; i < 3; i++) expect((await wrong(sim)).status).toBe(400)
      // Three failures, two free: one second. Even the right password waits, and the refusal says how long.
      const held = await right(sim)
      // The right password is tried on purpose: if a correct one were let through during the wait,
      // guessing could go on at full speed.
      expect(held.status).toBe(429)
      expect(held.body.msg).toBe('登录失败次数过多，请1秒后再试')
      expect(held.headers.get('retry-after')).toBe('1')
      // The waits double (2 s, 4 s) and stop at the account's bound.
      for (const wait of [1000, 2000, 4000, 4000]) {
        // Traced: after 1 s the fourth failure is accepted and sets a 2 s wait, the fifth sets 4
        // s, and the sixth and seventh would set more but stop at 4 s. The second try in each
        // round is refused with 429 and must not lengthen the wait, or the next advance would be
        // too short for a 400.
        clock.advance(wait)
        expect((await wrong(sim)).status).toBe(400)
        expect((await wrong(sim)).status).toBe(429)
      }
      // The rightful user is let in once the bound has passed, and that resets the count.
      clock.advance(4000)
      expect((await right(sim)).status).toBe(200)
      // Two failures fit the free allowance of 2 again. Had the success not cleared the count,
      // these would be the eighth and ninth failures and the second one would meet a 429.
      for (let i = 0; i < 2; i++) expect((await wrong(sim)).status).toBe(400)
      expect((await right(sim)).status).toBe(200)
    },
  )

  it('throttles a source that tries many names', async () => {
    await sim.close()
    // Each name fails only once, well under the 5 free failures per account, so a refusal here can
    // come only from the count kept per source.
    sim = await clocked({
      settings: {
        loginFreeFailures: 5,
        loginSourceFreeFailures: 3,
        loginDelayMs: 1000,
        loginSourceMaxDelayMs: 60_000,
      },
    }).start()
    for (const name of ['a1', 'a2', 'a3', 'a4'])
      expect((await staffSignIn(sim, { username: name, password: 'x' })).status).toBe(400)
    // Three failures are free, the fourth starts the wait, and the fifth try is refused although
    // its name has never been used.
    expect((await staffSignIn(sim, { username: 'a5', password: 'x' })).status).toBe(429)
    // The app side is refused after failures made only on the staff side, so both sides must share
    // one count per source.
    expect((await appSignIn(sim, { phone: '13900000000', password: 'x' })).status).toBe(429)
  })

  it('keeps throttled and anonymous refusals out of the audit log, and failed sign-ins with their name cut short', async () => {
    const count = () => (sim.db.prepare('SELECT COUNT(*) AS n FROM staff_audit').get() as { n: number }).n
    const before = count()
    // Neither a forged token nor a missing one may add a row; otherwise callers without a session
    // could fill the log and push out rows worth keeping.
    for (let i = 0; i < 20; i++) await call(sim, 'GET', '/api/user/list', { token: 'forged' })
    await call(sim, 'GET', '/api/base/userinfo')
    expect(count()).toBe(before)
    for (let i = 0; i < 3; i++)
      expect((await staffSignIn(sim, { username: 'x'.repeat(100_000), password: 'wrong' })).status).toBe(400)
    // The clock stands still, so all five tries fall inside the wait that the third failure began.
    for (let i = 0; i < 5; i++)
      expect((await staffSignIn(sim, { username: 'x'.repeat(100_000), password: 'wrong' })).status).toBe(429)
    const rows = sim.db
      .prepare('SELECT username, status FROM staff_audit WHERE id > ? ORDER BY id')
      .all(0) as Array<{ username: string; status: number }>
    // Only the three answered with 400 leave a row. The 100,000 characters sent are stored as 20,
    // which keeps the size of a row out of the caller's hands.
    const logins = rows.filter((r) => r.username.startsWith('x'))
    expect(logins).toEqual(Array.from({ length: 3 }, () => ({ username: 'x'.repeat(20), status: 400 })))
  })
})

describe('sessions', () => {
  let sim: BoxSimulator
  let clock: ReturnType<typeof clocked>
  beforeEach(async () => {
    clock = clocked({ settings: { sessionIdleMs: 8 * HOUR } })
    sim = await clock.start()
  })
  afterEach(async () => sim.close())

  // Uses a simulator without settings of its own, because the shared one sets the idle time itself
  // and would prove nothing about the default.
  it('defaults to a working day of idle time', async () => {
    const fresh = await startSim()
    try {
      expect(fresh.ctx.settings.sessionIdleMs).toBe(8 * HOUR)
      expect(fresh.ctx.settings.auditMaxRows).toBeGreaterThan(0)
    } finally {
      await fresh.close()
    }
  })

  it('brings a database made before idle sessions and one-time passwords up to date', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-sim-'))
    try {
      const dbPath = join(dir, 'box.sqlite')
      // Starting and closing once creates the database file with the current tables; the columns
      // are then dropped to get the older shape.
      await (await startSim({ dbPath })).close()
      const old = new Database(dbPath)
      old.exec('ALTER TABLE app_tokens DROP COLUMN last_used; ALTER TABLE staff_tokens DROP COLUMN last_used')
      old.exec('ALTER TABLE staff_users DROP COLUMN must_change_password')
      old.close()
      // The second start has to add the missing columns again. Signing in and reading with the
      // token on both sides then uses the restored tables.
      const again = await startSim({ dbPath })
      try {
        const token = await staffLogin(again, ADMIN)
        expect((await call(again, 'GET', '/api/base/userinfo', { token })).status).toBe(200)
        expect(
          (await call(again, 'GET', '/api/v1/app-user/profile', { token: await login(again) })).status,
        ).toBe(200)
      } finally {
        // The database must be closed before the outer finally removes its directory, since some
        // systems refuse to delete an open file.
        await again.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['staff', (s: BoxSimulator) => staffLogin(s, ADMIN), '/api/base/userinfo'],
    ['app', (s: BoxSimulator) => login(s), '/api/v1/app-user/profile'],
  ])('%s tokens stay alive while used and end after the idle time', async (_side, signIn, path) => {
    const token = await signIn(sim)
    // Three steps of 7 hours reach 21 hours after sign-in, well past the 8-hour limit, so this
    // passes only if each use restarts the idle time.
    for (let i = 0; i < 3; i++) {
      clock.advance(7 * HOUR)
      expect((await call(sim, 'GET', path, { token })).status).toBe(200)
    }
    clock.advance(8 * HOUR + 1000)
    expect((await call(sim, 'GET', path, { token })).status).toBe(401)
    // A fresh sign-in works, and the ended token stays ended.
    await signIn(sim)
    // Guards against a new sign-in reviving the account's older token.
    expect((await call(sim, 'GET', path, { token })).status).toBe(401)
  })

  it("a staff password change ends the account's other sessions and keeps the current one", async () => {
    const here = await staffLogin(sim, OPERATOR)
    const elsewhere = await staffLogin(sim, OPERATOR)
    // A different account's session, to show that the change ends sessions of the operator alone
    // and not those of all staff.
    const admin = await staffLogin(sim, ADMIN)
    const changed = await call(sim, 'POST', '/api/base/update_password', {
      token: here,
      body: {
        old_password: OPERATOR.password,
        new_password: 'operator-new-1',
        confirm_password: 'operator-new-1',
      },
    })
    expect(changed.body.code).toBe(200)
    expect((await call(sim, 'GET', '/api/base/userinfo', { token: here })).status).toBe(200)
    expect((await call(sim, 'GET', '/api/base/userinfo', { token: elsewhere })).status).toBe(401)
    expect((await call(sim, 'GET', '/api/base/userinfo', { token: admin })).status).toBe(200)
  })

  it("an app password change ends the account's other sessions and keeps the current one", async () => {
    const here = await login(sim)
    const elsewhere = await login(sim)
    const changed = await call(sim, 'POST', '/api/v1/app-user/change-password', {
      token: here,
      body: { old_password: ENTERPRISE.password, new_password: 'demo-new-123' },
    })
    expect(changed.body.code).toBe(200)
    expect((await call(sim, 'GET', '/api/v1/app-user/profile', { token: here })).status).toBe(200)
    expect((await call(sim, 'GET', '/api/v1/app-user/profile', { token: elsewhere })).status).toBe(401)
  })

  it('signs a staff member out: the token ends', async () => {
    const token = await staffLogin(sim, OPERATOR)
    // Signing out ends just the token it was called with, unlike a password change, which ends the
    // account's others.
    const other = await staffLogin(sim, OPERATOR)
    expect((await call(sim, 'POST', '/api/base/logout', { token })).body.code).toBe(200)
    expect((await call(sim, 'GET', '/api/base/userinfo', { token })).status).toBe(401)
    expect((await call(sim, 'GET', '/api/base/userinfo', { token: other })).status).toBe(200)
  })

  // A table name can't be bound as an SQL parameter, so it is put into the text. Pass only the
  // fixed names from SIDES.
  const rows = (table: string) =>
    (sim.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  // The table is built while tests are being collected, before any simulator exists. The sign-ins
  // are therefore functions that read sim only when a test calls them.
  const SIDES = [
    ['staff', 'staff_tokens', () => staffLogin(sim, OPERATOR), '/api/base/userinfo'],
    ['app', 'app_tokens', () => login(sim, ENTERPRISE), '/api/v1/app-user/profile'],
  ] as const

  it.each(SIDES)(
    '%s side: idle sessions are removed though nobody signs in again',
    async (_side, table, signIn) => {
      await signIn()
      await signIn()
      clock.advance(8 * HOUR + 60_000)
      // Moving the clock removes nothing by itself: both expired rows are still there until a call
      // comes in.
      expect(rows(table)).toBe(2)
      // Any call to the box passes the sweep; a health check needs no session at all.
      expect((await call(sim, 'GET', '/api/v1/base/test')).status).toBe(200)
      expect(rows(table)).toBe(0)
    },
  )

  it.each(SIDES)(
    '%s side: a flood of sign-ins keeps a bounded number of sessions',
    async (_side, table, signIn, read) => {
      const first = await signIn()
      clock.advance(1000)
      // The sessions between are issued as a sign-in issues them, without a password hash each
      // (sixty hashes outlast a test's bound on a busy machine); the last one signs in for real.
      const { user_id: userId } = sim.db
        .prepare(`SELECT user_id FROM ${table} WHERE token = ?`)
        .get(first) as { user_id: number }
      const between: string[] = []
      // With a bound of N, this test makes N + 2 sessions: one first, N here, one last. So exactly
      // two must go, the first and between[0]. The N share one timestamp, so the order of issue
      // has to settle which of them is oldest.
      for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT; i++)
        between.push(issueSessionToken(sim.db, table, userId, sim.ctx.now()))
      clock.advance(1000)
      const last = await signIn()
      expect(rows(table)).toBe(MAX_SESSIONS_PER_ACCOUNT)
      // The longest unused sessions ended; the newest ones work.
      expect((await call(sim, 'GET', read, { token: first })).status).toBe(401)
      expect((await call(sim, 'GET', read, { token: between[0] })).status).toBe(401)
      expect((await call(sim, 'GET', read, { token: between.at(-1) })).status).toBe(200)
      expect((await call(sim, 'GET', read, { token: last })).status).toBe(200)
    },
  )
})

describe('one-time passwords', () => {
  let sim: BoxSimulator
  let admin: string
  beforeEach(async () => {
    sim = await startSim()
    admin = await staffLogin(sim, ADMIN)
  })
  afterEach(async () => sim.close())

  // Takes an account whose password was set by someone else and walks it through the lock: sign
  // in, be refused, fail to reuse the password, change it, then get through. The password must be
  // the one currently valid.
  const refusedUntilChanged = async (username: string, password: string) => {
    const signIn = await staffSignIn(sim, { username, password })
    expect(signIn.body.data).toMatchObject({ must_change_password: true })
    const token = (signIn.body.data as { access_token: string }).access_token
    // Two of these share the /api/base prefix with userinfo and update_password, which stay open,
    // so the lock can't be lifted for the whole prefix.
    for (const [method, path] of [
      ['GET', '/api/user/list'],
      ['GET', '/api/base/usermenu'],
      ['GET', '/api/base/userapi'],
      ['POST', '/api/user/update'],
    ] as const) {
      const answer = await call(sim, method, path, { token, body: method === 'POST' ? { id: 1 } : undefined })
      // The message is checked too, because 403 is also the answer to a missing right and the
      // status alone would not tell the two apart.
      expect(answer, path).toMatchObject({ status: 403, body: { code: 403, msg: '请先修改初始密码' } })
    }
    expect((await call(sim, 'GET', '/api/base/userinfo', { token })).body.data).toMatchObject({
      username,
      must_change_password: true,
    })
    // "Changed" to itself, the password stays the one someone else knows: refused, still one-time.
    const same = await call(sim, 'POST', '/api/base/update_password', {
      token,
      body: { old_password: password, new_password: password, confirm_password: password },
    })
    expect(same).toMatchObject({ status: 400, body: { msg: '新密码不能与旧密码相同' } })
    expect((await call(sim, 'GET', '/api/base/usermenu', { token })).status).toBe(403)
    const changed = await call(sim, 'POST', '/api/base/update_password', {
      token,
      body: { old_password: password, new_password: 'chosen-pass-1', confirm_password: 'chosen-pass-1' },
    })
    expect(changed.body.code).toBe(200)
    // The same token works straight after the change, with no new sign-in needed.
    expect((await call(sim, 'GET', '/api/base/usermenu', { token })).status).toBe(200)
    expect((await staffSignIn(sim, { username, password: 'chosen-pass-1' })).body.data).toMatchObject({
      must_change_password: false,
    })
  }

  it("a new account's password must be changed before anything else", async () => {
    const role = (
      sim.db.prepare("SELECT id FROM staff_roles WHERE name = '运营人员'").get() as { id: number }
    ).id
    await call(sim, 'POST', '/api/user/create', {
      token: admin,
      body: { username: 'newcomer', password: 'given-pass', role_ids: [role] },
    })
    await refusedUntilChanged('newcomer', 'given-pass')
  })

  it('a reset password must be changed before anything else', async () => {
    const id = (
      sim.db.prepare("SELECT id FROM staff_users WHERE username = 'operator'").get() as { id: number }
    ).id
    // The answer to the reset carries the new password, which is the only way this test learns it.
    const reset = await call(sim, 'POST', '/api/user/reset_password', { token: admin, body: { user_id: id } })
    await refusedUntilChanged('operator', (reset.body.data as { password: string }).password)
  })

  it('the seeded accounts sign in without a forced change', async () => {
    expect((await staffSignIn(sim, OPERATOR)).body.data).toMatchObject({ must_change_password: false })
  })
})

describe('the audit log and the staff lists stay bounded', () => {
  let sim: BoxSimulator
  let admin: string
  beforeEach(async () => {
    sim = await startSim({ settings: { auditMaxRows: 50 } })
    admin = await staffLogin(sim, ADMIN)
  })
  afterEach(async () => sim.close())

  it('keeps the newest rows up to its bound', async () => {
    for (let i = 0; i < 60; i++)
      await call(sim, 'GET', `/api/role/list?page=1&page_size=10&role_name=r${i}`, { token: admin })
    const rows = sim.db.prepare('SELECT request_args FROM staff_audit ORDER BY id').all() as Array<{
      request_args: string
    }>
    // Sixty calls against a bound of 50 leave exactly 50 rows. The check on the last row matters
    // as well: a log that simply stopped writing when full would also hold 50, but would lack r59.
    expect(rows).toHaveLength(50)
    expect(rows.at(-1)!.request_args).toContain('r59')
  })

  it.each(['/api/auditlog/list', '/api/user/list', '/api/role/list', '/api/api/list'])(
    '%s answers at most 500 rows a page',
    async (path) => {
      // The simulator from beforeEach keeps only 50 audit rows, too few to fill a page of 500, so
      // one with default settings takes its place.
      await sim.close()
      sim = await startSim()
      admin = await staffLogin(sim, ADMIN)
      // Rows go straight into the tables, with random names or paths so that 600 of them don't
      // collide.
      const insert = {
        '/api/auditlog/list':
          "INSERT INTO staff_audit (method, path, status, created_at) VALUES ('GET', '/x', 200, 0)",
        '/api/user/list':
          "INSERT INTO staff_users (username, password_hash, created_at) VALUES ('u' || abs(random()), 'x:00', 0)",
        '/api/role/list': "INSERT INTO staff_roles (name, created_at) VALUES ('r' || abs(random()), 0)",
        '/api/api/list':
          "INSERT INTO staff_apis (method, path, created_at) VALUES ('GET', '/api/v1/x/' || abs(random()), 0)",
      }[path]!
      const add = sim.db.prepare(insert)
      // One transaction means one commit for all 600 inserts instead of one each, which is much
      // faster.
      sim.db.transaction(() => {
        for (let i = 0; i < 600; i++) add.run()
      })()
      const answer = await call(sim, 'GET', `${path}?page=1&page_size=10000`, { token: admin })
      expect(answer.body.code).toBe(200)
      expect(answer.body.data).toHaveLength(500)
      // The total counts everything stored, not the rows on the page. It may exceed 600 because
      // rows that were there before are counted too.
      expect(answer.body.total).toBeGreaterThanOrEqual(600)
    },
  )
})

describe('valuation lists', () => {
  let sim: BoxSimulator
  beforeEach(async () => {
    sim = await startSim()
  })
  afterEach(async () => sim.close())

  it('answer only the columns the list shows; the rest needs the detail right', async () => {
    // A role with the list right alone.
    const role = Number(
      sim.db.prepare("INSERT INTO staff_roles (name, created_at) VALUES ('只看列表', 0)").run()
        .lastInsertRowid,
    )
    // The right is stored under /api/v1/valuations/ while the requests below use /api/valuations/,
    // so both paths must lead to the same right. Should the SELECT match nothing, the role gets no
    // right and the list is refused.
    sim.db
      .prepare(
        "INSERT INTO staff_role_apis (role_id, api_id) SELECT ?, id FROM staff_apis WHERE method = 'GET' AND path = '/api/v1/valuations/'",
      )
      .run(role)
    const admin = await staffLogin(sim, ADMIN)
    await call(sim, 'POST', '/api/user/create', {
      token: admin,
      body: { username: 'lister', password: 'lister-pass', role_ids: [role] },
    })
    // A newly created account has to change its password first. Left set, that flag would refuse
    // the list, and it would also make the 403 at the end prove nothing about rights.
    sim.db.prepare("UPDATE staff_users SET must_change_password = 0 WHERE username = 'lister'").run()
    const lister = await staffLogin(sim, { username: 'lister', password: 'lister-pass' })
    const list = await call(sim, 'GET', '/api/valuations/?page=1&page_size=50', { token: lister })
    const rows = list.body.data as Array<Record<string, unknown>>
    // Without this, an empty list would let the loop and the text check below pass without testing
    // anything.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      // An exact comparison, sorted so that column order doesn't matter: a column added to the
      // list answer fails here until it is added on purpose.
      expect(Object.keys(row).sort()).toEqual([
        'asset_name',
        'created_at',
        'final_value_ab',
        'id',
        'institution',
        'status',
        'updated_at',
        'user',
        'user_id',
        'user_phone',
      ])
    }
    // Searching the serialized text also finds these names when nested deeper inside a row, which
    // the check of top-level keys can't see.
    const text = JSON.stringify(rows)
    for (const hidden of ['credit_code_or_id', 'annual_revenue', 'calculation_result', 'asset_owner'])
      expect(text).not.toContain(hidden)
    // The id comes from a row the list just returned, so the record exists and the refusal is
    // about the right, not about a missing record.
    expect((await call(sim, 'GET', `/api/valuations/${rows[0]!.id}`, { token: lister })).status).toBe(403)
  })
})
