// Arguments the page sends and answers the shell gives, one shape per operation family.

export interface FailureResult {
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

/** The box's update command as the home passes it on. */
export interface OtaUpdatePayload {
  manifestUrl?: string
  url?: string
  force?: unknown
}

/** A manifest's own fields (version, packageUrl, url, sha256, format, installedAt, manifestUrl), never the rest. */
export type UpdateManifestSummary = Record<string, unknown>

export type UpdateCheckResult =
  | { ok: true; hasUpdate: boolean; currentVersion: string; version: string; manifest: UpdateManifestSummary }
  | FailureResult

export type UpdateInstallResult =
  | {
      ok: true
      hasUpdate: false
      currentVersion: string
      version: string
      manifest: UpdateManifestSummary
      restartRequired: false
    }
  | {
      ok: true
      hasUpdate: true
      previousVersion: string
      version: string
      manifest: UpdateManifestSummary
      restartRequired: true
    }
  | FailureResult

/** A probe that got no HTTP answer at all. */
export interface LanProbeNoAnswer {
  ok: false
  status: 0
  port: number
  error: string
}

export type LanBoxDeviceProbe =
  | {
      ok: boolean
      status: number
      port: number
      sn: string
      deviceName: string
      hostname: string
      deviceId: string
      code: unknown
      message: unknown
    }
  | LanProbeNoAnswer

export type LanBoxHealthProbe =
  { ok: boolean; status: number; port: number; code: unknown; message: unknown } | LanProbeNoAnswer

export type LanReachableBy = 'box-device-api' | 'box-health-api' | 'ping'

export interface LanBoxCandidate {
  address: string
  port: number
  reachableBy: LanReachableBy
  deviceName: string
  macAddress: string
  sn: string
  isBoxDevice: boolean
  boxDeviceInfo: LanBoxDeviceProbe
  boxHealthInfo: LanBoxHealthProbe
}

export type LanScanResult =
  { ok: true; candidates: LanBoxCandidate[] } | { ok: false; message: string; candidates: [] }

/** The surface's address on the box, or "" for an unknown surface. */
export interface SurfaceOpenResult {
  ok: true
  url: string
}

export type DownloadPayload = string | { url: string; [key: string]: unknown }

export type DownloadResult = { ok: boolean } | FailureResult

export interface AgentCredentials {
  username: string
  password: string
}

export type AgentLoginResult =
  | { ok: true; token: string; userInfo: unknown; code: number; message: string; url: string }
  | { ok: false; status: number; code: number; message: string }
  | FailureResult

export interface WindowControlResult {
  ok: boolean
}

export interface MaximizeResult {
  ok: boolean
  maximized: boolean
}

export type OpenFolderResult = { ok: true } | { ok: false; message: string; folder?: string }

/** Answer of the protected-secret operations (backed by the OS credential store). */
export type SecretResult = { ok: true; value: string } | FailureResult
