/*
 * Merges the call tables of the resource modules into one adminApi object and re-exports the row
 * types and client helpers beside it. The tables are spread in order, so if two of them used the
 * same name, the later one would silently win; call names must stay distinct across the modules.
 * getReceiptList and createReportShareLink are separate exports and are not reached through
 * adminApi.
 */
import { apisApi } from './apis'
import { appUsersApi } from './app-users'
import { assessmentRecordsApi } from './assessment-records'
import { auditLogApi } from './audit-log'
import { baseApi } from './base'
import { deptsApi } from './depts'
import { invoicesApi } from './invoices'
import { menusApi } from './menus'
import { referenceApi } from './reference'
import { rolesApi } from './roles'
import { smsApi } from './sms'
import { usersApi } from './users'
import { valuationsApi } from './valuations'

export { resolveApiBase, getToken, setToken, removeToken, RequestFailure } from './client'
export type { Envelope } from './client'
export type { ListEnvelope, Params } from './calls'
export type { ApiRow } from './apis'
export type { AppUserRow, QuotaLogRow } from './app-users'
export type { AssessmentRecord, TavrinAssessmentRow, Web2AssessmentRow } from './assessment-records'
export type { AuditLogRow } from './audit-log'
export type { DeptRow } from './depts'
export type { InvoiceHeaderRow, InvoiceRow, ReceiptRow } from './invoices'
export type { MenuRow } from './menus'
export type { EsgRow, IndexRow, IndustryRow, PolicyRow } from './reference'
export type { RoleRights, RoleRow } from './roles'
export type { UserRow } from './users'
export type { ValuationListRow, ValuationRecord } from './valuations'
export { getReceiptList } from './invoices'
export { createReportShareLink } from './valuations'

/** Every call the back-office makes to the box, one family per resource file. */
export const adminApi = {
  ...baseApi,
  // system
  ...usersApi,
  ...rolesApi,
  ...menusApi,
  ...apisApi,
  ...deptsApi,
  ...auditLogApi,
  // reference data
  ...referenceApi,
  // app users
  ...appUsersApi,
  // invoices and receipts
  ...invoicesApi,
  // valuations
  ...valuationsApi,
  // assessment records
  ...assessmentRecordsApi,
  // SMS
  ...smsApi,
}

/**
 * Derived from the object, so a call added to a spread table appears here without a second
 * declaration.
 */
export type AdminApi = typeof adminApi
