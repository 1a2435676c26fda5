import { getRequestErrorText } from '@corvane/admin-kit'

const ADDRESS_RE = /^((?:\d{1,3}\.){3}\d{1,3}|localhost)(?::(\d{1,5}))?$/

/**
 * The stored box address as "host:port": trimmed, without a leading "http://" or "https://",
 * cut at the first "/"; then four groups of 0-255 or "localhost" (as written, lower case), and a
 * port of 1-65535 (9999 when missing). Anything else is no address. A group with a leading zero
 * is refused too: a browser reads "010" as octal, so such an address would lead elsewhere.
 */
export function normalizeBoxAddress(value: string | null | undefined): string | null {
  let text = (value ?? '').trim()
  if (text.startsWith('http://')) text = text.slice('http://'.length)
  else if (text.startsWith('https://')) text = text.slice('https://'.length)
  const cut = text.indexOf('/')
  if (cut >= 0) text = text.slice(0, cut)
  const match = ADDRESS_RE.exec(text)
  if (!match) return null
  const host = match[1]!
  if (
    host !== 'localhost' &&
    host.split('.').some((g) => Number(g) > 255 || (g.length > 1 && g.startsWith('0')))
  )
    return null
  const port = match[2] === undefined ? 9999 : Number(match[2])
  if (port < 1 || port > 65535) return null
  return `${host}:${port}`
}

function absoluteUrl(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

/**
 * The API base for the next request. With a box address, an absolute setting keeps its scheme (an
 * https base is never turned into http) and gets the address as host; otherwise "http://" + address
 * + "/api". Without an address the setting itself, relative to the page.
 */
export function resolveApiBaseFrom(
  baseApi: string | undefined,
  storedAddress: string | null | undefined,
  note?: (text: string) => void,
): string {
  const address = normalizeBoxAddress(storedAddress)
  if (!address) return baseApi ?? ''
  const url = baseApi ? absoluteUrl(baseApi) : null
  if (url && (url.protocol === 'http:' || url.protocol === 'https:')) {
    url.host = address
    return url.toString().replace(/\/$/, '')
  }
  note?.('BASE_API is not an absolute address; using http://<box>/api')
  return `http://${address}/api`
}

// The back-office and the portal show the same texts for a failure.
export { getRequestErrorText }

export interface Envelope<T = unknown> {
  code?: unknown
  msg?: string
  data?: T
  total?: number
  [key: string]: unknown
}

/** What a failed request rejects with. */
export class RequestFailure extends Error {
  constructor(
    readonly code: unknown,
    message: string,
    readonly error: unknown,
  ) {
    super(message)
    this.name = 'RequestFailure'
  }
}

export type AnswerVerdict = { ok: true } | { ok: false; code: unknown; text: string; endSession: boolean }

/**
 * Judges one answer: success is the number 200 in the body of a success status and nothing else. A
 * dead login ends the session on any 401, whether the status or the body's code says it.
 */
export function judgeAnswer(status: number, statusText: string, body: unknown): AnswerVerdict {
  const env = (body && typeof body === 'object' ? body : {}) as Envelope
  const ok = status >= 200 && status < 300
  if (ok && env.code === 200) return { ok: true }
  const code = env.code ?? status
  const fallback = ok ? statusText || null : statusText || `HTTP ${status}`
  const text = getRequestErrorText(code, typeof env.msg === 'string' ? env.msg : fallback)
  return { ok: false, code, text, endSession: status === 401 || env.code === 401 }
}

/** Query text of the given parameters; unset and null values are left out. */
export function queryString(params: Record<string, unknown> | undefined): string {
  const search = new URLSearchParams()
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) for (const item of v) search.append(k, String(item))
    else search.append(k, String(v))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}
