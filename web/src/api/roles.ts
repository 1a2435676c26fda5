import { del, get, getList, post } from './calls'
import type { ApiRow } from './apis'

/** A back-office role as the role list answers it. */
export interface RoleRow {
  id: number
  name: string
  desc: string
  created_at: string | null
}

/** What a role grants: the menus it shows and the APIs it may call. */
export interface RoleRights extends Partial<RoleRow> {
  menus?: Array<{ id: number }>
  apis?: Array<Pick<ApiRow, 'method' | 'path'>>
}

export const rolesApi = {
  getRoleList: getList<RoleRow>('/role/list'),
  createRole: post('/role/create'),
  updateRole: post('/role/update'),
  deleteRole: del('/role/delete'),
  updateRoleAuthorized: post('/role/authorized'),
  getRoleAuthorized: get<RoleRights>('/role/authorized'),
}
