// The browser attaches the shell to every target it opens. The window's own page is taken, a
// pop-up is decided and closed (it never becomes a window), a page that starts on an address of
// no web site (the browser's own new window or tab) is closed before it runs, developer tools are
// closed while they are off, and everything else is resumed and left alone.
import type { CDPSession } from 'puppeteer-core'
import { isDevToolsUrl } from './devtools-guard'
import { isHttpDocument } from './embedded-views'
import type { RequestOrigin } from './types'

/** The window as the targets need it. */
export interface TargetWindow {
  readonly targetId: string
  readonly destroyed: boolean
  readonly opts: { onNewWindow: (url: string, origin: RequestOrigin) => void }
  /** Whether a frame may download into the user's folder (false inside an embedded view). */
  mayDownloadFrom(frameId: string): Promise<boolean>
}

export interface AttachedTarget {
  targetId: string
  type: string
  url: string
  openerFrameId?: string
}

/**
 * What an attached target is: developer tools to close, the window's page the shell waits for,
 * a page whose first address is no web address (closed as it is), a pop-up still to be decided,
 * the window's own page again, or something else (resumed and detached).
 */
export type TargetRole = 'devtools' | 'window' | 'stray' | 'popup' | 'own' | 'other'

export function targetRole(
  target: Pick<AttachedTarget, 'targetId' | 'type' | 'url'>,
  state: {
    devTools: boolean
    awaitingWindow: boolean
    firstPageUrl: string
    window?: Pick<TargetWindow, 'targetId' | 'destroyed'>
  },
): TargetRole {
  const { type, url, targetId } = target
  if (!state.devTools && isDevToolsUrl(url)) return 'devtools'
  // The window's page names the address it opened on, or none yet while that is still loading.
  if (
    type === 'page' &&
    state.awaitingWindow &&
    (url === state.firstPageUrl || url === '' || url === 'about:blank')
  )
    return 'window'
  const isWindow = state.window !== undefined && targetId === state.window.targetId
  // A pop-up names its address only once it loads; a page that names one already and no web
  // address (a new browser window or tab, an empty page) is the browser's, not a site's.
  if (type === 'page' && !isWindow && url !== '' && !isHttpDocument(url) && !isDevToolsUrl(url))
    return 'stray'
  if (type === 'page' && !isDevToolsUrl(url) && !(isWindow && !state.window?.destroyed)) return 'popup'
  return isWindow ? 'own' : 'other'
}

export interface WindowTarget {
  session: CDPSession
  targetId: string
}

export interface BrowserTargetsOptions {
  devTools: boolean
  browserSession: () => CDPSession
  window: () => TargetWindow | undefined
  closeDevTools: (targetId: string) => void
}

export function createBrowserTargets(options: BrowserTargetsOptions) {
  /** The page each window starts on (a placeholder, or the home itself); it tells the window's own target from the rest. */
  let firstPageUrl = ''
  let awaitingWindow: ((target: WindowTarget) => void) | undefined

  async function onAttached(event: {
    sessionId: string
    targetInfo: AttachedTarget
    waitingForDebugger: boolean
  }): Promise<void> {
    const bs = options.browserSession()
    const session = bs.connection()?.session(event.sessionId)
    const { targetId } = event.targetInfo
    if (!session) return
    const role = targetRole(event.targetInfo, {
      devTools: options.devTools,
      awaitingWindow: awaitingWindow !== undefined,
      firstPageUrl,
      window: options.window(),
    })
    if (role === 'devtools') return void options.closeDevTools(targetId)
    if (role === 'window') {
      const take = awaitingWindow
      awaitingWindow = undefined
      take?.({ session, targetId })
      if (event.waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => {})
      return
    }
    if (role === 'stray')
      return void closeStray(targetId, event.targetInfo.url, event.targetInfo.openerFrameId)
    if (role === 'popup') return void handlePopup(session, targetId, event.targetInfo.openerFrameId)
    if (event.waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => {})
    if (role === 'other')
      await bs.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => {})
  }

  // Decided by the frame that asked: an embedded view's pop-up never downloads into the user's folder.
  async function requester(openerFrameId: string | undefined): Promise<RequestOrigin> {
    const win = options.window()
    return { embedded: win ? !(await win.mayDownloadFrom(openerFrameId ?? '')) : true }
  }

  /** Closed while it still waits to run, before its page can paint; the window's rule hears of it all the same. */
  async function closeStray(targetId: string, url: string, openerFrameId: string | undefined): Promise<void> {
    await options
      .browserSession()
      .send('Target.closeTarget', { targetId })
      .catch(() => {})
    options.window()?.opts.onNewWindow(url, await requester(openerFrameId))
  }

  function handlePopup(session: CDPSession, targetId: string, openerFrameId: string | undefined): void {
    const bs = options.browserSession()
    let decided = false
    const closeTarget = () => bs.send('Target.closeTarget', { targetId }).catch(() => {})
    session.on('Fetch.requestPaused', (event) => {
      // Only the pop-up's own page names what it asked for: a picture or a script of a page that
      // got there first is refused, never taken for the link.
      if (decided || event.resourceType !== 'Document') {
        void session
          .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
          .catch(() => {})
        return
      }
      decided = true
      void session
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        .catch(() => {})
      void closeTarget()
      void requester(openerFrameId).then((origin) =>
        options.window()?.opts.onNewWindow(event.request.url, origin),
      )
    })
    void (async () => {
      await session
        .send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] })
        .catch(() => {})
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => {})
      // A pop-up that loads nothing (an empty page, another scheme) still asked for a window.
      setTimeout(async () => {
        if (decided) return
        decided = true
        const info = await bs.send('Target.getTargetInfo', { targetId }).catch(() => undefined)
        const url = info?.targetInfo.url || 'about:blank'
        // The developer tools' own window starts without an address too; it may stay.
        if (isDevToolsUrl(url))
          return void (options.devTools ? session.detach().catch(() => {}) : options.closeDevTools(targetId))
        await closeTarget()
        options.window()?.opts.onNewWindow(url, await requester(openerFrameId))
      }, 1000)
    })()
  }

  return {
    onAttached,
    /** The page the window opens on (its own target tells itself by it). */
    get firstPageUrl() {
      return firstPageUrl
    },
    /** The next page that attaches on `url` (or still without an address) is the window's own. */
    expectWindow(url: string): Promise<WindowTarget> {
      firstPageUrl = url
      return new Promise((resolve) => (awaitingWindow = resolve))
    },
  }
}
