/*
 * Gives staff read access to two kinds of assessment, web2 and tavrin, each as a filtered list and
 * as a single record. Rows are joined with their user to get a phone number, shaped by the
 * imported record builders and then extended with the staff fields. The web2 list filters and
 * pages in SQL. The tavrin list loads its matching rows first and pages in memory, because one of
 * its filters needs the finished record.
 */
import type { SimDatabase } from '../db'
import { ok, okList, SimError } from '../envelope'
import type { SimModule } from '../module'
import { pageOf, paramId, text } from '../request'
import { registerStaffRoute } from '../staff/auth'
import { tavrinRecordOf, type TavrinAssessmentRow } from './tavrin-assessments'
import { web2RecordOf, type Web2AssessmentRow } from './web2-assessments'
import { ListFilter } from './staff-business-shared'

const TAGS = '评估记录'

/**
 * The queries must select the user's phone under the alias `user_phone`; the casts below rely on
 * it without a check.
 */
type WithPhone<T> = T & { user_phone: string }

/** The industry of a data-value estimation: the questionnaire's own answer, when it names one. */
function tavrinIndustry(record: Record<string, unknown>): string {
  // The first non-empty answer wins, and `industry_name` goes before `industry` within each
  // source. With {industry: 'A'} in the payload and {industry_name: 'B'} in the report, the result
  // is 'A'.
  for (const source of [record.frontend_payload, record.report_data]) {
    // typeof null is 'object', so the first test is what keeps null from being read below. A
    // source that is still plain text is skipped too.
    if (!source || typeof source !== 'object') continue
    const s = source as Record<string, unknown>
    const found = text(s.industry_name) || text(s.industry)
    if (found) return found
  }
  // An empty string lets the list filter treat the record as a plain non-match.
  return ''
}

/**
 * The spread comes first so that the staff fields win over equal keys. The industry is read from
 * the built record rather than the row, since tavrinIndustry needs objects.
 */
export function adminTavrinRecordOf(row: WithPhone<TavrinAssessmentRow>): Record<string, unknown> {
  const record = tavrinRecordOf(row)
  return {
    ...record,
    user_phone: row.user_phone,
    industry_name: tavrinIndustry(record),
    total_value_wan: row.total_value_wan,
  }
}

export function adminWeb2RecordOf(row: WithPhone<Web2AssessmentRow>): Record<string, unknown> {
  return { ...web2RecordOf(row), user_phone: row.user_phone }
}

/**
 * The table name is pasted into the SQL, which is why its type allows just two literals. Nothing
 * ties T to the table, so the caller must name a matching pair. A record whose user row is gone
 * also ends in the 404.
 */
function oneRow<T>(
  db: SimDatabase,
  table: 'web2_assessments' | 'tavrin_assessments',
  id: number,
): WithPhone<T> {
  const row = db
    .prepare(
      `SELECT r.*, u.phone AS user_phone FROM ${table} r JOIN app_users u ON u.id = r.user_id WHERE r.id = ?`,
    )
    .get(id) as WithPhone<T> | undefined
  if (!row) throw new SimError(404, '评估记录不存在', 404)
  return row
}

export const staffBusinessRecordsModule: SimModule = {
  name: 'staff-business-records',
  register(app, ctx) {
    const { db } = ctx

    registerStaffRoute(
      app,
      ctx,
      { method: 'GET', path: '/admin-assessment-records/web2', summary: '查看企业评估记录', tags: TAGS },
      async (req) => {
        const { pageSize, offset } = pageOf(req, 10, 100)
        const f = new ListFilter(req)
          .contains('phone', 'u.phone')
          .contains('company_name', 'r.company_name')
          .contains('industry_name', 'r.industry_name')
          .range('submitted', 'r.created_at')
        // The count and the page query share this text, clause included, so they take the same
        // arguments and agree on the matches.
        const from = `FROM web2_assessments r JOIN app_users u ON u.id = r.user_id ${f.clause}`
        const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...f.args) as { n: number }).n
        const rows = db
          .prepare(`SELECT r.*, u.phone AS user_phone ${from} ORDER BY r.id DESC LIMIT ? OFFSET ?`)
          .all(...f.args, pageSize, offset)
        return okList((rows as Array<WithPhone<Web2AssessmentRow>>).map(adminWeb2RecordOf), total)
      },
    )

    registerStaffRoute(
      app,
      ctx,
      {
        method: 'GET',
        path: '/admin-assessment-records/web2/:assessment_id',
        summary: '查看企业评估详情',
        tags: TAGS,
      },
      async (req) =>
        ok(
          adminWeb2RecordOf(oneRow<Web2AssessmentRow>(db, 'web2_assessments', paramId(req, 'assessment_id'))),
        ),
    )

    // The industry lives inside the questionnaire, so that filter is applied to the built records.
    registerStaffRoute(
      app,
      ctx,
      {
        method: 'GET',
        path: '/admin-assessment-records/tavrin',
        summary: '查看数据资源测算记录',
        tags: TAGS,
      },
      async (req) => {
        const { pageSize, offset } = pageOf(req, 10, 100)
        // Query values are bound as strings, so charge_type is cast to text before it is compared.
        const f = new ListFilter(req)
          .contains('phone', 'u.phone')
          .contains('company_name', 'r.company_name')
          .equals('charge_type', 'CAST(r.charge_type AS TEXT)')
          .range('submitted', 'r.created_at')
        // There is no LIMIT on purpose: paging before the industry filter would give short pages
        // and a total that counts non-matches. Each call therefore builds the records of the whole
        // filtered set.
        const rows = db
          .prepare(
            `SELECT r.*, u.phone AS user_phone FROM tavrin_assessments r JOIN app_users u ON u.id = r.user_id ${f.clause} ORDER BY r.id DESC`,
          )
          .all(...f.args) as Array<WithPhone<TavrinAssessmentRow>>
        // This is a plain substring test and minds upper and lower case, unlike SQLite's LIKE,
        // which ignores case for ASCII letters.
        const industry = (f.q.industry_name ?? '').trim()
        const records = rows
          .map(adminTavrinRecordOf)
          .filter((r) => !industry || text(r.industry_name).includes(industry))
        // The total counts the matches before slicing: with 23 matches, offset 20 and a page size
        // of 10, three records return with a total of 23.
        return okList(records.slice(offset, offset + pageSize), records.length)
      },
    )

    registerStaffRoute(
      app,
      ctx,
      {
        method: 'GET',
        path: '/admin-assessment-records/tavrin/:assessment_id',
        summary: '查看数据资源测算详情',
        tags: TAGS,
      },
      async (req) =>
        ok(
          adminTavrinRecordOf(
            oneRow<TavrinAssessmentRow>(db, 'tavrin_assessments', paramId(req, 'assessment_id')),
          ),
        ),
    )
  },
}
