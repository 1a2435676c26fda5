// The shell as a process of its own, for tests that end it from outside: started as the entry
// starts it, on free ports, against no box, with the user-data folder given as its argument.
// Prints the browser's process id once the window is set up.
import { join } from 'node:path'
import { REQUEST_OPERATIONS } from '../../desktop/src/bridge/operations'
import { findBrowser } from '../../desktop/src/runtime/browser-finder'
import { createChromiumRuntime } from '../../desktop/src/runtime/chromium-runtime'
import type { CommandRunner } from '../../desktop/src/runtime/command-runner'
import { openHomeServer, startBrowserOnHome } from '../../desktop/src/runtime/early-start'
import { acquireInstanceLock } from '../../desktop/src/runtime/instance-lock'
import { userPaths } from '../../desktop/src/runtime/user-paths'
import { readSettings } from '../../desktop/src/settings/settings'
import { startShell } from '../../desktop/src/shell'
import { REPO_ROOT } from './home-server'

const home = process.argv[2] ?? ''
const browserPath = findBrowser({
  setting: process.env.CORVANE_BROWSER_PATH ?? '',
  platform: process.platform,
  env: process.env,
})
if (!home || !browserPath) throw new Error('usage: shell-process <home folder> (and a browser)')
const settings = readSettings({
  CORVANE_BACKEND_URL: 'http://127.0.0.1:9',
  CORVANE_FRONTEND_PORT: '0',
  CORVANE_FRONTEND_LISTEN_HOST: '127.0.0.1',
  CORVANE_NETWORK_PING_HOST: '127.0.0.1',
})
const paths = userPaths('linux', {}, home)
const runner: CommandRunner = { start: () => ({ done: Promise.resolve({ exitCode: 0 }), kill: () => {} }) }
const quiet = { log: () => {}, error: () => {} }
const early = openHomeServer(settings)
const lock = await acquireInstanceLock({ dir: join(paths.userData, 'instance'), name: 'lock' })
const launched = await startBrowserOnHome({ settings, browserPath, userDataDir: paths.userData, home: early })
const runtime = createChromiumRuntime({
  launched,
  browserPath,
  paths,
  appVersion: '0.0.0-e2e',
  operations: REQUEST_OPERATIONS,
  devTools: false,
  runner,
  logger: quiet,
})
await startShell({
  settings,
  programRoot: REPO_ROOT,
  runtime,
  runner,
  logger: quiet,
  // The machine's own networks are never scanned from a test.
  provideServices: () => ({ scanLanBoxes: async () => ({ ok: true as const, candidates: [] }) }),
  acquireLock: async () => lock,
  ...(early.server ? { server: early.server } : {}),
})
console.log(`browser ${launched.process.pid}`)
