import type { FastifyInstance } from 'fastify'
import { kvGet, kvSet, type SimDatabase } from '../db'
import { registeredStaffRoutes } from './auth'

/** The seeded role "管理员" ("拥有全部权限"): it holds every menu and every API. */
const ADMIN_ROLE_KEY = 'staff-admin-role'
const ADMIN_ROLE_FULL_KEY = 'staff-admin-role-full'

export function rememberAdminRole(db: SimDatabase, roleId: number): void {
  kvSet(db, ADMIN_ROLE_KEY, roleId)
}

/** The seeded administrator role; databases from before it was remembered find it by its name. */
function adminRoleId(db: SimDatabase): number {
  const kept = kvGet<number>(db, ADMIN_ROLE_KEY, 0)
  if (kept && db.prepare('SELECT 1 FROM staff_roles WHERE id = ?').get(kept)) return kept
  return (
    (db.prepare("SELECT id FROM staff_roles WHERE name = '管理员'").get() as { id: number } | undefined)
      ?.id ?? 0
  )
}

/** Catalogue rows for registered staff routes that lack one (routes added since the database was made); their ids. */
export function addMissingApis(app: FastifyInstance, db: SimDatabase, now: number): number[] {
  const have = db.prepare('SELECT 1 FROM staff_apis WHERE method = ? AND path = ?')
  const insert = db.prepare(
    'INSERT INTO staff_apis (method, path, summary, tags, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return db.transaction(() =>
    registeredStaffRoutes(app)
      .filter((r) => !have.get(r.method, r.path))
      .map((r) => Number(insert.run(r.method, r.path, r.summary, r.tags, now).lastInsertRowid)),
  )()
}

/**
 * Notes who last set a role's rights: once a non-superuser has, the role is no longer what a
 * superuser vouched for, so new catalogue rows stop going to it (until a superuser sets it again).
 */
export function noteRoleRightsSet(db: SimDatabase, roleId: number, bySuperuser: boolean): void {
  if (bySuperuser) db.prepare('DELETE FROM staff_roles_set_by_staff WHERE role_id = ?').run(roleId)
  else db.prepare('INSERT OR IGNORE INTO staff_roles_set_by_staff (role_id) VALUES (?)').run(roleId)
}

/**
 * The role that receives every new catalogue row: the administrator role, unless a non-superuser
 * has set its rights; 0 when there is none.
 */
export function growingRoleId(db: SimDatabase): number {
  const role = adminRoleId(db)
  if (!role || db.prepare('SELECT 1 FROM staff_roles_set_by_staff WHERE role_id = ?').get(role)) return 0
  return role
}

/** Gives the administrator role the APIs named (new catalogue rows). */
export function grantApisToAdminRole(db: SimDatabase, apiIds: readonly number[]): void {
  const role = growingRoleId(db)
  if (!role || apiIds.length === 0) return
  const grant = db.prepare('INSERT OR IGNORE INTO staff_role_apis (role_id, api_id) VALUES (?, ?)')
  db.transaction(() => apiIds.forEach((id) => grant.run(role, id)))()
}

/**
 * Once per database, the administrator role gets every menu and API there is (databases seeded
 * before it held them had an empty role); afterwards staff may change it like any other.
 */
export function completeAdminRole(db: SimDatabase): void {
  if (kvGet(db, ADMIN_ROLE_FULL_KEY, false)) return
  const role = adminRoleId(db)
  db.transaction(() => {
    if (role) {
      db.prepare(
        'INSERT OR IGNORE INTO staff_role_menus (role_id, menu_id) SELECT ?, id FROM staff_menus',
      ).run(role)
      db.prepare('INSERT OR IGNORE INTO staff_role_apis (role_id, api_id) SELECT ?, id FROM staff_apis').run(
        role,
      )
    }
    kvSet(db, ADMIN_ROLE_FULL_KEY, true)
  })()
}
