/** The content of the formal documents (the generate call's body); its questionnaire stays open. */
export type FormalSourcePayload = Record<string, unknown>

/** A produced document as the query call answers it (unwrapped); the service names fields two ways. */
export interface GeneratedDocument {
  reportUrl?: string
  report_url?: string
  url?: string
  reportName?: string
  report_name?: string
  ossKey?: string
  oss_key?: string
  id?: string | number
  cloudReportId?: string | number | null
  cloud_report_id?: string | number
  reportType?: string
  report_type?: string
  documentType?: string
  document_type?: string
  orderNo?: string
  order_no?: string
  hasSourceJson?: boolean
  sourceJsonRegistered?: boolean
  source_json_registered?: boolean
  sourceJsonUrl?: string
  source_json_url?: string
}

/** Where the hand-over of a package's document content stands (kept in the package entry's `rawData`). */
export interface SourceJsonState {
  sourceJsonPayload?: FormalSourcePayload
  sourceJsonHash?: string
  sourceJsonSynced?: boolean
  sourceJsonSavedAt?: string
  sourceJsonUploadedAt?: string
  sourceJsonUploadFailedAt?: string
  sourceJsonUploadError?: string
  sourceJsonUploadResult?: {
    id: unknown
    orderNo: unknown
    reportType: unknown
    documentType: unknown
    hasSourceJson: true
  }
}

/** What an entry keeps as `rawData`: the package's order and source state, or the document handed in. */
export type LocalReportRaw = SourceJsonState & GeneratedDocument

/** One entry of the box's local report memory. */
export interface LocalReportRecord {
  assessmentType?: string
  assessmentId?: number
  documentType?: string
  reportType?: string
  orderNo?: string
  order_no?: string
  reportUrl?: string
  ossKey?: string
  cloudReportId?: string | number | null
  rawData?: LocalReportRaw
  raw_data?: LocalReportRaw
}

/** Which entry of the local memory: the record and the memory document type. */
export interface LocalReportQuery {
  assessmentType: string
  assessmentId: number | undefined
  documentType: string
  reportType: string
}
