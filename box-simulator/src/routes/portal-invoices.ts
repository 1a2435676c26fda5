/*
 * Turns an app user's request into one stored invoice request plus a row for each payment receipt.
 * The route gets the user from the request and hands the body to createInvoiceRequest, which
 * checks header, types, receipts and order before it writes. A failed check throws SimError, so a
 * caller gets either a complete request or none. Receipt addresses are looked up among the stored
 * uploads, so pictures must be uploaded before the request is sent.
 */
import type { SimDatabase } from '../db'
import { ok, SimError } from '../envelope'
import type { SimContext, SimModule } from '../module'
import { bodyOf, text, wholeNumberOf } from '../request'
import { uploadNameOf } from './portal-upload'

/**
 * Invoice requests of app users and the payment receipts sent with them. Staff read and settle
 * them (status "pending" → "invoiced" | "refunded"; receipts get `verified`).
 */
export const INVOICE_REQUEST_SCHEMA = `
CREATE TABLE IF NOT EXISTS invoice_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
  header_id INTEGER NOT NULL,
  company_name TEXT NOT NULL,
  header_type TEXT NOT NULL DEFAULT '',
  tax_number TEXT NOT NULL,
  register_address TEXT NOT NULL DEFAULT '',
  register_phone TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_account TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  invoice_type TEXT NOT NULL,
  ticket_type TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  invoice_id TEXT,
  extra TEXT,
  submitted_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS invoice_receipts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_id INTEGER NOT NULL REFERENCES invoice_requests(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  verified INTEGER NOT NULL DEFAULT 0,
  submitted_at TEXT NOT NULL
);`

const INVOICE_TYPES = new Set(['normal', 'special'])
const TICKET_TYPES = new Set(['electronic', 'paper'])
const MAX_RECEIPTS = 10

/**
 * Formats in the process's local time zone. getMonth counts from 0, hence the + 1, and padding
 * keeps the width fixed so stamps sort as text: 5 March 2024, 9:07:03 gives "2024-03-05 09:07:03".
 */
function stamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * A receipt must be a picture this user uploaded to the box: its upload address (whatever host it
 * names) or its bare file name. Only the name is kept; addresses are built on the box's own origin.
 */
function ownUploadName(db: SimDatabase, userId: number, url: string): string | null {
  const name = uploadNameOf(url)
  if (!name) return null
  const row = db.prepare('SELECT user_id FROM uploaded_files WHERE name = ?').get(name) as
    { user_id: number | null } | undefined
  // Uploads stored with a null user_id never equal a numeric id, so they are refused like another
  // user's picture.
  return row && row.user_id === userId ? name : null
}

/** Creates one invoice request (with the header copied as it stands) and its receipts. */
export function createInvoiceRequest(ctx: SimContext, userId: number, body: Record<string, unknown>): number {
  const { db } = ctx
  const headerId = wholeNumberOf(body.header_id)
  // The negated comparison also refuses NaN, which headerId <= 0 would let through.
  if (!(headerId > 0)) throw new SimError(400, '请选择发票抬头', 400)
  const header = db
    .prepare('SELECT * FROM invoice_headers WHERE id = ? AND user_id = ?')
    .get(headerId, userId) as Record<string, string> | undefined
  // Another user's header gives the same 404 as a missing one, because the query filters on both
  // ids.
  if (!header) throw new SimError(404, '发票抬头不存在', 404)
  const invoiceType = text(body.invoice_type) || 'normal'
  const ticketType = text(body.ticket_type) || 'electronic'
  if (!INVOICE_TYPES.has(invoiceType)) throw new SimError(400, '发票类型无效', 400)
  if (!TICKET_TYPES.has(ticketType)) throw new SimError(400, '票据类型无效', 400)
  // Trimmed and cut once here, so the order lookup, the duplicate check and the stored rows use
  // the same text.
  const note = text(body.note).trim().slice(0, 200)
  // Only a missing field means no receipts; null is not an array and is refused below.
  const receipts = body.receipt_urls === undefined ? [] : body.receipt_urls
  if (!Array.isArray(receipts) || receipts.length > MAX_RECEIPTS)
    throw new SimError(400, `付款凭证最多 ${MAX_RECEIPTS} 张`, 400)
  const names = receipts.map((url) => (typeof url === 'string' ? ownUploadName(db, userId, url) : null))
  if (names.some((n) => n === null)) throw new SimError(400, '付款凭证地址无效', 400)
  // A non-empty note is taken as an order number and must name this user's order with status 1. An
  // empty note skips both this check and the duplicate check.
  if (note) {
    const order = db
      .prepare('SELECT status FROM pay_orders WHERE order_no = ? AND user_id = ?')
      .get(note, userId) as { status: number } | undefined
    if (!order || order.status !== 1) throw new SimError(400, '订单不存在或未支付', 400)
  }
  // One stamp serves the request and its receipts, so their submitted_at values match.
  const now = stamp(ctx.now())
  // The duplicate check shares the transaction with the inserts, so a failure at any receipt also
  // undoes the request row.
  return db.transaction(() => {
    // One invoice per paid order: a new request only once the last one was refunded.
    if (
      note &&
      db
        .prepare(
          `SELECT 1 FROM invoice_requests WHERE user_id = ? AND note = ? AND status IN ('pending', 'invoiced')`,
        )
        .get(userId, note)
    )
      throw new SimError(409, '该订单已申请开票，请勿重复提交', 409)
    // status is left to the column default 'pending', which the route's answer repeats as a
    // literal; the two must stay equal.
    const id = Number(
      db
        .prepare(
          `INSERT INTO invoice_requests (user_id, header_id, company_name, header_type, tax_number, register_address, register_phone,
             bank_name, bank_account, email, invoice_type, ticket_type, note, submitted_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          headerId,
          header.company_name,
          header.header_type,
          header.tax_number,
          header.register_address,
          header.register_phone,
          header.bank_name,
          header.bank_account,
          header.email,
          invoiceType,
          ticketType,
          note,
          now,
        ).lastInsertRowid,
    )
    const insert = db.prepare(
      'INSERT INTO invoice_receipts (request_id, user_id, url, note, submitted_at) VALUES (?, ?, ?, ?, ?)',
    )
    for (const name of names) insert.run(id, userId, name, note, now)
    return id
  })()
}

export const portalInvoicesModule: SimModule = {
  name: 'portal-invoices',
  schema: INVOICE_REQUEST_SCHEMA,
  register(app, ctx) {
    app.post('/api/v1/app-invoices/create-with-receipt', async (req) => {
      const user = ctx.requireUser(req)
      const id = createInvoiceRequest(ctx, user.id, bodyOf(req))
      return ok({ id, status: 'pending' }, { msg: '开票申请已提交' })
    })
  },
}
