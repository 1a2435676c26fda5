// The real shell for window tests: system Chromium under the test's display, started in-process
// against an in-process box simulator, on free ports and with a user-data folder of its own.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import type { CDPSession, Protocol } from 'puppeteer-core'
import {
  createBoxSimulator,
  type BoxSimulator,
  type BoxSimulatorOptions,
} from '../../box-simulator/src/index'
import { REQUEST_OPERATIONS } from '../../desktop/src/bridge/operations'
import { findBrowser } from '../../desktop/src/runtime/browser-finder'
import { createChromiumRuntime, type ChromiumDesktopWindow } from '../../desktop/src/runtime/chromium-runtime'
import type { CommandRunner } from '../../desktop/src/runtime/command-runner'
import { acquireInstanceLock } from '../../desktop/src/runtime/instance-lock'
import { userPaths } from '../../desktop/src/runtime/user-paths'
import { promotePendingUpdate } from '../../desktop/src/updater/active-content'
import type { ShellDeps } from '../../desktop/src/shell'
import { readSettings } from '../../desktop/src/settings/settings'
import { openHomeServer, startBrowserOnHome } from '../../desktop/src/runtime/early-start'
import { startShell, type Shell } from '../../desktop/src/shell'
import { REPO_ROOT } from './home-server'
import { needs } from './needs'
import { appLogin, ENTERPRISE, storedSession, type Account } from './session'

export const desktopBrowserPath = findBrowser({
  setting: process.env.CORVANE_BROWSER_PATH ?? '',
  platform: process.platform,
  env: process.env,
})
const homeBuilt = existsSync(join(REPO_ROOT, 'electron/home/dist/index.html'))

/**
 * Skips the file's tests where the shell cannot run (under CI, fails them): no display or browser,
 * or no built home. `localX` for tests that drive the X server themselves (a local display, not a
 * forwarded one).
 */
export function skipWithoutDesktop(options: { localX?: boolean } = {}): void {
  if (options.localX) needs(!/^:\d+/.test(process.env.DISPLAY ?? ''), 'a local X display')
  else needs(!process.env.DISPLAY, 'a display')
  needs(!desktopBrowserPath, 'a Chromium-family browser')
  needs(!homeBuilt, 'the built home (electron/home/dist)')
}

/**
 * Evaluates `expression` over a page or frame session (in `contextId` when given), awaiting a
 * promise it returns, with the value returned; `userGesture` makes it count as a click.
 */
export async function evaluateIn<T>(
  session: CDPSession,
  expression: string,
  options: { contextId?: number | undefined; userGesture?: boolean } = {},
): Promise<T> {
  const params: Protocol.Runtime.EvaluateRequest = { expression, awaitPromise: true, returnByValue: true }
  if (options.userGesture) params.userGesture = true
  if (options.contextId) params.contextId = options.contextId
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', params)
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text)
  return result.value as T
}

export interface DesktopShellOptions {
  box?: BoxSimulatorOptions
  runner?: CommandRunner
  provideServices?: ShellDeps['provideServices']
  /**
   * The home's server keeps serving its page with the bridge it carries before the window is set
   * up (as it does while the shell attaches), also for pages loaded later.
   */
  keepEarlyBridge?: boolean
  /** Further settings, as environment variables. */
  env?: Record<string, string>
  /** The start after a restart: the ended run's home folder, box and home port (so the same origin). */
  after?: Pick<DesktopShell, 'home' | 'box' | 'frontendPort'>
}

export interface DesktopShell {
  box: BoxSimulator
  shell: Shell
  /** The user's home folder the shell was given. */
  home: string
  /** Everything the shell logged. */
  logged: string[]
  /** How many LAN scans the page asked for (each finds nothing). */
  lanScans(): number
  /** The port the home's server listens on. */
  readonly frontendPort: number
  /** How many times the shell asked to be started anew. */
  relaunches(): number
  /** Resolves with the code once the shell ended its process (here: only its browser). */
  readonly exited: Promise<number>
  /**
   * After the shell ended its process: what the process's end would take along (servers, lock),
   * leaving the home folder and the box for the next start.
   */
  endAfterExit(): Promise<void>
  window(): ChromiumDesktopWindow
  /** Evaluates in the top page (or in `contextId`), as a click would, with the value returned. */
  evaluate<T>(expression: string, contextId?: number): Promise<T>
  /** A PNG of the window's page. */
  screenshot(): Promise<Buffer>
  close(): Promise<void>
}

/** Hands no address to a system browser: records nothing, starts nothing. */
const idleRunner: CommandRunner = {
  start: () => ({ done: Promise.resolve({ exitCode: 0 }), kill: () => {} }),
}

/**
 * The shell's home folder, under the run's output folder and short enough for the instance
 * socket's path limit; the shell's close removes it.
 */
function shellHome(): string {
  const root = test.info().project.outputDir
  mkdirSync(root, { recursive: true })
  return mkdtempSync(join(root, 'shell-'))
}

/** Processes whose command line names `path` (Linux; elsewhere none are found). */
export function processesNaming(path: string): number[] {
  if (process.platform !== 'linux') return []
  const found: number[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(path)) found.push(Number(name))
    } catch {
      // ended meanwhile
    }
  }
  return found
}

export async function startDesktopShell(options: DesktopShellOptions = {}): Promise<DesktopShell> {
  if (!desktopBrowserPath) throw new Error('no Chromium-family browser')
  const home = options.after?.home ?? shellHome()
  const box =
    options.after?.box ?? (await createBoxSimulator({ dbPath: ':memory:', port: 0, ...options.box }))
  const settings = readSettings({
    CORVANE_BACKEND_URL: box.url,
    CORVANE_FRONTEND_PORT: String(options.after?.frontendPort ?? 0),
    CORVANE_FRONTEND_LISTEN_HOST: '127.0.0.1',
    // The shell's online check stays on loopback.
    CORVANE_NETWORK_PING_HOST: '127.0.0.1',
    ...options.env,
  })
  const paths = userPaths('linux', {}, home)
  const logged: string[] = []
  const logger = {
    log: (...args: unknown[]) => logged.push(args.map(String).join(' ')),
    error: (...args: unknown[]) => logged.push(args.map(String).join(' ')),
  }
  const runner = options.runner ?? idleRunner
  // Tests never scan the machine's own networks (that would probe real neighbours): the shell's
  // scan finds nothing, whatever services a test provides.
  let lanScans = 0
  const scanNothing = async () => {
    lanScans += 1
    return { ok: true as const, candidates: [] }
  }
  // Started as the entry starts it: the lock, the last install made current, then the browser
  // straight on the home.
  const early = openHomeServer(settings)
  const lock = await acquireInstanceLock({ dir: join(paths.userData, 'instance'), name: 'lock' })
  promotePendingUpdate(paths.userData)
  const started = await startBrowserOnHome({
    settings,
    browserPath: desktopBrowserPath,
    userDataDir: paths.userData,
    home: early,
  })
  const launched = options.keepEarlyBridge ? { ...started, onWindowReady: undefined } : started
  let relaunches = 0
  let exit: (code: number) => void = () => {}
  const exited = new Promise<number>((resolve) => (exit = resolve))
  const runtime = createChromiumRuntime({
    launched,
    browserPath: desktopBrowserPath,
    paths,
    appVersion: '0.0.0-e2e',
    operations: REQUEST_OPERATIONS,
    devTools: false,
    runner,
    logger,
    onExit: (code) => exit(code),
    onRelaunch: () => void (relaunches += 1),
  })
  const shell = await startShell({
    settings,
    programRoot: REPO_ROOT,
    runtime,
    runner,
    logger,
    provideServices: (host) => ({ ...options.provideServices?.(host), scanLanBoxes: scanNothing }),
    acquireLock: async () => lock,
    ...(early.server ? { server: early.server } : {}),
  })

  const window = (): ChromiumDesktopWindow => {
    const win = shell.window?.current()
    if (!win) throw new Error('no window')
    return win as ChromiumDesktopWindow
  }
  const evaluate = <T>(expression: string, contextId?: number): Promise<T> =>
    evaluateIn<T>(window().session, expression, { contextId, userGesture: true })
  /** Every browser process names the profile on its command line; once none is left, nothing writes there. */
  const browserGone = () => expect.poll(() => processesNaming(home), { timeout: 30_000 }).toEqual([])
  return {
    box,
    shell,
    home,
    logged,
    lanScans: () => lanScans,
    frontendPort: shell.state().frontendPort,
    relaunches: () => relaunches,
    exited,
    endAfterExit: async () => {
      await exited
      // As the process's end would: its server and lock go at once, the browser's last processes may linger.
      await shell.close()
    },
    window,
    evaluate,
    screenshot: async () =>
      Buffer.from((await window().session.send('Page.captureScreenshot', { format: 'png' })).data, 'base64'),
    close: async () => {
      await shell.window?.close()
      await shell.close()
      // The window's close asks the page first and ends no process: end the browser, and wait for it.
      await runtime.close()
      box.app.server.closeAllConnections()
      await box.close()
      await browserGone()
      rmSync(home, { recursive: true, force: true, maxRetries: 5 })
    },
  }
}

/**
 * A real click in the middle of the element, through the page's input (it counts as the user's
 * action for the browser).
 */
export async function clickIn(shell: DesktopShell, selector: string): Promise<void> {
  const at = await shell.evaluate<{ x: number; y: number } | null>(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`)
  if (!at) throw new Error(`nothing at ${selector}`)
  for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'] as const) {
    await shell.window().session.send('Input.dispatchMouseEvent', {
      type,
      ...at,
      button: type === 'mouseMoved' ? 'none' : 'left',
      clickCount: 1,
    })
  }
}

/**
 * Signs the real window's home in as its login screen leaves it, with a fresh token of the box,
 * and reloads it (first running `before`, e.g. an address change); unless told not to, waits for
 * the reloaded home: the document that asked for the reload stays until the new one replaces it,
 * and the new one's router follows the address only once its first route has loaded. Gives the token.
 */
export async function signInDesktopHome(
  run: DesktopShell,
  options: { account?: Account; before?: string; wait?: boolean } = {},
): Promise<string> {
  const account = options.account ?? ENTERPRISE
  const login = await appLogin(run.box, account)
  const stored = storedSession({
    token: login.token,
    host: new URL(run.box.url).host,
    phone: account.phone,
    userType: login.userType,
  })
  await run.evaluate(`(() => {
    const stored = ${JSON.stringify(stored)};
    for (const [key, value] of stored.local) localStorage.setItem(key, value);
    for (const [key, value] of stored.session) sessionStorage.setItem(key, value);
    window.__e2eBeforeReload = true;
    ${options.before ?? ''}
    location.reload();
    return true;
  })()`)
  if (options.wait !== false)
    await expect
      .poll(
        () =>
          run.evaluate<boolean>(
            "!window.__e2eBeforeReload && !!document.querySelector('#app .desktop-content')",
          ),
        { timeout: 30_000 },
      )
      .toBe(true)
  return login.token
}
