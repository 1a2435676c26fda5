import type { SimDatabase } from '../db'
import { SimError } from '../envelope'
import { intOf } from '../request'
import { descendantIds } from './tree'

/** A request body read as a record. */
export type Body = Record<string, unknown>

/** A record id from a body or query: a positive whole number, given as one or as its digits. */
export function idIn(value: unknown, what: string): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  if (!Number.isInteger(n) || n <= 0) throw new SimError(400, `${what}无效`)
  return n
}

/** A yes/no field as the tables keep it: 1 for true, 1, "1" and "true", else 0. */
export function flag(value: unknown): number {
  return value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0
}

/** A list of record ids, each once; a missing list is empty. */
export function idList(value: unknown, what: string): number[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new SimError(400, `${what}必须是列表`)
  return [...new Set(value.map((v) => idIn(v, what)))]
}

export function mustExist(db: SimDatabase, table: string, id: number, what: string): void {
  if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) throw new SimError(404, `${what}不存在`)
}

/** The id a request names, once it is known to be a record of `table`. */
export function existingId(db: SimDatabase, table: string, value: unknown, what: string): number {
  const id = idIn(value, what)
  mustExist(db, table, id, what)
  return id
}

/** The whole row of record `id` of `table`; 404 when there is none. */
export function rowById<T>(db: SimDatabase, table: string, id: number, what: string): T {
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as T | undefined
  if (!row) throw new SimError(404, `${what}不存在`)
  return row
}

/**
 * The parent a body gives a record of the tree `table` (none, 0, when the field is left out or
 * empty): an existing record, and for record `id` never itself or one of its own descendants,
 * which would cut the tree loose.
 */
export function treeParentOf(
  db: SimDatabase,
  table: string,
  body: Body,
  id: number,
  refusals: { parent: string; loop: string },
): number {
  const parentId =
    body.parent_id === undefined || body.parent_id === null || body.parent_id === ''
      ? 0
      : intOf(body.parent_id, 0, { min: 0, max: 1e12 })
  if (!parentId) return 0
  mustExist(db, table, parentId, refusals.parent)
  if (id) {
    const rows = db.prepare(`SELECT id, parent_id FROM ${table}`).all() as Array<{
      id: number
      parent_id: number
    }>
    if (descendantIds(rows, id).includes(parentId)) throw new SimError(400, refusals.loop)
  }
  return parentId
}
