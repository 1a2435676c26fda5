import { parseNetworkFlag } from '@corvane/surface-handover'
import { NETWORK_ENABLED_KEY } from './storage-keys'

export const NETWORK_CHANGED_EVENT = 'corvane:electron-network-changed'

export { parseNetworkFlag as parseElectronNetworkEnabled }

export function applyElectronNetworkEnabled(
  value: unknown,
  storage: Storage = localStorage,
  target: EventTarget = window,
): void {
  const enabled = parseNetworkFlag(value)
  storage.setItem(NETWORK_ENABLED_KEY, enabled ? '1' : '0')
  target.dispatchEvent(new CustomEvent(NETWORK_CHANGED_EVENT, { detail: { enabled } }))
}

export function isElectronNetworkEnabled(storage: Storage = localStorage): boolean {
  const stored = storage.getItem(NETWORK_ENABLED_KEY)
  return !stored ? true : parseNetworkFlag(stored)
}

/** The one test of whether the box may be used: the web view is online and the home's switch is on. */
export function isSurfaceOnline(
  storage: Storage = localStorage,
  nav: { onLine: boolean } = navigator,
): boolean {
  return nav.onLine && isElectronNetworkEnabled(storage)
}
