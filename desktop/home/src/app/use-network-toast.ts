/** The frame's network toast: shown for each announced record where the route allows it, hidden after a while. */
import { reactive } from 'vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { NETWORK_TOAST_MS, shouldShowNetworkToast, toastRecordOf, type ToastVariant } from '../frame/toast'
import { getAccessToken } from '../network/box-request'
import type { DesktopNetworkState } from '../network/network-state'

export function useNetworkToast(route: RouteLocationNormalizedLoaded, networkState: DesktopNetworkState) {
  const toast = reactive({ visible: false, variant: 'checking' as ToastVariant, title: '', detail: '' })
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let toastAllowedBefore = false

  const toastAllowed = () => shouldShowNetworkToast(route.meta, getAccessToken())

  function hideNetworkToast() {
    toast.visible = false
    if (toastTimer) clearTimeout(toastTimer)
    toastTimer = undefined
  }

  function showNetworkToast(record: { state?: string; detail?: string }) {
    if (!toastAllowed()) {
      hideNetworkToast()
      return
    }
    Object.assign(toast, toastRecordOf(record), { visible: true })
    if (toastTimer) clearTimeout(toastTimer)
    toastTimer = setTimeout(hideNetworkToast, NETWORK_TOAST_MS)
  }

  /** On each route: a route without the toast hides it; entering one that has it shows an online record. */
  function applyToastRouteRule() {
    const allowed = toastAllowed()
    const before = toastAllowedBefore
    toastAllowedBefore = allowed
    if (!allowed) hideNetworkToast()
    else if (!before && networkState.state === 'online') showNetworkToast(networkState)
  }

  return { toast, hideNetworkToast, showNetworkToast, applyToastRouteRule }
}
