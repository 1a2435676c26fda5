// The `corvaneDesktop` page object: its request operations, each with the argument the page
// sends and the answer the shell gives, then its two subscriptions.
import type {
  AgentCredentials,
  AgentLoginResult,
  DesktopDeviceInfo,
  DownloadPayload,
  DownloadResult,
  FailureResult,
  LanScanResult,
  LocalUpdateOptions,
  MaximizeResult,
  OpenFolderResult,
  OtaUpdatePayload,
  SecretResult,
  SurfaceOpenResult,
  UpdateCheckResult,
  UpdateInstallResult,
  WindowControlResult,
} from './answers'
import type { DesktopEvent, LocalUpdateState, RuntimeState } from './state'

/** `arg: undefined` for an operation that takes none; `| undefined` where the argument may be left out. */
export interface BridgeOperations {
  getState: { arg: undefined; answer: RuntimeState }
  getDeviceInfo: { arg: undefined; answer: DesktopDeviceInfo | FailureResult }
  getLocalUpdateState: { arg: undefined; answer: LocalUpdateState }
  checkLocalUpdate: { arg: LocalUpdateOptions | undefined; answer: UpdateCheckResult }
  runLocalUpdate: { arg: LocalUpdateOptions | undefined; answer: UpdateInstallResult }
  restartApp: { arg: undefined; answer: { ok: true } }
  runOtaUpdate: { arg: OtaUpdatePayload | undefined; answer: UpdateInstallResult }
  scanLanBoxes: { arg: undefined; answer: LanScanResult }
  openSurface: { arg: string; answer: SurfaceOpenResult }
  openBackendUrl: { arg: undefined; answer: { ok: true } }
  downloadUrl: { arg: DownloadPayload; answer: DownloadResult }
  agentLogin: { arg: AgentCredentials; answer: AgentLoginResult }
  prepareAgentSession: { arg: string; answer: { ok: true } | FailureResult }
  clearAgentSession: { arg: undefined; answer: { ok: true } }
  minimizeWindow: { arg: undefined; answer: WindowControlResult }
  toggleMaximizeWindow: { arg: undefined; answer: MaximizeResult }
  closeWindow: { arg: undefined; answer: WindowControlResult }
  protectSecret: { arg: string; answer: SecretResult }
  unprotectSecret: { arg: string; answer: SecretResult }
  /** The id of a download the shell reported. */
  openDownloadFolder: { arg: string; answer: OpenFolderResult }
}

export type Operation = keyof BridgeOperations
export type Argument<K extends Operation> = BridgeOperations[K]['arg']
export type Answer<K extends Operation> = BridgeOperations[K]['answer']

/** The call's parameters: none, an optional argument, or the one it needs. */
export type ArgumentList<K extends Operation> = [Argument<K>] extends [undefined]
  ? []
  : undefined extends Argument<K>
    ? [argument?: Argument<K>]
    : [argument: Argument<K>]

export type BridgeRequests = { [K in Operation]: (...args: ArgumentList<K>) => Promise<Answer<K>> }

export interface BridgeSubscriptions {
  /** Every runtime state the shell pushes; returns the unsubscribe. */
  onStateChanged(listener: (state: RuntimeState) => void): () => void
  /** Downloads and opens the shell reports; returns the unsubscribe. */
  onDesktopEvent(listener: (event: DesktopEvent) => void): () => void
}

export type Subscription = keyof BridgeSubscriptions

/** `window.corvaneDesktop` inside the shell's window. */
export type DesktopBridge = BridgeRequests & BridgeSubscriptions
