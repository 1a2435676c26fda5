// What the shell reports of itself: the runtime state (`getState`, `onStateChanged`) and its parts.

export interface BackendStatus {
  state: 'external' | 'error'
  detail: string
}

export interface NetworkStatus {
  state: 'checking' | 'online' | 'offline'
  host: string
  isOnline: boolean
  detail: string
  checkedAt: string
}

export interface LocalUpdateState {
  enabled: boolean
  manifestUrl: string
  /** The version this process runs. */
  currentVersion: string
  installedAt: string
  /** The newest installed version: the running one, or one that takes effect at the next start. */
  installedVersion: string
}

/** A surface the launcher lists. */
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

/** Messages the shell sends beside the runtime state: what happened to downloads and opens. */
export type DesktopEvent =
  | {
      type: 'download'
      id: string
      fileName: string
      state: 'started' | 'progress' | 'completed' | 'failed'
      receivedBytes: number
      totalBytes: number
      message?: string
    }
  | { type: 'download-blocked'; url: string; fileName: string }
  | { type: 'external-open-failed'; url: string; message: string }
