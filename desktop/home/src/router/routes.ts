/*
 * Maps the home's paths to its views and gives each view the layout data for the frame around it.
 * The views are loaded through dynamic imports, so a view's code is fetched when its route is
 * first visited. The two redirects have no view or meta of their own and take those of their
 * destination.
 */
import type { RouteRecordRaw } from 'vue-router'

/** How the root frame lays a route out. */
export interface DesktopRouteMeta {
  /** Alone under the title bar, without sidebar and workspace frame. */
  standalone?: boolean
  /** Absent means shown. */
  showTitleBar?: boolean
  /**
   * Some routes show the title bar without giving a title, so a reader has to handle its absence.
   */
  titleBarTitle?: string
}

/**
 * Merges the fields above into vue-router's own interface, so route.meta is typed wherever the
 * router is used.
 */
declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends DesktopRouteMeta {}
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/electron-home' },
  {
    path: '/electron-home',
    name: 'ElectronHome',
    component: () => import('../views/home/index.vue'),
    meta: { standalone: true, showTitleBar: true, titleBarTitle: 'IP链接' },
  },
  {
    path: '/electron-login',
    name: 'ElectronLogin',
    component: () => import('../views/login/index.vue'),
    meta: { standalone: true, showTitleBar: true },
  },
  {
    path: '/electron-cards',
    name: 'ElectronCards',
    component: () => import('../views/cards/index.vue'),
    meta: { showTitleBar: true },
  },
  {
    path: '/electron-agent',
    name: 'ElectronAgent',
    component: () => import('../views/agent/index.vue'),
    meta: { showTitleBar: true, titleBarTitle: '数据资产化路径建议平台' },
  },
  {
    path: '/platform-directory',
    name: 'PlatformDirectory',
    component: () => import('../views/platform-directory/index.vue'),
    meta: { showTitleBar: true, titleBarTitle: '数据资产登记外链平台' },
  },
  {
    path: '/platform-directory/site/:pageId',
    name: 'PlatformBrowser',
    component: () => import('../views/platform-browser/index.vue'),
    meta: { showTitleBar: true, titleBarTitle: '数据资产登记外链平台' },
  },
  {
    path: '/report-stats',
    name: 'ReportStats',
    component: () => import('../views/report-stats/index.vue'),
    meta: { showTitleBar: true, titleBarTitle: '报告统计' },
  },
  { path: '/adminsystem', redirect: '/surface/admin' },
  {
    path: '/surface/:surfaceId',
    name: 'SurfaceFrame',
    // One view serves the surfaces: /surface/portal gives surfaceId 'portal', and /adminsystem
    // arrives here with 'admin'.
    component: () => import('../views/surface/index.vue'),
    meta: { showTitleBar: true },
  },
]
