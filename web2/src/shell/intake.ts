import {
  acceptBoxHost,
  awaitHandoverConfirmation,
  bindTokenToBox,
  clearSurfaceSessions,
  isHomeRuntimeMessage,
  pageConfirmEnv,
  splitHandoverQuery,
  type FrameEnv,
} from '@corvane/surface-handover'
import { saveSurfaceToken } from './token'
import { applyElectronNetworkEnabled } from './network'
import { SERVER_IP_KEY } from './storage-keys'

const TOKEN_PARAMS = ['electron_token', 'token', 't'] as const

export interface IntakeEnv {
  location: Pick<Location, 'search' | 'pathname' | 'hash' | 'origin'>
  history: Pick<History, 'replaceState' | 'state'>
  storage: Storage
  events: EventTarget
  /** Who framed the page; the hand-over counts only when it is the home. */
  frame: FrameEnv
  /** Where the home's messages arrive (the page's window). */
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
  /** The page's cookies (a signed-out hand-over also ends the data-value surface's cookie). */
  doc?: { cookie: string }
}

function browserEnv(): IntakeEnv {
  return {
    location: window.location,
    history: window.history,
    storage: localStorage,
    events: window,
    ...pageConfirmEnv(),
    doc: document,
  }
}

interface HandOverValues {
  /** null: the hand-over says nothing about the login (a message without token members). */
  token: string | null
  host: string
  /** undefined: no flag handed over. */
  flag: unknown
}

/**
 * Stores what the home handed over. The token is recorded with the box it came with (the handed
 * address, else the box that served the page), so it never goes to another box; a hand-over
 * without a token means the home is signed out, and so are the surfaces.
 */
function applyHandOver(
  values: HandOverValues,
  storage: Storage,
  events: EventTarget,
  pageOrigin: string,
  doc?: { cookie: string },
): void {
  const host = values.host ? acceptBoxHost(values.host) : null
  if (host) storage.setItem(SERVER_IP_KEY, host)
  if (values.token) {
    saveSurfaceToken(values.token, storage)
    bindTokenToBox(storage, host ?? pageOrigin)
  } else if (values.token === '') clearSurfaceSessions(storage, doc)
  if (values.flag !== undefined) applyElectronNetworkEnabled(values.flag, storage, events)
}

/**
 * Reads token, box address and network flag from the page query. They are always removed from
 * the address at once; they are stored only when the home, framing the page, confirms this
 * opening by a message naming the address's one-time id, so neither a link nor another page
 * that frames the surface can move its calls or replace its login. Answers whether anything
 * was stored.
 */
export async function applyRuntimeContextQuery(env: IntakeEnv = browserEnv()): Promise<boolean> {
  const query = splitHandoverQuery(env.location.search, TOKEN_PARAMS)
  if (!query.present) return false
  env.history.replaceState(env.history.state, '', `${env.location.pathname}${query.rest}${env.location.hash}`)
  if (!(await awaitHandoverConfirmation(query.id, env))) return false
  applyHandOver(
    { token: query.token, host: query.host, flag: query.flag ?? undefined },
    env.storage,
    env.events,
    env.location.origin,
    env.doc,
  )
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
    const flag =
      'electron_network_enabled' in data
        ? data.electron_network_enabled
        : 'network_enabled' in data
          ? data.network_enabled
          : undefined
    applyHandOver(
      {
        token:
          'electron_token' in data || 'token' in data
            ? textOf(data.electron_token) || textOf(data.token)
            : null,
        host: textOf(data.electron_api_host) || textOf(data.api_host),
        flag,
      },
      env.storage,
      env.self,
      env.self.location?.origin ?? '',
      env.self.document,
    )
  }
  env.self.addEventListener('message', listener)
  return () => env.self.removeEventListener('message', listener)
}
