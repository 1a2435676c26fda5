// The home shows outside sites in frames it names "corvane-embedded-view:<view>". Many such sites
// refuse framing (X-Frame-Options, CSP frame-ancestors); for exactly these frames the runtime
// drops that refusal from the document response's headers. Every other frame and the top page keep
// their headers, and the bridge never answers these frames (it trusts only the top page). The home's own
// pages keep their refusal in a view too: a site in a view must not show a signed-in home.
// The browser checks framing against the headers as they came, so a view's refusing page is
// served again by the shell: read in chunks, bounded in size and time, and refused past either
// bound. Every other document the browser loads itself; the shell at most changes its headers.
import type { CDPSession } from 'puppeteer-core'
import { isSameOrigin } from '../window/policy'
import type { CookiePartitionKey } from './types'

export const EMBEDDED_VIEW_PREFIX = 'corvane-embedded-view:'

export interface HeaderEntry {
  name: string
  value: string
}

/** The Response-stage pattern that pauses every document response of a session. */
export const DOCUMENT_RESPONSE_PATTERN = {
  urlPattern: '*',
  resourceType: 'Document',
  requestStage: 'Response',
} as const

const isFrameAncestors = (directive: string) =>
  directive.trim().split(/\s+/)[0]?.toLowerCase() === 'frame-ancestors'

/** One CSP header value without its frame-ancestors directives; a value may hold several policies, comma-separated. */
export function withoutFrameAncestors(value: string): string {
  return value
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive !== '' && !isFrameAncestors(directive))
        .join('; '),
    )
    .filter((policy) => policy !== '')
    .join(', ')
}

const hasFrameAncestors = (value: string) => value.split(/[,;]/).some(isFrameAncestors)

/**
 * The response headers with every refusal of framing removed, or undefined when the response
 * refuses nothing (it then goes on untouched). The body is served again already decoded, so its
 * encoding and length headers go too.
 */
export function embeddableResponseHeaders(headers: readonly HeaderEntry[]): HeaderEntry[] | undefined {
  let refused = false
  const kept: HeaderEntry[] = []
  for (const header of headers) {
    const name = header.name.toLowerCase()
    if (name === 'x-frame-options') {
      refused = true
      continue
    }
    if (name === 'content-security-policy' && hasFrameAncestors(header.value)) {
      refused = true
      // Header lists may join repeated headers with line breaks.
      for (const line of header.value.split('\n')) {
        const value = withoutFrameAncestors(line)
        if (value !== '') kept.push({ name: header.name, value })
      }
      continue
    }
    kept.push(header)
  }
  if (!refused) return undefined
  return kept.filter(
    (h) => !['content-encoding', 'content-length', 'transfer-encoding'].includes(h.name.toLowerCase()),
  )
}

/** A frame is an embedded view when the home's top page holds it directly under one of the view names. */
export function isEmbeddedViewFrame(
  frame: { parentId: string | undefined; ownerName: string | undefined },
  mainFrameId: string,
): boolean {
  return (
    mainFrameId !== '' &&
    frame.parentId === mainFrameId &&
    (frame.ownerName ?? '').startsWith(EMBEDDED_VIEW_PREFIX)
  )
}

export function isHttpDocument(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The site (scheme and registrable domain) of the home's origin: the partition its embedded views' cookies live in. */
export function topLevelSiteOf(origin: string, domainAndRegistry = ''): string {
  const url = new URL(origin)
  return `${url.protocol}//${domainAndRegistry || url.hostname}`
}

/** Whether two addresses are of one site, scheme included: the same host, or hosts under the same registrable domain. */
function isSameSite(url: string, origin: string, domainAndRegistry = ''): boolean {
  try {
    const a = new URL(url)
    const b = new URL(origin)
    if (a.protocol !== b.protocol) return false
    const host = a.hostname.toLowerCase()
    const domain = (domainAndRegistry || b.hostname).toLowerCase()
    // An IP address or a bare name is a site of its own; a registrable domain covers its subdomains.
    return host === domain || (domainAndRegistry !== '' && host.endsWith(`.${domain}`))
  } catch {
    return false
  }
}

/**
 * Where a cookie for the home's embedded views belongs, as the browser keys what such a frame
 * reads: a site of the home's own reads the unpartitioned cookies (no key); any other site, a
 * frame with a cross-site ancestor, reads the home's partition for cross-site frames.
 */
export function embeddedViewPartition(
  cookieUrl: string,
  homeOrigin: string,
  homeDomain = '',
): CookiePartitionKey | undefined {
  if (isSameSite(cookieUrl, homeOrigin, homeDomain)) return undefined
  return { topLevelSite: topLevelSiteOf(homeOrigin, homeDomain), hasCrossSiteAncestor: true }
}

/** Query names under which a surface address carries the login token. */
const TOKEN_PARAMS = ['electron_token', 't']

/** True for an address whose query carries the login token: its page must not reach the disk cache. */
export function carriesLoginToken(url: string): boolean {
  try {
    const { searchParams } = new URL(url)
    return TOKEN_PARAMS.some((name) => searchParams.get(name))
  } catch {
    return false
  }
}

/** The response headers with any caching rule replaced by no-store. */
export function noStoreHeaders(headers: readonly HeaderEntry[]): HeaderEntry[] {
  return [
    ...headers.filter((h) => !['cache-control', 'expires', 'pragma'].includes(h.name.toLowerCase())),
    { name: 'Cache-Control', value: 'no-store' },
  ]
}

/**
 * The request headers that keep a document out of the browser's HTTP cache: the cache passes a
 * request that carries If-Range straight to the network, neither reading nor writing an entry,
 * and a server ignores If-Range on a request without Range. Set only where none is set already.
 */
export function pastTheCacheHeaders(headers: Readonly<Record<string, string>>): HeaderEntry[] {
  const entries = Object.entries(headers).map(([name, value]) => ({ name, value }))
  if (entries.some((h) => h.name.toLowerCase() === 'if-range')) return entries
  return [...entries, { name: 'If-Range', value: 'Thu, 01 Jan 1970 00:00:00 GMT' }]
}

export interface PausedResponse {
  requestId: string
  frameId: string
  request: { url: string; method?: string; headers?: Record<string, string> }
  responseStatusCode?: number
  responseStatusText?: string
  responseErrorReason?: string
  responseHeaders?: HeaderEntry[]
}

export const isResponseStage = (event: { responseStatusCode?: number; responseErrorReason?: string }) =>
  event.responseStatusCode !== undefined || event.responseErrorReason !== undefined

type Session = Pick<CDPSession, 'send'>

/** How much of an embedded view's own page the shell reads to serve it again, and for how long. */
export interface ViewPageLimits {
  maxBytes: number
  timeoutMs: number
}

export const VIEW_PAGE_LIMITS: ViewPageLimits = { maxBytes: 16 * 1024 * 1024, timeoutMs: 30_000 }

const READ_CHUNK_BYTES = 1024 * 1024

/** `promise`, or undefined once `ms` have passed. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms)
  })
  try {
    return await Promise.race([promise, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The paused response's body, read chunk by chunk from the browser; undefined once it grows past
 * `maxBytes` or takes longer than `timeoutMs` (the rest is never read).
 */
export async function readBodyWithin(
  session: Session,
  requestId: string,
  limits: ViewPageLimits,
): Promise<Buffer | undefined> {
  const { stream } = await session.send('Fetch.takeResponseBodyAsStream', { requestId })
  const deadline = Date.now() + limits.timeoutMs
  const chunks: Buffer[] = []
  let size = 0
  try {
    for (;;) {
      const read = await within(
        session.send('IO.read', { handle: stream, size: READ_CHUNK_BYTES }),
        deadline - Date.now(),
      )
      if (!read) return undefined
      const chunk = Buffer.from(read.data, read.base64Encoded ? 'base64' : 'utf8')
      size += chunk.length
      if (size > limits.maxBytes) return undefined
      chunks.push(chunk)
      if (read.eof) return Buffer.concat(chunks)
    }
  } finally {
    void session.send('IO.close', { handle: stream }).catch(() => {})
  }
}

/**
 * Knows the home page's frames (from its own session) and rewrites the document responses of
 * its embedded views, whichever session paused them: a view on another site runs in a process
 * of its own, whose later navigations pause on that frame's session.
 */
export function createEmbeddedViewFraming(
  main: Session & Pick<CDPSession, 'on'>,
  mainFrameId: () => string,
  homeOrigin: string,
  limits: ViewPageLimits = VIEW_PAGE_LIMITS,
) {
  const parents = new Map<string, string>()
  main.on('Page.frameAttached', ({ frameId, parentFrameId }) => parents.set(frameId, parentFrameId))
  main.on('Page.frameDetached', ({ frameId, reason }) => {
    // A swap moves the frame into another process; it stays in the page.
    if (reason === 'remove') parents.delete(frameId)
  })

  /** The name attribute of the frame's element in the home: set by the home, not by the framed site. */
  async function ownerName(frameId: string): Promise<string | undefined> {
    const { backendNodeId } = await main.send('DOM.getFrameOwner', { frameId })
    const { node } = await main.send('DOM.describeNode', { backendNodeId })
    const attributes = node.attributes ?? []
    for (let i = 0; i + 1 < attributes.length; i += 2) if (attributes[i] === 'name') return attributes[i + 1]
    return undefined
  }

  async function rewritten(session: Session, event: PausedResponse): Promise<boolean> {
    const status = event.responseStatusCode
    if (status === undefined || (status >= 300 && status < 400) || !isHttpDocument(event.request.url))
      return false
    if (isSameOrigin(event.request.url, homeOrigin)) return false
    const parentId = parents.get(event.frameId)
    // Only the top page's own children are ever asked about; everything else stays as it is.
    if (parentId === undefined || parentId !== mainFrameId()) return false
    if (!isEmbeddedViewFrame({ parentId, ownerName: await ownerName(event.frameId) }, mainFrameId()))
      return false
    const headers = embeddableResponseHeaders(event.responseHeaders ?? [])
    if (!headers) return false
    const body = await readBodyWithin(session, event.requestId, limits)
    if (!body) {
      // Too large or too slow to hold: the view shows the browser's error page instead.
      await session.send('Fetch.failRequest', {
        requestId: event.requestId,
        errorReason: 'BlockedByResponse',
      })
      return true
    }
    await session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: status,
      responseHeaders: headers,
      body: body.toString('base64'),
      ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
    })
    return true
  }

  /**
   * The frames the home itself opens on a box surface: its own children that are no embedded
   * view. Only there does the home put the login token into an address.
   */
  async function isHomeFrame(frameId: string): Promise<boolean> {
    const main = mainFrameId()
    if (main === '' || parents.get(frameId) !== main) return false
    // A frame gone meanwhile is nobody's.
    const name = await ownerName(frameId).then(
      (owner) => owner ?? '',
      () => undefined,
    )
    return name !== undefined && !name.startsWith(EMBEDDED_VIEW_PREFIX)
  }

  /** Settles one paused document response: rewritten for an embedded view, else let through as it came. */
  async function onResponse(session: Session, event: PausedResponse): Promise<void> {
    let done = false
    try {
      done = await rewritten(session, event)
    } catch {
      // The frame went away or the body cannot be read: the response stays as it was.
    }
    if (
      !done &&
      event.responseHeaders &&
      event.responseStatusCode !== undefined &&
      carriesLoginToken(event.request.url) &&
      (await isHomeFrame(event.frameId))
    ) {
      // A surface's entry page is addressed with the token; the cache would keep that address on disk.
      done = await session
        .send('Fetch.continueResponse', {
          requestId: event.requestId,
          responseCode: event.responseStatusCode,
          responseHeaders: noStoreHeaders(event.responseHeaders),
        })
        .then(() => true)
        .catch(() => false)
    }
    if (!done) await session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {})
  }

  /**
   * True when the frame sits inside one of the home's embedded views, or is not known to sit
   * anywhere else (frames deep inside another site's process are not reported to the home's session).
   */
  async function isInEmbeddedView(frameId: string): Promise<boolean> {
    const main = mainFrameId()
    if (frameId === '' || main === '') return true
    if (frameId === main) return false
    let child = frameId
    let parent = parents.get(child)
    for (let hops = 0; parent !== undefined && parent !== main && hops < 32; hops++) {
      child = parent
      parent = parents.get(child)
    }
    if (parent !== main) return true
    const name = await ownerName(child).catch(() => undefined)
    return isEmbeddedViewFrame({ parentId: parent, ownerName: name }, main)
  }

  return {
    onResponse,
    isInEmbeddedView,
    isHomeFrame,
    parentOf: (frameId: string) => parents.get(frameId),
  }
}
