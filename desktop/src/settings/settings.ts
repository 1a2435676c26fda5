// The settings table: every setting is read once from the environment at start-up.
import type { Env } from './env-file'

export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:9999'
export const DEFAULT_PING_HOST = 'www.baidu.com'
export const WINDOW_TITLE = 'Corvane Desktop'
export const FRONTEND_HOST = '127.0.0.1'
export const HOME_ROUTE = '/electron-home'
export const DEPLOY_MODE = 'prod'

export interface ShellSettings {
  backendUrl: string
  frontendPort: number
  frontendListenHost: string
  localUpdateEnabled: boolean
  updateManifestUrl: string
  localUpdateManifestUrl: string
  networkPingHost: string
  networkPingIntervalMs: number
  networkPingTimeoutMs: number
  lanScanTimeoutMs: number
  lanScanConcurrency: number
  lanMetadataConcurrency: number
  lanHostnameTimeoutMs: number
  lanBoxPort: number
  lanBoxScanPorts: number[]
  lanBoxDeviceTimeoutMs: number
  lanBoxHealthTimeoutMs: number
  homeDevUrl: string
  devTools: boolean
  browserPath: string
  /** `CORVANE_BROWSER_LOW_MEMORY` = "true": software drawing in the browser process, for machines short of memory. */
  browserLowMemory: boolean
  /** `CORVANE_AGENT_ORIGIN`: the agent platform's origin; "" means the fixed platform host. */
  agentOrigin: string
  /** `CORVANE_UPDATE_PUBLIC_KEY`: Ed25519 key (base64 of the raw 32 bytes, or PEM) update manifests are signed with. */
  updatePublicKey: string
  /** `CORVANE_UPDATE_ALLOW_UNSIGNED` = "true": unsigned manifests install; never in production. */
  updateAllowUnsigned: boolean
  /** `CORVANE_UPDATE_MAX_UNPACKED_MB`: largest unpacked package. */
  updateMaxUnpackedBytes: number
  /** `CORVANE_UPDATE_MAX_ENTRIES`: most files and folders in a package. */
  updateMaxEntries: number
}

const text = (value: string | undefined, fallback: string) => (value ? value : fallback)
const num = (value: string | undefined, fallback: number) => (value ? Number(value) : fallback)
const numOrDefault = (value: string | undefined, fallback: number) => {
  const n = num(value, fallback)
  return n === 0 || Number.isNaN(n) ? fallback : n
}

/** A limit must be a positive number; anything else gives the default. */
const positiveOrDefault = (value: string | undefined, fallback: number) => {
  const n = num(value, fallback)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** The box port first, then 9999 and 2309, then the listed extra ports; whole numbers 1-65535, no repeats. */
export function buildBoxPortList(boxPort: number, extra: string | undefined): number[] {
  const list: number[] = []
  const add = (port: number) => {
    if (Number.isInteger(port) && port >= 1 && port <= 65535 && !list.includes(port)) list.push(port)
  }
  add(boxPort)
  add(9999)
  add(2309)
  for (const item of (extra ?? '').split(',')) {
    const trimmed = item.trim()
    if (trimmed) add(Number(trimmed))
  }
  return list
}

export function isDevToolsEnabled(env: Env): boolean {
  return (
    env.CORVANE_ELECTRON_DEVTOOLS === 'true' ||
    Boolean(env.CORVANE_ELECTRON_HOME_DEV_URL) ||
    env.ELECTRON_DEV === 'true' ||
    env.ONDRIX_ELECTRON_ENV === 'development'
  )
}

export function readSettings(env: Env): ShellSettings {
  const lanBoxPort = numOrDefault(env.CORVANE_LAN_BOX_PORT, 9999)
  return {
    backendUrl: text(env.CORVANE_BACKEND_URL, DEFAULT_BACKEND_URL),
    frontendPort: num(env.CORVANE_FRONTEND_PORT, 3011),
    // Loopback unless the setting widens it: nothing else needs the local server.
    frontendListenHost: text(env.CORVANE_FRONTEND_LISTEN_HOST, '127.0.0.1'),
    localUpdateEnabled: env.CORVANE_LOCAL_UPDATE_ENABLED !== 'false',
    updateManifestUrl: text(env.CORVANE_UPDATE_MANIFEST_URL, ''),
    localUpdateManifestUrl: text(env.CORVANE_LOCAL_UPDATE_MANIFEST_URL, ''),
    networkPingHost: text(env.CORVANE_NETWORK_PING_HOST, DEFAULT_PING_HOST),
    networkPingIntervalMs: num(env.CORVANE_NETWORK_PING_INTERVAL_MS, 15000),
    networkPingTimeoutMs: num(env.CORVANE_NETWORK_PING_TIMEOUT_MS, 5000),
    lanScanTimeoutMs: numOrDefault(env.CORVANE_LAN_SCAN_TIMEOUT_MS, 300),
    lanScanConcurrency: numOrDefault(env.CORVANE_LAN_SCAN_CONCURRENCY, 32),
    lanMetadataConcurrency: numOrDefault(env.CORVANE_LAN_METADATA_CONCURRENCY, 12),
    lanHostnameTimeoutMs: numOrDefault(env.CORVANE_LAN_HOSTNAME_TIMEOUT_MS, 1200),
    lanBoxPort,
    lanBoxScanPorts: buildBoxPortList(lanBoxPort, env.CORVANE_LAN_BOX_SCAN_PORTS),
    lanBoxDeviceTimeoutMs: numOrDefault(env.CORVANE_LAN_BOX_DEVICE_TIMEOUT_MS, 700),
    lanBoxHealthTimeoutMs: numOrDefault(env.CORVANE_LAN_BOX_HEALTH_TIMEOUT_MS, 700),
    homeDevUrl: text(env.CORVANE_ELECTRON_HOME_DEV_URL, ''),
    devTools: isDevToolsEnabled(env),
    browserPath: text(env.CORVANE_BROWSER_PATH?.trim(), ''),
    browserLowMemory: env.CORVANE_BROWSER_LOW_MEMORY === 'true',
    agentOrigin: text(env.CORVANE_AGENT_ORIGIN?.trim(), ''),
    updatePublicKey: text(env.CORVANE_UPDATE_PUBLIC_KEY?.trim(), ''),
    updateAllowUnsigned:
      env.CORVANE_UPDATE_ALLOW_UNSIGNED === 'true' && env.ONDRIX_ELECTRON_ENV !== 'production',
    updateMaxUnpackedBytes: positiveOrDefault(env.CORVANE_UPDATE_MAX_UNPACKED_MB, 2048) * 1024 * 1024,
    updateMaxEntries: positiveOrDefault(env.CORVANE_UPDATE_MAX_ENTRIES, 20000),
  }
}
