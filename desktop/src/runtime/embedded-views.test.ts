/*
 * Checks the rules for embedded views in two layers, without a browser. The pure functions get
 * plain header lists, frame records and addresses. The handling of paused responses runs against
 * fake DevTools sessions: `home` builds a main session that answers from a table of frames,
 * creates the framing on it and then announces those frames, so their parents are known before a
 * response arrives. A test then passes a paused event to `onResponse` and reads the commands a
 * session recorded, the last of which shows how the response was settled.
 */
import type { CDPSession } from 'puppeteer-core'
import { describe, expect, it } from 'vitest'
import {
  carriesLoginToken,
  createEmbeddedViewFraming,
  embeddableResponseHeaders,
  pastTheCacheHeaders,
  isEmbeddedViewFrame,
  noStoreHeaders,
  embeddedViewPartition,
  topLevelSiteOf,
  type HeaderEntry,
} from './embedded-views'

const h = (name: string, value: string): HeaderEntry => ({ name, value })

describe('framing headers', () => {
  // A policy left empty vanishes with its separator: "script-src 'self', frame-ancestors 'self',
  // img-src data:" splits into three, the middle one becomes empty, and two are joined again. In
  // the line break row the first line leaves nothing and so yields no header, while the second
  // keeps frame-src. The encoding and length headers go only because the same response also has a
  // refusal.
  it.each([
    [
      'X-Frame-Options in any case',
      [h('X-FRAME-options', 'DENY'), h('Content-Type', 'text/html')],
      [h('Content-Type', 'text/html')],
    ],
    [
      'frame-ancestors among several directives',
      [h('content-security-policy', "default-src 'self'; frame-ancestors 'none'; img-src *")],
      [h('content-security-policy', "default-src 'self'; img-src *")],
    ],
    [
      'a policy of frame-ancestors alone',
      [h('Content-Security-Policy', "frame-ancestors 'none';"), h('x-other', '1')],
      [h('x-other', '1')],
    ],
    [
      'the directive name in capitals',
      [h('Content-Security-Policy', "FRAME-ANCESTORS https://a.example; script-src 'self'")],
      [h('Content-Security-Policy', "script-src 'self'")],
    ],
    [
      'several policies in one value',
      [h('content-security-policy', "script-src 'self', frame-ancestors 'self', img-src data:")],
      [h('content-security-policy', "script-src 'self', img-src data:")],
    ],
    [
      'repeated headers joined by a line break',
      [h('content-security-policy', "frame-ancestors 'none'\nframe-src 'none'; frame-ancestors 'self'")],
      [h('content-security-policy', "frame-src 'none'")],
    ],
    [
      'the encoding and length of a body that is served again decoded',
      [
        h('x-frame-options', 'SAMEORIGIN'),
        h('Content-Encoding', 'gzip'),
        h('content-length', '57'),
        h('Transfer-Encoding', 'chunked'),
        h('Set-Cookie', 'a=1'),
      ],
      [h('Set-Cookie', 'a=1')],
    ],
  ])('drops %s', (_label, headers, expected) => {
    expect(embeddableResponseHeaders(headers)).toEqual(expected)
  })

  // Undefined tells the caller to leave the body unread, so content-encoding has to stay here. The
  // report-only policy is passed over because its header name is compared whole, not by its
  // beginning.
  it.each([
    ['no framing rule', [h('content-type', 'text/html'), h('content-encoding', 'gzip')]],
    [
      'a policy without frame-ancestors',
      [h('Content-Security-Policy', "default-src 'self'; frame-src 'none'")],
    ],
    [
      'frame-ancestors only in a report-only policy, which refuses nothing',
      [h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'")],
    ],
  ])('leaves a response with %s untouched', (_label, headers) => {
    expect(embeddableResponseHeaders(headers)).toBeUndefined()
  })
})

describe('which frames are embedded views', () => {
  // Both conditions must hold: the parent is the top page itself, and the name begins with the
  // prefix. The name alone proves nothing, since a framed site can name its own inner frames as it
  // likes.
  it.each([
    ['the agent view', { parentId: 'main', ownerName: 'corvane-embedded-view:agent' }, true],
    ['the platform site view', { parentId: 'main', ownerName: 'corvane-embedded-view:platform-site' }, true],
    ['a frame with another name', { parentId: 'main', ownerName: 'surface' }, false],
    ['a frame without a name', { parentId: 'main', ownerName: undefined }, false],
    [
      'a name that only holds the prefix later',
      { parentId: 'main', ownerName: 'x-corvane-embedded-view:agent' },
      false,
    ],
    [
      'a named frame inside another frame',
      { parentId: 'child', ownerName: 'corvane-embedded-view:agent' },
      false,
    ],
    ['the top page itself', { parentId: undefined, ownerName: 'corvane-embedded-view:agent' }, false],
  ])('%s: %s', (_label, frame, expected) => {
    expect(isEmbeddedViewFrame(frame, 'main')).toBe(expected)
  })

  // A site has no port, so 3011 and 5173 disappear; a registrable domain, where one is given,
  // takes the place of the full host.
  it.each([
    ['http://127.0.0.1:3011', '', 'http://127.0.0.1'],
    ['http://localhost:5173', '', 'http://localhost'],
    ['https://home.corp.example.com', 'example.com', 'https://example.com'],
  ])('the home %s lives in the site partition %s', (origin, registrable, site) => {
    expect(topLevelSiteOf(origin, registrable)).toBe(site)
  })

  // The key names the home's site, not the view's; undefined in the table below stands for an
  // ordinary cookie without a partition.
  const crossSite = (site: string) => ({ topLevelSite: site, hasCrossSiteAncestor: true })
  it.each([
    ['a platform on another loopback port', 'http://127.0.0.1:9330', 'http://127.0.0.1:3011', '', undefined],
    [
      'a platform on localhost',
      'http://localhost:9330',
      'http://127.0.0.1:3011',
      '',
      crossSite('http://127.0.0.1'),
    ],
    [
      'the same host over https',
      'https://127.0.0.1:9330',
      'http://127.0.0.1:3011',
      '',
      crossSite('http://127.0.0.1'),
    ],
    [
      'an outside platform',
      'https://agent.corvane.cn',
      'http://127.0.0.1:3011',
      '',
      crossSite('http://127.0.0.1'),
    ],
    [
      'a subdomain of the home domain',
      'https://agent.example.com',
      'https://home.example.com',
      'example.com',
      undefined,
    ],
    [
      'a look-alike of the home domain',
      'https://agent.notexample.com',
      'https://home.example.com',
      'example.com',
      crossSite('https://example.com'),
    ],
    [
      'an address that does not parse',
      'not a url',
      'http://127.0.0.1:3011',
      '',
      crossSite('http://127.0.0.1'),
    ],
  ])('a view cookie for %s', (_label, url, home, domain, expected) => {
    expect(embeddedViewPartition(url, home, domain)).toEqual(expected)
  })
})

/**
 * With a `never` parameter, handlers for differently typed events all fit in one list; `emit`
 * casts the payload to match.
 */
type Handler = (event: never) => void

/** A DevTools session that answers from a table and records what was sent. */
class FakeSession {
  sent: Array<{ method: string; params: Record<string, unknown> }> = []
  private handlers = new Map<string, Handler[]>()
  constructor(private answers: Record<string, (params: Record<string, unknown>) => unknown> = {}) {}
  on(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }
  /**
   * Handlers run before this returns, so a test can rely on their effect in its next statement.
   */
  emit(event: string, payload: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload as never)
  }
  /**
   * The command is recorded before it is answered, so one that fails shows up in `sent` too. Being
   * async, it turns a throwing answer into a rejected promise, and a method without an answer
   * yields an empty object.
   */
  async send(method: string, params: Record<string, unknown> = {}) {
    this.sent.push({ method, params })
    const answer = this.answers[method]
    if (!answer) return {}
    return answer(params)
  }
  methods() {
    return this.sent.map((s) => s.method)
  }
}

/**
 * The framing calls only `send` and `on`, so the fake needs no more of the real session.
 */
const asSession = (fake: FakeSession) => fake as unknown as CDPSession

type Chunk = { data: string; base64Encoded?: boolean; eof?: boolean }

/** A session's answers for reading a paused body as a stream of these chunks, the last one ending it. */
function bodyStream(chunks: Chunk[]) {
  // The position belongs to this one set of answers, so a set serves a single body.
  let next = 0
  return {
    'Fetch.takeResponseBodyAsStream': () => ({ stream: 'body-1' }),
    'IO.read': () => {
      const chunk = chunks[next++] ?? { data: '', eof: true }
      // `next` has already moved on: with two chunks the first read compares 1 with 2 and goes on,
      // the second compares 2 with 2 and ends. A chunk's own fields come last and override both
      // defaults.
      return { base64Encoded: false, eof: next >= chunks.length, ...chunk }
    },
  }
}

/** The home page with frames by id, their owner element's name and their parent. */
function home(
  frames: Record<string, { parent: string; name?: string }>,
  limits = { maxBytes: 1024, timeoutMs: 30_000 },
) {
  // A frame's place in this list plus one serves as its node id, which lets `DOM.describeNode`
  // find the way back: the first frame is node 1, read again at index 0.
  const nodes = Object.keys(frames)
  const main = new FakeSession({
    'DOM.getFrameOwner': ({ frameId }) => {
      const index = nodes.indexOf(String(frameId))
      if (index < 0) throw new Error('Frame with the given id was not found.')
      return { backendNodeId: index + 1 }
    },
    'DOM.describeNode': ({ backendNodeId }) => {
      const frame = frames[nodes[Number(backendNodeId) - 1] ?? '']
      // Attributes come as one flat list of names and values in turn. The `src` pair in front
      // makes the lookup step over a pair, and a frame without a name has no such attribute at
      // all.
      return {
        node: { attributes: ['src', 'x', ...(frame?.name !== undefined ? ['name', frame.name] : [])] },
      }
    },
    ...bodyStream([{ data: '<p>site</p>' }]),
  })
  // The framing has to exist before the frames are announced: it learns parents from these events
  // alone, and an event without a listener is lost.
  const framing = createEmbeddedViewFraming(asSession(main), () => 'main', 'http://127.0.0.1:3011', limits)
  for (const [frameId, { parent }] of Object.entries(frames))
    main.emit('Page.frameAttached', { frameId, parentFrameId: parent })
  return { main, framing }
}

/**
 * Holds both kinds of refusal, next to a directive and a header that must survive the rewrite.
 */
const refusing = [
  h('X-Frame-Options', 'DENY'),
  h('Content-Security-Policy', "frame-ancestors 'none'; img-src *"),
  h('content-type', 'text/html'),
]
/**
 * The address is on another origin than the home, since the home's own pages are never rewritten.
 * `extra` is spread last, so a test can also clear a field by passing undefined.
 */
const paused = (frameId: string, extra: Record<string, unknown> = {}) => ({
  requestId: `r-${frameId}`,
  frameId,
  request: { url: 'http://localhost:4000/page' },
  responseStatusCode: 200,
  responseHeaders: refusing,
  ...extra,
})

describe('rewriting paused document responses', () => {
  it('serves an embedded view its page without the refusal, in the session that paused it', async () => {
    const { main, framing } = home({ view: { parent: 'main', name: 'corvane-embedded-view:platform-site' } })
    const child = new FakeSession(
      bodyStream([
        { data: 'PHA+c2l0', base64Encoded: true },
        { data: 'ZTwvcD4=', base64Encoded: true },
      ]),
    )
    await framing.onResponse(asSession(child), paused('view', { responseStatusText: 'OK' }))
    // The main session is asked just for the frame's owner; the body is read and the request
    // settled on the child, where it was paused.
    expect(main.methods()).toEqual(['DOM.getFrameOwner', 'DOM.describeNode'])
    // The two chunks are decoded one by one, joined as bytes and encoded again as a whole.
    expect(child.sent.at(-1)).toEqual({
      method: 'Fetch.fulfillRequest',
      params: {
        requestId: 'r-view',
        responseCode: 200,
        responseHeaders: [h('Content-Security-Policy', 'img-src *'), h('content-type', 'text/html')],
        body: 'PHA+c2l0ZTwvcD4=',
        responsePhrase: 'OK',
      },
    })
  })

  it('re-encodes a body that came as text', async () => {
    const { main, framing } = home({ view: { parent: 'main', name: 'corvane-embedded-view:agent' } })
    await framing.onResponse(asSession(main), paused('view'))
    const fulfil = main.sent.find((s) => s.method === 'Fetch.fulfillRequest')
    expect(Buffer.from(String(fulfil?.params.body), 'base64').toString('utf8')).toBe('<p>site</p>')
  })

  const kib = 'x'.repeat(512)
  // The bound is 1024 bytes: after two reads the size is exactly 1024, which still passes, and the
  // third makes 1025 and stops, so the fourth chunk stays unread. In the other row the first read
  // never settles, and the 20 ms limit ends the wait.
  it.each([
    [
      'grows past the size bound',
      bodyStream([{ data: kib }, { data: kib }, { data: 'x' }, { data: kib }]),
      3,
    ],
    ['never ends within the time bound', { ...bodyStream([]), 'IO.read': () => new Promise(() => {}) }, 1],
  ])('refuses a view page that %s, reading no further', async (_label, answers, reads) => {
    const { framing } = home(
      { view: { parent: 'main', name: 'corvane-embedded-view:agent' } },
      { maxBytes: 1024, timeoutMs: 20 },
    )
    const child = new FakeSession(answers)
    await framing.onResponse(asSession(child), paused('view'))
    expect(child.methods().filter((m) => m === 'IO.read')).toHaveLength(reads)
    // The stream is closed on every way out of the reading loop, also when the body is given up.
    expect(child.sent).toContainEqual({ method: 'IO.close', params: { handle: 'body-1' } })
    expect(child.sent.at(-1)).toEqual({
      method: 'Fetch.failRequest',
      params: { requestId: 'r-view', errorReason: 'BlockedByResponse' },
    })
    expect(child.methods()).not.toContain('Fetch.fulfillRequest')
  })

  // The last column says whether the home is asked for the frame's owner. Status, scheme, origin
  // and parent are checked first and need no command; the headers come after the owner, so a
  // response that refuses nothing still costs the question.
  it.each([
    ['a frame of the home with another name', { frame: { parent: 'main', name: 'other' } }, {}, true],
    ['a frame of the home without a name', { frame: { parent: 'main' } }, {}, true],
    [
      'a named frame inside another frame',
      { frame: { parent: 'child', name: 'corvane-embedded-view:agent' } },
      {},
      false,
    ],
    ['the top page', { frame: { parent: 'none' } }, { frameId: 'main' }, false],
    [
      'a redirect',
      { frame: { parent: 'main', name: 'corvane-embedded-view:agent' } },
      { responseStatusCode: 302 },
      false,
    ],
    [
      'a failed response',
      { frame: { parent: 'main', name: 'corvane-embedded-view:agent' } },
      { responseStatusCode: undefined, responseErrorReason: 'Failed' },
      false,
    ],
    [
      'a document that is not http(s)',
      { frame: { parent: 'main', name: 'corvane-embedded-view:agent' } },
      { request: { url: 'file:///etc/hosts' } },
      false,
    ],
    [
      'a page of the home itself',
      { frame: { parent: 'main', name: 'corvane-embedded-view:agent' } },
      { request: { url: 'http://127.0.0.1:3011/' } },
      false,
    ],
    [
      'a response that refuses nothing',
      { frame: { parent: 'main', name: 'corvane-embedded-view:agent' } },
      { responseHeaders: [h('content-type', 'text/html')] },
      true,
    ],
  ])('lets %s through as it came', async (_label, { frame }, extra, asksOwner) => {
    const { main, framing } = home({ frame })
    await framing.onResponse(asSession(main), paused('frame', extra))
    expect(main.methods().includes('DOM.getFrameOwner')).toBe(asksOwner)
    expect(main.methods().at(-1)).toBe('Fetch.continueRequest')
    expect(main.methods()).not.toContain('Fetch.fulfillRequest')
  })

  it('lets the response through when the frame or its body is gone', async () => {
    const { main, framing } = home({ view: { parent: 'main', name: 'corvane-embedded-view:agent' } })
    const child = new FakeSession({
      'Fetch.takeResponseBodyAsStream': () => {
        throw new Error('No data found for resource with given identifier')
      },
    })
    await framing.onResponse(asSession(child), paused('view'))
    await framing.onResponse(asSession(main), paused('unknown'))
    // Taking the body failed before there was a stream, so there is none to close. The unknown
    // frame has no recorded parent and is let through without asking for its owner.
    expect(child.methods()).toEqual(['Fetch.takeResponseBodyAsStream', 'Fetch.continueRequest'])
    expect(main.methods().at(-1)).toBe('Fetch.continueRequest')
  })

  it('keeps a frame that moved into another process and forgets a removed one', async () => {
    const { main, framing } = home({ view: { parent: 'main', name: 'corvane-embedded-view:agent' } })
    // A swap only moves the frame to another process, and its later responses still need the
    // parent; dropping it here would end the rewriting for that view.
    main.emit('Page.frameDetached', { frameId: 'view', reason: 'swap' })
    expect(framing.parentOf('view')).toBe('main')
    main.emit('Page.frameDetached', { frameId: 'view', reason: 'remove' })
    expect(framing.parentOf('view')).toBeUndefined()
  })
})

describe('which frames count as an embedded view', () => {
  const frames = {
    view: { parent: 'main', name: 'corvane-embedded-view:agent' },
    inner: { parent: 'view' },
    surface: { parent: 'main', name: 'surface' },
    surfaceChild: { parent: 'surface' },
  }
  // The walk climbs to the top page's direct child and judges that one by its name: `inner` leads
  // to `view` and counts, `surfaceChild` leads to `surface` and does not. A frame whose chain
  // never reaches the top page counts as embedded, the cautious answer.
  it.each([
    ['the top page', 'main', false],
    ['the surface frame', 'surface', false],
    ['a frame inside the surface', 'surfaceChild', false],
    ['an embedded view', 'view', true],
    ['a frame inside an embedded view', 'inner', true],
    ['a frame the home never reported', 'elsewhere', true],
    ['no frame at all', '', true],
  ])('%s: %s', async (_label, frameId, embedded) => {
    const { framing } = home(frames)
    expect(await framing.isInEmbeddedView(frameId)).toBe(embedded)
  })
})

describe('surface entry pages with the token', () => {
  // A token counts only in the query and only with a value. In the fourth address it follows the
  // "#", so it belongs to the fragment, which `searchParams` does not see.
  it.each([
    ['http://192.168.1.5:9999/web2/?electron_token=abc&ondrix_static_v=1#/', true],
    ['http://192.168.1.5:9999/tavrin/?t=abc#/', true],
    ['http://192.168.1.5:9999/web2/?electron_token=#/', false],
    ['http://192.168.1.5:9999/web2/#/?electron_token=abc', false],
    ['not an address', false],
  ])('%s carries the token: %s', (url, carries) => {
    expect(carriesLoginToken(url)).toBe(carries)
  })

  const cached = [h('Cache-Control', 'max-age=600'), h('Expires', 'x'), h('content-type', 'text/html')]
  const tokenPage = (frameId: string) =>
    paused(frameId, { request: { url: 'http://box:9999/web2/?t=abc' }, responseHeaders: cached })

  it('reaches the browser with no-store instead of its own caching rule in the frame the home opened', async () => {
    // The frame has no name, so it is no embedded view, yet its parent is the top page: that makes
    // it a frame of the home. The old caching headers are removed and no-store is appended at the
    // end.
    const { main, framing } = home({ surface: { parent: 'main' } })
    await framing.onResponse(asSession(main), tokenPage('surface'))
    expect(main.sent.at(-1)).toEqual({
      method: 'Fetch.continueResponse',
      params: {
        requestId: 'r-surface',
        responseCode: 200,
        responseHeaders: [h('content-type', 'text/html'), h('Cache-Control', 'no-store')],
      },
    })
    expect(noStoreHeaders([])).toEqual([h('Cache-Control', 'no-store')])
  })

  // The address has a token each time, so the frame alone decides: the first has the wrong parent,
  // the second a view's name, the third no known parent.
  it.each([
    ['a frame inside an outside site', { parent: 'view' }],
    ['an embedded view itself', { parent: 'main', name: 'corvane-embedded-view:platform-site' }],
    ['a frame the home does not know', undefined],
  ])('leaves %s alone whatever its address holds', async (_label, frame) => {
    const { main, framing } = home({
      view: { parent: 'main', name: 'corvane-embedded-view:platform-site' },
      ...(frame ? { frame } : {}),
    })
    const page = tokenPage('frame')
    await framing.onResponse(asSession(main), { ...page, responseHeaders: cached })
    expect(main.methods().at(-1)).toBe('Fetch.continueRequest')
    expect(main.methods()).not.toContain('Fetch.continueResponse')
  })
})

describe('requests past the cache', () => {
  // A value the page set itself wins, and its header name is found in any case, so the request
  // never carries two.
  it.each([
    [
      'adds If-Range',
      { Accept: 'text/html' },
      [h('Accept', 'text/html'), h('If-Range', 'Thu, 01 Jan 1970 00:00:00 GMT')],
    ],
    ['keeps one the page set', { 'if-range': '"v1"' }, [h('if-range', '"v1"')]],
  ])('%s', (_label, headers, expected) => {
    expect(pastTheCacheHeaders(headers)).toEqual(expected)
  })
})
