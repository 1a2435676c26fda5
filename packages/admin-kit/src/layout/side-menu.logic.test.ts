/*
 * Checks the path from route records to side menu options: joining addresses, dropping hidden
 * routes, sorting, folding lone children and finding the groups to open. The same route table
 * serves the plain and the merged build, so the two results can be compared entry by entry.
 */
import { describe, expect, it } from 'vitest'
import { buildSideMenuOptions, joinMenuPath, openKeysFor, type MenuRouteLike } from './side-menu.logic'

/**
 * The records are deliberately out of order, and cover a group with several children, one whose
 * lone child has an empty path, one whose lone child is hidden, and a hidden top-level route.
 */
const routes: MenuRouteLike[] = [
  {
    name: 'system',
    path: '/system',
    meta: { title: '系统管理', order: 90, icon: 'mdi-cog' },
    children: [
      { name: 'role', path: 'role', meta: { title: '角色', order: 2 } },
      { name: 'user', path: 'user', meta: { title: '用户', order: 1 } },
      { name: 'hidden', path: 'x', isHidden: true, meta: { title: 'x' } },
    ],
  },
  {
    name: 'workbench',
    path: '/workbench',
    meta: { title: '工作台', order: 1 },
    children: [{ name: '工作台Default', path: '', meta: { title: '工作台' } }],
  },
  {
    name: 'audit',
    path: '/valuation/audit',
    meta: { title: '审核列表', order: 2 },
    children: [{ name: 'auditDefault', path: '', isHidden: true, meta: { title: '审核列表' } }],
  },
  { name: 'profile', path: '/profile', isHidden: true, meta: { order: 99 } },
]

describe('side menu', () => {
  it.each([
    ['/system', 'user', '/system/user'],
    ['', '/workbench', '/workbench'],
    ['/workbench', '', '/workbench'],
    ['/', '/a/', '/a'],
    ['/x', 'https://example.com/a', 'https://example.com/a'],
  ])('joins %s + %s', (parent, path, out) => expect(joinMenuPath(parent, path)).toBe(out))

  it('builds groups sorted by order with hidden routes left out', () => {
    const options = buildSideMenuOptions(routes)
    expect(options.map((o) => o.label)).toEqual(['工作台', '审核列表', '系统管理'])
    // The child's empty path adds no segment, so it shares its parent's address.
    expect(options[0]!.children?.map((c) => c.path)).toEqual(['/workbench'])
    // Its only child is hidden, so children is left unset rather than set to an empty array.
    expect(options[1]!.children).toBeUndefined()
    expect(options[2]!.children?.map((c) => [c.label, c.path])).toEqual([
      ['用户', '/system/user'],
      ['角色', '/system/role'],
    ])
    expect(openKeysFor(options, 'role')).toEqual(['system'])
  })

  it('folds a lone child into its parent when merging', () => {
    const options = buildSideMenuOptions(routes, { mergeSingleChild: true })
    // Label and key come from the child, while order 1 is the parent's; the child gives none and
    // would count as 0.
    expect(options[0]).toMatchObject({ label: '工作台', key: '工作台Default', path: '/workbench', order: 1 })
    expect(options[0]!.children).toBeUndefined()
  })
})
