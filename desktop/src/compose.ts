// The part of the start that needs the protocol library and the service modules: it loads
// while the browser the entry started is coming up, then attaches to it.
import { REQUEST_OPERATIONS } from './bridge/operations'
import { createChromiumRuntime, type LaunchedBrowser } from './runtime/chromium-runtime'
import { createCommandRunner } from './runtime/command-runner'
import type { InstanceLockResult, RuntimePaths } from './runtime/types'
import { createShellServices as createServiceModules } from './services'
import type { ShellSettings } from './settings/settings'
import { startShell, type EarlyServer } from './shell'

export interface ComposeOptions {
  settings: ShellSettings
  programRoot: string
  browserPath: string
  appVersion: string
  paths: RuntimePaths
  /** Taken by the entry before the browser started. */
  lock: InstanceLockResult & { primary: true }
  launched: LaunchedBrowser
  /** The home's server, started by the entry. */
  server?: EarlyServer
}

export async function runShell(options: ComposeOptions): Promise<void> {
  const { settings } = options
  const runner = createCommandRunner()
  const runtime = createChromiumRuntime({
    browserPath: options.browserPath,
    paths: options.paths,
    appVersion: options.appVersion,
    operations: REQUEST_OPERATIONS,
    devTools: settings.devTools,
    lowMemory: settings.browserLowMemory,
    runner,
    platform: process.platform,
    launched: options.launched,
  })
  try {
    await startShell({
      settings,
      programRoot: options.programRoot,
      runtime,
      runner,
      logger: console,
      provideServices: (host) => createServiceModules(host),
      acquireLock: async () => options.lock,
      ...(options.server ? { server: options.server } : {}),
    })
    process.on('SIGINT', () => runtime.quit())
    process.on('SIGTERM', () => runtime.quit())
  } catch (error) {
    console.error('[corvane-desktop] start-up failed:', error)
    await runtime.close()
    process.exit(1)
  }
}
