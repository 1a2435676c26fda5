/*
 * Values enterprise questionnaires, stores each result as a row in web2_assessments and serves the
 * rows as a list or one at a time. A create request is parsed and valued first; taking the quota
 * and inserting the row then happen in one transaction. Reads pass rows through web2RecordOf,
 * which turns the JSON text columns back into values. Seeding writes its sample rows through the
 * same insert function, and the evidence routes reuse the row lookup, the record shape and the
 * time stamp.
 */
import type { SimDatabase } from '../db'
import { ok, okList, SimError } from '../envelope'
import type { SimModule } from '../module'
import { adjustQuota } from '../quota-store'
import { bodyOf, jsonColumn, pageOf, paramId } from '../request'
import { ownRowsPage, readableRow, seedAccounts } from '../records'
import { roundFigure } from '../round-figure'
import { readWeb2Payload, valueWeb2Payload } from '../web2-valuation'

/** Enterprise data-asset assessments (the web2 surface's records). */
export const WEB2_ASSESSMENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS web2_assessments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
  company_name TEXT NOT NULL DEFAULT '',
  industry TEXT NOT NULL DEFAULT '',
  industry_code TEXT NOT NULL DEFAULT '',
  industry_name TEXT NOT NULL DEFAULT '',
  city_level INTEGER,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  total_value_wan REAL,
  sum_wan REAL,
  a1_wan REAL,
  a2_wan REAL,
  payload TEXT NOT NULL DEFAULT '{}',
  result TEXT NOT NULL DEFAULT '{}',
  remaining_quota_after INTEGER,
  blockchain_record_id TEXT,
  blockchain_record TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS web2_assessments_user ON web2_assessments (user_id, created_at);
`

/**
 * Property names must match the table's columns exactly, because the insert builds its SQL from
 * them. payload, result and blockchain_record hold JSON as text, and the _wan amounts are in 万元.
 */
export interface Web2AssessmentRow {
  id: number
  user_id: number
  company_name: string
  industry: string
  industry_code: string
  industry_name: string
  city_level: number | null
  province: string
  city: string
  total_value_wan: number | null
  sum_wan: number | null
  a1_wan: number | null
  a2_wan: number | null
  payload: string
  result: string
  remaining_quota_after: number | null
  blockchain_record_id: string | null
  blockchain_record: string | null
  created_at: string
  updated_at: string
}

/**
 * The record as the box answers it in lists and in the detail: one shape for every record. The
 * box is sent the valuation questionnaire, never the answers the surface scores, so a record holds
 * no score, level or range; the surface scores its own answers again to show them.
 */
export function web2RecordOf(row: Web2AssessmentRow): Record<string, unknown> {
  // a1_wan and a2_wan are not copied to the top level; readers find them inside result_payload.
  // Payload and result fall back to an empty object when jsonColumn yields nothing, while
  // blockchain_record has no such fallback, so an unlinked record can be told from a linked one.
  return {
    id: row.id,
    assessment_id: row.id,
    user_id: row.user_id,
    userId: row.user_id,
    company_name: row.company_name,
    industry: row.industry,
    industry_code: row.industry_code,
    industry_name: row.industry_name,
    city_level: row.city_level,
    province: row.province,
    city: row.city,
    total_value_wan: row.total_value_wan,
    sum_wan: row.sum_wan,
    frontend_payload: jsonColumn(row.payload) ?? {},
    result_payload: jsonColumn(row.result) ?? {},
    remaining_quota_after: row.remaining_quota_after,
    blockchain_record_id: row.blockchain_record_id,
    blockchain_record: jsonColumn(row.blockchain_record),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

/**
 * Record times as the box writes them: local date-time without a zone, which is how the surface
 * reads them back (and the date its file names carry).
 */
export function localStamp(ms: number): string {
  // The getters below use the process's time zone, so the same instant gives different text
  // elsewhere: 1767225600000 is 2026-01-01T00:00:00 in UTC but 2026-01-01T08:00:00 at UTC+8.
  // getMonth counts from zero, hence the + 1. Padding keeps the width fixed, so comparing stamps
  // as text follows calendar order.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * The owner is part of the WHERE clause, so another user's record comes back undefined, just like
 * an id that does not exist.
 */
export function getWeb2Row(db: SimDatabase, userId: number, id: number): Web2AssessmentRow | undefined {
  return db.prepare('SELECT * FROM web2_assessments WHERE id = ? AND user_id = ?').get(id, userId) as
    Web2AssessmentRow | undefined
}

/**
 * SQLite assigns the id. The nullable columns are still required here, so callers pass null
 * explicitly.
 */
export type Web2AssessmentInsert = Omit<Web2AssessmentRow, 'id'>

export function insertWeb2Row(db: SimDatabase, row: Web2AssessmentInsert): number {
  const cols = Object.keys(row)
  const info = db
    .prepare(
      `INSERT INTO web2_assessments (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`,
    )
    .run(row)
  return Number(info.lastInsertRowid)
}

const INDUSTRIES: Record<string, { code: string; name: string }> = {
  manufacturing: { code: '39', name: '制造业' },
  retail: { code: '26', name: '零售业' },
  creative: { code: '64', name: '文创产业' },
}

/** Fixed seed: one record a month or so, so the dashboard draws a trend. */
const SEED: Array<[string, string, string, number, number]> = [
  // company, industry, created_at, a1_wan, a2_wan
  ['示例科技有限公司', 'manufacturing', '2025-11-12T09:30:00', 180.5, 240],
  ['示例科技有限公司', 'manufacturing', '2025-12-18T14:05:00', 215, 305.5],
  ['示例零售连锁', 'retail', '2026-01-20T10:15:00', 260, 388],
  ['示例科技有限公司', 'manufacturing', '2026-02-26T16:40:00', 312.25, 420],
  ['示例文创工作室', 'creative', '2026-03-30T11:00:00', 355, 512.75],
]

/**
 * Each call inserts the whole sample set without looking for earlier rows, so a second call for
 * the same user would duplicate it.
 */
export function seedWeb2For(db: SimDatabase, userId: number): void {
  for (const [company, industry, createdAt, a1, a2] of SEED) {
    const ind = INDUSTRIES[industry]!
    // Rounded once and reused for both total columns and the result JSON, so the three agree:
    // 312.25 + 420 gives 732.25.
    const sum = roundFigure(a1 + a2, 2)
    const result = { sum_wan: sum, a1_wan: a1, a2_wan: a2, unit: '万元' }
    // No quota is taken for sample rows, so remaining_quota_after stays null.
    insertWeb2Row(db, {
      user_id: userId,
      company_name: company,
      industry,
      industry_code: ind.code,
      industry_name: ind.name,
      city_level: 2,
      province: '浙江省',
      city: '杭州市',
      total_value_wan: sum,
      sum_wan: sum,
      a1_wan: a1,
      a2_wan: a2,
      payload: JSON.stringify({ '1_1': company, '1_2': ind.code, '1_4': '2' }),
      result: JSON.stringify(result),
      remaining_quota_after: null,
      blockchain_record_id: null,
      blockchain_record: null,
      created_at: createdAt,
      updated_at: createdAt,
    })
  }
}

export const web2AssessmentsModule: SimModule = {
  name: 'web2-assessments',
  schema: WEB2_ASSESSMENT_SCHEMA,
  seed(ctx) {
    for (const u of seedAccounts(ctx)) seedWeb2For(ctx.db, u.id)
  },
  register(app, ctx) {
    // Newest first, as the records page lists them; the answer is an ItemPage {items, total}.
    app.get('/api/v1/web2-assessments/', async (req) => {
      const user = ctx.requireUser(req)
      const paging = pageOf(req, 10)
      const { rows, total } = ownRowsPage<Web2AssessmentRow>(ctx.db, 'web2_assessments', user.id, paging)
      const items = rows.map(web2RecordOf)
      // The data key comes after the spread, so it replaces one supplied by okList and adds the
      // page details.
      return {
        ...okList(items, total),
        data: { items, total, page: paging.page, page_size: paging.pageSize },
      }
    })

    // Values the questionnaire, takes one enterprise count and stores the record, all or nothing.
    app.post('/api/v1/web2-assessments/', async (req) => {
      const user = ctx.requireUser(req)
      // Parsing and valuation run before the transaction, so input they reject costs no quota.
      const payload = readWeb2Payload(bodyOf(req))
      const result = valueWeb2Payload(payload)
      // Looks the industry up backwards by code: '26' finds 'retail'. An unlisted code gives an
      // empty key, and the stored industry name is then the payload's own or empty.
      const industry =
        Object.entries(INDUSTRIES).find(([, v]) => v.code === String(payload.industryCode))?.[0] ?? ''
      const stamp = localStamp(ctx.now())
      // The transaction call returns a function, and the trailing parentheses run it. An exception
      // inside rolls back both steps, so a failed insert gives the count back.
      const { id, left } = ctx.db.transaction(() => {
        // Must come before the insert, because the row records the count left afterwards: starting
        // from 3, it stores 2.
        const quota = adjustQuota(ctx.db, user.id, { enterprise_count: -1 }, { now: ctx.now() })
        const newId = insertWeb2Row(ctx.db, {
          user_id: user.id,
          company_name: payload.companyName,
          industry,
          industry_code: String(payload.industryCode),
          industry_name: payload.industryName || INDUSTRIES[industry]?.name || '',
          city_level: payload.tier,
          province: payload.area[0],
          city: payload.area[1],
          total_value_wan: result.sum_wan,
          sum_wan: result.sum_wan,
          a1_wan: result.a1_wan,
          a2_wan: result.a2_wan,
          payload: JSON.stringify(payload.record),
          result: JSON.stringify(result),
          remaining_quota_after: quota.enterprise_count,
          blockchain_record_id: null,
          blockchain_record: null,
          created_at: stamp,
          updated_at: stamp,
        })
        return { id: newId, left: quota.enterprise_count }
      })()
      // The one remaining count is answered under four names, and it equals the value stored on
      // the new row.
      return ok({
        assessment_id: id,
        result,
        enterprise_count: left,
        enterprise_quota: left,
        enterpriseQuota: left,
        remaining_quota_after: left,
      })
    })

    // The caller's own records (a data-asset manager reads any); anybody else's id answers as missing.
    app.get('/api/v1/web2-assessments/:id', async (req) => {
      const user = ctx.requireUser(req)
      const row = readableRow<Web2AssessmentRow>(ctx.db, 'web2_assessments', user, paramId(req))
      if (!row) throw new SimError(404, '记录不存在', 404)
      return ok(web2RecordOf(row))
    })
  },
}
