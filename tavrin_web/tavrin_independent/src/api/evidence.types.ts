import type { EvidenceFileInfo } from '@corvane/report-kit'

/**
 * An evidence record as the service answers it through the box (unwrapped by `getCloudData`). The
 * service names its fields in two ways; whatever else it sends is kept as it came.
 */
export interface EvidenceRecord {
  id?: string | number
  recordId?: string | number
  record_id?: string | number
  chainStatus?: number | string | null
  chain_status?: number | string | null
  jumpUrl?: string
  jump_url?: string
  evidenceUrl?: string
  evidence_url?: string
  /** The certificate picture kept beside an evidence stored on an assessment. */
  evidence_report_image?: string
  [field: string]: unknown
}

/** What is recorded as evidence: who, for which assessment, and the file's description. */
export interface BlockchainEvidenceRequest extends EvidenceFileInfo {
  assessmentId: number | undefined
  userId: number | undefined
  evidenceName: string
  identityName: string
}
