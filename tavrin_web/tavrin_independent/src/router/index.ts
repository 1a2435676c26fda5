import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { syncSurfaceToken } from '../shell/token'
import { decideNavigation, splitRouteHandOver, type Query } from './guards.logic'

const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'layout',
    component: () => import('../views/layout/index.vue'),
    children: [
      { path: '', name: '首页', component: () => import('../views/home/index.vue') },
      { path: 'login', name: '登录', component: () => import('../views/login/index.vue') },
      {
        path: 'meter/:type',
        name: '数据资源潜在价值测算器',
        component: () => import('../views/meter/index.vue'),
      },
      {
        path: 'user/:active?',
        name: '用户信息',
        component: () => import('../views/ucenter/index.vue'),
        meta: { requiresAuth: true },
      },
    ],
  },
  { path: '/:pathMatch(.*)*', name: '错误页', component: () => import('../views/error/index.vue') },
]

export const router = createRouter({ history: createWebHashHistory('/'), routes })

router.beforeEach((to, from) => {
  // A token or box address in the route's query always leaves the address and is never taken:
  // the home hands over only in the page address of an opening it confirms, and any page that
  // can reach this frame could set its route.
  const handOver = splitRouteHandOver(to.query as Query)
  const loggedIn = syncSurfaceToken() !== ''
  const requiresAuth = to.matched.some((record) => record.meta.requiresAuth === true)
  const query = handOver.rest
  const decision = decideNavigation(
    { path: to.path, query, requiresAuth },
    from.matched.length ? { query: from.query as Query } : null,
    loggedIn,
  )
  if (decision.kind === 'redirect') return { path: decision.path, query: decision.query, replace: true }
  if (handOver.present) return { path: to.path, query, hash: to.hash, replace: true }
  return true
})
