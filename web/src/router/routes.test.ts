import { describe, expect, it } from 'vitest'
import { breadcrumbTrail } from '../layout/header/breadcrumb.logic'
import {
  afterPasswordChange,
  loginDecision,
  loginTarget,
  passwordChangeDecision,
  passwordFormLocation,
  permits,
} from './guards.logic'
import {
  buildBackendRoutes,
  menuRouteName,
  routesToAdd,
  type AdminRoute,
  type MenuRecord,
} from './menu-routes'

const layout = { name: 'Layout' }
/**
 * Puts the looked-up component string into the name, so a test can read back which menu value
 * reached pageOf.
 */
const page = (component: string | undefined) => ({ name: `page:${component}` })
const build = (menus: MenuRecord[]) => buildBackendRoutes(menus, { layout, pageOf: page })

describe('menus into routes', () => {
  it('makes a catalog a frame of its pages; hidden pages get routes, grandchildren are dropped', () => {
    const [route] = build([
      {
        id: 1,
        name: '系统管理',
        path: '/system',
        component: 'ignored',
        order: 9,
        children: [
          {
            id: 2,
            name: '用户',
            path: 'user',
            component: '/system/user',
            keepalive: true,
            redirect: '/x',
            children: [{ id: 9, name: 'deep', path: 'deep' }],
          },
          { id: 3, name: '隐藏', path: 'secret', component: '/system/role', is_hidden: true },
        ],
      },
    ])
    // The catalog's own component value 'ignored' never reaches pageOf: a menu with children takes
    // the layout, and each child supplies a page.
    expect(route).toMatchObject({
      name: 'menu-1',
      path: '/system',
      component: layout,
      isHidden: false,
      meta: { title: '系统管理', order: 9 },
    })
    expect(
      (route!.children as AdminRoute[]).map((c) => [
        c.name,
        c.path,
        (c.component as { name: string }).name,
        c.isHidden,
      ]),
    ).toEqual([
      ['menu-2', 'user', 'page:/system/user', false],
      ['menu-3', 'secret', 'page:/system/role', true],
    ])
    // The child mapping copies a fixed set of fields, so a child's redirect '/x' and its own
    // children vanish instead of adding a third level.
    expect(route!.children![0]).not.toHaveProperty('redirect')
    expect(route!.children![0]!.children).toBeUndefined()
    expect(route!.children![0]!.meta).toMatchObject({ keepAlive: true })
  })

  it('gives a childless menu one hidden page at its own path that lights its menu entry', () => {
    const [route] = build([
      { id: 10, name: '审核列表', path: '/valuation/audit', component: '/valuation/audit', children: [] },
    ])
    // An empty children array counts as childless. The one page has an empty path, so it answers
    // at the frame's '/valuation/audit', and activeMenu points back to 'menu-10' because the page
    // itself is hidden.
    expect(route!.children).toEqual([
      expect.objectContaining({
        name: 'menu-10Default',
        path: '',
        isHidden: true,
        meta: expect.objectContaining({ activeMenu: 'menu-10' }),
      }),
    ])
    expect((route!.children![0]!.component as { name: string }).name).toBe('page:/valuation/audit')
  })

  // An id of 0 counts as missing, so the name comes from the path with each slash turned into a
  // dash: '/system' gives '-system'. An empty path is skipped too, which leaves the menu's name.
  it.each([
    [{ id: 7, path: '/a', name: 'n' }, 'menu-7'],
    [{ id: 0, path: '/system', name: 'n' }, '-system'],
    [{ path: '', name: '名称' }, '名称'],
  ])('names %j as %s', (record, name) => expect(menuRouteName(record)).toBe(name))

  it('installs the first of two menus with the same route name and skips names the router holds', () => {
    // Both menus with id 5 become 'menu-5', so the second is dropped although its path differs;
    // 'menu-6' is dropped because the callback reports it as held.
    const routes = build([
      { id: 5, name: 'first', path: '/a' },
      { id: 5, name: 'second', path: '/b' },
      { id: 6, name: 'known', path: '/c' },
    ])
    expect(routesToAdd(routes, (name) => name === 'menu-6').map((r) => r.meta?.title)).toEqual(['first'])
  })

  it('hands unknown components to the page lookup, which decides what shows', () => {
    const [route] = build([{ id: 4, name: 'x', path: '/x', component: '/nope' }])
    expect((route!.children![0]!.component as { name: string }).name).toBe('page:/nope')
  })
})

describe('guard and permission', () => {
  // Each row is called with the query a=1. A redirect to the login page keeps that query and adds
  // the wanted path, while a signed-in visit to the login page goes to '/' without it.
  it.each([
    [false, '/system/user', { path: '/login', query: { a: '1', redirect: '/system/user' } }],
    [false, '/login', true],
    [false, '/404', true],
    [false, '/report/download/7', true],
    [true, '/login', { path: '/' }],
    [true, '/system/user', true],
  ])('token %s, path %s', (token, path, out) =>
    expect(loginDecision(token, { path, query: { a: '1' } })).toEqual(out),
  )

  // The workbench row carries no redirect, since the workbench is where the user lands anyway when
  // none is remembered. The profile page must pass, or the redirect to it would loop.
  it.each([
    [
      true,
      '/system/user',
      { path: '/profile', query: { tab: 'password', a: '1', redirect: '/system/user' } },
    ],
    [true, '/workbench', { path: '/profile', query: { tab: 'password', a: '1' } }],
    [true, '/profile', true],
    [true, '/login', true],
    [false, '/system/user', true],
  ])('one-time password %s: %s', (mustChange, path, out) =>
    expect(passwordChangeDecision(mustChange, { path, query: { a: '1' } })).toEqual(out),
  )

  it('carries the remembered page through the one-time password change', () => {
    const form = passwordFormLocation({ redirect: '/system/user', a: '1' })
    expect(form).toEqual({ path: '/profile', query: { tab: 'password', redirect: '/system/user', a: '1' } })
    const resolve = (path: string) => ({ path, name: 'menu-2', matched: [{ path }] })
    expect(afterPasswordChange(form.query, resolve)).toEqual({ path: '/system/user', query: { a: '1' } })
    // The form's own tab parameter is removed on the way out; with no redirect left, the workbench
    // is the fallback.
    expect(afterPasswordChange({ tab: 'password' }, resolve)).toEqual({ path: '/workbench', query: {} })
  })

  it.each([
    [undefined, '/workbench'],
    ['/system/user', '/system/user'],
    ['/nowhere', '/workbench'],
  ])('after sign-in, redirect %j leads to %s', (redirect, out) => {
    // An unknown path still resolves to a record here, the catch-all, so a non-empty matched list
    // alone does not prove that the page exists.
    const resolve = (path: string) =>
      path === '/system/user'
        ? { path, name: 'menu-2', matched: [{ path: '/system' }, { path: '/system/user' }] }
        : { path, name: 'NotFound', matched: [{ path: '/:pathMatch(.*)*' }] }
    expect(loginTarget(redirect, resolve)).toBe(out)
  })

  // Codes are compared whole and case-sensitively: another case, a longer or shorter path and a
  // leading space all fail. A superuser passes even with an empty list.
  it.each([
    ['post/api/v1/esg/update', false, ['post/api/v1/esg/update'], true],
    ['post/api/v1/esg/update', false, ['POST/api/v1/esg/update'], false],
    ['post/api/v1/esg/update', false, ['post/api/v1/esg/update/all', 'post/api/v1/esg'], false],
    ['post/api/v1/esg/update', false, [' post/api/v1/esg/update'], false],
    ['delete/api/v1/user/delete', true, [], true],
    ['delete/api/v1/user/delete', false, [], false],
  ])('permits %s (superuser %s)', (code, superuser, apis, out) =>
    expect(permits(code, superuser, apis)).toBe(out),
  )

  it('shows a childless menu title once in the breadcrumb', () => {
    // A childless menu matches twice, as the frame and as its empty-path page, with the same path
    // and title in both records.
    const matched = [
      { path: '/valuation/audit', meta: { title: '审核列表', icon: 'mdi-file' } },
      { path: '/valuation/audit', meta: { title: '审核列表', icon: 'mdi-file' } },
    ]
    expect(breadcrumbTrail(matched).map((c) => c.title)).toEqual(['审核列表'])
    expect(
      breadcrumbTrail([
        { path: '/system', meta: { title: '系统' } },
        { path: '/system/user', meta: { title: '用户' } },
      ]).map((c) => c.title),
    ).toEqual(['系统', '用户'])
  })
})
