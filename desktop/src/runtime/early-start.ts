// The browser's start, before the rest of the shell has loaded. The home's server listens first,
// so the window opens on the home itself and the page loads while the browser is still coming up,
// before the shell has attached to it. Until the window is set up, the home's entry page carries
// the bridge itself, and its calls wait for the shell. The surfaces table is handed over by
// whoever starts the server (the start path, else the shell once it has loaded).
import { get } from 'node:http'
import { join } from 'node:path'
import { REQUEST_OPERATIONS } from '../bridge/operations'
import type { ShellSettings } from '../settings/settings'
import { WINDOW_TITLE } from '../settings/settings'
import type { EarlyServer } from '../shell'
import { createStaticServer, type StaticServer } from '../static-server/server'
import type { ShellSurface } from '../static-server/surfaces'
import { homeUrlFor, WINDOW_BACKGROUND, WINDOW_SIZE } from '../window/desktop-window'
import { buildBridgeScript } from './bridge-script'
import {
  applyProfilePreferences,
  launchArguments,
  placeholderUrl,
  spawnBrowser,
  type LaunchedBrowser,
} from './browser-launch'

export interface HomeServer {
  /** For the shell; none with a development server for the home. */
  server?: EarlyServer
  /** The server once it listens; undefined when it could not (the shell reports that). */
  listening: Promise<StaticServer | undefined>
  /** From the window's set-up on, the runtime adds the bridge to every new document. */
  windowReady(): void
}

/** Starts the home's server; it may listen while the instance lock is taken. */
export function openHomeServer(settings: ShellSettings): HomeServer {
  let provideSurfaces: (surfaces: readonly ShellSurface[]) => void = () => {}
  const surfaces = new Promise<readonly ShellSurface[]>((resolve) => (provideSurfaces = resolve))
  let bridgeInPage = true
  const started = settings.homeDevUrl
    ? undefined
    : createStaticServer({
        host: settings.frontendListenHost,
        port: settings.frontendPort,
        surfaces,
        homeScript: (origin) =>
          bridgeInPage ? buildBridgeScript(origin, REQUEST_OPERATIONS, { early: true }) : '',
      })
  return {
    ...(started ? { server: { started, provideSurfaces } } : {}),
    listening: started ? started.catch(() => undefined) : Promise.resolve(undefined),
    windowReady: () => void (bridgeInPage = false),
  }
}

/** Starts the browser, on the home when its server listens, else on a blank page. */
export async function startBrowserOnHome(options: {
  settings: ShellSettings
  browserPath: string
  userDataDir: string
  home: HomeServer
}): Promise<LaunchedBrowser> {
  const { settings, home } = options
  const profileDir = join(options.userDataDir, 'browser-profile')
  applyProfilePreferences(profileDir)
  const listening = await home.listening
  const firstUrl = listening
    ? homeUrlFor('', listening.port)
    : placeholderUrl({ title: WINDOW_TITLE, backgroundColor: WINDOW_BACKGROUND })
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
  if (!listening) return spawned
  warmUp(firstUrl)
  return { ...spawned, onWindowReady: home.windowReady }
}

/**
 * The browser takes a few hundred milliseconds before it asks for the home. Meanwhile the server
 * answers the home's entry page once to the shell itself, so the browser's request runs on code
 * and threads already warm (on a cold start its answer comes some 4 ms sooner). Best effort.
 */
function warmUp(homeUrl: string): void {
  const url = new URL(homeUrl)
  url.hash = ''
  get(url, { agent: false }, (res) => res.resume()).on('error', () => {})
}
