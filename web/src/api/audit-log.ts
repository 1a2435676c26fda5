import { getList } from './calls'

/** One recorded back-office call as the audit log answers it. */
export interface AuditLogRow {
  id?: number
  user_id?: number
  username: string
  summary: string
  module: string
  method: string
  path: string
  status: number
  /** The request's parameters or body: JSON text or a value, shown as it is. */
  request_args: unknown
  /** The answer's body: JSON text or a value, shown as it is. */
  response_body: unknown
  /** Seconds. */
  response_time: number
  created_at: string
}

export const auditLogApi = {
  getAuditLogList: getList<AuditLogRow>('/auditlog/list'),
}
