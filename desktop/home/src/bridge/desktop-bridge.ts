// Typed access to the shell's page bridge. The object exists only when the home runs inside the
// desktop shell's window; in a plain browser every getter answers undefined and callers carry on.

export interface BackendStatus {
  state: string
  detail: string
}

export interface NetworkStatus {
  state: 'checking' | 'online' | 'offline' | string
  host: string
  isOnline: boolean
  detail: string
  checkedAt: string
}

export interface LocalUpdateState {
  enabled: boolean
  manifestUrl: string
  currentVersion: string
  installedAt: string
  /** The newest installed version; differs from `currentVersion` while an install waits for a restart. */
  installedVersion?: string
}

export interface SurfaceSummary {
  id: string
  name: string
  description: string
}

export interface RuntimeState {
  backend: BackendStatus
  network: NetworkStatus
  deployMode: string
  surfaceDeployMode: string
  backendUrl: string
  appVersion: string
  electronVersion: string
  frontendHost: string
  frontendListenHost: string
  frontendPort: number
  frontendUrl: string
  frontendNetworkUrl: string
  frontendNetworkUrls: string[]
  localIpAddresses: string[]
  localUpdate: LocalUpdateState
  surfaces: SurfaceSummary[]
}

export interface BridgeFailure {
  ok: false
  message: string
}

export interface DesktopDeviceInfo {
  ok: true
  deviceId: string
  deviceName: string
  hostname: string
  macAddress: string
  platform: string
  arch: string
  localIpAddresses: string[]
  source: string
}

export interface LocalUpdateOptions {
  manifestUrl?: string
  force?: boolean
}

export interface OtaUpdatePayload {
  manifestUrl?: string
  url?: string
  force?: unknown
}

export type UpdateCheckResult =
  | { ok: true; hasUpdate: boolean; currentVersion: string; version: string; manifest: unknown }
  | BridgeFailure

export type UpdateInstallResult =
  | {
      ok: true
      hasUpdate: boolean
      currentVersion?: string
      previousVersion?: string
      version: string
      manifest: unknown
      restartRequired: boolean
    }
  | BridgeFailure

export interface LanBoxDeviceProbe {
  ok: boolean
  status: number
  port: number
  sn?: string
  deviceName?: string
  hostname?: string
  deviceId?: string
  code?: number | string
  message?: string
  error?: string
}

export interface LanBoxHealthProbe {
  ok: boolean
  status: number
  port: number
  code?: number | string
  message?: string
  error?: string
}

export interface LanBoxCandidate {
  address: string
  port: number
  reachableBy: 'box-device-api' | 'box-health-api' | 'ping' | string
  deviceName: string
  macAddress: string
  sn: string
  isBoxDevice: boolean
  boxDeviceInfo?: LanBoxDeviceProbe
  boxHealthInfo?: LanBoxHealthProbe
}

export type LanScanResult =
  | { ok: true; candidates: LanBoxCandidate[] }
  | { ok: false; message: string; candidates: LanBoxCandidate[] }

export interface SurfaceOpenResult {
  ok: true
  url: string
}

export type DownloadPayload = string | { url: string; [key: string]: unknown }

export type DownloadResult = { ok: boolean } | { ok: false; message: string }

export interface AgentCredentials {
  username: string
  password: string
}

export type AgentLoginResult =
  | { ok: true; token: string; userInfo: unknown; code: number; message: string }
  | { ok: false; status?: number; code?: number | string; message: string }

export interface WindowControlResult {
  ok: boolean
  maximized?: boolean
}

/** What the shell reports of downloads and of addresses it could not hand to the system browser. */
export type DesktopEvent =
  | { type: 'download'; id: string; fileName: string; state: 'started' | 'progress' | 'completed' | 'failed'; receivedBytes: number; totalBytes: number; message?: string }
  | { type: 'download-blocked'; url: string; fileName: string }
  | { type: 'external-open-failed'; url: string; message: string }

export type OpenFolderResult = { ok: true } | { ok: false; message: string; folder?: string }

/** Answer of the shell's protected-secret operations (OS credential store backed). */
export type ProtectedSecretResult = { ok: true; value: string } | { ok: false; message?: string }

export interface CorvaneDesktopBridge {
  getState?: () => Promise<RuntimeState>
  getDeviceInfo?: () => Promise<DesktopDeviceInfo | BridgeFailure>
  getLocalUpdateState?: () => Promise<LocalUpdateState>
  checkLocalUpdate?: (options?: LocalUpdateOptions) => Promise<UpdateCheckResult>
  runLocalUpdate?: (options?: LocalUpdateOptions) => Promise<UpdateInstallResult>
  restartApp?: () => Promise<{ ok: true }>
  runOtaUpdate?: (payload?: OtaUpdatePayload) => Promise<UpdateInstallResult>
  scanLanBoxes?: () => Promise<LanScanResult>
  openSurface?: (surfaceId: string) => Promise<SurfaceOpenResult>
  openBackendUrl?: () => Promise<{ ok: true }>
  downloadUrl?: (payload: DownloadPayload) => Promise<DownloadResult>
  agentLogin?: (credentials: AgentCredentials) => Promise<AgentLoginResult>
  prepareAgentSession?: (token: string) => Promise<{ ok: true } | BridgeFailure>
  clearAgentSession?: () => Promise<{ ok: true }>
  minimizeWindow?: () => Promise<WindowControlResult>
  toggleMaximizeWindow?: () => Promise<WindowControlResult>
  closeWindow?: () => Promise<WindowControlResult>
  onStateChanged?: (listener: (state: RuntimeState) => void) => () => void
  protectSecret?: (text: string) => Promise<ProtectedSecretResult>
  unprotectSecret?: (value: string) => Promise<ProtectedSecretResult>
  openDownloadFolder?: (id: string) => Promise<OpenFolderResult>
  onDesktopEvent?: (listener: (event: DesktopEvent) => void) => () => void
}

export type BridgeOperation = keyof CorvaneDesktopBridge

declare global {
  interface Window {
    corvaneDesktop?: CorvaneDesktopBridge
  }
}

export function getDesktopBridge(): CorvaneDesktopBridge | undefined {
  if (typeof window === 'undefined') return undefined
  const bridge = window.corvaneDesktop
  return bridge && typeof bridge === 'object' ? bridge : undefined
}

/** The bridge operation by name, bound to the bridge, or undefined when the shell lacks it. */
export function getBridgeOperation<K extends BridgeOperation>(name: K): NonNullable<CorvaneDesktopBridge[K]> | undefined {
  const bridge = getDesktopBridge()
  const operation = bridge?.[name]
  if (typeof operation !== 'function') return undefined
  return (operation as (...args: unknown[]) => unknown).bind(bridge) as NonNullable<CorvaneDesktopBridge[K]>
}

export function hasBridgeOperation(name: BridgeOperation): boolean {
  return getBridgeOperation(name) !== undefined
}
