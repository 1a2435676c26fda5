import { SURFACE_TOKEN_KEYS, TOKEN_COOKIE } from './keys'

const DAY_SECONDS = 24 * 60 * 60

export interface CookieStore {
  get(name: string): string
  set(name: string, value: string, maxAgeSeconds: number): void
  remove(name: string): void
}

/** The page's cookies; the token cookie stays on this surface's path and is never sent cross-site. */
export function createCookieStore(doc: Document = document): CookieStore {
  const path = '/tavrin-independent/'
  return {
    get(name) {
      for (const part of doc.cookie.split(';')) {
        const [key, ...rest] = part.trim().split('=')
        if (key === name) {
          try {
            return decodeURIComponent(rest.join('='))
          } catch {
            return rest.join('=')
          }
        }
      }
      return ''
    },
    set(name, value, maxAgeSeconds) {
      doc.cookie = `${name}=${encodeURIComponent(value)}; max-age=${maxAgeSeconds}; path=${path}; SameSite=Strict`
    },
    remove(name) {
      doc.cookie = `${name}=; max-age=0; path=${path}; SameSite=Strict`
    },
  }
}

export const cookieStore = createCookieStore()

/** The token text of a stored entry: a {value, time, expire} JSON or a bare text. */
export function tokenOfEntry(raw: string | null): string {
  if (!raw) return ''
  try {
    const parsed = JSON.parse(raw) as unknown
    if (parsed && typeof parsed === 'object') {
      const value = (parsed as { value?: unknown }).value
      return typeof value === 'string' ? value : value == null ? '' : String(value)
    }
    return typeof parsed === 'string' ? parsed : raw
  } catch {
    return raw
  }
}

export function readStoredTokenFallback(): string {
  for (const key of SURFACE_TOKEN_KEYS) {
    const token = tokenOfEntry(localStorage.getItem(key)).trim()
    if (token) return token
  }
  return ''
}

/** Writes the token as received: the cookie for a day and the same entry under every token key. */
export function writeSurfaceToken(token: string, cookies: CookieStore = cookieStore): void {
  cookies.set(TOKEN_COOKIE, token, DAY_SECONDS)
  const entry = JSON.stringify({ value: token, time: Date.now(), expire: null })
  for (const key of SURFACE_TOKEN_KEYS) localStorage.setItem(key, entry)
}

export function readSurfaceToken(cookies: CookieStore = cookieStore): string {
  const cookie = cookies.get(TOKEN_COOKIE)
  if (cookie && cookie !== 'null') return cookie
  return readStoredTokenFallback()
}

export function persistSurfaceToken(token: string, cookies: CookieStore = cookieStore): string {
  const trimmed = (token ?? '').trim()
  if (!trimmed) return ''
  writeSurfaceToken(trimmed, cookies)
  return trimmed
}

/** Reads the token and renews it for another day; '' when there is none. */
export function syncSurfaceToken(cookies: CookieStore = cookieStore): string {
  const token = readSurfaceToken(cookies)
  return token ? persistSurfaceToken(token, cookies) : ''
}

/**
 * Ends this surface's session: the cookie and every token entry that holds the token it used
 * (an entry another sign-in wrote with a different token stays).
 */
export function clearSurfaceToken(cookies: CookieStore = cookieStore): void {
  const token = readSurfaceToken(cookies)
  cookies.remove(TOKEN_COOKIE)
  for (const key of SURFACE_TOKEN_KEYS) {
    const stored = tokenOfEntry(localStorage.getItem(key)).trim()
    if (stored && (!token || stored === token)) localStorage.removeItem(key)
  }
}
