// The desktop runtime over a system Chromium in app mode, driven through a DevTools pipe.
// puppeteer-core only launches it and carries the pipe; all work goes through raw sessions.
// This module wires the runtime's parts: the browser process, the targets it attaches, the
// window, the downloads and the cookie store.
import { join } from 'node:path'
import type { Browser, CDPSession } from 'puppeteer-core'
import { placeholderUrl, type LaunchedBrowser } from './browser-launch'
import { createBrowserDownloads } from './browser-downloads'
import { createBrowserProcess } from './browser-process'
import { createBrowserTargets, type WindowTarget } from './browser-targets'
import { ChromiumWindow } from './chromium-window'
import type { CommandRunner } from './command-runner'
import { createCookieStore } from './cookie-store'
import { closeDiscoveredDevTools, createDevToolsGuard } from './devtools-guard'
import { createExternalOpener, createFolderOpener } from './open-external'
import { relaunchWhenEnded } from './relaunch'
import type { BridgeHandler, DesktopRuntime, RuntimePaths, WindowOptions } from './types'

export {
  applyProfilePreferences,
  LOW_MEMORY_FLAGS,
  launchArguments,
  profilePreferences,
  SAFE_MEMORY_FLAGS,
  spawnBrowser,
  type LaunchedBrowser,
} from './browser-launch'
export type { ChromiumDesktopWindow } from './chromium-window'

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

export function createChromiumRuntime(options: ChromiumRuntimeOptions): DesktopRuntime {
  const logger = options.logger ?? console
  const platform = options.platform ?? process.platform
  const onExit = options.onExit ?? ((code: number) => process.exit(code))
  const beforeQuit: Array<() => Promise<void> | void> = []
  let bridge: BridgeHandler | undefined
  let browserSession: CDPSession | undefined
  let mainWindow: ChromiumWindow | undefined
  let quitting: Promise<void> | undefined
  /** Told once the first window is set up (a browser the entry started on the home). */
  let windowReady: (() => void) | undefined
  const versions = { runtime: '', app: options.appVersion }
  const session = () => browserSession as CDPSession
  const currentWindow = () => mainWindow

  const processes = createBrowserProcess({
    browserPath: options.browserPath,
    userData: options.paths.userData,
    devTools: options.devTools,
    lowMemory: options.lowMemory ?? false,
    ...(options.launched ? { launched: options.launched } : {}),
  })
  /** With developer tools off, their window is closed the moment it appears (F12, Ctrl+Shift+I, a menu). */
  const guardDevTools = createDevToolsGuard(
    (targetId) => session().send('Target.closeTarget', { targetId }),
    logger,
  )
  const closeDevTools = (targetId: string) => void guardDevTools(targetId)
  const targets = createBrowserTargets({
    devTools: options.devTools,
    browserSession: session,
    window: currentWindow,
    closeDevTools,
  })
  const downloads = createBrowserDownloads({
    pendingDir: join(options.paths.userData, 'downloads-pending'),
    downloadsDir: options.paths.downloads,
    window: currentWindow,
    cancel: (guid) => session().send('Browser.cancelDownload', { guid }),
    logger,
  })

  async function launch(opts: WindowOptions): Promise<WindowTarget> {
    const started = await processes.start(opts, () => mainWindow?.markClosed())
    windowReady = started.onWindowReady
    return attachBrowser(started.browser, started.firstUrl)
  }

  async function attachBrowser(driven: Browser, firstUrl: string): Promise<WindowTarget> {
    await downloads.reset()
    const bs = await driven.target().createCDPSession()
    browserSession = bs
    bs.on('Target.attachedToTarget', (event) => void targets.onAttached(event))
    bs.on('Target.detachedFromTarget', ({ targetId }) => {
      if (mainWindow && targetId === mainWindow.targetId) mainWindow.markClosed()
    })
    bs.on('Browser.downloadWillBegin', (e) => downloads.onWillBegin(e))
    bs.on('Browser.downloadProgress', (e) => void downloads.onProgress(e))
    if (!options.devTools) closeDiscoveredDevTools(bs, closeDevTools)
    // Sent together: the browser keeps their order, so downloads, discovery and the permission
    // are set before the window's page is attached.
    const main = targets.expectWindow(firstUrl)
    await Promise.all([
      // The browser writes every download under its id into the shell's own folder; an allowed one
      // is moved into the user's folder under a free name once it is complete.
      bs.send('Browser.setDownloadBehavior', {
        behavior: 'allowAndName',
        downloadPath: downloads.pendingDir,
        eventsEnabled: true,
      }),
      options.devTools ? undefined : bs.send('Target.setDiscoverTargets', { discover: true }),
      // No page of the window reads the clipboard: an outside site in a view would read what the user copied.
      bs
        .send('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'denied' })
        .catch(() => {}),
      bs.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ])
    return main
  }

  const endBrowser = () => processes.end(mainWindow?.destroyed === true)

  return {
    platform,
    paths: options.paths,
    versions,
    whenReady: async () => {},
    registerBridge(handler) {
      bridge = handler
    },
    async createWindow(opts) {
      let target: WindowTarget
      if (!processes.browser) target = await launch(opts)
      else {
        // A window again after the last one closed (macOS keeps the process).
        const attached = targets.expectWindow(placeholderUrl(opts))
        await session().send('Target.createTarget', { url: targets.firstPageUrl, newWindow: true })
        target = await attached
      }
      const win = new ChromiumWindow(target.session, target.targetId, opts, {
        browserSession: session,
        operations: options.operations,
        downloadsDir: options.paths.downloads,
        bridge: () => bridge,
        firstPageUrl: () => targets.firstPageUrl,
        onReady: () => {
          const ready = windowReady
          windowReady = undefined
          ready?.()
        },
        logger,
      })
      mainWindow = win
      await win.setup()
      versions.runtime = (await processes.browser?.version().catch(() => '')) ?? ''
      return win
    },
    cookies: createCookieStore({ browserSession: () => browserSession, window: currentWindow }),
    openExternal: createExternalOpener(options.runner, platform),
    openFolder: createFolderOpener(options.runner, platform),
    relaunch() {
      if (options.onRelaunch) return options.onRelaunch()
      relaunchWhenEnded()
    },
    exit(code) {
      processes.kill()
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
