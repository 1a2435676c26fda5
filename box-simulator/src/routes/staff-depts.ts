/*
 * Describes the department table to registerStaffTable, which takes its texts, a list handler, a
 * body converter and a delete rule. Bodies pass through `columns`, which throws a 400 rather than
 * return a row without a name. The list handler reads the database itself and answers in one of
 * two shapes, flat or nested.
 */
import { okList, SimError } from '../envelope'
import type { SimModule } from '../module'
import { intOf, queryOf, text } from '../request'
import { treeParentOf, type Body } from '../staff/fields'
import { registerStaffTable, rowsContaining } from '../staff/table'
import { deptOut, deptTree, type DeptRow } from '../staff/tree'

export const staffDeptsModule: SimModule = {
  name: 'staff-depts',
  register(app, ctx) {
    const { db } = ctx

    // `id` defaults to 0, meaning no existing row; treeParentOf receives it so that the parent can
    // be judged against the department being moved.
    const columns = (body: Body, id = 0) => {
      const name = text(body.name).trim()
      if (!name) throw new SimError(400, '请输入部门名称')
      return {
        name,
        desc: text(body.desc),
        parent_id: treeParentOf(db, 'staff_depts', body, id, {
          parent: '父级部门',
          loop: '不能把部门移到它自己或其下级部门下',
        }),
        order_no: intOf(body.order, 0, { min: 0, max: 1_000_000 }),
      }
    }

    registerStaffTable<DeptRow>(app, ctx, {
      base: 'dept',
      table: 'staff_depts',
      what: '部门',
      tags: '部门模块',
      // A name search answers the matching departments flat; without one, the whole tree.
      list: {
        summary: '查看部门列表',
        handler: async (req) => {
          const { name } = queryOf(req)
          // An empty name counts as no search and falls through to the tree, where the total is
          // the number of top-level entries, not of all departments.
          if (name) {
            const found = rowsContaining<DeptRow>(db, 'staff_depts', 'name', name, 'order_no, id')
            return okList(found.map(deptOut), found.length)
          }
          const tree = deptTree(db.prepare('SELECT * FROM staff_depts').all() as DeptRow[])
          return okList(tree, tree.length)
        },
      },
      columns,
      create: { summary: '创建部门', msg: 'Created Successfully' },
      update: { summary: '更新部门', msg: 'Update Successfully' },
      // A deleted department's users keep no department.
      delete: {
        summary: '删除部门',
        query: 'dept_id',
        children: '请先删除该部门的下级部门',
        cascade: (id) => db.prepare('UPDATE staff_users SET dept_id = 0 WHERE dept_id = ?').run(id),
      },
    })
  },
}
