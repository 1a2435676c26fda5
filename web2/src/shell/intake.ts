import { acceptBoxHost, homeParentOrigin, isHomeRuntimeMessage, splitHandoverQuery, type FrameEnv } from '@corvane/surface-handover'
import { saveSurfaceToken } from './token'
import { applyElectronNetworkEnabled } from './network'
import { SERVER_IP_KEY } from './storage-keys'

const TOKEN_PARAMS = ['electron_token', 'token', 't'] as const

export interface IntakeEnv {
  location: Pick<Location, 'search' | 'pathname' | 'hash'>
  history: Pick<History, 'replaceState' | 'state'>
  storage: Storage
  events: EventTarget
  /** Who framed the page; the hand-over counts only when it is the home. */
  frame: FrameEnv
}

function browserEnv(): IntakeEnv {
  return {
    location: window.location,
    history: window.history,
    storage: localStorage,
    events: window,
    frame: { self: window, referrer: document.referrer },
  }
}

interface HandOverValues {
  token: string
  host: string
  /** undefined: no flag handed over. */
  flag: unknown
}

function applyHandOver(values: HandOverValues, storage: Storage, events: EventTarget): void {
  if (values.token) saveSurfaceToken(values.token, storage)
  const host = values.host ? acceptBoxHost(values.host) : null
  if (host) storage.setItem(SERVER_IP_KEY, host)
  if (values.flag !== undefined) applyElectronNetworkEnabled(values.flag, storage, events)
}

/**
 * Reads token, box address and network flag from the page query. They are always removed from
 * the address; they are stored only when the home frames the page, so a link cannot move the
 * surface's calls or replace its login. Returns whether anything was stored.
 */
export function applyRuntimeContextQuery(env: IntakeEnv = browserEnv()): boolean {
  const query = splitHandoverQuery(env.location.search, TOKEN_PARAMS)
  if (!query.present) return false
  env.history.replaceState(env.history.state, '', `${env.location.pathname}${query.rest}${env.location.hash}`)
  if (!homeParentOrigin(env.frame)) return false
  applyHandOver({ token: query.token, host: query.host, flag: query.flag ?? undefined }, env.storage, env.events)
  return true
}

export interface MessageEnv {
  self: Window
  storage: Storage
  referrer: string
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** Applies the home's runtime-context message: only from the framing home, at the home's origin. */
export function listenRuntimeContextMessage(
  env: MessageEnv = { self: window, storage: localStorage, referrer: document.referrer },
): () => void {
  const frame: FrameEnv = { self: env.self, referrer: env.referrer }
  const listener = (event: MessageEvent) => {
    if (!isHomeRuntimeMessage(event, frame)) return
    const data = event.data as Record<string, unknown>
    const flag = 'electron_network_enabled' in data ? data.electron_network_enabled : 'network_enabled' in data ? data.network_enabled : undefined
    applyHandOver(
      {
        token: textOf(data.electron_token) || textOf(data.token),
        host: textOf(data.electron_api_host) || textOf(data.api_host),
        flag,
      },
      env.storage,
      env.self,
    )
  }
  env.self.addEventListener('message', listener)
  return () => env.self.removeEventListener('message', listener)
}
