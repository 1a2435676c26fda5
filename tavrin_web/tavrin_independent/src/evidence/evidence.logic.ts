/*
 * Turns assessment and evidence records into what the evidence actions need: an id, a picture
 * link, labels, a request body and a merged record. Hashing, byte conversion and link checks come
 * from the report kit, and most of them are passed on so that callers import from one place. The
 * functions defined here keep no state and leave their arguments unchanged.
 */
import {
  type EvidenceFileInfo,
  buildEvidenceFileInfo,
  computeSha256Hex,
  getEvidenceLink,
  getEvidenceRecordId,
  isPictureLink,
  sha256Fallback,
  toJsonBytes,
} from '@corvane/report-kit'

/** Evidence of an assessment: record fields, labels, the file description and its SHA-256. */

import type { DataValueAssessmentRecord } from '../api/assessments.types'
import type { BlockchainEvidenceRequest, EvidenceRecord } from '../api/evidence.types'

/**
 * Gives the first value that is neither missing nor '', as text; 0 counts as a value and becomes
 * '0'.
 */
const firstText = <T>(r: T | null | undefined, keys: Array<keyof T>) => {
  for (const k of keys) {
    const v = r?.[k]
    if (v !== undefined && v !== null && v !== '') return String(v)
  }
  return ''
}

export {
  buildEvidenceFileInfo,
  computeSha256Hex,
  getEvidenceLink,
  getEvidenceRecordId,
  sha256Fallback,
  toJsonBytes,
}

/** The picture link of an evidence record, or of an assessment's evidence record. */
export function getEvidenceImageUrl(
  r: DataValueAssessmentRecord | EvidenceRecord | null | undefined,
): string {
  if (!r) return ''
  const inner = (r.blockchain_record ?? r.blockchainRecord) as EvidenceRecord | null | undefined
  // An assessment carries its evidence in an inner record, while an evidence record is its own
  // source. Once an inner record exists, only that one is searched, and a link on the outer record
  // is not seen.
  const source: EvidenceRecord = inner && typeof inner === 'object' ? inner : (r as EvidenceRecord)
  const link =
    getEvidenceLink(source) ||
    (typeof source.evidence_report_image === 'string' ? source.evidence_report_image : '')
  // A link to something else, such as a .pdf, gives '', which the callers take as no picture yet.
  return isPictureLink(link) ? link : ''
}

/**
 * The id on the assessment itself wins over the one inside its evidence record.
 */
export function assessmentEvidenceId(r: DataValueAssessmentRecord): string {
  const inner = r.blockchain_record ?? r.blockchainRecord
  return firstText(r, ['blockchain_record_id', 'blockchainRecordId']) || getEvidenceRecordId(inner)
}

const CHAIN_STATUS: Record<number, string> = {
  0: '待上链',
  1: '待支付',
  2: '存证中',
  3: '失败',
  4: '已申请',
  5: '完成',
}

export function chainStatusLabel(r: EvidenceRecord | null | undefined): string {
  // Nullish checks keep a status of 0, which would be lost with a plain truth test.
  const raw = r?.chainStatus ?? r?.chain_status
  if (raw === undefined || raw === null || raw === '') return '状态已刷新'
  return CHAIN_STATUS[Number(raw)] ?? '状态已刷新'
}

/**
 * Follows the same order as handleAction in useEvidence: a picture is shown, an id alone is
 * refreshed, neither means a submission. Change both together, or the label names another action
 * than the click runs.
 */
export function evidenceButtonLabel(busy: boolean, record: DataValueAssessmentRecord): string {
  if (busy) return '正在上链,请稍等'
  if (getEvidenceImageUrl(record)) return '上链详情图片'
  if (assessmentEvidenceId(record)) return '正在获取上链信息'
  return '数据上链'
}

export function evidenceRequestOf(
  record: DataValueAssessmentRecord,
  file: EvidenceFileInfo,
): BlockchainEvidenceRequest {
  // With 'A' the evidence is named 'A上链存证'; without a company only that name gets a substitute,
  // not the identity.
  const company = String(record.report_data?.['1_1'] ?? '')
  return {
    assessmentId: record.id,
    userId: record.user_id ?? record.userId,
    evidenceName: `${company || '数据价值测算'}上链存证`,
    identityName: company,
    ...file,
  }
}

/** The record's previous evidence overlaid with a newer one, with the picture kept beside it. */
export function mergeEvidence(record: DataValueAssessmentRecord, evidence: EvidenceRecord): EvidenceRecord {
  const old = record.blockchain_record ?? record.blockchainRecord ?? {}
  // The newer picture is preferred, and the record's own is the fallback, so a fresh answer
  // without a picture does not lose the known one.
  const image = getEvidenceImageUrl(evidence) || getEvidenceImageUrl(record)
  // Later spreads win, even where a newer member is empty. The picture therefore goes last: an
  // evidence_report_image of '' in the newer record cannot blank a known link.
  return { ...old, ...evidence, ...(image ? { evidence_report_image: image } : {}) }
}
