/*
 * Exercises the shell against the test page's real localStorage, address and cookies: parsing the
 * network switch, keeping the token in a cookie and several storage entries, and taking a
 * hand-over at start-up. For the hand-over cases the window is made to look framed, and messages
 * are dispatched as if the parent had posted them. Storage and cookies outlive a single case, so
 * they are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyRuntimeContextQuery, listenRuntimeContextMessage, readRuntimeMessage } from './handover'
import { parseElectronNetworkEnabled } from './network'
import {
  clearSurfaceToken,
  createCookieStore,
  readSurfaceToken,
  tokenOfEntry,
  writeSurfaceToken,
} from './token'

afterEach(() => {
  localStorage.clear()
  // A cookie is removed only by a write with the path it was set on, hence the surface path here.
  for (const c of document.cookie.split(';'))
    document.cookie = `${c.split('=')[0]}=; max-age=0; path=/tavrin-independent/`
})

describe('network switch', () => {
  // Off needs a recognised value, matched without regard to case or outer spaces; empty and
  // undefined leave the network on.
  it.each([
    [false, false],
    [0, false],
    ['0', false],
    [' OFF ', false],
    ['Disabled', false],
    ['false', false],
    [true, true],
    [1, true],
    ['yes', true],
    ['', true],
    [undefined, true],
  ])('%o is on: %s', (value, on) => expect(parseElectronNetworkEnabled(value)).toBe(on))
})

describe('token keeping', () => {
  // An in-memory cookie store that ignores the lifetime and exposes its jar for direct seeding.
  const cookies = () => {
    const jar = new Map<string, string>()
    return {
      get: (n: string) => jar.get(n) ?? '',
      set: (n: string, v: string) => void jar.set(n, v),
      remove: (n: string) => void jar.delete(n),
      jar,
    }
  }

  // The text "null" in the cookie counts as no token, so reading falls through to the storage
  // entries. 'BARE' is not valid JSON and is therefore returned as it stands.
  it('reads the stored entry when the cookie says "null"', () => {
    const jar = cookies()
    jar.set('token', 'null')
    localStorage.setItem('APP_ACCESS_TOKEN', JSON.stringify({ value: 'T1', time: 1, expire: null }))
    expect(readSurfaceToken(jar)).toBe('T1')
    localStorage.clear()
    localStorage.setItem('access_token', 'BARE')
    expect(readSurfaceToken(jar)).toBe('BARE')
  })

  it.each([
    ['{"value":"A","time":1,"expire":null}', 'A'],
    ['plain', 'plain'],
    ['"quoted"', 'quoted'],
    [null, ''],
  ])('entry %s holds %s', (raw, token) => expect(tokenOfEntry(raw)).toBe(token))

  // Writing fills every token key with MINE, then one entry is overwritten. Clearing compares each
  // entry with the token in use, so only the foreign one survives.
  it('logout clears the cookie and the entries of its own token only', () => {
    const jar = cookies()
    writeSurfaceToken('MINE', jar)
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify({ value: 'SOMEONE_ELSE' }))
    clearSurfaceToken(jar)
    expect(jar.get('token')).toBe('')
    expect(localStorage.getItem('APP_ACCESS_TOKEN')).toBeNull()
    expect(tokenOfEntry(localStorage.getItem('ACCESS_TOKEN'))).toBe('SOMEONE_ELSE')
  })

  // A fake document records the raw string, because reading document.cookie back never shows the
  // path, lifetime or same-site attributes.
  it('writes the cookie on this surface path, strict same-site', () => {
    const writes: string[] = []
    const doc = {
      get cookie() {
        return ''
      },
      set cookie(v: string) {
        writes.push(v)
      },
    } as unknown as Document
    createCookieStore(doc).set('token', 'a b', 86400)
    expect(writes[0]).toBe('token=a%20b; max-age=86400; path=/tavrin-independent/; SameSite=Strict')
  })
})

const HOME = 'http://127.0.0.1:3011'

/** Makes this window a frame of `parent` under `top` (the home when both are the same window). */
function frameThisWindow(parentOrigin: string, nested = false) {
  // Using one object for both parent and top makes the window a direct frame of the top page;
  // nested gives two distinct objects, so the parent is no longer the top.
  const top = { name: 'top' }
  const parent = nested ? { name: 'view' } : top
  vi.spyOn(window, 'parent', 'get').mockReturnValue(parent as unknown as Window)
  vi.spyOn(window, 'top', 'get').mockReturnValue(top as unknown as Window)
  vi.spyOn(document, 'referrer', 'get').mockReturnValue(`${parentOrigin}/`)
  // The nearest ancestor comes first, so when nested the home sits at index 1, behind the page
  // that frames this window.
  const ancestors = nested ? { length: 2, 0: parentOrigin, 1: HOME } : { length: 1, 0: parentOrigin }
  Object.defineProperty(window.location, 'ancestorOrigins', { value: ancestors, configurable: true })
  // The event's source is the mocked parent itself, so a message passes or fails on who that
  // parent is.
  const post = (data: unknown, origin = parentOrigin) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: parent as unknown as Window }))
  return { post }
}

describe('start-up intake', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    // This property was defined directly rather than spied on, so restoring the mocks does not
    // remove it; it was made configurable so that it can be deleted.
    Reflect.deleteProperty(window.location, 'ancestorOrigins')
  })
  const confirmation = (id: string, extra: Record<string, unknown> = {}) => ({
    type: 'corvane:runtime-context',
    handover_id: id,
    ...extra,
  })

  it('takes the address hand-over once the home confirms the opening, and binds the token to its box', async () => {
    const { post } = frameThisWindow(HOME)
    history.replaceState(
      null,
      '',
      '/tavrin-independent/?t=A&electron_api_host=192.168.1.20:9999&electron_network_enabled=0&electron_handover_id=n1&ondrix_static_v=5#/user',
    )
    // Not awaited yet: the call runs synchronously as far as the wait for confirmation, so the
    // address is already stripped while storage is still untouched.
    const started = applyRuntimeContextQuery()
    expect(location.search).toBe('?ondrix_static_v=5')
    expect(localStorage.getItem('APP_ACCESS_TOKEN')).toBeNull()
    post(confirmation('n1'))
    await started
    expect(readSurfaceToken()).toBe('A')
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('192.168.1.20:9999')
    // The token is bound to the handed-over box, not to the origin that served the page, because
    // an accepted host came with it.
    expect(localStorage.getItem('corvane-electron-token-host')).toBe('192.168.1.20:9999')
    expect(localStorage.getItem('corvane-electron-network-enabled')).toBe('0')
  })

  it('takes nothing in a frame of a page the home shows (home, loopback page on another port, surface), whatever that page posts', async () => {
    // The fake clock must be in place before the intake starts, so that timers set by the wait run
    // on it and the 8000 ms pass at once.
    vi.useFakeTimers()
    const { post } = frameThisWindow('http://127.0.0.1:47001', true)
    history.replaceState(
      null,
      '',
      '/tavrin-independent/?t=THEIRS&electron_api_host=192.168.1.66:9999&electron_handover_id=n1#/',
    )
    // With the message listener running too, the one post tests both ways in: as a confirmation
    // and as a runtime-context message.
    listenRuntimeContextMessage()
    const started = applyRuntimeContextQuery()
    post(confirmation('n1', { t: 'THEIRS', electron_api_host: '192.168.1.66:9999' }))
    await vi.advanceTimersByTimeAsync(8000)
    await started
    vi.useRealTimers()
    expect(readSurfaceToken()).toBe('')
    expect(localStorage.getItem('corvane-electron-server-ip')).toBeNull()
  })

  // A missing token means signed out, so the login data goes, but the unfinished meter draft is
  // kept.
  it('a confirmed hand-over without a token signs every surface of the box out', async () => {
    writeSurfaceToken('OLD')
    localStorage.setItem('phone', '13800000001')
    localStorage.setItem('meterTemporaryData', '{"a":1}')
    const { post } = frameThisWindow(HOME)
    history.replaceState(
      null,
      '',
      '/tavrin-independent/?electron_api_host=192.168.1.20:9999&electron_network_enabled=1&electron_handover_id=n2#/',
    )
    const started = applyRuntimeContextQuery()
    post(confirmation('n2'))
    await started
    expect(readSurfaceToken()).toBe('')
    expect(localStorage.getItem('phone')).toBeNull()
    expect(localStorage.getItem('meterTemporaryData')).toBe('{"a":1}')
  })

  // Stripping does not depend on confirmation: both token names and the host leave the address,
  // while the unrelated parameter and the hash stay.
  it('strips the hand-over from a page the home does not frame, and takes nothing', async () => {
    history.replaceState(
      null,
      '',
      '/tavrin-independent/?t=A&token=B&electron_api_host=192.168.1.20:9999&ondrix_static_v=5#/user',
    )
    await applyRuntimeContextQuery()
    expect(location.search).toBe('?ondrix_static_v=5')
    expect(location.hash).toBe('#/user')
    expect(localStorage.getItem('corvane-electron-server-ip')).toBeNull()
    expect(localStorage.getItem('APP_ACCESS_TOKEN')).toBeNull()
  })

  // Empty token and address values hand nothing over, so the intake returns before rewriting the
  // address and no ready event fires.
  it.each(['?x=1', '?t=&x=1', '?token=&api_host=&x=1'])(
    'leaves an address without hand-over alone: %s',
    async (search) => {
      history.replaceState(null, '', `/tavrin-independent/${search}#/`)
      const events: Event[] = []
      const listen = (e: Event) => events.push(e)
      window.addEventListener('corvane:runtime-context-ready', listen)
      await applyRuntimeContextQuery()
      window.removeEventListener('corvane:runtime-context-ready', listen)
      expect(location.search).toBe(search)
      expect(events).toHaveLength(0)
    },
  )

  // A filled token takes out all its aliases: in '?t=&token=B&x=1' the empty t goes along with
  // token. A switch is taken even when empty, since its presence alone counts.
  it.each([
    // an empty token beside a present switch stays; the switch parameters go
    ['?t=&electron_network_enabled=0&x=1', '?t=&x=1'],
    ['?t=&electron_api_host=&network_enabled=&x=1', '?t=&electron_api_host=&x=1'],
    ['?t=&token=B&x=1', '?x=1'],
    ['?t=A&electron_api_host=&x=1', '?electron_api_host=&x=1'],
  ])('takes out only what was handed over: %s -> %s', (search, rest) => {
    history.replaceState(null, '', `/tavrin-independent/${search}#/`)
    // The promise is left pending on purpose; the address is rewritten before the first await.
    applyRuntimeContextQuery()
    expect(location.search).toBe(rest)
    expect(location.hash).toBe('#/')
  })

  // In messages token ranks before electron_token, so 'T' wins over 'E'. An empty t is passed
  // over, and a null electron_network_enabled gives way to network_enabled.
  it('reads a runtime-context message by its names and aliases', () => {
    expect(
      readRuntimeMessage({ token: 'T', electron_token: 'E', api_host: 'H', network_enabled: false }),
    ).toEqual({ token: 'T', host: 'H', flag: false, hasFlag: true, hasToken: true })
    expect(
      readRuntimeMessage({
        t: '',
        electron_token: 'E',
        electron_network_enabled: null,
        network_enabled: '0',
      }),
    ).toMatchObject({ token: 'E', flag: '0' })
    // Missing members are reported as absent, which lets the listener leave the login and the
    // switch alone.
    expect(readRuntimeMessage({})).toMatchObject({ hasFlag: false, hasToken: false })
  })
})
