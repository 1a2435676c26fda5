/*
 * Runs a development session as two child processes in a fixed order: a free port is found, the
 * home's server is spawned on it, its URL is polled until it answers, and only then is the desktop
 * shell spawned with that URL in its environment. Both children are tracked in one set, and every
 * ending goes through `shutdown`, which kills what still runs and exits once. The environment
 * object is shared and changed along the way, so each child sees the values as they stood when it
 * was spawned.
 */
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import net from 'node:net'

type Env = Record<string, string | undefined>

export const HOME_ROUTE = '/electron-home'
const OTHER_DEV_PORTS = [
  'CORVANE_ADMIN_DEV_PORT',
  'CORVANE_PORTAL_DEV_PORT',
  'CORVANE_WEB2_DEV_PORT',
  'CORVANE_TAVRIN_INDEPENDENT_DEV_PORT',
  'CORVANE_PLATFORM_DIRECTORY_DEV_PORT',
]
const OTHER_DEV_URLS = [
  'CORVANE_ADMIN_DEV_URL',
  'CORVANE_PORTAL_DEV_URL',
  'CORVANE_WEB2_DEV_URL',
  'CORVANE_TAVRIN_INDEPENDENT_DEV_URL',
  'CORVANE_PLATFORM_DIRECTORY_DEV_URL',
]

const isWildcard = (host: string) => host === '0.0.0.0' || host === '::'

export interface DevAddresses {
  listenHost: string
  localHost: string
  firstPort: number
}

export function readDevAddresses(env: Env): DevAddresses {
  // Loopback unless the setting widens it.
  const listenHost = env.CORVANE_ELECTRON_HOME_DEV_HOST || '127.0.0.1'
  const localHost =
    env.CORVANE_ELECTRON_HOME_DEV_LOCAL_HOST || (isWildcard(listenHost) ? '127.0.0.1' : listenHost)
  // Text that is no number becomes NaN, for which the search loop never runs, so the start fails
  // with "no free port from NaN".
  const firstPort = Number(env.CORVANE_ELECTRON_HOME_DEV_PORT || '5177')
  return { listenHost, localHost, firstPort }
}

/**
 * Tests a port by really binding it. The answer comes only after the probe has closed, so the port
 * is released again before the development server tries to take it.
 */
function tryListen(port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    // Errors other than "in use", such as a forbidden port or a host this machine lacks, would
    // usually repeat on the next port, so they end the search.
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(false) : reject(error),
    )
    server.listen(port, host, () => server.close(() => resolve(true)))
  })
}

/** The first port from `start` on that listens on `host`; only "in use" moves on to the next. */
export async function findUsablePort(
  start: number,
  host: string,
  skip: ReadonlySet<number> = new Set(),
): Promise<number> {
  for (let port = start; port <= 65535; port++) {
    if (skip.has(port)) continue
    if (await tryListen(port, host)) return port
  }
  throw new Error(`no free port from ${start}`)
}

/**
 * Remembers the port although nothing listens on it yet: after 5177 is handed out, a second call
 * from 5177 with the same set tries 5178 first.
 */
export async function reserveUniquePort(start: number, host: string, reserved: Set<number>): Promise<number> {
  const port = await findUsablePort(start, host, reserved)
  reserved.add(port)
  return port
}

export interface WaitOptions {
  limitMs?: number
  tryTimeoutMs?: number
  retryMs?: number
}

/** Ready on any status from 200 to 499; retries every 300 ms for up to 30 s. */
export async function waitForUrl(url: string, options: WaitOptions = {}): Promise<void> {
  const limitMs = options.limitMs ?? 30_000
  const tryTimeoutMs = options.tryTimeoutMs ?? 1000
  const retryMs = options.retryMs ?? 300
  const first = Date.now()
  for (;;) {
    let failure: Error
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), tryTimeoutMs)
    try {
      const res = await fetch(url, {
        headers: { Accept: 'text/html,application/xhtml+xml' },
        signal: controller.signal,
      })
      // Only the status matters; cancelling the unread body lets go of the connection before the
      // next try.
      await res.body?.cancel()
      if (res.status >= 200 && res.status <= 499) return
      failure = new Error(`Unexpected status ${res.status} from ${url}`)
    } catch (error) {
      failure = controller.signal.aborted ? new Error(`Timed out requesting ${url}`) : (error as Error)
    } finally {
      clearTimeout(timer)
    }
    // Checked only after a failed try, so there is at least one try and the limit can be overrun:
    // with the defaults, a failure at 29.9 s leads to a try at 30.2 s that may last until 31.2 s.
    if (Date.now() - first >= limitMs) throw failure
    await new Promise((resolve) => setTimeout(resolve, retryMs))
  }
}

export interface DevLauncherDeps {
  env: Env
  projectRoot: string
  /** The home's folder, served by the development server. */
  homeDir: string
  /** Commands for the two children: the front-end build tool and the desktop shell. */
  devServerCommand: (args: string[]) => { command: string; args: string[] }
  shellCommand: () => { command: string; args: string[] }
  loadEnv?: () => void
  machineAddresses?: () => string[]
  spawn?: (command: string, args: string[], options: SpawnOptions) => ChildProcess
  log?: (line: string) => void
  errorLog?: (line: string) => void
  exit?: (code: number) => void
  wait?: WaitOptions
}

export function createDevLauncher(deps: DevLauncherDeps) {
  // The caller's own object, not a copy: the port written and the keys deleted in `start` change
  // it for the caller too.
  const env = deps.env
  const spawn = deps.spawn ?? nodeSpawn
  const log = deps.log ?? ((line: string) => console.log(line))
  const errorLog = deps.errorLog ?? ((line: string) => console.error(line))
  const exit = deps.exit ?? ((code: number) => process.exit(code))
  const children = new Set<ChildProcess>()
  const reserved = new Set<number>()
  let shuttingDown = false
  let shellStarted = false

  function track(child: ChildProcess): ChildProcess {
    children.add(child)
    child.once('exit', () => children.delete(child))
    return child
  }

  // The first call decides the exit code. Killing the children fires their exit handlers, which
  // may call this again and then change nothing.
  function shutdown(code: number): void {
    if (shuttingDown) return
    shuttingDown = true
    // A child ended by a signal keeps a null `exitCode`, so both fields are needed to tell that it
    // still runs.
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill()
    exit(code)
  }

  async function start(): Promise<void> {
    try {
      // Must come before the addresses are read, so that settings it loads into the environment
      // count.
      deps.loadEnv?.()
      const { listenHost, localHost, firstPort } = readDevAddresses(env)
      const port = await reserveUniquePort(firstPort, listenHost, reserved)
      env.CORVANE_ELECTRON_HOME_DEV_PORT = String(port)
      for (const key of OTHER_DEV_PORTS) delete env[key]
      const devUrl = `http://${localHost}:${port}/`
      log(`[corvane-desktop] home dev server: ${listenHost}:${port}`)
      log('[corvane-desktop] active dev surfaces: home')
      log(`[corvane-desktop] Local:   ${devUrl}#${HOME_ROUTE}`)
      if (isWildcard(listenHost)) {
        const addresses = deps.machineAddresses?.() ?? []
        if (addresses.length === 0) log('[corvane-desktop] LAN:     no LAN IPv4 address found')
        for (const address of addresses)
          log(`[corvane-desktop] LAN:     http://${address}:${port}/#${HOME_ROUTE}`)
      }

      // The URL is already built from this port, so the strict option makes the server fail if the
      // port was taken meanwhile, rather than move to another.
      const server = deps.devServerCommand([
        deps.homeDir,
        '--mode',
        'desktop',
        '--host',
        listenHost,
        '--port',
        String(port),
        '--strictPort',
        '--base',
        '/',
      ])
      const devServer = track(
        spawn(server.command, server.args, {
          cwd: deps.projectRoot,
          env: { ...env, ELECTRON_DEV: 'true' },
          stdio: 'inherit',
          windowsHide: true,
        }),
      )
      // Until the shell has started, losing the server ends the session, and never as a success:
      // codes 0 and null become 1, while 3 stays 3.
      devServer.once('exit', (code) => {
        if (!shellStarted && !shuttingDown) shutdown(code ? code : 1)
      })

      await waitForUrl(devUrl, deps.wait)
      // The session may have been shut down during the wait; with an `exit` that returns, the
      // shell would otherwise still be spawned.
      if (shuttingDown) return
      shellStarted = true
      log('[corvane-desktop] starting the desktop shell with the live home dev server')
      for (const key of OTHER_DEV_URLS) delete env[key]
      const shellEnv: Env = {
        ...env,
        CORVANE_ELECTRON_HOME_DEV_URL: devUrl,
        CORVANE_ELECTRON_DEVTOOLS: 'true',
        ELECTRON_DEV: 'true',
      }
      // With this variable set, Electron runs as plain Node and opens no window.
      delete shellEnv.ELECTRON_RUN_AS_NODE
      const shell = deps.shellCommand()
      const desktop = track(
        spawn(shell.command, shell.args, {
          cwd: deps.projectRoot,
          env: shellEnv,
          stdio: 'inherit',
          windowsHide: true,
        }),
      )
      // Closing the shell ends the whole session, development server included; an end by signal
      // has a null code and counts as 0.
      desktop.once('exit', (code) => shutdown(code ?? 0))
    } catch (error) {
      errorLog(
        `[corvane-desktop] failed to start dev mode: ${error instanceof Error ? error.message : String(error)}`,
      )
      shutdown(1)
    }
  }

  return { start, shutdown, children }
}
