/*
 * Gives four reference tables the same list, get, create, update and delete routes, generated in a
 * loop from one description per table. A submitted body goes through readReference, which keeps
 * just the described fields and checks them by kind, then through the unique-code check, and then
 * into SQL. Create and update read the row back, so the answer shows what was stored. Three of the
 * tables are created and seeded here; `industries` is not, and it alone has the unique-code rule.
 */
import type { SimDatabase } from '../db'
import { ok, okList, SimError } from '../envelope'
import type { SimModule } from '../module'
import { bodyOf, pageOf, queryOf, text } from '../request'
import { roundFigure } from '../round-figure'
import { registerStaffRoute } from '../staff/auth'
import { boxStamp, ListFilter } from './staff-business-shared'

const TAGS = '基础数据'

/**
 * 'text' must not be empty, while 'optional' may be. 'number' is rounded to two decimals;
 * 'integer' refuses a fraction instead of rounding it.
 */
type FieldKind = 'text' | 'optional' | 'number' | 'integer'
/**
 * `name` is both the key in the body and the column, and `label` goes into the refusal message.
 * `min` and `max` are inclusive and are checked for the numeric kinds alone.
 */
interface Field {
  name: string
  kind: FieldKind
  label: string
  min?: number
  max?: number
}

/**
 * `key` forms the route paths and the id parameter, such as `policy_id`. Entries of `filters`
 * serve as query keys and as column names, so they must exist in the table.
 */
interface Resource {
  key: 'esg' | 'index' | 'industry' | 'policy'
  table: string
  title: string
  fields: Field[]
  filters: string[]
}

/** The four reference tables; `table` and the field names are fixed here, never taken from a request. */
export const RESOURCES: Resource[] = [
  {
    key: 'esg',
    table: 'ref_esg',
    title: 'ESG',
    filters: ['code', 'name', 'level'],
    fields: [
      { name: 'code', kind: 'text', label: 'ESG代码' },
      { name: 'name', kind: 'text', label: 'ESG名称' },
      { name: 'level', kind: 'text', label: 'ESG级别' },
      { name: 'number', kind: 'text', label: 'ESG编号' },
      { name: 'remark', kind: 'optional', label: '备注' },
    ],
  },
  {
    key: 'index',
    table: 'ref_index',
    title: '指数',
    filters: ['code', 'name'],
    fields: [
      { name: 'code', kind: 'text', label: '指数代码' },
      { name: 'name', kind: 'text', label: '指数名称' },
      { name: 'search_num', kind: 'integer', label: '搜索次数', min: 0 },
      { name: 'remark', kind: 'optional', label: '备注' },
    ],
  },
  {
    key: 'industry',
    table: 'industries',
    title: '行业',
    filters: ['code', 'name'],
    fields: [
      { name: 'code', kind: 'text', label: '行业代码' },
      { name: 'name', kind: 'text', label: '行业名称' },
      { name: 'roe', kind: 'number', label: 'ROE' },
      { name: 'fix_num', kind: 'number', label: '修正数值' },
      { name: 'remark', kind: 'optional', label: '备注' },
    ],
  },
  {
    key: 'policy',
    table: 'ref_policy',
    title: '政策',
    filters: ['code', 'name', 'level'],
    fields: [
      { name: 'code', kind: 'text', label: '政策代码' },
      { name: 'name', kind: 'text', label: '政策名称' },
      { name: 'level', kind: 'text', label: '政策级别' },
      { name: 'score', kind: 'integer', label: '政策评分', min: 0, max: 100 },
    ],
  },
]

/**
 * `created_at` has no default and is not a described field: an insert has to add it, and an update
 * leaves it alone.
 */
export const STAFF_REFERENCE_SCHEMA = `
CREATE TABLE IF NOT EXISTS ref_esg (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL, name TEXT NOT NULL, level TEXT NOT NULL, number TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ref_index (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL, name TEXT NOT NULL, search_num INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ref_policy (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL, name TEXT NOT NULL, level TEXT NOT NULL, score INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);`

const MAX_TEXT = 200

/** The stored values of a create or update body; refuses what the page's rules refuse. */
export function readReference(
  resource: Resource,
  body: Record<string, unknown>,
): Record<string, string | number> {
  // Built from the described fields, so an `id`, a `created_at` or an unknown key in the body
  // never reaches the SQL.
  const out: Record<string, string | number> = {}
  for (const f of resource.fields) {
    const raw = body[f.name]
    if (f.kind === 'text' || f.kind === 'optional') {
      const v = text(raw).trim()
      if (f.kind === 'text' && !v) throw new SimError(400, `请输入${f.label}`, 400)
      // Measured after trimming: 200 characters pass and 201 are refused, except for a remark,
      // which may have 1000.
      if (v.length > (f.name === 'remark' ? 1000 : MAX_TEXT)) throw new SimError(400, `${f.label}过长`, 400)
      out[f.name] = v
      continue
    }
    // Number('') is 0, so a blank entry is turned into NaN first; otherwise it would be stored as
    // a zero. Null and booleans become NaN as well, while ' 12 ' is read as 12.
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
    // The first test catches NaN and also '1e999', which parses to Infinity. For a policy score,
    // 100 passes while 101 and 58.5 are refused.
    const bad =
      !Number.isFinite(n) ||
      (f.kind === 'integer' && !Number.isInteger(n)) ||
      (f.min !== undefined && n < f.min) ||
      (f.max !== undefined && n > f.max)
    if (bad) throw new SimError(400, `请输入${f.label}`, 400)
    // A half goes up, towards the larger number: '1.005' is kept as 1.01 and -0.125 as -0.12.
    // Integers have passed their check and stay as they are.
    out[f.name] = f.kind === 'number' ? roundFigure(n, 2) : n
  }
  return out
}

/** Inserts one row; the column names come from this module's own tables, never from a request. */
function insertRow(db: SimDatabase, table: string, values: Record<string, string | number>) {
  const cols = Object.keys(values)
  return db
    .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
    .run(values)
}

/**
 * Update and delete also call this for its 404, because SQL treats a statement that matches no row
 * as a success.
 */
function rowOf(db: SimDatabase, table: string, id: number): Record<string, unknown> {
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown> | undefined
  if (!row) throw new SimError(404, '记录不存在', 404)
  return row
}

/** The industry table keeps its codes unique; a clash is a refusal, not a database error. */
function checkUniqueCode(db: SimDatabase, r: Resource, code: unknown, id = 0): void {
  // In the other tables two rows may share a code.
  if (r.key !== 'industry') return
  // Leaving out the row's own id lets an update keep its code. A create uses the default 0, an id
  // that idOf never returns.
  if (db.prepare(`SELECT 1 FROM ${r.table} WHERE code = ? AND id <> ?`).get(code, id))
    throw new SimError(400, '行业代码已存在', 400)
}

/**
 * Accepts 1 to 15 digits above zero, which stay exact as a number; '0', '-1' and '1.5' are refused
 * with a 400.
 */
function idOf(value: unknown): number {
  const s = text(value).trim()
  if (!/^\d{1,15}$/.test(s) || Number(s) <= 0) throw new SimError(400, '记录ID无效', 400)
  return Number(s)
}

/**
 * The outer keys are table names and the inner ones column names, and both go into the INSERT as
 * written.
 */
const SEED: Record<string, Array<Record<string, string | number>>> = {
  ref_esg: [
    { code: 'E01', name: '绿色生产工艺', level: 'E', number: 'ESG-001', remark: '' },
    { code: 'S01', name: '非遗传承人培养', level: 'S', number: 'ESG-002', remark: '' },
    { code: 'G01', name: '知识产权合规治理', level: 'G', number: 'ESG-003', remark: '' },
  ],
  ref_index: [
    { code: 'IDX01', name: '非遗文创搜索指数', search_num: 1280, remark: '' },
    { code: 'IDX02', name: '传统纹样关注指数', search_num: 560, remark: '' },
    { code: 'IDX03', name: '手工艺品消费指数', search_num: 86, remark: '' },
  ],
  ref_policy: [
    { code: 'P01', name: '非物质文化遗产保护法', level: 'national', score: 92 },
    { code: 'P02', name: '省级文化产业扶持办法', level: 'provincial', score: 75 },
    { code: 'P03', name: '市级非遗工坊补贴', level: 'municipal', score: 58 },
  ],
}

export const staffBusinessReferenceModule: SimModule = {
  name: 'staff-business-reference',
  schema: STAFF_REFERENCE_SCHEMA,
  seed(ctx) {
    // Taken once, so the seed rows share one creation time.
    const at = boxStamp(ctx.now())
    for (const [table, rows] of Object.entries(SEED)) {
      for (const row of rows) insertRow(ctx.db, table, { ...row, created_at: at })
    }
  },
  register(app, ctx) {
    const { db } = ctx
    for (const r of RESOURCES) {
      const columns = r.fields.map((f) => f.name)
      // The app side already answers "/api/v1/industry/list" for the portal's form.
      const v1 = r.key !== 'industry'

      registerStaffRoute(
        app,
        ctx,
        { method: 'GET', path: `/${r.key}/list`, summary: `查看${r.title}列表`, tags: TAGS, v1 },
        async (req) => {
          const { pageSize, offset } = pageOf(req, 10, 100)
          const f = new ListFilter(req)
          // One name serves as query parameter and as column, which works because it comes from
          // the description.
          for (const key of r.filters) f.contains(key, key)
          // Just the exact text '-id' gives newest first; other values fall back to ascending ids.
          // The request's text itself never enters the SQL.
          const order = f.q.ordering === '-id' ? 'id DESC' : 'id'
          const total = (
            db.prepare(`SELECT COUNT(*) AS n FROM ${r.table} ${f.clause}`).get(...f.args) as { n: number }
          ).n
          const rows = db
            .prepare(`SELECT * FROM ${r.table} ${f.clause} ORDER BY ${order} LIMIT ? OFFSET ?`)
            .all(...f.args, pageSize, offset)
          return okList(rows, total)
        },
      )

      // The id may arrive as `id` or, for example, as `industry_id`; `id` wins when both are
      // present.
      registerStaffRoute(
        app,
        ctx,
        { method: 'GET', path: `/${r.key}/get`, summary: `查看${r.title}`, tags: TAGS },
        async (req) => ok(rowOf(db, r.table, idOf(queryOf(req).id ?? queryOf(req)[`${r.key}_id`]))),
      )

      registerStaffRoute(
        app,
        ctx,
        { method: 'POST', path: `/${r.key}/create`, summary: `新增${r.title}`, tags: TAGS },
        async (req) => {
          const values = readReference(r, bodyOf(req))
          // Comes after validation, so the code compared is the trimmed text that will be stored.
          checkUniqueCode(db, r, values.code)
          const info = insertRow(db, r.table, { ...values, created_at: boxStamp(ctx.now()) })
          return ok(rowOf(db, r.table, Number(info.lastInsertRowid)), { msg: '新增成功' })
        },
      )

      // The page sends the whole row back; only the edited fields are taken from it.
      registerStaffRoute(
        app,
        ctx,
        { method: 'POST', path: `/${r.key}/update`, summary: `编辑${r.title}`, tags: TAGS },
        async (req) => {
          const body = bodyOf(req)
          const id = idOf(body.id)
          // Called for its 404 alone, before the fields are checked, so an unknown id is reported
          // as such even when the body is faulty.
          rowOf(db, r.table, id)
          const values = readReference(r, body)
          checkUniqueCode(db, r, values.code, id)
          // Writes each described column, so this is no partial update: a missing numeric field is
          // refused rather than kept.
          db.prepare(
            `UPDATE ${r.table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
          ).run({ ...values, id })
          return ok(rowOf(db, r.table, id), { msg: '编辑成功' })
        },
      )

      registerStaffRoute(
        app,
        ctx,
        { method: 'DELETE', path: `/${r.key}/delete`, summary: `删除${r.title}`, tags: TAGS },
        async (req) => {
          // Unlike the get route, this one reads the id under the resource's own name alone, such
          // as `esg_id`.
          const id = idOf(queryOf(req)[`${r.key}_id`])
          // Deleting the same row twice therefore gives a 404 the second time.
          rowOf(db, r.table, id)
          db.prepare(`DELETE FROM ${r.table} WHERE id = ?`).run(id)
          return ok(null, { msg: '删除成功' })
        },
      )
    }
  },
}
