import { del, get, getList, post } from './calls'

/** A back-office account as the user list answers it. */
export interface UserRow {
  id: number
  username: string
  email: string
  avatar?: string
  roles?: Array<{ id: number; name: string; desc?: string }>
  /** Missing or null for an account outside every department. */
  dept?: { id: number; name: string } | null
  dept_id?: number
  is_superuser: boolean
  is_active: boolean
  last_login: string | null
  created_at?: string | null
}

export const usersApi = {
  getUserList: getList<UserRow>('/user/list'),
  getUserById: get<UserRow>('/user/get'),
  createUser: post('/user/create'),
  updateUser: post('/user/update'),
  deleteUser: del('/user/delete'),
  resetPassword: post<{ password?: string }>('/user/reset_password'),
}
