import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

/** Evidence of an assessment: record fields, labels, the file description and its SHA-256. */

export type Rec = Record<string, unknown>

const firstText = (r: Rec | null | undefined, keys: string[]) => {
  for (const k of keys) {
    const v = r?.[k]
    if (v !== undefined && v !== null && v !== '') return String(v)
  }
  return ''
}

export const getEvidenceRecordId = (r: Rec | null | undefined) => firstText(r, ['id', 'recordId', 'record_id'])
export const getEvidenceLink = (r: Rec | null | undefined) => firstText(r, ['jumpUrl', 'jump_url', 'evidenceUrl', 'evidence_url'])

/** The picture link of an evidence record, or of an assessment's evidence record. */
export function getEvidenceImageUrl(r: Rec | null | undefined): string {
  if (!r) return ''
  const inner = (r.blockchain_record ?? r.blockchainRecord) as Rec | undefined
  const source = inner && typeof inner === 'object' ? inner : r
  const link = getEvidenceLink(source) || (typeof source.evidence_report_image === 'string' ? source.evidence_report_image : '')
  return /\.(png|jpe?g|webp|gif)([?#].*)?$/i.test(link) && /^https?:\/\//i.test(link) ? link : ''
}

export function assessmentEvidenceId(r: Rec): string {
  const inner = (r.blockchain_record ?? r.blockchainRecord) as Rec | undefined
  return firstText(r, ['blockchain_record_id', 'blockchainRecordId']) || getEvidenceRecordId(inner)
}

const CHAIN_STATUS: Record<number, string> = { 0: '待上链', 1: '待支付', 2: '存证中', 3: '失败', 4: '已申请', 5: '完成' }

export function chainStatusLabel(r: Rec | null | undefined): string {
  const raw = r?.chainStatus ?? r?.chain_status
  if (raw === undefined || raw === null || raw === '') return '状态已刷新'
  return CHAIN_STATUS[Number(raw)] ?? '状态已刷新'
}

export function evidenceButtonLabel(busy: boolean, record: Rec): string {
  if (busy) return '正在上链,请稍等'
  if (getEvidenceImageUrl(record)) return '上链详情图片'
  if (assessmentEvidenceId(record)) return '正在获取上链信息'
  return '数据上链'
}

/** Two-space JSON of the value as UTF-8: the bytes offered for download and hashed for evidence. */
export function toJsonBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value ?? {}, null, 2))
}

/** SHA-256 without the platform digest (pages served over plain http on a LAN address have none). */
export const sha256Fallback = (bytes: Uint8Array): string => bytesToHex(sha256(bytes))

export async function computeSha256Hex(bytes: Uint8Array, subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): Promise<string> {
  if (!subtle) return sha256Fallback(bytes)
  const digest = await subtle.digest('SHA-256', bytes as BufferSource)
  return bytesToHex(new Uint8Array(digest))
}

export async function buildEvidenceFileInfo(fileName: string, bytes: Uint8Array, subtle?: SubtleCrypto) {
  return { fileName, fileBytes: String(bytes.length), fileHash: await computeSha256Hex(bytes, subtle), hashType: '2' }
}

export function evidenceRequestOf(record: Rec, file: Awaited<ReturnType<typeof buildEvidenceFileInfo>>): Rec {
  const company = String((record.report_data as Rec | undefined)?.['1_1'] ?? '')
  return {
    assessmentId: record.id,
    userId: record.user_id ?? record.userId,
    evidenceName: `${company || '数据价值测算'}上链存证`,
    identityName: company,
    ...file,
  }
}

/** The record's previous evidence overlaid with a newer one, with the picture kept beside it. */
export function mergeEvidence(record: Rec, evidence: Rec): Rec {
  const old = ((record.blockchain_record ?? record.blockchainRecord) as Rec | undefined) ?? {}
  const image = getEvidenceImageUrl(evidence) || getEvidenceImageUrl(record)
  return { ...old, ...evidence, ...(image ? { evidence_report_image: image } : {}) }
}
