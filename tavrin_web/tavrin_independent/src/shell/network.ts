/*
 * Keeps the desktop's network switch in localStorage as '1' or '0' and announces each write with a
 * window event, whether or not the value changed.
 */
import { parseNetworkFlag } from '@corvane/surface-handover'
import { NETWORK_EVENT, NETWORK_KEY } from './keys'

export { parseNetworkFlag as parseElectronNetworkEnabled }

export function applyElectronNetworkEnabled(value: unknown): void {
  const enabled = parseNetworkFlag(value)
  localStorage.setItem(NETWORK_KEY, enabled ? '1' : '0')
  window.dispatchEvent(new CustomEvent(NETWORK_EVENT, { detail: { enabled } }))
}

export function isElectronNetworkEnabled(): boolean {
  const stored = localStorage.getItem(NETWORK_KEY)
  // With nothing stored the switch counts as on.
  return stored === null || stored === '' ? true : parseNetworkFlag(stored)
}

export function isNetworkAvailable(): boolean {
  // Only an explicit false from the browser means offline.
  const online = typeof navigator === 'undefined' || navigator.onLine !== false
  return online && isElectronNetworkEnabled()
}
