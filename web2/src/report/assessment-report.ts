import { localDateText } from '@corvane/enterprise-assessment-kit'
import {
  buildEvidenceFileInfo as buildFileInfo,
  computeSha256Hex,
  firstText,
  getEvidenceImageUrl,
  getEvidenceLink,
  getEvidenceRecordId,
  toJsonBytes,
  toJsonText,
  unwrapRelayedRecord,
  type Digest,
  type EvidenceFileInfo,
} from '@corvane/report-kit'

export type { EvidenceFileInfo }

type Rec = Record<string, unknown>

function isRecord(value: unknown): value is Rec {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

export {
  toJsonText,
  toJsonBytes,
  computeSha256Hex,
  getEvidenceRecordId,
  getEvidenceLink,
  getEvidenceImageUrl,
}

/** The evidence record inside a box answer's `data`: `cloud.data`, else `data`, else itself. */
export const unwrapEvidenceRecord = unwrapRelayedRecord

export async function buildEvidenceFileInfo(
  { fileName, bytes }: { fileName: string; bytes: Uint8Array },
  subtle: Digest | null | undefined = globalThis.crypto?.subtle,
): Promise<EvidenceFileInfo> {
  return buildFileInfo(fileName, bytes, subtle ?? null)
}

const pad = (n: number) => String(n).padStart(2, '0')

// Year, month and day joined by "-", "/" or ".", then an optional time of day and zone.
const NUMERIC_DATE_RE =
  /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[T\s]+(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date
}

/** A numeric date text; without a zone it is local time. Impossible dates (month 13, 31 June) give null. */
function parseNumericDate(text: string): Date | null {
  const m = NUMERIC_DATE_RE.exec(text)
  if (!m) return null
  const num = (index: number) => Number(m[index] ?? 0)
  const [year, month, day, hour, minute, second] = [num(1), num(2), num(3), num(4), num(5), num(6)]
  const ms = Number((m[7] ?? '').padEnd(3, '0'))
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null
  // The day must exist in that month.
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null
  const zone = m[8]?.toUpperCase()
  if (!zone) return validDate(new Date(year, month - 1, day, hour, minute, second, ms))
  const offsetMinutes =
    zone === 'Z'
      ? 0
      : (zone.startsWith('-') ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)))
  return validDate(
    new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000),
  )
}

function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return validDate(value)
  if (typeof value === 'number') return validDate(new Date(value))
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!text) return null
  const numeric = parseNumericDate(text)
  if (numeric || /^\d{4}[-/.]\d/.test(text)) return numeric
  // Other date texts the engine reads ("Sat, 08 Mar 2025 10:15:00 GMT", "March 8, 2025 10:15"),
  // but only with a four-digit year: the engine would also make a date out of "12" or "abc 1".
  return /\b\d{4}\b/.test(text) ? validDate(new Date(text)) : null
}

/** Local "YYYY-MM-DD HH:mm"; unparsable text shows its first 16 characters. */
export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '--'
  const date = parseDate(value)
  if (date) {
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
  }
  return String(value).slice(0, 16).replace('T', ' ')
}

/** A local date-time with its offset, so its first ten characters are the local date. */
export function localIsoText(date: Date = new Date()): string {
  const offset = -date.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  const abs = Math.abs(offset)
  return `${localDateText(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
}

const WAN_FORMAT = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 })

/** Grouped amount with at most two decimals; null or empty reads as 0; a missing value or no number gives "--". */
export function formatWanAmount(value: unknown): string {
  const n = value === null || value === '' ? 0 : Number(value)
  return Number.isFinite(n) ? WAN_FORMAT.format(n) : '--'
}

/** "¥ 1,234.5 万" for a value that is there; a missing or null value is "--", never "¥0 万". */
export function wanAmountText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '--'
  const text = formatWanAmount(value)
  return text === '--' ? '--' : `¥${text} 万`
}

export function formatRegion(record: unknown): string {
  if (!isRecord(record)) return '--'
  const parts = [firstText(record, ['province']), firstText(record, ['city'])].filter(Boolean)
  return parts.length ? parts.join(' / ') : '--'
}

// Path separators, characters Windows refuses, control characters.
const UNSAFE_NAME_RE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g

/** A file-name part from outside input: no path or reserved characters, no leading/trailing dots. */
export function cleanFileNamePart(value: string, max = 80): string {
  const cleaned = value
    .replace(UNSAFE_NAME_RE, '_')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '')
  return Array.from(cleaned).slice(0, max).join('')
}

/** Company, "_", date, ".", extension; the date is the record's, else today's local date. */
export function reportFileName(record: unknown, extension: 'json' | 'png', now: Date = new Date()): string {
  const company = cleanFileNamePart(firstText(record, ['company_name'])) || '数据资产评估'
  const created =
    isRecord(record) && typeof record.created_at === 'string' ? record.created_at.trim().slice(0, 10) : ''
  const date = cleanFileNamePart(created) || localDateText(now)
  return `${company}_${date}.${extension}`
}
