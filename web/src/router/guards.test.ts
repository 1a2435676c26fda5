import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { installGuards } from './guards'
import type { AdminRoute } from './menu-routes'
import { staticRoutes } from './static-routes'
import { viewMap } from './view-map'

const Stub = { name: 'Stub', render: () => null }

/** The static table with every page swapped for a stub, so only the guard decides. */
function stubbed(routes: AdminRoute[]): RouteRecordRaw[] {
  return routes.map(
    (r) =>
      ({
        ...r,
        ...(r.component ? { component: Stub } : {}),
        ...(r.children ? { children: stubbed(r.children) } : {}),
      }) as RouteRecordRaw,
  )
}

/** A router as a page load without a token leaves it: the static routes and the empty catch-all. */
function signedOutRouter() {
  const router = createRouter({ history: createMemoryHistory(), routes: stubbed(staticRoutes) })
  router.addRoute({ name: 'Empty', path: '/:pathMatch(.*)*', component: Stub })
  installGuards(router)
  return router
}

afterEach(() => localStorage.clear())

describe('signed out, the guard opens the login, 404 and report download pages alone', () => {
  const open = ['/login', '/404', '/report/download/7', '/report/download/abc']
  const closed = [
    ...new Set([
      // Every page the back-office can show …
      '/workbench',
      '/profile',
      '/error-page/404',
      '/error-page/401',
      '/403',
      ...Object.keys(viewMap).filter((p) => p !== '/login'),
      // … and the near misses of the open ones.
      '/report',
      '/report/download',
      '/report/downloads',
      '/report/download-all',
      '/reports/download/7',
      '/login/x',
      '/loginx',
      '/404/x',
      '/4040',
      '/x/login',
      '/unknown',
    ]),
  ]

  it.each(open)('%s opens', async (path) => {
    const router = signedOutRouter()
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(path)
  })

  it.each(closed)('%s leads to the login page that returns there', async (path) => {
    const router = signedOutRouter()
    await router.push(path)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe(path)
  })
})
