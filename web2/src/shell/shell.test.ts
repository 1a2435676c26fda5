import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyRuntimeContextQuery, listenRuntimeContextMessage, type IntakeEnv } from './intake'
import { getSurfaceToken, readTokenEntry } from './token'
import { normalizeBoxHost, resolveApiBase } from './box-host'
import { isElectronNetworkEnabled, NETWORK_CHANGED_EVENT, parseElectronNetworkEnabled } from './network'
import { emitEnterpriseQuota, onEnterpriseQuota, readEnterpriseCount } from './quota-events'

const HOME = 'http://127.0.0.1:3011'

/** A window framed by `framer` (an origin), or a top-level one when null. */
function frameOf(framer: string | null) {
  const parent = {}
  if (framer === null) {
    const top = { parent: undefined as unknown }
    top.parent = top
    return { self: top, referrer: '' }
  }
  return { self: { parent, location: { ancestorOrigins: { length: 1, 0: framer } } }, referrer: '' }
}

function intakeEnv(search: string, hash = '#/records?id=7', framer: string | null = HOME) {
  const replaceState = vi.fn()
  const events = new EventTarget()
  const seen: boolean[] = []
  events.addEventListener(NETWORK_CHANGED_EVENT, (e) => seen.push((e as CustomEvent<{ enabled: boolean }>).detail.enabled))
  const env: IntakeEnv = {
    location: { search, pathname: '/web2/', hash },
    history: { replaceState, state: { k: 1 } },
    storage: localStorage,
    events,
    frame: frameOf(framer),
  }
  return { env, replaceState, seen }
}

beforeEach(() => localStorage.clear())

describe('hand-over intake', () => {
  it('stores the first token and strips every hand-over parameter, keeping the rest and the route', () => {
    const { env, replaceState, seen } = intakeEnv('?electron_token=A&token=B&ondrix_static_v=1&electron_api_host=http%3A%2F%2F127.0.0.1%3A9999&electron_network_enabled=0')
    expect(applyRuntimeContextQuery(env)).toBe(true)
    expect(JSON.parse(localStorage.getItem('APP_ACCESS_TOKEN')!)).toMatchObject({ value: 'A', expire: null })
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('127.0.0.1:9999')
    expect(localStorage.getItem('corvane-electron-network-enabled')).toBe('0')
    expect(seen).toEqual([false])
    expect(replaceState).toHaveBeenCalledWith({ k: 1 }, '', '/web2/?ondrix_static_v=1#/records?id=7')
  })

  it.each([
    ['only t', '?t=T1', 'T1', null, null, '/web2/#/'],
    ['network_enabled OFF alone', '?network_enabled=OFF', '', null, '0', '/web2/#/'],
    ['an empty flag', '?electron_network_enabled=&x=1', '', null, '1', '/web2/?x=1#/'],
    ['an empty token next to a host', '?electron_token=&electron_api_host=10.0.0.1', '', '10.0.0.1:9999', null, '/web2/#/'],
    ['a public box address', '?electron_token=A&electron_api_host=1.2.3.4:80', 'A', null, null, '/web2/#/'],
    ['a host name', '?electron_api_host=evil.example:9999', '', null, null, '/web2/#/'],
  ])('accepts from the home: %s', (_name, search, token, host, flag, address) => {
    const { env, replaceState } = intakeEnv(search, '#/')
    applyRuntimeContextQuery(env)
    expect(getSurfaceToken()).toBe(token)
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe(host)
    expect(localStorage.getItem('corvane-electron-network-enabled')).toBe(flag)
    expect(replaceState).toHaveBeenCalledWith(expect.anything(), '', address)
  })

  it.each([
    ['a bare link', null],
    ['a page framed by another site', 'http://evil.example'],
    ['a page framed by a LAN page', 'http://192.168.0.9:3011'],
  ])('strips but stores nothing for %s', (_name, framer) => {
    localStorage.setItem('APP_ACCESS_TOKEN', JSON.stringify({ value: 'mine', time: 1, expire: null }))
    localStorage.setItem('corvane-electron-server-ip', '192.168.0.105:9999')
    const { env, replaceState, seen } = intakeEnv('?t=theirs&electron_api_host=1.2.3.4:80&electron_network_enabled=0&x=1', '#/', framer)
    expect(applyRuntimeContextQuery(env)).toBe(false)
    expect(getSurfaceToken()).toBe('mine')
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('192.168.0.105:9999')
    expect(localStorage.getItem('corvane-electron-network-enabled')).toBeNull()
    expect(seen).toEqual([])
    expect(replaceState).toHaveBeenCalledWith(expect.anything(), '', '/web2/?x=1#/')
  })

  it('leaves storage and address alone without a hand-over', () => {
    const { env, replaceState } = intakeEnv('?ondrix_static_v=1')
    expect(applyRuntimeContextQuery(env)).toBe(false)
    expect(localStorage.length).toBe(0)
    expect(replaceState).not.toHaveBeenCalled()
  })
})

describe('runtime-context message', () => {
  function framed(framer = HOME) {
    const parent = { name: 'parent' } as unknown as Window
    const self = new EventTarget() as unknown as Window
    Object.defineProperty(self, 'parent', { value: parent })
    Object.defineProperty(self, 'location', { value: { ancestorOrigins: { length: 1, 0: framer } } })
    const off = listenRuntimeContextMessage({ self, storage: localStorage, referrer: '' })
    const post = (data: unknown, source: unknown = parent, origin = HOME) =>
      self.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }))
    return { post, off }
  }
  const message = (extra: Record<string, unknown>) => ({ type: 'corvane:runtime-context', ...extra })

  it('applies token, box address and network flag from the home', () => {
    const { post, off } = framed()
    post(message({ electron_token: 'T2', token: 'T2', electron_api_host: '192.168.0.8:9999', electron_network_enabled: false }))
    expect(localStorage.getItem('corvane-electron-network-enabled')).toBe('0')
    expect(getSurfaceToken()).toBe('T2')
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('192.168.0.8:9999')
    post(message({ network_enabled: null, electron_api_host: '8.8.8.8:9999' }))
    expect(localStorage.getItem('corvane-electron-network-enabled')).toBe('1')
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('192.168.0.8:9999')
    off()
  })

  it.each([
    ['another window', { name: 'other' }, HOME, HOME],
    ['an origin other than the framing home', undefined, 'http://evil.test', HOME],
    ['a page framed by another site', undefined, 'http://evil.test', 'http://evil.test'],
  ])('ignores %s', (_name, source, origin, framer) => {
    const { post, off } = framed(framer)
    const data = message({ electron_token: 'T', electron_api_host: '10.0.0.1', electron_network_enabled: false })
    if (source) post(data, source, origin)
    else post(data, undefined, origin)
    expect(localStorage.length).toBe(0)
    off()
  })

  it('ignores another message type', () => {
    const { post, off } = framed()
    post({ type: 'x', electron_token: 'T', electron_network_enabled: false })
    expect(localStorage.length).toBe(0)
    off()
  })
})

describe('token, box address and network flag', () => {
  afterEach(() => vi.useRealTimers())

  it('skips an expired entry and falls back to the next key; bare text is the token', () => {
    localStorage.setItem('APP_ACCESS_TOKEN', JSON.stringify({ value: 'old', time: 1, expire: 1000 }))
    localStorage.setItem('CORVANE_PORTAL_APP_ACCESS_TOKEN', 'raw-token')
    expect(getSurfaceToken(localStorage, 2000)).toBe('raw-token')
    expect(readTokenEntry('APP_ACCESS_TOKEN', localStorage, 999)).toBe('old')
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify({ value: '', expire: null }))
    expect(readTokenEntry('ACCESS_TOKEN')).toBe('')
    localStorage.setItem('ACCESS_TOKEN', '"quoted"')
    expect(readTokenEntry('ACCESS_TOKEN')).toBe('"quoted"')
  })

  it.each([
    ['http://192.168.1.20:2309/web2/x', '192.168.1.20:2309'],
    ['localhost', 'localhost:9999'],
    [' 127.0.0.1 ', '127.0.0.1:9999'],
    ['192.168.1.256', null],
    ['box.local:9999', null],
    ['', null],
  ])('normalises %j to %j', (input, expected) => {
    expect(normalizeBoxHost(input)).toBe(expected)
  })

  it('builds the API base from the stored address, relative when unusable', () => {
    expect(resolveApiBase()).toBe('/api/v1')
    localStorage.setItem('corvane-electron-server-ip', 'https://10.1.2.3:8080/path')
    expect(resolveApiBase()).toBe('http://10.1.2.3:8080/api/v1')
    localStorage.setItem('corvane-electron-server-ip', '999.1.1.1')
    expect(resolveApiBase()).toBe('/api/v1')
  })

  it.each([
    [false, false], [0, false], ['false', false], [' OFF ', false], ['disabled', false], ['0', false],
    [true, true], [1, true], ['', true], [null, true], [undefined, true], ['yes', true],
  ])('reads the flag %j as %s', (value, enabled) => {
    expect(parseElectronNetworkEnabled(value)).toBe(enabled)
  })

  it('counts a missing flag as on', () => {
    expect(isElectronNetworkEnabled()).toBe(true)
    localStorage.setItem('corvane-electron-network-enabled', '0')
    expect(isElectronNetworkEnabled()).toBe(false)
  })
})

describe('quota events', () => {
  it.each([
    [{ enterprise_quota: 4 }, 4],
    [{ enterprise_count: null, enterpriseQuota: 2 }, 2],
    [{ enterprise_count: '3' }, 3],
    [{}, 0],
    [null, 0],
  ])('reads the enterprise count of %j', (record, count) => {
    expect(readEnterpriseCount(record)).toBe(count)
  })

  it('passes only numbers on', () => {
    const target = new EventTarget()
    const seen: number[] = []
    const off = onEnterpriseQuota((n) => seen.push(n), target)
    emitEnterpriseQuota(5, target)
    emitEnterpriseQuota(Number.NaN, target)
    target.dispatchEvent(new CustomEvent('web2-enterprise-quota-updated', { detail: { enterpriseCount: '5' } }))
    off()
    emitEnterpriseQuota(6, target)
    expect(seen).toEqual([5])
  })
})
