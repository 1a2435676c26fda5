export interface PaginatedList<T = Record<string, unknown>> {
  data: T[]
  meta?: { pagination?: { total?: number; current_page?: number; total_pages?: number; per_page?: number } }
}

/** Rows and pager of a list answer; a malformed answer is an empty page. */
export function pageOfList(answer: unknown): { rows: Array<Record<string, unknown>>; total: number; page: number; pages: number } {
  const list = (answer ?? {}) as PaginatedList
  const rows = Array.isArray(list.data) ? list.data : []
  const p = list.meta?.pagination ?? {}
  return { rows, total: Number(p.total) || rows.length, page: Number(p.current_page) || 1, pages: Number(p.total_pages) || 1 }
}

export const serveStatusText = (status: unknown) => (String(status) === '2' ? '已完结' : '测算中')

/** Local date-time text of a record time. */
export function formatDateTime(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  const d = new Date(value)
  if (Number.isNaN(d.getTime())) return value
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
