import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { ADMIN, call, multipart, OPERATOR, PNG, staffLogin, startSim } from './helpers'

const roleId = (sim: BoxSimulator, name: string) =>
  (sim.db.prepare('SELECT id FROM staff_roles WHERE name = ?').get(name) as { id: number }).id
const userId = (sim: BoxSimulator, name: string) =>
  (sim.db.prepare('SELECT id FROM staff_users WHERE username = ?').get(name) as { id: number }).id
const rolesOf = (sim: BoxSimulator, name: string) =>
  (
    sim.db
      .prepare('SELECT role_id FROM staff_user_roles WHERE user_id = ? ORDER BY role_id')
      .all(userId(sim, name)) as Array<{ role_id: number }>
  ).map((r) => r.role_id)

/** Adds one catalogue entry ("POST /api/v1/user/update") to the limited seed role. */
function grantOperator(sim: BoxSimulator, ...codes: string[]): void {
  for (const code of codes) {
    const [method, path] = code.split(' ')
    const done = sim.db
      .prepare(
        'INSERT INTO staff_role_apis (role_id, api_id) SELECT ?, id FROM staff_apis WHERE method = ? AND path = ?',
      )
      .run(roleId(sim, '运营人员'), method, path)
    if (done.changes !== 1) throw new Error(`no catalogue entry ${code}`)
  }
}

/** A role holding every menu and catalogue entry, wider than the limited seed role. */
function wideRole(sim: BoxSimulator): number {
  const id = Number(
    sim.db.prepare("INSERT INTO staff_roles (name, created_at) VALUES ('全权', 0)").run().lastInsertRowid,
  )
  sim.db.prepare('INSERT INTO staff_role_apis (role_id, api_id) SELECT ?, id FROM staff_apis').run(id)
  sim.db.prepare('INSERT INTO staff_role_menus (role_id, menu_id) SELECT ?, id FROM staff_menus').run(id)
  return id
}

/** A staff account made straight in the database, in the given roles, with no one-time password. */
function addStaff(sim: BoxSimulator, username: string, roleIds: number[], superuser = false): number {
  const id = Number(
    sim.db
      .prepare(
        "INSERT INTO staff_users (username, password_hash, is_superuser, created_at) VALUES (?, 'x:00', ?, 0)",
      )
      .run(username, superuser ? 1 : 0).lastInsertRowid,
  )
  for (const r of roleIds)
    sim.db.prepare('INSERT INTO staff_user_roles (user_id, role_id) VALUES (?, ?)').run(id, r)
  return id
}

describe('a limited staff user holding one extra right cannot widen rights', () => {
  let sim: BoxSimulator
  let admin: string
  beforeEach(async () => {
    sim = await startSim()
    admin = await staffLogin(sim, ADMIN)
  })
  afterEach(async () => sim.close())

  it('user/update: never its own roles, and for others only roles within its own rights', async () => {
    grantOperator(sim, 'POST /api/v1/user/update')
    const operator = await staffLogin(sim, OPERATOR)
    const wide = wideRole(sim)
    const limited = roleId(sim, '运营人员')
    const own = await call(sim, 'POST', '/api/user/update', {
      token: operator,
      body: { id: userId(sim, 'operator'), role_ids: [limited, wide] },
    })
    expect(own).toMatchObject({ status: 403, body: { msg: '不能修改自己的角色' } })
    const peer = addStaff(sim, 'peer', [])
    const widened = await call(sim, 'POST', '/api/user/update', {
      token: operator,
      body: { id: peer, role_ids: [wide] },
    })
    expect(widened).toMatchObject({ status: 403, body: { msg: '只能分配权限不超过自己的角色' } })
    expect(rolesOf(sim, 'peer')).toEqual([])
    expect(rolesOf(sim, 'operator')).toEqual([limited])
    // Within its own rights it may still hand a role out.
    expect(
      (
        await call(sim, 'POST', '/api/user/update', {
          token: operator,
          body: { id: peer, role_ids: [limited] },
        })
      ).body.code,
    ).toBe(200)
    expect(rolesOf(sim, 'peer')).toEqual([limited])
  })

  it('user/create: an account in a wider role is refused, one in its own role is made', async () => {
    grantOperator(sim, 'POST /api/v1/user/create')
    const operator = await staffLogin(sim, OPERATOR)
    const make = (username: string, role: number) =>
      call(sim, 'POST', '/api/user/create', {
        token: operator,
        body: { username, email: `${username}@x.com`, password: 'secret-pass', role_ids: [role] },
      })
    expect(await make('wider', wideRole(sim))).toMatchObject({
      status: 403,
      body: { msg: '只能分配权限不超过自己的角色' },
    })
    expect(sim.db.prepare("SELECT 1 FROM staff_users WHERE username = 'wider'").get()).toBeUndefined()
    expect((await make('same', roleId(sim, '运营人员'))).body.code).toBe(200)
  })

  it.each([
    [
      'POST /api/v1/user/reset_password',
      'POST',
      '/api/user/reset_password',
      (id: number) => ({ user_id: id }),
    ],
    ['POST /api/v1/user/update', 'POST', '/api/user/update', (id: number) => ({ id, username: 'renamed' })],
    ['DELETE /api/v1/user/delete', 'DELETE', '', (id: number) => id],
  ])(
    "%s: an account holding rights beyond the caller's is out of reach",
    async (code, method, path, body) => {
      grantOperator(sim, code)
      const operator = await staffLogin(sim, OPERATOR)
      const target = addStaff(sim, 'wide-peer', [wideRole(sim)])
      const answer =
        method === 'DELETE'
          ? await call(sim, 'DELETE', `/api/user/delete?user_id=${target}`, { token: operator })
          : await call(sim, method, path, { token: operator, body: body(target) })
      expect(answer).toMatchObject({ status: 403, body: { msg: '没有权限修改权限高于自己的账号' } })
      expect(
        sim.db.prepare('SELECT username, password_hash FROM staff_users WHERE id = ?').get(target),
      ).toEqual({ username: 'wide-peer', password_hash: 'x:00' })
    },
  )

  it('role/authorized: grants only from its own set, to any role', async () => {
    grantOperator(sim, 'POST /api/v1/role/authorized')
    const operator = await staffLogin(sim, OPERATOR)
    await call(sim, 'POST', '/api/role/create', { token: admin, body: { name: '别的角色' } })
    const other = roleId(sim, '别的角色')
    const give = (apis: Array<{ method: string; path: string }>) =>
      call(sim, 'POST', '/api/role/authorized', {
        token: operator,
        body: { id: other, menu_ids: [], api_infos: apis },
      })
    expect(await give([{ method: 'POST', path: '/api/v1/user/create' }])).toMatchObject({
      status: 403,
      body: { msg: '只能授予自己拥有的权限' },
    })
    const menus = sim.db.prepare("SELECT id FROM staff_menus WHERE name = 'API管理'").all() as Array<{
      id: number
    }>
    const widerMenu = await call(sim, 'POST', '/api/role/authorized', {
      token: operator,
      body: { id: other, menu_ids: [menus[0]!.id], api_infos: [] },
    })
    expect(widerMenu.status).toBe(403)
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM staff_role_apis WHERE role_id = ?').get(other)).toEqual({
      n: 0,
    })
    expect((await give([{ method: 'GET', path: '/api/v1/user/list' }])).body.code).toBe(200)
  })

  it("api/update: a served route's row keeps its method and path, and no row takes them", async () => {
    grantOperator(sim, 'POST /api/v1/api/update')
    const operator = await staffLogin(sim, OPERATOR)
    const row = (method: string, path: string) =>
      sim.db
        .prepare('SELECT id, method, path, summary FROM staff_apis WHERE method = ? AND path = ?')
        .get(method, path) as { id: number; method: string; path: string; summary: string } | undefined
    const held = row('GET', '/api/v1/user/list')!
    const target = row('POST', '/api/v1/user/create')!
    const update = (body: Record<string, unknown>) =>
      call(sim, 'POST', '/api/api/update', { token: operator, body })
    // Move the wanted route's own row away, then rewrite a held row into it.
    expect(
      await update({ id: target.id, method: 'POST', path: '/api/v1/user/create-old', summary: 'x' }),
    ).toMatchObject({ status: 403 })
    expect(
      await update({ id: held.id, method: 'POST', path: '/api/v1/user/create', summary: 'x' }),
    ).toMatchObject({ status: 403 })
    const custom = Number(
      sim.db
        .prepare(
          "INSERT INTO staff_apis (method, path, summary, tags, created_at) VALUES ('GET', '/api/v1/extra/x', '', '', 0)",
        )
        .run().lastInsertRowid,
    )
    sim.db.prepare('DELETE FROM staff_apis WHERE id = ?').run(target.id)
    expect(await update({ id: custom, method: 'POST', path: '/api/v1/user/create' })).toMatchObject({
      status: 403,
      body: { msg: '不能把API改成系统接口的路径' },
    })
    // The summary and tags of a served route stay editable.
    expect(
      (
        await update({
          id: held.id,
          method: 'GET',
          path: '/api/v1/user/list',
          summary: '用户列表',
          tags: '用户',
        })
      ).body.code,
    ).toBe(200)
    expect(row('GET', '/api/v1/user/list')).toMatchObject({ id: held.id, summary: '用户列表' })
    const created = await call(sim, 'POST', '/api/user/create', {
      token: operator,
      body: { username: 'sneak', password: 'secret-pass' },
    })
    expect(created.status).toBe(403)
  })

  it.each([
    ['another case', 'Admin'],
    ['a zero-width space', 'admin\u200b'],
    ['a Cyrillic letter', '\u0430dmin'],
    ['a NUL', 'admin\u0000'],
    ['full-width letters', '\uff41\uff44\uff4d\uff49\uff4e'],
    ['a space inside', 'ad min'],
    ['too long', 'a'.repeat(21)],
    ['a Latin alpha', '\u0251dmin'],
    ['a combining dot', 'admin\u0307'],
    ['a Cyrillic ge, beside "operator"', 'operato\u0433'],
    ['"rn" for "m"', 'adrnin'],
  ])('user names: refuses one beside "admin" with %s', async (_label, username) => {
    const answer = await call(sim, 'POST', '/api/user/create', {
      token: admin,
      body: { username, password: 'secret-pass' },
    })
    expect(answer.status).toBe(400)
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM staff_users').get()).toEqual({ n: 2 })
  })

  it('user names: a renamed account is held to the same rule, an ordinary name passes', async () => {
    expect(
      (
        await call(sim, 'POST', '/api/user/create', {
          token: admin,
          body: { username: '质检员-01', password: 'secret-pass' },
        })
      ).body.code,
    ).toBe(200)
    const renamed = await call(sim, 'POST', '/api/user/update', {
      token: admin,
      body: { id: userId(sim, 'operator'), username: 'ADMIN' },
    })
    expect(renamed).toMatchObject({ status: 400, body: { msg: '用户名已存在' } })
  })
})

describe('own profile and the upload right', () => {
  let sim: BoxSimulator
  beforeEach(async () => {
    sim = await startSim()
  })
  afterEach(async () => sim.close())

  it('edits its own name, e-mail and avatar without the right to edit users, and nothing more', async () => {
    const operator = await staffLogin(sim, OPERATOR)
    const me = userId(sim, 'operator')
    const saved = await call(sim, 'POST', '/api/user/update', {
      token: operator,
      body: { id: me, username: 'operator', email: 'op@example.com', avatar: 'http://127.0.0.1/a.png' },
    })
    expect(saved.body.code).toBe(200)
    expect(sim.db.prepare('SELECT email, avatar FROM staff_users WHERE id = ?').get(me)).toEqual({
      email: 'op@example.com',
      avatar: 'http://127.0.0.1/a.png',
    })
    for (const body of [
      { id: me, role_ids: [wideRole(sim)] },
      { id: me, dept_id: 1 },
      { id: me, is_active: true },
      { id: userId(sim, 'admin'), username: 'admin', email: 'x@example.com' },
    ]) {
      expect(
        (await call(sim, 'POST', '/api/user/update', { token: operator, body })).status,
        JSON.stringify(body),
      ).toBe(403)
    }
    expect(rolesOf(sim, 'operator')).toEqual([roleId(sim, '运营人员')])
  })

  it('needs its own permission code for a staff upload, listed in the catalogue', async () => {
    const { body, type } = multipart(PNG)
    const upload = async (token: string) => {
      const res = await fetch(`${sim.url}/api/upload/file`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        body: new Uint8Array(body),
      })
      return { status: res.status, body: (await res.json()) as { msg: string } }
    }
    expect(
      sim.db
        .prepare("SELECT summary FROM staff_apis WHERE method = 'POST' AND path = '/api/v1/upload/file'")
        .get(),
    ).toEqual({ summary: '上传文件' })
    expect(await upload(await staffLogin(sim, OPERATOR))).toMatchObject({
      status: 403,
      body: { msg: '没有权限' },
    })
    grantOperator(sim, 'POST /api/v1/upload/file')
    expect((await upload(await staffLogin(sim, OPERATOR))).status).toBe(200)
    expect((await upload(await staffLogin(sim, ADMIN))).status).toBe(200)
  })
})
