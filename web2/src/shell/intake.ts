import { saveSurfaceToken } from './token'
import { applyElectronNetworkEnabled } from './network'
import { SERVER_IP_KEY } from './storage-keys'

const TOKEN_PARAMS = ['electron_token', 'token', 't'] as const
const FLAG_PARAMS = ['electron_network_enabled', 'network_enabled'] as const

export interface IntakeEnv {
  location: Pick<Location, 'search' | 'pathname' | 'hash'>
  history: Pick<History, 'replaceState' | 'state'>
  storage: Storage
  events: EventTarget
}

function browserEnv(): IntakeEnv {
  return { location: window.location, history: window.history, storage: localStorage, events: window }
}

/** Takes token, box address and network flag from the page query, stores them and strips them. */
export function applyRuntimeContextQuery(env: IntakeEnv = browserEnv()): boolean {
  const params = new URLSearchParams(env.location.search)
  const token = TOKEN_PARAMS.map((name) => params.get(name) ?? '').find((value) => value !== '') ?? ''
  const host = params.get('electron_api_host') ?? ''
  const flagName = FLAG_PARAMS.find((name) => params.has(name))
  if (!token && !host && !flagName) return false

  if (token) {
    saveSurfaceToken(token, env.storage)
    for (const name of TOKEN_PARAMS) params.delete(name)
  }
  if (host) {
    env.storage.setItem(SERVER_IP_KEY, host)
    params.delete('electron_api_host')
  }
  if (flagName) {
    applyElectronNetworkEnabled(params.get(flagName), env.storage, env.events)
    for (const name of FLAG_PARAMS) params.delete(name)
  }
  const rest = params.toString()
  env.history.replaceState(env.history.state, '', `${env.location.pathname}${rest ? `?${rest}` : ''}${env.location.hash}`)
  return true
}

export interface MessageEnv {
  self: Window
  storage: Storage
  referrer: string
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/**
 * Applies the network flag of the home's runtime-context message. Token and box address come from
 * the address only. Only the framing window counts, and when the page knows who framed it (the
 * referrer), only that origin.
 */
export function listenRuntimeContextMessage(
  env: MessageEnv = { self: window, storage: localStorage, referrer: document.referrer },
): () => void {
  const expectedOrigin = env.referrer ? originOf(env.referrer) : ''
  const listener = (event: MessageEvent) => {
    const parent = env.self.parent
    if (!parent || parent === env.self || event.source !== parent) return
    if (expectedOrigin && event.origin !== expectedOrigin) return
    const data = event.data as Record<string, unknown> | null
    if (!data || typeof data !== 'object' || data.type !== 'corvane:runtime-context') return
    const flag = 'electron_network_enabled' in data ? data.electron_network_enabled : 'network_enabled' in data ? data.network_enabled : undefined
    if (!('electron_network_enabled' in data) && !('network_enabled' in data)) return
    applyElectronNetworkEnabled(flag, env.storage, env.self)
  }
  env.self.addEventListener('message', listener)
  return () => env.self.removeEventListener('message', listener)
}
