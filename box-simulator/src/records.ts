import type { SimDatabase } from './db'
import type { SimContext, SimUser } from './module'
import type { PageQuery } from './request'

export interface SeedAccount {
  id: number
  phone: string
  isManager: boolean
}

/** The seeded enterprise and manager accounts that exist in this database. */
export function seedAccounts(ctx: SimContext): SeedAccount[] {
  const { enterprisePhone, managerPhone } = ctx.settings
  const users = ctx.db
    .prepare('SELECT id, phone FROM app_users WHERE phone IN (?, ?)')
    .all(enterprisePhone, managerPhone) as Array<{
    id: number
    phone: string
  }>
  return users.map((u) => ({ ...u, isManager: u.phone === managerPhone }))
}

/** One page of a user's own rows in `table` (a fixed name, never request input), newest first. */
export function ownRowsPage<T>(
  db: SimDatabase,
  table: string,
  userId: number,
  { pageSize, offset }: PageQuery,
): { rows: T[]; total: number } {
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }
  ).n
  const rows = db
    .prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, pageSize, offset) as T[]
  return { rows, total }
}

/**
 * Data-asset managers read every account's records: their report statistics list all reports,
 * and a report opens on its record. Changing a record stays with its owner.
 */
export function readsEveryRecord(user: SimUser): boolean {
  return user.user_type === 'data_asset_manager'
}

/** The row `id` of `table` (a fixed name, never request input) when `user` may read it. */
export function readableRow<T>(db: SimDatabase, table: string, user: SimUser, id: number): T | undefined {
  return db
    .prepare(`SELECT * FROM ${table} WHERE id = ? AND (? = 1 OR user_id = ?)`)
    .get(id, readsEveryRecord(user) ? 1 : 0, user.id) as T | undefined
}
