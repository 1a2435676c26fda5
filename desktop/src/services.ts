// The shell services behind the page bridge: content updater, LAN scan, device identity,
// agent sign-in and protected secrets, built from the shell's settings and runtime.
import type { ShellServiceHost, ShellServices } from './bridge/services'
import { createAgentSession, resolveAgentOrigin } from './agent'
import { createDeviceIdentity } from './device'
import { createLanScanner, runCommandCapture, type CommandRunner, type LanSettings } from './lan'
import { createSecretStore } from './secrets'
import type { ShellSettings } from './settings/settings'
import { createLocalUpdateService } from './updater'

/**
 * Copies the values as they are, with no defaults or range checks, so the scanner gets what the
 * settings hold.
 */
export function lanSettingsFrom(settings: ShellSettings): LanSettings {
  return {
    scanTimeoutMs: settings.lanScanTimeoutMs,
    scanConcurrency: settings.lanScanConcurrency,
    metadataConcurrency: settings.lanMetadataConcurrency,
    hostnameTimeoutMs: settings.lanHostnameTimeoutMs,
    boxPort: settings.lanBoxPort,
    scanPorts: settings.lanBoxScanPorts,
    deviceTimeoutMs: settings.lanBoxDeviceTimeoutMs,
    healthTimeoutMs: settings.lanBoxHealthTimeoutMs,
  }
}

export interface ShellServiceDeps extends ShellServiceHost {
  /** Host commands whose output is read (ping, arp, wmic, secret-tool, ...). */
  captureRunner?: CommandRunner
  /** Replaces the agent platform's origin of the settings (tests point it at a local stand-in). */
  agentOrigin?: string
}

/** A bad agent setting must not stop the shell: it falls back to the fixed platform host. */
function agentOriginFrom(value: string | undefined): string {
  // Only the configured value is tried under the catch. The fallback call below runs outside it,
  // so an error there would reach the caller of createShellServices.
  try {
    return resolveAgentOrigin(value).origin
  } catch (error) {
    console.error(`[agent-session] ${(error as Error).message}; using the default platform host`)
    return resolveAgentOrigin('').origin
  }
}

/**
 * Builds the five services once and returns one object that forwards to them. The LAN scanner, the
 * device identity and the secret store share one command runner, so a `captureRunner` passed in
 * replaces the host commands of all three.
 */
export function createShellServices(deps: ShellServiceDeps): ShellServices {
  const runner = deps.captureRunner ?? runCommandCapture
  const { settings } = deps
  // The manifest address is chosen with `||`, so an empty `updateManifestUrl` gives way to
  // `localUpdateManifestUrl`.
  const updates = createLocalUpdateService({
    userDataDir: deps.userDataDir,
    enabled: settings.localUpdateEnabled,
    manifestUrl: settings.updateManifestUrl || settings.localUpdateManifestUrl,
    appVersion: deps.appVersion,
    platform: deps.platform,
    signature: { publicKey: settings.updatePublicKey, allowUnsigned: settings.updateAllowUnsigned },
    maxUnpackedBytes: settings.updateMaxUnpackedBytes,
    maxEntries: settings.updateMaxEntries,
    // Looked up on `deps` at each call, so the method keeps its receiver and a later replacement
    // takes effect.
    notifyRuntimeState: () => deps.notifyRuntimeState(),
  })
  const lan = createLanScanner({ settings: lanSettingsFrom(settings), runner, platform: deps.platform })
  const device = createDeviceIdentity({ runner, platform: deps.platform })
  // The origin is chosen with `??`, unlike the manifest address: an empty `agentOrigin` in `deps`
  // still wins over the settings and goes to resolveAgentOrigin as it is.
  const agent = createAgentSession({
    cookies: deps.cookies,
    origin: agentOriginFrom(deps.agentOrigin ?? settings.agentOrigin),
  })
  const secrets = createSecretStore({ runner, platform: deps.platform, userDataDir: deps.userDataDir })

  // Each wrapper calls the method on its own service, which keeps `this` intact. The store's
  // `available` flag is not passed on, so the page side learns of a missing vault from the failed
  // result of protectSecret.
  return {
    getDeviceInfo: () => device.getDeviceInfo(),
    getLocalUpdateState: () => updates.getLocalUpdateState(),
    checkLocalUpdate: (options) => updates.checkLocalUpdate(options),
    runLocalUpdate: (options) => updates.runLocalUpdate(options),
    runOtaUpdate: (payload) => updates.runOtaUpdate(payload),
    getActiveAppVersion: () => updates.getActiveAppVersion(),
    getInstalledUpdateRoot: () => updates.getInstalledUpdateRoot(),
    scanLanBoxes: () => lan.scanLanBoxes(),
    agentLogin: (credentials) => agent.agentLogin(credentials),
    prepareAgentSession: (token) => agent.prepareAgentSession(token),
    clearAgentSession: () => agent.clearAgentSession(),
    protectSecret: (plain) => secrets.protectSecret(plain),
    unprotectSecret: (value) => secrets.unprotectSecret(value),
    close: async () => {
      // Closes in list order without awaiting what a service returns, so the promise resolves once
      // the last call has returned.
      for (const service of [updates, lan, device, agent, secrets]) service.close()
    },
  }
}
