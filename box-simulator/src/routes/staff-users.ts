/*
 * Serves the staff accounts of the simulator: listing, reading, creating, updating, deleting and
 * password resets, all hung on the shared table registration at the end. A write reads the request
 * body, checks its fields and the caller's rights, and then changes the database in one
 * transaction, so a refused request leaves no partial change. Passwords are hashed before the
 * transaction opens, because hashing is awaited and the transaction callback is synchronous. An
 * account spans three tables: its row in staff_users, its role links in staff_user_roles and its
 * sessions in staff_tokens.
 */
import type { FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { hashPassword } from '../auth'
import { ok, SimError } from '../envelope'
import type { SimDatabase } from '../db'
import type { SimContext, SimModule } from '../module'
import { bodyOf, intOf, text } from '../request'
import { staffMayCall, toStaff, type StaffRow, type StaffUser } from '../staff/auth'
import { flag, idIn, idList, mustExist, rowById, type Body } from '../staff/fields'
import { checkUsername, guardRoles, guardTarget, roleIdsOf } from '../staff/rights'
import { insertRow, ListFilter, registerStaffTable, updateRow } from '../staff/table'
import { localText } from '../staff/tree'

/** Ordinary addresses ("first.last+tag@x.com") pass; spaces, a missing "@" or a dotless domain do not. */
export function isEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value)
}

/** One-time password for a reset: readable characters only, shown to the administrator once. */
export function oneTimePassword(length = 10): string {
  // I, O, l, o, 0 and 1 are left out because they are easily misread. The remaining 56 characters
  // give about 58 bits over the default length of 10.
  const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  let out = ''
  // randomInt draws evenly from 0 up to, but not including, the length, so no character is
  // favoured and the index stays in range.
  for (let i = 0; i < length; i++) out += chars[randomInt(chars.length)]
  return out
}

interface UserRow extends StaffRow {
  last_login: number | null
  created_at: number
}

/** Fields a staff member may change on its own account without the right to edit every user. */
const OWN_PROFILE_FIELDS = new Set(['id', 'username', 'email', 'avatar'])

const userRow = (db: SimDatabase, id: number) => rowById<UserRow>(db, 'staff_users', id, '用户')

/**
 * Runs two queries per account, so a list costs two more for each row shown. The spread comes
 * first so that the formatted times win over any raw ones of the same name. An account without a
 * department (dept_id 0) gets `dept: null`.
 */
function userOut(db: SimDatabase, row: UserRow) {
  const roles = db
    .prepare(
      'SELECT r.id, r.name, r."desc" FROM staff_user_roles ur JOIN staff_roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY r.id',
    )
    .all(row.id)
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

/** The e-mail, roles and department a body names, each checked. */
function checkFields(db: SimDatabase, body: Body) {
  // An empty address skips the format test: e-mail is optional, and sending "" on an update clears
  // it.
  const email = text(body.email).trim()
  if (email && !isEmail(email)) throw new SimError(400, '邮箱格式错误')
  const roleIds = idList(body.role_ids, '角色')
  for (const id of roleIds) mustExist(db, 'staff_roles', id, '角色')
  // Forms express "no department" in several ways; undefined, null, 0 and "" all become 0, which
  // is stored as it is and never looked up.
  const deptId =
    body.dept_id === undefined || body.dept_id === null || body.dept_id === 0 || body.dept_id === ''
      ? 0
      : idIn(body.dept_id, '部门')
  if (deptId) mustExist(db, 'staff_depts', deptId, '部门')
  return { email, roleIds, deptId }
}

/**
 * Replaces the whole set: with roles 1 and 2 stored, [2, 3] leaves 2 and 3, and an empty list
 * leaves none. Call it inside a transaction, as both callers do, or a failed insert would leave
 * the account stripped of its roles.
 */
function setRoles(db: SimDatabase, userId: number, roleIds: number[]) {
  db.prepare('DELETE FROM staff_user_roles WHERE user_id = ?').run(userId)
  const link = db.prepare('INSERT INTO staff_user_roles (user_id, role_id) VALUES (?, ?)')
  for (const id of roleIds) link.run(userId, id)
}

async function createUser(ctx: SimContext, req: FastifyRequest, staff: StaffUser) {
  const { db } = ctx
  const body = bodyOf(req)
  const username = checkUsername(db, body.username)
  const password = text(body.password)
  if (password.length < 6) throw new SimError(400, '密码至少 6 位')
  if (body.confirmPassword !== undefined && text(body.confirmPassword) !== password)
    throw new SimError(400, '两次密码输入不一致')
  const { email, roleIds, deptId } = checkFields(db, body)
  const superuser = flag(body.is_superuser)
  if (superuser && !staff.is_superuser) throw new SimError(403, '只有超级管理员可以设置超级管理员')
  guardRoles(db, staff, roleIds)
  // A new account is active unless the body says otherwise; on an update a missing flag keeps the
  // stored value instead.
  const active = body.is_active === undefined ? 1 : flag(body.is_active)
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
    setRoles(db, id, roleIds)
  })()
  return ok(undefined, { msg: 'Created Successfully' })
}

/**
 * Signed-in staff may edit their own name, e-mail and avatar (the profile page); everything else
 * needs the right to edit users, checked here rather than before the handler.
 */
async function updateUser(db: SimDatabase, req: FastifyRequest, staff: StaffUser) {
  const body = bodyOf(req)
  const id = idIn(body.id, '用户')
  const self = id === staff.id
  if (!staffMayCall(db, staff, 'POST', '/api/v1/user/update')) {
    // For example {id, email} on one's own account passes, but adding role_ids fails even if the
    // roles are the same, since the key alone decides.
    const own = self && Object.keys(body).every((k) => OWN_PROFILE_FIELDS.has(k) || body[k] === undefined)
    if (!own) throw new SimError(403, '没有权限')
  }
  const row = userRow(db, id)
  guardTarget(db, staff, row)
  // A field missing from the body keeps its stored value, so partial updates are possible.
  const next = {
    username: body.username === undefined ? row.username : checkUsername(db, body.username, id),
    avatar: body.avatar === undefined ? row.avatar : text(body.avatar),
    is_superuser: body.is_superuser === undefined ? row.is_superuser : flag(body.is_superuser),
    is_active: body.is_active === undefined ? row.is_active : flag(body.is_active),
  }
  // Compares with the stored flag, so a form that sends back an unchanged value is accepted. A
  // superuser cannot drop the flag from its own account.
  if (next.is_superuser !== row.is_superuser && (self || !staff.is_superuser)) {
    throw new SimError(403, self ? '不能修改自己的超级管理员状态' : '只有超级管理员可以设置超级管理员')
  }
  if (self && next.is_active === 0) throw new SimError(403, '不能禁用自己的账号')
  // The stored e-mail stands in for a missing one; otherwise checkFields would return "" and the
  // update would erase it.
  const fields = checkFields(db, { ...body, email: body.email === undefined ? row.email : body.email })
  if (body.role_ids !== undefined && !staff.is_superuser) {
    const current = roleIdsOf(db, id)
    // Order does not matter: [3, 1] sent against [1, 3] stored counts as unchanged, so a full
    // profile form can be saved.
    const same = current.length === fields.roleIds.length && fields.roleIds.every((r) => current.includes(r))
    if (self && !same) throw new SimError(403, '不能修改自己的角色')
    guardRoles(db, staff, fields.roleIds, current)
  }
  // checkFields returns 0 both for a missing department and for a cleared one, so the body is
  // asked again: missing keeps the old department, null or "" removes it.
  const deptId = body.dept_id === undefined ? row.dept_id : fields.deptId
  db.transaction(() => {
    updateRow(db, 'staff_users', id, { ...next, email: fields.email, dept_id: deptId })
    if (body.role_ids !== undefined) setRoles(db, id, fields.roleIds)
    // A disabled account's sessions end now, not at its next login.
    if (next.is_active === 0) db.prepare('DELETE FROM staff_tokens WHERE user_id = ?').run(id)
  })()
  return ok(undefined, { msg: 'Updated Successfully' })
}

async function resetPassword(db: SimDatabase, req: FastifyRequest, staff: StaffUser) {
  const id = idIn(bodyOf(req).user_id, '用户')
  guardTarget(db, staff, userRow(db, id))
  const password = oneTimePassword()
  // The database receives just this hash; the readable password leaves in the answer and cannot be
  // fetched again later.
  const hash = await hashPassword(password)
  // A one-time password: the member must change it at the next sign-in; its sessions end now.
  db.transaction(() => {
    db.prepare('UPDATE staff_users SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(
      hash,
      id,
    )
    db.prepare('DELETE FROM staff_tokens WHERE user_id = ?').run(id)
  })()
  return ok({ password }, { msg: '密码已重置' })
}

export const staffUsersModule: SimModule = {
  name: 'staff-users',
  register(app, ctx) {
    const { db } = ctx
    const out = (row: UserRow) => userOut(db, row)

    registerStaffTable<UserRow>(app, ctx, {
      base: 'user',
      table: 'staff_users',
      what: '用户',
      tags: '用户模块',
      list: {
        summary: '查看用户列表',
        filter: (q) => {
          const filter = new ListFilter().like('username', q.username).like('email', q.email)
          // The text "0" is truthy and so does filter, listing the accounts without a department.
          if (q.dept_id) filter.add('dept_id = ?', intOf(q.dept_id, 0, { min: 0, max: 1e9 }))
          return filter
        },
        orderBy: 'id',
        out,
      },
      get: { summary: '查看用户', query: ['user_id', 'id'], out },
      create: { summary: '创建用户', handler: (req, _reply, staff) => createUser(ctx, req, staff) },
      update: {
        summary: '更新用户',
        access: 'login',
        handler: (req, _reply, staff) => updateUser(db, req, staff),
      },
      delete: {
        summary: '删除用户',
        query: 'user_id',
        check: (row, staff) => {
          if (row.id === staff.id) throw new SimError(403, '不能删除自己的账号')
          guardTarget(db, staff, row)
        },
      },
      more: [
        {
          method: 'POST',
          path: '/user/reset_password',
          summary: '重置密码',
          handler: (req, _reply, staff) => resetPassword(db, req, staff),
        },
      ],
    })
  },
}
