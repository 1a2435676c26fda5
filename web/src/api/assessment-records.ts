import { adminRequest, type Envelope } from './client'
import { getList, idOf, type Params } from './calls'

/** What every assessment list row carries. */
interface AssessmentRowBase {
  id: number
  user_phone: string
  company_name: string
  industry_name: string
  /** Units of 10,000 yuan. */
  total_value_wan: number | string | null
  created_at: string
}

/** An enterprise assessment as its back-office list answers it (the other fields open in the detail). */
export interface Web2AssessmentRow extends AssessmentRowBase {
  remaining_quota_after: number | null
}

/** A data-resource estimation as its back-office list answers it. */
export interface TavrinAssessmentRow extends AssessmentRowBase {
  /** 2 is "数据资源测算". */
  charge_type: number | string | null
}

/** A whole stored record, shown field by field and exported as it is. */
export type AssessmentRecord = Record<string, unknown>

const detail =
  (path: string) =>
  (params: Params = {}) =>
    adminRequest.get<Envelope<AssessmentRecord>>(`${path}/${idOf(params, 'assessment_id')}`, params)

export const assessmentRecordsApi = {
  getAdminWeb2AssessmentList: getList<Web2AssessmentRow>('/admin-assessment-records/web2'),
  getAdminWeb2AssessmentById: detail('/admin-assessment-records/web2'),
  getAdminTavrinAssessmentList: getList<TavrinAssessmentRow>('/admin-assessment-records/tavrin'),
  getAdminTavrinAssessmentById: detail('/admin-assessment-records/tavrin'),
}
