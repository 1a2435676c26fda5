type Rec = Record<string, unknown>

function isRecord(value: unknown): value is Rec {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

/** The first key holding a non-blank text or a finite number, as text; else "". */
export function firstText(record: unknown, keys: readonly string[]): string {
  if (!isRecord(record)) return ''
  for (const key of keys) {
    const value = record[key]
    const text =
      typeof value === 'string'
        ? value.trim()
        : typeof value === 'number' && Number.isFinite(value)
          ? String(value)
          : ''
    if (text) return text
  }
  return ''
}

export function getEvidenceRecordId(record: unknown): string {
  return firstText(record, ['id', 'recordId', 'record_id'])
}

export function getEvidenceLink(record: unknown): string {
  return firstText(record, ['jumpUrl', 'jump_url', 'evidenceUrl', 'evidence_url'])
}

const PICTURE_RE = /\.(png|jpe?g|webp|gif)$/i

/** A web address whose path (before any "?" or "#") ends in a picture extension. */
export function isPictureLink(link: string): boolean {
  if (!/^https?:\/\//i.test(link)) return false
  return PICTURE_RE.test(link.split(/[?#]/, 1)[0] ?? '')
}

/**
 * The certificate picture of an assessment (the link of its stored evidence record) or of an
 * evidence record itself, else "". Only web addresses are shown or opened.
 */
export function getEvidenceImageUrl(record: unknown): string {
  if (!isRecord(record)) return ''
  const source = isRecord(record.blockchain_record)
    ? record.blockchain_record
    : isRecord(record.blockchainRecord)
      ? record.blockchainRecord
      : record
  const link = getEvidenceLink(source)
  return isPictureLink(link) ? link : ''
}

/** The record inside a relayed box answer's `data`: `cloud.data`, else `data`, else itself; {} for none. */
export function unwrapRelayedRecord(data: unknown): Rec {
  if (!isRecord(data)) return {}
  if (isRecord(data.cloud) && isRecord(data.cloud.data)) return data.cloud.data
  if (isRecord(data.data)) return data.data
  return data
}
