// Start-up order and lifecycle of the shell, over an injected runtime, lock and services.
import { createBridgeOperations, dispatchBridgeCall } from './bridge/operations'
import {
  externalBackendStatus,
  getRuntimeState,
  initialNetworkStatus,
  type BackendStatus,
  type NetworkStatus,
} from './bridge/runtime-state'
import { createShellServices, type ShellServices, type ShellServiceHost } from './bridge/services'
import { createInternetMonitor, type InternetMonitor } from './monitor/internet-monitor'
import type { CommandRunner } from './runtime/command-runner'
import type { DesktopRuntime, InstanceLockResult } from './runtime/types'
import type { ShellSettings } from './settings/settings'
import { frontendUrlLines, getLocalIpAddresses } from './static-server/addresses'
import { createStaticServer, type StaticServer } from './static-server/server'
import { getSurfaceEntries, type ShellSurface } from './static-server/surfaces'
import { createWindowController, type Logger, type WindowController } from './window/desktop-window'

export interface ShellDeps {
  settings: ShellSettings
  programRoot: string
  runtime: DesktopRuntime
  acquireLock(): Promise<InstanceLockResult>
  runner: CommandRunner
  logger: Logger
  /** Plugs the service modules in; missing ones answer "not available". */
  provideServices?: (host: ShellServiceHost) => Partial<ShellServices>
  localIpAddresses?: () => string[]
  /** A static server started before the shell, waiting for its surfaces table. */
  server?: EarlyServer
}

export interface EarlyServer {
  started: Promise<StaticServer>
  provideSurfaces(surfaces: readonly ShellSurface[]): void
}

export interface Shell {
  /** False when another instance holds the lock; this process then opens nothing. */
  readonly primary: boolean
  readonly window: WindowController | undefined
  state(): { backend: BackendStatus; network: NetworkStatus; frontendPort: number }
  restartApp(): { ok: true }
  close(): Promise<void>
}

export async function startShell(deps: ShellDeps): Promise<Shell> {
  const { settings, runtime, logger } = deps
  const localIps = deps.localIpAddresses ?? (() => getLocalIpAddresses())

  const lock = await deps.acquireLock()
  if (!lock.primary) {
    return {
      primary: false,
      window: undefined,
      state: () => ({
        backend: externalBackendStatus(settings.backendUrl),
        network: initialNetworkStatus(settings.networkPingHost),
        frontendPort: settings.frontendPort,
      }),
      restartApp: () => ({ ok: true }),
      close: async () => {},
    }
  }

  let backend = externalBackendStatus(settings.backendUrl)
  let network = initialNetworkStatus(settings.networkPingHost)
  let frontendPort = settings.frontendPort
  let server: StaticServer | undefined
  let monitor: InternetMonitor | undefined
  let closing: Promise<void> | undefined

  const windows: WindowController = createWindowController({
    runtime,
    homeDevUrl: settings.homeDevUrl,
    frontendPort: () => (server ? frontendPort : undefined),
    logger,
    ...(runtime.openFolder
      ? { showFolder: (folder: string) => (runtime.openFolder as (f: string) => Promise<void>)(folder) }
      : {}),
    onClosed: () => {
      // Closing the last window quits, except on macOS where the process stays.
      if (runtime.platform !== 'darwin') runtime.quit()
    },
  })

  const host: ShellServiceHost = {
    settings,
    programRoot: deps.programRoot,
    userDataDir: runtime.paths.userData,
    appVersion: runtime.versions.app,
    platform: runtime.platform,
    cookies: runtime.cookies,
    runner: deps.runner,
    notifyRuntimeState: () => notifyRuntimeState(),
  }
  const services = createShellServices(host, deps.provideServices?.(host) ?? {})
  const surfaceOptions = {
    programRoot: deps.programRoot,
    getInstalledUpdateRoot: () => services.getInstalledUpdateRoot(),
  }

  const buildState = () =>
    getRuntimeState({
      settings,
      backend: () => backend,
      network: () => network,
      appVersion: () => services.getActiveAppVersion(),
      runtimeVersion: runtime.versions.runtime,
      frontendPort: () => frontendPort,
      localIpAddresses: localIps,
      localUpdate: () => services.getLocalUpdateState(),
      surfaces: () => getSurfaceEntries(surfaceOptions),
    })
  const notifyRuntimeState = () => windows.push(buildState())

  // The browser is closed, not killed: a kill loses what the pages wrote in their last seconds
  // (the login just made, drafts), which the browser writes to disk only a while later.
  const restartApp = (): { ok: true } => {
    runtime.relaunch()
    setTimeout(() => runtime.quit(), 100)
    return { ok: true }
  }

  lock.onSecondInstance(() => {
    void windows.focusExisting().then((focused) => {
      // On macOS a start with no window open is a re-activation: open it again.
      if (!focused && runtime.platform === 'darwin' && server) void windows.createDesktopWindow()
    })
  })

  const operations = createBridgeOperations({
    services,
    windowControls: windows,
    getRuntimeState: buildState,
    restartApp,
    openExternal: (url) => runtime.openExternal(url),
    backendUrl: settings.backendUrl,
    surfaces: () => getSurfaceEntries(surfaceOptions),
  })
  runtime.registerBridge((call) => dispatchBridgeCall(operations, call.operation, call.argument))

  const close = () => {
    closing ??= (async () => {
      monitor?.stopNetworkMonitor()
      const open = server
      server = undefined
      await open?.close()
      await services.close()
      await lock.release()
    })()
    return closing
  }
  runtime.onBeforeQuit(close)

  await runtime.whenReady()
  try {
    // The table is built once; each build folder stays fixed until the next start.
    const surfaces = getSurfaceEntries(surfaceOptions)
    deps.server?.provideSurfaces(surfaces)
    server = await (deps.server?.started ??
      createStaticServer({ host: settings.frontendListenHost, port: settings.frontendPort, surfaces }))
    frontendPort = server.port
    for (const line of frontendUrlLines(settings.frontendListenHost, frontendPort, localIps()))
      logger.log(line)
    monitor = createInternetMonitor({
      runner: deps.runner,
      host: settings.networkPingHost,
      intervalMs: settings.networkPingIntervalMs,
      timeoutMs: settings.networkPingTimeoutMs,
      platform: runtime.platform,
      onResult: (status) => {
        network = status
        notifyRuntimeState()
      },
    })
    monitor.startNetworkMonitor()
  } catch (error) {
    backend = { state: 'error', detail: `桌面静态服务启动失败: ${(error as Error).message}` }
    logger.error('[corvane-desktop] frontend server failed:', error)
    // Quit as before-quit would, but end with a failure code: the start did fail.
    await close()
    runtime.exit(1)
    return {
      primary: true,
      window: undefined,
      state: () => ({ backend, network, frontendPort }),
      restartApp,
      close,
    }
  }

  await windows.createDesktopWindow()

  return {
    primary: true,
    window: windows,
    state: () => ({ backend, network, frontendPort }),
    restartApp,
    close,
  }
}
