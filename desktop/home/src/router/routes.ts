import type { RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/electron-home' },
  { path: '/electron-home', name: 'ElectronHome', component: () => import('../views/home/index.vue'), meta: { standalone: true, showTitleBar: true, titleBarTitle: 'IP链接' } },
  { path: '/electron-login', name: 'ElectronLogin', component: () => import('../views/login/index.vue'), meta: { standalone: true, showTitleBar: true } },
  { path: '/electron-cards', name: 'ElectronCards', component: () => import('../views/cards/index.vue'), meta: { showTitleBar: true } },
  { path: '/electron-agent', name: 'ElectronAgent', component: () => import('../views/agent/index.vue'), meta: { showTitleBar: true, titleBarTitle: '数据资产化路径建议平台' } },
  { path: '/platform-directory', name: 'PlatformDirectory', component: () => import('../views/platform-directory/index.vue'), meta: { showTitleBar: true, titleBarTitle: '数据资产登记外链平台' } },
  { path: '/platform-directory/site/:pageId', name: 'PlatformBrowser', component: () => import('../views/platform-browser/index.vue'), meta: { showTitleBar: true, titleBarTitle: '数据资产登记外链平台' } },
  { path: '/report-stats', name: 'ReportStats', component: () => import('../views/report-stats/index.vue'), meta: { showTitleBar: true, titleBarTitle: '报告统计' } },
  { path: '/adminsystem', redirect: '/surface/admin' },
  { path: '/surface/:surfaceId', name: 'SurfaceFrame', component: () => import('../views/surface/index.vue'), meta: { showTitleBar: true } },
]
