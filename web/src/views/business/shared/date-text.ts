const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" of a time value (epoch ms, Date or a date text), local time; "-" when empty or unreadable. */
export function formatStamp(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-'
  const d =
    value instanceof Date
      ? value
      : typeof value === 'number'
        ? new Date(value)
        : new Date(String(value).replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T'))
  if (Number.isNaN(d.getTime())) return String(value)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * The two bounds a date-range filter sends: its first day at 00:00:00 and its last at 23:59:59,
 * local time; a cleared range sends neither (both null).
 */
export function rangeBounds(range: [number, number] | null | undefined): [string | null, string | null] {
  if (!range) return [null, null]
  const day = (ms: number) => {
    const d = new Date(ms)
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  }
  return [`${day(range[0])} 00:00:00`, `${day(range[1])} 23:59:59`]
}

/** The query with `<prefix>_start` and `<prefix>_end` set from a picked range; the other fields are kept. */
export function withRange<Q extends Record<string, unknown>>(
  query: Q,
  prefix: string,
  range: [number, number] | null | undefined,
): Q {
  const [start, end] = rangeBounds(range)
  return { ...query, [`${prefix}_start`]: start, [`${prefix}_end`]: end }
}

/** Only http(s) addresses are opened or shown as pictures. */
export function isSafeUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false
  try {
    const u = new URL(value.trim(), 'http://invalid.local')
    return (u.protocol === 'http:' || u.protocol === 'https:') && /^https?:\/\//i.test(value.trim())
  } catch {
    return false
  }
}

/** Opens an address in a new window without handing it this page. */
export function openSafe(url: unknown): boolean {
  if (!isSafeUrl(url)) return false
  window.open(url.trim(), '_blank', 'noopener,noreferrer')
  return true
}

/** An error's text for the log: its message and code, never the request it carried. */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; code?: unknown }
    const parts = [
      e.code !== undefined ? `[${String(e.code)}]` : '',
      typeof e.message === 'string' ? e.message : '',
    ]
    return parts.filter(Boolean).join(' ') || 'unknown error'
  }
  return String(error)
}

/** The failure's own text, else the page's. */
export function failureMessage(error: unknown, fallback: string): string {
  const m = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined
  return typeof m === 'string' && m ? m : fallback
}
