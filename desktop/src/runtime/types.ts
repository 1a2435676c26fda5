// The small surface of the desktop runtime that the rest of the shell sees. The real
// one drives a system Chromium over a DevTools pipe (chromium-runtime.ts); tests use a fake.
import type { DesktopEvent } from '@corvane/desktop-bridge-contract'

export interface WindowBounds {
  left: number
  top: number
  width: number
  height: number
  windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen'
}

export interface CookieInit {
  name: string
  value: string
  url?: string
  domain?: string
  path?: string
  secure?: boolean
  httpOnly?: boolean
  sameSite?: 'Strict' | 'Lax' | 'None'
  /** Seconds since the epoch; a session cookie when missing. */
  expires?: number
  /**
   * For the home's embedded views: kept where such a frame of the cookie's site reads it. For
   * another site than the home's, that is the home's partition (so it arrives even where the
   * browser blocks third-party cookies; needs Secure); for the home's own site, the unpartitioned store.
   */
  embeddedView?: boolean
}

/** The partition a cookie lives in: the top-level site it was set under. */
export interface CookiePartitionKey {
  topLevelSite: string
  hasCrossSiteAncestor: boolean
}

export interface StoredCookie {
  name: string
  value: string
  domain: string
  path: string
  secure: boolean
  httpOnly: boolean
  expires: number
  partitionKey?: CookiePartitionKey
}

/** The default browser session's cookie store, shared by the window and its embedded views. */
export interface CookieStore {
  set(cookies: CookieInit[]): Promise<void>
  /** Cookies whose domain matches `domain` (leading dot ignored), or all when it is missing. */
  get(filter?: { domain?: string }): Promise<StoredCookie[]>
  /** Removes the cookie of that name for that address, in the given partition or else the unpartitioned one. */
  remove(cookie: { name: string; url: string; partitionKey?: CookiePartitionKey }): Promise<void>
}

/** A bridge call as the page sent it, already checked to come from the home's top frame. */
export interface BridgeCall {
  operation: string
  argument: unknown
}

export type BridgeHandler = (call: BridgeCall) => Promise<unknown>

export interface DownloadProgress {
  /** One id per download, the same in all its reports. */
  id: string
  url: string
  file: string
  receivedBytes: number
  totalBytes: number
  state: 'inProgress' | 'completed' | 'canceled'
  /** Why a canceled download stopped, when known. */
  message?: string
}

/** Where a new-window request or a download came from. */
export interface RequestOrigin {
  /** True for a frame inside one of the home's embedded views (outside sites), or an unknown frame. */
  embedded: boolean
}

/** Messages the shell sends to the home beside the runtime state: what happened to downloads and opens. */
export type { DesktopEvent }

export interface WindowEvents {
  closed: () => void
}

export interface DesktopWindow {
  isDestroyed(): boolean
  getBounds(): Promise<WindowBounds>
  setBounds(bounds: Partial<WindowBounds>): Promise<void>
  /** Restore when minimised, show and give the focus. */
  focus(): Promise<void>
  /** Asks the page to close: its beforeunload may keep it open (the home's close lock). */
  close(): Promise<void>
  /** Download `url` into the user's download folder; resolves once the download has begun. */
  download(url: string): Promise<void>
  /** Push a message to the bridge's subscribers in the top page. */
  push(state: unknown): Promise<void>
  /** Send an event to the top page's event subscribers. */
  notify?(event: DesktopEvent): Promise<void>
  openDevTools(): Promise<void>
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): void
}

export interface WindowOptions {
  url: string
  width: number
  height: number
  minWidth: number
  minHeight: number
  backgroundColor: string
  title: string
  /** Origin whose top-level page may use the bridge and stay in the window. */
  allowedOrigin: string
  /** Called for every new-window request of the page or a frame inside it; the window never opens one itself. */
  onNewWindow: (url: string, origin: RequestOrigin) => void
  /** A close key (Ctrl+W and the like) the user pressed in the window; the browser's own close was stopped. */
  onCloseKey?: () => void
  /** Called when the top page tries to leave the allowed origin; the navigation is cancelled. */
  onNavigateAway: (url: string) => void
  onDownloadProgress?: (progress: DownloadProgress) => void
  /** A download an embedded view started by itself; it was canceled before it reached the folder. */
  onDownloadBlocked?: (download: { url: string; fileName: string }) => void
}

export interface RuntimePaths {
  userData: string
  downloads: string
}

export interface DesktopRuntime {
  readonly platform: NodeJS.Platform
  readonly paths: RuntimePaths
  readonly versions: { runtime: string; app: string }
  /** Runs once the runtime can open windows. */
  whenReady(): Promise<void>
  registerBridge(handler: BridgeHandler): void
  createWindow(options: WindowOptions): Promise<DesktopWindow>
  cookies: CookieStore
  openExternal(url: string): Promise<void>
  /** Shows a folder of this computer in the system's file manager. */
  openFolder?(folder: string): Promise<void>
  /** The process starts anew once this one ends. */
  relaunch(): void
  /** Ends the process at once, without the before-quit handlers. */
  exit(code: number): void
  /** Runs the before-quit handlers, then ends the process. */
  quit(): void
  onBeforeQuit(listener: () => Promise<void> | void): void
  close(): Promise<void>
}

/** The single-instance lock: a local socket that a second start connects to. */
export type InstanceLockResult =
  | { primary: true; onSecondInstance(listener: () => void): void; release(): Promise<void> }
  | { primary: false }
