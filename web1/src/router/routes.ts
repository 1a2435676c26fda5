/*
 * Holds the static route table, the two catch-all routes and a helper that lists route names. The
 * router is created from the table and later swaps the catch-alls as the sign-in state changes,
 * and its reset keeps the routes whose names the helper collected. The permission store builds its
 * menus from the same table, so names and isHidden flags matter beyond navigation.
 */
import type { RouteRecordRaw } from 'vue-router'

/**
 * Passed as functions, so vue-router loads a view when it is first needed instead of at start.
 */
const Platform = () => import('../views/platform/index.vue')
const TemplateLayout = () => import('../views/template/template-layout.vue')
const UserCenter = () => import('../views/user-center/index.vue')
const ErrorPage = () => import('../views/errors/error-page.vue')

/**
 * Each pair becomes a framed child of the error section: '404' gives the name ERROR-404 at
 * /error-page/404. The plain /404 further down is a separate route without that frame.
 */
const ERROR_ICONS = [
  ['401', 'material-symbols:authenticator'],
  ['403', 'solar:forbidden-circle-line-duotone'],
  ['404', 'tabler:error-404'],
  ['500', 'clarity:rack-server-outline-alerted'],
] as const

/**
 * Names must stay unique across the table and its children, because vue-router finds, replaces and
 * removes routes by name.
 */
export const staticRoutes: RouteRecordRaw[] = [
  {
    name: 'ValuationPlatform',
    path: '/',
    component: Platform,
    redirect: '/home',
    meta: { isHidden: true },
    children: [
      {
        name: 'Home',
        path: '/home',
        // The leading slash makes the address absolute although the page is shown inside Platform.
        // Both the redirect of '/' and the fallback after sign-in lead here.
        component: () => import('../views/home/index.vue'),
        meta: { title: '首页' },
      },
      {
        name: 'pages',
        path: '/pages',
        component: () => import('../views/pages/index.vue'),
        meta: { title: '估值评估' },
      },
    ],
  },
  {
    name: 'UserCenter',
    path: '/user-center',
    component: UserCenter,
    redirect: '/user-center/history',
    meta: { isHidden: true, title: '个人中心' },
    children: [
      {
        name: 'ValuationHistory',
        path: '/user-center/history',
        component: () => import('../views/user-center/history-page.vue'),
        meta: { title: '估值记录' },
      },
      {
        name: 'CorporateTransfer',
        path: 'transfer',
        // Without a leading slash the path is appended to the parent's, which gives
        // /user-center/transfer.
        component: () => import('../views/user-center/transfer-page.vue'),
        meta: { title: '对公转账' },
      },
      {
        name: 'InvoiceManagement',
        path: '/user-center/invoice',
        component: () => import('../views/user-center/invoice-page.vue'),
        meta: { title: '抬头管理' },
      },
      {
        name: 'Logout',
        path: 'logout',
        component: () => import('../views/user-center/logout-page.vue'),
        meta: { title: '账号注销' },
      },
    ],
  },
  {
    name: 'InvoiceHeaderAdd',
    path: '/invoice-header/add',
    // A top-level route, so the page is shown outside the user centre's layout.
    component: () => import('../views/user-center/invoice-header-add.vue'),
    meta: { isHidden: true, title: '添加抬头' },
  },
  {
    name: '工作台',
    path: '/workbench',
    component: TemplateLayout,
    meta: { order: 1 },
    children: [
      {
        name: '工作台Default',
        path: '',
        // The empty path makes this the page shown at /workbench itself. Its parent carries no
        // isHidden, so the section appears in the menus.
        component: () => import('../views/template/workbench-page.vue'),
        meta: { title: '工作台', icon: 'icon-park-outline:workbench' },
      },
    ],
  },
  {
    name: '个人中心',
    path: '/profile',
    component: TemplateLayout,
    meta: { isHidden: true, order: 99 },
    children: [
      {
        name: '个人中心Default',
        path: '',
        // Also the default child of its section, but isHidden on the parent keeps /profile out of
        // the menus.
        component: () => import('../views/template/profile-page.vue'),
        meta: { title: '个人中心' },
      },
    ],
  },
  {
    name: 'ErrorPage',
    path: '/error-page',
    component: TemplateLayout,
    redirect: '/error-page/404',
    meta: { title: '错误页', icon: 'mdi:alert-circle-outline', order: 99 },
    children: ERROR_ICONS.map(([status, icon]) => ({
      name: `ERROR-${status}`,
      path: status,
      component: ErrorPage,
      props: { status, framed: true },
      meta: { title: status, icon },
    })),
  },
  { name: '403', path: '/403', component: ErrorPage, props: { status: '403' }, meta: { isHidden: true } },
  { name: '404', path: '/404', component: ErrorPage, props: { status: '404' }, meta: { isHidden: true } },
  {
    name: 'Login',
    path: '/login',
    // The guard lets this path open without a token and sends a signed-in user on to '/'.
    component: () => import('../views/login/index.vue'),
    meta: { isHidden: true, title: '登录页' },
  },
]

/**
 * Shares its pattern with EMPTY_ROUTE, so just one of them should be registered at a time;
 * syncDynamicRoutes removes the other before adding this one.
 */
export const NOT_FOUND_ROUTE: RouteRecordRaw = {
  name: 'NotFound',
  path: '/:pathMatch(.*)*',
  redirect: '/404',
  meta: { isHidden: true },
}
/**
 * Gives an unknown address a match while signed out, so the guard sees the real path and can
 * remember it for after sign-in. A redirect to /404 would lose it, since that page opens without a
 * token.
 */
export const EMPTY_ROUTE: RouteRecordRaw = {
  name: 'Empty',
  path: '/:pathMatch(.*)*',
  component: { render: () => null },
}

/** Every route name of the static table, children included. */
export function collectRouteNames(routes: RouteRecordRaw[]): string[] {
  // A parent's name comes before those of its children. A route without a name adds nothing
  // itself, but its children are still visited.
  return routes.flatMap((r) => [...(r.name ? [String(r.name)] : []), ...collectRouteNames(r.children ?? [])])
}
