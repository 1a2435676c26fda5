/*
 * Describes the role table to registerStaffTable and adds two routes that read and replace what a
 * role may do. A role's rights are two sets of links, to menus and to API catalogue rows. The
 * replacing route validates everything first, then compares the newly added rights with those of
 * the caller, and only then rewrites both sets in one transaction.
 */
import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { bodyOf, queryOf, text } from '../request'
import { existingId, idIn, idList, mustExist, rowById, type Body } from '../staff/fields'
import { noteRoleRightsSet } from '../staff/catalogue'
import { guardRoleChange, rightsOfRoles, rightsOfUser, within } from '../staff/rights'
import { ListFilter, registerStaffTable } from '../staff/table'
import { localText, menuOut, type MenuRow } from '../staff/tree'

interface RoleRow {
  id: number
  name: string
  desc: string
  created_at: number
}

/**
 * Converts the stored creation time to text; both the list and the rights answer use this shape.
 */
function roleOut(r: RoleRow) {
  return { id: r.id, name: r.name, desc: r.desc, created_at: localText(r.created_at) }
}

export const staffRolesModule: SimModule = {
  name: 'staff-roles',
  register(app, ctx) {
    const { db } = ctx

    // Returns the trimmed name, so uniqueness is tested on the same text that is stored. The row's
    // own id is excluded, which lets an update keep its name; the default 0 is for a role that has
    // no id yet.
    const checkName = (body: Body, id = 0) => {
      const name = text(body.name).trim()
      if (!name) throw new SimError(400, '请输入角色名称')
      if (db.prepare('SELECT 1 FROM staff_roles WHERE name = ? AND id <> ?').get(name, id))
        throw new SimError(400, '该角色已存在')
      return name
    }

    /** The catalogue ids of the body's `api_infos` ({method, path} each). */
    const apiIdsOf = (value: unknown): number[] => {
      if (value !== undefined && !Array.isArray(value)) throw new SimError(400, 'API 列表无效')
      // A missing list counts as empty, which later leaves the role with no API links. The result
      // keeps the request's order and may repeat an id.
      return ((value as unknown[] | undefined) ?? []).map((info) => {
        const rec = (info ?? {}) as Record<string, unknown>
        // The method is upper-cased before the lookup, so "get" finds a row stored as "GET"; the
        // path must match as sent.
        const row = db
          .prepare('SELECT id FROM staff_apis WHERE method = ? AND path = ?')
          .get(text(rec.method).toUpperCase(), text(rec.path)) as { id: number } | undefined
        // One unknown entry rejects the whole request, before any link has been deleted.
        if (!row) throw new SimError(400, `API 不存在: ${text(rec.method)} ${text(rec.path)}`)
        return row.id
      })
    }

    registerStaffTable<RoleRow>(app, ctx, {
      base: 'role',
      table: 'staff_roles',
      what: '角色',
      tags: '角色模块',
      list: {
        summary: '查看角色列表',
        filter: (q) => new ListFilter().like('name', q.role_name),
        orderBy: 'id',
        out: roleOut,
      },
      columns: (body, id) => ({ name: checkName(body, id), desc: text(body.desc) }),
      create: { summary: '创建角色', msg: 'Created Successfully' },
      update: { summary: '更新角色', msg: 'Updated Successfully' },
      delete: {
        summary: '删除角色',
        query: 'role_id',
        check: (row, staff) => guardRoleChange(db, staff, row.id),
      },
      more: [
        {
          method: 'GET',
          path: '/role/authorized',
          summary: '查看角色权限',
          handler: async (req) => {
            const id = idIn(queryOf(req).id, '角色')
            const role = rowById<RoleRow>(db, 'staff_roles', id, '角色')
            // The inner join starts from the links, so only menus that still have a row are
            // answered.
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
        },
        {
          method: 'POST',
          path: '/role/authorized',
          summary: '更新角色权限',
          handler: async (req, _reply, staff) => {
            const body = bodyOf(req)
            const id = existingId(db, 'staff_roles', body.id, '角色')
            // Widening the rights of a role one holds oneself would be self-escalation.
            if (
              !staff.is_superuser &&
              db.prepare('SELECT 1 FROM staff_user_roles WHERE user_id = ? AND role_id = ?').get(staff.id, id)
            ) {
              throw new SimError(403, '不能修改自己所属角色的权限')
            }
            // Runs for superusers too, since the check above lets them through without looking at
            // the role.
            guardRoleChange(db, staff, id)
            const menuIds = idList(body.menu_ids, '菜单')
            for (const m of menuIds) mustExist(db, 'staff_menus', m, '菜单')
            const apiIds = apiIdsOf(body.api_infos)
            // A non-superuser grants only what it holds itself; what the role already has may stay or go.
            if (!staff.is_superuser) {
              // Only additions are measured against the caller. If the role holds menus 1 and 2
              // and the request names 2 and 3, `added.menus` is {3}: the caller must hold 3, need
              // not hold 2, and may drop 1.
              const held = rightsOfRoles(db, [id])
              const added = {
                menus: new Set(menuIds.filter((m) => !held.menus.has(m))),
                apis: new Set(apiIds.filter((a) => !held.apis.has(a))),
              }
              if (!within(added, rightsOfUser(db, staff.id)))
                throw new SimError(403, '只能授予自己拥有的权限')
            }
            // The lists replace the old links instead of extending them. Deleting and inserting in
            // one transaction means that a failed insert brings the old rights back.
            db.transaction(() => {
              db.prepare('DELETE FROM staff_role_menus WHERE role_id = ?').run(id)
              db.prepare('DELETE FROM staff_role_apis WHERE role_id = ?').run(id)
              const m = db.prepare('INSERT OR IGNORE INTO staff_role_menus (role_id, menu_id) VALUES (?, ?)')
              for (const menuId of menuIds) m.run(id, menuId)
              // `apiIds` is not deduplicated, so OR IGNORE matters here: a repeated link that
              // breaks a uniqueness constraint is skipped instead of undoing the whole change.
              const a = db.prepare('INSERT OR IGNORE INTO staff_role_apis (role_id, api_id) VALUES (?, ?)')
              for (const apiId of apiIds) a.run(id, apiId)
              // Called inside the transaction, so an error here also rolls back the links just
              // written.
              noteRoleRightsSet(db, id, staff.is_superuser)
            })()
            return ok(undefined, { msg: 'Updated Successfully' })
          },
        },
      ],
    })
  },
}
