/*
 * Creates the back-office router with hash addresses under /admin/, holding just the static routes
 * at first.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { staticRoutes } from './static-routes'

export const adminRouter = createRouter({
  history: createWebHashHistory('/admin/'),
  routes: staticRoutes as RouteRecordRaw[],
  // Ignores the saved position, so going back also lands at the top.
  scrollBehavior: () => ({ left: 0, top: 0 }),
})
