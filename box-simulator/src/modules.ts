import type { SimModule } from './module'
import { coreModule } from './routes/core'
import { quotaModule } from './routes/quota'
import { web2AssessmentsModule } from './routes/web2-assessments'
import { appValuationsModule } from './routes/app-valuations'
import { tavrinAssessmentsModule } from './routes/tavrin-assessments'
import { assessmentReportsModule } from './routes/assessment-reports'
import { passwordResetModule } from './routes/password-reset'
import { bindingModule } from './routes/binding'
import { agentAccountModule } from './routes/agent-account'
import { registrationPlatformsModule } from './routes/registration-platforms'
import { networkSwitchModule } from './routes/network-switch'
import { paymentModule } from './routes/payment'
import { invoiceHeadersModule } from './routes/invoice-headers'
import { cloudBindingModule } from './routes/cloud-binding'
import { passwordModule } from './routes/password'
import { wifiModule } from './routes/wifi'
import { heartbeatModule } from './routes/heartbeat'
import { otaModule } from './routes/ota'
import { softwareUpdateModule } from './routes/software-update'
import { web2EvidenceModule } from './routes/web2-evidence'
import { tavrinDocumentsModule } from './routes/tavrin-documents'
import { portalProfileModule } from './routes/portal-profile'
import { staffBaseModule } from './routes/staff-base'
import { staffUsersModule } from './routes/staff-users'
import { staffRolesModule } from './routes/staff-roles'
import { staffMenusModule } from './routes/staff-menus'
import { staffApisModule } from './routes/staff-apis'
import { staffDeptsModule } from './routes/staff-depts'
import { staffAuditModule } from './routes/staff-audit'
import { referenceIndustriesModule } from './routes/reference-industries'
import { portalAccountModule } from './routes/portal-account'
import { portalValuationsModule } from './routes/portal-valuations'
import { portalUploadModule } from './routes/portal-upload'
import { portalInvoicesModule } from './routes/portal-invoices'
import { portalFormalModule } from './routes/portal-formal'
import { staffBusinessValuationsModule } from './routes/staff-business-valuations'
import { staffBusinessRecordsModule } from './routes/staff-business-records'
import { staffBusinessAppUsersModule } from './routes/staff-business-app-users'
import { staffBusinessReferenceModule } from './routes/staff-business-reference'
import { staffBusinessInvoicesModule } from './routes/staff-business-invoices'

/** Every resource family the simulator answers; add a module here to extend the box. */
export const SIM_MODULES: SimModule[] = [
  coreModule,
  quotaModule,
  web2AssessmentsModule,
  appValuationsModule,
  tavrinAssessmentsModule,
  assessmentReportsModule,
  passwordResetModule,
  bindingModule,
  agentAccountModule,
  registrationPlatformsModule,
  networkSwitchModule,
  paymentModule,
  invoiceHeadersModule,
  cloudBindingModule,
  passwordModule,
  wifiModule,
  heartbeatModule,
  otaModule,
  softwareUpdateModule,
  web2EvidenceModule,
  tavrinDocumentsModule,
  // Before the staff side: it takes the "/api/v1" profile paths for the portal's app user.
  portalProfileModule,
  staffBaseModule,
  // The staff system's families, in the order a fresh box lists their routes in its API catalogue.
  staffUsersModule,
  staffRolesModule,
  staffMenusModule,
  staffApisModule,
  staffDeptsModule,
  staffAuditModule,
  referenceIndustriesModule,
  portalAccountModule,
  portalValuationsModule,
  portalUploadModule,
  portalInvoicesModule,
  portalFormalModule,
  staffBusinessValuationsModule,
  staffBusinessRecordsModule,
  staffBusinessAppUsersModule,
  staffBusinessReferenceModule,
  staffBusinessInvoicesModule,
]
