import { NETWORK_ENABLED_KEY } from './storage-keys'

export const NETWORK_CHANGED_EVENT = 'corvane:electron-network-changed'

export function parseElectronNetworkEnabled(value: unknown): boolean {
  if (value === false || value === 0) return false
  const text = value === null || value === undefined ? '' : String(value).trim().toLowerCase()
  return !['false', '0', 'off', 'disabled'].includes(text)
}

export function applyElectronNetworkEnabled(value: unknown, storage: Storage = localStorage, target: EventTarget = window): void {
  const enabled = parseElectronNetworkEnabled(value)
  storage.setItem(NETWORK_ENABLED_KEY, enabled ? '1' : '0')
  target.dispatchEvent(new CustomEvent(NETWORK_CHANGED_EVENT, { detail: { enabled } }))
}

export function isElectronNetworkEnabled(storage: Storage = localStorage): boolean {
  const stored = storage.getItem(NETWORK_ENABLED_KEY)
  return !stored ? true : parseElectronNetworkEnabled(stored)
}

/** The one test of whether the box may be used: the web view is online and the home's switch is on. */
export function isSurfaceOnline(storage: Storage = localStorage, nav: { onLine: boolean } = navigator): boolean {
  return nav.onLine && isElectronNetworkEnabled(storage)
}
