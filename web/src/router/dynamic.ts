import type { RouteRecordRaw } from 'vue-router'
import { getToken } from '@/api/client'
import { usePermissionStore } from '@/stores/permission'
import { useUserStore } from '@/stores/user'
import { adminRouter } from './index'
import { routesToAdd } from './menu-routes'

const CATCH_ALL = '/:pathMatch(.*)*'

/** Loads the signed-in staff member's menus and APIs and installs their routes. */
export async function addDynamicRoutes(): Promise<void> {
  if (!getToken()) {
    if (!adminRouter.hasRoute('Empty'))
      adminRouter.addRoute({
        name: 'Empty',
        path: CATCH_ALL,
        component: () => import('@/views/errors/empty-page.vue'),
      })
    return
  }
  const user = useUserStore()
  const permission = usePermissionStore()
  try {
    if (!user.userId) await user.getUserInfo()
    if (!getToken()) return
    // Until a one-time password is changed the box answers no menus or APIs; the guard keeps the
    // user on the password form, which loads the routes once the change succeeds.
    if (user.mustChangePassword) return
    const routes = await permission.generateRoutes()
    await permission.getAccessApis()
    for (const route of routesToAdd(routes, (name) => adminRouter.hasRoute(name)))
      adminRouter.addRoute(route as RouteRecordRaw)
    if (adminRouter.hasRoute('Empty')) adminRouter.removeRoute('Empty')
    if (!adminRouter.hasRoute('NotFound'))
      adminRouter.addRoute({ name: 'NotFound', path: CATCH_ALL, redirect: '/404' })
  } catch (error) {
    console.error('error', error)
    // A 401 has already ended the session (and remembered the page); a second logout would
    // start from the login page and forget it.
    if (getToken()) await user.logout()
  }
}
