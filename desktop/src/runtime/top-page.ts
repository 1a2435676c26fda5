// The window's top page: which frame it is, the home address it last showed, and the guard that
// keeps it on the home. A navigation away is refused as it starts, or undone once it landed; a
// request of the top page for another origin is aborted and handed to the shell.
import type { CDPSession } from 'puppeteer-core'
import { isSameOrigin } from '../window/policy'
import { carriesLoginToken, isHttpDocument, pastTheCacheHeaders, type PausedResponse } from './embedded-views'

/** The scheme alone, for the log: the address of a refused page may carry anything. */
const schemeOf = (url: string) => /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? 'an unknown address'

/** The route the home shows after a logout (and before a login). */
const LOGIN_ROUTE = '#/electron-login'

/**
 * True when the top page would show an address that is not the home's. The browser's own error
 * page (a home address that failed to load) stays: it is the home's failure, shown as the browser shows it.
 */
export function leavesHome(url: string, homeOrigin: string): boolean {
  if (url.startsWith('chrome-error:')) return false
  return !isSameOrigin(url, homeOrigin)
}

/**
 * True for a navigation of the top page, once it has shown the home, to an address that never
 * reaches the network (a blob: or about: page, which the request interception never sees).
 */
export function stopsAtStart(
  url: string,
  page: { frameId: string; mainFrameId: string; lastHomeUrl: string },
  homeOrigin: string,
): boolean {
  return (
    page.frameId === page.mainFrameId &&
    page.lastHomeUrl !== '' &&
    leavesHome(url, homeOrigin) &&
    !isHttpDocument(url)
  )
}

/** The latest history entry of the home before the current one, if any. */
export function homeHistoryEntry<E extends { id: number; url: string }>(
  currentIndex: number,
  entries: readonly E[],
  homeOrigin: string,
): E | undefined {
  for (let i = Math.min(currentIndex, entries.length) - 1; i >= 0; i--) {
    const entry = entries[i]
    if (entry && isSameOrigin(entry.url, homeOrigin)) return entry
  }
  return undefined
}

/**
 * What happens to a document request: the top page's for another origin is refused; a page the
 * home opens in its own frame with the login token goes to the network past the browser's disk
 * cache (which would keep that address); everything else goes on untouched, for any frame of an
 * outside site whatever its address holds.
 */
export function documentRequestAction(
  event: Pick<PausedResponse, 'frameId' | 'request'>,
  page: { mainFrameId: string; homeOrigin: string; homeFrame: boolean },
): 'refuse' | 'past-cache' | 'continue' {
  const { mainFrameId, homeOrigin } = page
  if (event.frameId === mainFrameId && !isSameOrigin(event.request.url, homeOrigin)) return 'refuse'
  if (
    event.frameId !== mainFrameId &&
    page.homeFrame &&
    (event.request.method ?? 'GET') === 'GET' &&
    carriesLoginToken(event.request.url)
  )
    return 'past-cache'
  return 'continue'
}

export interface TopPageOptions {
  allowedOrigin: string
  /** The top page tried to leave the home; its request was refused. */
  onNavigateAway: (url: string) => void
  /** Empties the browser's HTTP cache. */
  clearCache: () => Promise<void>
  /** Whether a frame is one the home itself opened (on a box surface), not an embedded view. */
  isHomeFrame: (frameId: string) => Promise<boolean>
  logger: Pick<Console, 'log' | 'error'>
}

export function createTopPage(session: CDPSession, options: TopPageOptions) {
  const { allowedOrigin, logger } = options
  let mainFrameId = ''
  /** Registrable domain of the top page, as the browser reckons it (empty for an IP address). */
  let mainDomain = ''
  /** The last address of the home the top page showed; the window goes back to it when a page leaves it. */
  let lastHomeUrl = ''

  /**
   * The window shows only the home: after the top page landed elsewhere, it goes back to the
   * home's last entry in its history (kept as it was where the browser can), else to the home's
   * last address.
   */
  async function returnHome(url: string): Promise<void> {
    logger.error(`[corvane-desktop] the window left the home for ${schemeOf(url)}; back to the home`)
    try {
      const { currentIndex, entries } = await session.send('Page.getNavigationHistory')
      const entry = homeHistoryEntry(currentIndex, entries, allowedOrigin)
      if (entry) return void (await session.send('Page.navigateToHistoryEntry', { entryId: entry.id }))
      await session.send('Page.navigate', { url: lastHomeUrl })
    } catch {
      // The window is closing.
    }
  }

  return {
    get mainFrameId() {
      return mainFrameId
    },
    get mainDomain() {
      return mainDomain
    },

    listen(): void {
      const s = session
      s.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId) return
        mainFrameId = frame.id
        if (isSameOrigin(frame.url, allowedOrigin)) {
          mainDomain = frame.domainAndRegistry
          lastHomeUrl = frame.url
        } else if (lastHomeUrl && leavesHome(frame.url, allowedOrigin)) void returnHome(frame.url)
      })
      // A frame may send the top page to an address that never reaches the network: such a
      // navigation is stopped as it starts, and one that still lands is undone at once.
      s.on('Page.frameStartedNavigating', ({ frameId, url }) => {
        if (!stopsAtStart(url, { frameId, mainFrameId, lastHomeUrl }, allowedOrigin)) return
        logger.error(`[corvane-desktop] refused a navigation of the window to ${schemeOf(url)}`)
        void s.send('Page.stopLoading').catch(() => {})
      })
      s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
        if (frameId === mainFrameId && isSameOrigin(url, allowedOrigin)) lastHomeUrl = url
        // The logout leads to the login route: what the cache keeps of the session goes with it.
        if (frameId === mainFrameId && new URL(url).hash.startsWith(LOGIN_ROUTE)) void options.clearCache()
      })
      // The home keeps itself open with its beforeunload while its close lock holds; the browser's
      // own "Leave site?" question is answered here, so the window stays and the home says why.
      s.on('Page.javascriptDialogOpening', ({ type }) => {
        if (type !== 'beforeunload') return
        logger.log('[corvane-desktop] the page kept the window open')
        void s.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {})
      })
    },

    /** The top frame as the frame tree names it once the window is set up. */
    start(frame: { id: string; url: string; domainAndRegistry?: string }): void {
      mainFrameId = frame.id
      if (isSameOrigin(frame.url, allowedOrigin)) mainDomain = frame.domainAndRegistry ?? ''
    },

    /** Settles a document request paused before it was sent. */
    async onRequest(event: PausedResponse): Promise<void> {
      try {
        // Only a frame whose address carries the token is asked about.
        const homeFrame =
          event.frameId !== mainFrameId && carriesLoginToken(event.request.url)
            ? await options.isHomeFrame(event.frameId)
            : false
        const action = documentRequestAction(event, { mainFrameId, homeOrigin: allowedOrigin, homeFrame })
        if (action === 'refuse') {
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
          options.onNavigateAway(event.request.url)
          return
        }
        await session.send('Fetch.continueRequest', {
          requestId: event.requestId,
          ...(action === 'past-cache' ? { headers: pastTheCacheHeaders(event.request.headers ?? {}) } : {}),
        })
      } catch {
        // The request or the page is gone.
      }
    },
  }
}
