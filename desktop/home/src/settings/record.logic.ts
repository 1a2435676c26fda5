/** Small readers for box records whose fields arrive under several names. */

export type AnyRecord = Record<string, unknown>

export function asRecord(value: unknown): AnyRecord {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as AnyRecord) : {}
}

export function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  return ''
}

/** The first candidate whose text, trimmed, is not empty; taken trimmed. */
export function firstNonEmpty(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    const value = textOf(candidate).trim()
    if (value) return value
  }
  return ''
}

/** The first alias of `record` with a non-empty value. */
export function pick(record: AnyRecord, ...keys: string[]): string {
  return firstNonEmpty(...keys.map((key) => record[key]))
}

export function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message.trim() ? message : fallback
}
