// The hand-over from the desktop home, the network switch flag and the API base.
import {
  acceptBoxHost,
  HANDOVER_ID_PARAM,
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

const HOST_PARAMS = ['electron_api_host'] as const
const FLAG_PARAMS = ['electron_network_enabled', 'network_enabled'] as const

/**
 * The address without the hand-over parameters that carried something: a token or box address
 * with a value, and both flag parameters when either is there. Empty token and address
 * parameters stay; the opening's id goes too. With nothing to remove the address is left as it is (null).
 */
export function handoverAddress(location: { pathname: string; search: string; hash: string }): string | null {
  const params = new URLSearchParams(location.search)
  const drop: string[] = [...TOKEN_PARAMS, ...HOST_PARAMS].filter((name) => (params.get(name) ?? '') !== '')
  if (FLAG_PARAMS.some((name) => params.has(name))) drop.push(...FLAG_PARAMS)
  if (params.has(HANDOVER_ID_PARAM)) drop.push(HANDOVER_ID_PARAM)
  if (drop.length === 0) return null
  for (const name of drop) params.delete(name)
  const rest = params.toString()
  return `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`
}

/**
 * Reads the hand-over parameters of the page address. Token and box address are candidates only
 * when the desktop home frames the page (a link carrying them from anywhere else changes no
 * session), and are taken once the home confirms the opening's id; the box address only on
 * loopback or a private network. A parameter with a value always leaves the address, whether or
 * not the page takes it.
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
    replaceWith: handoverAddress(location),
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
