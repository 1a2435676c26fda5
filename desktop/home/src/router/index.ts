/*
 * Builds the home's router over the route table, with hash addresses unless another history is
 * given, and logs the route after each navigation that did not fail.
 */
import { createRouter, createWebHashHistory, type RouterHistory } from 'vue-router'
import { routes } from './routes'

export type { DesktopRouteMeta } from './routes'

export function createHomeRouter(history: RouterHistory = createWebHashHistory()) {
  const router = createRouter({ history, routes })
  router.afterEach((to, _from, failure) => {
    if (failure) return
    console.info('[electron-home] current route:', {
      name: to.name,
      path: to.path,
      fullPath: to.fullPath,
      params: to.params,
      query: to.query,
    })
  })
  return router
}
