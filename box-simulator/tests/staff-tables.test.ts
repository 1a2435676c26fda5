/*
 * Runs the same create, find, change and delete cycle over four staff tables, with TABLES
 * supplying the bodies, query names and messages in which they differ. Further tests cover refused
 * records, a deleted department's users and the lookup of one user. All share one simulator and
 * the superuser's token, so the cycle deletes the record it made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { ADMIN, call, staffLogin, startSim, type Answer } from './helpers'

type Row = Record<string, unknown> & { id: number }

/** The records of a list answer, tree lists flattened. */
function rowsOf(answer: Answer): Row[] {
  // Puts a parent before its children at any depth: [{id: 1, children: [{id: 2}]}] gives the rows
  // 1 and 2. A row without children counts as having an empty list, so flat answers pass through
  // unchanged.
  const walk = (rows: Row[]): Row[] =>
    rows.flatMap((r) => [r, ...walk((r.children as Row[] | undefined) ?? [])])
  return walk(answer.body.data as Row[])
}

// Each staff table: how a record is made and changed, how the list finds it, and what its delete
// names the record by.
const TABLES = [
  {
    base: 'role',
    what: '角色',
    create: { name: '审计员', desc: '只看日志' },
    update: { name: '审计组', desc: '只看日志' },
    // Filters by the name being looked for, which changes with the update. The menu and dept
    // entries send no filter and are searched in full.
    list: (name: string) => `role_name=${encodeURIComponent(name)}`,
    key: 'name',
    deleteBy: 'role_id',
    messages: ['Created Successfully', 'Updated Successfully'],
  },
  {
    base: 'menu',
    what: '菜单',
    create: { name: '报表', path: '/reports', menu_type: 'menu' },
    update: { name: '月报', path: '/reports', menu_type: 'menu' },
    list: () => '',
    key: 'name',
    deleteBy: 'id',
    messages: ['Created Success', 'Updated Success'],
  },
  {
    base: 'api',
    what: 'API',
    create: { method: 'GET', path: '/api/v1/reports/list', summary: '查看报表', tags: '报表模块' },
    update: { method: 'GET', path: '/api/v1/reports/month', summary: '查看月报', tags: '报表模块' },
    // Ignores the value and filters by tag, which create and update share, so one query finds the
    // record under its old and its new path.
    list: () => 'tags=' + encodeURIComponent('报表模块'),
    key: 'path',
    deleteBy: 'api_id',
    messages: ['Created Success', 'Update Success'],
  },
  {
    base: 'dept',
    what: '部门',
    create: { name: '财务部', desc: '记账' },
    update: { name: '财务中心', desc: '记账' },
    list: () => '',
    key: 'name',
    deleteBy: 'dept_id',
    messages: ['Created Successfully', 'Update Successfully'],
  },
]

describe('staff tables', () => {
  let sim: BoxSimulator
  let admin: string
  const staff = (method: string, path: string, body?: unknown) =>
    call(sim, method, path, { token: admin, body })
  beforeAll(async () => {
    sim = await startSim()
    admin = await staffLogin(sim, ADMIN)
  })
  afterAll(async () => sim.close())

  it.each(TABLES)('$base: a record is created, found, changed and deleted', async (t) => {
    // Matches the key field exactly, whatever else the list returns, and gives undefined when
    // nothing matches; the check after the delete relies on that.
    const find = async (value: unknown) =>
      rowsOf(await staff('GET', `/api/${t.base}/list?${t.list(String(value))}`)).find(
        (r) => r[t.key] === value,
      )

    const created = await staff('POST', `/api/${t.base}/create`, t.create)
    expect(created.body).toMatchObject({ code: 200, msg: t.messages[0] })
    // The id is looked up through the list rather than read from the create answer, so the record
    // must be findable before it can be changed.
    const row = await find(t.create[t.key as keyof typeof t.create])
    expect(row).toBeDefined()

    const updated = await staff('POST', `/api/${t.base}/update`, { ...t.update, id: row!.id })
    expect(updated.body).toMatchObject({ code: 200, msg: t.messages[1] })
    // The new value under the old id shows that the record was changed in place and not added a
    // second time.
    expect(await find(t.update[t.key as keyof typeof t.update])).toMatchObject({ id: row!.id })

    const deleted = await staff('DELETE', `/api/${t.base}/delete?${t.deleteBy}=${row!.id}`)
    expect(deleted.body).toMatchObject({ code: 200, msg: 'Deleted Success' })
    expect(await find(t.update[t.key as keyof typeof t.update])).toBeUndefined()
  })

  // An id of 999999 is well formed but unknown and gets 404, while "abc" is no id at all and gets
  // 400.
  it.each(TABLES)('$base: an unknown or malformed record is refused and nothing changes', async (t) => {
    const before = (await staff('GET', `/api/${t.base}/list?${t.list('')}`)).body
    const update = await staff('POST', `/api/${t.base}/update`, { ...t.update, id: 999_999 })
    expect(update).toMatchObject({ status: 404, body: { code: 404, msg: `${t.what}不存在` } })
    const del = await staff('DELETE', `/api/${t.base}/delete?${t.deleteBy}=999999`)
    expect(del).toMatchObject({ status: 404, body: { code: 404, msg: `${t.what}不存在` } })
    const malformed = await staff('DELETE', `/api/${t.base}/delete?${t.deleteBy}=abc`)
    expect(malformed).toMatchObject({ status: 400, body: { code: 400, msg: `${t.what}无效` } })
    // The whole list answer is compared with the one taken first, so a refused request may not
    // alter a single listed field.
    expect((await staff('GET', `/api/${t.base}/list?${t.list('')}`)).body).toEqual(before)
  })

  // The api case sends "get" in lower case and still clashes with the GET row, so the method's
  // case does not make a record different.
  it.each([
    ['role', { name: '管理员' }, '该角色已存在'],
    ['api', { method: 'get', path: '/api/v1/user/list' }, '该API已存在'],
  ])('%s: a second record of a taken name is refused', async (base, body, msg) => {
    expect((await staff('POST', `/api/${base}/create`, body)).body).toMatchObject({ code: 400, msg })
  })

  // The missing parent is reported as 404, although the record itself is new.
  it.each([
    ['menu', { name: '孤儿', path: '/orphan', parent_id: 999_999 }, '父级菜单不存在'],
    ['dept', { name: '孤儿', parent_id: 999_999 }, '父级部门不存在'],
  ])('%s: a record below a parent that does not exist is refused', async (base, body, msg) => {
    expect((await staff('POST', `/api/${base}/create`, body)).body).toMatchObject({ code: 404, msg })
  })

  it('leaves the users of a deleted department with no department', async () => {
    await staff('POST', '/api/dept/create', { name: '临时组' })
    const dept = rowsOf(await staff('GET', '/api/dept/list?name=' + encodeURIComponent('临时组')))[0]!
    const made = await staff('POST', '/api/user/create', {
      username: 'temp-member',
      password: 'temp123456',
      dept_id: dept.id,
    })
    expect(made.body.code).toBe(200)
    const user = rowsOf(await staff('GET', '/api/user/list?username=temp-member'))[0]!
    // Confirms the link first; otherwise the empty department after the delete would prove
    // nothing.
    expect(user.dept).toMatchObject({ id: dept.id })

    expect((await staff('DELETE', `/api/dept/delete?dept_id=${dept.id}`)).body.code).toBe(200)
    const after = await staff('GET', `/api/user/get?user_id=${user.id}`)
    // The user outlives the department: dept_id falls back to 0 and dept to null.
    expect(after.body.data).toMatchObject({ id: user.id, dept_id: 0, dept: null })
  })

  // Both parameter names lead to the same user, and an unknown id gives the same refusal under
  // either.
  it.each(['user_id', 'id'])('answers one user named by %s', async (key) => {
    const got = await staff('GET', `/api/user/get?${key}=1`)
    expect(got.body).toMatchObject({ code: 200, data: { id: 1, username: 'admin' } })
    expect((await staff('GET', `/api/user/get?${key}=999999`)).body).toMatchObject({
      code: 404,
      msg: '用户不存在',
    })
  })
})
