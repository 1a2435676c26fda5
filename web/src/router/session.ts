import { START_LOCATION } from 'vue-router'
import { loginLocation } from './guards.logic'
import { adminRouter } from './index'
import { staticRouteNames } from './static-routes'

/**
 * To the login page, remembering where the user was (unless that is the login or 404 page).
 * During start-up the router has not navigated yet: the page is the one the address asks for.
 */
export async function redirectToLogin(): Promise<void> {
  const navigated = adminRouter.currentRoute.value
  const current =
    navigated === START_LOCATION ? adminRouter.resolve(adminRouter.options.history.location) : navigated
  await adminRouter.replace(loginLocation(current))
}

/** Removes the backend routes and the catch-alls, keeping the static ones. */
export function resetRouter(): void {
  const keep = staticRouteNames()
  for (const route of adminRouter.getRoutes()) {
    if (route.name && !keep.has(String(route.name))) adminRouter.removeRoute(route.name)
  }
}
