import { boxApi, getJson } from './client'
import { getCloudData } from './request-logic'
import type {
  FormalSourcePayload,
  GeneratedDocument,
  LocalReportQuery,
  LocalReportRecord,
} from './formal.types'
import type { DataValueAssessmentRecord } from './assessments.types'

export type * from './formal.types'

/** The memory entry asked for, {} when there is none or the call failed. */
export async function fetchLocalReport(query: LocalReportQuery): Promise<LocalReportRecord> {
  return getCloudData(await boxApi.electronBoxQueryLocalReport({ ...query })) ?? {}
}

export const saveLocalReport = (entry: LocalReportRecord) => boxApi.electronBoxSaveLocalReport({ ...entry })

/** The produced document of an order, {} when there is none yet or the call failed. */
export async function queryGeneratedDocument(query: {
  orderNo: string
  reportType: string
  documentType: string
}): Promise<GeneratedDocument> {
  return getCloudData(await boxApi.electronBoxQueryReport({ ...query })) ?? {}
}

export const generateFormalReport = (payload: FormalSourcePayload) =>
  boxApi.electronBoxGenerateReport(payload)

/** The order number of a record's formal package, '' when there is none or the look-up fails. */
export async function fetchRecordPackageOrderNo(row: DataValueAssessmentRecord): Promise<string> {
  if (row.id === undefined || row.id === null) return ''
  try {
    const answer = await getJson(
      '/electron-box/report/local',
      {
        assessmentType: 'tavrin',
        assessmentId: row.id,
        documentType: 'formal_package',
        reportType: 'data_resource_measurement',
      },
      { showLoading: false, showError: false },
    )
    const data: LocalReportRecord = getCloudData(answer) ?? {}
    return String(data.orderNo ?? data.order_no ?? '')
  } catch {
    return ''
  }
}
