/*
 * Builds the hash-history router and installs the login guard on it before the caller can mount
 * it.
 */
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { routes } from './routes'
import { installLoginGuard } from './guards'

export function createSurfaceRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
    scrollBehavior: () => ({ top: 0 }),
  })
  installLoginGuard(router)
  return router
}
