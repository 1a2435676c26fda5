import type { SimDatabase } from '../db'

/** Local "YYYY-MM-DD HH:mm:ss" of an epoch ms time, the way the back-office shows times. */
export function localText(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Parses a local "YYYY-MM-DD HH:mm:ss" (seconds optional) into epoch ms, else null. */
export function parseLocalText(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return Number.isNaN(date.getTime()) ? null : date.getTime()
}

export interface MenuRow {
  id: number
  menu_type: string
  parent_id: number
  name: string
  path: string
  component: string
  redirect: string
  icon: string
  order_no: number
  is_hidden: number
  keepalive: number
  created_at: number
}

export interface MenuRecordOut {
  id: number
  menu_type: string
  parent_id: number
  name: string
  path: string
  component: string
  redirect: string
  icon: string
  order: number
  is_hidden: boolean
  keepalive: boolean
  created_at: string | null
  children: MenuRecordOut[]
}

export function menuOut(row: MenuRow): MenuRecordOut {
  return {
    id: row.id,
    menu_type: row.menu_type,
    parent_id: row.parent_id,
    name: row.name,
    path: row.path,
    component: row.component,
    redirect: row.redirect,
    icon: row.icon,
    order: row.order_no,
    is_hidden: row.is_hidden === 1,
    keepalive: row.keepalive === 1,
    created_at: localText(row.created_at),
    children: [],
  }
}

/**
 * The menu tree of the given rows, ordered by `order` then id. With `only`, a row is kept when it or
 * one of its descendants is granted, so a granted page never loses the catalog that holds it.
 */
export function menuTree(rows: MenuRow[], only?: ReadonlySet<number>): MenuRecordOut[] {
  const byParent = new Map<number, MenuRow[]>()
  for (const r of rows) byParent.set(r.parent_id, [...(byParent.get(r.parent_id) ?? []), r])
  const ids = new Set(rows.map((r) => r.id))
  const build = (parent: number): MenuRecordOut[] =>
    (byParent.get(parent) ?? [])
      .sort((a, b) => a.order_no - b.order_no || a.id - b.id)
      .map((r) => ({ ...menuOut(r), children: build(r.id) }))
      .filter((m) => !only || only.has(m.id) || m.children.length > 0)
  // Rows whose parent is gone are shown at the top rather than lost.
  const roots = rows.filter((r) => r.parent_id !== 0 && !ids.has(r.parent_id)).map((r) => r.parent_id)
  return [...build(0), ...[...new Set(roots)].flatMap(build)]
}

export function allMenuRows(db: SimDatabase): MenuRow[] {
  return db.prepare('SELECT * FROM staff_menus').all() as MenuRow[]
}

export interface DeptRow {
  id: number
  name: string
  desc: string
  parent_id: number
  order_no: number
  created_at: number
}

export interface DeptOut {
  id: number
  name: string
  desc: string
  parent_id: number
  order: number
  created_at: string | null
  children: DeptOut[]
}

export function deptOut(row: DeptRow): DeptOut {
  return {
    id: row.id,
    name: row.name,
    desc: row.desc,
    parent_id: row.parent_id,
    order: row.order_no,
    created_at: localText(row.created_at),
    children: [],
  }
}

export function deptTree(rows: DeptRow[]): DeptOut[] {
  const byParent = new Map<number, DeptRow[]>()
  for (const r of rows) byParent.set(r.parent_id, [...(byParent.get(r.parent_id) ?? []), r])
  const build = (parent: number): DeptOut[] =>
    (byParent.get(parent) ?? [])
      .sort((a, b) => a.order_no - b.order_no || a.id - b.id)
      .map((r) => ({ ...deptOut(r), children: build(r.id) }))
  return build(0)
}

/** Ids of `id` and every record below it, from (id, parent_id) pairs. */
export function descendantIds(rows: Array<{ id: number; parent_id: number }>, id: number): number[] {
  const out = [id]
  for (let i = 0; i < out.length; i++)
    for (const r of rows) if (r.parent_id === out[i] && !out.includes(r.id)) out.push(r.id)
  return out
}
