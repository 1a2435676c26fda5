/*
 * Drives the staff API of a running box over HTTP: sign-in, permissions, menus, the audit log, and
 * the upkeep of users, roles, departments and the API catalogue. Each of the two suites starts its
 * own box, and its cases share that box's data and tokens. The cases run in order and some need
 * what earlier ones left behind, such as a role, an account or log rows. Answers carry a code in
 * the body besides the HTTP status, and a case checks whichever of the two matters to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { ADMIN, call, login, OPERATOR, staffLogin, startSim } from './helpers'

/** The first sign-in of an account made with a one-time password: changed to `next` at once. */
async function firstStaffLogin(
  sim: BoxSimulator,
  account: { username: string; password: string },
  next: string,
): Promise<string> {
  // The token returned is the one from before the password change, so callers rely on that session
  // outliving the change. An administrator's reset behaves differently and ends the session.
  const token = await staffLogin(sim, account)
  const changed = await call(sim, 'POST', '/api/base/update_password', {
    token,
    body: { old_password: account.password, new_password: next, confirm_password: next },
  })
  // Stopping here keeps a failed change from showing up later as a puzzling refusal in the calling
  // case.
  if (changed.body.code !== 200) throw new Error(`password change failed: ${JSON.stringify(changed.body)}`)
  return token
}

// These cases share one box and two tokens. `operator` is replaced halfway, when its password is
// reset, so a case that needs the limited role after that must read the variable and not keep an
// old copy.
describe('staff side', () => {
  let sim: BoxSimulator
  let admin: string
  let operator: string
  beforeAll(async () => {
    sim = await startSim()
    admin = await staffLogin(sim, ADMIN)
    operator = await staffLogin(sim, OPERATOR)
  })
  afterAll(async () => sim.close())

  it('refuses a wrong password without telling which part was wrong', async () => {
    const answer = await call(sim, 'POST', '/api/base/access_token', {
      body: { username: 'admin', password: 'nope' },
    })
    expect(answer.body.code).toBe(400)
    expect(answer.body.msg).toBe('用户名或密码错误')
  })

  // Each token is live on its own side, so a 401 here means the wrong kind of token and not an
  // expired one.
  it('keeps staff and app-user tokens apart in both directions', async () => {
    const app = await login(sim)
    const staffOnApp = await call(sim, 'GET', '/api/v1/app-user/profile', { token: admin })
    const appOnStaff = await call(sim, 'GET', '/api/base/userinfo', { token: app })
    expect(staffOnApp.status).toBe(401)
    expect(appOnStaff.status).toBe(401)
    expect(appOnStaff.body.code).toBe(401)
  })

  // The same permission has to hold under both path prefixes. Otherwise a role refused at
  // /api/v1/user/create could create users through /api/user/create.
  it.each([
    ['superuser, /api', 'admin', '/api/user/create', 200],
    ['superuser, /api/v1', 'admin', '/api/v1/user/create', 200],
    ['limited role, not granted', 'operator', '/api/user/create', 403],
    ['limited role, not granted, /api/v1', 'operator', '/api/v1/user/create', 403],
  ])('enforces the permission code on every path: %s', async (_label, who, path, status) => {
    const token = who === 'admin' ? admin : operator
    // The path length keeps the user names apart: the two accepted rows create u-16-admin and
    // u-19-admin, so the second does not clash with the first. Both send the same e-mail address,
    // which the box accepts.
    const answer = await call(sim, 'POST', path, {
      token,
      body: {
        username: `u-${path.length}-${who}`,
        email: 'first.last+tag@x.com',
        password: 'secret-pass',
        role_ids: [],
      },
    })
    expect(answer.status).toBe(status)
  })

  it('lets the limited role read what it was granted and lists only its menus and APIs', async () => {
    // The role's grant is listed further down as a /api/v1 path, yet this call through /api passes
    // too.
    expect((await call(sim, 'GET', '/api/user/list?page=1&page_size=10', { token: operator })).status).toBe(
      200,
    )
    const menus = (await call(sim, 'GET', '/api/base/usermenu', { token: operator })).body.data as Array<{
      name: string
      children: Array<{ name: string }>
    }>
    // `toEqual` fixes both the order and the full set, so an extra menu leaking to the limited
    // role fails here as well as a missing one.
    expect(menus.map((m) => m.name)).toEqual(['审核列表', '系统管理'])
    expect(menus[1]!.children.map((c) => c.name)).toEqual(['用户管理', '审计日志'])
    const apis = (await call(sim, 'GET', '/api/base/userapi', { token: operator })).body.data as string[]
    // An entry is the method in lower case joined to the /api/v1 path with no space between,
    // whichever prefix the caller uses.
    expect(apis).toContain('get/api/v1/user/list')
    expect(apis).not.toContain('post/api/v1/user/create')
  })

  it('names every seeded menu entry once, so no two side-menu entries read alike', async () => {
    const names = (sim.db.prepare('SELECT name FROM staff_menus').all() as Array<{ name: string }>).map(
      (m) => m.name,
    )
    // A name is kept when its first position is not its own. For [A, B, A] the last A has index 2
    // but `indexOf` gives 0, so the result is [A] and the failure message names the repeated
    // entry.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
    expect(names).toContain('评估用户列表')
  })

  it('lists every registered staff route in the catalogue with the /api/v1 path', async () => {
    // The large page size keeps the rows looked for from falling on a later page.
    const answer = await call(sim, 'GET', '/api/api/list?page=1&page_size=9999', { token: admin })
    const rows = answer.body.data as Array<{ method: string; path: string }>
    expect(rows).toContainEqual(expect.objectContaining({ method: 'POST', path: '/api/v1/user/create' }))
    expect(rows).toContainEqual(expect.objectContaining({ method: 'DELETE', path: '/api/v1/dept/delete' }))
  })

  // Depends on the cases before it: they signed in and sent the "secret-pass" body to the user
  // creation routes. The check for the sign-in path comes first because an empty log would pass
  // the negative checks without proving anything.
  it('masks passwords and tokens in the audit log', async () => {
    const answer = await call(sim, 'GET', '/api/auditlog/list?page=1&page_size=100', { token: admin })
    const text = JSON.stringify(answer.body.data)
    expect(text).toContain('/api/base/access_token')
    expect(text).not.toContain('admin123456')
    expect(text).not.toContain('secret-pass')
    expect(text).not.toContain(admin)
  })

  it('logs an oversized body by its size only', async () => {
    // An unknown id: refused, so the shared data stays as the later cases expect it.
    await call(sim, 'POST', '/api/dept/update', {
      token: admin,
      body: { id: 999_999, name: 'x'.repeat(40_000) },
    })
    const answer = await call(sim, 'GET', '/api/auditlog/list?page=1&page_size=100', { token: admin })
    const rows = answer.body.data as Array<{ path: string; request_args: unknown }>
    const logged = rows.find((row) => row.path === '/api/dept/update')
    // A missing row fails here too, since `JSON.stringify(undefined)` gives no string to match.
    expect(JSON.stringify(logged?.request_args)).toMatch(/\(\d+ bytes\)/)
    // Searching for 1,000 characters instead of the full 40,000 also catches a log that keeps a
    // shortened copy of the body.
    expect(JSON.stringify(rows)).not.toContain('x'.repeat(1000))
  })

  // The caller is a superuser and holds every permission, so these refusals come from a rule about
  // one's own account and not from a missing grant.
  it.each([
    ['own superuser flag', { is_superuser: false }, '不能修改自己的超级管理员状态'],
    ['disabling oneself', { is_active: false }, '不能禁用自己的账号'],
  ])('refuses self-escalation on the server: %s', async (_label, change, msg) => {
    // The id is read from the caller's own session, which guarantees that the update is aimed at
    // the caller.
    const me = (await call(sim, 'GET', '/api/base/userinfo', { token: admin })).body.data as { id: number }
    const answer = await call(sim, 'POST', '/api/user/update', {
      token: admin,
      body: { id: me.id, ...change },
    })
    expect(answer.status).toBe(403)
    expect(answer.body.msg).toBe(msg)
  })

  // In an SQL LIKE pattern "%" stands for any text and "_" for any one character. Unescaped, "%"
  // would find all the accounts and "_perator" would find operator; as plain text both find none.
  // The creations refused to the operator earlier stored no account, so the first row still finds
  // one.
  it.each([
    ['operator', 1],
    ['%', 0],
    ['_perator', 0],
  ])('matches the user name %j as plain text (%i found)', async (name, found) => {
    const answer = await call(sim, 'GET', `/api/user/list?username=${encodeURIComponent(name)}`, {
      token: admin,
    })
    // The total is checked besides the rows because it may be counted by a separate query, which
    // needs the same filter.
    expect(answer.body.data).toHaveLength(found)
    expect(answer.body.total).toBe(found)
  })

  it('resets a password to a one-time password that then signs in', async () => {
    const list = (await call(sim, 'GET', '/api/user/list?username=operator', { token: admin })).body
      .data as Array<{ id: number }>
    // The reset goes by user id, so the account is looked up by name first.
    const answer = await call(sim, 'POST', '/api/user/reset_password', {
      token: admin,
      body: { user_id: list[0]!.id },
    })
    const password = (answer.body.data as { password: string }).password
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/)
    // The old session ends with the old password.
    expect((await call(sim, 'GET', '/api/base/userinfo', { token: operator })).status).toBe(401)
    // The shared variable takes the new token, because the old one has just been shown to be dead.
    operator = await staffLogin(sim, { username: 'operator', password })
    expect(operator).toBeTruthy()
  })

  // Moving the root below its own child would make a loop cut off from the top of the tree, and
  // deleting a parent would leave its children pointing at nothing.
  it('refuses moving a department below its own child and deleting one with children', async () => {
    const tree = (await call(sim, 'GET', '/api/dept/list', { token: admin })).body.data as Array<{
      id: number
      children: Array<{ id: number }>
    }>
    // The seeded tree must have a root with at least one child, or the case cannot be set up.
    const root = tree[0]!
    const moved = await call(sim, 'POST', '/api/dept/update', {
      token: admin,
      body: { id: root.id, name: '总部', parent_id: root.children[0]!.id },
    })
    expect(moved.body.code).toBe(400)
    const deleted = await call(sim, 'DELETE', `/api/dept/delete?dept_id=${root.id}`, { token: admin })
    expect(deleted.body.code).toBe(400)
  })
})

// This suite has its own box with a clock it can move. The first case creates the role 只读 and the
// account reader, and the second one uses both, so the two cannot be swapped or run apart.
describe('staff administration rules', () => {
  let sim: BoxSimulator
  let admin: string
  // Month 11 is December, as months count from 0. The box gets a function that reads this variable
  // on each call, so assigning to it later moves the time of the running box.
  let now = new Date(2026, 11, 28, 10, 0, 0).getTime()
  beforeAll(async () => {
    sim = await startSim({ now: () => now })
    admin = await staffLogin(sim, ADMIN)
  })
  afterAll(async () => sim.close())

  it('grants a role exactly its menus and APIs, and its users get just those', async () => {
    await call(sim, 'POST', '/api/role/create', { token: admin, body: { name: '只读', desc: '' } })
    const roles = (await call(sim, 'GET', '/api/role/list?role_name=只读', { token: admin })).body
      .data as Array<{ id: number }>
    const menus = (await call(sim, 'GET', '/api/menu/list', { token: admin })).body.data as Array<{
      id: number
      name: string
      children: Array<{ id: number; name: string }>
    }>
    // Menu ids are found by name through the tree, so the case does not depend on the order in
    // which the menus were seeded.
    const system = menus.find((m) => m.name === '系统管理')!
    const dept = system.children.find((c) => c.name === '部门管理')!
    // Only the child menu is granted, without its parent, and the API is given with a lower-case
    // method. The checks below show what the box makes of both.
    const saved = await call(sim, 'POST', '/api/role/authorized', {
      token: admin,
      body: {
        id: roles[0]!.id,
        menu_ids: [dept.id],
        api_infos: [{ path: '/api/v1/dept/list', method: 'get' }],
      },
    })
    expect(saved.body.code).toBe(200)
    await call(sim, 'POST', '/api/user/create', {
      token: admin,
      body: { username: 'reader', email: 'reader@x.com', password: 'reader-pass', role_ids: [roles[0]!.id] },
    })
    // The account gets its second password here, and the next case signs in with it.
    const reader = await firstStaffLogin(
      sim,
      { username: 'reader', password: 'reader-pass' },
      'reader-pass-2',
    )
    const tree = (await call(sim, 'GET', '/api/base/usermenu', { token: reader })).body.data as Array<{
      name: string
      children: Array<{ name: string }>
    }>
    // The parent 系统管理 was not among the granted ids but comes back as the holder of the granted
    // child, so the menu can still be reached. Its other children stay out.
    expect(tree.map((m) => [m.name, m.children.map((c) => c.name)])).toEqual([['系统管理', ['部门管理']]])
    expect((await call(sim, 'GET', '/api/base/userapi', { token: reader })).body.data).toEqual([
      'get/api/v1/dept/list',
    ])
    // The grant names the /api/v1 path and covers the /api one as well, while the user list, which
    // was not granted, stays closed.
    expect((await call(sim, 'GET', '/api/dept/list', { token: reader })).status).toBe(200)
    expect((await call(sim, 'GET', '/api/user/list', { token: reader })).status).toBe(403)
  })

  it('refuses a non-superuser making another account superuser or widening their own role', async () => {
    const roles = (await call(sim, 'GET', '/api/role/list?role_name=只读', { token: admin })).body
      .data as Array<{ id: number }>
    // The role first gets the permission for both routes. Without this grant the calls below would
    // be refused for lack of a permission, and the rules under test would never be reached.
    await call(sim, 'POST', '/api/role/authorized', {
      token: admin,
      body: {
        id: roles[0]!.id,
        menu_ids: [],
        api_infos: [
          { path: '/api/v1/user/update', method: 'POST' },
          { path: '/api/v1/role/authorized', method: 'POST' },
        ],
      },
    })
    // Signs in anew with the password set in the case before; the role's new grants are already
    // saved at this point.
    const reader = await staffLogin(sim, { username: 'reader', password: 'reader-pass-2' })
    const op = (
      (await call(sim, 'GET', '/api/user/list?username=operator', { token: admin })).body.data as Array<{
        id: number
      }>
    )[0]!
    const escalate = await call(sim, 'POST', '/api/user/update', {
      token: reader,
      body: { id: op.id, is_superuser: true },
    })
    expect(escalate.status).toBe(403)
    // Empty lists would take rights away, not add any, and the call is refused all the same: users
    // may not touch a role they hold in either direction.
    const ownRole = await call(sim, 'POST', '/api/role/authorized', {
      token: reader,
      body: { id: roles[0]!.id, menu_ids: [], api_infos: [] },
    })
    expect(ownRole.body.msg).toBe('不能修改自己所属角色的权限')
  })

  it('keeps the menu tree whole: no move below a descendant, no delete of a parent', async () => {
    const menus = (await call(sim, 'GET', '/api/menu/list', { token: admin })).body.data as Array<{
      id: number
      name: string
      path: string
      children: Array<{ id: number }>
    }>
    const system = menus.find((m) => m.name === '系统管理')!
    // The entry is sent back as it was listed with only its parent swapped for its own first
    // child, so the refusal is about the move and not about a missing field.
    const moved = await call(sim, 'POST', '/api/menu/update', {
      token: admin,
      body: { ...system, parent_id: system.children[0]!.id, publishing: true },
    })
    expect(moved.body.msg).toBe('不能把菜单移到它自己或其子菜单下')
    expect((await call(sim, 'DELETE', `/api/menu/delete?id=${system.id}`, { token: admin })).body.code).toBe(
      400,
    )
  })

  it('filters the audit log by local text times, the end second included', async () => {
    // The half second matters. The rows logged now carry 09:30:15.500, so an end time of 09:30:15
    // finds them only if it covers the whole second and not just its first instant. The clock has
    // to be set before the calls that are to be logged.
    now = new Date(2026, 11, 29, 9, 30, 15, 500).getTime()
    // A night has passed: the session of yesterday has gone idle.
    admin = await staffLogin(sim, ADMIN)
    // This one call makes the row counted below. Calls to the role list in earlier cases were
    // logged the day before and fall outside both ranges.
    await call(sim, 'GET', '/api/role/list', { token: admin })
    // The filter on the summary keeps out other rows of the same second, such as the sign-in just
    // above. The times are encoded because they contain a space and colons.
    const list = async (start: string, end: string) =>
      (
        await call(
          sim,
          'GET',
          `/api/auditlog/list?page=1&page_size=100&summary=${encodeURIComponent('查看角色列表')}&start_time=${encodeURIComponent(start)}&end_time=${encodeURIComponent(end)}`,
          {
            token: admin,
          },
        )
      ).body.total
    // Start and end are equal, so the range is one second long and still holds the row.
    expect(await list('2026-12-29 09:30:15', '2026-12-29 09:30:15')).toBe(1)
    // Ending one second earlier leaves the row out, so the end is not rounded up any further than
    // its own second.
    expect(await list('2026-12-29 00:00:00', '2026-12-29 09:30:14')).toBe(0)
    // A time that cannot be read is refused rather than ignored, which would quietly return the
    // unfiltered log.
    expect(
      (await call(sim, 'GET', '/api/auditlog/list?start_time=yesterday', { token: admin })).body.code,
    ).toBe(400)
  })

  it('refreshes the catalogue from the registered routes after an entry was deleted', async () => {
    const find = async () =>
      (
        await call(
          sim,
          'GET',
          `/api/api/list?page=1&page_size=10&path=${encodeURIComponent('/api/v1/dept/create')}`,
          { token: admin },
        )
      ).body.data as Array<{ id: number }>
    const [entry] = await find()
    // Deleting the entry touches the catalogue only; the route itself stays registered, which is
    // why a refresh can bring the entry back.
    await call(sim, 'DELETE', `/api/api/delete?api_id=${entry!.id}`, { token: admin })
    expect(await find()).toEqual([])
    const refreshed = await call(sim, 'POST', '/api/api/refresh', { token: admin, body: {} })
    // A count of exactly 1 also shows that the refresh leaves existing entries alone and that
    // nothing else was missing from the catalogue.
    expect(refreshed.body.data).toMatchObject({ added: 1 })
    expect(await find()).toHaveLength(1)
  })

  // Roles and APIs come as flat rows, departments and menus as trees, so `children` is optional
  // and nests to any depth.
  type Found = Record<string, unknown> & { id: number; children?: Found[] }
  // Lists a parent before its children, depth first: a row 1 holding a row 2 gives [1, 2]. Rows
  // without children pass through unchanged, so one search serves all four families.
  const flat = (rows: Found[]): Found[] => rows.flatMap((r) => [r, ...flat(r.children ?? [])])

  // `seen` is what the list must show after the update. It can hold more than was sent:
  // departments and menus created without a parent must read `parent_id: 0`. The API row changes
  // its method, and the menu row its path, so the update has to reach those fields too.
  it.each([
    {
      family: 'role',
      list: '/api/role/list?role_name=审计',
      create: { name: '审计员', desc: '只看' },
      update: { name: '审计员', desc: '只看日志' },
      seen: { name: '审计员', desc: '只看日志' },
    },
    {
      family: 'api',
      list: `/api/api/list?path=${encodeURIComponent('/api/v1/extra/ping')}`,
      create: { path: '/api/v1/extra/ping', method: 'get', summary: '探测', tags: '附加' },
      update: { path: '/api/v1/extra/ping', method: 'POST', summary: '探测接口', tags: '附加模块' },
      seen: { path: '/api/v1/extra/ping', method: 'POST', summary: '探测接口', tags: '附加模块' },
    },
    {
      family: 'dept',
      list: '/api/dept/list?name=法务',
      create: { name: '法务部', desc: '合同', order: 3 },
      update: { name: '法务部', desc: '合同与合规', order: 4 },
      seen: { name: '法务部', desc: '合同与合规', order: 4, parent_id: 0 },
    },
    {
      family: 'menu',
      list: '/api/menu/list',
      create: { menu_type: 'catalog', name: '附加目录', path: '/extra', icon: 'mdi:plus', order: 7 },
      update: {
        menu_type: 'catalog',
        name: '附加目录',
        path: '/extra2',
        order: 8,
        is_hidden: true,
        keepalive: false,
      },
      seen: { name: '附加目录', path: '/extra2', order: 8, is_hidden: true, keepalive: false, parent_id: 0 },
    },
  ])('creates and updates a $family record', async ({ family, list, create, update, seen }) => {
    // Looks the record up through the public list, as the id needed for the update is taken from
    // there and not from the answer to the creation.
    const find = async () =>
      flat((await call(sim, 'GET', list, { token: admin })).body.data as Found[]).find(
        (r) => r.name === create.name || r.path === create.path,
      )
    expect((await call(sim, 'POST', `/api/${family}/create`, { token: admin, body: create })).body.code).toBe(
      200,
    )
    const created = await find()
    expect(created).toBeTruthy()
    const updated = await call(sim, 'POST', `/api/${family}/update`, {
      token: admin,
      body: { id: created!.id, ...update },
    })
    expect(updated.body.code).toBe(200)
    // After the update the record is matched by id, because the fields used to find it may have
    // changed: the menu's path goes from /extra to /extra2.
    expect(flat((await call(sim, 'GET', list, { token: admin })).body.data as Found[])).toContainEqual(
      expect.objectContaining({ id: created!.id, ...seen }),
    )
  })
})
