/*
 * Checks the pure rules of the system pages by handing plain data to one function at a time and
 * comparing what comes back, without mounting a component or sending a request. The rights cases
 * chain two functions, since `rightsPayload` looks its keys up in the tree made by `buildApiTree`.
 * `USER_CODES` and `ICON_NAMES` are the real lists, so a change to them can reach the expectations
 * here. Note that `toEqual` treats a key holding undefined as if it were absent.
 */
import { describe, expect, it } from 'vitest'
import { ICON_NAMES } from './menu/icon-names'
import {
  USER_CODES,
  userRowControls,
  buildApiTree,
  dayRange,
  filterIconNames,
  bodyPopoverWidth,
  formatAuditBody,
  isOrdinaryEmail,
  isPasswordPrefix,
  localTimeText,
  menuSwitchPayload,
  pruneEmptyChildren,
  rightsPayload,
  userEditForm,
  userSavePayload,
  switchedActive,
  userSwitchPayload,
} from './system.logic'

/**
 * The two groups alternate, so grouping can't rely on neighbouring entries. The order also picks
 * the labels: id 1 names the user group, and the 'other tag' of id 3 is ignored.
 */
const APIS = [
  { id: 1, path: '/api/v1/user/list', method: 'GET', summary: '查看用户列表', tags: '用户模块' },
  { id: 2, path: '/api/v1/role/create', method: 'POST', summary: '创建角色', tags: 'role module' },
  { id: 3, path: '/api/v1/user/create', method: 'POST', summary: '创建用户', tags: 'other tag' },
  { id: 4, path: '/api/v1/role/authorized', method: 'POST', summary: '更新角色权限', tags: 'role module' },
]

describe('rights trees', () => {
  it('groups APIs by path without the last segment, labelled by the first entry of each group', () => {
    const tree = buildApiTree(APIS)
    // Groups appear in the order they are first met. Only the first letter of a label is raised,
    // so 'role module' becomes 'Role module'.
    expect(tree.map((g) => [g.unique_id, g.summary, g.children.map((c) => c.unique_id)])).toEqual([
      ['/api/v1/user', '用户模块', ['get/api/v1/user/list', 'post/api/v1/user/create']],
      ['/api/v1/role', 'Role module', ['post/api/v1/role/create', 'post/api/v1/role/authorized']],
    ])
  })

  // In the last row the group key '/api/v1/role' matches no leaf's `unique_id`, so the lookup
  // drops it and two of the three checked keys remain. Menu keys are copied as they are, with no
  // parent or child added.
  it.each([
    ['nothing checked', [], [], { menu_ids: [], api_infos: [] }],
    ['a catalog without its menus stays exactly as checked', [1], [], { menu_ids: [1], api_infos: [] }],
    [
      'a whole group checked sends its APIs, never the group',
      [1, 2],
      ['/api/v1/role', 'post/api/v1/role/create', 'post/api/v1/role/authorized'],
      {
        menu_ids: [1, 2],
        api_infos: [
          { path: '/api/v1/role/create', method: 'POST' },
          { path: '/api/v1/role/authorized', method: 'POST' },
        ],
      },
    ],
  ])('saves %s', (_label, menus, apis, out) => {
    expect(rightsPayload(7, menus, apis, buildApiTree(APIS))).toEqual({ id: 7, ...out })
  })
})

describe('users page rules', () => {
  // Widened to `string[]` because `includes` on the narrower union of code literals would not
  // accept the plain string passed to `can`.
  const all: string[] = Object.values(USER_CODES)
  // Edit and switch ask for the same update code, so removing it hides both. The superuser row
  // loses the password reset even though the right is held.
  it.each([
    ['every right', {}, all, { edit: true, delete: true, resetPassword: true, switch: true }],
    [
      'a superuser row',
      { is_superuser: true },
      all,
      { edit: true, delete: true, resetPassword: false, switch: true },
    ],
    ['reading only', {}, [], { edit: false, delete: false, resetPassword: false, switch: false }],
    [
      'all but the update',
      {},
      all.filter((c) => c !== USER_CODES.update),
      { edit: false, delete: true, resetPassword: true, switch: false },
    ],
  ])('row controls with %s', (_case, row, codes, shown) =>
    expect(userRowControls(row, (code) => codes.includes(code))).toEqual(shown),
  )

  // The domain needs at least one dot, which rules out 'name@host', and neither side may hold a
  // second "@".
  it.each([
    ['first.last+tag@x.com', true],
    ['a_b-c@d-e.co.uk', true],
    ['name@host', false],
    ['no at.com', false],
    ['a@b@c.com', false],
  ])('e-mail %s', (text, ok) => expect(isOrdinaryEmail(text)).toBe(ok))

  it('edits with role and department ids instead of the nested records', () => {
    const row = {
      id: 3,
      username: 'lin',
      roles: [
        { id: 2, name: 'a' },
        { id: 5, name: 'b' },
      ],
      dept: { id: 4, name: '运营部' },
      publishing: true,
    }
    expect(userEditForm(row)).toEqual({ id: 3, username: 'lin', role_ids: [2, 5], dept_id: 4 })
    // A department id of 0 with no department record is removed, and missing roles still give an
    // empty `role_ids` list.
    expect(userEditForm({ id: 3, dept: null, dept_id: 0 })).toEqual({ id: 3, role_ids: [] })
  })

  // Null values are skipped in general; `dept_id` is the exception, since null there means leaving
  // the department. `roles` is not among the keys sent, so the last row loses it.
  it.each([
    [
      'a department cleared in the dialog is sent as null',
      { id: 3, dept_id: null },
      { id: 3, dept_id: null },
    ],
    ['no department chosen sends none', { id: 3, username: 'lin' }, { id: 3, username: 'lin' }],
    ['a chosen department is sent', { id: 3, dept_id: 4, roles: [{ id: 1 }] }, { id: 3, dept_id: 4 }],
  ])('saves the user dialog: %s', (_label, form, sent) =>
    expect(userSavePayload(form as Record<string, unknown>)).toEqual(sent),
  )

  it('sends only the switched flag and the id from the disable switch', () => {
    expect(
      userSwitchPayload(
        { id: 3, roles: [{ id: 1, name: 'x' }], dept: { id: 1, name: 'y' }, publishing: true },
        false,
      ),
    ).toEqual({ id: 3, is_active: false })
  })

  // Only an exact false turns the account on; undefined and null count as enabled and lead to
  // false.
  it.each([
    ['an enabled account is disabled', true, false],
    ['a disabled account is enabled', false, true],
    ['an account without the flag is disabled', undefined, false],
    ['an account with a null flag is disabled', null, false],
  ])('%s', (_case, isActive, next) => {
    expect(switchedActive(isActive)).toBe(next)
  })
})

describe('menus page rules', () => {
  // The match is case-sensitive and may fall anywhere in the name, so 'wave' also finds
  // 'mdi-microwave-off' while 'Wave' finds nothing.
  it.each([
    [
      'wave',
      [
        'mdi-cosine-wave',
        'mdi-microwave-off',
        'mdi-sawtooth-wave',
        'mdi-square-wave',
        'mdi-triangle-wave',
        'mdi-waveform',
      ],
    ],
    ['Wave', []],
  ])('filters the icons by %s', (text, out) => expect(filterIconNames(ICON_NAMES, text)).toEqual(out))

  // Both counts are tied to the stored list: adding or removing an icon means updating 228, and
  // 129 too if its name contains 'mdi-a'. The filter doesn't sort, so the first name depends on
  // the stored order.
  it('keeps 129 names for "mdi-a", the first run\'s match first', () => {
    const names = filterIconNames(ICON_NAMES, 'mdi-a')
    expect(ICON_NAMES).toHaveLength(228)
    expect(names).toHaveLength(129)
    expect(names[0]).toBe('mdi-air-humidifier-off')
  })

  it('switches a menu without sending its children or the busy mark', () => {
    expect(
      menuSwitchPayload(
        { id: 1, name: 'm', keepalive: true, children: [{ id: 2 }], publishing: true },
        'keepalive',
        false,
      ),
    ).toEqual({
      id: 1,
      name: 'm',
      keepalive: false,
    })
  })
})

describe('audit log rules', () => {
  // Text is parsed before secrets are masked, so keys inside a JSON string are covered too. An
  // empty string fails to parse and gets its own wording, null prints as JSON, and undefined
  // returns early as an empty text.
  it.each([
    ['a JSON object text', '{"a":1}', '{\n  "a": 1\n}'],
    ['a structured value', { list: [1] }, '{\n  "list": [\n    1\n  ]\n}'],
    ['plain text', 'not json', 'not json'],
    ['an empty text', '', '无数据'],
    ['null', null, 'null'],
    ['a missing value', undefined, ''],
    [
      'secrets at any depth',
      '{"username":"a","password":"p","data":{"access_token":"t","new_password":"n","confirmPassword":"c"}}',
      JSON.stringify(
        {
          username: 'a',
          password: '******',
          data: { access_token: '******', new_password: '******', confirmPassword: '******' },
        },
        null,
        2,
      ),
    ],
  ])('renders %s', (_label, value, out) => expect(formatAuditBody(value)).toBe(out))

  // The room is the window less the icon's right edge less 64: 1236 is cut to 520, 146 is used as
  // it is, and 16 is raised to 120.
  it.each([
    [300, 1600, 520],
    [1070, 1280, 146],
    [1200, 1280, 120],
  ])(
    'a body pop-over right of an icon ending at %i px in a %i px window is %i px wide',
    (right, width, out) => expect(bodyPopoverWidth(right, width)).toBe(out),
  )

  it('takes the whole local day as the first range', () => {
    // Months count from 0, so 11 is December, and `localTimeText` adds the 1 back. Building and
    // printing both use local time, so the result does not depend on the machine's time zone.
    const [start, end] = dayRange(new Date(2026, 11, 28, 15, 4, 5))
    expect([localTimeText(start), localTimeText(end)]).toEqual(['2026-12-28 00:00:00', '2026-12-28 23:59:59'])
  })
})

describe('profile rules', () => {
  // The last row shows that an empty new password accepts no confirmation.
  it.each([
    ['abc', 'abcdef', true],
    ['abd', 'abcdef', false],
    ['a', '', false],
  ])('confirmation %s of %s is a beginning: %s', (typed, pw, ok) =>
    expect(isPasswordPrefix(typed, pw)).toBe(ok),
  )
})

describe('trees for the pickers', () => {
  it('drops empty children lists at every depth', () => {
    // Node 2 has its empty list one level down, so the case fails if only the top level is pruned.
    const tree = [
      { id: 1, children: [{ id: 2, children: [] }] },
      { id: 3, children: [] },
    ]
    expect(pruneEmptyChildren(tree)).toEqual([{ id: 1, children: [{ id: 2 }] }, { id: 3 }])
  })
})
