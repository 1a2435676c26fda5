import { adminRequest } from './client'
import { del, getList, post, segment, without, type ListEnvelope, type Params } from './calls'

/** An app user as the app-user list answers it, with the counts of each quota. */
export interface AppUserRow {
  id: number
  phone: string
  username?: string
  wechat: string
  created_at: string
  notes: string
  user_type: string
  user_type_label?: string
  remaining_count: number
  enterprise_count: number
  data_count: number
}

/** One change of an app user's count, as its log answers it. */
export interface QuotaLogRow {
  created_at: string
  operator_name: string
  op_type: string
  /** "<note> || (<old> > <new>)", or the change alone. */
  remark: string
  quota_kind?: string
  old_count?: number
  new_count?: number
}

export const appUsersApi = {
  getAppUserList: getList<AppUserRow>('/app-user-admin/list'),
  updateAppUserQuota: post('/app-user-admin/quota'),
  updateEnterpriseUserQuota: (params: Params = {}) =>
    adminRequest.post('/app-user-admin/quota', { ...params, quota_type: 'enterprise' }),
  updateDataUserQuota: (params: Params = {}) =>
    adminRequest.post('/app-user-admin/quota', { ...params, quota_type: 'data' }),
  updateAppUserInfo: (params: Params = {}) =>
    adminRequest.put(`/app-user-admin/${segment(params, 'id')}`, without(params, 'id')),
  getAppUserQuotaLogs: (params: Params = {}) =>
    adminRequest.get<ListEnvelope<QuotaLogRow>>(
      `/app-user-admin/${segment(params, 'user_id')}/quota-logs`,
      without(params, 'user_id'),
    ),
  createAdminAppUser: post('/app-user-admin'),
  createDefaultAssetManagerUser: () => adminRequest.post('/app-user-admin/asset-manager-default'),
  createAppUser: post('/app-user/register'),
  updateAppUser: post('/app-user/update'),
  deleteAppUser: del('/app-user/delete'),
}
