// The two sides the browser benches compare, each a process of its own: the compiled shell
// (`node desktop/dist/main.cjs`) and the same Chromium started alone in app mode on the
// same page (the floor). Both browsers start through one wrapper that only opens a debugging
// port, so the bench can read what the page recorded, and notes when it hands over to the browser.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import puppeteer, { type Browser } from 'puppeteer-core'
import { findBrowser } from '../desktop/src/runtime/browser-finder'
import { launchArguments } from '../desktop/src/runtime/chromium-runtime'

export const root = resolve(fileURLToPath(import.meta.url), '../..')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Why the browser benches cannot run here, or "" when they can; builds the shell when stale. */
export function browserBenchUnavailable(name: string): string {
  const browserPath = findBrowser({
    setting: process.env.CORVANE_BROWSER_PATH ?? '',
    platform: process.platform,
    env: process.env,
  })
  if (!browserPath || process.platform !== 'linux' || !process.env.DISPLAY) {
    return `${name}: needs Linux, a display and a Chromium-family browser (try xvfb-run -a npm run bench); skipped`
  }
  if (!existsSync(join(root, 'electron/home/dist/index.html')))
    return `${name}: the home is not built (run npm run build); skipped`
  const built = spawnSync(process.execPath, [join(root, 'scripts/build-shell.mjs'), '--if-needed'], {
    stdio: 'inherit',
  })
  if (built.status !== 0) return `${name}: the shell did not build`
  return ''
}

/**
 * The wall-clock time at which the connection screen's title was painted, from the page's own
 * element timing (kept by the browser, so it can be asked for after the fact); null until then.
 */
const PAINT_PROBE = `new Promise((done) => {
  const observer = new PerformanceObserver((list) => {
    const entry = list.getEntries().find((e) => e.identifier === 'connect-title')
    if (entry) { observer.disconnect(); done(performance.timeOrigin + (entry.renderTime || entry.loadTime)) }
  })
  observer.observe({ type: 'element', buffered: true })
  setTimeout(() => { observer.disconnect(); done(null) }, 250)
})`

export type Side = 'shell' | 'floor' | 'launcher'

export interface Lab {
  homeUrl: string
  /**
   * Starts one side, its browser with `extraFlags` (and, for the floor, without `dropFlags`); resolves
   * once the home is painted. "launcher" is the floor's browser started by the smallest Node program
   * that can start it: what any shell written for Node pays before its browser starts.
   */
  start(side: Side, extraFlags?: string[], dropFlags?: string[]): Promise<Run>
  close(): void
}

export interface Run {
  startedAt: number
  /** When the side's browser program started (the shell's own start comes before). */
  browserStartedAt: number
  paintedAt: number
  /** The side's top process: the shell's node, or the floor's browser. */
  pid: number
  /** The browser's own process id. */
  browserPid(): number
  stop(): Promise<void>
}

/**
 * The shell's environment without NODE_EXTRA_CA_CERTS: a build machine may set it for its package
 * proxy, and Node then reads the whole bundle before any code runs (about 80 ms on such a
 * machine). That is the machine's cost, not the shell's; a user's machine does not set it.
 */
function withoutExtraCa(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { NODE_EXTRA_CA_CERTS: _dropped, ...rest } = env
  return rest
}

/**
 * Both sides' browsers start under a home folder of their own, new for each run: the shell needs
 * one for its settings, and the browser writes into its home too (caches, crash reports), so the
 * floor starts under the same conditions rather than under the machine's warm home.
 */
function freshHome(env: NodeJS.ProcessEnv, dir: string): NodeJS.ProcessEnv {
  return { ...env, HOME: dir, XDG_CONFIG_HOME: join(dir, '.config') }
}

export async function createLab(name: string): Promise<Lab> {
  const browserPath = findBrowser({
    setting: process.env.CORVANE_BROWSER_PATH ?? '',
    platform: process.platform,
    env: process.env,
  })!
  const work = mkdtempSync(join(tmpdir(), `corvane-bench-${name}-`))
  const noSandbox = typeof process.getuid === 'function' && process.getuid() === 0
  const wrapperFor = (extra: string[]) => {
    const file = join(work, `browser-${Math.random().toString(36).slice(2)}`)
    const flags = ['--remote-debugging-port=0', ...extra].map((f) => JSON.stringify(f)).join(' ')
    // The shell's own clock, no process of its own: the moment the browser's program starts.
    writeFileSync(
      file,
      `#!/bin/bash\necho "$EPOCHREALTIME" > "$0.started"\nexec ${JSON.stringify(browserPath)} ${flags} "$@"\n`,
    )
    chmodSync(file, 0o755)
    return file
  }

  // The floor's page comes from the shell's static server, already running in a process of its own.
  const server = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/static-server.child.ts'), 'shell', root],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  )
  const line = await new Promise<string>((ok) => createInterface({ input: server.stdout! }).once('line', ok))
  const homeUrl = `http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}/#/electron-home`

  async function debuggingPort(profile: string): Promise<number> {
    const file = join(profile, 'DevToolsActivePort')
    const end = Date.now() + 60_000
    while (Date.now() < end) {
      if (existsSync(file)) {
        const port = Number(readFileSync(file, 'utf8').split('\n')[0])
        if (port > 0) return port
      }
      await sleep(5)
    }
    throw new Error('the browser did not open its debugging port')
  }

  async function connect(profile: string, side: Side): Promise<{ browser: Browser; paintedAt: number }> {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${await debuggingPort(profile)}`,
      defaultViewport: null,
    })
    const end = Date.now() + 60_000
    while (Date.now() < end) {
      for (const page of await browser.pages()) {
        if (!page.url().includes('#/electron-home')) continue
        const at = await page.evaluate(PAINT_PROBE).catch(() => null)
        if (typeof at === 'number') return { browser, paintedAt: at }
      }
      await sleep(20)
    }
    const seen = await Promise.all((await browser.pages()).map((p) => p.url()))
    throw new Error(`${side}: the home was not painted (pages: ${seen.join(' ') || 'none'})`)
  }

  /** Ends the side: its browser by the debugging connection (the shell's runs in a group of its own), then the side's process group. */
  const stopper = (child: ChildProcess, browser: Browser, dir: string) => async () => {
    await browser.close().catch(() => browser.disconnect())
    await new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done()
      child.once('exit', () => done())
      try {
        process.kill(-child.pid!, 'SIGTERM')
      } catch {
        child.kill('SIGTERM')
      }
    })
    rmSync(dir, { recursive: true, force: true, maxRetries: 10 })
  }

  return {
    homeUrl,
    async start(side, extraFlags = [], dropFlags = []) {
      const wrapper = wrapperFor(extraFlags)
      const dir = mkdtempSync(join(work, `${side}-`))
      const startedAt = performance.timeOrigin + performance.now()
      let child: ChildProcess
      let profile: string
      if (side === 'shell') {
        profile = join(dir, '.config/corvane-desktop/browser-profile')
        child = spawn(process.execPath, [join(root, 'desktop/dist/main.cjs')], {
          cwd: root,
          detached: true,
          stdio: 'ignore',
          env: {
            ...freshHome(withoutExtraCa(process.env), dir),
            ONDRIX_ELECTRON_ENV: 'production',
            CORVANE_BROWSER_PATH: wrapper,
            CORVANE_FRONTEND_PORT: '0',
            CORVANE_FRONTEND_LISTEN_HOST: '127.0.0.1',
            CORVANE_BACKEND_URL: 'http://127.0.0.1:9',
            CORVANE_NETWORK_PING_HOST: '127.0.0.1',
          },
        })
      } else {
        profile = dir
        const args = launchArguments({
          firstUrl: homeUrl,
          profileDir: dir,
          width: 1440,
          height: 960,
          noSandbox,
          devTools: false,
        }).filter((flag) => !dropFlags.includes(flag))
        child =
          side === 'floor'
            ? spawn(wrapper, args, { detached: true, stdio: 'ignore', env: freshHome(process.env, dir) })
            : spawn(process.execPath, [join(root, 'bench/launcher.child.cjs'), wrapper, ...args], {
                detached: true,
                stdio: 'ignore',
                env: freshHome(withoutExtraCa(process.env), dir),
              })
      }
      const { browser, paintedAt } = await connect(profile, side)
      return {
        startedAt,
        browserStartedAt: Number(readFileSync(`${wrapper}.started`, 'utf8').trim().replace(',', '.')) * 1000,
        paintedAt,
        pid: child.pid!,
        browserPid: () => browser.process()?.pid ?? browserPidUnder(child.pid!),
        stop: stopper(child, browser, dir),
      }
    },
    close() {
      server.stdin!.end()
      rmSync(work, { recursive: true, force: true, maxRetries: 10 })
    },
  }
}

/** Parent of every process, from /proc. */
function parents(): Map<number, number> {
  const map = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      map.set(Number(name), ppid)
    } catch {
      // ended meanwhile
    }
  }
  return map
}

/** The process and all its descendants. */
export function processTree(pid: number): number[] {
  const map = parents()
  const tree = [pid]
  for (let i = 0; i < tree.length; i++)
    for (const [child, parent] of map) if (parent === tree[i]) tree.push(child)
  return tree
}

/** The first descendant that runs the browser (its command line names a user-data folder). */
function browserPidUnder(pid: number): number {
  for (const p of processTree(pid)) {
    try {
      const cmd = readFileSync(`/proc/${p}/cmdline`, 'utf8')
      if (cmd.includes('--user-data-dir=') && !cmd.includes('--type=')) return p
    } catch {
      // ended meanwhile
    }
  }
  return pid
}

/** Proportional set size of the processes, in MB. */
export function pssMb(pids: number[]): number {
  let kb = 0
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
      kb += Number(match?.[1] ?? 0)
    } catch {
      // ended meanwhile
    }
  }
  return kb / 1024
}
