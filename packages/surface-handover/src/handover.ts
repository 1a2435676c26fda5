// Rules for what a surface framed by the desktop home may take from the hand-over.
// The home is the window's top page (the shell lets the window show nothing else), and it
// hands over only to the frame it opened itself, directly below it. Each opening carries a
// one-time id in the address, and the home posts the same id to that frame's window at the
// box's origin; the address's token, box address and flag count only once that message came.
// A page on another site (or another loopback port) that frames a surface, at any depth, or
// that navigates the home's frame with parameters of its own, hands nothing over.

const HOST_RE = /^(?:(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})|localhost)(?::(\d{1,5}))?$/i

/** "host:port" of a box address (scheme and path dropped, port 9999 when missing), or null. */
export function normalizeBoxHost(value: string | null | undefined): string | null {
  let text = (value ?? '').trim()
  text = text.replace(/^https?:\/\//i, '')
  const cut = text.search(/[/?#]/)
  if (cut >= 0) text = text.slice(0, cut)
  const match = HOST_RE.exec(text)
  if (!match) return null
  if (match[1] !== undefined && match.slice(1, 5).some((part) => Number(part) > 255)) return null
  const port = match[5] === undefined ? 9999 : Number(match[5])
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null
  const host = match[1] === undefined ? 'localhost' : match.slice(1, 5).map(Number).join('.')
  return `${host}:${port}`
}

/** A normalised "host:port" on loopback or a private IPv4 network (10/8, 172.16/12, 192.168/16). */
export function isPrivateBoxHost(hostPort: string): boolean {
  const host = hostPort.replace(/:\d+$/, '')
  if (host === 'localhost') return true
  const parts = host.split('.').map(Number)
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255))
    return false
  const [a, b] = parts as [number, number, number, number]
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
}

/** The box address a surface may store, or null when it is malformed or not on the LAN / loopback. */
export function acceptBoxHost(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const host = normalizeBoxHost(value)
  return host && isPrivateBoxHost(host) ? host : null
}

/** Query parameter and message member that carry the one-time id of an opening. */
export const HANDOVER_ID_PARAM = 'electron_handover_id'
export const HANDOVER_ID_FIELD = 'handover_id'
/** How long a surface opened with a hand-over waits for the home's confirming message. */
export const HANDOVER_WAIT_MS = 8000
export const RUNTIME_CONTEXT_TYPE = 'corvane:runtime-context'
/**
 * The surface's answer to the home's confirming message, naming the opening's id: the home posts
 * its message again and again until the frame's document answers, however slowly it loads.
 */
export const RUNTIME_CONTEXT_ACK_TYPE = 'corvane:runtime-context-ack'
/** What a framed surface tells the home when the box refused their token: the home shows its login. */
export const LOGIN_EXPIRED_MESSAGE = { type: 'corvane:login-expired' } as const

/** The answer that tells the home this document took the opening `id`. */
export function handoverAck(id: string): { type: typeof RUNTIME_CONTEXT_ACK_TYPE; handover_id: string } {
  return { type: RUNTIME_CONTEXT_ACK_TYPE, handover_id: id }
}

/** Answers the home's message at the window and origin it came from (both checked by the caller). */
export function acknowledgeHandover(event: { source: unknown; origin: string }, id: string): void {
  const source = event.source as { postMessage?: (message: unknown, targetOrigin: string) => void } | null
  source?.postMessage?.(handoverAck(id), event.origin)
}

/** An origin the desktop shell's local server can have: plain http on loopback. */
export function isLoopbackHttpOrigin(origin: string | null | undefined): boolean {
  if (!origin) return false
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' || url.origin !== origin.replace(/\/$/, '')) return false
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost'
}

/** Only the home's own origin (the shell's server: scheme, host and port) is the home. */
export function isHomeOrigin(
  origin: string | null | undefined,
  homeOrigin: string | null | undefined,
): boolean {
  return !!origin && !!homeOrigin && origin === homeOrigin && isLoopbackHttpOrigin(homeOrigin)
}

export interface FrameEnv {
  /** The surface's own window (only `parent`, `top` and `location.ancestorOrigins` are read). */
  self: {
    parent: unknown
    top: unknown
    location?: { ancestorOrigins?: { length: number; [index: number]: string } }
  }
  /** `document.referrer` of the surface's first load. */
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
 * The home's origin when the page is a frame directly below the window's top page served from
 * loopback, else null. The nearest ancestor decides: a page framed by another site that the home
 * shows (home, other site, surface) has no home. Chromium names every ancestor's origin in
 * `location.ancestorOrigins`; elsewhere the first load's referrer stands in for the parent's.
 */
export function homeParentOrigin(env: FrameEnv): string | null {
  const { parent, top } = env.self
  if (!parent || parent === env.self || parent !== top) return null
  const ancestors = env.self.location?.ancestorOrigins
  if (ancestors && ancestors.length > 1) return null
  const origin = ancestors && ancestors.length === 1 ? (ancestors[0] ?? '') : originOf(env.referrer)
  return isLoopbackHttpOrigin(origin) ? origin : null
}

export interface HandoverQuery {
  /** First non-empty token among the token parameters, '' when none. */
  token: string
  /** The raw box address parameter, '' when absent. */
  host: string
  /** The raw network flag, null when absent. */
  flag: string | null
  /** The opening's one-time id, '' when absent. */
  id: string
  /** True when any hand-over parameter was present (so the address must be rewritten). */
  present: boolean
  /** The query without any hand-over parameter, with its leading "?" or ''. */
  rest: string
}

/**
 * Reads the hand-over parameters and the query without them. The parameters are always removed
 * from the address, whether or not the page then accepts them.
 */
export function splitHandoverQuery(
  search: string,
  tokenParams: readonly string[],
  hostParams: readonly string[] = ['electron_api_host'],
  flagParams: readonly string[] = ['electron_network_enabled', 'network_enabled'],
): HandoverQuery {
  const params = new URLSearchParams(search)
  const token = tokenParams.map((name) => params.get(name) ?? '').find((value) => value !== '') ?? ''
  const host = hostParams.map((name) => params.get(name) ?? '').find((value) => value !== '') ?? ''
  const flagName = flagParams.find((name) => params.has(name))
  const flag = flagName === undefined ? null : params.get(flagName)
  const id = params.get(HANDOVER_ID_PARAM) ?? ''
  const names = [...tokenParams, ...hostParams, ...flagParams, HANDOVER_ID_PARAM]
  const present = names.some((name) => params.has(name))
  for (const name of names) params.delete(name)
  const rest = params.toString()
  return { token, host, flag, id, present, rest: rest ? `?${rest}` : '' }
}

/**
 * True when a message event is the home's runtime-context message: sent by the framing window,
 * which is the top page, from the home's origin.
 */
export function isHomeRuntimeMessage(
  event: { source: unknown; origin: string; data: unknown },
  env: FrameEnv,
): boolean {
  const parent = env.self.parent
  if (!parent || parent === env.self || event.source !== parent) return false
  if (!isHomeOrigin(event.origin, homeParentOrigin(env))) return false
  const data = event.data as { type?: unknown } | null
  return !!data && typeof data === 'object' && data.type === RUNTIME_CONTEXT_TYPE
}

/** True when the home's message names the opening `id` (a non-empty one-time id). */
export function confirmsHandover(data: unknown, id: string): boolean {
  return (
    id !== '' &&
    !!data &&
    typeof data === 'object' &&
    (data as Record<string, unknown>)[HANDOVER_ID_FIELD] === id
  )
}

export interface ConfirmEnv {
  frame: FrameEnv
  /** Where the page's messages arrive (its window). */
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
}

/** The page's own window as a `ConfirmEnv`: its frame, its messages and its timers. */
export function pageConfirmEnv(): ConfirmEnv {
  return {
    frame: { self: window, referrer: document.referrer },
    target: window,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  }
}

/**
 * Waits for the home's runtime-context message that names the opening's id: true once it came
 * (and the home is answered, so it stops posting), false at once when the page has no home or no
 * id, and false after `ms` without it.
 */
export function awaitHandoverConfirmation(
  id: string,
  env: ConfirmEnv,
  ms = HANDOVER_WAIT_MS,
): Promise<boolean> {
  if (!id || !homeParentOrigin(env.frame)) return Promise.resolve(false)
  return new Promise((resolve) => {
    const finish = (confirmed: boolean) => {
      env.target.removeEventListener('message', listener)
      env.clearTimeout(timer)
      resolve(confirmed)
    }
    const listener = (event: Event) => {
      const message = event as MessageEvent
      if (!isHomeRuntimeMessage(message, env.frame) || !confirmsHandover(message.data, id)) return
      acknowledgeHandover(message, id)
      finish(true)
    }
    env.target.addEventListener('message', listener)
    const timer = env.setTimeout(() => finish(false), ms)
  })
}

/** The home's network flag: false, 0 and the texts "false", "0", "off", "disabled" (any case, trimmed) are off; all else on. */
export function parseNetworkFlag(value: unknown): boolean {
  if (value === false || value === 0) return false
  const text = String(value ?? '')
    .trim()
    .toLowerCase()
  return !['false', '0', 'off', 'disabled'].includes(text)
}
