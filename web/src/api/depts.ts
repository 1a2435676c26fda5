import { del, getList, post } from './calls'

/** A department as the department list answers it: the tree, or the matches of a name search. */
export interface DeptRow {
  id: number
  name: string
  desc: string
  parent_id: number
  order: number
  created_at?: string | null
  children?: DeptRow[]
}

export const deptsApi = {
  getDepts: getList<DeptRow>('/dept/list'),
  createDept: post('/dept/create'),
  updateDept: post('/dept/update'),
  deleteDept: del('/dept/delete'),
}
