import { NETWORK_EVENT, NETWORK_KEY } from './keys'

/** false, 0 and the texts "false", "0", "off", "disabled" (any case, trimmed) are off; all else on. */
export function parseElectronNetworkEnabled(value: unknown): boolean {
  if (value === false || value === 0) return false
  const text = String(value ?? '')
    .trim()
    .toLowerCase()
  return !['false', '0', 'off', 'disabled'].includes(text)
}

export function applyElectronNetworkEnabled(value: unknown): void {
  const enabled = parseElectronNetworkEnabled(value)
  localStorage.setItem(NETWORK_KEY, enabled ? '1' : '0')
  window.dispatchEvent(new CustomEvent(NETWORK_EVENT, { detail: { enabled } }))
}

export function isElectronNetworkEnabled(): boolean {
  const stored = localStorage.getItem(NETWORK_KEY)
  return stored === null || stored === '' ? true : parseElectronNetworkEnabled(stored)
}

export function isNetworkAvailable(): boolean {
  const online = typeof navigator === 'undefined' || navigator.onLine !== false
  return online && isElectronNetworkEnabled()
}
