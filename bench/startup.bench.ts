// Start-up, from process start to the home painted (the connection screen's title on the
// screen, as the page's element timing reports it), of the compiled shell (`node desktop/dist/main.mjs`)
// against the same Chromium started in app mode on the same page (the floor). Both sides are
// processes of their own; pairs of runs alternate which side goes first, and the ratio is
// the median of the per-pair ratios. Needs a display.
//
// The paint time is the page's own record (wall clock), so attaching to the browser to read
// it costs neither side anything; both browsers start through the same wrapper, which only
// opens a debugging port for that.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import puppeteer, { type Browser } from 'puppeteer-core'
import { findBrowser } from '../desktop/src/runtime/browser-finder'
import { launchArguments } from '../desktop/src/runtime/chromium-runtime'

const root = resolve(fileURLToPath(import.meta.url), '../..')
const PAIRS = 5
const browserPath = findBrowser({ setting: process.env.CORVANE_BROWSER_PATH ?? '', platform: process.platform, env: process.env })
if (!browserPath || process.platform !== 'linux' || !process.env.DISPLAY) {
  console.log('startup: needs Linux, a display and a Chromium-family browser (try xvfb-run -a npm run bench); skipped')
  process.exit(0)
}
if (!existsSync(join(root, 'electron/home/dist/index.html'))) {
  console.log('startup: the home is not built (run npm run build); skipped')
  process.exit(0)
}
// The compiled shell is what a user's start runs.
const built = spawnSync(process.execPath, [join(root, 'scripts/build-shell.mjs'), '--if-needed'], { stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)

const work = mkdtempSync(join(tmpdir(), 'corvane-bench-startup-'))
const wrapper = join(work, 'browser')
writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(browserPath)} --remote-debugging-port=0 "$@"\n`)
chmodSync(wrapper, 0o755)
const noSandbox = typeof process.getuid === 'function' && process.getuid() === 0

/**
 * The wall-clock time at which the connection screen's title was painted, from the page's own
 * element timing (kept by the browser, so it can be asked for after the fact); null until then.
 */
const PAINT_PROBE = `new Promise((done) => {
  const find = (entries) => entries.find((e) => e.identifier === 'connect-title')
  const observer = new PerformanceObserver((list) => {
    const entry = find(list.getEntries())
    if (entry) { observer.disconnect(); done(performance.timeOrigin + (entry.renderTime || entry.loadTime)) }
  })
  observer.observe({ type: 'element', buffered: true })
  setTimeout(() => { observer.disconnect(); done(null) }, 250)
})`

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The browser's debugging port, once the browser has written it into its profile. */
async function debuggingPort(profile: string, limitMs = 60_000): Promise<number> {
  const file = join(profile, 'DevToolsActivePort')
  const end = Date.now() + limitMs
  while (Date.now() < end) {
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0])
      if (port > 0) return port
    }
    await sleep(5)
  }
  throw new Error('the browser did not open its debugging port')
}

/** Attaches to the browser and waits for the home's page to report its paint time. */
async function paintedAt(profile: string): Promise<number> {
  const browser: Browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${await debuggingPort(profile)}`, defaultViewport: null })
  try {
    const end = Date.now() + 60_000
    while (Date.now() < end) {
      for (const page of await browser.pages()) {
        if (!page.url().includes('#/electron-home')) continue
        const at = await page.evaluate(PAINT_PROBE).catch(() => null)
        if (typeof at === 'number') return at
      }
      await sleep(20)
    }
    throw new Error('the home was not painted')
  } finally {
    // Closing it here also ends the shell's browser, which runs in a process group of its own.
    await browser.close().catch(() => browser.disconnect())
  }
}

/** Ends the side's process group (the shell, or the floor's browser) and waits for its exit. */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done()
    child.once('exit', () => done())
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      child.kill('SIGTERM')
    }
  })
}

async function shellRun(): Promise<number> {
  const home = mkdtempSync(join(work, 'shell-'))
  const started = performance.timeOrigin + performance.now()
  const child = spawn(process.execPath, [join(root, 'desktop/dist/main.mjs')], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      ONDRIX_ELECTRON_ENV: 'production',
      CORVANE_BROWSER_PATH: wrapper,
      CORVANE_FRONTEND_PORT: '0',
      CORVANE_FRONTEND_LISTEN_HOST: '127.0.0.1',
      CORVANE_BACKEND_URL: 'http://127.0.0.1:9',
      CORVANE_NETWORK_PING_HOST: '127.0.0.1',
    },
  })
  try {
    const profile = join(home, '.config/corvane-desktop/browser-profile')
    return (await paintedAt(profile)) - started
  } finally {
    await stop(child)
    rmSync(home, { recursive: true, force: true, maxRetries: 10 })
  }
}

async function floorRun(url: string): Promise<number> {
  const profile = mkdtempSync(join(work, 'floor-'))
  const started = performance.timeOrigin + performance.now()
  const child = spawn(wrapper, launchArguments({ firstUrl: url, profileDir: profile, width: 1440, height: 960, noSandbox, devTools: false }), {
    detached: true,
    stdio: 'ignore',
  })
  try {
    return (await paintedAt(profile)) - started
  } finally {
    await stop(child)
    rmSync(profile, { recursive: true, force: true, maxRetries: 10 })
  }
}

// The floor's page comes from the shell's static server, already running in a process of its own.
const server = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/static-server.child.ts'), 'shell', root], {
  stdio: ['pipe', 'pipe', 'inherit'],
})
const serverPort = (JSON.parse(await new Promise<string>((ok) => createInterface({ input: server.stdout! }).once('line', ok))) as { port: number }).port
const homeUrl = `http://127.0.0.1:${serverPort}/#/electron-home`
mkdirSync(work, { recursive: true })

try {
  // One of each to warm the disk cache.
  await shellRun()
  await floorRun(homeUrl)
  const ratios: number[] = []
  const shellTimes: number[] = []
  const floorTimes: number[] = []
  for (let pair = 0; pair < PAIRS; pair++) {
    const first = pair % 2 === 0 ? 'shell' : 'floor'
    const a = first === 'shell' ? await shellRun() : await floorRun(homeUrl)
    const b = first === 'shell' ? await floorRun(homeUrl) : await shellRun()
    const [shell, floor] = first === 'shell' ? [a, b] : [b, a]
    shellTimes.push(shell)
    floorTimes.push(floor)
    ratios.push(shell / floor)
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!
  console.log(
    `process start → home painted, ${PAIRS} alternating pairs: shell ${median(shellTimes).toFixed(0)} ms, Chromium app mode alone ${median(floorTimes).toFixed(0)} ms; ` +
      `per-pair ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
  )
  console.log(`ratio shell/floor: ${median(ratios).toFixed(2)}`)
} finally {
  server.stdin!.end()
  rmSync(work, { recursive: true, force: true, maxRetries: 10 })
}
