/*
 * Keeps the data-resource valuations of signed-in users: creating, listing, showing, linking to
 * blockchain evidence and producing a JSON report. A create request is valued first, then one
 * quota count is taken and the record stored in a single transaction. Questionnaires and results
 * live as JSON text in the table and are parsed again on the way out. Reads go through the
 * caller's user id, so one account cannot tell another's record from a missing one. The report
 * route finds its record either by id or by comparing the questionnaire with the stored ones.
 */
import type { FastifyRequest } from 'fastify'
import type { SimDatabase } from '../db'
import { ok, SimError } from '../envelope'
import type { SimContext, SimModule, SimUser } from '../module'
import { adjustQuota } from '../quota-store'
import { bodyOf, intOf, jsonColumn, paramId, queryOf } from '../request'
import { seedAccounts } from '../records'
import { roundFigure } from '../round-figure'
import { jsonReportOf } from '../tavrin-report'
import { valueDataResource, type DataValueResult } from '../tavrin-valuation'
import { localStamp } from './web2-assessments'
import { readEvidenceLink, requireOwnEvidence } from './web2-evidence'

export type { DataValueResult } from '../tavrin-valuation'

/** Data-resource value estimations (the data-value surface's records); values stored in yuan. */
export const TAVRIN_ASSESSMENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS tavrin_assessments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
  company_name TEXT NOT NULL DEFAULT '',
  charge_type INTEGER NOT NULL DEFAULT 2,
  serve_status INTEGER NOT NULL DEFAULT 2,
  report_data TEXT NOT NULL DEFAULT '{}',
  frontend_payload TEXT NOT NULL DEFAULT '{}',
  report_result TEXT,
  total_value_wan REAL,
  normalized_payload TEXT,
  attachments TEXT NOT NULL DEFAULT '[]',
  blockchain_record_id TEXT,
  blockchain_record TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tavrin_assessments_user ON tavrin_assessments (user_id, created_at);
`

/**
 * A row as SQLite returns it: the payload, result, attachment and blockchain_record columns are
 * still JSON text, and tavrinRecordOf parses them for answers.
 */
export interface TavrinAssessmentRow {
  id: number
  user_id: number
  company_name: string
  charge_type: number
  serve_status: number
  report_data: string
  frontend_payload: string
  report_result: string | null
  /**
   * The result's sum divided by 10000, or null when the record has no result.
   */
  total_value_wan: number | null
  normalized_payload: string | null
  attachments: string
  blockchain_record_id: string | null
  blockchain_record: string | null
  created_at: string
  updated_at: string
}

/**
 * Gives the owner under both user_id and userId. An absent result becomes undefined, so the key
 * disappears from the JSON answer, whereas an absent normalized_payload stays in it.
 */
export function tavrinRecordOf(row: TavrinAssessmentRow): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.user_id,
    userId: row.user_id,
    company_name: row.company_name,
    charge_type: row.charge_type,
    serve_status: row.serve_status,
    report_data: jsonColumn(row.report_data) ?? {},
    frontend_payload: jsonColumn(row.frontend_payload) ?? {},
    report_result: jsonColumn(row.report_result) ?? undefined,
    total_value_wan: row.total_value_wan,
    normalized_payload: jsonColumn(row.normalized_payload),
    attachments: jsonColumn(row.attachments) ?? [],
    blockchain_record_id: row.blockchain_record_id,
    blockchain_record: jsonColumn(row.blockchain_record),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

/**
 * Takes plain objects, which insertTavrinRow serialises. charge_type and serve_status both fall
 * back to 2 when left out, and created_at also fills updated_at.
 */
export interface TavrinInsert {
  user_id: number
  company_name: string
  charge_type?: number
  serve_status?: number
  report_data: unknown
  frontend_payload: unknown
  report_result: DataValueResult | null
  created_at: string
}

/** Stores a record; `total_value_wan` follows the result's `sum` (yuan) so lists need not parse JSON. */
export function insertTavrinRow(db: SimDatabase, row: TavrinInsert): number {
  // For example a sum of 3,056,789 yuan is stored as 305.6789 in total_value_wan.
  const info = db
    .prepare(
      `INSERT INTO tavrin_assessments (user_id, company_name, charge_type, serve_status, report_data, frontend_payload,
         report_result, total_value_wan, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.user_id,
      row.company_name,
      row.charge_type ?? 2,
      row.serve_status ?? 2,
      JSON.stringify(row.report_data ?? {}),
      JSON.stringify(row.frontend_payload ?? {}),
      row.report_result ? JSON.stringify(row.report_result) : null,
      // Unrounded: pages round it once when they show it, and totals add the exact values.
      row.report_result ? row.report_result.sum / 10000 : null,
      row.created_at,
      row.created_at,
    )
  // The driver may type the row id as number or bigint; callers and JSON answers need a plain
  // number.
  return Number(info.lastInsertRowid)
}

/**
 * The owner is part of the query, so a foreign id returns undefined just like an unknown one.
 * Callers turn both into the same 404.
 */
export function getTavrinRow(db: SimDatabase, userId: number, id: number): TavrinAssessmentRow | undefined {
  return db.prepare('SELECT * FROM tavrin_assessments WHERE id = ? AND user_id = ?').get(id, userId) as
    TavrinAssessmentRow | undefined
}

const SEED: Array<[string, string, number, number]> = [
  // company, created_at, a1 (yuan), a2 (yuan)
  ['示例科技有限公司', '2025-11-03T10:00:00', 1_250_000, 1_806_789],
  ['示例科技有限公司', '2025-12-21T15:30:00', 1_420_000, 2_010_000],
  ['示例零售连锁', '2026-01-16T09:20:00', 1_680_500, 2_300_000],
  ['示例科技有限公司', '2026-02-19T14:45:00', 1_900_000, 2_650_000],
  ['示例文创工作室', '2026-03-25T11:10:00', 2_150_000, 2_980_250],
]

/**
 * Stores the five sample records for one account without touching its quota. `scale` shrinks or
 * enlarges the figures, so 0.7 turns an a1 of 1,250,000 into 875,000.
 */
export function seedTavrinFor(db: SimDatabase, userId: number, scale = 1): void {
  SEED.forEach(([company, createdAt, a1, a2], i) => {
    // Both parts are rounded before they are added, so the stored sum equals the two figures shown
    // beside it.
    const r = { a1: roundFigure(a1 * scale, 0), a2: roundFigure(a2 * scale, 0) }
    // Each record its own credit code, so a questionnaire names one record (see the JSON report).
    const questionnaire = { '1_1': company, unified_social_credit_code: `91310000MA1FL0${userId}${i}X` }
    // The questionnaire also goes into frontend_payload, the column reportedRow compares, so a
    // report request can find a seeded record by its answers.
    insertTavrinRow(db, {
      user_id: userId,
      company_name: company,
      report_data: questionnaire,
      frontend_payload: questionnaire,
      report_result: { sum: r.a1 + r.a2, ...r },
      created_at: createdAt,
    })
  })
}

export const tavrinAssessmentsModule: SimModule = {
  name: 'tavrin-assessments',
  schema: TAVRIN_ASSESSMENT_SCHEMA,
  seed(ctx) {
    for (const u of seedAccounts(ctx)) seedTavrinFor(ctx.db, u.id, u.isManager ? 0.7 : 1)
  },
  register(app, ctx) {
    const BASE = '/api/v1/tavrin-independent-assessments'

    // Values the questionnaire, takes one data-value count and stores the record, all or nothing.
    app.post(`${BASE}/create`, async (req) => {
      const user = requireDataValueUser(ctx, req)
      const body = bodyOf(req)
      const report = objectOf(body.report_data, 'report_data')
      // Only an undefined payload falls back to the report data; null or an array is refused by
      // objectOf with a 400.
      const payload =
        body.frontend_payload === undefined ? report : objectOf(body.frontend_payload, 'frontend_payload')
      const chargeType = intOf(body.charge_type, 2, { min: 1, max: 99 })
      // Valued before the transaction, so a questionnaire that cannot be valued costs no count.
      const result = valueDataResource(report)
      // The company name comes from answer 1_1, cut to 200 characters; an answer that is not text
      // gives an empty name rather than an error.
      const company = typeof report['1_1'] === 'string' ? report['1_1'].slice(0, 200) : ''
      const stamp = localStamp(ctx.now())
      // The count and the record belong together: if the insert throws, the count is restored, and
      // if taking the count throws, nothing is stored.
      const { id, left } = ctx.db.transaction(() => {
        const quota = adjustQuota(ctx.db, user.id, { data_count: -1 }, { now: ctx.now() })
        const newId = insertTavrinRow(ctx.db, {
          user_id: user.id,
          company_name: company,
          charge_type: chargeType,
          report_data: report,
          frontend_payload: payload,
          report_result: result,
          created_at: stamp,
        })
        return { id: newId, left: quota.data_count }
      })()
      // The id and the remaining count are repeated under several names, so callers reading any of
      // these keys find the same value.
      return ok({
        id,
        assessment_id: id,
        report_result: result,
        data_count: left,
        data_quota: left,
        dataQuota: left,
      })
    })

    // The caller's own records, newest first, 15 a page; charge type 0 or absent means all.
    app.get(`${BASE}/list`, async (req) => {
      const user = requireDataValueUser(ctx, req)
      const q = queryOf(req)
      const page = intOf(q.page, 1, { min: 1, max: 1_000_000 })
      const chargeType = intOf(q.charge_type, 0, { min: 0, max: 99 })
      // The SQL text comes from two fixed strings and the values are bound. `args` must keep the
      // order of the placeholders, as both queries below reuse the pair.
      const where = chargeType ? 'user_id = ? AND charge_type = ?' : 'user_id = ?'
      const args = chargeType ? [user.id, chargeType] : [user.id]
      const total = (
        ctx.db.prepare(`SELECT COUNT(*) AS n FROM tavrin_assessments WHERE ${where}`).get(...args) as {
          n: number
        }
      ).n
      // The id settles ties between equal stamps, so a record does not jump between pages. Page 3
      // skips 30 rows; a page past the end gives an empty list with the true total.
      const rows = ctx.db
        .prepare(
          `SELECT * FROM tavrin_assessments WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, LIST_PAGE_SIZE, (page - 1) * LIST_PAGE_SIZE) as TavrinAssessmentRow[]
      // With 31 records total_pages is 3; with none it is still 1, so current_page 1 stays within
      // range.
      return ok({
        data: rows.map(tavrinRecordOf),
        meta: {
          pagination: {
            total,
            count: rows.length,
            per_page: LIST_PAGE_SIZE,
            current_page: page,
            total_pages: Math.max(1, Math.ceil(total / LIST_PAGE_SIZE)),
          },
        },
      })
    })

    // Records are their owner's alone, a data-asset manager's included: anybody else's id answers
    // as missing. A manager reads other accounts' reports through the report statistics.
    app.get(`${BASE}/show`, async (req) => {
      const user = requireDataValueUser(ctx, req)
      const id = intOf(queryOf(req).id, 0, { min: 1, max: Number.MAX_SAFE_INTEGER })
      // Id 0, the fallback for an absent one, skips the query and ends in the same 404.
      const row = id ? getTavrinRow(ctx.db, user.id, id) : undefined
      if (!row) throw new SimError(404, '记录不存在', 404)
      return ok(tavrinRecordOf(row))
    })

    // Links one of the caller's evidence records to one of the caller's records.
    app.post(`${BASE}/:id/blockchain-evidence`, async (req) => {
      const user = requireDataValueUser(ctx, req)
      const id = paramId(req)
      const body = bodyOf(req)
      const { recordId, recordText } = readEvidenceLink(body)
      // Both sides of the link must belong to the caller. This test also covers the UPDATE below,
      // which selects by id alone.
      if (!getTavrinRow(ctx.db, user.id, id)) throw new SimError(404, '记录不存在', 404)
      requireOwnEvidence(ctx.db, user.id, recordId)
      ctx.db
        .prepare(
          'UPDATE tavrin_assessments SET blockchain_record_id = ?, blockchain_record = ?, updated_at = ? WHERE id = ?',
        )
        .run(recordId, recordText, localStamp(ctx.now()), id)
      // Read again so the answer carries the new link and updated_at. The row must still exist, as
      // nothing is awaited between the ownership test and this read.
      return ok(tavrinRecordOf(getTavrinRow(ctx.db, user.id, id)!))
    })

    // The JSON report of a questionnaire (form units); the same answers always give the same report.
    app.post(`${BASE}/download-report`, async (req) => {
      const user = requireDataValueUser(ctx, req)
      const questionnaire = bodyOf(req)
      if (Object.keys(questionnaire).length === 0) throw new SimError(400, '问卷内容为空', 400)
      const row = reportedRow(ctx.db, user, questionnaire)
      // Without a matching record, or with one that has no stored result, the report is built from
      // the questionnaire alone.
      const result = row ? (jsonColumn(row.report_result) as DataValueResult | null) : null
      return ok(
        jsonReportOf(
          questionnaire,
          row && result ? { id: row.id, created_at: row.created_at, result } : undefined,
        ),
      )
    })
  },
}

/**
 * Declared below the module that uses it, which works because the handlers read it when a request
 * arrives, after the whole file has been evaluated.
 */
export const LIST_PAGE_SIZE = 15

/** JSON text with its keys in order, so two copies of one questionnaire compare equal. */
function canonical(value: unknown): string {
  // Array order is kept because it carries meaning; only object keys are sorted. {b: 1, a: [3, 2]}
  // becomes {"a":[3,2],"b":1}.
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>
    return `{${Object.keys(rec)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(rec[k])}`)
      .join(',')}}`
  }
  // JSON.stringify returns undefined for undefined, hence the fallback to the text "null". Types
  // still count: 1 and "1" differ.
  return JSON.stringify(value) ?? 'null'
}

/**
 * The record a report request is about: the one it names (`assessment_id`, the caller's own),
 * else the caller's newest record whose questionnaire it is.
 */
function reportedRow(
  db: SimDatabase,
  user: SimUser,
  questionnaire: Record<string, unknown>,
): TavrinAssessmentRow | undefined {
  // A null assessment_id gives way to record_id. Once a record is named, a failed lookup ends in a
  // 404 and never falls back to comparing answers.
  const named = questionnaire.assessment_id ?? questionnaire.record_id
  if (named !== undefined) {
    // At most 15 digits keeps the number below 2^53 and therefore exact. Both 12 and "12" are
    // accepted, while "-4" or "1e3" become 0 and answer as missing.
    const id = /^\d{1,15}$/.test(String(named)) ? Number(named) : 0
    const row = id ? getTavrinRow(db, user.id, id) : undefined
    if (!row) throw new SimError(404, '记录不存在', 404)
    return row
  }
  // The whole body takes part in the comparison, so one extra or changed answer means no match.
  // Rows come newest first, so `find` returns the latest of several identical questionnaires.
  const wanted = canonical(questionnaire)
  const rows = db
    .prepare('SELECT * FROM tavrin_assessments WHERE user_id = ? ORDER BY created_at DESC, id DESC')
    .all(user.id) as TavrinAssessmentRow[]
  return rows.find((row) => canonical(jsonColumn(row.frontend_payload)) === wanted)
}

/**
 * The caller of this family. A missing or dead token is answered as the box answers it here: the
 * login time-out, code 901 in an HTTP 200 answer (the surface then asks for a new login).
 */
export function requireDataValueUser(ctx: SimContext, req: FastifyRequest): SimUser {
  const user = ctx.currentUser(req)
  if (!user) throw new SimError(200, '登录超时', LOGIN_TIMEOUT_CODE)
  return user
}
const LOGIN_TIMEOUT_CODE = 901

/**
 * Arrays and null need their own tests because typeof reports "object" for both. An empty object
 * passes; the name only serves the error text.
 */
function objectOf(value: unknown, name: string): Record<string, unknown> {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  throw new SimError(400, `缺少${name}`, 400)
}
