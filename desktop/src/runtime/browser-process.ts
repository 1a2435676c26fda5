// The browser the runtime drives: attached to over the pipe of the one the entry started, or
// launched here (a window again once that one has ended), and ended in order with the shell.
import type { ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import puppeteer, { type Browser } from 'puppeteer-core'
import {
  applyProfilePreferences,
  launchArguments,
  placeholderUrl,
  type LaunchedBrowser,
} from './browser-launch'
import type { WindowOptions } from './types'

export interface BrowserProcessOptions {
  browserPath: string
  userData: string
  devTools: boolean
  lowMemory: boolean
  /** A browser the entry started already (with the same flags); the first start attaches to it. */
  launched?: LaunchedBrowser
}

export interface StartedBrowser {
  browser: Browser
  /** The page its window opened on. */
  firstUrl: string
  /** Told once the window is set up (a browser the entry started on the home). */
  onWindowReady?: () => void
}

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
  const attached = puppeteer.connect({
    transport: early.connection,
    defaultViewport: null,
    targetFilter: () => false,
  })
  try {
    return await Promise.race([attached, ended])
  } catch (error) {
    proc.kill('SIGKILL')
    throw error
  }
}

export function createBrowserProcess(options: BrowserProcessOptions) {
  let browser: Browser | undefined
  let browserProcess: ChildProcess | null = null
  let launched = options.launched

  function launchBrowser(opts: WindowOptions, firstUrl: string): Promise<Browser> {
    const profileDir = join(options.userData, 'browser-profile')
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
        lowMemory: options.lowMemory,
      }),
    })
  }

  return {
    /** The browser while it is connected. */
    get browser() {
      return browser
    },

    /** Attaches to the entry's browser, or launches one; `onDisconnected` is told when it goes. */
    async start(opts: WindowOptions, onDisconnected: () => void): Promise<StartedBrowser> {
      const early = launched
      launched = undefined
      let started: StartedBrowser
      if (early) {
        started = {
          browser: await attachLaunched(early),
          firstUrl: early.firstUrl,
          onWindowReady: early.onWindowReady,
        }
        browserProcess = early.process
      } else {
        const firstUrl = placeholderUrl(opts)
        started = { browser: await launchBrowser(opts, firstUrl), firstUrl }
        browserProcess = started.browser.process()
      }
      browser = started.browser
      // However the shell's process ends (a fault, an exit anywhere), its window ends with it:
      // a window without the shell has no bridge, key guards or close lock.
      const endWithShell = () => {
        const proc = browserProcess
        if (proc && proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL')
      }
      process.once('exit', endWithShell)
      browserProcess?.once('exit', () => process.off('exit', endWithShell))
      started.browser.on('disconnected', () => {
        browser = undefined
        onDisconnected()
      })
      return started
    },

    /** Ends the browser; one that is ending by itself already (its last window closed) gets a moment first. */
    async end(windowClosed: boolean): Promise<void> {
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
      if (windowClosed && running() && (await ends())) return
      if (!browser) return
      try {
        await current.close()
      } catch {
        // A killed browser leaves its profile locked; kill it only when it does not end on its own.
        if (running() && !(await ends())) proc?.kill('SIGKILL')
      }
    },

    /** Ends the browser at once. */
    kill(): void {
      ;(browserProcess ?? launched?.process)?.kill('SIGKILL')
    },
  }
}
