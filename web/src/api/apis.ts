import { del, getList, post } from './calls'

/** An entry of the API catalogue as its list answers it. */
export interface ApiRow {
  id: number
  path: string
  method: string
  summary: string
  tags: string
  /** The roles holding the entry, where the box names them. */
  roles?: Array<{ id: number; name?: string }>
  created_at?: string | null
}

export const apisApi = {
  getApis: getList<ApiRow>('/api/list'),
  createApi: post('/api/create'),
  updateApi: post('/api/update'),
  deleteApi: del('/api/delete'),
  refreshApi: post('/api/refresh'),
}
