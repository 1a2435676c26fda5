import type { Router } from 'vue-router'
import { getSurfaceToken } from '../shell/token'

export const LOGIN_REQUIRED_TEXT = '请先登录后再进行评估'

/** A protected target without a stored token goes back to the start page. */
export function loginRedirect(targetNeedsAuth: boolean, token: string): '/' | null {
  return targetNeedsAuth && !token ? '/' : null
}

export function installLoginGuard(
  router: Router,
  alert: (text: string) => void = (text) => window.alert(text),
): void {
  router.beforeEach((to) => {
    const redirect = loginRedirect(
      to.matched.some((record) => record.meta.requireAuth === true),
      getSurfaceToken(),
    )
    if (!redirect) return true
    alert(LOGIN_REQUIRED_TEXT)
    return redirect
  })
}
