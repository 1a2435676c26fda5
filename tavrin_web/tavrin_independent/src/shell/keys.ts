/** Storage names of the box origin that this surface reads and writes. */

/** The app-user token entries; the back-office keeps its staff token under a key of its own. */
export const SURFACE_TOKEN_KEYS = [
  'CORVANE_PORTAL_APP_ACCESS_TOKEN',
  'APP_ACCESS_TOKEN',
  'ACCESS_TOKEN',
  'access_token',
  'app_access_token',
] as const

export const TOKEN_COOKIE = 'token'
export const BOX_HOST_KEY: string =
  import.meta.env?.VITE_RUNTIME_API_STORAGE_KEY || 'corvane-electron-server-ip'
export const NETWORK_KEY = 'corvane-electron-network-enabled'
export const NETWORK_EVENT = 'corvane:electron-network-changed'
export const READY_EVENT = 'corvane:runtime-context-ready'
export const RUNTIME_CONTEXT_TYPE = 'corvane:runtime-context'
export const DRAFT_KEY = 'meterTemporaryData'
export const PENDING_PACKAGE_ORDER_KEY = 'corvane-pending-package-order'

/** Hand-over parameter names, first name first. */
export const TOKEN_PARAMS = ['t', 'electron_token', 'token'] as const
export const HOST_PARAMS = ['electron_api_host', 'api_host'] as const
export const FLAG_PARAMS = ['electron_network_enabled', 'network_enabled'] as const
