/*
 * Checks the pure functions of the runtime module: reading and stripping the hand-over, taking the
 * network flag from a message, storing that flag and building the API root. Framing, address,
 * storage and dispatch are all passed in as plain objects, so no real window is touched. The three
 * environment builders stand for a page framed by the home, one nested deeper and one opened on
 * its own, and the hand-over tests compare what each may take.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  applyElectronNetworkEnabled,
  isElectronNetworkEnabled,
  parseNetworkFlag,
  readHandover,
  resolveApiBase,
  runtimeMessageFlag,
} from './runtime'

const home = { length: 1, 0: 'http://127.0.0.1:3011' }
const framedByHome = () => {
  // parent and top share one object, which marks a direct frame; with an empty referrer, the
  // home's origin can come only from ancestorOrigins.
  const parent = {}
  return { self: { parent, top: parent, location: { ancestorOrigins: home } }, referrer: '' }
}
/** Home, then a page the home shows (an embedded view on another loopback port), then the portal. */
const nestedInHome = () => ({
  self: {
    parent: {},
    top: {},
    location: { ancestorOrigins: { length: 2, 0: 'http://127.0.0.1:47001', 1: 'http://127.0.0.1:3011' } },
  },
  referrer: '',
})
const topLevel = () => {
  const self: { parent: unknown; top: unknown; location: { ancestorOrigins: { length: number } } } = {
    parent: null,
    top: null,
    location: { ancestorOrigins: { length: 0 } },
  }
  // An unframed window is its own parent and top, so the links are set once the object exists.
  self.parent = self.top = self
  return { self, referrer: '' }
}
const at = (search: string, hash = '#/home') => ({ pathname: '/web1/', search, hash })

describe('hand-over', () => {
  // Only hand-over parameters leave the address: ondrix_static_v and the hash must survive in
  // replaceWith.
  it('takes token, private box address and flag when the home frames the page, and strips them', () => {
    const result = readHandover(
      at(
        '?ondrix_static_v=17&electron_token=tk&electron_api_host=10.0.0.5:9999&electron_network_enabled=0&electron_handover_id=n1',
      ),
      framedByHome(),
    )
    expect(result).toEqual({
      token: 'tk',
      host: '10.0.0.5:9999',
      flag: '0',
      id: 'n1',
      replaceWith: '/web1/?ondrix_static_v=17#/home',
    })
  })

  it.each([
    [
      'a bare link',
      '?electron_token=forged&electron_api_host=10.0.0.5&electron_handover_id=n1',
      topLevel(),
      { token: null, host: null, id: '' },
    ],
    [
      'a frame of a page the home shows',
      '?electron_token=forged&electron_api_host=10.0.0.5&electron_handover_id=n1',
      nestedInHome(),
      { token: null, host: null, id: '' },
    ],
    [
      'a public box address',
      '?electron_token=tk&electron_api_host=8.8.8.8',
      framedByHome(),
      { token: 'tk', host: null },
    ],
  ])('refuses %s but still strips the parameters', (_name, search, env, expected) => {
    const result = readHandover(at(search), env)
    expect(result).toMatchObject(expected)
    expect(result.replaceWith).toBe('/web1/#/home')
  })

  // The flag needs no framing, unlike the token, and comes back as the raw text 'off'; parsing
  // happens when it is applied.
  it('applies only a flag given as network_enabled', () => {
    expect(readHandover(at('?network_enabled=off'), topLevel())).toEqual({
      token: null,
      host: null,
      flag: 'off',
      id: '',
      replaceWith: '/web1/#/home',
    })
  })

  // Token and address parameters are dropped only with a value, flags by mere presence. So
  // "electron_token=&network_enabled=1" keeps "electron_token=", and an empty flag still goes.
  it.each([
    ['empty token and address', '?ondrix_static_v=1&electron_token=&electron_api_host=', null],
    ['an empty token beside a flag', '?electron_token=&network_enabled=1', '/web1/?electron_token=#/home'],
    [
      'an empty address beside a token',
      '?electron_token=tk&electron_api_host=',
      '/web1/?electron_api_host=#/home',
    ],
    ['an empty flag', '?electron_network_enabled=', '/web1/#/home'],
  ])('keeps the address with %s as it stands but for what carried a value', (_name, search, expected) => {
    expect(readHandover(at(search), framedByHome()).replaceWith).toBe(expected)
  })

  it('leaves an address without hand-over alone', () => {
    expect(readHandover(at('?ondrix_static_v=1'), framedByHome()).replaceWith).toBeNull()
  })

  it('takes the flag of the home’s message and nothing from other windows', () => {
    const env = framedByHome()
    const message = { type: 'corvane:runtime-context', network_enabled: false, electron_token: 'x' }
    // false is a real flag value and undefined means the message is ignored, so the two are told
    // apart exactly.
    expect(
      runtimeMessageFlag({ source: env.self.parent, origin: 'http://127.0.0.1:3011', data: message }, env),
    ).toBe(false)
    expect(
      runtimeMessageFlag({ source: {}, origin: 'http://127.0.0.1:3011', data: message }, env),
    ).toBeUndefined()
    expect(
      runtimeMessageFlag({ source: env.self.parent, origin: 'http://evil.example', data: message }, env),
    ).toBeUndefined()
    // Here source and origin both match the direct parent, yet that parent is a page the home
    // shows, not the home.
    const nested = nestedInHome()
    expect(
      runtimeMessageFlag(
        { source: nested.self.parent, origin: 'http://127.0.0.1:47001', data: message },
        nested,
      ),
    ).toBeUndefined()
  })
})

describe('network flag', () => {
  // Text is compared without its blanks and case, so ' OFF ' disables; an empty or missing value
  // leaves the network enabled.
  it.each([
    [false, false],
    [0, false],
    [' OFF ', false],
    ['disabled', false],
    ['0', false],
    ['', true],
    [undefined, true],
    ['1', true],
  ])('%j means enabled=%j', (value, expected) => expect(parseNetworkFlag(value)).toBe(expected))

  it('stores the flag and tells the page', () => {
    const store = new Map<string, string>()
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    }
    const dispatch = vi.fn()
    applyElectronNetworkEnabled(false, { storage, dispatch })
    expect(store.get('corvane-electron-network-enabled')).toBe('0')
    expect(dispatch).toHaveBeenCalledWith(false)
    expect(isElectronNetworkEnabled(storage)).toBe(false)
    // With nothing stored yet, the network counts as enabled.
    expect(isElectronNetworkEnabled({ getItem: () => null })).toBe(true)
  })
})

describe('API base', () => {
  const root = 'http://127.0.0.1:3301/api/v1'
  // The first row keeps only the host of the stored text: its https and "/abc" go, port 9999 is
  // filled in, and scheme and path come from the root. The others are refused (octet 256, a name,
  // port 0, a public address, nothing stored) and give the root unchanged.
  it.each([
    ['https://10.0.0.5/abc', 'http://10.0.0.5:9999/api/v1'],
    ['10.0.0.256:9999', root],
    ['box.example', root],
    ['10.0.0.5:0', root],
    ['8.8.8.8:9999', root],
    [null, root],
  ])('%j gives %s', (stored, expected) => expect(resolveApiBase(root, stored)).toBe(expected))

  // The scheme comes from the root and a port given with the stored address, 9443, is kept.
  it('keeps a configured https root', () => {
    expect(resolveApiBase('https://127.0.0.1:3301/api/v1', '192.168.1.2:9443')).toBe(
      'https://192.168.1.2:9443/api/v1',
    )
  })
})
