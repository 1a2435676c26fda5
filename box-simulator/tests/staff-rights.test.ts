/*
 * Drives the staff permission rules over HTTP and compares each answer with the rows left in the
 * database. A test usually writes roles, accounts and grants straight into the tables, gets a
 * token by signing in or by issuing one, sends the request, then checks the status, the message
 * and the stored state. Every test starts and closes its own simulator, so such direct writes stay
 * within that test. The message matters as much as the 403, because several rules refuse with the
 * same status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { issueStaffToken } from '../src/staff/auth'
import { ADMIN, call, multipart, OPERATOR, PNG, staffLogin, startSim } from './helpers'

/**
 * A name without a row makes get return undefined, so reading id throws and the test stops here
 * instead of sending a request with no id.
 */
const roleId = (sim: BoxSimulator, name: string) =>
  (sim.db.prepare('SELECT id FROM staff_roles WHERE name = ?').get(name) as { id: number }).id
const userId = (sim: BoxSimulator, name: string) =>
  (sim.db.prepare('SELECT id FROM staff_users WHERE username = ?').get(name) as { id: number }).id
/**
 * Sorted by role id, so the result can be compared with an expected array whatever order the rows
 * were inserted in.
 */
const rolesOf = (sim: BoxSimulator, name: string) =>
  (
    sim.db
      .prepare('SELECT role_id FROM staff_user_roles WHERE user_id = ? ORDER BY role_id')
      .all(userId(sim, name)) as Array<{ role_id: number }>
  ).map((r) => r.role_id)

/** Adds one catalogue entry ("POST /api/v1/user/update") to the limited seed role. */
function grantOperator(sim: BoxSimulator, ...codes: string[]): void {
  // The code is split at its space into method and path. Catalogue paths carry /api/v1, while most
  // requests here go to /api: a grant of "POST /api/v1/user/update" also covers a call to
  // /api/user/update.
  for (const code of codes) {
    const [method, path] = code.split(' ')
    const done = sim.db
      .prepare(
        'INSERT INTO staff_role_apis (role_id, api_id) SELECT ?, id FROM staff_apis WHERE method = ? AND path = ?',
      )
      .run(roleId(sim, '运营人员'), method, path)
    // INSERT ... SELECT inserts nothing, without an error, when no catalogue row matches.
    // Unchecked, a mistyped code would leave the operator without the right, and a later 403 would
    // seem to prove a rule that was not reached.
    if (done.changes !== 1) throw new Error(`no catalogue entry ${code}`)
  }
}

/** A role holding every menu and catalogue entry, wider than the limited seed role. */
function wideRole(sim: BoxSimulator): number {
  // lastInsertRowid may be typed as a bigint, which JSON cannot encode, so it becomes a number
  // before it goes into request bodies.
  const id = Number(
    sim.db.prepare("INSERT INTO staff_roles (name, created_at) VALUES ('全权', 0)").run().lastInsertRowid,
  )
  // Copies the entries present at this moment. A catalogue row added later does not join the role
  // through this statement.
  sim.db.prepare('INSERT INTO staff_role_apis (role_id, api_id) SELECT ?, id FROM staff_apis').run(id)
  sim.db.prepare('INSERT INTO staff_role_menus (role_id, menu_id) SELECT ?, id FROM staff_menus').run(id)
  return id
}

/** A staff account made straight in the database, in the given roles, with no one-time password. */
function addStaff(sim: BoxSimulator, username: string, roleIds: number[], superuser = false): number {
  // Bypasses the API, so none of its checks on names or roles apply to the account. The fixed hash
  // 'x:00' gives the tests a known value to compare when they check that a password was not reset.
  const id = Number(
    sim.db
      .prepare(
        "INSERT INTO staff_users (username, password_hash, is_superuser, created_at) VALUES (?, 'x:00', ?, 0)",
      )
      .run(username, superuser ? 1 : 0).lastInsertRowid,
  )
  // An empty list leaves the account with no roles, which the tests use for a peer whose rights
  // cannot exceed anyone's.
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
    // With the right to call the route granted, a refusal below has to come from the rule on roles
    // and not from a missing permission.
    grantOperator(sim, 'POST /api/v1/user/update')
    const operator = await staffLogin(sim, OPERATOR)
    const wide = wideRole(sim)
    const limited = roleId(sim, '运营人员')
    // This request breaks two rules at once: it changes the caller's own roles and adds a wider
    // one. The expected message shows that the rule on one's own roles answers first.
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
    // The stored roles are read back because a 403 alone would not show that nothing had been
    // written before the refusal.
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
    // A refused role must stop the whole creation, not leave an account behind without the role.
    expect(sim.db.prepare("SELECT 1 FROM staff_users WHERE username = 'wider'").get()).toBeUndefined()
    // The role given here is the operator's own, so its rights equal the caller's. Equal rights
    // count as within reach; only wider ones are refused.
    expect((await make('same', roleId(sim, '运营人员'))).body.code).toBe(200)
  })

  // Each case names the right to grant, then the request. The DELETE case leaves its path empty
  // and its body function uncalled, because the test puts the account id in the query string.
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
      // The target is no superuser; it is out of reach purely because its role holds catalogue
      // entries and menus that the operator lacks.
      const target = addStaff(sim, 'wide-peer', [wideRole(sim)])
      const answer =
        method === 'DELETE'
          ? await call(sim, 'DELETE', `/api/user/delete?user_id=${target}`, { token: operator })
          : await call(sim, method, path, { token: operator, body: body(target) })
      expect(answer).toMatchObject({ status: 403, body: { msg: '没有权限修改权限高于自己的账号' } })
      // One comparison covers all three cases: a rename would change username, a reset would
      // change the hash, and a delete would make get return undefined.
      expect(
        sim.db.prepare('SELECT username, password_hash FROM staff_users WHERE id = ?').get(target),
      ).toEqual({ username: 'wide-peer', password_hash: 'x:00' })
    },
  )

  it('role/authorized: grants only from its own set, to any role', async () => {
    grantOperator(sim, 'POST /api/v1/role/authorized')
    const operator = await staffLogin(sim, OPERATOR)
    // The superuser makes the receiving role, which starts with no catalogue entries, so the count
    // further down can expect zero.
    await call(sim, 'POST', '/api/role/create', { token: admin, body: { name: '别的角色' } })
    const other = roleId(sim, '别的角色')
    const give = (apis: Array<{ method: string; path: string }>) =>
      call(sim, 'POST', '/api/role/authorized', {
        token: operator,
        body: { id: other, menu_ids: [], api_infos: apis },
      })
    // The operator holds the right to set a role's permissions but not user/create itself, so it
    // has nothing of that kind to pass on.
    expect(await give([{ method: 'POST', path: '/api/v1/user/create' }])).toMatchObject({
      status: 403,
      body: { msg: '只能授予自己拥有的权限' },
    })
    const menus = sim.db.prepare("SELECT id FROM staff_menus WHERE name = 'API管理'").all() as Array<{
      id: number
    }>
    // api_infos is empty here, so the refusal can come from the menu alone: menus are held to the
    // same limit as catalogue entries.
    const widerMenu = await call(sim, 'POST', '/api/role/authorized', {
      token: operator,
      body: { id: other, menu_ids: [menus[0]!.id], api_infos: [] },
    })
    expect(widerMenu.status).toBe(403)
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM staff_role_apis WHERE role_id = ?').get(other)).toEqual({
      n: 0,
    })
    // user/list is among the seeded operator's own rights, so the same request shape now succeeds.
    expect((await give([{ method: 'GET', path: '/api/v1/user/list' }])).body.code).toBe(200)
  })

  it("api/update: a served route's row keeps its method and path, and no row takes them", async () => {
    grantOperator(sim, 'POST /api/v1/api/update')
    const operator = await staffLogin(sim, OPERATOR)
    // Returns undefined when no row has this method and path. The two lookups below assert that
    // their rows exist, since both ids are needed later.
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
    // A row for a path that no route serves, so the protection of served rows does not apply to
    // it. It is used to test the other direction, moving a free row onto a served path.
    const custom = Number(
      sim.db
        .prepare(
          "INSERT INTO staff_apis (method, path, summary, tags, created_at) VALUES ('GET', '/api/v1/extra/x', '', '', 0)",
        )
        .run().lastInsertRowid,
    )
    // Removing the wanted row first frees its method and path. The update below therefore cannot
    // be refused as a duplicate, and the message confirms that the path is kept because a route
    // serves it.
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
    // Tries the very right that the edits above were aiming at. The operator still may not create
    // users, so none of the attempts turned a held row into this one.
    const created = await call(sim, 'POST', '/api/user/create', {
      token: operator,
      body: { username: 'sneak', password: 'secret-pass' },
    })
    expect(created.status).toBe(403)
  })

  // The names differ from a seeded one by case, by invisible or combining characters, by letters
  // from other scripts, or by shapes that look alike, such as "rn" for "m". The space inside and
  // the 21-character name test form and length. The superuser sends them all, so rights play no
  // part and the answer is 400 rather than 403.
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
    // Two is the seeded admin and operator, so the refused name added no third account.
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM staff_users').get()).toEqual({ n: 2 })
  })

  it('user names: a renamed account is held to the same rule, an ordinary name passes', async () => {
    // Chinese characters, digits and a hyphen pass, so the rule against look-alikes does not shut
    // out names beyond plain Latin letters.
    expect(
      (
        await call(sim, 'POST', '/api/user/create', {
          token: admin,
          body: { username: '质检员-01', password: 'secret-pass' },
        })
      ).body.code,
    ).toBe(200)
    // "ADMIN" differs from the seeded "admin" in case alone and is answered as a name already
    // taken, so renaming cannot get round the check made on creation.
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
    // No right is granted in this test. The username is sent unchanged together with the new
    // e-mail and avatar, and the edit passes because the id is the caller's own.
    const saved = await call(sim, 'POST', '/api/user/update', {
      token: operator,
      body: { id: me, username: 'operator', email: 'op@example.com', avatar: 'http://127.0.0.1/a.png' },
    })
    expect(saved.body.code).toBe(200)
    expect(sim.db.prepare('SELECT email, avatar FROM staff_users WHERE id = ?').get(me)).toEqual({
      email: 'op@example.com',
      avatar: 'http://127.0.0.1/a.png',
    })
    // The first three bodies name the caller's own account but add a field outside the profile.
    // Sending is_active: true would change nothing, as the operator is already active, yet the
    // field's presence is enough for a 403. The last body holds profile fields only, but for
    // another account.
    for (const body of [
      { id: me, role_ids: [wideRole(sim)] },
      { id: me, dept_id: 1 },
      { id: me, is_active: true },
      { id: userId(sim, 'admin'), username: 'admin', email: 'x@example.com' },
    ]) {
      // The second argument of expect labels a failure with the body that caused it, since all
      // four share this one assertion.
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
      // Uses fetch directly because the body is multipart, not JSON. The content type comes from
      // the same helper call as the body, since a multipart header has to name the boundary used
      // inside it.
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
    // Before this grant the same upload was refused, so the one catalogue entry makes the
    // difference. The operator signs in again afterwards.
    grantOperator(sim, 'POST /api/v1/upload/file')
    expect((await upload(await staffLogin(sim, OPERATOR))).status).toBe(200)
    expect((await upload(await staffLogin(sim, ADMIN))).status).toBe(200)
  })
})

describe('no superuser account is within reach of a non-superuser', () => {
  let sim: BoxSimulator
  beforeEach(async () => {
    sim = await startSim()
  })
  afterEach(async () => sim.close())

  /** The account as a refused edit must leave it: row, roles and existence. */
  const stateOf = (id: number) => ({
    row: sim.db
      .prepare('SELECT username, password_hash, is_active, is_superuser FROM staff_users WHERE id = ?')
      .get(id),
    roles: sim.db.prepare('SELECT role_id FROM staff_user_roles WHERE user_id = ?').all(id),
  })

  // Each edit pairs the right it needs with a builder that returns method, path and body. Only the
  // role change uses the role argument; the delete carries the id in its query and has no body.
  const edits: Array<[string, string, (id: number, role: number) => [string, string, unknown]]> = [
    ['update', 'POST /api/v1/user/update', (id) => ['POST', '/api/user/update', { id, username: 'renamed' }]],
    ['disable', 'POST /api/v1/user/update', (id) => ['POST', '/api/user/update', { id, is_active: false }]],
    [
      'role change',
      'POST /api/v1/user/update',
      (id, role) => ['POST', '/api/user/update', { id, role_ids: [role] }],
    ],
    [
      'password reset',
      'POST /api/v1/user/reset_password',
      (id) => ['POST', '/api/user/reset_password', { user_id: id }],
    ],
    ['delete', 'DELETE /api/v1/user/delete', (id) => ['DELETE', `/api/user/delete?user_id=${id}`, undefined]],
  ]
  // The targets are functions because these tables are built while the tests are being collected,
  // before beforeEach has started a simulator to look up or insert accounts in.
  const targets: Array<[string, (sim: BoxSimulator) => number]> = [
    ['the seeded superuser', (s) => userId(s, 'admin')],
    // Its rights come from the flag, not from roles: only the superuser rule keeps it out of reach.
    ['a superuser holding no role', (s) => addStaff(s, 'root2', [], true)],
  ]

  // Crosses every edit with every target: five edits times two targets give ten tests, all
  // expecting the same message.
  it.each(
    edits.flatMap(([what, code, request]) =>
      targets.map(([who, make]) => [what, who, code, request, make] as const),
    ),
  )('%s of %s is refused', async (_what, _who, code, request, make) => {
    // Grants the right for this edit alone, so the caller gets past the route's permission check
    // and meets the superuser rule.
    grantOperator(sim, code)
    const operator = await staffLogin(sim, OPERATOR)
    const target = make(sim)
    // Taken after the target exists and before the request, so any difference found later comes
    // from the edit.
    const before = stateOf(target)
    // The role offered is the operator's own and so within its rights, which rules out a refusal
    // for handing out a role that is too wide.
    const [method, path, body] = request(target, roleId(sim, '运营人员'))
    expect(await call(sim, method, path, { token: operator, body })).toMatchObject({
      status: 403,
      body: { msg: '没有权限修改超级管理员账号' },
    })
    // A deleted account would give an undefined row here, so this comparison catches a removal as
    // well as a changed field or role.
    expect(stateOf(target)).toEqual(before)
  })

  // The counterpart of the refusals above: the limit depends on who is asking. SQLite stores the
  // flag as a number, hence 0 for false.
  it('the superuser still edits another superuser', async () => {
    const admin = await staffLogin(sim, ADMIN)
    const other = addStaff(sim, 'root2', [], true)
    const answer = await call(sim, 'POST', '/api/user/update', {
      token: admin,
      body: { id: other, is_active: false },
    })
    expect(answer.body.code).toBe(200)
    expect(stateOf(other).row).toMatchObject({ is_active: 0 })
  })
})

describe('no limited staff member reaches a role wider than itself', () => {
  let sim: BoxSimulator
  let admin: string
  beforeEach(async () => {
    sim = await startSim()
    admin = await staffLogin(sim, ADMIN)
  })
  afterEach(async () => sim.close())

  // The right these tests follow. It is within 管理员's set but outside the seeded operator's, and
  // setQuota shows whether an account can really use it.
  const QUOTA = { method: 'POST', path: '/api/v1/app-user-admin/quota' }
  // Gives undefined when the catalogue has no such row, which one test uses to show that a row was
  // deleted.
  const apiId = (method: string, path: string) =>
    (
      sim.db.prepare('SELECT id FROM staff_apis WHERE method = ? AND path = ?').get(method, path) as
        { id: number } | undefined
    )?.id
  // Both lists are sorted, so a snapshot taken before a request can be compared directly with one
  // taken after it.
  const rightsOf = (role: number) => ({
    menus: sim.db
      .prepare('SELECT menu_id FROM staff_role_menus WHERE role_id = ? ORDER BY menu_id')
      .all(role),
    apis: sim.db.prepare('SELECT api_id FROM staff_role_apis WHERE role_id = ? ORDER BY api_id').all(role),
  })
  // Returns method and path pairs, the form api_infos takes, so a role's present set can be
  // filtered and sent straight back.
  const roleApis = (role: number) =>
    sim.db
      .prepare(
        'SELECT a.method, a.path FROM staff_role_apis ra JOIN staff_apis a ON a.id = ra.api_id WHERE ra.role_id = ?',
      )
      .all(role) as Array<{ method: string; path: string }>
  // Issues a token without a password sign-in, so accounts inserted by addStaff can act even
  // though their hash is just a fixed text.
  const tokenOf = (id: number) => issueStaffToken(sim.db, id, Date.now())

  /** A role with the seeded operator's rights and the extra catalogue entries named; an account in it. */
  function member(...codes: string[]): { id: number; token: string; role: number } {
    // A new role is filled with a copy of the operator's rights, so the extra entries do not alter
    // 运营人员 itself, unlike grantOperator, which adds to the seeded role.
    const role = Number(
      sim.db.prepare("INSERT INTO staff_roles (name, created_at) VALUES ('成员', 0)").run().lastInsertRowid,
    )
    const operatorRole = roleId(sim, '运营人员')
    sim.db
      .prepare(
        'INSERT INTO staff_role_apis (role_id, api_id) SELECT ?, api_id FROM staff_role_apis WHERE role_id = ?',
      )
      .run(role, operatorRole)
    sim.db
      .prepare(
        'INSERT INTO staff_role_menus (role_id, menu_id) SELECT ?, menu_id FROM staff_role_menus WHERE role_id = ?',
      )
      .run(role, operatorRole)
    // Added on top of the copied rights, so the member differs from the seeded operator by exactly
    // the codes named in the call.
    for (const code of codes) {
      const [method, path] = code.split(' ')
      sim.db
        .prepare('INSERT INTO staff_role_apis (role_id, api_id) VALUES (?, ?)')
        .run(role, apiId(method!, path!))
    }
    const id = addStaff(sim, 'member', [role])
    return { id, token: tokenOf(id), role }
  }

  const setQuota = (token: string) =>
    call(sim, 'POST', '/api/v1/app-user-admin/quota', {
      token,
      body: { user_id: 1, target_count: 99, op_type: '付费评估' },
    })

  // The bodies are functions so that roleApis reads the database when the test runs. The second
  // case sends back all entries but the quota one: even a small reduction of a wider role counts
  // as changing it.
  it.each([
    ['emptying it', 'POST', '/api/role/authorized', (id: number) => ({ id, menu_ids: [], api_infos: [] })],
    [
      'taking one right away',
      'POST',
      '/api/role/authorized',
      (id: number) => ({
        id,
        menu_ids: [],
        api_infos: roleApis(id).filter((a) => a.path !== QUOTA.path),
      }),
    ],
    ['deleting it', 'DELETE', '', (id: number) => id],
  ])("a role holding rights beyond the editor's stays as it is: %s", async (_label, method, path, body) => {
    // The member may call both routes, so the refusal has to come from the comparison of its
    // rights with those of 管理员.
    const m = member('POST /api/v1/role/authorized', 'DELETE /api/v1/role/delete')
    const adminRole = roleId(sim, '管理员')
    const before = rightsOf(adminRole)
    // A non-superuser who relies on the role.
    const reliant = tokenOf(addStaff(sim, 'reliant', [adminRole]))
    const answer =
      method === 'DELETE'
        ? await call(sim, 'DELETE', `/api/role/delete?role_id=${adminRole}`, { token: m.token })
        : await call(sim, method, path, { token: m.token, body: body(adminRole) })
    expect(answer).toMatchObject({ status: 403, body: { msg: '只能修改权限不超过自己的角色' } })
    expect(rightsOf(adminRole)).toEqual(before)
    // The stored rights are the same, and the account relying on them can still list users and set
    // a quota, so access in practice is unchanged too.
    expect((await call(sim, 'GET', '/api/user/list', { token: reliant })).status).toBe(200)
    expect((await setQuota(reliant)).body.msg).toBe('设置成功')
  })

  it("a role within the editor's rights may still be changed, and the superuser changes any", async () => {
    const m = member('POST /api/v1/role/authorized')
    await call(sim, 'POST', '/api/role/create', { token: admin, body: { name: '阅读' } })
    const reader = roleId(sim, '阅读')
    // user/list is also held by the member, which puts this role within the member's rights and
    // makes emptying it allowed.
    sim.db
      .prepare('INSERT INTO staff_role_apis (role_id, api_id) VALUES (?, ?)')
      .run(reader, apiId('GET', '/api/v1/user/list'))
    const empty = { id: reader, menu_ids: [], api_infos: [] }
    expect((await call(sim, 'POST', '/api/role/authorized', { token: m.token, body: empty })).body.code).toBe(
      200,
    )
    expect(rightsOf(reader).apis).toEqual([])
    const adminRole = roleId(sim, '管理员')
    // Both lists are empty, so this strips 管理员 of everything: the same change that a limited
    // member is refused, here accepted from the superuser.
    const all = { id: adminRole, menu_ids: [], api_infos: [] }
    expect((await call(sim, 'POST', '/api/role/authorized', { token: admin, body: all })).body.code).toBe(200)
    expect(rightsOf(adminRole).apis).toEqual([])
  })

  it('a served catalogue row is deleted by a superuser only', async () => {
    const m = member('DELETE /api/v1/api/delete')
    const quota = apiId(QUOTA.method, QUOTA.path)!
    // Records which roles hold the quota entry, because deleting a catalogue row could take their
    // grants with it. The refused delete must leave this list as it was.
    const grants = sim.db.prepare('SELECT role_id FROM staff_role_apis WHERE api_id = ?').all(quota)
    expect(await call(sim, 'DELETE', `/api/api/delete?api_id=${quota}`, { token: m.token })).toMatchObject({
      status: 403,
      body: { msg: '只有超级管理员可以删除系统接口' },
    })
    expect(sim.db.prepare('SELECT role_id FROM staff_role_apis WHERE api_id = ?').all(quota)).toEqual(grants)
    // A row no route serves is the member's to delete.
    const extra = Number(
      sim.db
        .prepare("INSERT INTO staff_apis (method, path, created_at) VALUES ('GET', '/api/v1/extra/x', 0)")
        .run().lastInsertRowid,
    )
    expect((await call(sim, 'DELETE', `/api/api/delete?api_id=${extra}`, { token: m.token })).body.code).toBe(
      200,
    )
    // The same row and request as the refused one, now with the superuser's token; the lookup
    // after it finds nothing.
    expect((await call(sim, 'DELETE', `/api/api/delete?api_id=${quota}`, { token: admin })).body.code).toBe(
      200,
    )
    expect(apiId(QUOTA.method, QUOTA.path)).toBeUndefined()
  })

  it.each(['the member', 'the superuser'])(
    'a refresh by %s does not widen a role a non-superuser set, until a superuser sets it again',
    async (who) => {
      // A member holding every right may set 管理员's rights: it takes the quota right away.
      const wide = wideRole(sim)
      // The setter holds every entry but is not flagged as a superuser. That lets it edit 管理员
      // while still counting as a non-superuser when the role's rights are set.
      const setter = tokenOf(addStaff(sim, 'setter', [wide]))
      const adminRole = roleId(sim, '管理员')
      const puppet = tokenOf(addStaff(sim, 'puppet', [adminRole]))
      const narrowed = {
        id: adminRole,
        menu_ids: [],
        api_infos: roleApis(adminRole).filter((a) => a.path !== QUOTA.path),
      }
      expect(
        (await call(sim, 'POST', '/api/role/authorized', { token: setter, body: narrowed })).body.code,
      ).toBe(200)
      expect((await setQuota(puppet)).status).toBe(403)
      // Deletes the quota row, then refreshes the catalogue, which puts the row back because its
      // route is still served. Without the delete there would be nothing to add and the count of 1
      // would fail. The delete uses the superuser's token in both cases; only the refresh changes
      // hands.
      const refresh = async () => {
        const quota = apiId(QUOTA.method, QUOTA.path)!
        expect(
          (await call(sim, 'DELETE', `/api/api/delete?api_id=${quota}`, { token: admin })).body.code,
        ).toBe(200)
        const answer = await call(sim, 'POST', '/api/api/refresh', {
          token: who === 'the member' ? setter : admin,
          body: {},
        })
        expect(answer.body.data).toMatchObject({ added: 1 })
      }
      await refresh()
      // The row is back in the catalogue but not in the role. This holds in both cases, so what
      // counts is who last set the role, not who runs the refresh.
      expect(roleApis(adminRole)).not.toContainEqual(QUOTA)
      expect((await setQuota(puppet)).status).toBe(403)
      // Set again by a superuser, the role takes new rows once more.
      const kept = { ...narrowed, api_infos: roleApis(adminRole) }
      expect((await call(sim, 'POST', '/api/role/authorized', { token: admin, body: kept })).body.code).toBe(
        200,
      )
      await refresh()
      // Nobody granted the quota entry by hand: after the superuser's setting, the second refresh
      // gave the new row to the role.
      expect(roleApis(adminRole)).toContainEqual(QUOTA)
    },
  )

  // Two ways to hand out a role: with a new account, or to an existing peer. Each builder returns
  // the path and body, and the create case ignores the peer.
  const gifts: Array<[string, (role: number, peer: number) => [string, object]]> = [
    [
      'create',
      (role) => ['/api/user/create', { username: 'puppet', password: 'secret-pass', role_ids: [role] }],
    ],
    ['update', (role, peer) => ['/api/user/update', { id: peer, role_ids: [role] }]],
  ]
  it.each(gifts)(
    'user %s: the role that receives new rows is given by a superuser only, even while it holds nothing',
    async (_label, request) => {
      const m = member('POST /api/v1/user/create', 'POST /api/v1/user/update')
      const adminRole = roleId(sim, '管理员')
      // Emptied, the role is no wider than the member, so the comparison of rights has nothing to
      // refuse. The separate message shows a rule of its own for this role, which can gain entries
      // at a later refresh.
      const emptied = { id: adminRole, menu_ids: [], api_infos: [] }
      expect(
        (await call(sim, 'POST', '/api/role/authorized', { token: admin, body: emptied })).body.code,
      ).toBe(200)
      const peer = addStaff(sim, 'peer', [])
      const [path, body] = request(adminRole, peer)
      expect(await call(sim, 'POST', path, { token: m.token, body })).toMatchObject({
        status: 403,
        body: { msg: '只有超级管理员可以分配管理员角色' },
      })
      // The one holder was there from the start; neither the peer nor a new account was added.
      expect(
        sim.db.prepare('SELECT COUNT(*) AS n FROM staff_user_roles WHERE role_id = ?').get(adminRole),
      ).toEqual({ n: 1 })
      // An account that already holds it keeps it through an edit.
      sim.db.prepare('INSERT INTO staff_user_roles (user_id, role_id) VALUES (?, ?)').run(peer, adminRole)
      // Sending a role the account already has gives nothing new, so the member may still edit the
      // e-mail with the role list included.
      const kept = await call(sim, 'POST', '/api/user/update', {
        token: m.token,
        body: { id: peer, email: 'peer@x.com', role_ids: [adminRole] },
      })
      expect(kept.body.code).toBe(200)
    },
  )

  it('the whole chain: empty 管理员, a puppet in it, delete and refresh the quota row', async () => {
    // The member holds the right to call all four routes, so each refusal below comes from a rule
    // about the target and not from a missing permission.
    const m = member(
      'POST /api/v1/role/authorized',
      'POST /api/v1/user/create',
      'DELETE /api/v1/api/delete',
      'POST /api/v1/api/refresh',
    )
    const adminRole = roleId(sim, '管理员')
    const before = rightsOf(adminRole)
    const quotaBefore = sim.db.prepare('SELECT * FROM app_quotas').all()
    // The awaits run in order, and each step is sent even though the one before was refused, so
    // every link is shown to hold by itself.
    const steps = [
      await call(sim, 'POST', '/api/role/authorized', {
        token: m.token,
        body: { id: adminRole, menu_ids: [], api_infos: [] },
      }),
      await call(sim, 'POST', '/api/user/create', {
        token: m.token,
        body: { username: 'puppet', password: 'secret-pass', role_ids: [adminRole] },
      }),
      await call(sim, 'DELETE', `/api/api/delete?api_id=${apiId(QUOTA.method, QUOTA.path)}`, {
        token: m.token,
      }),
    ]
    expect(steps.map((s) => s.status)).toEqual([403, 403, 403])
    // The refresh is allowed, but adds nothing: the quota row was never deleted, so there is no
    // new row for 管理员 to receive.
    expect(
      (await call(sim, 'POST', '/api/api/refresh', { token: m.token, body: {} })).body.data,
    ).toMatchObject({
      added: 0,
    })
    expect(rightsOf(adminRole)).toEqual(before)
    expect(sim.db.prepare("SELECT 1 FROM staff_users WHERE username = 'puppet'").get()).toBeUndefined()
    // Ends with the goal of the chain: the member still cannot set a quota, and the quota table
    // matches the copy taken at the start.
    expect((await setQuota(m.token)).status).toBe(403)
    expect(sim.db.prepare('SELECT * FROM app_quotas').all()).toEqual(quotaBefore)
  })
})
