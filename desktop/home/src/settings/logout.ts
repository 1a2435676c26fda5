/** The logout: local at once, the box told on the side. */
import { reactive } from 'vue'
import { requestAppJson } from '../network/box-request'
import type { Purchase } from '../payment/purchase'
import { clearLoginSession } from '../session/session'
import { setLoginNotice } from '../session/session-lapse'
import { signOutSurfaces } from '../views/surface/sign-out'
import { getStoredRuntimeHost } from '../views/surface/surface-frame.logic'
import type { CloudBinding } from './cloud-binding'
import type { SettingsCore } from './settings-core'
import type { Updates } from './updates'

const APP_LOGOUT_ENDPOINT = '/api/v1/app-user/logout'

export function createLogout(
  core: SettingsCore,
  updates: Updates,
  purchase: Purchase,
  cloudBinding: CloudBinding,
) {
  const logout = reactive({ loading: false })

  /** Clears the local login; the frame keeps the address, account and pending order. */
  function clearDesktopSession(): void {
    clearLoginSession({ clearAutoLogin: true })
    cloudBinding.rearmBindingCheck()
  }

  /** Tells the box, best effort: the request takes the session's token with it and ends within its bound. */
  function sendLogoutRequest(): void {
    // The token goes into the request as it is sent, before the session is cleared below.
    requestAppJson(APP_LOGOUT_ENDPOINT, { method: 'POST' }).catch((error: unknown) => {
      console.warn('[electron-home] logout request failed:', error)
    })
  }

  /**
   * Ends the login locally at once, whatever the box does: nothing here waits for the box. With a
   * notice, the login screen says why the user landed there (a session the box ended).
   */
  async function handleLogout(options: { notice?: string } = {}): Promise<void> {
    if (logout.loading) return
    core.hideDialogs('userInfo', 'purchase', 'payment', 'device', 'wifi')
    if (!updates.otaView.value.closeLocked) updates.closeOtaDialog()
    logout.loading = true
    try {
      sendLogoutRequest()
      purchase.stopPaymentPolling()
      signOutSurfaces(getStoredRuntimeHost(localStorage))
      clearDesktopSession()
      updates.resetAutoBoxUpdate()
      setLoginNotice(options.notice ?? '')
      await core.host.router?.push('/electron-login')
    } finally {
      logout.loading = false
    }
  }

  return { logout, handleLogout, clearDesktopSession }
}
export type Logout = ReturnType<typeof createLogout>
