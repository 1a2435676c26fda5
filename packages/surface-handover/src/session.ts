// What the box origin keeps of a signed-in user, shared by the surfaces the box serves, and the
// rule that a token goes only to the box it came with.
import { normalizeBoxHost } from './handover'

/** The box the stored token belongs to ("host:port"), written with every new token. */
export const TOKEN_HOST_KEY = 'corvane-electron-token-host'

/** The surfaces' token entries and the account they remember, in the box origin's storage. */
export const SURFACE_SESSION_KEYS = [
  'CORVANE_PORTAL_APP_ACCESS_TOKEN',
  'APP_ACCESS_TOKEN',
  'ACCESS_TOKEN',
  'access_token',
  'app_access_token',
  'phone',
  TOKEN_HOST_KEY,
] as const

/** The data-value surface also keeps its token in a cookie on its own path. */
const TOKEN_COOKIES = [{ name: 'token', path: '/tavrin-independent/' }] as const

/** Ends every surface's session in the box origin: token entries, the remembered account, the token cookie. */
export function clearSurfaceSessions(storage: Pick<Storage, 'removeItem'>, doc?: { cookie: string }): void {
  for (const key of SURFACE_SESSION_KEYS) storage.removeItem(key)
  if (doc)
    for (const { name, path } of TOKEN_COOKIES)
      doc.cookie = `${name}=; max-age=0; path=${path}; SameSite=Strict`
}

/** "host:port" of an address (the scheme's port when none is given), or '' when it is not http(s). */
export function hostPortOf(url: string, base?: string): string {
  let parsed: URL
  try {
    parsed = new URL(url, base)
  } catch {
    return ''
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return ''
  const port = parsed.port || (parsed.protocol === 'https:' ? '443' : '80')
  return `${parsed.hostname.toLowerCase()}:${port}`
}

/** Records the box a new token came with: a box address as stored, or an address on that box. */
export function bindTokenToBox(storage: Pick<Storage, 'setItem'>, box: string): void {
  const host = /^https?:\/\//i.test(box) ? hostPortOf(box) : (normalizeBoxHost(box) ?? '')
  if (host) storage.setItem(TOKEN_HOST_KEY, host)
}

/**
 * Whether the stored token may go with a request to `requestUrl`: only to the box it came with,
 * or, for a token without that record, only to the box that served the page.
 */
export function tokenMayGoTo(
  storage: Pick<Storage, 'getItem'>,
  requestUrl: string,
  pageUrl: string,
): boolean {
  const target = hostPortOf(requestUrl, pageUrl)
  if (!target) return false
  const bound = storage.getItem(TOKEN_HOST_KEY)
  return target === (bound || hostPortOf(pageUrl))
}
