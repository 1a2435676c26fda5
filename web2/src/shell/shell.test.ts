/*
 * Covers the shell around the pages: the hand-over of token, box address and network flag by page
 * query and by window message, then token entries, address forms, the flag and the quota events.
 * The query tests build a fake frame and environment, start the intake, and then post a
 * confirmation or fire the time-out by hand. Results are read from localStorage, which the tests
 * share and which is therefore cleared before each one. Storage keys are written out as text, so
 * changing a key constant makes a test fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyRuntimeContextQuery, listenRuntimeContextMessage, type IntakeEnv } from './intake'
import { getSurfaceToken, readTokenEntry } from './token'
import { normalizeBoxHost, resolveApiBase } from './box-host'
import { isElectronNetworkEnabled, NETWORK_CHANGED_EVENT, parseElectronNetworkEnabled } from './network'
import { emitEnterpriseQuota, onEnterpriseQuota, readEnterpriseCount } from './quota-events'

const HOME = 'http://127.0.0.1:3011'

/** A window framed directly by the top page `framer` (an origin), nested under it, or a top-level one when null. */
function frameOf(framer: string | null, nested = false) {
  const top = {}
  if (framer === null) {
    const self = { parent: undefined as unknown, top: undefined as unknown }
    // A top-level window is its own parent and its own top, as in a browser.
    self.parent = self.top = self
    return { self, referrer: '' }
  }
  // The nearest ancestor comes first: a nested surface has its framer at index 0 and the home, as
  // the top page, at index 1.
  const origins: { length: number; [index: number]: string } = nested
    ? { length: 2, 0: framer, 1: HOME }
    : { length: 1, 0: framer }
  return { self: { parent: nested ? {} : top, top, location: { ancestorOrigins: origins } }, referrer: '' }
}

/**
 * The token in this message must not end up in storage: the first test confirms with it and still
 * expects 'A' from the address.
 */
const confirmation = (id: string) => ({
  type: 'corvane:runtime-context',
  handover_id: id,
  electron_token: 'ignored here',
})

function intakeEnv(search: string, hash = '#/records?id=7', framer: string | null = HOME, nested = false) {
  const replaceState = vi.fn()
  // Network events and the home's messages use two separate targets, so a test can watch the one
  // while posting to the other.
  const events = new EventTarget()
  const target = new EventTarget()
  const seen: boolean[] = []
  events.addEventListener(NETWORK_CHANGED_EVENT, (e) =>
    seen.push((e as CustomEvent<{ enabled: boolean }>).detail.enabled),
  )
  let timeOut: (() => void) | undefined
  const frame = frameOf(framer, nested)
  const env: IntakeEnv = {
    location: { search, pathname: '/web2/', hash, origin: 'http://192.168.0.5:9999' },
    history: { replaceState, state: { k: 1 } },
    storage: localStorage,
    events,
    frame,
    target,
    // Keeps the callback instead of scheduling it, so a test fires the time-out itself and no real
    // time passes. The 1 is just a handle.
    setTimeout: (fn) => ((timeOut = fn), 1),
    // The kept callback survives this, but tests that expect a confirmation to count never fire
    // it.
    clearTimeout: () => undefined,
    doc: { cookie: '' },
  }
  /** The framing window posts `data` from `origin`. */
  const post = (data: unknown, origin = framer ?? HOME) =>
    target.dispatchEvent(new MessageEvent('message', { data, origin, source: frame.self.parent as Window }))
  return { env, replaceState, seen, post, timeOut: () => timeOut?.() }
}

/** Starts the intake and lets the home confirm the opening `id`. */
async function confirmed(search: string, id = 'n1', hash = '#/') {
  const setUp = intakeEnv(search, hash)
  // Not awaited yet: the intake runs up to its wait and then needs the message posted below.
  // Awaiting here would hang, since the time-out fires only by hand.
  const result = applyRuntimeContextQuery(setUp.env)
  setUp.post(confirmation(id))
  return { ...setUp, result: await result }
}

beforeEach(() => localStorage.clear())

describe('hand-over intake', () => {
  it('stores the first token once the home confirms the opening, and strips every hand-over parameter at once', async () => {
    const { env, replaceState, seen, post } = intakeEnv(
      '?electron_token=A&token=B&ondrix_static_v=1&electron_api_host=http%3A%2F%2F127.0.0.1%3A9999&electron_network_enabled=0&electron_handover_id=n1',
    )
    const result = applyRuntimeContextQuery(env)
    // Checked before the confirmation: the address is already stripped, while the unrelated
    // parameter, the hash and the history state are kept and storage is still empty.
    expect(replaceState).toHaveBeenCalledWith({ k: 1 }, '', '/web2/?ondrix_static_v=1#/records?id=7')
    expect(localStorage.length).toBe(0)
    post(confirmation('n1'))
    expect(await result).toBe(true)
    // Both token parameters are present; electron_token stands first in the intake's list, so A
    // wins over B.
    expect(JSON.parse(localStorage.getItem('APP_ACCESS_TOKEN')!)).toMatchObject({ value: 'A', expire: null })
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('127.0.0.1:9999')
    expect(localStorage.getItem('corvane-electron-token-host')).toBe('127.0.0.1:9999')
    expect(localStorage.getItem('corvane-electron-network-enabled')).toBe('0')
    expect(seen).toEqual([false])
  })

  // Each row gives the query, then the expected token, box address, flag and remaining address;
  // null means the key must not be written. A flag that is present but empty is stored as on, and
  // an absent one stores nothing. A refused box address doesn't stop the token beside it from
  // being stored, and a host without a port gets 9999.
  it.each([
    ['only t', '?t=T1', 'T1', null, null, '/web2/#/'],
    ['network_enabled OFF alone', '?network_enabled=OFF', '', null, '0', '/web2/#/'],
    ['an empty flag', '?electron_network_enabled=&x=1', '', null, '1', '/web2/?x=1#/'],
    [
      'an empty token next to a host',
      '?electron_token=&electron_api_host=10.0.0.1',
      '',
      '10.0.0.1:9999',
      null,
      '/web2/#/',
    ],
    ['a public box address', '?electron_token=A&electron_api_host=1.2.3.4:80', 'A', null, null, '/web2/#/'],
    ['a host name', '?electron_api_host=evil.example:9999', '', null, null, '/web2/#/'],
  ])('accepts from the home: %s', async (_name, search, token, host, flag, address) => {
    // The id added here is the one the helper confirms by default, so the rows differ only in what
    // they hand over.
    const { replaceState } = await confirmed(`${search}&electron_handover_id=n1`)
    expect(getSurfaceToken()).toBe(token)
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe(host)
    expect(localStorage.getItem('corvane-electron-network-enabled')).toBe(flag)
    expect(replaceState).toHaveBeenCalledWith(expect.anything(), '', address)
  })

  it('binds a token handed over without an address to the box that served the page', async () => {
    await confirmed('?electron_token=A&electron_handover_id=n1')
    // With no address in the query the page's own origin is used, recorded as host and port
    // without the scheme.
    expect(localStorage.getItem('corvane-electron-token-host')).toBe('192.168.0.5:9999')
  })

  it('signs the surfaces out on a confirmed hand-over without a token', async () => {
    // These four keys must go, while meterTemporaryData, planted next to them, must survive.
    for (const key of ['APP_ACCESS_TOKEN', 'CORVANE_PORTAL_APP_ACCESS_TOKEN', 'app_access_token', 'phone'])
      localStorage.setItem(key, 'x')
    localStorage.setItem('meterTemporaryData', '{}')
    const { env } = await confirmed(
      '?electron_api_host=10.0.0.1&electron_network_enabled=1&electron_handover_id=n1',
    )
    // Copying the whole storage into one object compares all entries at once, so a leftover login
    // key would fail the test.
    expect({ ...localStorage }).toEqual({
      meterTemporaryData: '{}',
      'corvane-electron-server-ip': '10.0.0.1:9999',
      'corvane-electron-network-enabled': '1',
    })
    // A plain object keeps the last string assigned, so the expiring assignment can be read back;
    // a real document would not show it.
    expect(env.doc?.cookie).toContain('token=; max-age=0; path=/tavrin-independent/')
  })

  // A row holds its title, the framing origin or null, whether the surface is nested, and what
  // happens once the intake has started. The rows framed directly by the home end with the
  // time-out, because a message that doesn't match leaves the intake waiting. The others settle
  // without it.
  type Case = [string, string | null, boolean, (s: ReturnType<typeof intakeEnv>) => void]
  it.each<Case>([
    ['a bare link', null, false, () => undefined],
    ['a page framed by another site', 'http://evil.example', false, (s) => s.post(confirmation('n1'))],
    ['a page framed by a LAN page', 'http://192.168.0.9:3011', false, (s) => s.post(confirmation('n1'))],
    // A page the home shows (an embedded view) framing the surface, on another loopback port.
    [
      'a page nested in the home',
      'http://127.0.0.1:47001',
      true,
      (s) => s.post(confirmation('n1'), 'http://127.0.0.1:47001'),
    ],
    ['a home message naming another opening', HOME, false, (s) => (s.post(confirmation('n0')), s.timeOut())],
    ['no confirmation at all', HOME, false, (s) => s.timeOut()],
    [
      'a confirmation from another origin',
      HOME,
      false,
      (s) => (s.post(confirmation('n1'), 'http://127.0.0.1:47001'), s.timeOut()),
    ],
  ])('strips but stores nothing for %s', async (_name, framer, nested, act) => {
    // A login and an address are planted so that an overwrite would show; the flag is left unset,
    // so any write to it would show as well.
    localStorage.setItem('APP_ACCESS_TOKEN', JSON.stringify({ value: 'mine', time: 1, expire: null }))
    localStorage.setItem('corvane-electron-server-ip', '192.168.0.105:9999')
    const setUp = intakeEnv(
      '?t=theirs&electron_api_host=10.9.9.9:80&electron_network_enabled=0&electron_handover_id=n1&x=1',
      '#/',
      framer,
      nested,
    )
    const result = applyRuntimeContextQuery(setUp.env)
    act(setUp)
    expect(await result).toBe(false)
    expect(getSurfaceToken()).toBe('mine')
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('192.168.0.105:9999')
    expect(localStorage.getItem('corvane-electron-network-enabled')).toBeNull()
    expect(setUp.seen).toEqual([])
    expect(setUp.replaceState).toHaveBeenCalledWith(expect.anything(), '', '/web2/?x=1#/')
  })

  it('takes nothing from an address without the opening id, even framed by the home', async () => {
    const setUp = intakeEnv('?t=theirs&electron_api_host=10.9.9.9:80', '#/')
    const result = applyRuntimeContextQuery(setUp.env)
    // The empty id must not count as a match for the id missing from the address. The intake
    // settles here although no time-out is fired.
    setUp.post(confirmation(''))
    expect(await result).toBe(false)
    expect(localStorage.length).toBe(0)
  })

  it('leaves storage and address alone without a hand-over', async () => {
    // An unrelated parameter alone is no hand-over, so the intake returns before it touches the
    // address.
    const { env, replaceState } = intakeEnv('?ondrix_static_v=1')
    expect(await applyRuntimeContextQuery(env)).toBe(false)
    expect(localStorage.length).toBe(0)
    expect(replaceState).not.toHaveBeenCalled()
  })
})

describe('runtime-context message', () => {
  function framed(framer = HOME, nested = false) {
    const top = { name: 'top' } as unknown as Window
    const parent = nested ? ({ name: 'view' } as unknown as Window) : top
    // An EventTarget gives real listener registration and dispatch; parent, top and location,
    // which it lacks, are defined below for the frame checks.
    const self = new EventTarget() as unknown as Window
    Object.defineProperty(self, 'parent', { value: parent })
    Object.defineProperty(self, 'top', { value: top })
    Object.defineProperty(self, 'location', {
      value: {
        origin: 'http://192.168.0.5:9999',
        ancestorOrigins: nested ? { length: 2, 0: framer, 1: HOME } : { length: 1, 0: framer },
      },
    })
    const off = listenRuntimeContextMessage({ self, storage: localStorage, referrer: '' })
    // The defaults describe a genuine message, sent by the parent window from the home's origin,
    // so a test overrides just the part it wants wrong.
    const post = (data: unknown, source: unknown = parent, origin = HOME) =>
      self.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }))
    return { post, off }
  }
  const message = (extra: Record<string, unknown>) => ({ type: 'corvane:runtime-context', ...extra })

  it('applies token, box address and network flag from the home', () => {
    const { post, off } = framed()
    post(
      message({
        electron_token: 'T2',
        token: 'T2',
        electron_api_host: '192.168.0.8:9999',
        electron_network_enabled: false,
      }),
    )
    expect(localStorage.getItem('corvane-electron-network-enabled')).toBe('0')
    expect(getSurfaceToken()).toBe('T2')
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('192.168.0.8:9999')
    expect(localStorage.getItem('corvane-electron-token-host')).toBe('192.168.0.8:9999')
    // network_enabled is present with null, so it counts as handed over and reads as on, turning
    // '0' into '1'. The public address is refused, and the earlier one stays.
    post(message({ electron_token: 'T2', network_enabled: null, electron_api_host: '8.8.8.8:9999' }))
    expect(localStorage.getItem('corvane-electron-network-enabled')).toBe('1')
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('192.168.0.8:9999')
    off()
  })

  // The columns are title, sending window, message origin, framing origin and nesting. In the
  // third row sender and framer agree with each other, yet neither is the home.
  it.each([
    ['another window', { name: 'other' }, HOME, HOME, false],
    ['an origin other than the framing home', undefined, 'http://evil.test', HOME, false],
    ['a page framed by another site', undefined, 'http://evil.test', 'http://evil.test', false],
    [
      'the parent of a surface nested in the home',
      undefined,
      'http://127.0.0.1:47001',
      'http://127.0.0.1:47001',
      true,
    ],
  ])('ignores %s', (_name, source, origin, framer, nested) => {
    const { post, off } = framed(framer, nested)
    const data = message({
      electron_token: 'T',
      electron_api_host: '10.0.0.1',
      electron_network_enabled: false,
    })
    if (source) post(data, source, origin)
    else post(data, undefined, origin)
    expect(localStorage.length).toBe(0)
    off()
  })

  it('a message with an empty token signs the surfaces out; one without token members keeps the login', () => {
    const { post, off } = framed()
    post(message({ electron_token: 'T2', electron_api_host: '192.168.0.8:9999' }))
    localStorage.setItem('phone', '13800000001')
    // Without a token member the hand-over says nothing about the login, so T2 stays.
    post(message({ electron_network_enabled: true }))
    expect(getSurfaceToken()).toBe('T2')
    // Here the members are present but empty, which means signed out. The box address is not part
    // of the login and remains stored.
    post(message({ token: '', electron_token: '', electron_api_host: '192.168.0.8:9999' }))
    expect(getSurfaceToken()).toBe('')
    expect(localStorage.getItem('phone')).toBeNull()
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('192.168.0.8:9999')
    off()
  })

  it('ignores another message type', () => {
    const { post, off } = framed()
    // Sender and origin are right; the type alone makes the listener drop the message.
    post({ type: 'x', electron_token: 'T', electron_network_enabled: false })
    expect(localStorage.length).toBe(0)
    off()
  })
})

describe('token, box address and network flag', () => {
  afterEach(() => vi.useRealTimers())

  it('skips an expired entry and falls back to the next key; bare text is the token', () => {
    // The entry expires at 1000: at 2000 it is passed over for the next key, while at 999 it still
    // answers 'old'.
    localStorage.setItem('APP_ACCESS_TOKEN', JSON.stringify({ value: 'old', time: 1, expire: 1000 }))
    localStorage.setItem('CORVANE_PORTAL_APP_ACCESS_TOKEN', 'raw-token')
    expect(getSurfaceToken(localStorage, 2000)).toBe('raw-token')
    expect(readTokenEntry('APP_ACCESS_TOKEN', localStorage, 999)).toBe('old')
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify({ value: '', expire: null }))
    expect(readTokenEntry('ACCESS_TOKEN')).toBe('')
    // This is valid JSON but a string and no entry object, so the raw text, quotes included, is
    // taken as the token.
    localStorage.setItem('ACCESS_TOKEN', '"quoted"')
    expect(readTokenEntry('ACCESS_TOKEN')).toBe('"quoted"')
  })

  // Scheme and path are dropped, spaces are trimmed and a missing port becomes 9999. An octet of
  // 256 is out of range, and a name such as box.local is refused.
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
    // The base is rebuilt from host and port with http, so neither the stored scheme nor the path
    // carries over.
    localStorage.setItem('corvane-electron-server-ip', 'https://10.1.2.3:8080/path')
    expect(resolveApiBase()).toBe('http://10.1.2.3:8080/api/v1')
    localStorage.setItem('corvane-electron-server-ip', '999.1.1.1')
    expect(resolveApiBase()).toBe('/api/v1')
  })

  // Off has to be said outright, in any letter case and with spaces around it; empty, missing and
  // unknown values in the table read as on.
  it.each([
    [false, false],
    [0, false],
    ['false', false],
    [' OFF ', false],
    ['disabled', false],
    ['0', false],
    [true, true],
    [1, true],
    ['', true],
    [null, true],
    [undefined, true],
    ['yes', true],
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
  // A null count is passed over for the next alias, and a numeric string is converted, so '3'
  // gives 3.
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
    // Only 5 arrives: the emitter drops NaN, the listener drops the text '5' of the hand-made
    // event, and 6 is sent after the listener is removed.
    emitEnterpriseQuota(5, target)
    emitEnterpriseQuota(Number.NaN, target)
    target.dispatchEvent(
      new CustomEvent('web2-enterprise-quota-updated', { detail: { enterpriseCount: '5' } }),
    )
    off()
    emitEnterpriseQuota(6, target)
    expect(seen).toEqual([5])
  })
})
