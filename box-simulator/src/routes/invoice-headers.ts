/*
 * Stores each user's invoice headers and offers list, create, update and delete over HTTP. Both
 * writes pass the body through one validator, which returns a complete, trimmed record whose keys
 * double as column names and SQL parameters. Access to a single header goes through an ownership
 * lookup by id and user, which also supplies the row that create and update answer with.
 */
import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { bodyOf, paramId, text } from '../request'

/**
 * These names are joined straight into the INSERT and UPDATE text, so they must stay fixed in code
 * and match the table's columns. A new entry also needs a column and a length in MAX_LENGTH, which
 * the Record type enforces for the length.
 */
const FIELDS = [
  'company_name',
  'header_type',
  'tax_number',
  'register_address',
  'register_phone',
  'email',
  'bank_name',
  'bank_account',
] as const
type HeaderField = (typeof FIELDS)[number]
const MAX_LENGTH: Record<HeaderField, number> = {
  company_name: 100,
  header_type: 20,
  tax_number: 30,
  register_address: 200,
  register_phone: 30,
  email: 100,
  bank_name: 100,
  bank_account: 40,
}
/** Stored types; "company" and "non_enterprise" are accepted spellings of the same two. */
const HEADER_TYPES: Record<string, string> = {
  enterprise: 'enterprise',
  company: 'enterprise',
  personal: 'personal',
  non_enterprise: 'personal',
}
const MAX_HEADERS_PER_USER = 50

type HeaderInput = Record<HeaderField, string>

/**
 * Checks run in a fixed order and the first failure is the one reported: lengths in FIELDS order,
 * then company name, header type, tax number and email. Lengths are measured after trimming, so
 * surrounding spaces do not count.
 */
function readHeader(body: Record<string, unknown>): HeaderInput {
  const out = {} as HeaderInput
  for (const field of FIELDS) {
    const value = text(body[field]).trim()
    if (value.length > MAX_LENGTH[field]) throw new SimError(400, `${field} 过长`, 400)
    out[field] = value
  }
  if (!out.company_name) throw new SimError(400, '请输入发票抬头', 400)
  // Own keys only: "__proto__" or "constructor" is no header type.
  const wanted = out.header_type || 'enterprise'
  // A blank type becomes 'enterprise', and an accepted spelling is replaced by its stored form:
  // 'non_enterprise' is saved as 'personal'.
  const type = Object.hasOwn(HEADER_TYPES, wanted) ? HEADER_TYPES[wanted] : undefined
  if (!type) throw new SimError(400, '抬头类型无效', 400)
  out.header_type = type
  if (!out.tax_number) throw new SimError(400, '请输入纳税人识别号', 400)
  // The tax number must be 6 to 30 ASCII letters or digits: "12345" is refused as too short, and a
  // space or hyphen inside it fails too.
  if (!/^[0-9A-Za-z]{6,30}$/.test(out.tax_number)) throw new SimError(400, '纳税人识别号格式不正确', 400)
  if (out.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(out.email))
    throw new SimError(400, '邮箱格式不正确', 400)
  return out
}

export const invoiceHeadersModule: SimModule = {
  name: 'invoice-headers',
  schema: `
CREATE TABLE IF NOT EXISTS invoice_headers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
  company_name TEXT NOT NULL,
  header_type TEXT NOT NULL,
  tax_number TEXT NOT NULL,
  register_address TEXT NOT NULL DEFAULT '',
  register_phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_account TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);`,
  register(app, ctx) {
    const { db } = ctx
    const nowText = () => new Date(ctx.now()).toISOString()
    // Another user's header answers the same 404 as a missing one, so the reply does not reveal
    // that the id exists.
    const ownHeader = (id: number, userId: number) => {
      const row = db.prepare('SELECT * FROM invoice_headers WHERE id = ? AND user_id = ?').get(id, userId)
      if (!row) throw new SimError(404, '发票抬头不存在', 404)
      return row
    }

    app.get('/api/v1/app-invoices/headers', async (req) => {
      const user = ctx.requireUser(req)
      const rows = db.prepare('SELECT * FROM invoice_headers WHERE user_id = ? ORDER BY id').all(user.id)
      return ok(rows, { total: rows.length })
    })

    app.post('/api/v1/app-invoices/headers', async (req) => {
      const user = ctx.requireUser(req)
      const header = readHeader(bodyOf(req))
      const count = (
        db.prepare('SELECT COUNT(*) AS n FROM invoice_headers WHERE user_id = ?').get(user.id) as {
          n: number
        }
      ).n
      // With 50 rows stored the next create is refused, so 50 is the highest count reached here.
      // Updates skip this check because they add no row.
      if (count >= MAX_HEADERS_PER_USER)
        throw new SimError(400, `发票抬头最多 ${MAX_HEADERS_PER_USER} 个`, 400)
      const now = nowText()
      // The @ parameters are filled by name from the spread header, so each name in FIELDS must be
      // a key of the object given to run().
      const id = db
        .prepare(
          `INSERT INTO invoice_headers (user_id, ${FIELDS.join(', ')}, created_at, updated_at)
           VALUES (@user_id, ${FIELDS.map((f) => `@${f}`).join(', ')}, @now, @now)`,
        )
        .run({ ...header, user_id: user.id, now }).lastInsertRowid
      return ok(ownHeader(Number(id), user.id), { msg: '发票抬头已保存' })
    })

    app.put('/api/v1/app-invoices/headers/:id', async (req) => {
      const user = ctx.requireUser(req)
      const id = paramId(req)
      // Ownership is checked before the body is validated, so a foreign or missing id answers 404
      // even when the body is invalid too.
      ownHeader(id, user.id)
      // This is a full replacement: the record carries every field, so one left out of the body
      // does not keep its old value.
      const header = readHeader(bodyOf(req))
      db.prepare(
        `UPDATE invoice_headers SET ${FIELDS.map((f) => `${f} = @${f}`).join(', ')}, updated_at = @now
         WHERE id = @id AND user_id = @user_id`,
      ).run({ ...header, id, user_id: user.id, now: nowText() })
      return ok(ownHeader(id, user.id), { msg: '发票抬头已更新' })
    })

    app.delete('/api/v1/app-invoices/headers/:id', async (req) => {
      const user = ctx.requireUser(req)
      const id = paramId(req)
      ownHeader(id, user.id)
      db.prepare('DELETE FROM invoice_headers WHERE id = ? AND user_id = ?').run(id, user.id)
      return ok(null, { msg: '发票抬头已删除' })
    })
  },
}
