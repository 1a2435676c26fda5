import { del, getList, post } from './calls'

/** A back-office menu record as the menu list answers it: a tree of catalogs and menus. */
export interface MenuRow {
  id: number
  name: string
  menu_type: string
  parent_id: number
  path: string
  component: string
  redirect: string
  icon: string
  order: number
  is_hidden: boolean
  keepalive: boolean
  created_at: string | null
  children?: MenuRow[]
}

export const menusApi = {
  getMenus: getList<MenuRow>('/menu/list'),
  createMenu: post('/menu/create'),
  updateMenu: post('/menu/update'),
  deleteMenu: del('/menu/delete'),
}
