import { boxApi, Request, type CallOptions } from './client'
import { answerOf } from './answer'
import type {
  AssessmentSubmission,
  CreatedAssessment,
  DataValueAssessmentRecord,
  PaginatedList,
  QuestionnaireAnswers,
} from './assessments.types'
import type { EvidenceRecord } from './evidence.types'

export type * from './assessments.types'

export const listAssessments = (page: number, chargeType: number) =>
  answerOf<PaginatedList>(Request({ url: '/estimate/list', params: { page, charge_type: chargeType || '' } }))

export const showAssessment = (id: unknown) =>
  answerOf<DataValueAssessmentRecord>(Request({ url: '/estimate/show', params: { id } }))

export const createAssessment = (params: AssessmentSubmission, options: CallOptions = {}) =>
  answerOf<CreatedAssessment>(Request({ url: '/estimate/create', params: { ...params }, ...options }))

/** The JSON report of a questionnaire (an open document: the box's report format). */
export const downloadAssessmentReport = (questionnaire: QuestionnaireAnswers, options: CallOptions = {}) =>
  answerOf<unknown>(
    Request({
      url: '/estimate/download-report',
      params: { frontend_payload: JSON.stringify(questionnaire) },
      ...options,
    }),
  )

/** Links an evidence record to the record; the answer is the record with its evidence. */
export const linkAssessmentEvidence = (
  id: unknown,
  body: { recordId: string; record: EvidenceRecord },
  options: CallOptions = {},
) => answerOf<DataValueAssessmentRecord>(boxApi.saveTavrinBlockchainEvidence(id, { ...body }, options))
