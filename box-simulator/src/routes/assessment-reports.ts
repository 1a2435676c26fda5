/*
 * Merges the reports of three valuation systems into one list and serves a single report as a full
 * JSON record. The list query unions the three tables into common columns, then narrows them by
 * owner, system and group in nested steps, so each count or choice list can stop at the step it
 * needs. The detail route picks the table from the path and hands the row to that system's record
 * builder. Both routes use the same owner scope and the same check of the system name.
 */
import { ok, SimError } from '../envelope'
import type { SimModule, SimUser } from '../module'
import { readsEveryRecord } from '../records'
import { pageOf, queryOf } from '../request'
import { valuationRecordOf, type AppValuationRow } from './app-valuations'
import { tavrinRecordOf, type TavrinAssessmentRow } from './tavrin-assessments'
import { web2RecordOf, type Web2AssessmentRow } from './web2-assessments'

/** The three valuation systems as the report list names them. */
export const ASSESSMENT_SYSTEMS = [
  { system: 'web2', system_name: '企业数据资产评估平台' },
  { system: 'tavrin', system_name: '数据资源全生命周期价值预估服务' },
  { system: 'web1', system_name: '非遗IP图样类知识产权价值评估系统' },
] as const
export type AssessmentSystem = (typeof ASSESSMENT_SYSTEMS)[number]['system']

/**
 * Built from the list above, so the names shown and the keys `systemOf` accepts cannot drift
 * apart.
 */
const SYSTEM_NAMES: Record<string, string> = Object.fromEntries(
  ASSESSMENT_SYSTEMS.map((s) => [s.system, s.system_name]),
)

// One row per report of any system; the company name is the group the statistics filter by.
const REPORTS_SQL = `
SELECT 'web2' AS system, id, user_id, company_name AS record_group, company_name,
       '企业数据资产评估 · ' || industry_name AS assessment_name, total_value_wan, created_at
  FROM web2_assessments
UNION ALL
SELECT 'tavrin', id, user_id, company_name, company_name, '数据资源价值预估', total_value_wan, created_at
  FROM tavrin_assessments
UNION ALL
SELECT 'web1', id, user_id, company_name, company_name, '非遗IP图样估值 · ' || asset_name,
       COALESCE(final_value_ab, json_extract(calculation_result, '$.final_value_ab')), created_at
  FROM app_valuations`

interface ReportRow {
  system: AssessmentSystem
  id: number
  user_id: number
  record_group: string
  company_name: string
  assessment_name: string
  /**
   * Can be null: a web1 row may have a value neither in its own column nor in its result JSON.
   */
  total_value_wan: number | null
  created_at: string
}

/** Asset managers see every user's reports; everyone else only their own. */
function scopeOf(user: SimUser): { all: number; uid: number } {
  // The flag is 1 or 0 because SQLite has no boolean type; the queries compare it with 1 to lift
  // the owner condition.
  return { all: readsEveryRecord(user) ? 1 : 0, uid: user.id }
}

/**
 * Absent or empty gives null, which the list takes as no filter and the detail route turns into a
 * 404. An unknown name is refused with a 400 in both.
 */
function systemOf(value: string | undefined): AssessmentSystem | null {
  if (value === undefined || value === '') return null
  // Own keys only: "__proto__" or "constructor" must not pass for a system.
  if (!Object.hasOwn(SYSTEM_NAMES, value)) throw new SimError(400, `未知的评估系统: ${value}`, 400)
  return value as AssessmentSystem
}

export const assessmentReportsModule: SimModule = {
  name: 'assessment-reports',
  register(app, ctx) {
    const { db } = ctx

    app.get('/api/v1/assessment-reports/', async (req) => {
      const user = ctx.requireUser(req)
      const q = queryOf(req)
      const { page, pageSize, offset } = pageOf(req, 12)
      const system = systemOf(q.system)
      const group = q.group ? q.group : null
      // A null `system` or `group` switches its condition off through the `IS NULL OR` test, so
      // one set of parameters fits every query below.
      const params = { ...scopeOf(user), system, group }
      // Each step adds one condition: `scoped` feeds the counts per system, `bySystem` the group
      // choices, and `filtered` the total and the page.
      const scoped = `SELECT * FROM (${REPORTS_SQL}) WHERE (@all = 1 OR user_id = @uid)`
      const bySystem = `${scoped} AND (@system IS NULL OR system = @system)`
      const filtered = `${bySystem} AND (@group IS NULL OR record_group = @group)`
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${filtered})`).get(params) as { n: number }).n
      // Creation times can tie and ids repeat between the tables, so system and id complete the
      // order. Without them a row could show up on two pages or on none.
      const rows = db
        .prepare(`${filtered} ORDER BY created_at DESC, system, id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: pageSize, offset }) as ReportRow[]
      // The group choices stay those of the chosen system, so a set group filter can still be changed.
      const groups = (
        db
          .prepare(
            `SELECT DISTINCT record_group FROM (${bySystem}) WHERE record_group <> '' ORDER BY record_group`,
          )
          .all(params) as Array<{
          record_group: string
        }>
      ).map((g) => ({ group: g.record_group }))
      // Counted before the system and group filters, so each system keeps its full count within
      // the caller's scope. A system without reports yields no row here and gets 0 below.
      const counts = db
        .prepare(`SELECT system, COUNT(*) AS n FROM (${scoped}) GROUP BY system`)
        .all(params) as Array<{
        system: string
        n: number
      }>
      const systems = ASSESSMENT_SYSTEMS.map((s) => ({
        ...s,
        count: counts.find((c) => c.system === s.system)?.n ?? 0,
      }))
      const items = rows.map((r) => ({ ...r, system_name: SYSTEM_NAMES[r.system] }))
      // 25 reports at 12 a page make 3 pages; an empty list makes 0.
      return ok(
        { items, groups, systems, total, page, page_size: pageSize, pages: Math.ceil(total / pageSize) },
        { total },
      )
    })

    app.get('/api/v1/assessment-reports/:system/:id/json-report', async (req) => {
      const user = ctx.requireUser(req)
      const params = req.params as { system: string; id: string }
      const system = systemOf(params.system)
      // Decimal digits only: Number() would also take "0x1" or "1e0" for the id 1.
      const id = /^\d{1,15}$/.test(params.id) ? Number(params.id) : 0
      if (!system || id <= 0) throw new SimError(404, '报告不存在', 404)
      const { all, uid } = scopeOf(user)
      // A table name cannot be a bound parameter, so it comes from this fixed map, keyed by the
      // system checked above.
      const table = { web2: 'web2_assessments', tavrin: 'tavrin_assessments', web1: 'app_valuations' }[system]
      // Another user's report finds no row and ends in the same 404 as an id that does not exist.
      const row = db
        .prepare(`SELECT * FROM ${table} WHERE id = ? AND (? = 1 OR user_id = ?)`)
        .get(id, all, uid)
      if (!row) throw new SimError(404, '报告不存在', 404)
      // The casts are not checked at run time, so each builder must stay paired with its table in
      // the map above. No phone is passed for web1, so its `user_phone` is empty.
      const record =
        system === 'web2'
          ? web2RecordOf(row as Web2AssessmentRow)
          : system === 'tavrin'
            ? tavrinRecordOf(row as TavrinAssessmentRow)
            : valuationRecordOf(row as AppValuationRow)
      return ok({
        system,
        system_name: SYSTEM_NAMES[system],
        report_id: id,
        generated_at: new Date(ctx.now()).toISOString(),
        record,
      })
    })
  },
}
