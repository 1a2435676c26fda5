// The default browser session's cookie store, shared by the window and its embedded views.
import type { CDPSession, Protocol } from 'puppeteer-core'
import type { CookieInit, CookiePartitionKey, CookieStore, StoredCookie } from './types'

type Session = Pick<CDPSession, 'send'>

/** The window as the cookie store needs it. */
export interface CookieWindow {
  readonly session: Session
  readonly destroyed: boolean
  /** The partition the home's embedded views read a cookie for `url` from (none for the home's own site). */
  viewPartitionFor(url: string): CookiePartitionKey | undefined
}

/** The cookies as the browser takes them: one for the embedded views goes where such a frame of its site reads it. */
export function cookiesToSet(
  list: readonly CookieInit[],
  partitionFor?: (url: string) => CookiePartitionKey | undefined,
): Protocol.Network.CookieParam[] {
  return list.map(({ embeddedView, ...cookie }) => {
    if (!embeddedView || !partitionFor) return cookie
    const partitionKey = partitionFor(cookie.url ?? `https://${cookie.domain ?? ''}`)
    return partitionKey ? { ...cookie, partitionKey } : cookie
  })
}

/** The browser's cookies whose domain is `domain` (a leading dot ignored on both sides), or all of them. */
export function storedCookies(all: readonly Protocol.Network.Cookie[], domain?: string): StoredCookie[] {
  const wanted = domain?.replace(/^\./, '')
  return all
    .filter((c) => !wanted || c.domain.replace(/^\./, '') === wanted)
    .map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain,
      path: c.path,
      secure: c.secure,
      httpOnly: c.httpOnly,
      expires: c.expires,
      ...(c.partitionKey ? { partitionKey: c.partitionKey } : {}),
    }))
}

export function createCookieStore(deps: {
  browserSession: () => Session | undefined
  window: () => CookieWindow | undefined
}): CookieStore {
  return {
    async set(list) {
      const session = deps.browserSession()
      if (!session) throw new Error('the browser is not running')
      const win = deps.window()
      if (list.some((c) => c.embeddedView) && !win) throw new Error('no window to key the cookies to')
      await session.send('Storage.setCookies', {
        cookies: cookiesToSet(list, win && ((url) => win.viewPartitionFor(url))),
      })
    },
    async get(filter = {}) {
      const session = deps.browserSession()
      if (!session) throw new Error('the browser is not running')
      const { cookies } = await session.send('Storage.getCookies', {})
      return storedCookies(cookies, filter.domain)
    },
    async remove({ name, url, partitionKey }) {
      const win = deps.window()
      const session = win && !win.destroyed ? win.session : undefined
      if (!session) throw new Error('no window to reach the cookie store')
      // Without its key, only the unpartitioned cookie of that name would go.
      await session.send('Network.deleteCookies', { name, url, ...(partitionKey ? { partitionKey } : {}) })
    },
  }
}
