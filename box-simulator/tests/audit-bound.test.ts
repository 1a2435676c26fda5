// The audit log's bound as the README promises it: the newest 10,000 staff rows, set by
// CORVANE_SIM_AUDIT_MAX_ROWS (small here).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import type { BoxSimulator } from '../src/index'
import { readSimSettings } from '../src/settings'
import { ADMIN, call, staffLogin, startSim } from './helpers'

describe('the staff audit log bound', () => {
  let sim: BoxSimulator | undefined
  // The first case starts no simulator, hence the optional call.
  afterEach(async () => sim?.close())

  it('is 10,000 rows unless set', () => {
    expect(readSimSettings({}).auditMaxRows).toBe(10_000)
  })

  it('keeps the newest staff rows up to CORVANE_SIM_AUDIT_MAX_ROWS', async () => {
    // A bound of 5 lets a handful of calls overflow the log.
    sim = await startSim({ settings: readSimSettings({ CORVANE_SIM_AUDIT_MAX_ROWS: '5' }) })
    const admin = await staffLogin(sim, ADMIN)
    // Each call carries its own role_name, so the stored arguments tell which calls survived:
    // eight calls against five rows must lose r0 to r2.
    for (let i = 0; i < 8; i++)
      await call(sim, 'GET', `/api/role/list?page=1&page_size=10&role_name=r${i}`, { token: admin })
    // Only rows with a non-zero user_id are compared, in the order they were written.
    const rows = sim.db
      .prepare('SELECT request_args FROM staff_audit WHERE user_id <> 0 ORDER BY id')
      .all() as Array<{ request_args: string }>
    expect(rows.map((r) => (JSON.parse(r.request_args) as { role_name: string }).role_name)).toEqual([
      'r3',
      'r4',
      'r5',
      'r6',
      'r7',
    ])
  })
})

describe('an audit log from before the per-member bounds', () => {
  let dir = ''
  let sim: BoxSimulator | undefined
  // The simulator is closed before its directory is removed, because it holds the database file
  // open. Clearing the variable keeps a later run from closing the same instance twice.
  afterEach(async () => {
    await sim?.close()
    sim = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  it('sorts its rows into their pools at the next start', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-audit-'))
    const dbPath = join(dir, 'box.sqlite')
    // The first start is only there to create a database with the current schema, which is then
    // altered by hand.
    sim = await startSim({ dbPath })
    await sim.close()
    sim = undefined
    // The log as an older box left it: no kind, one shared index for staff rows.
    const old = openDatabase(dbPath)
    // The index goes before the column because SQLite refuses to drop a column that an index still
    // uses.
    old.exec(`DROP INDEX staff_audit_pool; ALTER TABLE staff_audit DROP COLUMN kind;
      CREATE INDEX staff_audit_staff ON staff_audit (id) WHERE user_id > 0;`)
    const add = old.prepare(
      "INSERT INTO staff_audit (user_id, username, method, path, status, created_at) VALUES (1, 'admin', ?, ?, ?, 0)",
    )
    // The rows cover each kind: a successful POST is a change, except for login and logout, which
    // count as reads, and a 403 is refused even on a path that otherwise makes a change.
    for (const [method, path, status] of [
      ['POST', '/api/role/create', 200],
      ['GET', '/api/role/list', 200],
      ['POST', '/api/base/access_token', 200],
      ['POST', '/api/v1/base/logout', 200],
      ['POST', '/api/role/create', 403],
    ] as const)
      add.run(method, path, status)
    // The hand-opened connection is released before the simulator opens the same file again.
    old.close()
    sim = await startSim({ dbPath })
    // Ordering by id keeps the insertion order, so each row lines up with its expected kind; the
    // exact match also means the restart adds no rows.
    expect(sim.db.prepare('SELECT path, status, kind FROM staff_audit ORDER BY id').all()).toEqual([
      { path: '/api/role/create', status: 200, kind: 'change' },
      { path: '/api/role/list', status: 200, kind: 'read' },
      { path: '/api/base/access_token', status: 200, kind: 'read' },
      { path: '/api/v1/base/logout', status: 200, kind: 'read' },
      { path: '/api/role/create', status: 403, kind: 'refused' },
    ])
    // The old shared index must be gone after the start, not left beside the new one.
    expect(
      sim.db
        .prepare("SELECT name FROM sqlite_master WHERE tbl_name = 'staff_audit' AND type = 'index'")
        .all(),
    ).not.toContainEqual({ name: 'staff_audit_staff' })
  })
})
