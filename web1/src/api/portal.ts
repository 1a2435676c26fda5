// The portal's table of box operations.
import { portalRequest as r, type RequestOptions } from './client'

type Query = Record<string, unknown>
type Body = Record<string, unknown>
const id = (value: string | number) => encodeURIComponent(String(value))

export const portalApi = {
  // account
  loginPhone: (body: { phone: string; password: string }) => r.post('/app-user/login', body, { noNeedToken: true }),
  registerAccount: (body: { phone: string; username: string; password: string }) => r.post('/app-user/register', body, { noNeedToken: true }),
  getProfile: () => r.get('/app-user/profile'),
  deleteAccount: (arg: { password: string }) => r.delete('/app-user/account', { data: { password: arg.password } }),
  // quota
  userQuota: () => r.get('/app-user/quota'),
  // valuations
  getHistoryList: (query?: Query) => r.get('/app-valuations/', query ? { params: query } : {}),
  valuations: (body: Body) => r.post('/app-valuations/', body, { timeout: 120000, silentError: true }),
  getValuation: (valuationId: string | number, options?: RequestOptions) => r.get(`/app-valuations/${id(valuationId)}`, options),
  getValuationReport: (valuationId: string | number) => r.get(`/app-valuations/${id(valuationId)}/report`),
  saveValuationBlockchainEvidence: (valuationId: string | number, body: { recordId: string; record: Body }) =>
    r.post(`/app-valuations/${id(valuationId)}/blockchain-evidence`, body),
  // reference data
  getIndustryList: (query?: Query) => r.get('/industry/list', query ? { params: query } : {}),
  // invoice headers and requests
  getInvoiceHeaders: () => r.get('/app-invoices/headers'),
  addInvoiceHeaders: (body: Body) => r.post('/app-invoices/headers', body),
  updateInvoiceHeaders: (header: Body & { id: string | number }) => r.put(`/app-invoices/headers/${id(header.id)}`, header),
  deleteInvoiceHeaders: (headerId: string | number) => r.delete(`/app-invoices/headers/${id(headerId)}`),
  createWithReceipt: (body: Body) => r.post('/app-invoices/create-with-receipt', body),
  // payment, evidence and formal documents (relayed by the box)
  electronBoxCreateCertPayOrder: (body: Body) => r.post('/electron-box/pay/cert', body),
  electronBoxQueryPayOrder: (orderNo: string, query?: Query) => r.get(`/electron-box/pay/query/${id(orderNo)}`, query ? { params: query } : {}),
  electronBoxBlockchainEvidence: (body: Body) => r.post('/electron-box/blockchain/evidence', body),
  electronBoxBlockchainEvidenceDetail: (evidenceId: string, query?: Query) =>
    r.get(`/electron-box/blockchain/evidence/${id(evidenceId)}`, query ? { params: query } : {}),
  electronBoxGenerateReport: (body: Body, options?: RequestOptions) => r.post('/electron-box/report/generate', body, options),
  electronBoxQueryReport: (query: Query, options?: RequestOptions) => r.get('/electron-box/report/query', { ...options, params: query }),
  electronBoxQueryLocalReport: (query: Query) => r.get('/electron-box/report/local', { params: { assessmentType: 'web1', ...query } }),
  electronBoxSaveLocalReport: (body: Body) => r.post('/electron-box/report/local', body),
  // the template's profile page
  updateUser: (body: Body) => r.post('/user/update', body),
  updatePassword: (body: Body) => r.post('/base/update_password', body),
}
