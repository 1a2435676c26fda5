// Where a surface may use the login the box origin keeps. The box origin's storage holds the
// desktop user's session for every surface of the box; any page that can frame a surface would
// otherwise get it signed in under its own content and steer its clicks. So a surface uses that
// storage only at the top of its window or in the home's own frame; under any other page it keeps
// what it would store (token entries, account, box address, cookies) in the page alone: it starts
// signed out, and nothing done there reaches the desktop's session.
import { homeParentOrigin, type FrameEnv } from './handover'

/** True at the top of a window, or when the page's parent is the home (the window's top page on loopback). */
export function mayTakeStoredLogin(env: FrameEnv): boolean {
  const { parent } = env.self
  if (!parent || parent === env.self) return true
  return homeParentOrigin(env) !== null
}

/** A `Storage` that lives and ends with the page. */
export function createPageStorage(): Storage {
  const items = new Map<string, string>()
  const storage = {
    get length() {
      return items.size
    },
    key: (index: number) => [...items.keys()][index] ?? null,
    getItem: (key: string) => items.get(String(key)) ?? null,
    setItem: (key: string, value: string) => void items.set(String(key), String(value)),
    removeItem: (key: string) => void items.delete(String(key)),
    clear: () => items.clear(),
  }
  return storage as Storage
}

/**
 * A cookie jar for `document.cookie` that lives with the page: "name=value; attributes" sets,
 * `max-age=0` or a past `expires` removes; reading gives "name=value" pairs joined by "; ".
 */
export function createPageCookies(): { get(): string; set(text: string): void } {
  const jar = new Map<string, string>()
  return {
    get: () => [...jar].map(([name, value]) => `${name}=${value}`).join('; '),
    set(text: string) {
      const [pair = '', ...attributes] = String(text).split(';')
      const at = pair.indexOf('=')
      const name = (at >= 0 ? pair.slice(0, at) : pair).trim()
      if (!name) return
      const ended = attributes.some((attribute) => {
        const [key = '', value = ''] = attribute.split('=').map((part) => part.trim())
        if (key.toLowerCase() === 'max-age') return Number(value) <= 0
        if (key.toLowerCase() === 'expires') return Date.parse(value) <= Date.now()
        return false
      })
      if (ended) jar.delete(name)
      else jar.set(name, at >= 0 ? pair.slice(at + 1).trim() : '')
    },
  }
}

export interface PageLoginTarget {
  self: FrameEnv['self'] & object
  document: object
  referrer: string
}

/**
 * Run first at a surface's start, before any module reads storage: under a page that is not the
 * home, the page's `localStorage` and `document.cookie` become the page's own. Answers whether the
 * stored login may be used.
 */
export function keepLoginInPageUnlessHome(target: PageLoginTarget): boolean {
  if (mayTakeStoredLogin({ self: target.self, referrer: target.referrer })) return true
  Object.defineProperty(target.self, 'localStorage', {
    value: createPageStorage(),
    configurable: true,
  })
  const cookies = createPageCookies()
  Object.defineProperty(target.document, 'cookie', {
    get: cookies.get,
    set: cookies.set,
    configurable: true,
  })
  return false
}
