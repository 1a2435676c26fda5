/*
 * Lets staff list the app's users, create accounts, change a user's type, set evaluation counts
 * and read the log of those changes. Single-user operations other than the invoice headers go
 * through userRow, which refuses a missing or cancelled account, and full user rows are shaped by
 * adminRowOf. Counts are read and changed through the quota store, while this module keeps its own
 * tables for staff notes and the change log. Writes that touch several tables run in one
 * transaction, so a count and its log line stand or fall together.
 */
import type { FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { hashPassword } from '../auth'
import type { SimDatabase } from '../db'
import { ok, okList, SimError } from '../envelope'
import type { SimContext, SimModule } from '../module'
import { adjustQuota, getQuota, type QuotaKind } from '../quota-store'
import { bodyOf, intOf, pageOf, paramId, text } from '../request'
import { registerStaffRoute, type StaffHandler, type StaffMethod, type StaffUser } from '../staff/auth'
import { boxStamp, ListFilter } from './staff-business-shared'

const TAGS = '评估用户'
/**
 * The keys are the values stored in app_users.user_type and the only ones accepted from a request;
 * the values are the labels shown to staff.
 */
export const USER_TYPES: Record<string, string> = {
  enterprise: '普通/企业用户',
  data_asset_manager: '数据资产管理师',
}
/**
 * Maps the request's quota_type to a count in the quota store. An empty quota_type is not listed
 * because setAppUserQuota takes it as remaining_count.
 */
const QUOTA_KIND_OF: Record<string, QuotaKind> = { enterprise: 'enterprise_count', data: 'data_count' }
const OP_TYPES = ['免费体验', '付费评估']
export const MIN_PASSWORD_LENGTH = 8
const MAX_COUNT = 1_000_000

/**
 * The log copies the operator's name and has no foreign key on operator_id, so an entry stays
 * readable whatever happens to the staff account. Deleting an app user removes both its notes and
 * its log. The index fits the log query, which picks one user and sorts by id.
 */
export const STAFF_APP_USER_SCHEMA = `
CREATE TABLE IF NOT EXISTS app_user_admin_info (
  user_id INTEGER PRIMARY KEY REFERENCES app_users(id) ON DELETE CASCADE,
  wechat TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS app_quota_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
  quota_kind TEXT NOT NULL,
  old_count INTEGER NOT NULL,
  new_count INTEGER NOT NULL,
  op_type TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  operator_id INTEGER NOT NULL,
  operator_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS app_quota_logs_user ON app_quota_logs (user_id, id);`

/**
 * wechat and notes are null when the user has no app_user_admin_info row, because they come from a
 * LEFT JOIN.
 */
interface AdminUserRow {
  id: number
  phone: string
  nickname: string
  user_type: string
  created_at: number
  wechat: string | null
  notes: string | null
}

/**
 * created_at holds milliseconds, so it is divided by 1000 before SQLite turns it into local date
 * text for the range filter.
 */
const CREATED = "datetime(u.created_at / 1000, 'unixepoch', 'localtime')"

function adminRowOf(db: SimDatabase, row: AdminUserRow): Record<string, unknown> {
  // One quota lookup per row: a full page of 100 users makes 100 of them.
  const quota = getQuota(db, row.id)
  return {
    id: row.id,
    phone: row.phone,
    username: row.nickname,
    wechat: row.wechat ?? '',
    created_at: boxStamp(row.created_at),
    notes: row.notes ?? '',
    user_type: row.user_type,
    user_type_label: USER_TYPES[row.user_type] ?? row.user_type,
    remaining_count: quota.remaining_count,
    enterprise_count: quota.enterprise_count,
    data_count: quota.data_count,
  }
}

/**
 * Serves as a reader and as an existence check: callers that ignore the result rely on the 404 it
 * throws. A cancelled account counts as missing.
 */
function userRow(db: SimDatabase, id: number): AdminUserRow {
  const row = db
    .prepare(
      `SELECT u.id, u.phone, u.nickname, u.user_type, u.created_at, i.wechat, i.notes
       FROM app_users u LEFT JOIN app_user_admin_info i ON i.user_id = u.id WHERE u.id = ? AND u.cancelled_at IS NULL`,
    )
    .get(id) as AdminUserRow | undefined
  if (!row) throw new SimError(404, '用户不存在', 404)
  return row
}

/**
 * A missing, null or empty value means 0. Strings may hold digits only, so '12' gives 12, while
 * '-1', '1.5' and ' 3' become NaN and are refused, as is any other type.
 */
function countOf(value: unknown, what: string): number {
  if (value === undefined || value === null || value === '') return 0
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  // Both ends are allowed: 0 and 1000000 pass, 1000001 does not.
  if (!Number.isInteger(n) || n < 0 || n > MAX_COUNT)
    throw new SimError(400, `${what}必须是不小于0的整数`, 400)
  return n
}

/** A one-time password of letters and digits, without the look-alike characters. */
export function randomPassword(length = 12): string {
  // Leaves out I, O, l, o, 0 and 1. The length must be at least 2, since one character cannot be
  // both a digit and a letter.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  let out = ''
  // randomInt draws from the cryptographic generator without bias. A result lacking a digit or a
  // letter is thrown away whole and drawn again, so no position is predictable.
  while (out.length < length) out += alphabet[randomInt(alphabet.length)]
  // At least one digit and one letter, so it reads as a password.
  return /\d/.test(out) && /[A-Za-z]/.test(out) ? out : randomPassword(length)
}

export interface QuotaLogRow {
  created_at: string
  operator_name: string
  op_type: string
  remark: string
  quota_kind: string
  old_count: number
  new_count: number
}

async function listAppUsers(db: SimDatabase, req: FastifyRequest) {
  const { pageSize, offset } = pageOf(req, 10, 100)
  const f = new ListFilter(req).contains('phone', 'u.phone').range('created', CREATED)
  // A cancelled account is no user any more; staff see it where its payments are kept.
  f.where.push('u.cancelled_at IS NULL')
  const id = (f.q.id ?? '').trim()
  if (id) {
    // A malformed id answers an empty list, not an error. Fifteen digits stay below the largest
    // safe integer, so Number keeps the id exact.
    if (!/^\d{1,15}$/.test(id)) return okList([], 0)
    f.where.push('u.id = ?')
    f.args.push(Number(id))
  }
  // The clause is read after the last condition is added. The count and the page share this text
  // and the same arguments, so the total fits the rows.
  const from = `FROM app_users u LEFT JOIN app_user_admin_info i ON i.user_id = u.id ${f.clause}`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...f.args) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT u.id, u.phone, u.nickname, u.user_type, u.created_at, i.wechat, i.notes ${from} ORDER BY u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...f.args, pageSize, offset) as AdminUserRow[]
  return okList(
    rows.map((r) => adminRowOf(db, r)),
    total,
  )
}

/** Sets one count to the target and logs the change with the acting staff account, in one step. */
async function setAppUserQuota(ctx: SimContext, req: FastifyRequest, staff: StaffUser) {
  const { db } = ctx
  const body = bodyOf(req)
  const userId = intOf(body.user_id, 0, { min: 1, max: Number.MAX_SAFE_INTEGER })
  // Refuses an unknown or cancelled user before the other fields are looked at.
  userRow(db, userId)
  const target = countOf(body.target_count, '评估次数')
  const opType = text(body.op_type)
  if (!OP_TYPES.includes(opType)) throw new SimError(400, '请选择类型', 400)
  const remark = text(body.remark).slice(0, 500)
  const quotaType = text(body.quota_type)
  let kind: QuotaKind = 'remaining_count'
  if (quotaType) {
    // hasOwn keeps inherited names such as 'constructor' from being taken for a quota type.
    const found = Object.hasOwn(QUOTA_KIND_OF, quotaType) ? QUOTA_KIND_OF[quotaType] : undefined
    if (!found) throw new SimError(400, '次数类型无效', 400)
    kind = found
  }
  // One time is used for both the quota change and its log line.
  const now = ctx.now()
  const row = db.transaction(() => {
    // The old count is read inside the transaction so that the difference fits the value being
    // changed. With 3 left and a target of 10 the store is asked for +7, with a target of 0 for
    // -3. A target equal to the old count gives 0 and is still logged.
    const old = getQuota(db, userId)[kind]
    const updated = adjustQuota(db, userId, { [kind]: target - old }, { now })
    db.prepare(
      `INSERT INTO app_quota_logs (user_id, quota_kind, old_count, new_count, op_type, remark, operator_id, operator_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, kind, old, target, opType, remark, staff.id, staff.username, boxStamp(now))
    return updated
  })()
  // Answers only the count that was set, under its own name.
  return ok({ user_id: userId, [kind]: row[kind] }, { msg: '设置成功' })
}

async function listQuotaLogs(db: SimDatabase, req: FastifyRequest) {
  const userId = paramId(req, 'user_id')
  userRow(db, userId)
  const { pageSize, offset } = pageOf(req, 5, 100)
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM app_quota_logs WHERE user_id = ?').get(userId) as {
      n: number
    }
  ).n
  // Newest change first, by id and not by the text in created_at.
  const rows = db
    .prepare(
      `SELECT created_at, operator_name, op_type, remark, quota_kind, old_count, new_count FROM app_quota_logs
       WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, offset) as QuotaLogRow[]
  return okList(rows, total)
}

/** No built-in password: without one from staff the box makes a one-time password and answers it once. */
async function createAppUser(ctx: SimContext, req: FastifyRequest) {
  const { db } = ctx
  const body = bodyOf(req)
  const phone = text(body.phone).trim()
  // Eleven digits: a 1, then 3 to 9, then nine more.
  if (!/^1[3-9]\d{9}$/.test(phone)) throw new SimError(400, '请输入正确的手机号', 400)
  const userType = text(body.user_type)
  if (!Object.hasOwn(USER_TYPES, userType)) throw new SimError(400, '请选择用户类型', 400)
  const given = text(body.password)
  // Only a password given by staff is measured; an empty one leads to a generated password of 12
  // characters.
  if (given && (given.length < MIN_PASSWORD_LENGTH || given.length > 64)) {
    throw new SimError(400, `密码长度需为${MIN_PASSWORD_LENGTH}-64位`, 400)
  }
  const password = given || randomPassword()
  // All three counts are checked before the hash and the inserts, so a bad one leaves nothing
  // behind.
  const counts = {
    remaining_count: countOf(body.remaining_quota, '非遗IP剩余次数'),
    enterprise_count: countOf(body.enterprise_quota, '企业评估剩余次数'),
    data_count: countOf(body.data_quota, '数据问卷剩余次数'),
  }
  // Without a name the phone number stands in for it, and the result is cut to 50 characters.
  const username = (text(body.username).trim() || phone).slice(0, 50)
  const notes = text(body.notes).slice(0, 500)
  // Spares the cost of hashing when the phone is already taken. The query does not look at
  // cancelled_at, so a cancelled account that still holds the number blocks it too.
  if (db.prepare('SELECT 1 FROM app_users WHERE phone = ?').get(phone))
    throw new SimError(400, '该手机号已注册', 400)
  const now = ctx.now()
  const hash = await hashPassword(password)
  const id = db.transaction(() => {
    // Checked again: another request may have taken the phone while the hash was made.
    if (db.prepare('SELECT 1 FROM app_users WHERE phone = ?').get(phone))
      throw new SimError(400, '该手机号已注册', 400)
    // The user row comes first because the notes row and the quota need its id. If a later step
    // throws, the transaction takes the user back as well.
    const newId = Number(
      db
        .prepare(
          'INSERT INTO app_users (phone, password_hash, user_type, nickname, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(phone, hash, userType, username, now).lastInsertRowid,
    )
    db.prepare('INSERT INTO app_user_admin_info (user_id, wechat, notes) VALUES (?, ?, ?)').run(
      newId,
      '',
      notes,
    )
    adjustQuota(db, newId, counts, { now })
    return newId
  })()
  // initial_password appears only when the box made it. The database keeps just the hash, so staff
  // must pass it on from this answer.
  return ok(
    {
      id,
      phone,
      username,
      user_type: userType,
      user_type_label: USER_TYPES[userType],
      ...(given ? {} : { initial_password: password }),
    },
    { msg: '创建成功' },
  )
}

async function setAppUserType(db: SimDatabase, req: FastifyRequest) {
  const id = paramId(req)
  userRow(db, id)
  const userType = text(bodyOf(req).user_type)
  if (!Object.hasOwn(USER_TYPES, userType)) throw new SimError(400, '用户类型无效', 400)
  db.prepare('UPDATE app_users SET user_type = ? WHERE id = ?').run(userType, id)
  // The row is read again so that the answer carries the new type and its label.
  return ok(adminRowOf(db, userRow(db, id)), { msg: '设置成功' })
}

async function listInvoiceHeaders(db: SimDatabase, req: FastifyRequest) {
  const { pageSize, offset } = pageOf(req, 5, 100)
  // ListFilter is used here only for its parsed query. userRow is not called, so the headers of a
  // cancelled account can still be listed.
  const userId = intOf(new ListFilter(req).q.user_id, 0, { min: 1, max: Number.MAX_SAFE_INTEGER })
  if (!userId) throw new SimError(400, '缺少用户ID', 400)
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM invoice_headers WHERE user_id = ?').get(userId) as {
      n: number
    }
  ).n
  const rows = db
    .prepare('SELECT * FROM invoice_headers WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?')
    .all(userId, pageSize, offset)
  return okList(rows, total)
}

export const staffBusinessAppUsersModule: SimModule = {
  name: 'staff-business-app-users',
  schema: STAFF_APP_USER_SCHEMA,
  register(app, ctx) {
    const { db } = ctx
    // Gives every route the same tag and sets no access, unlike the base routes with 'public' or
    // 'login'; the handler type marks them as 'permission' routes.
    const route = (method: StaffMethod, path: string, summary: string, handler: StaffHandler<'permission'>) =>
      registerStaffRoute(app, ctx, { method, path, summary, tags: TAGS }, handler)

    route('GET', '/app-user-admin/list', '查看评估用户列表', (req) => listAppUsers(db, req))
    // The only route here that passes the staff account on, because the change log records who
    // acted.
    route('POST', '/app-user-admin/quota', '设置评估用户次数', (req, _reply, staff) =>
      setAppUserQuota(ctx, req, staff),
    )
    route('GET', '/app-user-admin/:user_id/quota-logs', '查看次数变更记录', (req) => listQuotaLogs(db, req))
    route('POST', '/app-user-admin', '创建评估账号', (req) => createAppUser(ctx, req))
    route('PUT', '/app-user-admin/:id', '修改评估用户类型', (req) => setAppUserType(db, req))
    route('GET', '/invoice/headers', '查看用户发票抬头', (req) => listInvoiceHeaders(db, req))
  },
}
