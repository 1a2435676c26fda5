// The desktop window: the browser's window and its bounds, over the session of its page. Its parts
// (the top page's guard, the bridge, the embedded views' framing, the frames of other processes)
// are set up here, on one session, before the window's page goes on loading.
import { randomUUID } from 'node:crypto'
import type { CDPSession } from 'puppeteer-core'
import { enforceMinimumSize, isSameOrigin } from '../window/policy'
import { BINDING_NAME, buildBridgeScript } from './bridge-script'
import { guardCommands } from './browser-ui-guard'
import { createChildFrames } from './child-frames'
import { startDownload } from './download'
import {
  createEmbeddedViewFraming,
  DOCUMENT_RESPONSE_PATTERN,
  embeddedViewPartition,
  isResponseStage,
} from './embedded-views'
import { createPageBridge } from './page-bridge'
import { createTopPage } from './top-page'
import type {
  BridgeHandler,
  DesktopEvent,
  DesktopWindow,
  WindowBounds,
  WindowEvents,
  WindowOptions,
} from './types'

/** The real window; tests that drive it reach its page session here. */
export interface ChromiumDesktopWindow extends DesktopWindow {
  readonly session: CDPSession
}

export interface WindowDeps {
  /** The browser's own session (window bounds). */
  browserSession: () => CDPSession
  /** Request operation names, in page order. */
  operations: readonly string[]
  /** The user's download folder. */
  downloadsDir: string
  bridge: () => BridgeHandler | undefined
  /** The page the window opened on: the home itself when the browser started on it. */
  firstPageUrl: () => string
  /** Told once the window is set up. */
  onReady: () => void
  logger: Pick<Console, 'log' | 'error'>
}

export class ChromiumWindow implements ChromiumDesktopWindow {
  destroyed = false
  windowId = 0
  private listeners: Array<WindowEvents['closed']> = []
  private readonly framing: ReturnType<typeof createEmbeddedViewFraming>
  private readonly topPage: ReturnType<typeof createTopPage>
  private readonly bridge: ReturnType<typeof createPageBridge>

  constructor(
    readonly session: CDPSession,
    readonly targetId: string,
    readonly opts: WindowOptions,
    private readonly deps: WindowDeps,
  ) {
    this.framing = createEmbeddedViewFraming(session, () => this.topPage.mainFrameId, opts.allowedOrigin)
    const { allowedOrigin } = opts
    const { logger } = deps
    this.topPage = createTopPage(session, {
      allowedOrigin,
      logger,
      onNavigateAway: (url) => opts.onNavigateAway(url),
      clearCache: () => this.clearCache(),
      isHomeFrame: (frameId) => this.framing.isHomeFrame(frameId),
    })
    this.bridge = createPageBridge(session, {
      allowedOrigin,
      logger,
      mainFrameId: () => this.topPage.mainFrameId,
      bridge: deps.bridge,
      onResize: () => void this.keepMinimumSize(),
    })
  }

  /** The partition the home's embedded views read a cookie for `url` from (none for the home's own site). */
  viewPartitionFor(url: string) {
    return embeddedViewPartition(url, this.opts.allowedOrigin, this.topPage.mainDomain)
  }

  async setup(): Promise<void> {
    const s = this.session
    const bs = this.deps.browserSession()
    const guard = {
      onCloseKey: () => this.opts.onCloseKey?.(),
      onOpenLink: (url: string, frameId: string) => void this.openLink(url, frameId),
    }
    const childFrames = createChildFrames(
      s,
      (session, paused) => this.framing.onResponse(session, paused),
      guard,
    )
    this.bridge.listen()
    this.topPage.listen()
    s.on(
      'Fetch.requestPaused',
      (event) =>
        void (isResponseStage(event) ? this.framing.onResponse(s, event) : this.topPage.onRequest(event)),
    )
    s.on('Target.attachedToTarget', (event) => void childFrames.onAttached(event))
    // Sent together: the browser runs a session's commands in order, so all of them hold
    // before the navigation below, one round trip instead of ten.
    // The browser gives the binding to the documents there when it is added and to later ones
    // only while the runtime domain is on: a home page made between the two has none. Its
    // bridge waits for the welcome (as the early one does), which adds the binding for it.
    const [, { frameTree }, , , , , , , , { windowId }] = await Promise.all([
      s.send('Page.enable'),
      s.send('Page.getFrameTree'),
      s.send('Runtime.addBinding', { name: BINDING_NAME }),
      s.send('Page.addScriptToEvaluateOnNewDocument', {
        source: buildBridgeScript(this.opts.allowedOrigin, this.deps.operations, { early: true }),
      }),
      ...guardCommands(s, guard),
      s.send('Runtime.enable'),
      s.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          DOCUMENT_RESPONSE_PATTERN,
        ],
      }),
      // Frames of other sites run in processes of their own; their later navigations pause there.
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      bs.send('Browser.getWindowForTarget', { targetId: this.targetId }),
    ])
    this.topPage.start(frameTree.frame)
    this.windowId = windowId
    // Contexts that were there before the main frame was known.
    this.bridge.welcomeKnown()
    const loaded = new Promise<void>((resolve) => s.once('Page.loadEventFired', () => resolve()))
    this.deps.onReady()
    if (this.opts.url === this.deps.firstPageUrl()) {
      // The window opened on the home, which may have started before all this (its bridge was
      // told above) and may have loaded already; a page still on its way loads from here.
      if (isSameOrigin(frameTree.frame.url, this.opts.allowedOrigin)) {
        const { result } = await s.send('Runtime.evaluate', {
          expression: 'document.readyState',
          returnByValue: true,
        })
        if (result.value === 'complete') return
      }
    } else {
      const nav = await s.send('Page.navigate', { url: this.opts.url })
      if (nav.errorText) throw new Error(`the home did not load: ${nav.errorText}`)
    }
    await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, 30000))])
  }

  /** Empties the browser's HTTP cache (surface addresses carry the login token). */
  async clearCache(): Promise<void> {
    await this.session.send('Network.clearBrowserCache').catch(() => {})
  }

  /** A link the user asked to open in a new tab or window: decided as a pop-up of its frame is. */
  private async openLink(url: string, frameId: string): Promise<void> {
    const embedded = !(await this.mayDownloadFrom(frameId).catch(() => false))
    this.opts.onNewWindow(url, { embedded })
  }

  /** Whether a frame may download into the user's folder: the home and its surfaces may, embedded views may not. */
  async mayDownloadFrom(frameId: string): Promise<boolean> {
    return !(await this.framing.isInEmbeddedView(frameId))
  }

  private async keepMinimumSize() {
    try {
      const bounds = await this.getBounds()
      const fixed = enforceMinimumSize(bounds, { width: this.opts.minWidth, height: this.opts.minHeight })
      if (fixed) await this.setBounds(fixed)
    } catch {
      // The window is closing.
    }
  }

  trustedContext(): number | undefined {
    return this.bridge.trustedContext()
  }

  isDestroyed() {
    return this.destroyed
  }

  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.deps
      .browserSession()
      .send('Browser.getWindowBounds', { windowId: this.windowId })
    return {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      windowState: bounds.windowState ?? 'normal',
    }
  }

  async setBounds(bounds: Partial<WindowBounds>) {
    await this.deps.browserSession().send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
  }

  async focus() {
    const { windowState } = await this.getBounds()
    if (windowState === 'minimized') await this.setBounds({ windowState: 'normal' })
    await this.session.send('Page.bringToFront')
  }

  async close() {
    // As the system's close button does: the page's beforeunload runs first.
    await this.session.send('Page.close')
  }

  async download(url: string) {
    const { cookies } = await this.session.send('Network.getCookies', { urls: [url] })
    const cookieHeader = cookies.map((c) => `${c.name}=${c.value}`).join('; ')
    await startDownload({
      id: randomUUID(),
      url,
      dir: this.deps.downloadsDir,
      cookieHeader,
      onProgress: this.opts.onDownloadProgress,
    })
  }

  async push(state: unknown) {
    await this.bridge.push(state)
  }

  async notify(event: DesktopEvent) {
    await this.bridge.notify(event)
  }

  async openDevTools() {
    // Developer tools open with the page when they are on (launch switch).
  }

  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]) {
    if (event === 'closed') this.listeners.push(listener)
  }

  markClosed() {
    if (this.destroyed) return
    this.destroyed = true
    for (const listener of this.listeners) listener()
  }
}
