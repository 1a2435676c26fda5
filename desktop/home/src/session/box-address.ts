// The selected box: the address rule and the three keys every screen of the home reads.

export const STORAGE_IP_KEY = 'corvane-electron-server-ip'
export const STORAGE_DISPLAY_IP_KEY = 'corvane-electron-display-ip'
export const STORAGE_CONNECT_KEY = 'corvane-electron-connected'
export const DEFAULT_PORT = '9999'

/** Build-time rename of the server key for the connection screen; every other screen reads the default. */
export const RUNTIME_API_STORAGE_KEY: string =
  (import.meta.env?.VITE_RUNTIME_API_STORAGE_KEY as string | undefined) || STORAGE_IP_KEY

export interface LanHost {
  /** host ":" port, the port as typed (leading zeros kept) or 9999. */
  address: string
  host: string
  port: string
}

const HOST_PORT = /^([^:]+)(?::(\d{1,5}))?$/
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/

function isHost(host: string): boolean {
  if (host === 'localhost') return true
  const groups = IPV4.exec(host)
  return !!groups && groups.slice(1).every((group) => Number(group) <= 255)
}

/** Turns typed text into a box address, or null when the text is not one. */
export function parseLanHost(input: unknown): LanHost | null {
  if (typeof input !== 'string') return null
  let text = input.trim()
  if (text.startsWith('http://')) text = text.slice('http://'.length)
  else if (text.startsWith('https://')) text = text.slice('https://'.length)
  const slash = text.indexOf('/')
  if (slash >= 0) text = text.slice(0, slash)

  const match = HOST_PORT.exec(text)
  if (!match) return null
  const host = match[1] ?? ''
  if (!isHost(host)) return null
  const port = match[2] ?? DEFAULT_PORT
  const portValue = Number(port)
  if (portValue < 1 || portValue > 65535) return null
  return { address: `${host}:${port}`, host, port }
}

/** The box address of a text, or "" when the text breaks the rule. */
export function normalizeApiHost(input: unknown): string {
  return parseLanHost(input)?.address ?? ''
}

function storage(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage
}

/** The stored text: the display key first, else the server key (unchecked). */
export function readStoredBoxAddressText(serverKey: string = STORAGE_IP_KEY): string {
  const store = storage()
  return store?.getItem(STORAGE_DISPLAY_IP_KEY) || store?.getItem(serverKey) || ''
}

/** The stored box address, checked by the address rule; "" when missing or invalid. */
export function readStoredBoxAddress(serverKey: string = STORAGE_IP_KEY): string {
  return normalizeApiHost(readStoredBoxAddressText(serverKey))
}

export function isBoxConnected(): boolean {
  return storage()?.getItem(STORAGE_CONNECT_KEY) === 'true'
}

/** Writes a checked address under both address keys; an invalid one writes nothing. */
export function setSelectedBackendHost(input: unknown, serverKey: string = STORAGE_IP_KEY): boolean {
  const address = normalizeApiHost(input)
  const store = storage()
  if (!address || !store) return false
  store.setItem(serverKey, address)
  store.setItem(STORAGE_DISPLAY_IP_KEY, address)
  return true
}

/** After a passed check: both address keys and the connected flag. */
export function saveConnectedBoxAddress(
  address: string,
  serverKey: string = RUNTIME_API_STORAGE_KEY,
): boolean {
  if (!setSelectedBackendHost(address, serverKey)) return false
  storage()?.setItem(STORAGE_CONNECT_KEY, 'true')
  return true
}
