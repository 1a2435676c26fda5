// Layout rules of the home's root frame: which chrome a route gets and what the title bar shows.
import { USER_TYPE_ASSET_MANAGER } from '../session/session'
import type { DesktopNetworkState } from '../network/network-state'

export interface LayoutRoute {
  name?: unknown
  params: Record<string, unknown>
  meta: { showTitleBar?: unknown; standalone?: unknown; titleBarTitle?: unknown }
}

/** The back-office surface fills the whole window, without title bar or sidebar. */
export function isAdminSurfaceRoute(route: LayoutRoute): boolean {
  return route.name === 'SurfaceFrame' && route.params.surfaceId === 'admin'
}

export function showsTitleBar(route: LayoutRoute): boolean {
  return route.meta.showTitleBar !== false && !isAdminSurfaceRoute(route)
}

export function titleBarTitleOf(route: LayoutRoute): string {
  return typeof route.meta.titleBarTitle === 'string' ? route.meta.titleBarTitle : ''
}

/** The connection screen has no box yet: its title bar reads offline whatever the record says. */
export function titleBarNetworkOf(routeName: unknown, state: DesktopNetworkState): DesktopNetworkState {
  return routeName === 'ElectronHome' ? { ...state, state: 'offline' as const, isOnline: false } : state
}

/** Report statistics are for asset managers: anyone else on that route is sent back to the workbench. */
export function leavesReportStats(routeName: unknown, userType: string): boolean {
  return routeName === 'ReportStats' && userType !== USER_TYPE_ASSET_MANAGER
}
