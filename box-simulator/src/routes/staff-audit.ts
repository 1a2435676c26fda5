import { SimError } from '../envelope'
import type { SimModule } from '../module'
import { intOf } from '../request'
import { ListFilter, registerStaffTable } from '../staff/table'
import { localText, parseLocalText } from '../staff/tree'

type AuditRow = Record<string, unknown> & { created_at: number }

/** The audit log's filters: text fields contain, method and status equal, a time span on the call. */
function auditFilter(q: Record<string, string>): ListFilter {
  const filter = new ListFilter()
  for (const key of ['username', 'module', 'summary', 'path'] as const) filter.like(key, q[key])
  if (q.method) filter.add('method = ?', q.method.toUpperCase())
  if (q.status) filter.add('status = ?', intOf(q.status, 0, { min: 100, max: 599 }))
  for (const [key, op] of [
    ['start_time', '>='],
    ['end_time', '<='],
  ] as const) {
    if (!q[key]) continue
    const at = parseLocalText(q[key])
    if (at === null) throw new SimError(400, `时间格式无效: ${q[key]}`)
    // An end time names a whole second: everything up to its last millisecond belongs to it.
    filter.add(`created_at ${op} ?`, key === 'end_time' ? at + 999 : at)
  }
  return filter
}

export const staffAuditModule: SimModule = {
  name: 'staff-audit',
  register(app, ctx) {
    registerStaffTable<AuditRow>(app, ctx, {
      base: 'auditlog',
      table: 'staff_audit',
      what: '日志',
      tags: '审计日志模块',
      list: {
        summary: '查看操作日志',
        filter: auditFilter,
        orderBy: 'created_at DESC, id DESC',
        // The pool a row is kept in is the log's own business, not the entry's.
        out: ({ kind: _kind, ...r }) => ({ ...r, created_at: localText(r.created_at) }),
      },
    })
  },
}
