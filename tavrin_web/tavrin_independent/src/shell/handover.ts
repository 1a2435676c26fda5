import {
  acceptBoxHost,
  awaitHandoverConfirmation,
  bindTokenToBox,
  clearSurfaceSessions,
  HANDOVER_ID_PARAM,
  isHomeRuntimeMessage,
  pageConfirmEnv,
  splitHandoverQuery,
  type FrameEnv,
} from '@corvane/surface-handover'
import { BOX_HOST_KEY, FLAG_PARAMS, HOST_PARAMS, READY_EVENT, TOKEN_PARAMS } from './keys'
import { applyElectronNetworkEnabled } from './network'
import { writeSurfaceToken } from './token'

/** Whether the start address carried `t`, `electron_api_host` or `electron_network_enabled`. */
export let handOverAtStart = false
let lastAnnouncedKey = ''

export function frameEnv(): FrameEnv {
  return { self: window as unknown as FrameEnv['self'], referrer: document.referrer }
}

export const runtimeContextKey = (token: string, host: string) => `${token}|${host}`

/** Stores a handed-over box address when it is a LAN or loopback address; anything else changes nothing. */
export function storeBoxHost(value: unknown): boolean {
  const host = acceptBoxHost(value)
  if (!host) return false
  localStorage.setItem(BOX_HOST_KEY, host)
  return true
}

export function announceRuntimeContext(detail: { token: string | null; runtimeHost: string | null }): void {
  window.dispatchEvent(new CustomEvent(READY_EVENT, { detail }))
}

/** After a hand-over while the login page is shown, go to the landing page (after this task). */
export function leaveLoginAfterHandOver(token: string | null, replace: (path: string) => unknown): void {
  if (!token || !location.hash.startsWith('#/login')) return
  setTimeout(() => {
    Promise.resolve(replace('/')).catch(() => undefined)
  }, 0)
}

/**
 * Takes a handed-over token: recorded with the box it came with (the handed address, else the
 * box that served the page), so it never goes to another box. No token means the home is
 * signed out, and so are the surfaces of the box.
 */
function takeToken(token: string, host: string): void {
  if (!token) return clearSurfaceSessions(localStorage, document)
  writeSurfaceToken(token)
  bindTokenToBox(localStorage, host || location.origin)
}

/**
 * The start-up intake. The parameters always leave the address at once; they are applied only
 * when the home, framing the page, confirms this opening with a message naming the address's
 * one-time id, so neither a link nor another page that frames the surface changes anything.
 */
export async function applyRuntimeContextQuery(
  replace: (path: string) => unknown = () => undefined,
): Promise<void> {
  const search = location.search
  const raw = new URLSearchParams(search)
  handOverAtStart = ['t', 'electron_api_host', 'electron_network_enabled'].some((name) => raw.has(name))
  const query = splitHandoverQuery(search, TOKEN_PARAMS, HOST_PARAMS, FLAG_PARAMS)
  // Empty token and address parameters hand nothing over: the address stays as it is.
  if (!query.token && !query.host && query.flag === null) return
  history.replaceState(
    null,
    document.title,
    location.pathname + remainingQuery(search, query) + location.hash,
  )
  if (!(await awaitHandoverConfirmation(query.id, pageConfirmEnv()))) return
  const hostTaken = storeBoxHost(query.host)
  const host = hostTaken ? query.host : ''
  takeToken(query.token, host)
  if (query.flag !== null) applyElectronNetworkEnabled(query.flag)
  lastAnnouncedKey = runtimeContextKey(query.token, host)
  announceRuntimeContext({ token: query.token || null, runtimeHost: host || null })
  leaveLoginAfterHandOver(query.token, replace)
}

/**
 * The query once the given parts of a hand-over have been taken out: a token, an address, a switch,
 * and the opening's id. An empty token or address hands nothing over and stays where it is (beside
 * a switch, say).
 */
export function remainingQuery(
  search: string,
  taken: { token: string; host: string; flag: string | null },
): string {
  const params = new URLSearchParams(search)
  const names = [
    ...(taken.token ? TOKEN_PARAMS : []),
    ...(taken.host ? HOST_PARAMS : []),
    ...(taken.flag !== null ? FLAG_PARAMS : []),
    HANDOVER_ID_PARAM,
  ]
  for (const name of names) params.delete(name)
  const rest = params.toString()
  return rest ? `?${rest}` : ''
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

export function readRuntimeMessage(data: Record<string, unknown>): {
  token: string
  host: string
  flag: unknown
  hasFlag: boolean
  hasToken: boolean
} {
  const token = [data.t, data.token, data.electron_token].map(textOf).find((v) => v !== '') ?? ''
  const host = [data.electron_api_host, data.api_host].map(textOf).find((v) => v !== '') ?? ''
  const first = data.electron_network_enabled
  const flag = first === undefined || first === null ? data.network_enabled : first
  const hasFlag = 'electron_network_enabled' in data || 'network_enabled' in data
  const hasToken = 't' in data || 'token' in data || 'electron_token' in data
  return { token, host, flag, hasFlag, hasToken }
}

/** The home's runtime-context messages, taken only from the framing home window and origin. */
export function listenRuntimeContextMessage(replace: (path: string) => unknown = () => undefined): void {
  window.addEventListener('message', (event) => {
    if (!isHomeRuntimeMessage(event, frameEnv())) return
    const { token, host, flag, hasFlag, hasToken } = readRuntimeMessage(event.data as Record<string, unknown>)
    const accepted = storeBoxHost(host) ? host : ''
    const key = runtimeContextKey(token, accepted)
    const changed = key !== lastAnnouncedKey
    // A message without token members says nothing about the login.
    if (token || hasToken) takeToken(token, accepted)
    if (hasFlag) applyElectronNetworkEnabled(flag)
    if (changed || location.hash.startsWith('#/login')) {
      lastAnnouncedKey = key
      announceRuntimeContext({ token, runtimeHost: accepted })
      leaveLoginAfterHandOver(token, replace)
    }
  })
}
