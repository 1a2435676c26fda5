import { sha256 } from '@noble/hashes/sha2.js'
import { localDateText } from '@corvane/enterprise-assessment-kit'

/** The description of one report file that the evidence service records. */
export interface EvidenceFileInfo {
  fileName: string
  fileBytes: string
  fileHash: string
  hashType: '2'
}

type Rec = Record<string, unknown>

function isRecord(value: unknown): value is Rec {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

function firstText(record: unknown, keys: readonly string[]): string {
  if (!isRecord(record)) return ''
  for (const key of keys) {
    const value = record[key]
    if (value === undefined || value === null) continue
    const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
    if (text) return text
  }
  return ''
}

/** The JSON report text: two-space indentation, Chinese kept as is, no trailing line break. */
export function toJsonText(value: unknown): string {
  return JSON.stringify(value === undefined || value === null ? {} : value, null, 2)
}

export function toJsonBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(toJsonText(value))
}

function toHex(bytes: Uint8Array): string {
  let out = ''
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0')
  return out
}

type Digest = Pick<SubtleCrypto, 'digest'>

function defaultDigest(): Digest | null {
  return globalThis.crypto?.subtle ?? null
}

/**
 * SHA-256 as 64 lower-case hex digits. Over plain http on a LAN address the engine has no
 * `crypto.subtle`; the pure implementation gives the same digest there.
 */
export async function computeSha256Hex(bytes: Uint8Array, subtle: Digest | null = defaultDigest()): Promise<string> {
  if (subtle && typeof subtle.digest === 'function') {
    const digest = await subtle.digest('SHA-256', bytes as BufferSource)
    return toHex(new Uint8Array(digest))
  }
  return toHex(sha256(bytes))
}

export async function buildEvidenceFileInfo(
  { fileName, bytes }: { fileName: string; bytes: Uint8Array },
  subtle: Digest | null = defaultDigest(),
): Promise<EvidenceFileInfo> {
  const fileHash = await computeSha256Hex(bytes, subtle)
  return { fileName, fileBytes: String(bytes.byteLength), fileHash, hashType: '2' }
}

export function getEvidenceRecordId(record: unknown): string {
  return firstText(record, ['id', 'recordId', 'record_id'])
}

export function getEvidenceLink(record: unknown): string {
  return firstText(record, ['jumpUrl', 'jump_url', 'evidenceUrl', 'evidence_url'])
}

const PICTURE_RE = /\.(png|jpe?g|webp|gif)$/i

/** The certificate picture of an assessment (its stored evidence) or of an evidence record, else "". */
export function getEvidenceImageUrl(record: unknown): string {
  const source = isRecord(record)
    ? isRecord(record.blockchain_record)
      ? record.blockchain_record
      : isRecord(record.blockchainRecord)
        ? record.blockchainRecord
        : record
    : null
  const link = getEvidenceLink(source)
  // Only web addresses are shown or opened.
  if (!/^https?:\/\//i.test(link)) return ''
  const path = link.split(/[?#]/, 1)[0] ?? ''
  return PICTURE_RE.test(path) ? link : ''
}

/** The evidence record inside a box answer's `data`: `cloud.data`, else `data`, else itself. */
export function unwrapEvidenceRecord(data: unknown): Rec {
  if (!isRecord(data)) return {}
  if (isRecord(data.cloud) && isRecord(data.cloud.data)) return data.cloud.data
  if (isRecord(data.data)) return data.data
  return data
}

const pad = (n: number) => String(n).padStart(2, '0')

function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') {
    const date = new Date(value)
    return Number.isNaN(date.getTime()) ? null : date
  }
  if (typeof value !== 'string') return null
  const text = value.trim()
  // A bare date would be read as UTC midnight; like a zone-less date-time it means local time.
  const normalised = /^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00` : text
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(normalised)) return null
  const date = new Date(normalised.replace(' ', 'T'))
  return Number.isNaN(date.getTime()) ? null : date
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

/** Grouped amount with at most two decimals; null or empty reads as 0; no number gives "--". */
export function formatWanAmount(value: unknown): string {
  const n = value === null || value === undefined || value === '' ? 0 : Number(value)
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
  const cleaned = value.replace(UNSAFE_NAME_RE, '_').trim().replace(/^[.\s]+|[.\s]+$/g, '')
  return Array.from(cleaned).slice(0, max).join('')
}

/** Company, "_", date, ".", extension; the date is the record's, else today's local date. */
export function reportFileName(record: unknown, extension: 'json' | 'png', now: Date = new Date()): string {
  const company = cleanFileNamePart(firstText(record, ['company_name'])) || '数据资产评估'
  const created = isRecord(record) && typeof record.created_at === 'string' ? record.created_at.trim().slice(0, 10) : ''
  const date = cleanFileNamePart(created) || localDateText(now)
  return `${company}_${date}.${extension}`
}
