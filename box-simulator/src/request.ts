import type { FastifyRequest } from 'fastify'
import { SimError } from './envelope'

/** The JSON body as a record; anything else is refused with a clear text. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new SimError(400, '请求体必须是 JSON 对象', 400)
  return body as Record<string, unknown>
}

export function queryOf(req: FastifyRequest): Record<string, string> {
  const q = (req.query ?? {}) as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(q)) out[k] = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '')
  return out
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * A whole number as JSON sends one, or as a query sends it: plain decimal digits. `Number()` alone
 * would read [2], "1 ", "0x10" and true as numbers; none of them is one here.
 */
export function wholeNumberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN
  return typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : NaN
}

/** An integer query or body value within its range, else the fallback; refuses garbage like "abc". */
export function intOf(value: unknown, fallback: number, { min = 1, max = 10_000 } = {}): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = wholeNumberOf(value)
  if (Number.isNaN(n) || n < min || n > max) {
    const shown = (typeof value === 'string' ? value : JSON.stringify(value)).slice(0, 64)
    throw new SimError(400, `参数无效: ${shown}`, 400)
  }
  return n
}

/** A record id from the path: decimal digits only, so "0x1" or "1e0" do not alias record 1. */
export function paramId(req: FastifyRequest, name = 'id'): number {
  const raw = (req.params as Record<string, string>)[name] ?? ''
  const n = /^\d{1,15}$/.test(raw) ? Number(raw) : 0
  if (n <= 0) throw new SimError(404, '记录不存在', 404)
  return n
}

export interface PageQuery {
  page: number
  pageSize: number
  offset: number
}

/**
 * `page` (from 1) and `page_size` of a list query; garbage, zero or an oversized page is refused,
 * or with `clamp` an oversized page is cut to `maxSize`.
 */
export function pageOf(
  req: FastifyRequest,
  defaultSize = 10,
  maxSize = 500,
  { clamp = false } = {},
): PageQuery {
  const q = queryOf(req)
  const page = intOf(q.page, 1, { min: 1, max: 1_000_000 })
  const asked = intOf(q.page_size ?? q.pageSize, defaultSize, { min: 1, max: clamp ? 1_000_000 : maxSize })
  const pageSize = Math.min(asked, maxSize)
  return { page, pageSize, offset: (page - 1) * pageSize }
}

/** JSON text from a column, or null when empty or unreadable (a bad row must not break a list). */
export function jsonColumn(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return null
  try {
    return JSON.parse(value) as unknown
  } catch {
    return null
  }
}
