import { afterEach, describe, expect, it } from 'vitest'
import { applyRuntimeContextQuery, readRuntimeMessage } from './handover'
import { parseElectronNetworkEnabled } from './network'
import { clearSurfaceToken, createCookieStore, readSurfaceToken, tokenOfEntry, writeSurfaceToken } from './token'

afterEach(() => {
  localStorage.clear()
  for (const c of document.cookie.split(';')) document.cookie = `${c.split('=')[0]}=; max-age=0; path=/tavrin-independent/`
})

describe('network switch', () => {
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
  const cookies = () => {
    const jar = new Map<string, string>()
    return { get: (n: string) => jar.get(n) ?? '', set: (n: string, v: string) => void jar.set(n, v), remove: (n: string) => void jar.delete(n), jar }
  }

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

  it('logout clears the cookie and the entries of its own token only', () => {
    const jar = cookies()
    writeSurfaceToken('MINE', jar)
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify({ value: 'SOMEONE_ELSE' }))
    clearSurfaceToken(jar)
    expect(jar.get('token')).toBe('')
    expect(localStorage.getItem('APP_ACCESS_TOKEN')).toBeNull()
    expect(tokenOfEntry(localStorage.getItem('ACCESS_TOKEN'))).toBe('SOMEONE_ELSE')
  })

  it('writes the cookie on this surface path, strict same-site', () => {
    const writes: string[] = []
    const doc = { get cookie() { return '' }, set cookie(v: string) { writes.push(v) } } as unknown as Document
    createCookieStore(doc).set('token', 'a b', 86400)
    expect(writes[0]).toBe('token=a%20b; max-age=86400; path=/tavrin-independent/; SameSite=Strict')
  })
})

describe('start-up intake', () => {
  it('strips the hand-over from a page the home does not frame, and takes nothing', () => {
    history.replaceState(null, '', '/tavrin-independent/?t=A&token=B&electron_api_host=192.168.1.20:9999&ondrix_static_v=5#/user')
    applyRuntimeContextQuery()
    expect(location.search).toBe('?ondrix_static_v=5')
    expect(location.hash).toBe('#/user')
    expect(localStorage.getItem('corvane-electron-server-ip')).toBeNull()
    expect(localStorage.getItem('APP_ACCESS_TOKEN')).toBeNull()
  })

  it.each(['?x=1', '?t=&x=1', '?token=&api_host=&x=1'])('leaves an address without hand-over alone: %s', (search) => {
    history.replaceState(null, '', `/tavrin-independent/${search}#/`)
    const events: Event[] = []
    const listen = (e: Event) => events.push(e)
    window.addEventListener('corvane:runtime-context-ready', listen)
    applyRuntimeContextQuery()
    window.removeEventListener('corvane:runtime-context-ready', listen)
    expect(location.search).toBe(search)
    expect(events).toHaveLength(0)
  })

  it.each([
    // an empty token beside a present switch stays; the switch parameters go
    ['?t=&electron_network_enabled=0&x=1', '?t=&x=1'],
    ['?t=&electron_api_host=&network_enabled=&x=1', '?t=&electron_api_host=&x=1'],
    ['?t=&token=B&x=1', '?x=1'],
    ['?t=A&electron_api_host=&x=1', '?electron_api_host=&x=1'],
  ])('takes out only what was handed over: %s -> %s', (search, rest) => {
    history.replaceState(null, '', `/tavrin-independent/${search}#/`)
    applyRuntimeContextQuery()
    expect(location.search).toBe(rest)
    expect(location.hash).toBe('#/')
  })

  it('reads a runtime-context message by its names and aliases', () => {
    expect(readRuntimeMessage({ token: 'T', electron_token: 'E', api_host: 'H', network_enabled: false })).toEqual({ token: 'T', host: 'H', flag: false, hasFlag: true })
    expect(readRuntimeMessage({ t: '', electron_token: 'E', electron_network_enabled: null, network_enabled: '0' })).toMatchObject({ token: 'E', flag: '0' })
    expect(readRuntimeMessage({}).hasFlag).toBe(false)
  })
})
