import { describe, expect, it } from 'vitest'
import { acceptBoxHost, homeParentOrigin, isHomeOrigin, isHomeRuntimeMessage, normalizeBoxHost, splitHandoverQuery } from './handover'

describe('box addresses from the hand-over', () => {
  it.each([
    ['192.168.0.105', '192.168.0.105:9999'],
    ['http://10.1.2.3:8080/api/v1', '10.1.2.3:8080'],
    ['172.16.0.1:80', '172.16.0.1:80'],
    ['172.31.255.254:9999', '172.31.255.254:9999'],
    ['127.0.0.1:9999', '127.0.0.1:9999'],
    ['LOCALHOST:3000', 'localhost:3000'],
    ['1.2.3.4:80', null],
    ['172.32.0.1:9999', null],
    ['8.8.8.8', null],
    ['evil.example:9999', null],
    ['192.168.0.300', null],
    ['192.168.0.1:0', null],
    ['192.168.0.1:70000', null],
    ['', null],
  ])('%s -> %s', (input, expected) => {
    expect(acceptBoxHost(input)).toBe(expected)
  })

  it('normalises without judging the network', () => {
    expect(normalizeBoxHost('https://1.2.3.4?x=1')).toBe('1.2.3.4:9999')
    expect(acceptBoxHost(42)).toBeNull()
  })
})

describe('who framed the page', () => {
  const parent = {}
  it.each([
    ['framed by the home (ancestor origin)', { parent, location: { ancestorOrigins: { length: 1, 0: 'http://127.0.0.1:3011' } } }, '', 'http://127.0.0.1:3011'],
    ['framed by the home (referrer only)', { parent }, 'http://localhost:3012/#/frame', 'http://localhost:3012'],
    ['framed by another site', { parent, location: { ancestorOrigins: { length: 1, 0: 'http://evil.example' } } }, 'http://127.0.0.1:3011/', null],
    ['https loopback is not the home', { parent }, 'https://127.0.0.1:3011/', null],
    ['top-level link', null, 'http://127.0.0.1:3011/', null],
  ])('%s', (_name, self, referrer, expected) => {
    const win = self ?? ({} as { parent: unknown })
    if (!self) win.parent = win
    expect(homeParentOrigin({ self: win, referrer })).toBe(expected)
  })

  it.each([
    ['http://127.0.0.1:3011', true],
    ['http://localhost:5177', true],
    ['http://192.168.0.2:3011', false],
    ['http://127.0.0.1:3011/path', false],
    ['null', false],
  ])('home origin %s -> %s', (origin, expected) => {
    expect(isHomeOrigin(origin)).toBe(expected)
  })
})

describe('runtime-context messages', () => {
  const parent = {}
  const env = { self: { parent, location: { ancestorOrigins: { length: 1, 0: 'http://127.0.0.1:3011' } } }, referrer: '' }
  const data = { type: 'corvane:runtime-context', token: 'T' }
  it.each([
    ['from the home', { source: parent, origin: 'http://127.0.0.1:3011', data }, true],
    ['another origin', { source: parent, origin: 'http://127.0.0.1:4000', data }, false],
    ['another window', { source: {}, origin: 'http://127.0.0.1:3011', data }, false],
    ['another type', { source: parent, origin: 'http://127.0.0.1:3011', data: { type: 'x' } }, false],
    ['no data', { source: parent, origin: 'http://127.0.0.1:3011', data: null }, false],
  ])('%s', (_name, event, expected) => {
    expect(isHomeRuntimeMessage(event, env)).toBe(expected)
  })
})

describe('splitHandoverQuery', () => {
  it('takes the first non-empty token and strips every hand-over parameter', () => {
    const q = splitHandoverQuery('?t=&electron_token=A&ondrix_static_v=1&electron_api_host=10.0.0.2&network_enabled=0', ['electron_token', 't'])
    expect(q).toEqual({ token: 'A', host: '10.0.0.2', flag: '0', present: true, rest: '?ondrix_static_v=1' })
  })
  it('reports nothing present on a plain query', () => {
    expect(splitHandoverQuery('?id=3', ['t'])).toEqual({ token: '', host: '', flag: null, present: false, rest: '?id=3' })
  })
})
