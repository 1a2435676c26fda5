/*
 * Lets staff list valuations, audit one, read its calculation as Markdown and pass it on through a
 * share link. The list answers with a narrow row, while detail, update and shared page use the
 * full record from staffValuationOf. A share token carries the record id and expiry together with
 * an HMAC over both, so no link is stored; its key is created on first use and kept in the
 * key-value store. Opening a link checks the token first and then reads the record as it is at
 * that moment.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { kvGet, kvSet, type SimDatabase } from '../db'
import { ok, okList, SimError } from '../envelope'
import type { SimContext, SimModule } from '../module'
import { bodyOf, intOf, pageOf, paramId, text } from '../request'
import { registerStaffRoute, type StaffHandler, type StaffMethod, type StaffUser } from '../staff/auth'
import type { AppValuationRow } from './app-valuations'
import { portalRecordOf } from './portal-valuations'
import { boxStamp, isHttpUrl, ListFilter, urlList } from './staff-business-shared'

const TAGS = '估值审核'
/**
 * Used for the list filter and for the audit, so a status added here becomes both searchable and
 * settable.
 */
const STATUSES = ['pending', 'success'] as const
/**
 * The first '..' drops the file name and the other three climb to the folder that holds
 * box-simulator. Moving this module to another depth breaks the template lookup.
 */
const REPO_ROOT = resolve(fileURLToPath(import.meta.url), '../../../..')
/** The Word template ships with the back-office pages; the built copy wins over the source one. */
const TEMPLATE_FILES = ['web/dist/report_template.docx', 'web/public/report_template.docx']

/** Share links of the public report page: at most a week, three days unless asked otherwise. */
export const SHARE_DEFAULT_SECONDS = 3 * 24 * 3600
/**
 * 604800 seconds. createShareLink applies this bound; makeShareToken accepts whatever expiry it is
 * given.
 */
export const SHARE_MAX_SECONDS = 7 * 24 * 3600

/**
 * `created_at` holds the number from ctx.now(), not the text stamp that valuation rows use. No
 * message text is kept.
 */
export const STAFF_VALUATION_SCHEMA = `
CREATE TABLE IF NOT EXISTS staff_sms_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  staff_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);`

interface ValuationListRow extends AppValuationRow {
  phone: string
}

/**
 * Adds the owner's phone through an inner join, so a valuation whose user row is gone is also a
 * 404. Handlers call this as their existence check too.
 */
function rowById(db: SimDatabase, id: number): ValuationListRow {
  const row = db
    .prepare(
      'SELECT v.*, u.phone AS phone FROM app_valuations v JOIN app_users u ON u.id = v.user_id WHERE v.id = ?',
    )
    .get(id) as ValuationListRow | undefined
  if (!row) throw new SimError(404, '评估记录不存在', 404)
  return row
}

export function staffValuationOf(row: ValuationListRow): Record<string, unknown> {
  return { ...portalRecordOf(row, row.phone), user: { id: row.user_id, phone: row.phone } }
}

/**
 * A row of the valuation lists: the columns the audit list and the records browser show (the
 * asset and its institution are the browser's) and nothing more. The applicant's credit code,
 * finances and calculation stay behind the detail right.
 */
function staffValuationListRowOf(row: ValuationListRow): Record<string, unknown> {
  // The keys are written out instead of spreading the row, so a column added to the table stays
  // out of the list until it is named here.
  return {
    id: row.id,
    user_id: row.user_id,
    user_phone: row.phone,
    user: { id: row.user_id, phone: row.phone },
    asset_name: row.asset_name,
    // The application's institution, as the portal sent it (kept trimmed in its own column).
    institution: row.company_name,
    final_value_ab: row.final_value_ab,
    status: row.status,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

/** The stored address text: every http(s) URL kept, comma-separated. */
function urlText(value: unknown): string {
  // One bad address refuses the whole value. Without addresses the result is an empty string,
  // which updateValuation reads as "keep the stored one".
  const urls = urlList(value)
  if (urls.some((u) => !isHttpUrl(u))) throw new SimError(400, '文件地址无效', 400)
  return urls.join(',')
}

function secretOf(db: SimDatabase): Buffer {
  // The key is created when a link is first signed or checked. Replacing the stored value ends the
  // links made before, since their signatures no longer match.
  let secret = kvGet<string>(db, 'staff-business.share-secret', '')
  if (!secret) {
    secret = randomBytes(32).toString('hex')
    kvSet(db, 'staff-business.share-secret', secret)
  }
  return Buffer.from(secret, 'hex')
}

/**
 * Id and expiry are both part of the signed text, so changing either one spoils the signature.
 * SHA-256 gives 32 bytes, which are 43 characters in base64url, the length readShareToken expects.
 */
const signature = (db: SimDatabase, id: number, expires: number) =>
  createHmac('sha256', secretOf(db)).update(`report:${id}.${expires}`).digest('base64url')

/**
 * `expiresAt` must be a whole number of milliseconds; a fraction would add a dot, and the token
 * would no longer match the pattern that reads it.
 */
export function makeShareToken(db: SimDatabase, id: number, expiresAt: number): string {
  return `${id}.${expiresAt}.${signature(db, id, expiresAt)}`
}

/** The record id a share token opens, or a refusal when it is forged, for another record or expired. */
export function readShareToken(db: SimDatabase, token: string, now: number): number {
  // Base64url contains no dot, so the three parts split clearly. At most 15 digits keeps both
  // numbers exact.
  const m = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!m) throw new SimError(403, '下载链接无效', 403)
  const id = Number(m[1])
  const expires = Number(m[2])
  const expected = Buffer.from(signature(db, id, expires))
  const given = Buffer.from(m[3]!)
  // timingSafeEqual throws when the lengths differ, so they are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    throw new SimError(403, '下载链接无效', 403)
  // Checked after the signature, so a forged token is called invalid and never expired. The link
  // still opens at its exact expiry millisecond.
  if (now > expires) throw new SimError(403, '下载链接已过期', 403)
  return id
}

/**
 * Each entry holds a title, the formula shown and the key of the figure in calculation_result. The
 * order sets the numbering: the first is the main result and the others become its sub-steps.
 */
const STEPS: Array<[string, string, string]> = [
  ['最终估值 A', 'A = B × (1 - α) + C × α', 'final_value_ab'],
  ['模型估值 B', 'B = (B1 + B2) × B3', 'model_value_b'],
  ['经济价值 B1', 'B1 = B11 × B12 × B13', 'economic_value_b1'],
  ['文化价值 B2', 'B2 = 100 × B21 × B22', 'cultural_value_b2'],
  ['风险调整系数 B3', 'B3 = 1 - (市场风险 + 法律风险 + 传承风险)', 'risk_value_b3'],
  ['市场估值 C', 'C = C1 × C2 × C3 × C4', 'market_value_c'],
]

/** The calculation report of a record, as the box writes it for the audit. */
export function valuationReportMarkdown(record: Record<string, unknown>): string {
  const result = (record.calculation_result ?? null) as Record<string, unknown> | null
  // A bare | would start a new table cell and a line break would end the row, so both are
  // replaced. Null and undefined show as '-', while 0 stays 0.
  const cell = (v: unknown) =>
    String(v ?? '-')
      .replace(/\|/g, '\\|')
      .replace(/\n/g, ' ')
  const lines = [
    `# ${cell(record.asset_name)} 估值计算报告`,
    '',
    '## 基本信息',
    '',
    '| 字段 | 值 |',
    '| --- | --- |',
    `| 估值编号 | ${cell(record.id)} |`,
    `| 资产名称 | ${cell(record.asset_name)} |`,
    `| 所属机构 | ${cell(record.institution ?? record.company_name)} |`,
    `| 所属行业 | ${cell(record.industry)} |`,
    `| 非遗等级 | ${cell(record.heritage_level)} |`,
    `| 创建时间 | ${cell(record.created_at)} |`,
    '',
    '## 详细计算过程',
    '',
  ]
  // Without a result the report still has its basic data and closes with this notice instead of
  // the steps.
  if (!result) {
    lines.push('> 计算尚未完成，请稍后再查看。')
    return lines.join('\n')
  }
  STEPS.forEach(([title, formula, key], i) => {
    // Index 0 gives '1.' and index 2 gives '1.2.', so the model value's parts are numbered under
    // the final value.
    const number = i === 0 ? '1.' : `1.${i}.`
    lines.push(
      `${i === 0 ? '####' : '#####'} ${number} ${title}`,
      '',
      `公式：\`${formula}\``,
      '',
      '状态：已完成',
      '',
    )
    // A figure that is missing from the result is printed as null, so its key stays visible.
    lines.push('```json', JSON.stringify({ [key]: result[key] ?? null }, null, 2), '```', '')
  })
  return lines.join('\n')
}

async function listValuations(db: SimDatabase, req: FastifyRequest) {
  const { pageSize, offset } = pageOf(req, 10, 100)
  // The 'audited' range tests updated_at, which updateValuation sets on each save.
  const f = new ListFilter(req)
    .contains('phone', 'u.phone')
    .contains('asset_name', 'v.asset_name')
    .equals('status', 'v.status', STATUSES)
    .range('submitted', 'v.created_at')
    .range('audited', 'v.updated_at')
  const from = `FROM app_valuations v JOIN app_users u ON u.id = v.user_id ${f.clause}`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...f.args) as { n: number }).n
  const rows = db
    .prepare(`SELECT v.*, u.phone AS phone ${from} ORDER BY v.id DESC LIMIT ? OFFSET ?`)
    .all(...f.args, pageSize, offset) as ValuationListRow[]
  return okList(rows.map(staffValuationListRowOf), total)
}

/**
 * The whole record comes back; the box takes the audit's fields from it and keeps the user's input.
 * An address field that is missing or empty leaves the stored one as it is.
 */
async function updateValuation(ctx: SimContext, req: FastifyRequest) {
  const { db } = ctx
  const id = paramId(req, 'valuation_id')
  // Read before the body is checked, so an unknown id gives a 404; the row also supplies the
  // values to keep.
  const row = rowById(db, id)
  const body = bodyOf(req)
  // A body without a status keeps the present one.
  const status = body.status === undefined ? row.status : text(body.status)
  if (!(STATUSES as readonly string[]).includes(status)) throw new SimError(400, '状态无效', 400)
  // Both addresses are checked before the UPDATE, so a bad one leaves the row untouched.
  const report = urlText(body.report_url)
  const certificate = urlText(body.certificate_url)
  // `||` falls back to the stored address on an empty string, so this route can replace an address
  // but not clear it. updated_at moves even when nothing else changes.
  db.prepare(
    'UPDATE app_valuations SET status = ?, report_url = ?, certificate_url = ?, updated_at = ? WHERE id = ?',
  ).run(status, report || row.report_url, certificate || row.certificate_url, boxStamp(ctx.now()), id)
  return ok(staffValuationOf(rowById(db, id)), { msg: '更新成功' })
}

/** A signed, expiring link to the public download page; the record id alone opens nothing. */
async function createShareLink(ctx: SimContext, req: FastifyRequest) {
  const { db } = ctx
  const id = paramId(req, 'valuation_id')
  // The result is not needed; the call makes sure no link is made for a record that does not
  // exist.
  rowById(db, id)
  const seconds = intOf(bodyOf(req).expires_in, SHARE_DEFAULT_SECONDS, {
    min: 60,
    max: SHARE_MAX_SECONDS,
  })
  // The request gives seconds and the clock milliseconds: the default of 259200 seconds adds
  // 259200000.
  const expiresAt = ctx.now() + seconds * 1000
  return ok({
    token: makeShareToken(db, id, expiresAt),
    expires_at: expiresAt,
    expires_at_text: boxStamp(expiresAt),
  })
}

async function openSharedReport(ctx: SimContext, req: FastifyRequest) {
  const token = text((req.params as Record<string, string>).token)
  // The id comes out of the verified token, never from a separate parameter. The record is read
  // afresh, so later audit changes show through an older link, and a deleted record gives a 404.
  return ok(staffValuationOf(rowById(ctx.db, readShareToken(ctx.db, token, ctx.now()))))
}

/** Recorded only: the simulator sends no text messages. */
async function sendReportSms(ctx: SimContext, req: FastifyRequest, staff: StaffUser) {
  const phone = text(bodyOf(req).phone).trim()
  // Eleven digits starting with 1 and then 3 to 9; a country prefix or inner spaces are refused.
  if (!/^1[3-9]\d{9}$/.test(phone)) throw new SimError(400, '手机号格式不正确', 400)
  ctx.db
    .prepare('INSERT INTO staff_sms_log (phone, kind, staff_id, created_at) VALUES (?, ?, ?, ?)')
    .run(phone, 'report', staff.id, ctx.now())
  return ok(null, { msg: '短信发送成功' })
}

async function sendReportTemplate(_req: FastifyRequest, reply: FastifyReply) {
  // Looked up on each request, so a template that appears while the server runs is picked up
  // without a restart.
  const file = TEMPLATE_FILES.map((f) => resolve(REPO_ROOT, f)).find((f) => existsSync(f))
  if (!file) throw new SimError(404, '报告模板不存在', 404)
  return reply
    .type('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    .header('cache-control', 'no-cache')
    .send(readFileSync(file))
}

export const staffBusinessValuationsModule: SimModule = {
  name: 'staff-business-valuations',
  schema: STAFF_VALUATION_SCHEMA,
  register(app, ctx: SimContext) {
    const { db } = ctx
    const route = (method: StaffMethod, path: string, summary: string, handler: StaffHandler<'permission'>) =>
      registerStaffRoute(app, ctx, { method, path, summary, tags: TAGS }, handler)
    // Shared by the detail and calculation routes, so both work from the same record and give the
    // same 404.
    const record = (req: FastifyRequest) => staffValuationOf(rowById(db, paramId(req, 'valuation_id')))

    route('GET', '/valuations/', '查看估值列表', (req) => listValuations(db, req))
    route('GET', '/valuations/:valuation_id', '查看估值详情', async (req) => ok(record(req)))
    route('PUT', '/valuations/:valuation_id', '更新估值记录', (req) => updateValuation(ctx, req))
    route('GET', '/valuations/:valuation_id/report', '查看估值计算报告', async (req) =>
      ok(valuationReportMarkdown(record(req))),
    )
    route('POST', '/valuations/:valuation_id/share-link', '生成报告下载链接', (req) =>
      createShareLink(ctx, req),
    )
    // Registered on the app itself: what opens the record is the token that readShareToken checks,
    // not a staff permission. Both paths share one handler and behave alike.
    app.get('/api/report-share/:token', (req) => openSharedReport(ctx, req))
    app.get('/api/v1/report-share/:token', (req) => openSharedReport(ctx, req))
    route('POST', '/sms/send-report', '发送报告短信通知', (req, _reply, staff) =>
      sendReportSms(ctx, req, staff),
    )
    app.get('/report_template.docx', sendReportTemplate)
  },
}

/** Text messages the simulator recorded instead of sending. */
export function recordedSms(
  db: SimDatabase,
): Array<{ phone: string; kind: string; staff_id: number; created_at: number }> {
  // Sorted by id, so entries come back in the order they were recorded.
  return db
    .prepare('SELECT phone, kind, staff_id, created_at FROM staff_sms_log ORDER BY id')
    .all() as Array<{
    phone: string
    kind: string
    staff_id: number
    created_at: number
  }>
}
