import unhomoglyph from 'unhomoglyph'
import type { SimDatabase } from '../db'
import { SimError } from '../envelope'
import { text } from '../request'
import { USERNAME_MAX_LENGTH, type StaffUser } from './auth'
import { growingRoleId } from './catalogue'

/** The menus and catalogue entries a set of roles grants. */
export interface Rights {
  menus: Set<number>
  apis: Set<number>
}

export function rightsOfRoles(db: SimDatabase, roleIds: number[]): Rights {
  if (!roleIds.length) return { menus: new Set(), apis: new Set() }
  const marks = roleIds.map(() => '?').join(', ')
  const menus = db
    .prepare(`SELECT DISTINCT menu_id AS id FROM staff_role_menus WHERE role_id IN (${marks})`)
    .all(...roleIds) as Array<{ id: number }>
  const apis = db
    .prepare(`SELECT DISTINCT api_id AS id FROM staff_role_apis WHERE role_id IN (${marks})`)
    .all(...roleIds) as Array<{ id: number }>
  return { menus: new Set(menus.map((m) => m.id)), apis: new Set(apis.map((a) => a.id)) }
}

export function roleIdsOf(db: SimDatabase, userId: number): number[] {
  return (
    db
      .prepare('SELECT role_id FROM staff_user_roles WHERE user_id = ? ORDER BY role_id')
      .all(userId) as Array<{ role_id: number }>
  ).map((r) => r.role_id)
}

export function rightsOfUser(db: SimDatabase, userId: number): Rights {
  return rightsOfRoles(db, roleIdsOf(db, userId))
}

/** Whether every right of `inner` is one of `outer`'s. */
export function within(inner: Rights, outer: Rights): boolean {
  for (const id of inner.menus) if (!outer.menus.has(id)) return false
  for (const id of inner.apis) if (!outer.apis.has(id)) return false
  return true
}

/**
 * The form two names are compared by: width and case folded, then every character mapped to the
 * one it is confusable with by Unicode's confusables data (Cyrillic "г" and "r", "ɑ" and "a", "m"
 * and "rn", …).
 */
function nameSkeleton(name: string): string {
  return unhomoglyph(name.normalize('NFKC').toLowerCase()).toLowerCase()
}

// Letters, digits, punctuation and symbols; no marks (a dot or accent over a letter reads as the
// letter alone), spaces, control, format or unassigned code points, and none of the blank
// "letters" some scripts have.
const VISIBLE = /^[\p{L}\p{N}\p{P}\p{S}]+$/u
const BLANKS = /[\u115F\u1160\u3164\uFFA0\u2800]/u
const MARKS = /\p{M}/u

/** Whether a user name is made of visible characters only. */
function isVisibleName(name: string): boolean {
  return VISIBLE.test(name) && !BLANKS.test(name)
}

/**
 * A non-superuser acts only on accounts whose rights all lie within its own: a superuser account,
 * or one holding a right the caller lacks, is out of reach (resetting its password would hand
 * those rights over).
 */
export function guardTarget(
  db: SimDatabase,
  staff: StaffUser,
  target: { id: number; is_superuser: number },
): void {
  if (staff.is_superuser) return
  if (target.is_superuser === 1) throw new SimError(403, '没有权限修改超级管理员账号')
  if (target.id !== staff.id && !within(rightsOfUser(db, target.id), rightsOfUser(db, staff.id)))
    throw new SimError(403, '没有权限修改权限高于自己的账号')
}

/**
 * A non-superuser hands out only roles whose rights all lie within its own, and never the role that
 * receives every new catalogue row: whatever it holds today, it would carry the account past the
 * giver tomorrow. `held` are the roles the account has already, which it may keep.
 */
export function guardRoles(db: SimDatabase, staff: StaffUser, roleIds: number[], held: number[] = []): void {
  if (staff.is_superuser || !roleIds.length) return
  const own = rightsOfUser(db, staff.id)
  const growing = growingRoleId(db)
  for (const id of roleIds) {
    if (!within(rightsOfRoles(db, [id]), own)) throw new SimError(403, '只能分配权限不超过自己的角色')
    if (id === growing && !held.includes(id)) throw new SimError(403, '只有超级管理员可以分配管理员角色')
  }
}

/**
 * A non-superuser changes a role's rights (or deletes it) only when every right the role holds is
 * within its own: otherwise it could take rights from everyone who relies on the role.
 */
export function guardRoleChange(db: SimDatabase, staff: StaffUser, roleId: number): void {
  if (staff.is_superuser) return
  if (!within(rightsOfRoles(db, [roleId]), rightsOfUser(db, staff.id)))
    throw new SimError(403, '只能修改权限不超过自己的角色')
}

/**
 * A user name: visible characters only, at most the sign-in form's length, and no name that reads
 * as another account's (case, width or confusable characters aside).
 */
export function checkUsername(db: SimDatabase, value: unknown, exceptId = 0): string {
  const name = text(value).trim()
  if (!name) throw new SimError(400, '请输入用户名称')
  if ([...name].length > USERNAME_MAX_LENGTH)
    throw new SimError(400, `用户名称不能超过${USERNAME_MAX_LENGTH}个字符`)
  if (MARKS.test(name)) throw new SimError(400, '用户名称不能包含组合符号')
  if (!isVisibleName(name)) throw new SimError(400, '用户名称只能包含可见字符')
  const skeleton = nameSkeleton(name)
  const others = db.prepare('SELECT username FROM staff_users WHERE id <> ?').all(exceptId) as Array<{
    username: string
  }>
  if (others.some((o) => nameSkeleton(o.username) === skeleton)) throw new SimError(400, '用户名已存在')
  return name
}
