/*
 * Registers a portal user's source for a paid report order and serves the report and certificate
 * PDFs that belong to it. Registration checks the order, stores the body in formal_sources with a
 * token and a cloud report id, and lists the two document paths on the data-value record. A query
 * then hands out an address containing the token, and the download routes find the source again by
 * that token. No PDF is stored: each download reads the order's assessment record and renders it
 * anew. A hold flag shared by the routes and a test control makes a registered source look
 * unproduced. Separately, local_reports keeps what a surface saves about an assessment's orders
 * and gives it back.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { buildDivisionLabelMap } from '@corvane/value-tables'
import type { SimDatabase } from '../db'
import { ok, SimError } from '../envelope'
import type { SimContext, SimModule, SimUser } from '../module'
import {
  firstText,
  formalDocumentOf,
  formalFileName,
  recordOf,
  type FormalKind,
  type FormalRecord,
} from '../documents/formal-content'
import { renderPdf } from '../documents/pdf'
import { publicOrigin } from '../public-address'
import { bodyOf, jsonColumn, queryOf, text } from '../request'
import { FORMAL_PRODUCTS } from './payment'

/**
 * Formal documents made from a paid report order's source content, and the box's memory of each
 * assessment's formal orders. Every call acts for the token's user and only on their own orders
 * and assessments.
 */
export const FORMAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS formal_sources (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
  report_type TEXT NOT NULL,
  payload TEXT NOT NULL,
  doc_token TEXT NOT NULL,
  cloud_report_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS local_reports (
  user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
  assessment_type TEXT NOT NULL,
  assessment_id TEXT NOT NULL,
  document_type TEXT NOT NULL,
  report_type TEXT NOT NULL,
  order_no TEXT NOT NULL,
  report_url TEXT NOT NULL DEFAULT '',
  oss_key TEXT NOT NULL DEFAULT '',
  cloud_report_id TEXT,
  raw_data TEXT NOT NULL DEFAULT '{}',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, assessment_type, assessment_id, document_type, report_type)
);`

/**
 * Two separate vocabularies: the query route takes a single document kind, while the saved local
 * rows use the formal_ names, which also include a package.
 */
const DOCUMENT_TYPES = new Set(['report', 'certificate'])
const LOCAL_TYPES = new Set(['formal_package', 'formal_report', 'formal_certificate'])
/**
 * Compared with the length of the re-serialized JSON string, so the limit is 524,288 UTF-16 code
 * units rather than bytes.
 */
const MAX_SOURCE = 512 * 1024

/**
 * A row of formal_sources. doc_token and cloud_report_id are set at the first registration and
 * left alone by later ones; payload, report_type and updated_at are replaced.
 */
interface SourceRow {
  order_no: string
  user_id: number
  report_type: string
  payload: string
  doc_token: string
  cloud_report_id: string
  updated_at: number
}

/**
 * The gate for registering, querying and saving: it returns the order or throws, so callers can
 * use the result without another check.
 */
function paidReportOrder(db: SimDatabase, user: SimUser, orderNo: string) {
  const order = db.prepare('SELECT * FROM pay_orders WHERE order_no = ?').get(orderNo) as
    | {
        user_id: number
        status: number
        product_code: string
        report_type: string
        assessment_type: string
        assessment_id: string
      }
    | undefined
  // A foreign order gets the same 404 as a missing one, so the answer does not reveal that the
  // number exists.
  if (!order || order.user_id !== user.id) throw new SimError(404, '订单不存在', 404)
  if (order.status !== 1) throw new SimError(409, '订单未支付', 409)
  if (!order.product_code.endsWith('_REPORT')) throw new SimError(400, '该订单不是正式报告订单', 400)
  return order
}

/** A web1 assessment id must name one of the user's own valuations. */
function checkAssessment(db: SimDatabase, user: SimUser, type: string, id: string): void {
  if (!id || id.length > 64) throw new SimError(400, '缺少评估记录', 400)
  // A table name cannot be bound as an SQL parameter, so it is picked from fixed literals and the
  // sent type never reaches the statement.
  const table =
    type === 'web1'
      ? 'app_valuations'
      : type === 'web2'
        ? 'web2_assessments'
        : type === 'tavrin'
          ? 'tavrin_assessments'
          : ''
  if (!table) return
  // A non-numeric id becomes NaN, which matches no row and ends in the same 404 as someone else's
  // record.
  const row = db.prepare(`SELECT user_id FROM ${table} WHERE id = ?`).get(Number(id)) as
    { user_id: number } | undefined
  if (!row || row.user_id !== user.id) throw new SimError(404, '评估记录不存在', 404)
}

/** On the box's own address: a Host a caller sends must not choose where the download leads. */
function documentUrl(ctx: SimContext, source: SourceRow, type: string): string {
  // downloadDocument takes this name apart again, so both must change together: order number, 24
  // hex digits of token, then the kind. Order "A-1" gives "A-1-<token>-report.pdf".
  return `${publicOrigin(ctx)}/formal-documents/${encodeURIComponent(source.order_no)}-${source.doc_token}-${type}.pdf`
}

/**
 * Uses the time zone of the process, so the day can differ from the UTC day near midnight. Months
 * count from 0, hence the + 1: 5 March 2024 gives "2024-03-05".
 */
function localDate(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * Reads a number or a numeric string, and gives null for everything else. Blank strings are sent
 * to NaN first because Number('') is 0, which would pass as a real value.
 */
const finite = (value: unknown): number | null => {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

/** The order a source was sent for: its formal product and the assessment it names (0 when none). */
function orderOf(
  db: SimDatabase,
  orderNo: string,
): { productCode: string; type: string; id: number } | undefined {
  const order = db
    .prepare('SELECT product_code, assessment_type, assessment_id FROM pay_orders WHERE order_no = ?')
    .get(orderNo) as { product_code: string; assessment_type: string; assessment_id: string } | undefined
  // At most 15 digits, so the number stays below 2^53 and converts exactly. Any other id becomes
  // 0, which the callers treat as having no record.
  return (
    order && {
      productCode: order.product_code,
      type: order.assessment_type,
      id: /^\d{1,15}$/.test(order.assessment_id) ? Number(order.assessment_id) : 0,
    }
  )
}

/** The report type a product's documents are made as, whatever a surface sends. */
const reportTypeOf = (productCode: string, sent: string) => FORMAL_PRODUCTS[productCode]?.reportType ?? sent
/** The kind of a source's documents (sources of older boxes kept what the surface sent). */
const sourceReportType = (db: SimDatabase, source: SourceRow) =>
  reportTypeOf(orderOf(db, source.order_no)?.productCode ?? '', source.report_type)

const divisions = buildDivisionLabelMap()
/**
 * Yuan to 万元: 1250000 gives 125. An unreadable amount stays null instead of turning into 0.
 */
const wanOf = (yuan: unknown) => (finite(yuan) === null ? null : finite(yuan)! / 10000)
/**
 * Blank parts are dropped before joining, so a record with a province but no city shows no
 * dangling separator.
 */
const regionOf = (...parts: unknown[]) =>
  parts
    .map((p) => firstText(p))
    .filter((p) => p !== '')
    .join(' / ')

/**
 * What the documents state, read from the record the order was paid for (the caller's own): a
 * data-value record's company, questionnaire and yuan result, or an IP valuation's asset,
 * application and values in 万元. Nothing comes from the source a surface sends.
 */
function formalRecordOf(db: SimDatabase, source: SourceRow): FormalRecord {
  // The answer whenever no record can be read: the caller gets blanks and a null total, not an
  // error.
  const empty: FormalRecord = {
    name: '',
    owner: '',
    creditCode: '',
    industry: '',
    region: '',
    values: { total: null },
  }
  // Without an order the type is '', so both branches below are skipped and the blank record is
  // returned.
  const { type, id } = orderOf(db, source.order_no) ?? { type: '', id: 0 }
  if (type === 'tavrin' && id) {
    const row = db
      .prepare(
        'SELECT company_name, report_data, report_result FROM tavrin_assessments WHERE id = ? AND user_id = ?',
      )
      .get(id, source.user_id) as
      { company_name: string; report_data: string | null; report_result: string | null } | undefined
    if (!row) return empty
    const data = recordOf(jsonColumn(row.report_data))
    const result = recordOf(jsonColumn(row.report_result))
    // An absent or malformed area becomes an empty list, so reading its first two entries below
    // yields undefined instead of throwing.
    const area = Array.isArray(data.area) ? data.area : []
    const industry = firstText(data['1_2'])
    // The industry answer is a division code looked up by number; a code without a label is shown
    // as it was sent. An empty answer is kept empty before the lookup, since Number('') would ask
    // for division 0. For the region, area steps in only where province or city is null or absent,
    // not where it is an empty string.
    return {
      name: firstText(row.company_name, data['1_1']),
      owner: '',
      creditCode: firstText(
        data.unified_social_credit_code,
        data['1_1_1'],
        data.credit_code,
        data.social_credit_code,
        data.tax_number,
      ),
      industry: industry && (divisions.get(Number(industry)) ?? industry),
      region: regionOf(data.province ?? area[0], data.city ?? area[1]),
      values: { total: wanOf(result.sum), current: wanOf(result.a1), future: wanOf(result.a2) },
    }
  }
  if (type === 'web1' && id) {
    const row = db
      .prepare(
        'SELECT asset_name, company_name, request, final_value_ab, calculation_result FROM app_valuations WHERE id = ? AND user_id = ?',
      )
      .get(id, source.user_id) as
      | {
          asset_name: string
          company_name: string
          request: string
          final_value_ab: number | null
          calculation_result: string | null
        }
      | undefined
    if (!row) return empty
    const request = recordOf(jsonColumn(row.request))
    const result = recordOf(jsonColumn(row.calculation_result))
    // Until the final value is set, the partial values stay null too, even if a calculation result
    // is already stored, so a document cannot show parts without their total.
    const done = row.final_value_ab !== null
    // These values are taken over without wanOf because they are in 万元 already; dividing again
    // would make them 10,000 times too small.
    return {
      name: firstText(row.asset_name),
      owner: firstText(row.company_name, request.institution),
      creditCode: firstText(request.credit_code_or_id),
      industry: firstText(request.industry),
      region: regionOf(request.province, request.city),
      values: {
        total: row.final_value_ab,
        current: done ? finite(result.model_value_b) : null,
        future: done ? finite(result.market_value_c) : null,
      },
    }
  }
  // Types with no branch above, web2 among them, end here with the blank record.
  return empty
}

/** One produced document: its lines, file name and PDF bytes. */
async function documentOf(
  ctx: SimContext,
  source: SourceRow,
  kind: FormalKind,
): Promise<{ fileName: string; pdf: Buffer }> {
  // The content is built from the record as it is now, so an edit to the record shows in the next
  // download. The date is different: it comes from the source's updated_at and moves only when the
  // source is registered again.
  const content = formalDocumentOf(kind, formalRecordOf(ctx.db, source), {
    reportType: sourceReportType(ctx.db, source),
    orderNo: source.order_no,
    certificateNo: certificateNoOf(source),
    date: localDate(source.updated_at),
  })
  // The order number is the subtitle of a report only, and the frame belongs to certificates.
  const pdf = await renderPdf({
    title: content.title,
    subtitle: kind === 'report' ? `订单编号 ${source.order_no}` : undefined,
    rows: content.rows,
    paragraphs: content.paragraphs,
    framed: kind === 'certificate',
    date: new Date(source.updated_at),
    fontPath: ctx.settings.cjkFontPath,
  })
  return { fileName: content.fileName, pdf }
}

/** "ZS" and the digits of the cloud report id ("CR" and digits; ids of older boxes keep only their digits). */
const certificateNoOf = (source: Pick<SourceRow, 'cloud_report_id'>): string =>
  `ZS${source.cloud_report_id.replace(/\D/g, '')}`

/** A cloud report id: "CR", the time and six random digits. */
const newCloudReportId = (now: number) => `CR${now}${String(randomInt(1_000_000)).padStart(6, '0')}`

/** Where a data-value record keeps a produced document among its `attachments` (a path under "/storage/"). */
function attachmentPathOf(source: Pick<SourceRow, 'doc_token'>, kind: FormalKind, fileName: string): string {
  // Has to fit the /storage/formal/:ref/:file route: the token and kind form one segment, the file
  // name the next. attachProduced also relies on the "formal/<token>-" prefix to recognise its own
  // entries.
  return `formal/${source.doc_token}-${kind}/${fileName}`
}

/**
 * Once a data-value order's documents are produced, its record lists them in `attachments`, as
 * the box does for the files it stores with a record; earlier entries of this order give way.
 */
function attachProduced(db: SimDatabase, source: SourceRow): void {
  // Runs on registration, on each unheld query and when a hold is released, so repeating it must
  // not pile up entries. It does nothing for orders of other types or without a usable record id.
  const order = orderOf(db, source.order_no)
  if (order?.type !== 'tavrin' || !order.id) return
  const row = db
    .prepare('SELECT attachments FROM tavrin_assessments WHERE id = ? AND user_id = ?')
    .get(order.id, source.user_id) as { attachments: string } | undefined
  if (!row) return
  const name = formalRecordOf(db, source).name
  // Matches on the token, not the whole path: the file name is built from the record's name, so
  // after a rename the old path would no longer be equal and would stay beside the new one.
  // Entries of another order carry another token and are kept.
  const mine = (path: unknown) => typeof path === 'string' && path.startsWith(`formal/${source.doc_token}-`)
  const kept = ((jsonColumn(row.attachments) as unknown[] | null) ?? []).filter((path) => !mine(path))
  const produced = (['report', 'certificate'] as const).map((kind) =>
    attachmentPathOf(source, kind, formalFileName(kind, sourceReportType(db, source), name, source.order_no)),
  )
  // This order's entries go to the end: ["a.png", old report, old certificate] becomes ["a.png",
  // new report, new certificate].
  const next = JSON.stringify([...kept, ...produced])
  // Repeated queries usually produce the same text, and comparing first spares a write for each of
  // them.
  if (next !== row.attachments)
    db.prepare('UPDATE tavrin_assessments SET attachments = ? WHERE id = ?').run(next, order.id)
}

/** The PDF as a download named for its record and kind (the plain name is the fallback for old readers). */
function sendDocument(
  reply: FastifyReply,
  kind: FormalKind,
  doc: { fileName: string; pdf: Buffer },
): FastifyReply {
  // The record's name may hold Chinese characters, which a plain header value cannot carry, so
  // filename* sends it percent-encoded as UTF-8. no-store keeps caches from serving a PDF rendered
  // before the record changed.
  return reply
    .type('application/pdf')
    .header(
      'content-disposition',
      `attachment; filename="${kind}.pdf"; filename*=UTF-8''${encodeURIComponent(doc.fileName)}`,
    )
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(doc.pdf)
}

/**
 * Puts the answer in an inner envelope with its own code 200, as if passed on from a cloud
 * service.
 */
const relayed = (data: unknown) => ok({ cloud: { code: 200, data } })

/** Test control: while held, registered sources are not produced yet. */
interface FormalHold {
  /**
   * Changed in place by the test control, so handlers must receive this object and not a copy of
   * the flag.
   */
  held: boolean
}

const sourceOfOrder = (db: SimDatabase, orderNo: unknown) =>
  db.prepare('SELECT * FROM formal_sources WHERE order_no = ?').get(orderNo) as SourceRow | undefined

/** Keeps what a surface sends for a paid report order; the documents are made from the order's record. */
async function registerSource(ctx: SimContext, hold: FormalHold, req: FastifyRequest) {
  const { db } = ctx
  const user = ctx.requireUser(req)
  const body = bodyOf(req)
  const orderNo = text(body.orderNo).trim()
  // Comes before anything is stored; a missing, foreign, unpaid or non-report order throws here.
  const order = paidReportOrder(db, user, orderNo)
  const payload = JSON.stringify(body)
  if (payload.length > MAX_SOURCE) throw new SimError(400, '制作内容过大', 400)
  const now = ctx.now()
  const existing = sourceOfOrder(db, orderNo)
  // The product's own report type wins; what the surface sent, and then the order's type, count
  // only for a product without one.
  const reportType = reportTypeOf(order.product_code, text(body.reportType) || order.report_type)
  // Registering again keeps the token and cloud report id, so addresses already handed out still
  // work and the certificate number does not change.
  if (existing) {
    db.prepare(
      'UPDATE formal_sources SET payload = ?, report_type = ?, updated_at = ? WHERE order_no = ?',
    ).run(payload, reportType, now, orderNo)
  } else {
    db.prepare(
      'INSERT INTO formal_sources (order_no, user_id, report_type, payload, doc_token, cloud_report_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      orderNo,
      user.id,
      reportType,
      payload,
      randomBytes(12).toString('hex'),
      newCloudReportId(now),
      now,
      now,
    )
  }
  // Read back because the token and cloud report id may come from an earlier registration instead
  // of this call.
  const row = sourceOfOrder(db, orderNo) as SourceRow
  // While held, the listing is left to setHold, which catches up on release.
  if (!hold.held) attachProduced(db, row)
  return relayed({
    id: row.cloud_report_id,
    orderNo,
    reportType,
    documentType: text(body.documentType) || 'report',
    hasSourceJson: true,
  })
}

async function queryDocument(ctx: SimContext, hold: FormalHold, req: FastifyRequest) {
  const { db } = ctx
  const user = ctx.requireUser(req)
  const q = queryOf(req)
  const documentType = q.documentType ?? ''
  if (!DOCUMENT_TYPES.has(documentType)) throw new SimError(400, '文件类型无效', 400)
  paidReportOrder(db, user, q.orderNo ?? '')
  const source = sourceOfOrder(db, q.orderNo)
  // No source yet is a normal answer, not an error: hasSourceJson is false and there is no
  // address.
  if (!source)
    return relayed({ orderNo: q.orderNo, reportType: q.reportType, documentType, hasSourceJson: false })
  // A held source is reported as present but without id or reportUrl, which is how a caller sees
  // that it is not produced.
  if (hold.held)
    return relayed({
      orderNo: q.orderNo,
      reportType: source.report_type,
      documentType,
      hasSourceJson: true,
    })
  // Refreshes the record's list as well, so file names follow a company name changed since
  // registration.
  attachProduced(db, source)
  const reportUrl = documentUrl(ctx, source, documentType)
  return relayed({
    id: source.cloud_report_id,
    orderNo: source.order_no,
    reportType: source.report_type,
    documentType,
    reportUrl,
    ossKey: `formal/${source.order_no}/${documentType}.pdf`,
    hasSourceJson: true,
  })
}

/** The produced documents; their addresses carry an unguessable part, as links leave the page. */
async function downloadDocument(ctx: SimContext, hold: FormalHold, req: FastifyRequest, reply: FastifyReply) {
  // The token and kind have fixed shapes at the end, so the greedy first group may itself contain
  // hyphens: "A-1-<token>-report.pdf" yields order "A-1". There is no sign-in here; the token has
  // to match the one stored for that order.
  const match = /^(.+)-([0-9a-f]{24})-(report|certificate)\.pdf$/.exec((req.params as { file: string }).file)
  const source = match ? sourceOfOrder(ctx.db, match[1]) : undefined
  // A malformed name, unknown order, wrong token and active hold all give one 404, so the answer
  // does not tell them apart.
  if (!match || !source || source.doc_token !== match[2] || hold.held)
    throw new SimError(404, '文件不存在', 404)
  const kind = match[3] as FormalKind
  return sendDocument(reply, kind, await documentOf(ctx, source, kind))
}

/** The same documents as a data-value record lists them in `attachments`; the last part is the file name. */
async function downloadAttachment(
  ctx: SimContext,
  hold: FormalHold,
  req: FastifyRequest,
  reply: FastifyReply,
) {
  // Only the token and kind are read. The file name in the address is ignored, so a path listed
  // before a rename still leads to the document, which is sent under its current name.
  const match = /^([0-9a-f]{24})-(report|certificate)$/.exec((req.params as { ref: string }).ref)
  const source = match
    ? (ctx.db.prepare('SELECT * FROM formal_sources WHERE doc_token = ?').get(match[1]) as
        SourceRow | undefined)
    : undefined
  if (!match || !source || hold.held) throw new SimError(404, '文件不存在', 404)
  const kind = match[2] as FormalKind
  return sendDocument(reply, kind, await documentOf(ctx, source, kind))
}

async function readLocalReport(ctx: SimContext, req: FastifyRequest) {
  const user = ctx.requireUser(req)
  const q = queryOf(req)
  // The whole primary key is needed to find a row. A missing parameter becomes '', which matches
  // nothing saved below, since each of those fields is required there.
  const row = ctx.db
    .prepare(
      'SELECT * FROM local_reports WHERE user_id = ? AND assessment_type = ? AND assessment_id = ? AND document_type = ? AND report_type = ?',
    )
    .get(user.id, q.assessmentType ?? '', q.assessmentId ?? '', q.documentType ?? '', q.reportType ?? '') as
    Record<string, unknown> | undefined
  // Nothing saved yet answers with an empty object, not a 404.
  if (!row) return relayed({})
  return relayed({
    assessmentType: row.assessment_type,
    assessmentId: row.assessment_id,
    documentType: row.document_type,
    reportType: row.report_type,
    orderNo: row.order_no,
    reportUrl: row.report_url,
    ossKey: row.oss_key,
    cloudReportId: row.cloud_report_id,
    rawData: JSON.parse(String(row.raw_data)) as unknown,
  })
}

async function saveLocalReport(ctx: SimContext, req: FastifyRequest) {
  const { db } = ctx
  const user = ctx.requireUser(req)
  const body = bodyOf(req)
  const assessmentType = text(body.assessmentType).trim()
  const assessmentId = text(body.assessmentId).trim()
  const documentType = text(body.documentType).trim()
  const reportType = text(body.reportType).trim()
  const orderNo = text(body.orderNo).trim()
  if (!LOCAL_TYPES.has(documentType)) throw new SimError(400, '文件类型无效', 400)
  if (!assessmentType || !reportType) throw new SimError(400, '缺少评估类型', 400)
  checkAssessment(db, user, assessmentType, assessmentId)
  paidReportOrder(db, user, orderNo)
  // Anything that is not an object, such as a string or null, is stored as {}, so the column
  // always holds JSON that readLocalReport can parse.
  const raw = JSON.stringify(body.rawData && typeof body.rawData === 'object' ? body.rawData : {})
  if (raw.length > MAX_SOURCE) throw new SimError(400, '记录过大', 400)
  const reportUrl = text(body.reportUrl)
  // Empty means no address yet. Otherwise only http and https pass, which keeps schemes such as
  // javascript: out of a link that is later handed back.
  if (reportUrl && !/^https?:\/\//i.test(reportUrl)) throw new SimError(400, '文件地址无效', 400)
  // One row per user, assessment, document type and report type. A later save replaces all the
  // other columns, so a field left out is cleared: saving without reportUrl overwrites an earlier
  // address with ''.
  db.prepare(
    `INSERT INTO local_reports (user_id, assessment_type, assessment_id, document_type, report_type, order_no, report_url, oss_key, cloud_report_id, raw_data, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, assessment_type, assessment_id, document_type, report_type) DO UPDATE SET
       order_no = excluded.order_no, report_url = excluded.report_url, oss_key = excluded.oss_key,
       cloud_report_id = excluded.cloud_report_id, raw_data = excluded.raw_data, updated_at = excluded.updated_at`,
  ).run(
    user.id,
    assessmentType,
    assessmentId,
    documentType,
    reportType,
    orderNo,
    reportUrl,
    text(body.ossKey),
    text(body.cloudReportId) || null,
    raw,
    ctx.now(),
  )
  return ok(null, { msg: '已保存' })
}

/** Test control: {hold: true} keeps registered sources unproduced until {hold: false}. */
function setHold(db: SimDatabase, hold: FormalHold, raw: unknown) {
  // A missing body or hold field counts as false and therefore releases.
  hold.held = Boolean((raw as { hold?: unknown } | null)?.hold)
  if (!hold.held) {
    // Lists what was registered during the hold. Sources already listed pass through too, and
    // attachProduced replaces their entries without duplicating them.
    for (const source of db.prepare('SELECT * FROM formal_sources').all() as SourceRow[])
      attachProduced(db, source)
  }
  return { held: hold.held }
}

export const portalFormalModule: SimModule = {
  name: 'portal-formal',
  schema: FORMAL_SCHEMA,
  register(app, ctx) {
    // One object per registration of the module, shared by the closures below. It lives in memory,
    // so a restart begins unheld.
    const hold: FormalHold = { held: false }

    app.post('/api/v1/electron-box/report/generate', (req) => registerSource(ctx, hold, req))
    app.get('/api/v1/electron-box/report/query', (req) => queryDocument(ctx, hold, req))
    app.get('/formal-documents/:file', (req, reply) => downloadDocument(ctx, hold, req, reply))
    app.get('/storage/formal/:ref/:file', (req, reply) => downloadAttachment(ctx, hold, req, reply))
    app.get('/api/v1/electron-box/report/local', (req) => readLocalReport(ctx, req))
    app.post('/api/v1/electron-box/report/local', (req) => saveLocalReport(ctx, req))
    ctx.controls.handlers.set('formal-hold', (raw) => setHold(ctx.db, hold, raw))
  },
}
