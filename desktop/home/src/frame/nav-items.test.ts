/*
 * Checks the sidebar logic in three parts: which entries a given context shows, which entry a
 * route marks as active, and where a click on an entry leads. The contexts are built from one
 * permissive default, so each case states just what differs from it.
 */
import { describe, expect, it } from 'vitest'
import { activeIdOf, buildVisibleNavItems, navTargetOf, type NavContext } from './nav-items'

/**
 * The access of a fresh account: the first system is open and the three after it are locked.
 */
const closed = { nerio: true, tavrinIndependent: false, portal: false, agent: false }
const open = { nerio: true, tavrinIndependent: true, portal: true, agent: true }
/**
 * Defaults to an enterprise user on the workbench with everything open, no tabs and the switch on.
 */
const ctx = (over: Partial<NavContext>): NavContext => ({
  routeName: 'ElectronCards',
  userType: 'enterprise',
  access: open,
  switchEnabled: true,
  tabs: [],
  ...over,
})
const ids = (c: NavContext) => buildVisibleNavItems(c).map((i) => i.id)

describe('buildVisibleNavItems', () => {
  // Expected ids are in sidebar order. Turning the switch off removes the agent and the directory
  // even though access is open; leaving the workbench route adds the back entry; the report entry
  // depends on the user type alone.
  it.each([
    [
      'enterprise on the workbench',
      ctx({}),
      ['home', 'nerio', 'tavrinIndependent', 'portal', 'agent', 'platformDirectory'],
    ],
    [
      'manager on the workbench',
      ctx({ userType: 'data_asset_manager' }),
      ['home', 'nerio', 'tavrinIndependent', 'portal', 'agent', 'platformDirectory', 'reportStats'],
    ],
    [
      'switch off',
      ctx({ userType: 'data_asset_manager', switchEnabled: false }),
      ['home', 'nerio', 'tavrinIndependent', 'portal', 'reportStats'],
    ],
    [
      'another route',
      ctx({ routeName: 'SurfaceFrame', switchEnabled: false }),
      ['back', 'home', 'nerio', 'tavrinIndependent', 'portal'],
    ],
  ])('%s', (_label, c, expected) => expect(ids(c)).toEqual(expected))

  it('locks the later systems of a fresh account with reason and badge', () => {
    const items = buildVisibleNavItems(ctx({ access: closed }))
    const locked = items.filter((i) => i.disabled).map((i) => [i.id, i.disabledReason, i.badge])
    // Locked entries stay in the list, each naming the step that opens it.
    expect(locked).toEqual([
      ['tavrinIndependent', '完成第1步后开放', '未开放'],
      ['portal', '完成第2步后开放', '未开放'],
      ['agent', '完成第3步后开放', '未开放'],
    ])
    expect(items.find((i) => i.id === 'nerio')).toMatchObject({ disabled: false, disabledReason: '' })
    // An open entry has no badge at all, not an empty one.
    expect(items.find((i) => i.id === 'nerio')?.badge).toBeUndefined()
  })

  it('hangs the tabs under the directory', () => {
    const items = buildVisibleNavItems(
      ctx({ tabs: [{ pageId: 'site-1', name: 'A', url: 'https://a.example' }] }),
    )
    // The child id carries the prefix, the same form `activeIdOf` gives for an open site.
    expect(items.find((i) => i.id === 'platformDirectory')?.children).toEqual([
      {
        id: 'platformSite:site-1',
        name: 'A',
        icon: 'link',
        type: 'platformSite',
        pageId: 'site-1',
        url: 'https://a.example',
        closable: true,
      },
    ])
  })
})

describe('activeIdOf', () => {
  // The `PlatformDirectory` route has no case of its own and falls back to home, as the workbench
  // does.
  it.each([
    ['ElectronAgent', {}, 'agent'],
    ['PlatformBrowser', { pageId: 'site-9' }, 'platformSite:site-9'],
    ['ReportStats', {}, 'reportStats'],
    ['SurfaceFrame', { surfaceId: 'portal' }, 'portal'],
    ['PlatformDirectory', {}, 'home'],
    ['ElectronCards', {}, 'home'],
  ])('%s', (name, params, id) => expect(activeIdOf({ name, params })).toBe(id))
})

describe('navTargetOf', () => {
  // Portal carries a workflow step and the directory does not, though both open in the surface
  // frame. The last row shows that a disabled entry leads nowhere even when its id is known.
  it.each([
    [{ id: 'back' }, { location: { path: '/electron-cards' } }],
    [{ id: 'agent' }, { location: { path: '/electron-agent' } }],
    [{ id: 'reportStats' }, { location: { path: '/report-stats' } }],
    [
      { id: 'platformDirectory' },
      { location: { name: 'SurfaceFrame', params: { surfaceId: 'platformDirectory' } } },
    ],
    [
      { id: 'portal' },
      { location: { name: 'SurfaceFrame', params: { surfaceId: 'portal' } }, workflowStep: 'portal' },
    ],
    [
      { id: 'platformSite:s', type: 'platformSite', pageId: 's', name: 'S', url: 'https://s.example' },
      {
        location: {
          name: 'PlatformBrowser',
          params: { pageId: 's' },
          query: { title: 'S', url: 'https://s.example' },
        },
      },
    ],
    [{ id: 'portal', disabled: true }, null],
  ])('%j', (entry, target) => expect(navTargetOf(entry)).toEqual(target))
})
