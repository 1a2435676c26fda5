/*
 * Registers the staff back-office routes for users, roles, menus, APIs, departments and the audit
 * log, all against one SQLite-style database handle. A handler reads ids and fields through strict
 * converters that throw SimError, checks what the caller may do, and writes last; changes that
 * span several tables share a transaction. Lists build a ListFilter and hand it to pagedRows,
 * which uses it for both the count and the page. Roles, menus, APIs and departments share
 * registerWrites for create and update, each supplying its own function from body to columns.
 */
import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { hashPassword } from '../auth'
import type { SimDatabase } from '../db'
import { ok, okList, SimError } from '../envelope'
import type { SimContext, SimModule } from '../module'
import { bodyOf, intOf, pageOf, queryOf, text } from '../request'
import { registeredStaffRoutes, registerStaffRoute, staffMayCall, syncApiCatalogue, toStaff, type StaffRow } from '../staff/auth'
import { checkUsername, guardRoles, guardTarget, rightsOfRoles, rightsOfUser, roleIdsOf, within } from '../staff/rights'
import {
  allMenuRows,
  deptOut,
  deptTree,
  descendantIds,
  localText,
  menuOut,
  menuTree,
  parseLocalText,
  type DeptRow,
  type MenuRow,
} from '../staff/tree'

/**
 * The methods an API record may carry; the value is upper-cased before it is looked up here, so
 * the entries must stay in capitals.
 */
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH']

/** The largest page any staff list answers. */
export const STAFF_PAGE_MAX = 500

/** Ordinary addresses ("first.last+tag@x.com") pass; spaces, a missing "@" or a dotless domain do not. */
export function isEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value)
}

/**
 * Builds a "contains" pattern in which the wildcards of the input are literal: "50%_a" becomes
 * "%50\%\_a%". This works only in a condition that declares the backslash with ESCAPE.
 */
function like(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/**
 * Accepts a number or a string of digits, so 12 and "12" both give 12. Text such as "-3", "1.5" or
 * "" becomes NaN and is refused, as is 0, which the tables use for "no parent" and "no
 * department".
 */
function idIn(value: unknown, what: string): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  if (!Number.isInteger(n) || n <= 0) throw new SimError(400, `${what}无效`)
  return n
}

/**
 * Maps to the 0 or 1 that is stored. Only the four listed forms count as true; a missing field, 2
 * or "TRUE" gives 0, so callers that want another default test for undefined first.
 */
function flag(value: unknown): number {
  return value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0
}

/**
 * Missing and null both mean an empty list. Duplicates go after conversion, so [3, "3", 5] gives
 * [3, 5] in first-seen order; one invalid element rejects the whole list.
 */
function idList(value: unknown, what: string): number[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new SimError(400, `${what}必须是列表`)
  return [...new Set(value.map((v) => idIn(v, what)))]
}

/**
 * The table name is spliced into the SQL because a name cannot be bound as a parameter; callers
 * must pass a literal, never request text.
 */
function mustExist(db: SimDatabase, table: string, id: number, what: string): void {
  if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) throw new SimError(404, `${what}不存在`)
}

/** The id a request names, once it is known to be a record of `table`. */
function existingId(db: SimDatabase, table: string, value: unknown, what: string): number {
  const id = idIn(value, what)
  mustExist(db, table, id, what)
  return id
}

/** A tree record's parent: none (0) when the field is left out or empty. */
function parentIdOf(body: Record<string, unknown>): number {
  // An explicit 0 also means no parent, which is why this goes through intOf with a minimum of 0
  // and not through idIn, which refuses 0.
  return body.parent_id === undefined || body.parent_id === null || body.parent_id === ''
    ? 0
    : intOf(body.parent_id, 0, { min: 0, max: 1e12 })
}

/** The conditions of a list query and the values they bind, in order. */
class ListFilter {
  /**
   * Grows in step with `args`: each condition holds exactly one placeholder, so the nth condition
   * belongs to the nth value.
   */
  readonly where: string[] = []
  readonly args: unknown[] = []

  /** Substring match of a query field; an empty field filters nothing. */
  like(column: string, value: string | undefined): this {
    if (value) {
      this.where.push(`${column} LIKE ? ESCAPE '\\'`)
      this.args.push(like(value))
    }
    return this
  }

  /**
   * `condition` goes into the SQL as written and must contain exactly one `?`; the request's value
   * belongs in `value`. Returns the filter so that calls can be chained.
   */
  add(condition: string, value: unknown): this {
    this.where.push(condition)
    this.args.push(value)
    return this
  }

  /**
   * Gives an empty string when nothing was added, so the result can be placed after a table name
   * either way. A name and a department together give "WHERE username LIKE ? ESCAPE '\' AND
   * dept_id = ?".
   */
  get sql(): string {
    return this.where.length ? `WHERE ${this.where.join(' AND ')}` : ''
  }
}

type Columns = Record<string, unknown>

/** Inserts one record; the column names come from this module, never from a request. */
function insertRow(db: SimDatabase, table: string, columns: Columns): number {
  // Object.keys and Object.values walk an object in the same order, which keeps each name with its
  // value. The names are quoted because `desc` is an SQL keyword.
  const names = Object.keys(columns)
  const sql = `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
  // The driver may report the row id as a bigint; Number turns it into the plain id that callers
  // bind again, as when a new user's roles are linked.
  return Number(db.prepare(sql).run(...Object.values(columns)).lastInsertRowid)
}

/**
 * Writes only the columns given and leaves the others alone, such as `created_at`. The id is bound
 * last because its placeholder follows those of the SET list; `columns` must not be empty, or the
 * SET clause would be.
 */
function updateRow(db: SimDatabase, table: string, id: number, columns: Columns): void {
  const sets = Object.keys(columns).map((n) => `"${n}" = ?`)
  db.prepare(`UPDATE ${table} SET ${sets.join(', ')} WHERE id = ?`).run(...Object.values(columns), id)
}

/**
 * The create and update routes of one staff table: a new row takes the body's `columns` and the
 * creation time, an update rewrites the columns of the row the body names.
 */
function registerWrites(
  app: Parameters<SimModule['register']>[0],
  ctx: SimContext,
  o: {
    base: string
    table: string
    what: string
    tags: string
    /**
     * Both pairs are ordered create first, update second.
     */
    summaries: [string, string]
    messages: [string, string]
    /**
     * Validates the body and returns what to store. `id` is passed only on an update, which is how
     * an implementation tells the two cases apart.
     */
    columns: (body: Record<string, unknown>, id?: number) => Columns
  },
): void {
  const { db } = ctx
  registerStaffRoute(
    app,
    ctx,
    { method: 'POST', path: `/${o.base}/create`, summary: o.summaries[0], tags: o.tags },
    async (req) => {
      // The creation time is added after the spread, so a `created_at` among the columns could not
      // replace it.
      insertRow(db, o.table, { ...o.columns(bodyOf(req)), created_at: ctx.now() })
      return ok(undefined, { msg: o.messages[0] })
    },
  )
  registerStaffRoute(
    app,
    ctx,
    { method: 'POST', path: `/${o.base}/update`, summary: o.summaries[1], tags: o.tags },
    async (req) => {
      const body = bodyOf(req)
      // Existence is settled before `columns` runs; the API converter relies on this when it reads
      // the current row without testing for undefined.
      const id = existingId(db, o.table, body.id, o.what)
      updateRow(db, o.table, id, o.columns(body, id))
      return ok(undefined, { msg: o.messages[1] })
    },
  )
}

/** One page of `table`'s filtered rows and the count of all that match. */
function pagedRows<T>(
  db: SimDatabase,
  req: FastifyRequest,
  table: string,
  filter: ListFilter,
  orderBy: string,
): { rows: T[]; total: number } {
  // The back-office asks for "everything" (9999) when it fills a picker; it gets the first 500.
  const { pageSize, offset } = pageOf(req, 10, STAFF_PAGE_MAX, { clamp: true })
  // The same condition and values serve both queries, so the total counts exactly the rows that
  // the pages run through.
  const { sql, args } = filter
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} ${sql}`).get(...args) as { n: number }).n
  // LIMIT and OFFSET come after the filter's placeholders, so their values are bound last.
  // `orderBy` is inserted as text and must be a literal of the caller.
  const rows = db
    .prepare(`SELECT * FROM ${table} ${sql} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
    .all(...args, pageSize, offset) as T[]
  return { rows, total }
}

/** One-time password for a reset: readable characters only, shown to the administrator once. */
export function oneTimePassword(length = 10): string {
  // Leaves out I, O, l, o, 0 and 1, which are easily confused when a password is read aloud or
  // copied by hand.
  const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  let out = ''
  // randomInt excludes its upper bound, so the index stays inside the string and each character is
  // equally likely.
  for (let i = 0; i < length; i++) out += chars[randomInt(chars.length)]
  return out
}

interface UserRow extends StaffRow {
  last_login: number | null
  created_at: number
}

/**
 * Builds the answer for one user from the row plus two lookups. Both the list and the single-user
 * route use it, so they return the same shape.
 */
function userOut(db: SimDatabase, row: UserRow) {
  const roles = db
    .prepare(
      'SELECT r.id, r.name, r."desc" FROM staff_user_roles ur JOIN staff_roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY r.id',
    )
    .all(row.id)
  // Department 0 means none and finds no row; so does an id whose department is gone. Both are
  // answered as null.
  const dept = db.prepare('SELECT id, name FROM staff_depts WHERE id = ?').get(row.dept_id) as
    { id: number; name: string } | undefined
  return {
    ...toStaff(row),
    dept: dept ?? null,
    roles,
    last_login: localText(row.last_login),
    created_at: localText(row.created_at),
  }
}

/** Fields a staff member may change on its own account without the right to edit every user. */
const OWN_PROFILE_FIELDS = new Set(['id', 'username', 'email', 'avatar'])

function registerUsers(app: Parameters<SimModule['register']>[0], ctx: SimContext): void {
  const { db } = ctx
  const tags = '用户模块'
  const userRow = (id: number) =>
    db.prepare('SELECT * FROM staff_users WHERE id = ?').get(id) as UserRow | undefined

  registerStaffRoute(
    app,
    ctx,
    { method: 'GET', path: '/user/list', summary: '查看用户列表', tags },
    async (req) => {
      const q = queryOf(req)
      const filter = new ListFilter().like('username', q.username).like('email', q.email)
      // Tests the text, not the number: "0" is a non-empty string, so dept_id=0 still adds the
      // condition and selects users without a department.
      if (q.dept_id) filter.add('dept_id = ?', intOf(q.dept_id, 0, { min: 0, max: 1e9 }))
      const { rows, total } = pagedRows<UserRow>(db, req, 'staff_users', filter, 'id')
      return okList(
        rows.map((r) => userOut(db, r)),
        total,
      )
    },
  )

  registerStaffRoute(
    app,
    ctx,
    { method: 'GET', path: '/user/get', summary: '查看用户', tags },
    async (req) => {
      // `user_id` wins over `id`. The fallback applies only when it is absent; an empty `user_id`
      // is refused as invalid.
      const row = userRow(idIn(queryOf(req).user_id ?? queryOf(req).id, '用户'))
      if (!row) throw new SimError(404, '用户不存在')
      return ok(userOut(db, row))
    },
  )

  // Checks the fields that creating and updating share, without writing. Missing values come back
  // as '', [] and 0, so an update has to decide separately whether a field was sent at all.
  const checkFields = (body: Record<string, unknown>) => {
    const email = text(body.email).trim()
    if (email && !isEmail(email)) throw new SimError(400, '邮箱格式错误')
    const roleIds = idList(body.role_ids, '角色')
    for (const id of roleIds) mustExist(db, 'staff_roles', id, '角色')
    const deptId =
      body.dept_id === undefined || body.dept_id === null || body.dept_id === 0 || body.dept_id === ''
        ? 0
        : idIn(body.dept_id, '部门')
    if (deptId) mustExist(db, 'staff_depts', deptId, '部门')
    return { email, roleIds, deptId }
  }
  // Replaces all role links of a user. Call it inside a transaction, or a failed insert would
  // leave the user with only part of its roles. The ids must be distinct, which idList ensures,
  // since this insert does not ignore conflicts.
  const setRoles = (userId: number, roleIds: number[]) => {
    db.prepare('DELETE FROM staff_user_roles WHERE user_id = ?').run(userId)
    const link = db.prepare('INSERT INTO staff_user_roles (user_id, role_id) VALUES (?, ?)')
    for (const id of roleIds) link.run(userId, id)
  }

  registerStaffRoute(
    app,
    ctx,
    { method: 'POST', path: '/user/create', summary: '创建用户', tags },
    async (req, _reply, staff) => {
      const body = bodyOf(req)
      const username = checkUsername(db, body.username)
      const password = text(body.password)
      if (password.length < 6) throw new SimError(400, '密码至少 6 位')
      // The confirmation is compared only when the client sends one.
      if (body.confirmPassword !== undefined && text(body.confirmPassword) !== password)
        throw new SimError(400, '两次密码输入不一致')
      const { email, roleIds, deptId } = checkFields(body)
      const superuser = flag(body.is_superuser)
      // Only a superuser may create another; a request that leaves the flag out or sends it as
      // false passes.
      if (superuser && !staff.is_superuser) throw new SimError(403, '只有超级管理员可以设置超级管理员')
      guardRoles(db, staff, roleIds)
      const active = body.is_active === undefined ? 1 : flag(body.is_active)
      // Hashing is awaited before the transaction opens, because the transaction's callback is
      // synchronous and cannot wait for it.
      const hash = await hashPassword(password)
      db.transaction(() => {
        // Checked again: another request may have taken the name while the hash was made.
        checkUsername(db, username)
        // The password was chosen by someone else: the new member changes it at the first sign-in.
        const id = insertRow(db, 'staff_users', {
          username,
          email,
          password_hash: hash,
          is_superuser: superuser,
          is_active: active,
          dept_id: deptId,
          created_at: ctx.now(),
          must_change_password: 1,
        })
        // Needs the id of the row just inserted. Sharing the transaction means that no user
        // remains without its roles if linking fails.
        setRoles(id, roleIds)
      })()
      return ok(undefined, { msg: 'Created Successfully' })
    },
  )

  // Signed-in staff may edit their own name, e-mail and avatar (the profile page); everything else
  // needs the right to edit users, checked here rather than before the handler.
  registerStaffRoute(
    app,
    ctx,
    { method: 'POST', path: '/user/update', summary: '更新用户', tags, access: 'login' },
    async (req, _reply, staff) => {
      const body = bodyOf(req)
      const id = idIn(body.id, '用户')
      const self = id === staff.id
      // The route itself asks only for a sign-in, so this test separates editors from ordinary
      // staff. Without the right, {id, avatar} for one's own account passes, while adding
      // `dept_id` gives a 403 even if its value is unchanged.
      if (!staffMayCall(db, staff, 'POST', '/api/v1/user/update')) {
        const own = self && Object.keys(body).every((k) => OWN_PROFILE_FIELDS.has(k) || body[k] === undefined)
        if (!own) throw new SimError(403, '没有权限')
      }
      const row = userRow(id)
      if (!row) throw new SimError(404, '用户不存在')
      guardTarget(db, staff, row)
      // Fields left out keep their stored value, so a partial body changes only what it names. The
      // user's own id goes to checkUsername along with the name, so that the row being edited can
      // be told from the others.
      const next = {
        username: body.username === undefined ? row.username : checkUsername(db, body.username, id),
        avatar: body.avatar === undefined ? row.avatar : text(body.avatar),
        is_superuser: body.is_superuser === undefined ? row.is_superuser : flag(body.is_superuser),
        is_active: body.is_active === undefined ? row.is_active : flag(body.is_active),
      }
      // Compares the outcome, not the presence of the field: sending the current value back is
      // accepted, even by someone who could not change it.
      if (next.is_superuser !== row.is_superuser && (self || !staff.is_superuser)) {
        throw new SimError(403, self ? '不能修改自己的超级管理员状态' : '只有超级管理员可以设置超级管理员')
      }
      if (self && next.is_active === 0) throw new SimError(403, '不能禁用自己的账号')
      // The stored e-mail stands in for a missing one, otherwise checkFields would return '' and
      // the update would erase it. An explicitly empty e-mail still clears it.
      const fields = checkFields({ ...body, email: body.email === undefined ? row.email : body.email })
      if (body.role_ids !== undefined && !staff.is_superuser) {
        // Order does not matter: current [1, 2] and sent [2, 1] are the same. Equal length plus
        // inclusion is enough because the sent ids hold no duplicates.
        const current = roleIdsOf(db, id)
        const same = current.length === fields.roleIds.length && fields.roleIds.every((r) => current.includes(r))
        if (self && !same) throw new SimError(403, '不能修改自己的角色')
        guardRoles(db, staff, fields.roleIds)
      }
      // checkFields gives 0 for a missing department, so using its result unconditionally would
      // take the user out of its department on every partial update.
      const deptId = body.dept_id === undefined ? row.dept_id : fields.deptId
      db.transaction(() => {
        updateRow(db, 'staff_users', id, { ...next, email: fields.email, dept_id: deptId })
        // Only a missing `role_ids` leaves the roles alone; null or an empty list removes them
        // all.
        if (body.role_ids !== undefined) setRoles(id, fields.roleIds)
        // A disabled account's sessions end now, not at its next login.
        if (next.is_active === 0) db.prepare('DELETE FROM staff_tokens WHERE user_id = ?').run(id)
      })()
      return ok(undefined, { msg: 'Updated Successfully' })
    },
  )

  registerStaffRoute(
    app,
    ctx,
    { method: 'DELETE', path: '/user/delete', summary: '删除用户', tags },
    async (req, _reply, staff) => {
      const id = idIn(queryOf(req).user_id, '用户')
      const row = userRow(id)
      if (!row) throw new SimError(404, '用户不存在')
      // Deleting oneself is refused whatever one's rights, superusers included.
      if (id === staff.id) throw new SimError(403, '不能删除自己的账号')
      guardTarget(db, staff, row)
      db.prepare('DELETE FROM staff_users WHERE id = ?').run(id)
      return ok(undefined, { msg: 'Deleted Success' })
    },
  )

  registerStaffRoute(
    app,
    ctx,
    { method: 'POST', path: '/user/reset_password', summary: '重置密码', tags },
    async (req, _reply, staff) => {
      const id = idIn(bodyOf(req).user_id, '用户')
      const row = userRow(id)
      if (!row) throw new SimError(404, '用户不存在')
      guardTarget(db, staff, row)
      // The plain text exists only here and in the answer; the database receives the hash. If it
      // is lost, another reset is needed.
      const password = oneTimePassword()
      const hash = await hashPassword(password)
      // A one-time password: the member must change it at the next sign-in; its sessions end now.
      db.transaction(() => {
        // The new hash and the removal of the tokens belong together: if either fails, the old
        // password and the old sessions both remain.
        db.prepare('UPDATE staff_users SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(hash, id)
        db.prepare('DELETE FROM staff_tokens WHERE user_id = ?').run(id)
      })()
      return ok({ password }, { msg: '密码已重置' })
    },
  )
}

function registerRoles(app: Parameters<SimModule['register']>[0], ctx: SimContext): void {
  const { db } = ctx
  const tags = '角色模块'
  type RoleRow = { id: number; name: string; desc: string; created_at: number }
  const roleOut = (r: RoleRow) => ({
    id: r.id,
    name: r.name,
    desc: r.desc,
    created_at: localText(r.created_at),
  })

  registerStaffRoute(
    app,
    ctx,
    { method: 'GET', path: '/role/list', summary: '查看角色列表', tags },
    async (req) => {
      const filter = new ListFilter().like('name', queryOf(req).role_name)
      const { rows, total } = pagedRows<RoleRow>(db, req, 'staff_roles', filter, 'id')
      return okList(rows.map(roleOut), total)
    },
  )

  // Both empty and duplicate names are refused. Excluding `id` lets an update send the role's
  // current name; on create the default 0 stands for no row.
  const checkName = (body: Record<string, unknown>, id = 0) => {
    const name = text(body.name).trim()
    if (!name) throw new SimError(400, '请输入角色名称')
    if (db.prepare('SELECT 1 FROM staff_roles WHERE name = ? AND id <> ?').get(name, id))
      throw new SimError(400, '该角色已存在')
    return name
  }

  registerWrites(app, ctx, {
    base: 'role',
    table: 'staff_roles',
    what: '角色',
    tags,
    summaries: ['创建角色', '更新角色'],
    messages: ['Created Successfully', 'Updated Successfully'],
    columns: (body, id) => ({ name: checkName(body, id), desc: text(body.desc) }),
  })

  registerStaffRoute(
    app,
    ctx,
    { method: 'DELETE', path: '/role/delete', summary: '删除角色', tags },
    async (req) => {
      // The existence check turns an unknown id into a 404; the DELETE alone would match nothing
      // and still be answered as a success.
      const id = existingId(db, 'staff_roles', queryOf(req).role_id, '角色')
      db.prepare('DELETE FROM staff_roles WHERE id = ?').run(id)
      return ok(undefined, { msg: 'Deleted Success' })
    },
  )

  registerStaffRoute(
    app,
    ctx,
    { method: 'GET', path: '/role/authorized', summary: '查看角色权限', tags },
    async (req) => {
      const id = idIn(queryOf(req).id, '角色')
      const role = db.prepare('SELECT * FROM staff_roles WHERE id = ?').get(id) as RoleRow | undefined
      if (!role) throw new SimError(404, '角色不存在')
      // Menus and APIs are read through their link tables, ordered by id, so the answer does not
      // depend on the order in which they were granted.
      const menus = (
        db
          .prepare(
            'SELECT m.* FROM staff_role_menus rm JOIN staff_menus m ON m.id = rm.menu_id WHERE rm.role_id = ? ORDER BY m.id',
          )
          .all(id) as MenuRow[]
      ).map(menuOut)
      const apis = db
        .prepare(
          'SELECT a.id, a.method, a.path, a.summary, a.tags FROM staff_role_apis ra JOIN staff_apis a ON a.id = ra.api_id WHERE ra.role_id = ? ORDER BY a.id',
        )
        .all(id)
      return ok({ ...roleOut(role), menus, apis })
    },
  )

  registerStaffRoute(
    app,
    ctx,
    { method: 'POST', path: '/role/authorized', summary: '更新角色权限', tags },
    async (req, _reply, staff) => {
      const body = bodyOf(req)
      const id = existingId(db, 'staff_roles', body.id, '角色')
      // Widening the rights of a role one holds oneself would be self-escalation.
      if (
        !staff.is_superuser &&
        db.prepare('SELECT 1 FROM staff_user_roles WHERE user_id = ? AND role_id = ?').get(staff.id, id)
      ) {
        throw new SimError(403, '不能修改自己所属角色的权限')
      }
      // Both lists are fully resolved before anything is written, so an unknown menu or API leaves
      // the role as it was.
      const menuIds = idList(body.menu_ids, '菜单')
      for (const m of menuIds) mustExist(db, 'staff_menus', m, '菜单')
      if (body.api_infos !== undefined && !Array.isArray(body.api_infos))
        throw new SimError(400, 'API 列表无效')
      const apiIds = ((body.api_infos as unknown[] | undefined) ?? []).map((info) => {
        const rec = (info ?? {}) as Record<string, unknown>
        // A client names an API by method and path, not by id. The method is upper-cased to match
        // the catalogue; a pair that is not there fails the request.
        const row = db
          .prepare('SELECT id FROM staff_apis WHERE method = ? AND path = ?')
          .get(text(rec.method).toUpperCase(), text(rec.path)) as { id: number } | undefined
        if (!row) throw new SimError(400, `API 不存在: ${text(rec.method)} ${text(rec.path)}`)
        return row.id
      })
      // A non-superuser grants only what it holds itself; what the role already has may stay or go.
      if (!staff.is_superuser) {
        // Subtracts what the role already has. With APIs 4 and 5 held and 5 and 6 requested, only
        // 6 must be among the caller's own rights, while 4 is dropped without a test.
        const held = rightsOfRoles(db, [id])
        const added = { menus: new Set(menuIds.filter((m) => !held.menus.has(m))), apis: new Set(apiIds.filter((a) => !held.apis.has(a))) }
        if (!within(added, rightsOfUser(db, staff.id))) throw new SimError(403, '只能授予自己拥有的权限')
      }
      // A full replacement: a list left out of the body counts as empty and clears that kind of
      // right. The transaction restores the old links if an insert fails.
      db.transaction(() => {
        db.prepare('DELETE FROM staff_role_menus WHERE role_id = ?').run(id)
        db.prepare('DELETE FROM staff_role_apis WHERE role_id = ?').run(id)
        const m = db.prepare('INSERT OR IGNORE INTO staff_role_menus (role_id, menu_id) VALUES (?, ?)')
        for (const menuId of menuIds) m.run(id, menuId)
        // Two entries of the body can resolve to the same API, and `apiIds` keeps both; OR IGNORE
        // skips the second where the pair must be unique.
        const a = db.prepare('INSERT OR IGNORE INTO staff_role_apis (role_id, api_id) VALUES (?, ?)')
        for (const apiId of apiIds) a.run(id, apiId)
      })()
      return ok(undefined, { msg: 'Updated Successfully' })
    },
  )
}

function registerMenus(app: Parameters<SimModule['register']>[0], ctx: SimContext): void {
  const { db } = ctx
  const tags = '菜单模块'

  registerStaffRoute(
    app,
    ctx,
    { method: 'GET', path: '/menu/list', summary: '查看菜单列表', tags },
    async () => {
      // The list is not paged, since a page boundary could part children from their parent. The
      // total counts top-level entries.
      const tree = menuTree(allMenuRows(db))
      return okList(tree, tree.length)
    },
  )

  // Turns a body into the stored columns for create and update alike. The update rewrites all of
  // them, so an optional field left out of the body falls back to its default instead of keeping
  // its old value.
  const fields = (body: Record<string, unknown>, id = 0) => {
    const menuType = text(body.menu_type) || 'menu'
    if (menuType !== 'catalog' && menuType !== 'menu') throw new SimError(400, '菜单类型无效')
    const name = text(body.name).trim()
    if (!name) throw new SimError(400, '请输入菜单名称')
    const path = text(body.path).trim()
    if (!path) throw new SimError(400, '请输入访问路径')
    const parentId = parentIdOf(body)
    // Parent 0 is the top level and needs no lookup. On create `id` is 0 and the loop test is
    // skipped: a row that does not exist yet has no descendants.
    if (parentId) {
      mustExist(db, 'staff_menus', parentId, '父级菜单')
      // A record moved below itself or one of its own descendants would cut the tree loose.
      if (id && descendantIds(allMenuRows(db), id).includes(parentId))
        throw new SimError(400, '不能把菜单移到它自己或其子菜单下')
    }
    // `redirect` survives only at the top level; moving an entry under a parent clears it.
    // `keepalive` is on unless switched off, while `is_hidden` is off unless switched on.
    return {
      menu_type: menuType,
      parent_id: parentId,
      name,
      path,
      component: text(body.component),
      redirect: parentId ? '' : text(body.redirect),
      icon: text(body.icon),
      order_no: intOf(body.order, 1, { min: 0, max: 1_000_000 }),
      is_hidden: flag(body.is_hidden),
      keepalive: body.keepalive === undefined ? 1 : flag(body.keepalive),
    }
  }

  registerWrites(app, ctx, {
    base: 'menu',
    table: 'staff_menus',
    what: '菜单',
    tags,
    summaries: ['创建菜单', '更新菜单'],
    messages: ['Created Success', 'Updated Success'],
    columns: fields,
  })

  registerStaffRoute(
    app,
    ctx,
    { method: 'DELETE', path: '/menu/delete', summary: '删除菜单', tags },
    async (req) => {
      const id = existingId(db, 'staff_menus', queryOf(req).id, '菜单')
      // A menu with children is refused, because its children would keep a parent_id that points
      // to no row.
      if (db.prepare('SELECT 1 FROM staff_menus WHERE parent_id = ?').get(id))
        throw new SimError(400, '请先删除该菜单的子菜单')
      db.prepare('DELETE FROM staff_menus WHERE id = ?').run(id)
      return ok(undefined, { msg: 'Deleted Success' })
    },
  )
}

function registerApis(app: Parameters<SimModule['register']>[0], ctx: SimContext): void {
  const { db } = ctx
  const tags = 'API模块'
  type ApiRow = {
    id: number
    method: string
    path: string
    summary: string
    tags: string
    created_at: number
  }

  registerStaffRoute(
    app,
    ctx,
    { method: 'GET', path: '/api/list', summary: '查看API列表', tags },
    async (req) => {
      const q = queryOf(req)
      const filter = new ListFilter().like('path', q.path).like('summary', q.summary).like('tags', q.tags)
      // Sorting by tags first keeps the APIs of one module together across pages.
      const { rows, total } = pagedRows<ApiRow>(db, req, 'staff_apis', filter, 'tags, path, method')
      return okList(
        rows.map((r) => ({ ...r, created_at: localText(r.created_at) })),
        total,
      )
    },
  )

  // Rights follow the route itself: the row of a served route keeps the method and path the code
  // gives it, and no other row may take them, so a grant can never be moved onto another route.
  const served = (method: string, path: string) =>
    registeredStaffRoutes(app).some((r) => r.method === method && r.path === path)
  const fields = (body: Record<string, unknown>, id = 0) => {
    // Path and method are normalised before any comparison, so " get " and "GET" count as the same
    // method in the checks and in the stored row.
    const path = text(body.path).trim()
    const method = text(body.method).trim().toUpperCase()
    if (!path.startsWith('/api/v1/')) throw new SimError(400, 'API路径必须以 /api/v1/ 开头')
    if (!METHODS.includes(method)) throw new SimError(400, '请求方式无效')
    if (id) {
      // The cast assumes that the row exists, which registerWrites has checked before it passes an
      // id.
      const row = db.prepare('SELECT method, path FROM staff_apis WHERE id = ?').get(id) as { method: string; path: string }
      // Editing only the summary or tags leaves `moved` false, so the record of a served route can
      // still be described differently. A move is refused both away from a served route and onto
      // one.
      const moved = row.method !== method || row.path !== path
      if (moved && served(row.method, row.path)) throw new SimError(403, '系统接口的请求方式和路径不能修改')
      if (moved && served(method, path)) throw new SimError(403, '不能把API改成系统接口的路径')
    }
    if (
      db.prepare('SELECT 1 FROM staff_apis WHERE method = ? AND path = ? AND id <> ?').get(method, path, id)
    )
      throw new SimError(400, '该API已存在')
    // Method and path together identify an API: the same path may appear once for each method, as
    // with GET and POST on /role/authorized.
    return { path, method, summary: text(body.summary), tags: text(body.tags) }
  }

  registerWrites(app, ctx, {
    base: 'api',
    table: 'staff_apis',
    what: 'API',
    tags,
    summaries: ['创建API', '更新API'],
    messages: ['Created Success', 'Update Success'],
    columns: fields,
  })

  registerStaffRoute(
    app,
    ctx,
    { method: 'DELETE', path: '/api/delete', summary: '删除API', tags },
    async (req) => {
      const id = existingId(db, 'staff_apis', queryOf(req).api_id, 'API')
      db.prepare('DELETE FROM staff_apis WHERE id = ?').run(id)
      return ok(undefined, { msg: 'Deleted Success' })
    },
  )

  registerStaffRoute(
    app,
    ctx,
    { method: 'POST', path: '/api/refresh', summary: '刷新API列表', tags },
    async () => {
      // The result of the sync is returned to the client as the answer's data.
      const result = syncApiCatalogue(app, db, ctx.now())
      return ok(result, { msg: 'OK' })
    },
  )
}

function registerDepts(app: Parameters<SimModule['register']>[0], ctx: SimContext): void {
  const { db } = ctx
  const tags = '部门模块'
  // A function rather than a stored array, so each request sees the departments as they are at
  // that moment.
  const rows = () => db.prepare('SELECT * FROM staff_depts').all() as DeptRow[]

  registerStaffRoute(
    app,
    ctx,
    { method: 'GET', path: '/dept/list', summary: '查看部门列表', tags },
    async (req) => {
      const q = queryOf(req)
      // The matches skip pagination and nesting: a hit deep in the tree is answered without its
      // ancestors.
      if (q.name) {
        const found = db
          .prepare("SELECT * FROM staff_depts WHERE name LIKE ? ESCAPE '\\' ORDER BY order_no, id")
          .all(like(q.name)) as DeptRow[]
        return okList(found.map(deptOut), found.length)
      }
      const tree = deptTree(rows())
      return okList(tree, tree.length)
    },
  )

  const fields = (body: Record<string, unknown>, id = 0) => {
    const name = text(body.name).trim()
    if (!name) throw new SimError(400, '请输入部门名称')
    const parentId = parentIdOf(body)
    // A parent must exist, and on an update it must not lie among the department's descendants. If
    // 2 is below 1, moving 1 under 2 would leave both unreachable from the top.
    if (parentId) {
      mustExist(db, 'staff_depts', parentId, '父级部门')
      if (id && descendantIds(rows(), id).includes(parentId))
        throw new SimError(400, '不能把部门移到它自己或其下级部门下')
    }
    return {
      name,
      desc: text(body.desc),
      parent_id: parentId,
      order_no: intOf(body.order, 0, { min: 0, max: 1_000_000 }),
    }
  }

  registerWrites(app, ctx, {
    base: 'dept',
    table: 'staff_depts',
    what: '部门',
    tags,
    summaries: ['创建部门', '更新部门'],
    messages: ['Created Successfully', 'Update Successfully'],
    columns: fields,
  })

  registerStaffRoute(
    app,
    ctx,
    { method: 'DELETE', path: '/dept/delete', summary: '删除部门', tags },
    async (req) => {
      const id = existingId(db, 'staff_depts', queryOf(req).dept_id, '部门')
      // Checked before the transaction, so a refused deletion leaves the users' departments
      // untouched.
      if (db.prepare('SELECT 1 FROM staff_depts WHERE parent_id = ?').get(id))
        throw new SimError(400, '请先删除该部门的下级部门')
      // Users are set to department 0 and the row is removed as one step; otherwise a failure in
      // between could strip them of a department that still exists.
      db.transaction(() => {
        db.prepare('UPDATE staff_users SET dept_id = 0 WHERE dept_id = ?').run(id)
        db.prepare('DELETE FROM staff_depts WHERE id = ?').run(id)
      })()
      return ok(undefined, { msg: 'Deleted Success' })
    },
  )
}

function registerAudit(app: Parameters<SimModule['register']>[0], ctx: SimContext): void {
  const { db } = ctx
  registerStaffRoute(
    app,
    ctx,
    { method: 'GET', path: '/auditlog/list', summary: '查看操作日志', tags: '审计日志模块' },
    async (req) => {
      const q = queryOf(req)
      const filter = new ListFilter()
      // The keys serve as both query fields and column names. They come from this fixed list, so
      // no request text ends up in the SQL as a column.
      for (const key of ['username', 'module', 'summary', 'path'] as const) filter.like(key, q[key])
      // Method and status must match exactly, unlike the substring fields above; the method is
      // upper-cased so that "post" finds "POST".
      if (q.method) filter.add('method = ?', q.method.toUpperCase())
      if (q.status) filter.add('status = ?', intOf(q.status, 0, { min: 100, max: 599 }))
      // Either bound may be used alone. With both set to the same second, say 5000 ms, the
      // conditions cover 5000 to 5999.
      for (const [key, op] of [
        ['start_time', '>='],
        ['end_time', '<='],
      ] as const) {
        if (!q[key]) continue
        const at = parseLocalText(q[key])
        // Unreadable time text is an error; ignoring it would return a wider range than was asked
        // for.
        if (at === null) throw new SimError(400, `时间格式无效: ${q[key]}`)
        // An end time names a whole second: everything up to its last millisecond belongs to it.
        filter.add(`created_at ${op} ?`, key === 'end_time' ? at + 999 : at)
      }
      // Newest first. The id breaks ties between entries of the same millisecond, so that they
      // keep a fixed order from one page to the next.
      const { rows, total } = pagedRows<Record<string, unknown> & { created_at: number }>(
        db,
        req,
        'staff_audit',
        filter,
        'created_at DESC, id DESC',
      )
      return okList(
        rows.map((r) => ({ ...r, created_at: localText(r.created_at) })),
        total,
      )
    },
  )
}

/**
 * Registration order among these calls carries no data: they share only the app and the context.
 * The API rules ask for the served routes while handling a request, not at registration, so routes
 * added after them are also considered.
 */
export const staffSystemModule: SimModule = {
  name: 'staff-system',
  register(app, ctx) {
    registerUsers(app, ctx)
    registerRoles(app, ctx)
    registerMenus(app, ctx)
    registerApis(app, ctx)
    registerDepts(app, ctx)
    registerAudit(app, ctx)
  },
}
