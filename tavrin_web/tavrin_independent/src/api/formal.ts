import type { DataValueAssessmentRecord } from './assessments'
import { getJson } from './client'
import { getCloudData } from './request-logic'

/** The order number of a record's formal package, '' when there is none or the look-up fails. */
export async function fetchRecordPackageOrderNo(row: DataValueAssessmentRecord): Promise<string> {
  if (row.id === undefined || row.id === null) return ''
  try {
    const answer = await getJson(
      '/electron-box/report/local',
      { assessmentType: 'tavrin', assessmentId: row.id, documentType: 'formal_package', reportType: 'data_resource_measurement' },
      { showLoading: false, showError: false },
    )
    const data = getCloudData(answer) ?? {}
    return String(data.orderNo ?? data.order_no ?? '')
  } catch {
    return ''
  }
}
