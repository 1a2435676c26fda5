// Shell start to the home page loaded (median of several runs), against launching the same
// Chromium in app mode on the same page directly (the floor). Needs a display.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import puppeteer from 'puppeteer-core'
import { REQUEST_OPERATIONS } from '../desktop/src/bridge/operations'
import { findBrowser } from '../desktop/src/runtime/browser-finder'
import { createChromiumRuntime, launchArguments } from '../desktop/src/runtime/chromium-runtime'
import type { CommandRunner } from '../desktop/src/runtime/command-runner'
import { acquireInstanceLock } from '../desktop/src/runtime/instance-lock'
import { readSettings } from '../desktop/src/settings/settings'
import { startShell } from '../desktop/src/shell'
import { createStaticServer } from '../desktop/src/static-server/server'
import { getSurfaceEntries } from '../desktop/src/static-server/surfaces'

const root = resolve(fileURLToPath(import.meta.url), '../..')
const RUNS = 5
const browserPath = findBrowser({ setting: process.env.CORVANE_BROWSER_PATH ?? '', platform: process.platform, env: process.env })
if (!browserPath || (process.platform === 'linux' && !process.env.DISPLAY)) {
  console.log('startup: needs a display and a Chromium-family browser (try xvfb-run -a npm run bench); skipped')
  process.exit(0)
}
const noSandbox = typeof process.getuid === 'function' && process.getuid() === 0
const quiet = { log: () => {}, error: () => {} }
const idleRunner: CommandRunner = { start: () => ({ done: new Promise(() => {}), kill: () => {} }) }
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function shellRun(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'))
  const paths = { userData: join(dir, 'user'), downloads: join(dir, 'dl') }
  const started = performance.now()
  const runtime = createChromiumRuntime({ browserPath: browserPath!, paths, appVersion: '', operations: REQUEST_OPERATIONS, devTools: false, runner: idleRunner, logger: quiet, onExit: () => {} })
  const shell = await startShell({
    settings: readSettings({ CORVANE_FRONTEND_PORT: '0', CORVANE_FRONTEND_LISTEN_HOST: '127.0.0.1', CORVANE_NETWORK_PING_HOST: '127.0.0.1' }),
    programRoot: root,
    runtime,
    runner: idleRunner,
    logger: quiet,
    acquireLock: () => acquireInstanceLock({ dir: join(paths.userData, 'instance'), name: 'lock' }),
  })
  const elapsed = performance.now() - started
  await shell.close()
  await runtime.close()
  rmSync(dir, { recursive: true, force: true })
  return elapsed
}

async function floorRun(url: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'))
  const started = performance.now()
  const browser = await puppeteer.launch({
    executablePath: browserPath,
    pipe: true,
    ignoreDefaultArgs: true,
    headless: false,
    defaultViewport: null,
    args: launchArguments({ firstUrl: url, profileDir: dir, width: 1440, height: 960, noSandbox, devTools: false }),
  })
  const [page] = await browser.pages()
  await page!.waitForFunction(() => document.readyState === 'complete')
  const elapsed = performance.now() - started
  await browser.close()
  rmSync(dir, { recursive: true, force: true })
  return elapsed
}

const server = await createStaticServer({ host: '127.0.0.1', port: 0, surfaces: getSurfaceEntries({ programRoot: root }) })
const homeUrl = `http://127.0.0.1:${server.port}/#/electron-home`
const shellTimes: number[] = []
const floorTimes: number[] = []
await shellRun()
await floorRun(homeUrl)
for (let i = 0; i < RUNS; i++) {
  shellTimes.push(await shellRun())
  floorTimes.push(await floorRun(homeUrl))
}
await server.close()
const s = median(shellTimes)
const f = median(floorTimes)
console.log(`median of ${RUNS} runs: shell start → home loaded ${s.toFixed(0)} ms; Chromium app mode alone ${f.toFixed(0)} ms`)
console.log(`ratio shell/floor: ${(s / f).toFixed(2)}`)
