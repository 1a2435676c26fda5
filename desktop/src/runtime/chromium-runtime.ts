// The desktop runtime over a system Chromium in app mode, driven through a DevTools pipe.
// puppeteer-core only launches it and carries the pipe; all work goes through raw sessions.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core'
import { enforceMinimumSize, isSameOrigin } from '../window/policy'
import { applyProfilePreferences, launchArguments, placeholderUrl, type LaunchedBrowser } from './browser-launch'
import { ATTACH_KIND, BINDING_NAME, buildBridgeScript, RESIZE_MESSAGE, SETTLE_NAME } from './bridge-script'
import { buildBrowserUiGuard, GUARD_WORLD } from './browser-ui-guard'
import type { CommandRunner } from './command-runner'
import { cleanFileName, moveToFreeName, startDownload } from './download'
import {
  carriesLoginToken,
  createEmbeddedViewFraming,
  DOCUMENT_RESPONSE_PATTERN,
  embeddedViewPartition,
  fetchOutsideCache,
  isResponseStage,
  type PausedResponse,
} from './embedded-views'
import { createExternalOpener, createFolderOpener } from './open-external'
import type {
  BridgeHandler,
  CookieInit,
  DesktopEvent,
  DownloadProgress,
  CookieStore,
  DesktopRuntime,
  DesktopWindow,
  RuntimePaths,
  StoredCookie,
  WindowBounds,
  WindowEvents,
  WindowOptions,
} from './types'
import { createDevToolsGuard } from './devtools-guard'

export {
  applyProfilePreferences,
  LOW_MEMORY_FLAGS,
  launchArguments,
  profilePreferences,
  SAFE_MEMORY_FLAGS,
  spawnBrowser,
  type LaunchedBrowser,
} from './browser-launch'

export interface ChromiumRuntimeOptions {
  browserPath: string
  paths: RuntimePaths
  appVersion: string
  /** Request operation names, in page order. */
  operations: readonly string[]
  devTools: boolean
  /** Trade GPU acceleration for memory (LOW_MEMORY_FLAGS). */
  lowMemory?: boolean
  runner: CommandRunner
  platform?: NodeJS.Platform
  logger?: Pick<Console, 'log' | 'error'>
  /** A browser the entry started already (with the same flags); the first window attaches to it. */
  launched?: LaunchedBrowser
  /** Ends the process; tests that run the shell in-process replace it. */
  onExit?: (code: number) => void
  /** Starts the process anew once this one has ended; tests that run the shell in-process replace it. */
  onRelaunch?: () => void
}

export interface ContextInfo {
  frameId: string
  isDefault: boolean
  origin: string
}

/** The top page's default context on the allowed origin: the only one the bridge answers. */
export function isTrustedContext(ctx: ContextInfo | undefined, mainFrameId: string, allowedOrigin: string): boolean {
  return ctx !== undefined && ctx.isDefault && mainFrameId !== '' && ctx.frameId === mainFrameId && ctx.origin === allowedOrigin
}

type Listener<K extends keyof WindowEvents> = WindowEvents[K]

const isDevToolsUrl = (url: string) => url.startsWith('devtools://')

const isHttpUrl = (url: string) => /^https?:/i.test(url)

/** The scheme alone, for the log: the address of a refused page may carry anything. */
const schemeOf = (url: string) => /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? 'an unknown address'

/**
 * True when the top page would show an address that is not the home's. The browser's own error
 * page (a home address that failed to load) stays: it is the home's failure, shown as the browser shows it.
 */
export function leavesHome(url: string, homeOrigin: string): boolean {
  if (url.startsWith('chrome-error:')) return false
  return !isSameOrigin(url, homeOrigin)
}

/** The route the home shows after a logout (and before a login). */
const LOGIN_ROUTE = '#/electron-login'

/** The guard against the browser's own tools, in every frame, also in documents already there. */
const BROWSER_UI_GUARD = { source: buildBrowserUiGuard(BINDING_NAME), worldName: GUARD_WORLD, runImmediately: true }

/** A finished download that could not be moved into the user's folder. */
export const SAVE_FAILED = '无法保存到下载文件夹'

const SETTLE_FUNCTION = `function (kind, id, value) { const f = globalThis[${JSON.stringify(SETTLE_NAME)}]; if (typeof f === 'function') f(kind, id, value) }`

/** The real window; tests that drive it reach its page session here. */
export interface ChromiumDesktopWindow extends DesktopWindow {
  readonly session: CDPSession
}

export function createChromiumRuntime(options: ChromiumRuntimeOptions): DesktopRuntime {
  const logger = options.logger ?? console
  const platform = options.platform ?? process.platform
  const onExit = options.onExit ?? ((code: number) => process.exit(code))
  const openExternal = createExternalOpener(options.runner, platform)
  const beforeQuit: Array<() => Promise<void> | void> = []
  let bridge: BridgeHandler | undefined
  let browser: Browser | undefined
  let browserProcess: ChildProcess | null = null
  let launched = options.launched
  let browserSession: CDPSession | undefined
  let mainWindow: ChromiumWindow | undefined
  let quitting: Promise<void> | undefined
  const versions = { runtime: '', app: options.appVersion }

  class ChromiumWindow implements ChromiumDesktopWindow {
    destroyed = false
    private listeners: Array<Listener<'closed'>> = []
    private contexts = new Map<number, ContextInfo>()
    private refused = new Set<number>()
    mainFrameId = ''
    /** Registrable domain of the top page, as the browser reckons it (empty for an IP address). */
    mainDomain = ''
    /** The last address of the home the top page showed; the window goes back to it when a page leaves it. */
    lastHomeUrl = ''
    windowId = 0
    private framing: ReturnType<typeof createEmbeddedViewFraming>

    constructor(
      readonly session: CDPSession,
      readonly targetId: string,
      readonly opts: WindowOptions,
    ) {
      this.framing = createEmbeddedViewFraming(session, () => this.mainFrameId)
    }

    /** The partition the home's embedded views read a cookie for `url` from (none for the home's own site). */
    viewPartitionFor(url: string) {
      return embeddedViewPartition(url, this.opts.allowedOrigin, this.mainDomain)
    }

    async setup(): Promise<void> {
      const s = this.session
      const bs = browserSession as CDPSession
      s.on('Runtime.executionContextCreated', ({ context }) => {
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean }
        this.contexts.set(context.id, { frameId: aux.frameId ?? '', isDefault: aux.isDefault === true, origin: context.origin })
        if (this.isTrusted(context.id)) this.welcome(context.id)
      })
      s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId))
      s.on('Runtime.executionContextsCleared', () => this.contexts.clear())
      s.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId) return
        this.mainFrameId = frame.id
        if (isSameOrigin(frame.url, this.opts.allowedOrigin)) {
          this.mainDomain = frame.domainAndRegistry
          this.lastHomeUrl = frame.url
        } else if (this.lastHomeUrl && leavesHome(frame.url, this.opts.allowedOrigin)) void this.returnHome(frame.url)
      })
      // A frame may send the top page to an address that never reaches the network (a blob: or
      // about: page, which the request interception below never sees): such a navigation is
      // stopped as it starts, and one that still lands is undone at once.
      s.on('Page.frameStartedNavigating', ({ frameId, url }) => {
        if (frameId !== this.mainFrameId || !this.lastHomeUrl || !leavesHome(url, this.opts.allowedOrigin) || isHttpUrl(url)) return
        logger.error(`[corvane-desktop] refused a navigation of the window to ${schemeOf(url)}`)
        void s.send('Page.stopLoading').catch(() => {})
      })
      s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
        if (frameId === this.mainFrameId && isSameOrigin(url, this.opts.allowedOrigin)) this.lastHomeUrl = url
        // The logout leads to the login route: what the cache keeps of the session goes with it.
        if (frameId === this.mainFrameId && new URL(url).hash.startsWith(LOGIN_ROUTE)) void this.clearCache()
      })
      // The home keeps itself open with its beforeunload while its close lock holds; the browser's
      // own "Leave site?" question is answered here, so the window stays and the home says why.
      s.on('Page.javascriptDialogOpening', ({ type }) => {
        if (type !== 'beforeunload') return
        logger.log('[corvane-desktop] the page kept the window open')
        void s.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {})
      })

      s.on('Runtime.bindingCalled', (event) => void this.onBindingCalled(event))
      s.on('Fetch.requestPaused', (event) => void this.onRequestPaused(event))
      s.on('Target.attachedToTarget', (event) => void this.onChildAttached(event))
      // Sent together: the browser runs a session's commands in order, so all of them hold
      // before the navigation below, one round trip instead of eight.
      // The browser gives the binding to the documents there when it is added and to later ones
      // only while the runtime domain is on: a home page made between the two has none. Its
      // bridge waits for the welcome (as the early one does), which adds the binding for it.
      const [, { frameTree }, , , , , , , { windowId }] = await Promise.all([
        s.send('Page.enable'),
        s.send('Page.getFrameTree'),
        s.send('Runtime.addBinding', { name: BINDING_NAME }),
        s.send('Page.addScriptToEvaluateOnNewDocument', { source: buildBridgeScript(this.opts.allowedOrigin, options.operations, { early: true }) }),
        s.send('Page.addScriptToEvaluateOnNewDocument', BROWSER_UI_GUARD),
        s.send('Runtime.enable'),
        s.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }, DOCUMENT_RESPONSE_PATTERN] }),
        // Frames of other sites run in processes of their own; their later navigations pause there.
        s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
        bs.send('Browser.getWindowForTarget', { targetId: this.targetId }),
      ])
      this.mainFrameId = frameTree.frame.id
      this.windowId = windowId
      if (isSameOrigin(frameTree.frame.url, this.opts.allowedOrigin)) this.mainDomain = frameTree.frame.domainAndRegistry ?? ''
      // Contexts that were there before the main frame was known.
      for (const id of this.contexts.keys()) if (this.isTrusted(id)) this.welcome(id)
      const loaded = new Promise<void>((resolve) => s.once('Page.loadEventFired', () => resolve()))
      const ready = windowReady
      windowReady = undefined
      ready?.()
      if (this.opts.url === firstPageUrl) {
        // The window opened on the home, which may have started before all this (its bridge was
        // told above) and may have loaded already; a page still on its way loads from here.
        if (isSameOrigin(frameTree.frame.url, this.opts.allowedOrigin)) {
          const { result } = await s.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true })
          if (result.value === 'complete') return
        }
      } else {
        const nav = await s.send('Page.navigate', { url: this.opts.url })
        if (nav.errorText) throw new Error(`the home did not load: ${nav.errorText}`)
      }
      await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, 30000))])
    }

    /**
     * A context of the home: its user activation, and the binding for a bridge that came with the
     * page before the window was set up and waits (a bridge that has it already ignores this).
     */
    private welcome(contextId: number): void {
      void this.markUserActivation(contextId)
      // The binding for this very document first, whenever it came: then the attach always finds it.
      void this.session
        .send('Runtime.addBinding', { name: BINDING_NAME, executionContextId: contextId })
        .catch(() => {})
        .then(() => this.settle(contextId, ATTACH_KIND, 0, undefined))
    }

    private isTrusted(contextId: number): boolean {
      return isTrustedContext(this.contexts.get(contextId), this.mainFrameId, this.opts.allowedOrigin)
    }

    private async onBindingCalled(event: { name: string; payload: string; executionContextId: number }) {
      if (event.name !== BINDING_NAME) return
      const contextId = event.executionContextId
      if (!this.isTrusted(contextId)) {
        if (!this.refused.has(contextId)) {
          this.refused.add(contextId)
          const origin = this.contexts.get(contextId)?.origin ?? 'unknown origin'
          logger.error(`[corvane-desktop] refused a bridge call from ${origin}`)
        }
        return
      }
      let message: { id?: unknown; operation?: unknown; argument?: unknown }
      try {
        message = JSON.parse(event.payload) as typeof message
      } catch {
        return
      }
      if (message.operation === RESIZE_MESSAGE) return void this.keepMinimumSize()
      const id = typeof message.id === 'number' ? message.id : 0
      try {
        if (!bridge) throw new Error('bridge not ready')
        const result = await bridge({ operation: String(message.operation), argument: message.argument })
        await this.settle(contextId, 'ok', id, result)
      } catch (error) {
        await this.settle(contextId, 'err', id, (error as Error)?.message ?? String(error))
      }
    }

    private async settle(contextId: number, kind: string, id: number, value: unknown) {
      await this.session
        .send('Runtime.callFunctionOn', {
          functionDeclaration: SETTLE_FUNCTION,
          executionContextId: contextId,
          arguments: [{ value: kind }, { value: id }, value === undefined ? {} : { value }],
        })
        // The page may have gone meanwhile; the answer has nobody to go to.
        .catch(() => {})
    }

    /**
     * The browser asks a page's beforeunload only once the user has acted in it; the home's close
     * lock must hold from its first moment on, as after a restart in the middle of an update.
     */
    private async markUserActivation(contextId: number) {
      await this.session.send('Runtime.evaluate', { expression: 'void 0', contextId, userGesture: true }).catch(() => {})
    }

    /**
     * The window shows only the home: after the top page landed elsewhere, it goes back to the
     * home's last entry in its history (kept as it was where the browser can), else to the home's
     * last address.
     */
    private async returnHome(url: string): Promise<void> {
      logger.error(`[corvane-desktop] the window left the home for ${schemeOf(url)}; back to the home`)
      const s = this.session
      try {
        const { currentIndex, entries } = await s.send('Page.getNavigationHistory')
        for (let i = Math.min(currentIndex, entries.length) - 1; i >= 0; i--) {
          const entry = entries[i]
          if (entry && isSameOrigin(entry.url, this.opts.allowedOrigin)) return void (await s.send('Page.navigateToHistoryEntry', { entryId: entry.id }))
        }
        await s.send('Page.navigate', { url: this.lastHomeUrl })
      } catch {
        // The window is closing.
      }
    }

    /** Empties the browser's HTTP cache (surface addresses carry the login token). */
    async clearCache(): Promise<void> {
      await this.session.send('Network.clearBrowserCache').catch(() => {})
    }

    /** Whether a frame may download into the user's folder: the home and its surfaces may, embedded views may not. */
    async mayDownloadFrom(frameId: string): Promise<boolean> {
      return !(await this.framing.isInEmbeddedView(frameId))
    }

    private async onChildAttached(event: { sessionId: string; targetInfo: { type: string }; waitingForDebugger: boolean }, parent: CDPSession = this.session) {
      const child = this.session.connection()?.session(event.sessionId)
      if (!child) return
      const isFrame = event.targetInfo.type === 'iframe'
      if (isFrame) {
        child.on('Fetch.requestPaused', (paused) => void this.framing.onResponse(child, paused))
        await child.send('Fetch.enable', { patterns: [DOCUMENT_RESPONSE_PATTERN] }).catch(() => {})
        await this.guardFrameProcess(child)
      }
      await child.send('Runtime.runIfWaitingForDebugger').catch(() => {})
      // Workers and the like need nothing from the shell.
      if (!isFrame) await parent.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => {})
    }

    /** A frame in a process of its own gets the browser-UI guard, and so do the frames of other processes it holds. */
    private async guardFrameProcess(child: CDPSession): Promise<void> {
      child.on('Target.attachedToTarget', (nested) => void this.onChildAttached(nested, child))
      await Promise.all([
        // Scripts for new documents run only where the page domain is on.
        child.send('Page.enable'),
        child.send('Page.addScriptToEvaluateOnNewDocument', BROWSER_UI_GUARD),
        child.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ]).catch(() => {})
    }

    private async onRequestPaused(event: PausedResponse) {
      if (isResponseStage(event)) return this.framing.onResponse(this.session, event)
      const s = this.session
      const leaving = event.frameId === this.mainFrameId && !isSameOrigin(event.request.url, this.opts.allowedOrigin)
      try {
        if (leaving) {
          await s.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
          this.opts.onNavigateAway(event.request.url)
          return
        }
        // A surface's entry page is addressed with the login token; the browser's disk cache would
        // keep that address. The shell fetches such a page itself, past the cache.
        const served =
          event.frameId !== this.mainFrameId && (event.request.method ?? 'GET') === 'GET' && carriesLoginToken(event.request.url)
            ? await fetchOutsideCache(event.request.url, event.request.headers)
            : undefined
        if (served) await s.send('Fetch.fulfillRequest', { requestId: event.requestId, ...served })
        else await s.send('Fetch.continueRequest', { requestId: event.requestId })
      } catch {
        // The request or the page is gone.
      }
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
      for (const id of this.contexts.keys()) if (this.isTrusted(id)) return id
      return undefined
    }

    isDestroyed() {
      return this.destroyed
    }

    async getBounds(): Promise<WindowBounds> {
      const { bounds } = await (browserSession as CDPSession).send('Browser.getWindowBounds', { windowId: this.windowId })
      return {
        left: bounds.left ?? 0,
        top: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
        windowState: bounds.windowState ?? 'normal',
      }
    }

    async setBounds(bounds: Partial<WindowBounds>) {
      await (browserSession as CDPSession).send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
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
      await startDownload({ id: randomUUID(), url, dir: options.paths.downloads, cookieHeader, onProgress: this.opts.onDownloadProgress })
    }

    async push(state: unknown) {
      const contextId = this.trustedContext()
      if (contextId !== undefined) await this.settle(contextId, 'push', 0, state)
    }

    async notify(event: DesktopEvent) {
      const contextId = this.trustedContext()
      if (contextId !== undefined) await this.settle(contextId, 'event', 0, event)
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

  /** Every target but the window's own page is either resumed and left alone, or (a pop-up) decided and closed. */
  /** With developer tools off, their window is closed the moment it appears (F12, Ctrl+Shift+I, a menu). */
  const guardDevTools = createDevToolsGuard((targetId) => (browserSession as CDPSession).send('Target.closeTarget', { targetId }), logger)
  const closeDevTools = (targetId: string) => void guardDevTools(targetId)

  async function onAttached(event: {
    sessionId: string
    targetInfo: { targetId: string; type: string; url: string; openerFrameId?: string }
    waitingForDebugger: boolean
  }) {
    const bs = browserSession as CDPSession
    const session = bs.connection()?.session(event.sessionId)
    const { type, url, targetId } = event.targetInfo
    if (!session) return
    if (!options.devTools && isDevToolsUrl(url)) return void closeDevTools(targetId)
    // The window's page names the address it opened on, or none yet while that is still loading.
    if (type === 'page' && awaitingMain && (url === firstPageUrl || url === '' || url === 'about:blank')) {
      const take = awaitingMain
      awaitingMain = undefined
      take({ session, targetId })
      if (event.waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => {})
      return
    }
    if (type === 'page' && !isDevToolsUrl(url) && !(mainWindow && !mainWindow.destroyed && targetId === mainWindow.targetId)) {
      handlePopup(session, targetId, event.targetInfo.openerFrameId)
      return
    }
    if (event.waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => {})
    if (!(mainWindow && targetId === mainWindow.targetId)) await bs.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => {})
  }

  function handlePopup(session: CDPSession, targetId: string, openerFrameId: string | undefined) {
    const bs = browserSession as CDPSession
    let decided = false
    const closeTarget = () => bs.send('Target.closeTarget', { targetId }).catch(() => {})
    // Decided by the frame that asked: an embedded view's pop-up never downloads into the user's folder.
    const requester = async () => ({ embedded: mainWindow ? !(await mainWindow.mayDownloadFrom(openerFrameId ?? '')) : true })
    session.on('Fetch.requestPaused', (event) => {
      if (decided) return
      decided = true
      void session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {})
      void closeTarget()
      void requester().then((origin) => mainWindow?.opts.onNewWindow(event.request.url, origin))
    })
    void (async () => {
      await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }).catch(() => {})
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => {})
      // A pop-up that loads nothing (an empty page, another scheme) still asked for a window.
      setTimeout(async () => {
        if (decided) return
        decided = true
        const info = await bs.send('Target.getTargetInfo', { targetId }).catch(() => undefined)
        const url = info?.targetInfo.url || 'about:blank'
        // The developer tools' own window starts without an address too; it may stay.
        if (isDevToolsUrl(url)) return void (options.devTools ? session.detach().catch(() => {}) : closeDevTools(targetId))
        await closeTarget()
        mainWindow?.opts.onNewWindow(url, await requester())
      }, 1000)
    })()
  }

  /** The page each window starts on (a placeholder, or the home itself); it tells the window's own target from the rest. */
  let firstPageUrl = ''
  /** Told once the first window is set up (a browser the entry started on the home). */
  let windowReady: (() => void) | undefined
  let awaitingMain: ((main: { session: CDPSession; targetId: string }) => void) | undefined

  /** Attaches to the browser the entry started, over its pipe. */
  async function attachLaunched(early: LaunchedBrowser): Promise<Browser> {
    const proc = early.process
    const ended = new Promise<never>((_, reject) => {
      const fail = () => reject(new Error('the browser ended before the shell attached'))
      if (proc.exitCode !== null || proc.signalCode !== null) fail()
      proc.once('exit', fail)
      proc.once('error', fail)
    })
    ended.catch(() => {})
    const attached = puppeteer.connect({ transport: early.connection, defaultViewport: null, targetFilter: () => false })
    try {
      return await Promise.race([attached, ended])
    } catch (error) {
      proc.kill('SIGKILL')
      throw error
    }
  }

  async function launch(opts: WindowOptions): Promise<{ session: CDPSession; targetId: string }> {
    const early = launched
    launched = undefined
    if (early) {
      firstPageUrl = early.firstUrl
      windowReady = early.onWindowReady
      browser = await attachLaunched(early)
      browserProcess = early.process
    } else {
      browser = await launchBrowser(opts)
      browserProcess = browser.process()
    }
    return attachBrowser(browser)
  }

  async function launchBrowser(opts: WindowOptions): Promise<Browser> {
    const firstUrl = placeholderUrl(opts)
    firstPageUrl = firstUrl
    const profileDir = join(options.paths.userData, 'browser-profile')
    applyProfilePreferences(profileDir)
    return puppeteer.launch({
      executablePath: options.browserPath,
      pipe: true,
      ignoreDefaultArgs: true,
      headless: false,
      defaultViewport: null,
      waitForInitialPage: false,
      targetFilter: () => false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: launchArguments({
        firstUrl,
        profileDir,
        width: opts.width,
        height: opts.height,
        noSandbox: typeof process.getuid === 'function' && process.getuid() === 0,
        devTools: options.devTools,
        lowMemory: options.lowMemory ?? false,
      }),
    })
  }

  async function attachBrowser(driven: Browser): Promise<{ session: CDPSession; targetId: string }> {
    driven.on('disconnected', () => {
      browser = undefined
      mainWindow?.markClosed()
    })
    // What a killed run left half-written there is the shell's own; the user's folder is not looked at.
    await rm(pendingDownloads, { recursive: true, force: true }).catch(() => {})
    await mkdir(pendingDownloads, { recursive: true })
    const bs = await driven.target().createCDPSession()
    browserSession = bs
    bs.on('Target.attachedToTarget', (event) => void onAttached(event))
    bs.on('Target.detachedFromTarget', ({ targetId }) => {
      if (mainWindow && targetId === mainWindow.targetId) mainWindow.markClosed()
    })
    bs.on('Browser.downloadWillBegin', (e) => onDownloadWillBegin(e))
    bs.on('Browser.downloadProgress', (e) => {
      const known = downloads.get(e.guid)
      if (!known) return
      if (e.state !== 'inProgress') downloads.delete(e.guid)
      // Reports wait for the decision on their download, in the order they came.
      known.reports = known.reports.then(async () => {
        const allowed = await known.allowed
        // Refused: a small file may be complete before the cancel lands. Only the browser's own
        // file in the shell's folder goes; nothing in the user's folder is ever touched.
        if (!allowed) {
          if (e.state === 'inProgress') return
          await rm(known.partial, { force: true }).catch(() => {})
          return void logger.log(`[corvane-desktop] a refused download ended (${e.state}); nothing of it was kept`)
        }
        const report = { id: e.guid, url: known.url, receivedBytes: e.receivedBytes, totalBytes: e.totalBytes }
        const notify = (progress: DownloadProgress) => mainWindow?.opts.onDownloadProgress?.(progress)
        if (e.state !== 'completed') return void notify({ ...report, file: join(options.paths.downloads, known.name), state: e.state })
        try {
          const file = await moveToFreeName(known.partial, options.paths.downloads, known.name)
          notify({ ...report, file, state: 'completed' })
        } catch (error) {
          logger.error('[corvane-desktop] a finished download could not be saved:', (error as Error)?.message ?? error)
          await rm(known.partial, { force: true }).catch(() => {})
          notify({ ...report, file: join(options.paths.downloads, known.name), state: 'canceled', message: SAVE_FAILED })
        }
      })
    })
    if (!options.devTools) {
      // A DevTools window may open without being attached first; discovery sees it either way.
      bs.on('Target.targetCreated', ({ targetInfo }) => isDevToolsUrl(targetInfo.url) && closeDevTools(targetInfo.targetId))
      bs.on('Target.targetInfoChanged', ({ targetInfo }) => isDevToolsUrl(targetInfo.url) && closeDevTools(targetInfo.targetId))
    }
    // Sent together: the browser keeps their order, so downloads, discovery and the permission
    // are set before the window's page is attached.
    const main = new Promise<{ session: CDPSession; targetId: string }>((resolve) => (awaitingMain = resolve))
    await Promise.all([
      // The browser writes every download under its id into the shell's own folder; an allowed one
      // is moved into the user's folder under a free name once it is complete.
      bs.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: pendingDownloads, eventsEnabled: true }),
      options.devTools ? undefined : bs.send('Target.setDiscoverTargets', { discover: true }),
      // No page of the window reads the clipboard: an outside site in a view would read what the user copied.
      bs.send('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'denied' }).catch(() => {}),
      bs.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ])
    return main
  }

  /** Ends the browser; one that is ending by itself already (its last window closed) gets a moment first. */
  async function endBrowser(): Promise<void> {
    // Started by the entry but never attached (the start failed before the window): end it here.
    if (launched) {
      launched.connection.close()
      launched.process.kill('SIGTERM')
      launched = undefined
    }
    const current = browser
    if (!current) return
    const proc = browserProcess
    const running = () => proc !== null && proc.exitCode === null && proc.signalCode === null
    const ends = () =>
      Promise.race([
        new Promise<boolean>((resolve) => proc?.once('exit', () => resolve(true))),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
      ])
    // After its last window the browser ends by itself; a close sent meanwhile meets a closing pipe.
    if (mainWindow?.destroyed && running() && (await ends())) return
    if (!browser) return
    try {
      await current.close()
    } catch {
      // A killed browser leaves its profile locked; kill it only when it does not end on its own.
      if (running() && !(await ends())) proc?.kill('SIGKILL')
    }
  }

  /** The folder the browser writes its downloads into, each under its id; emptied at each launch. */
  const pendingDownloads = join(options.paths.userData, 'downloads-pending')
  const downloads = new Map<string, { url: string; name: string; partial: string; allowed: Promise<boolean>; reports: Promise<void> }>()

  /** A download the page started itself: kept when the home or a surface asked, canceled for an embedded view. */
  function onDownloadWillBegin(e: { guid: string; url: string; suggestedFilename: string; frameId: string }) {
    const win = mainWindow
    const allowed = win ? win.mayDownloadFrom(e.frameId) : Promise.resolve(false)
    downloads.set(e.guid, { url: e.url, name: cleanFileName(e.suggestedFilename), partial: join(pendingDownloads, e.guid), allowed, reports: Promise.resolve() })
    void allowed.then(async (ok) => {
      if (ok) return
      await (browserSession as CDPSession).send('Browser.cancelDownload', { guid: e.guid }).catch(() => {})
      win?.opts.onDownloadBlocked?.({ url: e.url, fileName: e.suggestedFilename })
    })
  }

  const cookies: CookieStore = {
    async set(list: CookieInit[]) {
      if (!browserSession) throw new Error('the browser is not running')
      const forViews = list.some((c) => c.embeddedView)
      if (forViews && !mainWindow) throw new Error('no window to key the cookies to')
      const cookies = list.map(({ embeddedView, ...cookie }) => {
        if (!embeddedView || !mainWindow) return cookie
        const partitionKey = mainWindow.viewPartitionFor(cookie.url ?? `https://${cookie.domain ?? ''}`)
        return partitionKey ? { ...cookie, partitionKey } : cookie
      })
      await browserSession.send('Storage.setCookies', { cookies })
    },
    async get(filter = {}): Promise<StoredCookie[]> {
      if (!browserSession) throw new Error('the browser is not running')
      const { cookies: all } = await browserSession.send('Storage.getCookies', {})
      const domain = filter.domain?.replace(/^\./, '')
      return all
        .filter((c) => !domain || c.domain.replace(/^\./, '') === domain)
        .map((c) => ({
          name: c.name,
          value: c.value,
          domain: c.domain,
          path: c.path,
          secure: c.secure,
          httpOnly: c.httpOnly,
          expires: c.expires,
          ...(c.partitionKey ? { partitionKey: c.partitionKey } : {}),
        }))
    },
    async remove({ name, url, partitionKey }) {
      const session = mainWindow && !mainWindow.destroyed ? mainWindow.session : undefined
      if (!session) throw new Error('no window to reach the cookie store')
      // Without its key, only the unpartitioned cookie of that name would go.
      await session.send('Network.deleteCookies', { name, url, ...(partitionKey ? { partitionKey } : {}) })
    },
  }

  return {
    platform,
    paths: options.paths,
    versions,
    whenReady: async () => {},
    registerBridge(handler) {
      bridge = handler
    },
    async createWindow(opts) {
      let session: CDPSession
      let targetId: string
      if (!browser) ({ session, targetId } = await launch(opts))
      else {
        // A window again after the last one closed (macOS keeps the process).
        const bs = browserSession as CDPSession
        const attached = new Promise<{ session: CDPSession; targetId: string }>((resolve) => (awaitingMain = resolve))
        firstPageUrl = placeholderUrl(opts)
        await bs.send('Target.createTarget', { url: firstPageUrl, newWindow: true })
        ;({ session, targetId } = await attached)
      }
      const win = new ChromiumWindow(session, targetId, opts)
      mainWindow = win
      await win.setup()
      versions.runtime = (await browser?.version().catch(() => '')) ?? ''
      return win
    },
    cookies,
    openExternal,
    openFolder: createFolderOpener(options.runner, platform),
    relaunch() {
      if (options.onRelaunch) return options.onRelaunch()
      const waiter = `const o = JSON.parse(process.argv[1]);
const alive = () => { try { process.kill(o.pid, 0); return true } catch { return false } };
const go = () => alive() ? setTimeout(go, 100) : require('child_process').spawn(o.exe, o.args, { cwd: o.cwd, detached: true, stdio: 'ignore' }).unref();
go();`
      const spec = { pid: process.pid, exe: process.execPath, args: [...process.execArgv, ...process.argv.slice(1)], cwd: process.cwd() }
      spawn(process.execPath, ['-e', waiter, JSON.stringify(spec)], { detached: true, stdio: 'ignore' }).unref()
    },
    exit(code) {
      ;(browserProcess ?? launched?.process)?.kill('SIGKILL')
      onExit(code)
    },
    quit() {
      quitting ??= (async () => {
        for (const listener of beforeQuit) {
          try {
            await listener()
          } catch (error) {
            logger.error('[corvane-desktop] before-quit failed:', error)
          }
        }
        await mainWindow?.clearCache()
        await endBrowser()
        onExit(0)
      })()
    },
    onBeforeQuit(listener) {
      beforeQuit.push(listener)
    },
    async close() {
      await mainWindow?.clearCache()
      await endBrowser()
    },
  }
}
