/*
 * Declares the routes that exist before any backend menu is loaded, and collects their names for a
 * router reset. The permission store joins the table with the backend routes and reuses Layout as
 * their frame. Workbench and profile take their route names from translated titles, so code that
 * needs a name must read it from the table rather than spell it out.
 */
import { t } from '@/i18n'
import type { AdminRoute } from './menu-routes'

export type { AdminRoute } from './menu-routes'

/**
 * A function, so the layout is loaded when a route first needs it and not with this table.
 */
export const Layout = () => import('@/layout/back-office-layout.vue')

// Titles and names come from the catalogue once, in the locale chosen at load.
const workbench = t('views.workbench.label_workbench')
const profile = t('views.profile.label_profile')

export const staticRoutes: AdminRoute[] = [
  { path: '/', redirect: '/workbench', meta: { order: 0 } },
  { path: '/admin/:pathMatch(.*)*', redirect: '/workbench', isHidden: true },
  {
    name: workbench,
    path: '/workbench',
    component: Layout,
    meta: { order: 1 },
    children: [
      {
        name: `${workbench}Default`,
        path: '',
        component: () => import('@/views/workbench/index.vue'),
        meta: { title: workbench, icon: 'icon-park-outline:workbench' },
      },
    ],
  },
  {
    name: profile,
    path: '/profile',
    component: Layout,
    isHidden: true,
    meta: { order: 99 },
    children: [
      {
        name: `${profile}Default`,
        path: '',
        component: () => import('@/views/profile/index.vue'),
        meta: { title: profile, icon: 'user' },
      },
    ],
  },
  {
    name: 'ErrorPage',
    path: '/error-page',
    component: Layout,
    redirect: '/error-page/404',
    meta: { title: t('views.errors.label_error'), icon: 'mdi:alert-circle-outline', order: 99 },
    children: (
      [
        ['401', 'material-symbols:authenticator'],
        ['403', 'solar:forbidden-circle-line-duotone'],
        ['404', 'tabler:error-404'],
        ['500', 'clarity:rack-server-outline-alerted'],
      ] as const
    ).map(([status, icon]) => ({
      name: `ERROR-${status}`,
      path: status,
      // The fixed folder, prefix and extension let Vite find the candidate files at build time; a
      // new status needs a matching error file.
      component: () => import(`@/views/errors/error-${status}.vue`),
      meta: { title: status, icon },
    })),
  },
  { name: '403', path: '/403', component: () => import('@/views/errors/error-403.vue'), isHidden: true },
  { name: '404', path: '/404', component: () => import('@/views/errors/error-404.vue'), isHidden: true },
  {
    name: 'ReportDownload',
    path: '/report/download/:id?',
    component: () => import('@/views/business/report-download/index.vue'),
    isHidden: true,
    meta: { title: '下载报告' },
  },
  {
    name: 'Login',
    path: '/login',
    component: () => import('@/views/login/index.vue'),
    isHidden: true,
    meta: { title: '登录页' },
  },
]

/** Names of the static routes and all their children: what a reset keeps. */
export function staticRouteNames(): Set<string> {
  const names = new Set<string>()
  // Children must be included because the router lists them beside their parents. Without the
  // recursion a reset would remove 'ERROR-404' while keeping 'ErrorPage'.
  const walk = (list: AdminRoute[]) => {
    for (const r of list) {
      // Unnamed redirects such as '/' are left out; resetRouter skips unnamed routes as well.
      if (r.name) names.add(String(r.name))
      if (r.children) walk(r.children)
    }
  }
  walk(staticRoutes)
  return names
}
