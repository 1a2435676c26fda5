// The portal's table of box operations.
import { portalRequest as r, type RequestOptions } from './client'

/**
 * Sent as URL parameters: undefined and null values are left out, the rest become text, so { a: 1,
 * b: null } gives ?a=1.
 */
type Query = Record<string, unknown>
/**
 * Sent as JSON, so only what JSON.stringify keeps arrives; a field set to undefined vanishes.
 */
type Body = Record<string, unknown>
/**
 * Encoding keeps an id within one path segment: 'a/b' becomes 'a%2Fb' instead of adding a level to
 * the path.
 */
const id = (value: string | number) => encodeURIComponent(String(value))

/**
 * Each entry only picks method, path and options; portalRequest adds the token, unwraps nothing
 * and rejects with a RequestFailure on any code other than 0 or 200. Entries without noNeedToken
 * send the stored token when there is one for that box. Unless options say otherwise, a call is
 * aborted after 12 seconds and its failure is shown to the user.
 */
export const portalApi = {
  // account
  logout: () => r.post('/app-user/logout'),
  // noNeedToken keeps an old session's token out of the sign-in. Nothing is stored here: the
  // caller has to hand a new token to setToken.
  loginPhone: (body: { phone: string; password: string }) =>
    r.post('/app-user/login', body, { noNeedToken: true }),
  // Goes out without a token like the sign-in. registerPhone posts to the same path with a looser
  // body type, so a change of path concerns both.
  registerAccount: (body: { phone: string; username: string; password: string }) =>
    r.post('/app-user/register', body, { noNeedToken: true }),
  getProfile: () => r.get('/app-user/profile'),
  // The body is rebuilt from the password alone, so other fields on the caller's object are not
  // sent.
  deleteAccount: (arg: { password: string }) =>
    r.delete('/app-user/account', { data: { password: arg.password } }),
  // quota
  userQuota: () => r.get('/app-user/quota'),
  // valuations
  getHistoryList: (query?: Query) => r.get('/app-valuations/', query ? { params: query } : {}),
  // Waits up to 120 seconds instead of the default 12. Because silentError suppresses the message,
  // the caller must catch the rejection and tell the user itself.
  valuations: (body: Body) => r.post('/app-valuations/', body, { timeout: 120000, silentError: true }),
  // Options pass straight through, so a caller can, for example, set silentError when it reads the
  // same record repeatedly.
  getValuation: (valuationId: string | number, options?: RequestOptions) =>
    r.get(`/app-valuations/${id(valuationId)}`, options),
  getValuationReport: (valuationId: string | number) => r.get(`/app-valuations/${id(valuationId)}/report`),
  // The id goes into the path; the body carries only the record and its recordId.
  saveValuationBlockchainEvidence: (valuationId: string | number, body: { recordId: string; record: Body }) =>
    r.post(`/app-valuations/${id(valuationId)}/blockchain-evidence`, body),
  // reference data
  getIndustryList: (query?: Query) => r.get('/industry/list', query ? { params: query } : {}),
  // invoice headers and requests
  getInvoiceHeaders: () => r.get('/app-invoices/headers'),
  addInvoiceHeaders: (body: Body) => r.post('/app-invoices/headers', body),
  // The id is used twice: encoded in the path and unchanged in the body, since the whole header is
  // sent. For { id: 3, company_name: 'A' } that is PUT /app-invoices/headers/3 with both fields.
  updateInvoiceHeaders: (header: Body & { id: string | number }) =>
    r.put(`/app-invoices/headers/${id(header.id)}`, header),
  // Takes the bare id, unlike deleteValuations, which takes an object holding it.
  deleteInvoiceHeaders: (headerId: string | number) => r.delete(`/app-invoices/headers/${id(headerId)}`),
  createWithReceipt: (body: Body) => r.post('/app-invoices/create-with-receipt', body),
  // payment, evidence and formal documents (relayed by the box)
  electronBoxCreateCertPayOrder: (body: Body) => r.post('/electron-box/pay/cert', body),
  // The order number is part of the path and the query is optional; without one the URL ends at
  // the number.
  electronBoxQueryPayOrder: (orderNo: string, query?: Query) =>
    r.get(`/electron-box/pay/query/${id(orderNo)}`, query ? { params: query } : {}),
  electronBoxBlockchainEvidence: (body: Body) => r.post('/electron-box/blockchain/evidence', body),
  // The query is spread last, so when given it replaces options.params as a whole rather than
  // merging with it. Without a query, params set in options survive.
  electronBoxBlockchainEvidenceDetail: (evidenceId: string, query?: Query, options?: RequestOptions) =>
    r.get(`/electron-box/blockchain/evidence/${id(evidenceId)}`, {
      ...options,
      ...(query ? { params: query } : {}),
    }),
  // Without options the 12 second limit applies, so a caller that expects a longer wait has to
  // pass its own timeout.
  electronBoxGenerateReport: (body: Body, options?: RequestOptions) =>
    r.post('/electron-box/report/generate', body, options),
  // Here params follow the options, so the required query replaces any params a caller put into
  // options.
  electronBoxQueryReport: (query: Query, options?: RequestOptions) =>
    r.get('/electron-box/report/query', { ...options, params: query }),
  // assessmentType defaults to 'web1' but the query is spread after it and can override it. An
  // explicit undefined also overrides it, and the parameter is then left out of the URL.
  electronBoxQueryLocalReport: (query: Query) =>
    r.get('/electron-box/report/local', { params: { assessmentType: 'web1', ...query } }),
  electronBoxSaveLocalReport: (body: Body) => r.post('/electron-box/report/local', body),
  // the back-office template's families, repeated for the template pages (only the profile calls any)
  login: (body: Body) => r.post('/base/access_token', body, { noNeedToken: true }),
  getUserInfo: () => r.get('/base/userinfo'),
  getUserMenu: () => r.get('/base/usermenu'),
  getUserApi: () => r.get('/base/userapi'),
  updatePassword: (body: Body) => r.post('/base/update_password', body),
  resetPassword: (body: Body) => r.post('/user/reset_password', body),
  updateRoleAuthorized: (body: Body) => r.post('/role/authorized', body),
  // Passing params as undefined is fine: the URL builder treats it as an empty set and adds no
  // question mark. The other template reads rely on the same.
  getRoleAuthorized: (query?: Query) => r.get('/role/authorized', { params: query }),
  // Called without a body, this POST sends neither a body nor a content-type header.
  refreshApi: (body?: Body) => r.post('/api/refresh', body),
  getAuditLogList: (query?: Query) => r.get('/auditlog/list', { params: query }),
  getUserList: (query?: Query) => r.get('/user/list', { params: query }),
  getUserById: (query?: Query) => r.get('/user/get', { params: query }),
  createUser: (body: Body) => r.post('/user/create', body),
  updateUser: (body: Body) => r.post('/user/update', body),
  // The template deletes name their record in the query and send no body: { policy_id: 2 } on
  // deletePolicy gives /policy/delete?policy_id=2.
  deleteUser: (query?: Query) => r.delete('/user/delete', { params: query }),
  getRoleList: (query?: Query) => r.get('/role/list', { params: query }),
  createRole: (body: Body) => r.post('/role/create', body),
  updateRole: (body: Body) => r.post('/role/update', body),
  deleteRole: (query?: Query) => r.delete('/role/delete', { params: query }),
  getMenus: (query?: Query) => r.get('/menu/list', { params: query }),
  createMenu: (body: Body) => r.post('/menu/create', body),
  updateMenu: (body: Body) => r.post('/menu/update', body),
  deleteMenu: (query?: Query) => r.delete('/menu/delete', { params: query }),
  getApis: (query?: Query) => r.get('/api/list', { params: query }),
  createApi: (body: Body) => r.post('/api/create', body),
  updateApi: (body: Body) => r.post('/api/update', body),
  deleteApi: (query?: Query) => r.delete('/api/delete', { params: query }),
  getDepts: (query?: Query) => r.get('/dept/list', { params: query }),
  createDept: (body: Body) => r.post('/dept/create', body),
  updateDept: (body: Body) => r.post('/dept/update', body),
  deleteDept: (query?: Query) => r.delete('/dept/delete', { params: query }),
  getESGList: (query?: Query) => r.get('/esg/list', { params: query }),
  // The record is chosen by the query, not the path, so { id: 1 } gives /esg/get?id=1.
  getESGById: (query?: Query) => r.get('/esg/get', { params: query }),
  createESG: (body: Body) => r.post('/esg/create', body),
  updateESG: (body: Body) => r.post('/esg/update', body),
  deleteESG: (query?: Query) => r.delete('/esg/delete', { params: query }),
  getIndexList: (query?: Query) => r.get('/index/list', { params: query }),
  getIndexById: (query?: Query) => r.get('/index/get', { params: query }),
  createIndex: (body: Body) => r.post('/index/create', body),
  updateIndex: (body: Body) => r.post('/index/update', body),
  deleteIndex: (query?: Query) => r.delete('/index/delete', { params: query }),
  getIndustryById: (query?: Query) => r.get('/industry/get', { params: query }),
  createIndustry: (body: Body) => r.post('/industry/create', body),
  updateIndustry: (body: Body) => r.post('/industry/update', body),
  deleteIndustry: (query?: Query) => r.delete('/industry/delete', { params: query }),
  getPolicyList: (query?: Query) => r.get('/policy/list', { params: query }),
  getPolicyById: (query?: Query) => r.get('/policy/get', { params: query }),
  createPolicy: (body: Body) => r.post('/policy/create', body),
  updatePolicy: (body: Body) => r.post('/policy/update', body),
  deletePolicy: (query?: Query) => r.delete('/policy/delete', { params: query }),
  // declared by the box's API, called by no portal screen
  registerPhone: (body: Body) => r.post('/app-user/register', body, { noNeedToken: true }),
  // This and the sign-in by code below run before a session exists, so neither sends a token.
  sendVerifyCode: (body: Body) => r.post('/sms/send-code', body, { noNeedToken: true }),
  loginWithVerifyCode: (body: Body) => r.post('/sms/login', body, { noNeedToken: true }),
  purchaseQuota: (body: Body) => r.post('/app-user/quota/purchase', body),
  electronBoxQuota: () => r.get('/electron-box/quota'),
  electronBoxDeductQuota: (body: Body) => r.post('/electron-box/quota/deduct', body),
  // The code is encoded into the path like an id, and may be a number or a string.
  electronBoxPrice: (code: string | number) => r.get(`/electron-box/price/${id(code)}`),
  electronBoxCreatePayOrder: (body: Body) => r.post('/electron-box/pay/native', body),
  electronBoxResetPassword: (body: Body) => r.post('/electron-box/reset-password', body),
  electronBoxBind: (body: Body) => r.post('/electron-box/bind', body),
  electronBoxUnbind: (body: Body) => r.post('/electron-box/unbind', body),
  electronBoxHeartbeat: (body: Body) => r.post('/electron-box/heartbeat', body),
  electronBoxAck: (body: Body) => r.post('/electron-box/ack', body),
  electronBoxOtaAck: (body: Body) => r.post('/electron-box/ota/ack', body),
  electronBoxDevice: (query?: Query) => r.get('/electron-box/device', { params: query }),
  electronBoxLinkLog: (body: Body) => r.post('/electron-box/link-log', body),
  electronBoxRegistrationPlatforms: (query?: Query) =>
    r.get('/electron-box/registration-platforms', { params: query }),
  electronBoxSaveReport: (body: Body) => r.post('/electron-box/report', body),
  // The body is sent as JSON and the query goes on the URL. File contents must already be in a
  // JSON form, because a FormData or File object would be serialised as an empty object.
  electronBoxUploadReport: (body: Body, query?: Query) =>
    r.post('/electron-box/report/upload', body, { params: query }),
  // Only the id is read from the argument, so a whole list row can be passed; its other fields are
  // not sent.
  deleteValuations: (arg: { id: string | number }) => r.delete(`/app-valuations/${id(arg.id)}`),
}
