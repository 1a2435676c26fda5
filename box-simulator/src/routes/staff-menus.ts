/*
 * Describes the menu table to registerStaffTable: its texts, a handler that answers the menus as a
 * tree, and a converter from request body to columns. The converter stops at the first invalid
 * field, so it yields either a complete set of columns or an error.
 */
import { okList, SimError } from '../envelope'
import type { SimModule } from '../module'
import { intOf, text } from '../request'
import { flag, treeParentOf, type Body } from '../staff/fields'
import { registerStaffTable } from '../staff/table'
import { allMenuRows, menuTree, type MenuRow } from '../staff/tree'

export const staffMenusModule: SimModule = {
  name: 'staff-menus',
  register(app, ctx) {
    const { db } = ctx

    const columns = (body: Body, id = 0) => {
      // A missing or empty type becomes 'menu'; any text other than the two accepted types is
      // refused with a 400.
      const menuType = text(body.menu_type) || 'menu'
      if (menuType !== 'catalog' && menuType !== 'menu') throw new SimError(400, '菜单类型无效')
      const name = text(body.name).trim()
      if (!name) throw new SimError(400, '请输入菜单名称')
      const path = text(body.path).trim()
      if (!path) throw new SimError(400, '请输入访问路径')
      const parentId = treeParentOf(db, 'staff_menus', body, id, {
        parent: '父级菜单',
        loop: '不能把菜单移到它自己或其子菜单下',
      })
      // A redirect is kept only on a top-level entry: with parent 3 it is stored as '' whatever
      // the body says. An omitted keepalive becomes 1, so it has to be switched off explicitly.
      return {
        menu_type: menuType,
        parent_id: parentId,
        name,
        path,
        component: text(body.component),
        redirect: parentId ? '' : text(body.redirect),
        icon: text(body.icon),
        order_no: intOf(body.order, 1, { min: 0, max: 1_000_000 }),
        is_hidden: flag(body.is_hidden),
        keepalive: body.keepalive === undefined ? 1 : flag(body.keepalive),
      }
    }

    registerStaffTable<MenuRow>(app, ctx, {
      base: 'menu',
      table: 'staff_menus',
      what: '菜单',
      tags: '菜单模块',
      list: {
        summary: '查看菜单列表',
        handler: async () => {
          const tree = menuTree(allMenuRows(db))
          return okList(tree, tree.length)
        },
      },
      columns,
      create: { summary: '创建菜单', msg: 'Created Success' },
      update: { summary: '更新菜单', msg: 'Updated Success' },
      delete: { summary: '删除菜单', query: 'id', children: '请先删除该菜单的子菜单' },
    })
  },
}
