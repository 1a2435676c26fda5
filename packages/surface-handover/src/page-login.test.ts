/*
 * Checks where a surface may use the login stored at the box origin, and what replaces it
 * elsewhere. `windowAt` builds the framing; `mayTakeStoredLogin` judges it, and
 * `keepLoginInPageUnlessHome` acts on that verdict by swapping `localStorage` and `cookie` on the
 * objects passed in. The tests therefore read both back from those same objects after the call.
 * The cookie jar is also tested alone, by replaying writes and reading the result.
 */
import { describe, expect, it } from 'vitest'
import { createPageCookies, keepLoginInPageUnlessHome, mayTakeStoredLogin } from './page-login'

const HOME = 'http://127.0.0.1:3011'
const ancestors = (...origins: string[]) => ({
  ancestorOrigins: Object.assign({ length: origins.length }, origins),
})

/**
 * Only the 'home frame' has `parent` equal to `top` together with the home's origin as sole
 * ancestor; the nested places have a separate parent object and two ancestors.
 */
function windowAt(place: 'top' | 'home frame' | 'outside frame' | 'nested' | 'loopback page, nested') {
  const top = {}
  const win: Record<string, unknown> = {}
  if (place === 'top') win.parent = win.top = win
  else if (place === 'home frame') Object.assign(win, { parent: top, top, location: ancestors(HOME) })
  else if (place === 'outside frame')
    Object.assign(win, { parent: top, top, location: ancestors('http://evil.example') })
  else if (place === 'nested')
    Object.assign(win, { parent: {}, top, location: ancestors('http://evil.example', HOME) })
  else Object.assign(win, { parent: {}, top, location: ancestors('http://127.0.0.1:47001', HOME) })
  return win as { parent: unknown; top: unknown }
}

describe('where the stored login may be used', () => {
  it.each([
    ['the top of a window', 'top', true],
    ["the home's own frame", 'home frame', true],
    ['a frame of another site', 'outside frame', false],
    ["a site's frame inside the home's platform view", 'nested', false],
    ['a loopback page on another port inside the home', 'loopback page, nested', false],
  ] as const)('%s -> %s', (_name, place, expected) => {
    // With an empty referrer, the verdict on a framed window rests on its ancestor list.
    expect(mayTakeStoredLogin({ self: windowAt(place), referrer: '' })).toBe(expected)
  })
})

describe('a surface under a page that is not the home', () => {
  it('sees none of the stored login and keeps its own writes in the page', () => {
    const shared = new Map([['APP_ACCESS_TOKEN', '{"value":"REAL"}']])
    // This store has no `setItem`, so the write below would throw if it still reached the shared
    // one.
    const self = Object.assign(windowAt('nested'), {
      localStorage: { getItem: (key: string) => shared.get(key) ?? null },
    })
    const document = { cookie: 'token=REAL' }
    expect(keepLoginInPageUnlessHome({ self, document, referrer: '' })).toBe(false)
    const storage = (self as unknown as { localStorage: Storage }).localStorage
    expect(storage.getItem('APP_ACCESS_TOKEN')).toBeNull()
    storage.setItem('APP_ACCESS_TOKEN', 'SIGNED-IN-HERE')
    expect(storage.getItem('APP_ACCESS_TOKEN')).toBe('SIGNED-IN-HERE')
    // The page's own write under the same key left the shared entry as it was.
    expect(shared.get('APP_ACCESS_TOKEN')).toBe('{"value":"REAL"}')
    expect(document.cookie).toBe('')
  })

  it('keeps the stored login where it may be used', () => {
    const real = { getItem: () => 'REAL' }
    const self = Object.assign(windowAt('home frame'), { localStorage: real })
    const document = { cookie: 'token=REAL' }
    expect(keepLoginInPageUnlessHome({ self, document, referrer: '' })).toBe(true)
    // Identity matters: the very same storage object must remain, not a copy with equal contents.
    expect((self as unknown as { localStorage: unknown }).localStorage).toBe(real)
    expect(document.cookie).toBe('token=REAL')
  })

  // Overwriting keeps a name's first position, so A, B, C reads as `token=C; other=B`. Removal
  // works through a `max-age` of 0 or an `expires` in the past, and attributes such as `path`
  // never show up on reading.
  it.each([
    [['token=A; path=/tavrin-independent/; SameSite=Strict'], 'token=A'],
    [['token=A', 'other=B', 'token=C'], 'token=C; other=B'],
    [['token=A', 'token=; max-age=0; path=/'], ''],
    [['token=A', 'token=; expires=Thu, 01 Jan 1970 00:00:00 GMT'], ''],
  ])('page cookies %j read %s', (writes, expected) => {
    const jar = createPageCookies()
    for (const text of writes) jar.set(text)
    expect(jar.get()).toBe(expected)
  })
})
