import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { text } from '../request'
import { registeredStaffRoutes, syncApiCatalogue } from '../staff/auth'
import { grantApisToAdminRole } from '../staff/catalogue'
import type { Body } from '../staff/fields'
import { ListFilter, registerStaffTable } from '../staff/table'
import { localText } from '../staff/tree'

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH']

interface ApiRow {
  id: number
  method: string
  path: string
  summary: string
  tags: string
  created_at: number
}

export const staffApisModule: SimModule = {
  name: 'staff-apis',
  register(app, ctx) {
    const { db } = ctx

    // Rights follow the route itself: the row of a served route keeps the method and path the code
    // gives it, and no other row may take them, so a grant can never be moved onto another route.
    const served = (method: string, path: string) =>
      registeredStaffRoutes(app).some((r) => r.method === method && r.path === path)
    const columns = (body: Body, id = 0) => {
      const path = text(body.path).trim()
      const method = text(body.method).trim().toUpperCase()
      if (!path.startsWith('/api/v1/')) throw new SimError(400, 'API路径必须以 /api/v1/ 开头')
      if (!METHODS.includes(method)) throw new SimError(400, '请求方式无效')
      if (id) {
        const row = db.prepare('SELECT method, path FROM staff_apis WHERE id = ?').get(id) as {
          method: string
          path: string
        }
        const moved = row.method !== method || row.path !== path
        if (moved && served(row.method, row.path)) throw new SimError(403, '系统接口的请求方式和路径不能修改')
        if (moved && served(method, path)) throw new SimError(403, '不能把API改成系统接口的路径')
      }
      if (
        db.prepare('SELECT 1 FROM staff_apis WHERE method = ? AND path = ? AND id <> ?').get(method, path, id)
      )
        throw new SimError(400, '该API已存在')
      return { path, method, summary: text(body.summary), tags: text(body.tags) }
    }

    registerStaffTable<ApiRow>(app, ctx, {
      base: 'api',
      table: 'staff_apis',
      what: 'API',
      tags: 'API模块',
      list: {
        summary: '查看API列表',
        filter: (q) => new ListFilter().like('path', q.path).like('summary', q.summary).like('tags', q.tags),
        orderBy: 'tags, path, method',
        out: (r) => ({ ...r, created_at: localText(r.created_at) }),
      },
      columns,
      create: { summary: '创建API', msg: 'Created Success' },
      update: { summary: '更新API', msg: 'Update Success' },
      // A served route's row would come back at the next refresh or start, granted anew: only a
      // superuser may take it out.
      delete: {
        summary: '删除API',
        query: 'api_id',
        check: (row, staff) => {
          if (!staff.is_superuser && served(row.method, row.path))
            throw new SimError(403, '只有超级管理员可以删除系统接口')
        },
      },
      more: [
        {
          method: 'POST',
          path: '/api/refresh',
          summary: '刷新API列表',
          handler: async () => {
            const before = new Set(
              (db.prepare('SELECT id FROM staff_apis').all() as Array<{ id: number }>).map((r) => r.id),
            )
            const result = syncApiCatalogue(app, db, ctx.now())
            // The administrator role holds every API, new ones included.
            const added = (db.prepare('SELECT id FROM staff_apis').all() as Array<{ id: number }>)
              .map((r) => r.id)
              .filter((id) => !before.has(id))
            grantApisToAdminRole(db, added)
            return ok(result, { msg: 'OK' })
          },
        },
      ],
    })
  },
}
