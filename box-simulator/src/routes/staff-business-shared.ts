import { SimError } from '../envelope'
import { queryOf } from '../request'
import type { FastifyRequest } from 'fastify'

/** Record times as the box writes them for the back-office: "YYYY-MM-DD HH:mm:ss", local time. */
export function boxStamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function likeText(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

const STAMP = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/

/**
 * WHERE parts of a list query, built from fixed column expressions; every value is a bound
 * parameter. Empty filters are skipped (a text field emptied by typing arrives as "").
 */
export class ListFilter {
  readonly where: string[] = []
  readonly args: unknown[] = []
  readonly q: Record<string, string>

  constructor(req: FastifyRequest) {
    this.q = queryOf(req)
  }

  contains(key: string, column: string): this {
    const v = (this.q[key] ?? '').trim()
    if (v) {
      this.where.push(`${column} LIKE ? ESCAPE '\\'`)
      this.args.push(likeText(v))
    }
    return this
  }

  equals(key: string, column: string, allowed?: readonly string[]): this {
    const v = (this.q[key] ?? '').trim()
    if (!v) return this
    if (allowed && !allowed.includes(v)) throw new SimError(400, `参数无效: ${key}`, 400)
    this.where.push(`${column} = ?`)
    this.args.push(v)
    return this
  }

  /** `<prefix>_start` / `<prefix>_end` against a time column (stored with "T" or a blank). */
  range(prefix: string, column: string): this {
    for (const [suffix, op] of [
      ['_start', '>='],
      ['_end', '<='],
    ] as const) {
      const v = (this.q[prefix + suffix] ?? '').trim()
      if (!v) continue
      if (!STAMP.test(v)) throw new SimError(400, `时间格式无效: ${prefix}${suffix}`, 400)
      this.where.push(`replace(${column}, 'T', ' ') ${op} ?`)
      this.args.push(v.length === 10 ? v + (op === '>=' ? ' 00:00:00' : ' 23:59:59') : v)
    }
    return this
  }

  get clause(): string {
    return this.where.length ? `WHERE ${this.where.join(' AND ')}` : ''
  }
}

/** A list of URLs from a text of comma-separated ones or a list; blanks dropped. */
export function urlList(value: unknown): string[] {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  return parts.map((p) => (typeof p === 'string' ? p.trim() : '')).filter((p) => p !== '')
}

/** Only http(s) addresses are kept as file links. */
export function isHttpUrl(value: string): boolean {
  try {
    const u = new URL(value)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
