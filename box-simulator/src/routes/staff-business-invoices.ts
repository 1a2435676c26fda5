/*
 * Handles the staff side of invoicing: it lists requests and their payment receipts, records an
 * invoice e-mail, marks refunds and draws the pictures of seed receipts. Both lists build their
 * WHERE clause with requestFilter, whose expressions rely on the table aliases r, u and i. Both
 * write handlers fetch their row through pendingRequest, so a request moves from 'pending' to
 * 'invoiced' or 'refunded' once and is then refused. The lists show an invoice id that may be
 * derived from the row number, and the refund handler turns that same form back into a row, so the
 * two rules must change together.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SimDatabase } from '../db'
import { ok, okList, SimError } from '../envelope'
import type { SimContext, SimModule } from '../module'
import { renderSvg } from '../documents/picture'
import { bodyOf, jsonColumn, pageOf, text } from '../request'
import { registerStaffRoute, type StaffHandler, type StaffMethod, type StaffUser } from '../staff/auth'
import { seedAccounts } from '../records'
import { boxStamp, isHttpUrl, ListFilter } from './staff-business-shared'
import { uploadNameOf, uploadUrl } from './portal-upload'

const TAGS = '交易管理'
/**
 * The status filter refuses values outside this list with a 400. The handlers below set just
 * 'invoiced' and 'refunded'.
 */
const STATUSES = ['pending', 'invoiced', 'refunded', 'rejected'] as const
const INVOICE_TYPES = ['normal', 'special']
const TICKET_TYPES = ['paper', 'electronic']
/**
 * The order matters: seedRequest spreads these values into positional placeholders, and its INSERT
 * names the columns in the same order. listRequests also copies these keys into its answer.
 */
const HEADER_FIELDS = [
  'company_name',
  'tax_number',
  'register_address',
  'register_phone',
  'bank_name',
  'bank_account',
  'email',
] as const
/**
 * Three attachments pass; a fourth is refused before anything is written.
 */
const MAX_ATTACHMENTS = 3

/** The e-mails the box "sent"; the requests and receipts are the portal's tables. */
export const STAFF_EMAIL_SCHEMA = `
CREATE TABLE IF NOT EXISTS staff_email_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_id INTEGER NOT NULL,
  email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  file_urls TEXT NOT NULL,
  staff_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);`

/**
 * A row as COLUMNS selects it: the request's own columns plus `phone` and `wechat` from the joined
 * tables. `extra` holds JSON text, and `wechat` is null when the account has no admin info row.
 */
interface RequestRow {
  id: number
  user_id: number
  invoice_id: string | null
  company_name: string
  tax_number: string
  register_address: string
  register_phone: string
  bank_name: string
  bank_account: string
  email: string
  invoice_type: string
  ticket_type: string
  note: string
  status: string
  extra: string | null
  submitted_at: string
  phone: string
  wechat: string | null
}

/** The identifier a refund names: the stored one, else one derived from the request's number. */
export function invoiceIdOf(row: { id: number; invoice_id: string | null }): string {
  // `||` makes an empty stored id count as none. Request 42 then gives INV000042; padding never
  // cuts, so request 1234567 gives INV1234567. markRefunded parses this form.
  return row.invoice_id || `INV${String(row.id).padStart(6, '0')}`
}

/** Files of the simulator's own seed receipts are served by the box. */
const SEED_RECEIPT = /^\/sim-assets\/receipt-\d\.png$/
/**
 * A receipt's address on the box's own origin: receipts keep the uploaded file's name (older rows a
 * whole upload address, of which only the name counts), never a host a caller chose.
 */
function absoluteUrl(ctx: SimContext, url: string): string {
  // A seed path such as /sim-assets/receipt-3.png just gets the base URL in front. Other values
  // are reduced to an upload name, and one that yields no name becomes an empty string.
  if (SEED_RECEIPT.test(url)) return ctx.baseUrl() + url
  const name = uploadNameOf(url)
  return name ? uploadUrl(ctx, name) : ''
}

/**
 * Inserts a request with its receipts and returns the new id, so the caller can change the row
 * afterwards. The status is left to the column's default. Receipt numbers must be 1 to 9, since
 * the picture route answers no others.
 */
function seedRequest(
  db: SimDatabase,
  userId: number,
  header: Record<string, string>,
  at: string,
  extra: { invoice_type?: string; note?: string; receipts?: number[] },
): number {
  // The driver may report the row id as a bigint, hence the conversion to a plain number.
  const id = Number(
    db
      .prepare(
        `INSERT INTO invoice_requests (user_id, header_id, company_name, header_type, tax_number, register_address, register_phone, bank_name,
           bank_account, email, invoice_type, ticket_type, note, submitted_at) VALUES (?, 0, ?, 'enterprise', ?, ?, ?, ?, ?, ?, ?, 'electronic', ?, ?)`,
      )
      .run(
        userId,
        ...HEADER_FIELDS.map((f) => header[f] ?? ''),
        extra.invoice_type ?? 'normal',
        extra.note ?? '',
        at,
      ).lastInsertRowid,
  )
  const receipt = db.prepare(
    'INSERT INTO invoice_receipts (request_id, user_id, url, note, submitted_at) VALUES (?, ?, ?, ?, ?)',
  )
  for (const n of extra.receipts ?? [])
    receipt.run(id, userId, `/sim-assets/receipt-${n}.png`, extra.note ?? '', at)
  return id
}

/**
 * Receipts come back in the order they were added, or as an empty list. listRequests calls this
 * once per listed row, so its cost grows with the page size.
 */
function receiptsOf(db: SimDatabase, requestId: number) {
  return db
    .prepare('SELECT id, url, note, verified FROM invoice_receipts WHERE request_id = ? ORDER BY id')
    .all(requestId) as Array<{
    id: number
    url: string
    note: string
    verified: number
  }>
}

/**
 * The inner join leaves out requests whose user row is gone, while the LEFT JOIN keeps accounts
 * without admin info. The count and the page query share this text so that the total fits the
 * rows.
 */
const FROM = `FROM invoice_requests r JOIN app_users u ON u.id = r.user_id LEFT JOIN app_user_admin_info i ON i.user_id = r.user_id`
/** The account's phone; a cancelled account's kept phone, marked so. */
const PHONE = "CASE WHEN u.cancelled_at IS NULL THEN u.phone ELSE u.cancelled_phone || '（已注销）' END"
const COLUMNS = `r.*, ${PHONE} AS phone, i.wechat AS wechat`

/**
 * Can be used with a query that has the aliases r, u and i. The phone filter searches a cancelled
 * account's kept number without the marker that PHONE appends, so typing the digits still finds
 * it.
 */
function requestFilter(req: FastifyRequest): ListFilter {
  return new ListFilter(req)
    .range('submitted', 'r.submitted_at')
    .contains('phone', 'COALESCE(u.cancelled_phone, u.phone)')
    .contains('wechat', 'i.wechat')
    .contains('company_name', 'r.company_name')
    .contains('tax_number', 'r.tax_number')
    .equals('status', 'r.status', STATUSES)
    .equals('invoice_type', 'r.invoice_type', INVOICE_TYPES)
    .equals('ticket_type', 'r.ticket_type', TICKET_TYPES)
}

/**
 * `where` is pasted into the SQL, so callers must pass a fixed expression; `value` is bound.
 */
function pendingRequest(db: SimDatabase, where: string, value: unknown): RequestRow {
  const row = db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE ${where} = ?`).get(value) as RequestRow | undefined
  if (!row) throw new SimError(404, '开票记录不存在', 404)
  // This stops a second e-mail or refund: once a handler has changed the status, the next attempt
  // ends here with a 409.
  if (row.status !== 'pending') throw new SimError(409, '该记录已处理', 409)
  return row
}

/** A receipt-like picture: a coloured head and ruled lines. */
const RECEIPT_PNG = (hue: number) =>
  renderSvg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="160"><rect width="120" height="160" fill="#fafafc"/><rect width="120" height="28" fill="rgb(${40 + hue},110,${200 - hue})"/>${Array.from(
      { length: 5 },
      (_, i) => `<rect x="12" y="${44 + i * 24}" width="96" height="4" fill="#b4b4be"/>`,
    ).join('')}</svg>`,
    { text: false },
  )

/** The seed receipts' pictures. */
async function sendReceiptPicture(req: FastifyRequest, reply: FastifyReply) {
  // This local name hides the imported `text` helper inside the function.
  const text = (req.params as { n: string }).n
  // One digit from 1 to 9 is accepted; "0", "12" or "abc" become 0 and end in the 404 below.
  const n = /^[1-9]$/.test(text) ? Number(text) : 0
  if (n === 0) throw new SimError(404, '文件不存在', 404)
  // The hue raises red and lowers blue: receipt 3 gets rgb(100,110,140) and receipt 9 gets
  // rgb(220,110,20), so the channels stay within 0 to 255. The picture depends on the number
  // alone, which makes it cacheable.
  return reply
    .type('image/png')
    .header('cache-control', 'public, max-age=3600')
    .send(RECEIPT_PNG(n * 20))
}

async function listRequests(ctx: SimContext, req: FastifyRequest) {
  const { db } = ctx
  const { pageSize, offset } = pageOf(req, 10, 100)
  const f = requestFilter(req)
  // Counts the whole filtered set, not the page, so the client can work out the number of pages.
  const total = (db.prepare(`SELECT COUNT(*) AS n ${FROM} ${f.clause}`).get(...f.args) as { n: number }).n
  // The filter's arguments come first because its placeholders stand before LIMIT and OFFSET.
  // Sorting by the unique id keeps the order stable from page to page.
  const rows = db
    .prepare(`SELECT ${COLUMNS} ${FROM} ${f.clause} ORDER BY r.id DESC LIMIT ? OFFSET ?`)
    .all(...f.args, pageSize, offset) as RequestRow[]
  // A missing wechat becomes an empty string, whereas a null `extra` becomes undefined and so
  // drops out of the JSON answer.
  return okList(
    rows.map((r) => ({
      id: r.id,
      invoice_id: invoiceIdOf(r),
      submitted_at: r.submitted_at,
      receipts: receiptsOf(db, r.id).map((x) => ({ id: x.id, url: absoluteUrl(ctx, x.url) })),
      phone: r.phone,
      wechat: r.wechat ?? '',
      ...Object.fromEntries(HEADER_FIELDS.map((k) => [k, r[k]])),
      invoice_type: r.invoice_type,
      ticket_type: r.ticket_type,
      note: r.note,
      status: r.status,
      extra: jsonColumn(r.extra) ?? undefined,
    })),
    total,
  )
}

/** The receipts page: one row per payment receipt, filtered by its request. */
async function listReceipts(ctx: SimContext, req: FastifyRequest) {
  const { db } = ctx
  const { pageSize, offset } = pageOf(req, 10, 100)
  const f = requestFilter(req)
  // Starts from the receipts, so a request with five receipts gives five rows and one without
  // receipts gives none. The aliases r, u and i are kept so that requestFilter fits, and the
  // clause is part of the shared text.
  const from = `FROM invoice_receipts x JOIN invoice_requests r ON r.id = x.request_id JOIN app_users u ON u.id = r.user_id
        LEFT JOIN app_user_admin_info i ON i.user_id = r.user_id ${f.clause}`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...f.args) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT x.id AS receipt_id, x.url, x.note AS receipt_note, x.verified, r.submitted_at, r.company_name, r.tax_number, ${PHONE} AS phone, i.wechat,
             r.invoice_type, r.ticket_type ${from} ORDER BY x.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...f.args, pageSize, offset) as Array<Record<string, unknown>>
  // `verified` is stored as an integer and turned into a boolean here. `submitted_at` is the
  // request's time, not the receipt's own.
  return okList(
    rows.map((r) => ({
      receipt: {
        id: r.receipt_id,
        note: r.receipt_note,
        verified: r.verified === 1,
        url: absoluteUrl(ctx, String(r.url)),
      },
      submitted_at: r.submitted_at,
      company_name: r.company_name,
      tax_number: r.tax_number,
      phone: r.phone,
      wechat: r.wechat ?? '',
      invoice_type: r.invoice_type,
      ticket_type: r.ticket_type,
    })),
    total,
  )
}

/** Recorded only: the simulator sends no e-mail. */
async function sendInvoiceEmail(ctx: SimContext, req: FastifyRequest, staff: StaffUser) {
  const { db } = ctx
  const body = bodyOf(req)
  // The body's `receipt_id` is compared with the request's id. Text that is no number would give
  // NaN, so it falls back to 0.
  const row = pendingRequest(db, 'r.id', Number(text(body.receipt_id)) || 0)
  const email = text(body.email).trim()
  if (!/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)) throw new SimError(400, '请输入正确的邮箱格式', 400)
  // A value that is not a list counts as no attachments. Within a list, one entry that is not an
  // http(s) address refuses the whole send.
  const urls = Array.isArray(body.file_urls) ? body.file_urls : []
  if (urls.length > MAX_ATTACHMENTS || urls.some((u) => typeof u !== 'string' || !isHttpUrl(u)))
    throw new SimError(400, '发票附件无效', 400)
  // Overlong text is cut rather than refused, and the log and the request's `extra` both receive
  // the cut version.
  const subject = text(body.subject).slice(0, 200)
  const content = text(body.body).slice(0, 5000)
  // The log entry and the status change succeed or fail together; after a failure the request is
  // still pending and can be sent again. transaction() returns a function, which the trailing ()
  // runs at once.
  db.transaction(() => {
    db.prepare(
      'INSERT INTO staff_email_log (request_id, email, subject, body, file_urls, staff_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(row.id, email, subject, content, JSON.stringify(urls), staff.id, ctx.now())
    // `extra` is replaced as a whole, and listRequests later shows it as the record of what was
    // sent.
    db.prepare("UPDATE invoice_requests SET status = 'invoiced', extra = ? WHERE id = ?").run(
      JSON.stringify({ email, subject, body: content, file_urls: urls, sent_at: boxStamp(ctx.now()) }),
      row.id,
    )
  })()
  return ok({ msg: `发票已发送至 ${email}` }, { msg: '开票成功' })
}

async function markRefunded(db: SimDatabase, req: FastifyRequest) {
  const body = bodyOf(req)
  // 'refunded' is the one status this route accepts.
  if (text(body.status) !== 'refunded') throw new SimError(400, '状态无效', 400)
  const wanted = text(body.id).trim()
  // Reverses invoiceIdOf: INV000042 yields "000042", which Number turns into 42. The limit of 15
  // digits keeps the value exactly representable.
  const derived = /^INV(\d{6,15})$/.exec(wanted)
  // A stored id wins over a derived one: if a row really stores INV000042, that row is meant and
  // not request 42.
  const stored = wanted && db.prepare('SELECT 1 FROM invoice_requests WHERE invoice_id = ?').get(wanted)
  // The CASE yields an id just for rows without a stored invoice id and NULL otherwise, and NULL
  // equals nothing. INV000042 therefore cannot reach request 42 when that request has an id of its
  // own; it ends in a 404.
  const row =
    stored || !derived
      ? pendingRequest(db, 'r.invoice_id', wanted)
      : pendingRequest(
          db,
          "CASE WHEN r.invoice_id IS NULL OR r.invoice_id = '' THEN r.id END",
          Number(derived[1]),
        )
  db.prepare("UPDATE invoice_requests SET status = 'refunded' WHERE id = ?").run(row.id)
  return ok(null, { msg: '退款成功' })
}

export const staffBusinessInvoicesModule: SimModule = {
  name: 'staff-business-invoices',
  schema: STAFF_EMAIL_SCHEMA,
  seed(ctx) {
    // The samples belong to the first account that is not a manager; without one, nothing is
    // seeded.
    const enterprise = seedAccounts(ctx).find((a) => !a.isManager)
    if (!enterprise) return
    const header = {
      company_name: '示例文创工作室',
      tax_number: '91310000MA1FL0XX1Q',
      register_address: '上海市示例区示例路 88 号',
      register_phone: '021-00000000',
      bank_name: '示例银行上海分行',
      bank_account: '6222000000000000',
      email: 'finance@example.com',
    }
    seedRequest(ctx.db, enterprise.id, header, '2026-03-01 10:00:00', {
      invoice_type: 'special',
      receipts: [1, 2, 3, 4, 5],
    })
    // Has no receipts, so it appears in the request list but not in the receipt list.
    seedRequest(ctx.db, enterprise.id, header, '2026-03-05 14:30:00', { note: 'PKG-B-20260305' })
    // Marked as invoiced directly instead of through sendInvoiceEmail, so it adds no row to
    // staff_email_log and recordedEmails does not return it.
    const sent = seedRequest(ctx.db, enterprise.id, header, '2026-03-10 09:15:00', { receipts: [1] })
    ctx.db.prepare("UPDATE invoice_requests SET status = 'invoiced', extra = ? WHERE id = ?").run(
      JSON.stringify({
        email: header.email,
        subject: '示例文创工作室 的发票',
        body: '发票已开具，请查收。',
        file_urls: [],
      }),
      sent,
    )
    // Makes this request's single receipt show as verified in the receipt list.
    ctx.db.prepare('UPDATE invoice_receipts SET verified = 1 WHERE request_id = ?').run(sent)
  },
  register(app, ctx) {
    const { db } = ctx
    const route = (method: StaffMethod, path: string, summary: string, handler: StaffHandler<'permission'>) =>
      registerStaffRoute(app, ctx, { method, path, summary, tags: TAGS }, handler)

    // Registered on the app itself, under the very path that seedRequest stores and absoluteUrl
    // completes.
    app.get('/sim-assets/receipt-:n.png', sendReceiptPicture)
    route('GET', '/transactions/receipts', '查看开票记录', (req) => listRequests(ctx, req))
    route('GET', '/transactions/receipt-list', '查看交易凭证', (req) => listReceipts(ctx, req))
    route('POST', '/transactions/send-email', '发送发票邮件', (req, _reply, staff) =>
      sendInvoiceEmail(ctx, req, staff),
    )
    route('POST', '/invoice/update-status', '修改开票状态', (req) => markRefunded(db, req))
  },
}

/** E-mails the simulator recorded instead of sending. */
export function recordedEmails(
  db: SimDatabase,
): Array<{ request_id: number; email: string; subject: string; body: string; file_urls: string }> {
  // Returned in the order they were recorded. `file_urls` is still JSON text, which the caller has
  // to parse.
  return db
    .prepare('SELECT request_id, email, subject, body, file_urls FROM staff_email_log ORDER BY id')
    .all() as Array<{
    request_id: number
    email: string
    subject: string
    body: string
    file_urls: string
  }>
}
