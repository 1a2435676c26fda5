import { adminRouter } from './index'
import { staticRouteNames } from './static-routes'

/** To the login page, remembering where the user was (unless that is the login or 404 page). */
export async function redirectToLogin(): Promise<void> {
  const current = adminRouter.currentRoute.value
  const open = current.path === '/404' || current.path === '/login'
  await adminRouter.replace({
    path: '/login',
    query: open ? {} : { ...current.query, redirect: current.path },
  })
}

/** Removes the backend routes and the catch-alls, keeping the static ones. */
export function resetRouter(): void {
  const keep = staticRouteNames()
  for (const route of adminRouter.getRoutes()) {
    if (route.name && !keep.has(String(route.name))) adminRouter.removeRoute(route.name)
  }
}
