// The hand-over from the desktop home, the network switch flag and the API base.
import {
  acceptBoxHost,
  homeParentOrigin,
  isHomeRuntimeMessage,
  parseNetworkFlag,
  splitHandoverQuery,
  type FrameEnv,
} from '@corvane/surface-handover'

export const SERVER_IP_KEY = 'corvane-electron-server-ip'
export const NETWORK_KEY = 'corvane-electron-network-enabled'
export const NETWORK_EVENT = 'corvane:electron-network-changed'
export const TOKEN_PARAMS = ['electron_token'] as const

export { parseNetworkFlag }

export interface RuntimeDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'>
  dispatch(enabled: boolean): void
}

export function applyElectronNetworkEnabled(value: unknown, deps: RuntimeDeps): boolean {
  const enabled = parseNetworkFlag(value)
  deps.storage.setItem(NETWORK_KEY, enabled ? '1' : '0')
  deps.dispatch(enabled)
  return enabled
}

export function isElectronNetworkEnabled(storage: Pick<Storage, 'getItem'>): boolean {
  const stored = storage.getItem(NETWORK_KEY)
  return stored === null || stored === '' ? true : parseNetworkFlag(stored)
}

export interface HandoverResult {
  /** The token to store, when the home framed the page and handed one over. */
  token: string | null
  /** The normalised box address to store. */
  host: string | null
  /** The flag value to apply, when one was present. */
  flag: string | null
  /** The opening's one-time id: token and box address count only once the home confirms it. */
  id: string
  /** The address to put in place of the current one (parameters removed), or null to leave it. */
  replaceWith: string | null
}

/**
 * Reads the hand-over parameters of the page address. Token and box address are candidates only
 * when the desktop home frames the page (a link carrying them from anywhere else changes no
 * session), and are taken once the home confirms the opening's id; the box address only on
 * loopback or a private network. The parameters always leave the address.
 */
export function readHandover(
  location: { pathname: string; search: string; hash: string },
  env: FrameEnv,
): HandoverResult {
  const query = splitHandoverQuery(location.search, TOKEN_PARAMS)
  if (!query.present) return { token: null, host: null, flag: null, id: '', replaceWith: null }
  const framed = homeParentOrigin(env) !== null
  return {
    token: framed && query.token ? query.token : null,
    host: framed && query.host ? acceptBoxHost(query.host) : null,
    flag: query.flag,
    id: framed ? query.id : '',
    replaceWith: `${location.pathname}${query.rest}${location.hash}`,
  }
}

/** The network flag of a runtime-context message from the home, or undefined to ignore it. */
export function runtimeMessageFlag(
  event: { source: unknown; origin: string; data: unknown },
  env: FrameEnv,
): unknown {
  if (!isHomeRuntimeMessage(event, env)) return undefined
  const data = event.data as Record<string, unknown>
  if ('electron_network_enabled' in data) return data.electron_network_enabled
  if ('network_enabled' in data) return data.network_enabled
  return undefined
}

/**
 * The API root every request uses. With a stored box address the root's host and port are
 * replaced by it (loopback or private networks only), keeping the root's scheme (an https root stays https).
 */
export function resolveApiBase(buildRoot: string, storedHost: string | null): string {
  const host = acceptBoxHost(storedHost)
  if (!host) return buildRoot.replace(/\/+$/, '')
  let url: URL
  try {
    url = new URL(buildRoot)
  } catch {
    console.warn('API root is invalid')
    return `http://${host}/api`
  }
  return `${url.protocol}//${host}${url.pathname.replace(/\/+$/, '')}`
}
