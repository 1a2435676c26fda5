/*
 * Table-driven checks of the root frame's layout rules, run on plain route objects without a
 * router or a mounted component. They cover which routes drop the title bar, what title and
 * network state it shows, and who must leave the report statistics. The rules are pure functions,
 * so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import type { DesktopNetworkState } from '../network/network-state'
import { USER_TYPE_ASSET_MANAGER } from '../session/session'
import {
  isAdminSurfaceRoute,
  leavesReportStats,
  showsTitleBar,
  titleBarNetworkOf,
  titleBarTitleOf,
  type LayoutRoute,
} from './frame-layout.logic'

/**
 * Builds a route with just the three fields the rules read; with `meta` left empty the title bar
 * shows, since only an explicit false hides it.
 */
const at = (
  name: string,
  meta: LayoutRoute['meta'] = {},
  params: Record<string, unknown> = {},
): LayoutRoute => ({ name, meta, params })

describe('frame layout', () => {
  it.each([
    ['the workbench', at('ElectronCards', { showTitleBar: true }), false, true],
    ['a route that hides the title bar', at('ElectronCards', { showTitleBar: false }), false, false],
    [
      'the back-office surface',
      at('SurfaceFrame', { showTitleBar: true }, { surfaceId: 'admin' }),
      true,
      false,
    ],
    ['another surface', at('SurfaceFrame', {}, { surfaceId: 'portal' }), false, true],
  ])('%s: admin surface %s, title bar %s', (_name, route, admin, titleBar) => {
    expect(isAdminSurfaceRoute(route)).toBe(admin)
    expect(showsTitleBar(route)).toBe(titleBar)
  })

  // A title that isn't text counts as none: 7 gives '' and not '7'.
  it.each([
    [{ titleBarTitle: 'IP链接' }, 'IP链接'],
    [{ titleBarTitle: 7 }, ''],
    [{}, ''],
  ])('title bar title of %j is %j', (meta, title) => {
    expect(titleBarTitleOf(at('X', meta))).toBe(title)
  })

  it('reads offline on the connection screen only, keeping the rest of the record', () => {
    const online: DesktopNetworkState = {
      state: 'online',
      detail: '已连接',
      isOnline: true,
      switchEnabled: true,
    }
    expect(titleBarNetworkOf('ElectronHome', online)).toEqual({
      ...online,
      state: 'offline',
      isOnline: false,
    })
    // `toBe` checks identity: off the connection screen the record itself is handed back, not a
    // copy.
    expect(titleBarNetworkOf('ElectronCards', online)).toBe(online)
  })

  it.each([
    ['ReportStats', 'enterprise', true],
    ['ReportStats', USER_TYPE_ASSET_MANAGER, false],
    ['ElectronCards', 'enterprise', false],
  ])('%s for a %s user leaves: %s', (routeName, userType, leaves) => {
    expect(leavesReportStats(routeName, userType)).toBe(leaves)
  })
})
