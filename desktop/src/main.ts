// Entry: settings, the single-instance lock, the home's server and the browser first; the protocol
// library, the bridge and the services load while the browser comes up (compose.ts), then attach to it.
// Only light modules are imported statically here: every one delays the browser's start. The build
// makes this entry a small CommonJS file of its own (Node starts one sooner than an ES module) that
// loads the rest, an ES module, once the browser is spawned.
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findBrowser, missingBrowserMessage } from './runtime/browser-finder'
import { openHomeServer, startBrowserOnHome } from './runtime/early-start'
import { acquireInstanceLock } from './runtime/instance-lock'
import { userPaths } from './runtime/user-paths'
import { chooseMainMode } from './settings/env-file'
import { loadElectronEnv } from './settings/load-env'
import { readSettings } from './settings/settings'
import { getSurfaceEntries } from './static-server/surfaces'
import { activeLocalUpdate, promotePendingUpdate } from './updater/active-content'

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

async function start(): Promise<void> {
  const mode = chooseMainMode(process.env, packaged)
  loadElectronEnv(mode, { dir: shellDir })
  const settings = readSettings(process.env)
  const platform = process.platform

  if (platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    fail(
      '[corvane-desktop] no display: the window needs a graphical session (DISPLAY or WAYLAND_DISPLAY); under a headless machine run it with xvfb-run',
    )
  }
  const browserPath = findBrowser({ setting: settings.browserPath, platform, env: process.env })
  if (!browserPath) fail(missingBrowserMessage(settings.browserPath))

  const paths = userPaths(platform, process.env)
  // The home's server starts listening while the lock is taken; the lock comes before the browser:
  // a second start hands over to the first and opens nothing.
  const home = openHomeServer(settings)
  const appVersion =
    (JSON.parse(readFileSync(join(shellDir, 'package.json'), 'utf8')) as { version?: string }).version ?? ''
  const lock = await acquireInstanceLock({
    dir: join(paths.userData, 'instance'),
    name: 'lock',
    user: process.env.USERNAME,
  })
  if (!lock.primary) process.exit(0)
  // Only the one running shell moves installed content, and only before anything is served.
  try {
    promotePendingUpdate(paths.userData)
  } catch (error) {
    console.warn('[electron] installed update not applied:', error)
  }
  // The home's files are served from the first request on: the table of build folders is known
  // before the browser starts, by the same rule the shell's update service applies later.
  const installedRoot =
    activeLocalUpdate(paths.userData, { enabled: settings.localUpdateEnabled, appVersion })?.root ?? ''
  home.server?.provideSurfaces(
    getSurfaceEntries({ programRoot, getInstalledUpdateRoot: () => installedRoot }),
  )

  const launched = await startBrowserOnHome({ settings, browserPath, userDataDir: paths.userData, home })
  const { server } = home

  // The rest loads while the browser starts (loading it before would hold the spawn back).
  const composing = import('./compose')
  try {
    const { runShell } = await composing
    await runShell({
      settings,
      programRoot,
      browserPath,
      appVersion,
      paths,
      lock,
      launched,
      ...(server ? { server } : {}),
    })
  } catch (error) {
    console.error('[corvane-desktop] start-up failed:', error)
    launched.process.kill('SIGTERM')
    await lock.release()
    process.exit(1)
  }
}

void start()
