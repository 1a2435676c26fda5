import { adminRequest } from './client'

export { resolveApiBase, getToken, setToken, removeToken, RequestFailure } from './client'

type Params = Record<string, unknown>

/** `{valuation_id}` and `{assessment_id}` fall back to the record's `id` when empty. */
function idOf(params: Params, key: string): string {
  const value = params[key]
  const id = value === undefined || value === null || value === 0 || value === '' ? params.id : value
  return encodeURIComponent(String(id ?? ''))
}

function without(params: Params, key: string): Params {
  const { [key]: _drop, ...rest } = params
  return rest
}

const get =
  (path: string) =>
  (params: Params = {}) =>
    adminRequest.get(path, params)
const post =
  (path: string) =>
  (params: Params = {}) =>
    adminRequest.post(path, params)
const del =
  (path: string) =>
  (params: Params = {}) =>
    adminRequest.delete(path, params)

/** Every call the back-office makes to the box. */
export const adminApi = {
  // base
  login: (params: Params = {}) => adminRequest.post('/base/access_token', params, { noNeedToken: true }),
  getUserInfo: get('/base/userinfo'),
  getUserMenu: get('/base/usermenu'),
  getUserApi: get('/base/userapi'),
  updatePassword: post('/base/update_password'),
  logout: post('/base/logout'),
  // system
  getUserList: get('/user/list'),
  getUserById: get('/user/get'),
  createUser: post('/user/create'),
  updateUser: post('/user/update'),
  deleteUser: del('/user/delete'),
  resetPassword: post('/user/reset_password'),
  getRoleList: get('/role/list'),
  createRole: post('/role/create'),
  updateRole: post('/role/update'),
  deleteRole: del('/role/delete'),
  updateRoleAuthorized: post('/role/authorized'),
  getRoleAuthorized: get('/role/authorized'),
  getMenus: get('/menu/list'),
  createMenu: post('/menu/create'),
  updateMenu: post('/menu/update'),
  deleteMenu: del('/menu/delete'),
  getApis: get('/api/list'),
  createApi: post('/api/create'),
  updateApi: post('/api/update'),
  deleteApi: del('/api/delete'),
  refreshApi: post('/api/refresh'),
  getDepts: get('/dept/list'),
  createDept: post('/dept/create'),
  updateDept: post('/dept/update'),
  deleteDept: del('/dept/delete'),
  getAuditLogList: get('/auditlog/list'),
  // reference data
  getIndustryList: get('/industry/list'),
  getIndustryById: get('/industry/get'),
  createIndustry: post('/industry/create'),
  updateIndustry: post('/industry/update'),
  deleteIndustry: del('/industry/delete'),
  getPolicyList: get('/policy/list'),
  getPolicyById: get('/policy/get'),
  createPolicy: post('/policy/create'),
  updatePolicy: post('/policy/update'),
  deletePolicy: del('/policy/delete'),
  getESGList: get('/esg/list'),
  getESGById: get('/esg/get'),
  createESG: post('/esg/create'),
  updateESG: post('/esg/update'),
  deleteESG: del('/esg/delete'),
  getIndexList: get('/index/list'),
  getIndexById: get('/index/get'),
  createIndex: post('/index/create'),
  updateIndex: post('/index/update'),
  deleteIndex: del('/index/delete'),
  // app users
  getAppUserList: get('/app-user-admin/list'),
  updateAppUserQuota: post('/app-user-admin/quota'),
  updateEnterpriseUserQuota: (params: Params = {}) =>
    adminRequest.post('/app-user-admin/quota', { ...params, quota_type: 'enterprise' }),
  updateDataUserQuota: (params: Params = {}) =>
    adminRequest.post('/app-user-admin/quota', { ...params, quota_type: 'data' }),
  updateAppUserInfo: (params: Params = {}) =>
    adminRequest.put(`/app-user-admin/${encodeURIComponent(String(params.id ?? ''))}`, without(params, 'id')),
  getAppUserQuotaLogs: (params: Params = {}) =>
    adminRequest.get(
      `/app-user-admin/${encodeURIComponent(String(params.user_id ?? ''))}/quota-logs`,
      without(params, 'user_id'),
    ),
  createAdminAppUser: post('/app-user-admin'),
  createDefaultAssetManagerUser: () => adminRequest.post('/app-user-admin/asset-manager-default'),
  createAppUser: post('/app-user/register'),
  updateAppUser: post('/app-user/update'),
  deleteAppUser: del('/app-user/delete'),
  // invoices and receipts
  getInvoiceList: get('/transactions/receipts'),
  getInvoiceById: (params: Params = {}) =>
    adminRequest.get(`/transactions/receipts/${encodeURIComponent(String(params.id ?? ''))}`, params),
  sendInvoice: post('/transactions/send-email'),
  refundInvoice: post('/invoice/update-status'),
  getInvoiceHeaders: get('/invoice/headers'),
  // valuations
  getValuationList: get('/valuations/'),
  getValuationById: (params: Params = {}) => adminRequest.get(`/valuations/${idOf(params, 'valuation_id')}`),
  createValuation: post('/valuations'),
  updateValuation: (params: Params = {}) =>
    adminRequest.put(`/valuations/${encodeURIComponent(String(params.id ?? ''))}`, params),
  deleteValuation: (params: Params = {}) =>
    adminRequest.delete(`/valuations/${idOf(params, 'valuation_id')}`),
  approveValuation: (params: Params = {}) =>
    adminRequest.post(`/valuations/${idOf(params, 'valuation_id')}/approve`, {
      admin_notes: params.admin_notes,
    }),
  rejectValuation: (params: Params = {}) =>
    adminRequest.post(`/valuations/${idOf(params, 'valuation_id')}/reject`, {
      admin_notes: params.admin_notes,
    }),
  updateValuationNotes: (params: Params = {}) =>
    adminRequest.put(`/valuations/${idOf(params, 'valuation_id')}/admin-notes`, {
      admin_notes: params.admin_notes,
    }),
  getValuationReport: (params: Params = {}) =>
    adminRequest.get(`/valuations/${idOf(params, 'valuation_id')}/report`, undefined, { isRaw: true }),
  // assessment records
  getAdminWeb2AssessmentList: get('/admin-assessment-records/web2'),
  getAdminWeb2AssessmentById: (params: Params = {}) =>
    adminRequest.get(`/admin-assessment-records/web2/${idOf(params, 'assessment_id')}`, params),
  getAdminTavrinAssessmentList: get('/admin-assessment-records/tavrin'),
  getAdminTavrinAssessmentById: (params: Params = {}) =>
    adminRequest.get(`/admin-assessment-records/tavrin/${idOf(params, 'assessment_id')}`, params),
  // SMS
  sendSmsReport: post('/sms/send-report'),
}

export type AdminApi = typeof adminApi
