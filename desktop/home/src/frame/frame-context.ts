/** Names and shapes of what the root frame provides to its pages. */
import type { DesktopNetworkState, NetworkOptions, NetworkSwitchResult } from '../network/network-state'

export const DESKTOP_NETWORK_STATE_KEY = 'desktopNetworkState'
export const TRIGGER_NETWORK_CHECK_KEY = 'triggerDesktopNetworkCheck'
export const TOGGLE_NETWORK_SWITCH_KEY = 'toggleDesktopNetworkSwitch'
export const OPEN_PLATFORM_SITE_KEY = 'openPlatformDirectorySite'
/** Frame services beyond the four page members: the surface frame registers itself, settings reach logout and messages. */
export const DESKTOP_FRAME_SERVICES_KEY = 'desktopFrameServices'

export type TriggerNetworkCheck = (options?: NetworkOptions) => Promise<void> | void
export type ToggleNetworkSwitch = (enabled: boolean, options?: NetworkOptions) => Promise<NetworkSwitchResult>
export type OpenPlatformSite = (payload: { pageId?: string; name: string; url: string }) => void

export interface SurfaceFrameHandle {
  /** The frame's current window, or null while none is loaded. */
  getWindow: () => Window | null
  /** Origin of the address the frame was set to load. */
  getOrigin: () => string
}

export interface DesktopFrameServices {
  registerSurfaceFrame: (handle: SurfaceFrameHandle | null) => void
  handleLogout: () => Promise<void>
  isLoggingOut: () => boolean
  showElementMessage: (text: string, type?: 'warning' | 'error' | 'success') => void
  setSelectedBackendHost: (host: string) => string
}

export type { DesktopNetworkState }
