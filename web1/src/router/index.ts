import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { getToken } from '../api/client'
import { setSessionEndHooks } from '../stores/user'
import { setTagNavigation } from '../stores/tag'
import { collectRouteNames, EMPTY_ROUTE, NOT_FOUND_ROUTE, staticRoutes } from './routes'
import { loginDecision, loginTargetFor } from './guards'

export const router: Router = createRouter({
  history: createWebHashHistory(),
  routes: staticRoutes,
  scrollBehavior: () => ({ left: 0, top: 0 }),
})

const STATIC_NAMES = new Set(collectRouteNames(staticRoutes))

export function resetRouter(): void {
  for (const route of router.getRoutes()) {
    if (route.name && !STATIC_NAMES.has(String(route.name))) router.removeRoute(route.name)
  }
}

/**
 * Signed out: unknown addresses match the empty route (the guard sends them to sign-in).
 * Signed in: they match the not-found route. Answers whether the table changed.
 */
export function syncDynamicRoutes(): boolean {
  const signedIn = Boolean(getToken())
  const want = signedIn ? NOT_FOUND_ROUTE : EMPTY_ROUTE
  const other = signedIn ? EMPTY_ROUTE : NOT_FOUND_ROUTE
  let changed = false
  if (router.hasRoute(other.name!)) {
    router.removeRoute(other.name!)
    changed = true
  }
  if (!router.hasRoute(want.name!)) {
    router.addRoute(want)
    changed = true
  }
  return changed
}

export function setupRouter(): Router {
  syncDynamicRoutes()
  router.beforeEach((to) => {
    // A sign-in or a session end since the last navigation changes the catch-all route.
    if (syncDynamicRoutes()) return to.fullPath
    const decision = loginDecision(Boolean(getToken()), to)
    if ('redirect' in decision) return decision.redirect
    return true
  })
  // Tags are recorded by the frame, for its own pages only.
  setTagNavigation((path) => router.push(path))
  router.afterEach((to) => {
    if (to.meta?.title) document.title = 'Orsanne文化产权交易所'
  })
  setSessionEndHooks({
    resetRouter,
    async redirectToLogin() {
      const current = router.currentRoute.value
      const target = loginTargetFor({
        path: current.path,
        query: current.query,
        requireAuth: current.meta?.requireAuth === true,
      })
      if (target) await router.replace(target)
    },
    async toLogin() {
      await router.replace('/login')
    },
  })
  return router
}
