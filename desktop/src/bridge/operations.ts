// The `corvaneDesktop` operation table: the request operations, each a function of the
// page's one argument. The page side (runtime/bridge-script.ts) adds `onStateChanged`.
import type { ShellSurface } from '../static-server/surfaces'
import { getSurfaceUrl } from '../static-server/surfaces'
import { isHttpUrl } from '../window/policy'
import {
  BridgeArgumentError,
  toAgentCredentials,
  toDownloadAddress,
  toLocalUpdateOptions,
  toOtaPayload,
  toSecretText,
  toTokenText,
} from './guards'
import type { Answer, Operation, OpenFolderResult } from '@corvane/desktop-bridge-contract'
import type { RuntimeState } from './runtime-state'
import type { ShellServices } from './services'

/** Request operations in the order of the page object; `onStateChanged` follows them there. */
export const REQUEST_OPERATIONS = [
  'getState',
  'getDeviceInfo',
  'getLocalUpdateState',
  'checkLocalUpdate',
  'runLocalUpdate',
  'restartApp',
  'runOtaUpdate',
  'scanLanBoxes',
  'openSurface',
  'openBackendUrl',
  'downloadUrl',
  'agentLogin',
  'prepareAgentSession',
  'clearAgentSession',
  'minimizeWindow',
  'toggleMaximizeWindow',
  'closeWindow',
  'protectSecret',
  'unprotectSecret',
  'openDownloadFolder',
] as const satisfies readonly Operation[]

/**
 * Derived from the list, so a name added there extends this union without a second edit.
 */
export type RequestOperation = (typeof REQUEST_OPERATIONS)[number]
// The list names every operation of the contract: a missing one fails here.
const _everyOperationListed: Exclude<Operation, RequestOperation> extends never ? true : never = true

/** The page's argument is checked where it enters, so each operation takes it as `unknown`. */
export type OperationTable = { [K in Operation]: (arg: unknown) => Promise<Answer<K>> }

/**
 * The window side of the bridge. Its answers go to the page as they are, except startDownloadUrl,
 * whose boolean becomes the `ok` of the downloadUrl answer.
 */
export interface WindowControls {
  minimizeWindow(): Promise<Answer<'minimizeWindow'>>
  toggleMaximizeWindow(): Promise<Answer<'toggleMaximizeWindow'>>
  closeWindow(): Promise<Answer<'closeWindow'>>
  /**
   * Called after the address has passed isHttpUrl.
   */
  startDownloadUrl(url: string): Promise<boolean>
  /**
   * Receives the page's argument unchecked, hence `unknown`: the implementation has to validate
   * the id itself.
   */
  openDownloadFolder(id: unknown): Promise<OpenFolderResult>
}

/**
 * State and surfaces are functions, so they are read again on each call, while `backendUrl` stays
 * the same for the life of the table.
 */
export interface BridgeDeps {
  services: ShellServices
  windowControls: WindowControls
  getRuntimeState(): RuntimeState
  restartApp(): { ok: true }
  openExternal(url: string): Promise<void>
  backendUrl: string
  surfaces: () => readonly ShellSurface[]
}

/**
 * The cast holds because guarded calls this with a BridgeArgumentError, which is an Error.
 */
const failure = (error: unknown) => ({ ok: false as const, message: (error as Error).message })

/** Runs `fn`; a bad argument becomes the {ok:false, message} answer instead of a failed call. */
async function guarded<T>(fn: () => Promise<T>): Promise<T | { ok: false; message: string }> {
  try {
    // The `await` matters: with a plain return, a rejected promise would leave the function
    // without passing the catch. Calling `fn` inside the try also catches a guard that throws
    // before any promise exists.
    return await fn()
  } catch (error) {
    if (error instanceof BridgeArgumentError) return failure(error)
    // Other errors stay rejections, so a service that breaks down is not presented as a bad
    // argument.
    throw error
  }
}

/**
 * Keep the entries in the order of REQUEST_OPERATIONS, since the test compares both. Operations
 * whose argument check can throw are wrapped in guarded; the other checks fall back to empty text.
 */
export function createBridgeOperations(deps: BridgeDeps): OperationTable {
  const { services, windowControls } = deps
  return {
    // Being async turns a synchronous throw in the state source into a rejected call.
    getState: async () => deps.getRuntimeState(),
    getDeviceInfo: async () => {
      try {
        return await services.getDeviceInfo()
      } catch (error) {
        // `||` rather than `??`, so an empty message also gets the fixed text; `?.` copes with a
        // thrown null or undefined.
        return { ok: false, message: (error as Error)?.message || '设备号获取失败' }
      }
    },
    getLocalUpdateState: async () => services.getLocalUpdateState(),
    // The argument is converted inside the closure. Converted outside it, a bad argument would
    // throw past guarded.
    checkLocalUpdate: (arg) => guarded(() => services.checkLocalUpdate(toLocalUpdateOptions(arg))),
    runLocalUpdate: (arg) => guarded(() => services.runLocalUpdate(toLocalUpdateOptions(arg))),
    restartApp: async () => deps.restartApp(),
    runOtaUpdate: (arg) => guarded(() => services.runOtaUpdate(toOtaPayload(arg))),
    scanLanBoxes: async () => {
      try {
        return await services.scanLanBoxes()
      } catch (error) {
        return { ok: false, message: (error as Error)?.message || '局域网扫描失败', candidates: [] }
      }
    },
    openSurface: async (arg) => ({ ok: true, url: getSurfaceUrl(deps.backendUrl, arg, deps.surfaces()) }),
    openBackendUrl: async () => {
      // Not caught: if the system browser cannot be opened, the page's call rejects.
      await deps.openExternal(deps.backendUrl)
      return { ok: true }
    },
    downloadUrl: async (arg) => {
      const url = toDownloadAddress(arg)
      if (!isHttpUrl(url)) return { ok: false, message: 'invalid url' }
      return { ok: await windowControls.startDownloadUrl(url) }
    },
    // No guarded needed: an argument that is not a record becomes an empty user name and password,
    // and the service decides on them.
    agentLogin: async (arg) => services.agentLogin(toAgentCredentials(arg)),
    prepareAgentSession: async (arg) => services.prepareAgentSession(toTokenText(arg)),
    clearAgentSession: async () => services.clearAgentSession(),
    minimizeWindow: () => windowControls.minimizeWindow(),
    toggleMaximizeWindow: () => windowControls.toggleMaximizeWindow(),
    closeWindow: () => windowControls.closeWindow(),
    protectSecret: (arg) => guarded(() => services.protectSecret(toSecretText(arg))),
    unprotectSecret: (arg) => guarded(() => services.unprotectSecret(toSecretText(arg))),
    openDownloadFolder: (arg) => windowControls.openDownloadFolder(arg),
  }
}

/**
 * Looks the name up in the list and not in the table object, which would also answer to inherited
 * names. The cast lets `includes` take a string that is not yet known to be an operation.
 */
export function isRequestOperation(name: unknown): name is RequestOperation {
  return typeof name === 'string' && (REQUEST_OPERATIONS as readonly string[]).includes(name)
}

/** Answers one call from the page; an unknown operation is a failed call. */
export async function dispatchBridgeCall(
  table: OperationTable,
  operation: unknown,
  argument: unknown,
): Promise<unknown> {
  // Must come before the lookup: it narrows `operation` to a key of the table. String() keeps the
  // message working for a name that is not a text.
  if (!isRequestOperation(operation)) throw new Error(`unknown operation: ${String(operation)}`)
  return table[operation](argument)
}
