// What the page bridge needs of the shell services (updater, LAN scan, device identity,
// agent sign-in, protected secrets). The bridge takes them as one injected record, so the
// bridge runs (and answers "not available") before a service exists.
//
// Names follow the bridge operations. Where the bridge has no operation of its own:
// - `getActiveAppVersion` / `getInstalledUpdateRoot`: read by the runtime state and by the
//   static server's build-folder resolution.
// - `protectSecret` / `unprotectSecret`: the home's auto-login password, protected at rest by
//   the OS credential store; both answer {ok:true, value} or {ok:false, message}. The bridge
//   offers them to the home under the same names.
//
// A service that needs the shell gets a `ShellServiceHost` (cookies, command runner, paths,
// the runtime-state push). The updater must call `notifyRuntimeState()` after every install
// attempt (not after a refusal), since only it can tell the two apart.

import type { ShellSettings } from '../settings/settings'
import type { CommandRunner } from '../runtime/command-runner'
import type { CookieStore } from '../runtime/types'
import type {
  AgentCredentials,
  AgentLoginResult,
  DesktopDeviceInfo,
  FailureResult,
  LanScanResult,
  LocalUpdateOptions,
  LocalUpdateState,
  OtaUpdatePayload,
  SecretResult,
  UpdateCheckResult,
  UpdateInstallResult,
} from '@corvane/desktop-bridge-contract'

// The services' own answers, passed on to the page as they are: the bridge contract's shapes.
export type {
  AgentCredentials,
  AgentLoginResult,
  DesktopDeviceInfo,
  FailureResult,
  LanScanResult,
  LocalUpdateOptions,
  LocalUpdateState,
  OtaUpdatePayload,
  SecretResult,
  UpdateCheckResult,
  UpdateInstallResult,
}

export interface ShellServices {
  getDeviceInfo(): Promise<DesktopDeviceInfo | FailureResult>
  getLocalUpdateState(): LocalUpdateState
  checkLocalUpdate(options: LocalUpdateOptions): Promise<UpdateCheckResult>
  runLocalUpdate(options: LocalUpdateOptions): Promise<UpdateInstallResult>
  runOtaUpdate(payload: OtaUpdatePayload): Promise<UpdateInstallResult>
  getActiveAppVersion(): string
  /** The active installed update's folder, or "" when none is active. */
  getInstalledUpdateRoot(): string
  scanLanBoxes(): Promise<LanScanResult>
  agentLogin(credentials: AgentCredentials): Promise<AgentLoginResult>
  /** Rejects when the cookie store refuses; the bridge passes that on as a failed call. */
  prepareAgentSession(token: string): Promise<{ ok: true } | FailureResult>
  clearAgentSession(): Promise<{ ok: true }>
  protectSecret(plain: string): Promise<SecretResult>
  unprotectSecret(protectedValue: string): Promise<SecretResult>
  close(): Promise<void>
}

export interface ShellServiceHost {
  settings: ShellSettings
  /** The program folder, which is also the content root of the built front-ends. */
  programRoot: string
  /** The runtime's per-user data folder. */
  userDataDir: string
  /** The program's own version. */
  appVersion: string
  platform: NodeJS.Platform
  cookies: CookieStore
  runner: CommandRunner
  notifyRuntimeState(): void
}

const unavailable = (what: string): FailureResult => ({ ok: false, message: `${what} not available` })

/** Stand-ins used until a service is plugged in; each answers the failure form. */
export function createUnavailableServices(
  host: Pick<ShellServiceHost, 'settings' | 'appVersion'>,
): ShellServices {
  return {
    getDeviceInfo: async () => unavailable('device identity'),
    getLocalUpdateState: () => ({
      enabled: host.settings.localUpdateEnabled,
      manifestUrl: host.settings.updateManifestUrl || host.settings.localUpdateManifestUrl,
      currentVersion: host.appVersion,
      installedAt: '',
      installedVersion: host.appVersion,
    }),
    checkLocalUpdate: async () => unavailable('local update'),
    runLocalUpdate: async () => unavailable('local update'),
    runOtaUpdate: async () => unavailable('local update'),
    getActiveAppVersion: () => host.appVersion,
    getInstalledUpdateRoot: () => '',
    scanLanBoxes: async () => ({ ...unavailable('LAN scan'), candidates: [] }),
    agentLogin: async () => unavailable('agent login'),
    prepareAgentSession: async () => unavailable('agent session'),
    clearAgentSession: async () => ({ ok: true }),
    protectSecret: async () => unavailable('protected storage'),
    unprotectSecret: async () => unavailable('protected storage'),
    close: async () => {},
  }
}

/**
 * Builds the services the shell runs with: every service that exists overrides its stand-in.
 * This is the one place where the service modules are plugged in.
 */
export function createShellServices(
  host: ShellServiceHost,
  provided: Partial<ShellServices> = {},
): ShellServices {
  return { ...createUnavailableServices(host), ...provided }
}
