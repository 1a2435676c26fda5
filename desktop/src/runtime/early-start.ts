// The browser's start, before the rest of the shell has loaded. The home's server listens first,
// so the window opens on the home itself and the page loads while the browser is still coming up,
// before the shell has attached to it. Until the window is set up, the home's entry page carries
// the bridge itself, and its calls wait for the shell. The surfaces table comes from the shell
// once it has loaded.
import { join } from 'node:path'
import { REQUEST_OPERATIONS } from '../bridge/operations'
import type { ShellSettings } from '../settings/settings'
import { WINDOW_TITLE } from '../settings/settings'
import type { EarlyServer } from '../shell'
import { createStaticServer } from '../static-server/server'
import type { ShellSurface } from '../static-server/surfaces'
import { homeUrlFor, WINDOW_BACKGROUND, WINDOW_SIZE } from '../window/desktop-window'
import { buildBridgeScript } from './bridge-script'
import { applyProfilePreferences, launchArguments, placeholderUrl, spawnBrowser, type LaunchedBrowser } from './browser-launch'

export interface EarlyStart {
  launched: LaunchedBrowser
  /** The home's server; none with a development server for the home. */
  server?: EarlyServer
}

export async function startBrowserOnHome(options: { settings: ShellSettings; browserPath: string; userDataDir: string }): Promise<EarlyStart> {
  const { settings } = options
  let provideSurfaces: (surfaces: readonly ShellSurface[]) => void = () => {}
  const surfaces = new Promise<readonly ShellSurface[]>((resolve) => (provideSurfaces = resolve))
  let bridgeInPage = true
  const started = settings.homeDevUrl
    ? undefined
    : createStaticServer({
        host: settings.frontendListenHost,
        port: settings.frontendPort,
        surfaces,
        homeScript: (origin) => (bridgeInPage ? buildBridgeScript(origin, REQUEST_OPERATIONS, { early: true }) : ''),
      })
  // A server that cannot listen is reported by the shell, as when it starts there; the window
  // then opens on a blank page.
  const listening = await started?.catch(() => undefined)

  const profileDir = join(options.userDataDir, 'browser-profile')
  applyProfilePreferences(profileDir)
  const firstUrl = listening ? homeUrlFor('', listening.port) : placeholderUrl({ title: WINDOW_TITLE, backgroundColor: WINDOW_BACKGROUND })
  const spawned = spawnBrowser(
    options.browserPath,
    launchArguments({
      firstUrl,
      profileDir,
      ...WINDOW_SIZE,
      noSandbox: typeof process.getuid === 'function' && process.getuid() === 0,
      devTools: settings.devTools,
      lowMemory: settings.browserLowMemory,
    }),
    firstUrl,
  )
  // From the window's set-up on, the runtime adds the bridge to every new document.
  const launched = listening ? { ...spawned, onWindowReady: () => void (bridgeInPage = false) } : spawned
  return { launched, ...(started ? { server: { started, provideSurfaces } } : {}) }
}
