/*
 * Follows a surface opening from stored values to its address, and then to the messages that
 * repeat the hand-over until the surface answers. Address building takes its clock, location and
 * shell calls through deps, so the results are exact. The message series takes its timers and its
 * posting function the same way and runs on a fake clock. An opening's id ties the two halves
 * together: it goes into the address and the message, and an answer counts only if it carries the
 * same id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  buildRuntimeContextMessage,
  createHandoverId,
  acknowledgesOpening,
  awaitsAnswer,
  createRuntimeContextSeries,
  getStoredRuntimeHost,
  getStoredToken,
  intentOf,
  redactSurfaceUrl,
  resolveSurfaceUrl,
  withRuntimeContext,
  type HandOver,
  type ResolveDeps,
} from './surface-frame.logic'

const store = (entries: Record<string, string>) => ({ getItem: (k: string) => entries[k] ?? null })
const full: HandOver = { token: 'tok', host: '127.0.0.1:9999', switchOn: true }
/**
 * Without getState or openSurface in the overrides, resolving works as it does outside the desktop
 * shell. The fixed clock makes the cache-bust value predictable.
 */
const deps = (handOver: HandOver, over: Partial<ResolveDeps> = {}): ResolveDeps => ({
  handOver: () => handOver,
  now: () => 1700000000000,
  location: { hostname: '127.0.0.1', port: '3011' },
  ...over,
})
const query = (url: string) => Object.fromEntries(new URL(url).searchParams)

describe('stored values', () => {
  // A JSON entry without a value is skipped and the next key is tried, while text that is not JSON
  // is taken as the token itself.
  it.each([
    [{ APP_ACCESS_TOKEN: '{"value":"a"}' }, 'a'],
    [{ CORVANE_PORTAL_APP_ACCESS_TOKEN: '{"time":1}', ACCESS_TOKEN: 'raw' }, 'raw'],
    [{ app_access_token: '{"value":"five"}' }, 'five'],
    [{}, ''],
  ])('token of %j', (entries, token) => expect(getStoredToken(store(entries))).toBe(token))

  it('prefers the server key and keeps the address as stored', () => {
    expect(
      getStoredRuntimeHost(
        store({ 'corvane-electron-server-ip': ' 10.0.0.2 ', 'corvane-electron-display-ip': 'x' }),
      ),
    ).toBe('10.0.0.2')
    // A server entry of spaces only counts as absent once trimmed, so the display address is used.
    expect(
      getStoredRuntimeHost(
        store({ 'corvane-electron-server-ip': '  ', 'corvane-electron-display-ip': '1.2.3.4:9' }),
      ),
    ).toBe('1.2.3.4:9')
  })

  // Only the text 1 turns purchase on; the word true does not. Report ids are trimmed, and a blank
  // one counts as none.
  it.each([
    [{ purchase: '1' }, { purchase: true, reportId: '' }],
    [{ purchase: 'true' }, { purchase: false, reportId: '' }],
    [{ reportId: '   ' }, { purchase: false, reportId: '' }],
    [
      { reportId: ' 7 ', purchase: '1' },
      { purchase: true, reportId: '7' },
    ],
  ])('intent of %j', (q, intent) => expect(intentOf(q)).toEqual(intent))
})

describe('resolveSurfaceUrl from the box', () => {
  // On nerio a report id wins over purchase. The admin and platformDirectory rows ignore purchase,
  // and tavrinIndependent receives its token as t. The report id is encoded inside the hash route,
  // so a&b#c/d stays one value.
  it.each([
    ['portal', {}, '/web1/', '#/home', { electron_token: 'tok' }],
    ['portal', { purchase: '1' }, '/web1/', '#/user-center/history?purchase=1', {}],
    ['portal', { reportId: 'a&b#c/d' }, '/web1/', '#/pages?id=a%26b%23c%2Fd', {}],
    ['nerio', { reportId: '9' }, '/web2/', '#/records?id=9', { electron_token: 'tok' }],
    ['nerio', { purchase: '1', reportId: '9' }, '/web2/', '#/records?id=9', {}],
    ['tavrinIndependent', {}, '/tavrin-independent/', '', { t: 'tok' }],
    ['admin', { purchase: '1' }, '/admin/', '#/workbench', {}],
    ['platformDirectory', { purchase: '1' }, '/platform-directory/', '', { electron_token: 'tok' }],
  ])('%s %j', async (id, q, pathname, hash, params) => {
    const { url, source } = await resolveSurfaceUrl(id, intentOf(q), deps(full))
    const parsed = new URL(url)
    expect(source).toBe('box-runtime')
    expect(parsed.origin + parsed.pathname).toBe('http://127.0.0.1:9999' + pathname)
    expect(parsed.hash).toBe(hash)
    // toMatchObject tolerates extra parameters, so a row with an empty object says nothing about
    // the token.
    expect(query(url)).toMatchObject({
      ondrix_static_v: '1700000000000',
      electron_network_enabled: '1',
      ...params,
    })
    // The hand-over stands before the hash route, with the colon form-encoded.
    if (id !== 'admin') expect(url).toContain('electron_api_host=127.0.0.1%3A9999')
  })

  it('gives the back-office only the cache-bust and the flag, in order', async () => {
    const { url } = await resolveSurfaceUrl('admin', intentOf({}), deps({ ...full, switchOn: false }))
    // The full hand-over holds a token and a box address, yet neither reaches the admin address.
    expect([...new URL(url).searchParams.keys()]).toEqual(['ondrix_static_v', 'electron_network_enabled'])
    expect(query(url).electron_network_enabled).toBe('0')
  })

  it('orders the hand-over parameters', async () => {
    const { url } = await resolveSurfaceUrl('nerio', intentOf({}), deps(full))
    expect([...new URL(url).searchParams.keys()]).toEqual([
      'ondrix_static_v',
      'electron_token',
      'electron_api_host',
      'electron_network_enabled',
    ])
  })
})

describe('resolveSurfaceUrl without a stored box', () => {
  const none: HandOver = { token: '', host: '', switchOn: true }

  it('uses the shell backend, then the bridge, then the browser fallback', async () => {
    const viaBackend = await resolveSurfaceUrl(
      'nerio',
      intentOf({}),
      deps(none, { getState: async () => ({ backendUrl: 'http://127.0.0.1:9999/' }) }),
    )
    expect(viaBackend.source).toBe('backend-proxy')
    // With neither token nor host there is nothing to hand over, so even the network flag is left
    // out although the switch is on.
    expect(query(viaBackend.url)).toEqual({ ondrix_static_v: '1700000000000' })

    const viaBridge = await resolveSurfaceUrl(
      'home',
      intentOf({}),
      deps(
        { ...none, token: 'tok' },
        {
          // Both shell calls are offered here, and for home the address from openSurface is the
          // one used.
          getState: async () => ({ backendUrl: 'http://127.0.0.1:9999' }),
          openSurface: async () => ({ ok: true, url: 'http://127.0.0.1:9999/home/' }),
        },
      ),
    )
    expect(viaBridge.source).toBe('electron')
    // Having a token brings in the network flag, but the token itself is not written into this
    // address. The address from the bridge gets no cache-bust either.
    expect(query(viaBridge.url)).toEqual({ electron_network_enabled: '1' })

    const fallback = await resolveSurfaceUrl('home', intentOf({}), deps(none))
    // The fallback takes host and port from the injected location, and home opens the portal's
    // route there.
    expect(fallback).toEqual({ url: 'http://127.0.0.1:3011/web1/#/home', source: 'browser' })
  })

  // The error is passed on and the browser fallback is not tried, so callers must handle a
  // rejection.
  it('lets a failing bridge call reject', async () => {
    await expect(
      resolveSurfaceUrl(
        'nerio',
        intentOf({}),
        deps(none, { getState: async () => Promise.reject(new Error('gone')) }),
      ),
    ).rejects.toThrow('gone')
  })
})

describe('hand-over helpers', () => {
  it.each([
    [
      'a token only',
      { token: 'tok', host: '', switchOn: false },
      { electron_token: 'tok', electron_network_enabled: '0' },
    ],
    [
      'a box only',
      { token: '', host: 'h:1', switchOn: true },
      { electron_api_host: 'h:1', electron_network_enabled: '1' },
    ],
    ['nothing', { token: '', host: '', switchOn: true }, {}],
  ])('withRuntimeContext with %s', (_l, handOver, params) => {
    // Either a token or a host is enough to add the network flag. The missing one of the two is
    // omitted, not sent as an empty parameter.
    expect(query(withRuntimeContext('http://h:1/web2/', 'nerio', handOver))).toEqual(params)
  })

  it.each([
    ['nerio', 'electron_handover_id'],
    ['tavrinIndependent', 'electron_handover_id'],
    ['admin', undefined],
  ])('names the opening in the address of %s and in the message', (id, param) => {
    const handOver = { ...full, id: 'n1' }
    const params = query(withRuntimeContext('http://h:1/x/', id, handOver))
    // For admin the search looks for any parameter name containing handover and must find none.
    expect(param ? params[param] : Object.keys(params).find((k) => k.includes('handover'))).toBe(
      param ? 'n1' : undefined,
    )
    // The message carries the id whatever the surface, because the builder is not told which
    // surface it serves.
    expect(buildRuntimeContextMessage(handOver).handover_id).toBe('n1')
    // The id is left out of the log with the token.
    expect(redactSurfaceUrl(withRuntimeContext('http://h:1/x/', id, handOver))).not.toContain('n1')
  })

  it('draws a fresh 128-bit id for every opening', () => {
    const ids = new Set(Array.from({ length: 50 }, () => createHandoverId()))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
  })

  it('builds the message and hides the token from the log', () => {
    // Token, host and flag each go out under two names with equal values. The flag is a boolean
    // here, while the address writes it as 1 or 0.
    expect(buildRuntimeContextMessage({ token: 't', host: 'h:1', switchOn: false })).toEqual({
      type: 'corvane:runtime-context',
      token: 't',
      electron_token: 't',
      electron_api_host: 'h:1',
      api_host: 'h:1',
      electron_network_enabled: false,
      network_enabled: false,
    })
    // Both token names, t and electron_token, are removed; the flag and the hash route stay
    // readable in the log.
    expect(redactSurfaceUrl('http://h:1/x/?t=a&electron_token=b&electron_network_enabled=1#/r')).toBe(
      'http://h:1/x/?electron_network_enabled=1#/r',
    )
  })
})

describe('runtime-context series', () => {
  function series(canPost = () => true) {
    // The fake clock must be in place before the series starts its interval, or advancing time
    // would not move it.
    vi.useFakeTimers()
    const post = vi.fn(() => true)
    const s = createRuntimeContextSeries({
      post,
      canPost,
      // The arrows look up the global timer functions when called, so they reach the faked ones.
      setInterval: (f, ms) => setInterval(f, ms),
      clearInterval: (h) => clearInterval(h as number),
    })
    return { post, s }
  }
  afterEach(() => vi.useRealTimers())

  it('posts to an opening that answers from the start, however long its document takes, until it answers', () => {
    // canPost closes over this variable, so setting it to true later acts like the frame window
    // appearing.
    let frame = false
    const { post, s } = series(() => frame)
    s.open(true)
    // No frame window yet: nothing goes, and the series waits for one.
    vi.advanceTimersByTime(1000)
    expect(post).not.toHaveBeenCalled()
    frame = true
    vi.advanceTimersByTime(30_000)
    // 30000 ms at one post per 500 ms makes 60. An opening that is expected to answer has no limit
    // of eight repeats.
    expect(post).toHaveBeenCalledTimes(60)
    s.trigger()
    // A trigger during a running series posts at once, on top of the timed posts.
    expect(post).toHaveBeenCalledTimes(61)
    // The answer gets the current state once more: the address it stored may be older.
    s.acknowledge()
    expect(post).toHaveBeenCalledTimes(62)
    vi.advanceTimersByTime(5000)
    s.acknowledge()
    // Only the first answer causes a post. The 5000 ms before the second one also show that the
    // interval has stopped.
    expect(post).toHaveBeenCalledTimes(62)
    expect(s.running).toBe(false)
  })

  it.each([
    ['a load or change after the answer posts once', () => {}, 1],
    [
      'a new opening that answers posts again until it answers',
      (s: ReturnType<typeof createRuntimeContextSeries>) => s.open(true),
      1 + 1 + 8,
    ],
  ])('%s', (_name, then, posts) => {
    const { post, s } = series()
    s.open(true)
    s.acknowledge()
    // Opening and answering have each posted once by now; clearing them leaves only what the case
    // itself causes.
    post.mockClear()
    then(s)
    s.trigger()
    vi.advanceTimersByTime(4000)
    // After an answer, a trigger posts once and starts no repeats. With a new opening the count is
    // one for open, one for the trigger and eight repeats in 4000 ms, ten in all.
    expect(post).toHaveBeenCalledTimes(posts)
  })

  it('an opening that nothing answers gets nine messages over four seconds from each load', () => {
    const { post, s } = series()
    s.open(false)
    // Opening with false posts nothing by itself; the first message waits for the trigger that a
    // load brings.
    expect(post).not.toHaveBeenCalled()
    s.trigger()
    expect(post).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(4000)
    expect(post).toHaveBeenCalledTimes(9)
    vi.advanceTimersByTime(5000)
    // The series ended by itself after eight repeats, so five more seconds add nothing.
    expect(post).toHaveBeenCalledTimes(9)
    // An answer it was never asked for changes nothing.
    s.acknowledge()
    s.trigger()
    vi.advanceTimersByTime(4000)
    // The second trigger gives another full round of nine. Had the unexpected answer counted, this
    // trigger would have posted only once.
    expect(post).toHaveBeenCalledTimes(18)
  })

  it('ends on stop and starts nothing it cannot post', () => {
    const { post, s } = series()
    s.open(true)
    s.stop()
    vi.advanceTimersByTime(4000)
    // The single message is the one open sent at once; stop cancels the repeats.
    expect(post).toHaveBeenCalledTimes(1)
    const idle = series(() => false)
    idle.s.trigger()
    vi.advanceTimersByTime(4000)
    expect(idle.post).not.toHaveBeenCalled()
  })

  it.each([
    [{ type: 'corvane:runtime-context-ack', handover_id: 'n1' }, 'n1', true],
    [{ type: 'corvane:runtime-context-ack', handover_id: 'n0' }, 'n1', false],
    [{ type: 'corvane:runtime-context', handover_id: 'n1' }, 'n1', false],
    [{ type: 'corvane:runtime-context-ack', handover_id: '' }, '', false],
    ['corvane:runtime-context-ack', 'n1', false],
  ])('the answer %j for opening %s counts: %s', (data, id, expected) => {
    // An answer must be an object of the ack type with the current opening's id. The n0 row is a
    // late answer from another opening, which must not end the series for n1.
    expect(acknowledgesOpening(data, id)).toBe(expected)
  })

  // The handover id in the address decides this, which is why admin addresses, built without one,
  // expect no answer. Text that cannot be parsed as a URL gives false and does not throw.
  it.each([
    ['http://127.0.0.1:9999/web2/?electron_handover_id=ab', true],
    ['http://127.0.0.1:9999/admin/?electron_network_enabled=1', false],
    ['not a url', false],
  ])('%s awaits an answer: %s', (url, expected) => expect(awaitsAnswer(url)).toBe(expected))
})
