/*
 * Assembles the snapshot of shell state that getState hands to the page, and supplies the starting
 * values for backend and network status. The sources are mostly functions, asked again for each
 * snapshot, so the caller keeps the live values and this code stores none.
 */
import { DEPLOY_MODE, FRONTEND_HOST, type ShellSettings } from '../settings/settings'
import { getFrontendLocalUrl, getFrontendNetworkUrls } from '../static-server/addresses'
import { summarizeSurfaces, type ShellSurface } from '../static-server/surfaces'
import type {
  BackendStatus,
  LocalUpdateState,
  NetworkStatus,
  RuntimeState,
} from '@corvane/desktop-bridge-contract'

export type { BackendStatus, NetworkStatus, RuntimeState }

/**
 * Reports the configured address without contacting it.
 */
export const externalBackendStatus = (backendUrl: string): BackendStatus => ({
  state: 'external',
  detail: `后端由 Studio-Ondrix-Server 提供，目标地址 ${backendUrl}`,
})

/**
 * `isOnline: false` means "not known yet" here; `state` and the empty `checkedAt` tell it from a
 * finished check.
 */
export const initialNetworkStatus = (host: string): NetworkStatus => ({
  state: 'checking',
  host,
  isOnline: false,
  detail: '正在检测互联网连接',
  checkedAt: '',
})

/**
 * Values that can change while the shell runs are functions; the settings and the runtime version
 * are plain values.
 */
export interface RuntimeStateSources {
  settings: ShellSettings
  backend: () => BackendStatus
  network: () => NetworkStatus
  appVersion: () => string
  runtimeVersion: string
  frontendPort: () => number
  localIpAddresses: () => string[]
  localUpdate: () => LocalUpdateState
  surfaces: () => readonly ShellSurface[]
}

/**
 * Port and addresses are read once, so the URLs built from them agree within one snapshot. Backend
 * and network are shallow copies, which keeps a change to the snapshot's fields away from the
 * source. Without a network URL, `frontendNetworkUrl` is "".
 */
export function getRuntimeState(src: RuntimeStateSources): RuntimeState {
  const port = src.frontendPort()
  const addresses = src.localIpAddresses()
  const networkUrls = getFrontendNetworkUrls(port, addresses)
  return {
    backend: { ...src.backend() },
    network: { ...src.network() },
    deployMode: DEPLOY_MODE,
    surfaceDeployMode: DEPLOY_MODE,
    backendUrl: src.settings.backendUrl,
    appVersion: src.appVersion(),
    electronVersion: src.runtimeVersion,
    frontendHost: FRONTEND_HOST,
    frontendListenHost: src.settings.frontendListenHost,
    frontendPort: port,
    frontendUrl: getFrontendLocalUrl(port),
    frontendNetworkUrl: networkUrls[0] ?? '',
    frontendNetworkUrls: networkUrls,
    localIpAddresses: addresses,
    localUpdate: src.localUpdate(),
    surfaces: summarizeSurfaces(src.surfaces()),
  }
}
