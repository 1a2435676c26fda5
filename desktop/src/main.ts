// Composition root: mode and settings → runtime, lock and services → start-up → stop.
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { REQUEST_OPERATIONS } from './bridge/operations'
import { findBrowser, missingBrowserMessage } from './runtime/browser-finder'
import { createChromiumRuntime } from './runtime/chromium-runtime'
import { createCommandRunner } from './runtime/command-runner'
import { acquireInstanceLock } from './runtime/instance-lock'
import { userPaths } from './runtime/user-paths'
import { createShellServices as createServiceModules } from './services'
import { chooseMainMode } from './settings/env-file'
import { loadElectronEnv } from './settings/load-env'
import { readSettings } from './settings/settings'
import { startShell } from './shell'

/** The shell's folder: environment files live here. */
const shellDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** The program folder, which holds the built front-ends. */
const programRoot = resolve(shellDir, '..')
// Started from the project folder; an installed build would pass true here.
const packaged = false

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

const mode = chooseMainMode(process.env, packaged)
loadElectronEnv(mode, { dir: shellDir })
const settings = readSettings(process.env)
const platform = process.platform

if (platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  fail('[corvane-desktop] no display: the window needs a graphical session (DISPLAY or WAYLAND_DISPLAY); under a headless machine run it with xvfb-run')
}
const browserPath = findBrowser({ setting: settings.browserPath, platform, env: process.env })
if (!browserPath) fail(missingBrowserMessage(settings.browserPath))

const appVersion = (JSON.parse(readFileSync(join(shellDir, 'package.json'), 'utf8')) as { version?: string }).version ?? ''
const paths = userPaths(platform, process.env)
const runner = createCommandRunner()
const runtime = createChromiumRuntime({
  browserPath,
  paths,
  appVersion,
  operations: REQUEST_OPERATIONS,
  devTools: settings.devTools,
  lowMemory: settings.browserLowMemory,
  runner,
  platform,
})

try {
  const shell = await startShell({
    settings,
    programRoot,
    runtime,
    runner,
    logger: console,
    provideServices: (host) => createServiceModules(host),
    acquireLock: () => acquireInstanceLock({ dir: join(paths.userData, 'instance'), name: 'lock', user: process.env.USERNAME }),
  })
  if (!shell.primary) process.exit(0)
  process.on('SIGINT', () => runtime.quit())
  process.on('SIGTERM', () => runtime.quit())
} catch (error) {
  console.error('[corvane-desktop] start-up failed:', error)
  await runtime.close()
  process.exit(1)
}
