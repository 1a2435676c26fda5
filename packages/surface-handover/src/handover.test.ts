/*
 * Runs the hand-over rules against plain objects instead of real windows: framing is judged from
 * `parent`, `top` and `ancestorOrigins`, so identity between small objects is enough to describe a
 * page's place. Address, origin and query checks are table-driven calls with one input and one
 * expected value. The confirmation tests drive `awaitHandoverConfirmation` through an
 * `EventTarget` and a timer fired by hand: set up the framing, start the wait, post messages or
 * let the time run out, then await the promise.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  acceptBoxHost,
  awaitHandoverConfirmation,
  confirmsHandover,
  homeParentOrigin,
  isHomeOrigin,
  isHomeRuntimeMessage,
  normalizeBoxHost,
  splitHandoverQuery,
} from './handover'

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
    // A number is turned away by the type check before normalising, which would call `trim` on it.
    expect(acceptBoxHost(42)).toBeNull()
  })
})

describe('who framed the page', () => {
  const HOME = 'http://127.0.0.1:3011'
  const top = {}
  const ancestors = (...origins: string[]) => ({
    ancestorOrigins: Object.assign({ length: origins.length }, origins),
  })
  // Where an ancestor list is given, the referrer must not matter: the row framed by another site
  // passes the home as referrer and still expects null. Rows without a list fall back to the
  // referrer's origin.
  it.each([
    ['framed by the home (ancestor origin)', { parent: top, top, location: ancestors(HOME) }, '', HOME],
    [
      'framed by the home (referrer only)',
      { parent: top, top },
      'http://localhost:3012/#/frame',
      'http://localhost:3012',
    ],
    [
      'framed by another site',
      { parent: top, top, location: ancestors('http://evil.example') },
      HOME + '/',
      null,
    ],
    ['https loopback is not the home', { parent: top, top }, 'https://127.0.0.1:3011/', null],
    // The nearest ancestor decides: a page the home shows that frames a surface is not the home.
    [
      'home, then another site, then the surface',
      { parent: {}, top, location: ancestors('http://evil.example', HOME) },
      '',
      null,
    ],
    [
      'home, then a loopback page on another port',
      { parent: {}, top, location: ancestors('http://127.0.0.1:47001', HOME) },
      '',
      null,
    ],
    [
      'two ancestors reported under one parent',
      { parent: top, top, location: ancestors(HOME, HOME) },
      '',
      null,
    ],
    ['a parent that is not the top page (no ancestor list)', { parent: {}, top }, HOME + '/', null],
    ['top-level link', null, HOME + '/', null],
  ])('%s', (_name, self, referrer, expected) => {
    const win = self ?? ({} as { parent: unknown; top: unknown })
    // A top-level window is its own parent, a loop the table can't express inline, so a null
    // `self` is closed into one here.
    if (!self) win.parent = win.top = win
    expect(homeParentOrigin({ self: win, referrer })).toBe(expected)
  })

  it.each([
    ['http://127.0.0.1:3011', 'http://127.0.0.1:3011', true],
    ['http://localhost:5177', 'http://localhost:5177', true],
    // Any other port on loopback is another program's page.
    ['http://127.0.0.1:47001', 'http://127.0.0.1:3011', false],
    ['http://localhost:3011', 'http://127.0.0.1:3011', false],
    ['http://192.168.0.2:3011', 'http://192.168.0.2:3011', false],
    ['http://127.0.0.1:3011/path', 'http://127.0.0.1:3011/path', false],
    ['http://127.0.0.1:3011', null, false],
    ['null', 'null', false],
  ])('home origin %s (home %s) -> %s', (origin, home, expected) => {
    expect(isHomeOrigin(origin, home)).toBe(expected)
  })
})

describe('runtime-context messages', () => {
  const top = {}
  const env = {
    self: { parent: top, top, location: { ancestorOrigins: { length: 1, 0: 'http://127.0.0.1:3011' } } },
    referrer: '',
  }
  const data = { type: 'corvane:runtime-context', token: 'T' }
  // Each refused row departs from the accepted one in a single respect, so every check has to hold
  // by itself.
  it.each([
    ['from the home', { source: top, origin: 'http://127.0.0.1:3011', data }, true],
    ['another origin', { source: top, origin: 'http://127.0.0.1:4000', data }, false],
    ['another window', { source: {}, origin: 'http://127.0.0.1:3011', data }, false],
    ['another type', { source: top, origin: 'http://127.0.0.1:3011', data: { type: 'x' } }, false],
    ['no data', { source: top, origin: 'http://127.0.0.1:3011', data: null }, false],
  ])('%s', (_name, event, expected) => {
    expect(isHomeRuntimeMessage(event, env)).toBe(expected)
  })

  // Source, origin and type all fit here, and both ancestors even carry the home's origin; only
  // the parent not being `top`, with two ancestors listed, makes the answer false.
  it('the parent of a nested surface is never the home, whatever it sends', () => {
    const other = {}
    const nested = {
      self: {
        parent: other,
        top,
        location: { ancestorOrigins: { length: 2, 0: 'http://127.0.0.1:3011', 1: 'http://127.0.0.1:3011' } },
      },
      referrer: '',
    }
    expect(isHomeRuntimeMessage({ source: other, origin: 'http://127.0.0.1:3011', data }, nested)).toBe(false)
  })
})

describe('confirming an opening', () => {
  const HOME = 'http://127.0.0.1:3011'
  // Builds the frame, a message target and a manual timer for one wait. Both origins are filled in
  // for every framed case, but `length` is what the code goes by, so 'home' counts one ancestor
  // and 'nested' two.
  function setUp(framing: 'home' | 'nested' | 'top' = 'home') {
    const top = { postMessage: vi.fn() }
    const target = new EventTarget()
    const parent = framing === 'home' ? top : {}
    const self =
      framing === 'top'
        ? { parent: undefined as unknown, top: undefined as unknown }
        : {
            parent,
            top,
            location: { ancestorOrigins: { length: framing === 'home' ? 1 : 2, 0: HOME, 1: HOME } },
          }
    if (framing === 'top') self.parent = self.top = self
    let fire: (() => void) | undefined
    const env = {
      frame: { self, referrer: '' },
      target,
      // Keeps the callback and returns 1 as the handle, so a test decides when the wait ends and
      // no real time passes.
      setTimeout: (fn: () => void) => ((fire = fn), 1),
      clearTimeout: vi.fn(),
    }
    // Dispatch is synchronous: the listener has finished when `post` returns. Passing `undefined`
    // as source selects the default, the real parent.
    const post = (data: unknown, source: unknown = parent, origin = HOME) =>
      target.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }))
    return { env, post, timeOut: () => fire?.(), top }
  }
  const message = (id: unknown) => ({ type: 'corvane:runtime-context', handover_id: id })

  it('waits for the home message naming the id, passing over others, and answers the home once', async () => {
    const { env, post, top } = setUp()
    // The listener is attached during this call, so the messages below can be posted without
    // awaiting anything first.
    const confirmed = awaitHandoverConfirmation('n1', env)
    post(message('n0'))
    post(message('n1'), {}, HOME)
    // The source falls back to the parent, which leaves the foreign port as the only reason to
    // pass this over.
    post(message('n1'), undefined, 'http://127.0.0.1:47001')
    post({ type: 'x', handover_id: 'n1' })
    expect(top.postMessage).not.toHaveBeenCalled()
    post(message('n1'))
    // The first match already removed the listener, so this repeat must not produce a second
    // answer.
    post(message('n1'))
    await expect(confirmed).resolves.toBe(true)
    expect(env.clearTimeout).toHaveBeenCalled()
    // The home keeps posting until this answer comes, at its own window and origin.
    expect(top.postMessage.mock.calls).toEqual([
      [{ type: 'corvane:runtime-context-ack', handover_id: 'n1' }, HOME],
    ])
  })

  it('gives up after the wait', async () => {
    const { env, post, timeOut } = setUp()
    const confirmed = awaitHandoverConfirmation('n1', env)
    // A message for another opening leaves the promise pending; the timer alone settles it.
    post(message('n2'))
    timeOut()
    await expect(confirmed).resolves.toBe(false)
  })

  // Nobody posts or fires the timer here: the promise must come back already resolved, before a
  // listener is added. The first row has a valid home frame, so the empty id alone decides it.
  it.each([
    ['no id', 'home', ''],
    ['a nested frame', 'nested', 'n1'],
    ['a top-level page', 'top', 'n1'],
  ] as const)('answers false at once for %s', async (_name, framing, id) => {
    const { env } = setUp(framing)
    await expect(awaitHandoverConfirmation(id, env)).resolves.toBe(false)
  })

  it('confirmsHandover needs the same non-empty id', () => {
    expect(confirmsHandover(message('a'), 'a')).toBe(true)
    // The two empty ids are equal, so comparison alone would accept them; the separate non-empty
    // check refuses.
    expect(confirmsHandover(message(''), '')).toBe(false)
    expect(confirmsHandover(message('a'), 'b')).toBe(false)
    expect(confirmsHandover(null, 'a')).toBe(false)
  })
})

describe('splitHandoverQuery', () => {
  it('takes the first non-empty token and strips every hand-over parameter', () => {
    // `t` is present but empty, so it gives no token and is still stripped. The flag is found
    // under `network_enabled`, the second default name, since the first is absent.
    const q = splitHandoverQuery(
      '?t=&electron_token=A&ondrix_static_v=1&electron_api_host=10.0.0.2&network_enabled=0&electron_handover_id=n1',
      ['electron_token', 't'],
    )
    expect(q).toEqual({
      token: 'A',
      host: '10.0.0.2',
      flag: '0',
      id: 'n1',
      present: true,
      rest: '?ondrix_static_v=1',
    })
  })
  it('reports nothing present on a plain query', () => {
    // A missing flag is null while the other values are empty strings, which keeps an absent flag
    // apart from one sent empty.
    expect(splitHandoverQuery('?id=3', ['t'])).toEqual({
      token: '',
      host: '',
      flag: null,
      id: '',
      present: false,
      rest: '?id=3',
    })
  })
})
