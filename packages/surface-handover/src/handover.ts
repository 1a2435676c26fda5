// Rules for what a surface framed by the desktop home may take from the hand-over.
// A box address and a token are accepted only from the home: the framing parent's
// runtime-context message at the home's origin, or the page query when the page is
// framed by the home. A bare link carrying the same parameters changes nothing.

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

/** The home is served by the desktop shell's local server, on loopback over plain http. */
export function isHomeOrigin(origin: string | null | undefined): boolean {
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

export interface FrameEnv {
  /** The surface's own window (only `parent`, `top` and `location.ancestorOrigins` are read). */
  self: {
    parent: unknown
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
 * The home's origin when the page is framed by the home, else null. Chromium names the framing
 * origin in `location.ancestorOrigins`; elsewhere the first load's referrer stands in for it.
 */
export function homeParentOrigin(env: FrameEnv): string | null {
  if (!env.self.parent || env.self.parent === env.self) return null
  const ancestors = env.self.location?.ancestorOrigins
  const origin = ancestors && ancestors.length > 0 ? (ancestors[0] ?? '') : originOf(env.referrer)
  return isHomeOrigin(origin) ? origin : null
}

export interface HandoverQuery {
  /** First non-empty token among the token parameters, '' when none. */
  token: string
  /** The raw box address parameter, '' when absent. */
  host: string
  /** The raw network flag, null when absent. */
  flag: string | null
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
  const names = [...tokenParams, ...hostParams, ...flagParams]
  const present = names.some((name) => params.has(name))
  for (const name of names) params.delete(name)
  const rest = params.toString()
  return { token, host, flag, present, rest: rest ? `?${rest}` : '' }
}

/**
 * True when a message event is the home's runtime-context message: sent by the framing window,
 * from the home's origin (the one the page was framed by, when known).
 */
export function isHomeRuntimeMessage(
  event: { source: unknown; origin: string; data: unknown },
  env: FrameEnv,
): boolean {
  const parent = env.self.parent
  if (!parent || parent === env.self || event.source !== parent) return false
  const expected = homeParentOrigin(env)
  if (!expected || event.origin !== expected) return false
  const data = event.data as { type?: unknown } | null
  return !!data && typeof data === 'object' && data.type === 'corvane:runtime-context'
}

/** The home's network flag: false, 0 and the texts "false", "0", "off", "disabled" (any case, trimmed) are off; all else on. */
export function parseNetworkFlag(value: unknown): boolean {
  if (value === false || value === 0) return false
  const text = String(value ?? '')
    .trim()
    .toLowerCase()
  return !['false', '0', 'off', 'disabled'].includes(text)
}
