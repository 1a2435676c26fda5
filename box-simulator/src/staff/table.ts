import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SimDatabase } from '../db'
import { ok, okList, SimError } from '../envelope'
import type { SimContext } from '../module'
import { bodyOf, pageOf, queryOf } from '../request'
import { registerStaffRoute, type StaffHandler, type StaffMethod, type StaffUser } from './auth'
import { existingId, idIn, rowById, type Body } from './fields'

/** The largest page any staff list answers. */
const STAFF_PAGE_MAX = 500

function like(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** The conditions of a list query and the values they bind, in order. */
export class ListFilter {
  readonly where: string[] = []
  readonly args: unknown[] = []

  /** Substring match of a query field; an empty field filters nothing. */
  like(column: string, value: string | undefined): this {
    if (value) {
      this.where.push(`${column} LIKE ? ESCAPE '\\'`)
      this.args.push(like(value))
    }
    return this
  }

  add(condition: string, value: unknown): this {
    this.where.push(condition)
    this.args.push(value)
    return this
  }

  get sql(): string {
    return this.where.length ? `WHERE ${this.where.join(' AND ')}` : ''
  }
}

/** The rows of `table` whose `column` contains `value`, in `orderBy` order. */
export function rowsContaining<T>(
  db: SimDatabase,
  table: string,
  column: string,
  value: string,
  orderBy: string,
): T[] {
  const { sql, args } = new ListFilter().like(column, value)
  return db.prepare(`SELECT * FROM ${table} ${sql} ORDER BY ${orderBy}`).all(...args) as T[]
}

export type Columns = Record<string, unknown>

/** Inserts one record; the column names come from this module, never from a request. */
export function insertRow(db: SimDatabase, table: string, columns: Columns): number {
  const names = Object.keys(columns)
  const sql = `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
  return Number(db.prepare(sql).run(...Object.values(columns)).lastInsertRowid)
}

export function updateRow(db: SimDatabase, table: string, id: number, columns: Columns): void {
  const sets = Object.keys(columns).map((n) => `"${n}" = ?`)
  db.prepare(`UPDATE ${table} SET ${sets.join(', ')} WHERE id = ?`).run(...Object.values(columns), id)
}

/** One page of `table`'s filtered rows and the count of all that match. */
function pagedRows<T>(
  db: SimDatabase,
  req: FastifyRequest,
  table: string,
  filter: ListFilter,
  orderBy: string,
): { rows: T[]; total: number } {
  // The back-office asks for "everything" (9999) when it fills a picker; it gets the first 500.
  const { pageSize, offset } = pageOf(req, 10, STAFF_PAGE_MAX, { clamp: true })
  const { sql, args } = filter
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} ${sql}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(`SELECT * FROM ${table} ${sql} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
    .all(...args, pageSize, offset) as T[]
  return { rows, total }
}

type Handler = StaffHandler<'permission'>

/** What every operation of a table states: its catalogue text and who may call it. */
interface Operation {
  summary: string
  access?: 'permission' | 'login'
}

/** An operation the table does not describe: its own handler under the operation's path. */
interface OwnOperation extends Operation {
  handler: Handler
}

/** A list page of the table's filtered rows, each shown by `out`. */
interface PagedList<Row> extends Operation {
  filter(query: Record<string, string>): ListFilter
  orderBy: string
  out(row: Row): unknown
}

/** One record, named by the first of the `query` fields given. */
interface RecordGet<Row> extends Operation {
  query: string[]
  out(row: Row): unknown
}

/** A create or update that writes the table's `columns` of the body and answers `msg`. */
interface ColumnWrite extends Operation {
  msg: string
}

/**
 * A delete of the record the `query` field names: `children` refuses one that still has records
 * below it, `check` may refuse the caller, `cascade` runs in the same transaction before the row goes.
 */
interface RecordDelete<Row> extends Operation {
  query: string
  children?: string
  check?(row: Row, staff: StaffUser): void
  cascade?(id: number): void
}

/** Another route of the family, after the table's own. */
export interface StaffExtraRoute extends OwnOperation {
  method: StaffMethod
  path: string
}

/**
 * One staff table's routes under "/<base>/…", each operation stated as data or, where the table's
 * rule is not enough, as its own handler.
 */
export interface StaffTable<Row> {
  base: string
  table: string
  /** The record's name in refusals ("角色" → "角色不存在"). */
  what: string
  tags: string
  list?: PagedList<Row> | OwnOperation
  get?: RecordGet<Row>
  /** The row a body gives, checked; `id` is the record an update rewrites. */
  columns?(body: Body, id?: number): Columns
  create?: ColumnWrite | OwnOperation
  update?: ColumnWrite | OwnOperation
  delete?: RecordDelete<Row> | OwnOperation
  more?: StaffExtraRoute[]
}

/**
 * Registers a staff table's routes in one fixed order (list, get, create, update, delete, then the
 * others), which is also the order a fresh box lists them in its API catalogue.
 */
export function registerStaffTable<Row>(app: FastifyInstance, ctx: SimContext, t: StaffTable<Row>): void {
  const { db } = ctx
  const columnsOf = (body: Body, id?: number): Columns => {
    if (!t.columns) throw new Error(`${t.table}: a column write needs columns`)
    return t.columns(body, id)
  }
  /** Registers `op` with its own handler or the one `stated` makes from its data. */
  const route = <D extends Operation>(
    method: StaffMethod,
    name: string,
    op: D | OwnOperation | undefined,
    stated: (op: D) => Handler,
  ) => {
    if (!op) return
    const handler = 'handler' in op ? op.handler : stated(op)
    const path = `/${t.base}/${name}`
    registerStaffRoute(
      app,
      ctx,
      { method, path, summary: op.summary, tags: t.tags, access: op.access },
      handler,
    )
  }

  route('GET', 'list', t.list, (list: PagedList<Row>) => async (req) => {
    const filter = list.filter(queryOf(req))
    const { rows, total } = pagedRows<Row>(db, req, t.table, filter, list.orderBy)
    return okList(
      rows.map((r) => list.out(r)),
      total,
    )
  })

  route('GET', 'get', t.get, (get) => async (req) => {
    const q = queryOf(req)
    const key = get.query.find((k) => q[k] !== undefined)
    const id = idIn(key === undefined ? undefined : q[key], t.what)
    return ok(get.out(rowById<Row>(db, t.table, id, t.what)))
  })

  route('POST', 'create', t.create, (create: ColumnWrite) => async (req) => {
    insertRow(db, t.table, { ...columnsOf(bodyOf(req)), created_at: ctx.now() })
    return ok(undefined, { msg: create.msg })
  })

  route('POST', 'update', t.update, (update: ColumnWrite) => async (req) => {
    const body = bodyOf(req)
    const id = existingId(db, t.table, body.id, t.what)
    updateRow(db, t.table, id, columnsOf(body, id))
    return ok(undefined, { msg: update.msg })
  })

  route('DELETE', 'delete', t.delete, (del: RecordDelete<Row>) => async (req, _reply, staff) => {
    const id = idIn(queryOf(req)[del.query], t.what)
    const row = rowById<Row>(db, t.table, id, t.what)
    del.check?.(row, staff)
    if (del.children && db.prepare(`SELECT 1 FROM ${t.table} WHERE parent_id = ?`).get(id))
      throw new SimError(400, del.children)
    db.transaction(() => {
      del.cascade?.(id)
      db.prepare(`DELETE FROM ${t.table} WHERE id = ?`).run(id)
    })()
    return ok(undefined, { msg: 'Deleted Success' })
  })

  for (const r of t.more ?? []) {
    const { method, path, summary, access, handler } = r
    registerStaffRoute(app, ctx, { method, path, summary, tags: t.tags, access }, handler)
  }
}
