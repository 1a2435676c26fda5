/*
 * Keeps one quota row per app user: three counts that can be used up, three counters of paid
 * additions, and the current package. Reads work without a row, while changes first make sure that
 * the user and the row exist. A package purchase sets the package fields and then passes its
 * counts to the same adjustment that consumption uses, inside one transaction. The summary turns a
 * row into the answer shape without touching the database.
 */
import type { SimDatabase } from './db'
import { SimError } from './envelope'

/** Remaining assessment counts and the package of one app user. */
export const QUOTA_SCHEMA = `
CREATE TABLE IF NOT EXISTS app_quotas (
  user_id INTEGER PRIMARY KEY REFERENCES app_users(id) ON DELETE CASCADE,
  remaining_count INTEGER NOT NULL DEFAULT 0 CHECK (remaining_count >= 0),
  enterprise_count INTEGER NOT NULL DEFAULT 0 CHECK (enterprise_count >= 0),
  data_count INTEGER NOT NULL DEFAULT 0 CHECK (data_count >= 0),
  pkg_code TEXT NOT NULL DEFAULT '',
  pkg_level INTEGER NOT NULL DEFAULT 0,
  pkg_end_at TEXT NOT NULL DEFAULT '',
  remaining_paid_count INTEGER NOT NULL DEFAULT 0,
  enterprise_paid_count INTEGER NOT NULL DEFAULT 0,
  data_paid_count INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL DEFAULT 0
);`

/** The three counted quotas; the numbers are the quota types of payment requests. */
export type QuotaKind = 'remaining_count' | 'enterprise_count' | 'data_count'
export const QUOTA_KINDS: readonly QuotaKind[] = ['remaining_count', 'enterprise_count', 'data_count']
/**
 * Numbers other than 1 to 3 look up undefined, which the Record type does not show.
 */
export const QUOTA_TYPE_KIND: Record<number, QuotaKind> = {
  1: 'remaining_count',
  2: 'enterprise_count',
  3: 'data_count',
}
/**
 * These names are put into the UPDATE text, so they must stay fixed and match the columns in
 * QUOTA_SCHEMA.
 */
const PAID_COLUMN: Record<QuotaKind, string> = {
  remaining_count: 'remaining_paid_count',
  enterprise_count: 'enterprise_paid_count',
  data_count: 'data_paid_count',
}

/**
 * Rows from SELECT * are cast to this without mapping, so the field names must equal the column
 * names.
 */
export interface QuotaRow {
  user_id: number
  remaining_count: number
  enterprise_count: number
  data_count: number
  pkg_code: string
  pkg_level: number
  /**
   * Kept as the caller's text, empty when no package was set; nothing in this module compares it
   * with the clock.
   */
  pkg_end_at: string
  remaining_paid_count: number
  enterprise_paid_count: number
  data_paid_count: number
  /**
   * Milliseconds when the default Date.now() is used; 0 until the first change.
   */
  updated_at: number
}

export type QuotaDelta = Partial<Record<QuotaKind, number>>

/**
 * Must run before an UPDATE, which would match no row and change nothing for a user without one.
 * The user is looked up first so an unknown id gives a 404 error; OR IGNORE leaves an existing row
 * as it is.
 */
function ensureRow(db: SimDatabase, userId: number): void {
  const user = db.prepare('SELECT 1 FROM app_users WHERE id = ?').get(userId)
  if (!user) throw new SimError(404, '用户不存在', 404)
  db.prepare('INSERT OR IGNORE INTO app_quotas (user_id) VALUES (?)').run(userId)
}

/** The user's quota; a user without a row has zero of everything. */
export function getQuota(db: SimDatabase, userId: number): QuotaRow {
  // Reading does not insert the row, and an unknown user id gets the same zeros instead of an
  // error.
  const row = db.prepare('SELECT * FROM app_quotas WHERE user_id = ?').get(userId) as QuotaRow | undefined
  return (
    row ?? {
      user_id: userId,
      remaining_count: 0,
      enterprise_count: 0,
      data_count: 0,
      pkg_code: '',
      pkg_level: 0,
      pkg_end_at: '',
      remaining_paid_count: 0,
      enterprise_paid_count: 0,
      data_paid_count: 0,
      updated_at: 0,
    }
  )
}

/**
 * Adds (or, with negative numbers, takes) counts in one step. Refuses the whole change when any
 * count would go below zero, so a failed consumption never leaves a partial update behind.
 * `paid` also raises the paid counters (purchases).
 */
export function adjustQuota(
  db: SimDatabase,
  userId: number,
  delta: QuotaDelta,
  { paid = false, now = Date.now() }: { paid?: boolean; now?: number } = {},
): QuotaRow {
  // The loops below only visit QUOTA_KINDS, so without this check a misspelled key would be
  // dropped silently. A key present with the value undefined is refused too, since it is no
  // integer.
  for (const [kind, n] of Object.entries(delta)) {
    if (!QUOTA_KINDS.includes(kind as QuotaKind) || !Number.isInteger(n))
      throw new SimError(400, `额度变更无效: ${kind}`, 400)
  }
  return db.transaction(() => {
    ensureRow(db, userId)
    const current = getQuota(db, userId)
    // All counts are checked before the first write. With counts of 1 and 1, a change of -1 and -2
    // stops here at 1 - 2 = -1.
    for (const kind of QUOTA_KINDS) {
      const n = delta[kind] ?? 0
      if (current[kind] + n < 0) throw new SimError(400, '剩余评估次数不足，请先购买套餐', 400)
    }
    for (const kind of QUOTA_KINDS) {
      const n = delta[kind] ?? 0
      if (n === 0) continue
      // Paid counters only grow: a paid +50 raises both the count and its paid counter by 50,
      // while a later -1 lowers the count alone.
      const paidSql = paid && n > 0 ? `, ${PAID_COLUMN[kind]} = ${PAID_COLUMN[kind]} + @n` : ''
      db.prepare(
        `UPDATE app_quotas SET ${kind} = ${kind} + @n${paidSql}, updated_at = @now WHERE user_id = @id`,
      ).run({
        n,
        now,
        id: userId,
      })
    }
    return getQuota(db, userId)
  })()
}

/** Makes `code` the user's package and adds `counts` to each quota (a package raises all three). */
export function setPackage(
  db: SimDatabase,
  userId: number,
  code: string,
  level: number,
  endAt: string,
  counts: QuotaDelta = {},
  { paid = true, now = Date.now() }: { paid?: boolean; now?: number } = {},
): QuotaRow {
  // The package fields and the counts change together; an error from adjustQuota leaves the
  // callback and rolls back the package update as well. Empty counts still set the package and
  // return the row.
  return db.transaction(() => {
    ensureRow(db, userId)
    db.prepare(
      'UPDATE app_quotas SET pkg_code = ?, pkg_level = ?, pkg_end_at = ?, updated_at = ? WHERE user_id = ?',
    ).run(code, level, endAt, now, userId)
    return adjustQuota(db, userId, counts, { paid, now })
  })()
}

/**
 * A user type not listed here is shown under its own name.
 */
const USER_TYPE_LABELS: Record<string, string> = { enterprise: '企业用户', data_asset_manager: '数据资产师' }

/** The quota answer, with the alias names the front-ends look counts up by. */
export function quotaSummaryOf(row: QuotaRow, userType: string): Record<string, unknown> {
  // Aliases of one count must read the same column: the heritage names follow remaining_count, and
  // estimate_paid_number follows data_paid_count.
  return {
    user_id: row.user_id,
    remaining_count: row.remaining_count,
    remaining_quota: row.remaining_count,
    heritageQuota: row.remaining_count,
    heritage_quota: row.remaining_count,
    enterprise_count: row.enterprise_count,
    enterprise_quota: row.enterprise_count,
    enterpriseQuota: row.enterprise_count,
    data_count: row.data_count,
    data_quota: row.data_count,
    dataQuota: row.data_count,
    pkg_code: row.pkg_code,
    pkgCode: row.pkg_code,
    pkg_level: row.pkg_level,
    pkg_end_at: row.pkg_end_at,
    pkgEndAt: row.pkg_end_at,
    user_type: userType,
    user_type_label: USER_TYPE_LABELS[userType] ?? userType,
    remaining_paid_quota: row.remaining_paid_count,
    heritage_paid_quota: row.remaining_paid_count,
    remaining_paid_count: row.remaining_paid_count,
    enterprise_paid_quota: row.enterprise_paid_count,
    data_paid_quota: row.data_paid_count,
    estimate_paid_number: row.data_paid_count,
  }
}
