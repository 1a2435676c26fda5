/*
 * Checks what a box does to its staff menus, API rows and administrator role each time it starts.
 * Every test gets its own directory with one SQLite file, and calling restart again closes the box
 * and opens a new one on that same file, so changes made through SQL in between are what the next
 * start finds. The rights the role holds are then compared with all there are.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, OPERATOR, staffLogin, startSim } from './helpers'

/**
 * The query has to name its result n, since only that column is read.
 */
const count = (sim: BoxSimulator, sql: string, ...args: unknown[]) =>
  (sim.db.prepare(sql).get(...args) as { n: number }).n
const adminRole = (sim: BoxSimulator) =>
  (sim.db.prepare("SELECT id FROM staff_roles WHERE name = '管理员'").get() as { id: number }).id
/** Menus and APIs there are, and those the role "管理员" holds. */
const adminRights = (sim: BoxSimulator) => ({
  menus: count(sim, 'SELECT COUNT(*) AS n FROM staff_role_menus WHERE role_id = ?', adminRole(sim)),
  apis: count(sim, 'SELECT COUNT(*) AS n FROM staff_role_apis WHERE role_id = ?', adminRole(sim)),
})
const allRights = (sim: BoxSimulator) => ({
  menus: count(sim, 'SELECT COUNT(*) AS n FROM staff_menus'),
  apis: count(sim, 'SELECT COUNT(*) AS n FROM staff_apis'),
})

describe('the API catalogue and the role "管理员"', () => {
  let dir: string
  let sim: BoxSimulator | null = null
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-catalogue-'))
  })
  afterEach(async () => {
    await sim?.close()
    sim = null
    rmSync(dir, { recursive: true, force: true })
  })
  const restart = async () => {
    // The old box is closed before the file is opened again. A handle kept from before a restart
    // is closed, so callers have to use the returned one.
    await sim?.close()
    sim = await startSim({ dbPath: join(dir, 'box.sqlite') })
    return sim
  }

  it('gives "管理员" every menu and API of a fresh box', async () => {
    const box = await restart()
    expect(adminRights(box)).toEqual(allRights(box))
    // Equal counts would also hold for an empty catalogue, 0 against 0; the lower bound rules that
    // out.
    expect(allRights(box).apis).toBeGreaterThan(50)
  })

  it('adds the rows of routes an older database lacks at start, and gives them to "管理员"', async () => {
    let box = await restart()
    const missing = ['POST /api/v1/upload/file', 'POST /api/v1/base/logout']
    // A database from before these routes, with an administrator role that held nothing.
    for (const code of missing)
      box.db.prepare('DELETE FROM staff_apis WHERE method = ? AND path = ?').run(...code.split(' '))
    box.db.prepare('DELETE FROM staff_role_apis WHERE role_id = ?').run(adminRole(box))
    box.db.prepare('DELETE FROM staff_role_menus WHERE role_id = ?').run(adminRole(box))
    // These two keys go along with the rights, so the next start finds no trace of an earlier
    // grant to the role. The restart at the end of this test leaves them alone, and there a
    // removed right stays removed.
    box.db.prepare("DELETE FROM kv WHERE key IN ('staff-admin-role', 'staff-admin-role-full')").run()
    const summary = box.db.prepare("SELECT summary FROM staff_apis WHERE path = '/api/v1/user/list'").get()
    box.db
      .prepare("UPDATE staff_apis SET summary = '用户列表（已改名）' WHERE path = '/api/v1/user/list'")
      .run()

    box = await restart()
    for (const code of missing)
      expect(
        count(box, 'SELECT COUNT(*) AS n FROM staff_apis WHERE method = ? AND path = ?', ...code.split(' ')),
        code,
      ).toBe(1)
    expect(adminRights(box)).toEqual(allRights(box))
    // What staff changed stays: the start only adds.
    expect(
      box.db.prepare("SELECT summary FROM staff_apis WHERE path = '/api/v1/user/list'").get(),
    ).not.toEqual(summary)

    // Once complete, a right staff took from the role stays taken at the next start.
    box.db
      .prepare(
        'DELETE FROM staff_role_menus WHERE role_id = ? AND menu_id = (SELECT MIN(id) FROM staff_menus)',
      )
      .run(adminRole(box))
    box = await restart()
    // One menu was deleted from the role, so with 20 menus in all it would hold 19; a start that
    // granted everything again would bring back 20.
    expect(adminRights(box).menus).toBe(allRights(box).menus - 1)
  })

  it('no longer lets a limited user hand "管理员" out as within its own rights', async () => {
    const box = await restart()
    // Gives the operator's role the right to create users, so the request passes the permission
    // check of the route itself. The 403 then has to come from the rule on which roles may be
    // handed out, as its message confirms.
    box.db
      .prepare(
        "INSERT INTO staff_role_apis (role_id, api_id) SELECT r.id, a.id FROM staff_roles r, staff_apis a WHERE r.name = '运营人员' AND a.method = 'POST' AND a.path = '/api/v1/user/create'",
      )
      .run()
    const operator = await staffLogin(box, OPERATOR)
    const made = await call(box, 'POST', '/api/user/create', {
      token: operator,
      body: { username: 'wider', email: 'wider@x.com', password: 'secret-pass', role_ids: [adminRole(box)] },
    })
    expect(made).toMatchObject({ status: 403, body: { msg: '只能分配权限不超过自己的角色' } })
  })
})
