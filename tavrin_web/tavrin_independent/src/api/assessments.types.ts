import type { EvidenceRecord } from './evidence.types'

/**
 * The questionnaire's answers as stored (`report_data`, `frontend_payload`): the question table
 * names the keys ("1_1", "2_3_1_1", …), so the map stays open.
 */
export type QuestionnaireAnswers = Record<string, unknown>

/** The box's value of a questionnaire: yuan numbers as stored, the shown 万 texts once restored. */
export interface DataValueResult {
  sum?: number | string
  a1?: number | string
  a2?: number | string
}

/** A product of the record in display form (万 and yuan texts with two decimals). */
export interface DataValueProductRow {
  industry: unknown
  sale: string
  pricing: string
}

/** One stored data-value assessment, as the box lists and shows it. */
export interface DataValueAssessmentRecord {
  id?: number
  user_id?: number
  userId?: number
  company_name?: string
  created_at?: string
  updated_at?: string
  charge_type?: number
  /** 2: finished. */
  serve_status?: number
  report_data?: QuestionnaireAnswers
  frontend_payload?: QuestionnaireAnswers
  /** Absent until valued; views show a result only when it is there. */
  report_result?: DataValueResult
  total_value_wan?: number | null
  normalized_payload?: QuestionnaireAnswers | null
  normalized_questionnaire?: QuestionnaireAnswers | null
  /** Storage paths of the produced formal report and certificate. */
  attachments?: string[]
  blockchain_record_id?: string | null
  blockchain_record?: EvidenceRecord | null
  blockchainRecordId?: string | null
  blockchainRecord?: EvidenceRecord | null
  /** Display form: the products restored beside `report_data`. */
  productList?: DataValueProductRow[]
  /** Display form: the yuan result kept beside the shown 万 texts (the formal documents take it). */
  report_result_yuan?: DataValueResult
}

/** The list answer: one page of records (15 a page) and where it stands. */
export interface PaginatedList<T = DataValueAssessmentRecord> {
  data: T[]
  meta?: {
    pagination?: {
      total?: number
      count?: number
      current_page?: number
      total_pages?: number
      per_page?: number
    }
  }
}

/** What a submission answers: the new record's id, its value and the count left. */
export interface CreatedAssessment {
  id?: number
  assessment_id?: number
  report_result?: DataValueResult
  data_count?: number
  data_quota?: number
  dataQuota?: number
}

/** The evidence fields of a record, as the box's evidence link answers and the list keeps them. */
export type EvidenceFields = Pick<
  DataValueAssessmentRecord,
  'id' | 'blockchain_record_id' | 'blockchain_record'
>

export interface AssessmentSubmission {
  charge_type: number
  report_data: string
  frontend_payload: string
}
