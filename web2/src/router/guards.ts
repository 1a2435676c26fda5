import type { Router } from 'vue-router'
import { surfaceSession } from '../shell/session-end'

export const LOGIN_REQUIRED_TEXT = '请先登录后再进行评估'

/** A protected target without a live session (no token, or one the box refused) goes back to the start page. */
export function loginRedirect(targetNeedsAuth: boolean, signedIn: boolean): '/' | null {
  return targetNeedsAuth && !signedIn ? '/' : null
}

export function installLoginGuard(
  router: Router,
  alert: (text: string) => void = (text) => window.alert(text),
): void {
  router.beforeEach((to) => {
    const redirect = loginRedirect(
      to.matched.some((record) => record.meta.requireAuth === true),
      surfaceSession().signedIn(),
    )
    if (!redirect) return true
    alert(LOGIN_REQUIRED_TEXT)
    return redirect
  })
}
