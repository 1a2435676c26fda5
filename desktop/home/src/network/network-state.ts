/** The frame's record of the selected box and its network switch, and the switch request. */
import {
  NETWORK_SWITCH_ENDPOINT,
  getSelectedBackendHost,
  postJson,
  requestBackendJson,
  withStoredToken,
} from './box-request'

export type NetworkStateName = 'checking' | 'online' | 'offline'

export interface DesktopNetworkState {
  state: NetworkStateName
  detail: string
  isOnline: boolean
  switchEnabled: boolean
}

export interface NetworkSwitchResult {
  ok: boolean
  message?: string
}

export interface NetworkOptions {
  forceToast?: boolean
}

const record = (state: NetworkStateName, detail: string, on: boolean): DesktopNetworkState => ({
  state,
  detail,
  isOnline: on,
  switchEnabled: on,
})

export const NETWORK_RECORDS = {
  initial: () => record('checking', '正在检测互联网连接', false),
  checkWithoutBox: () => record('checking', '未选择数据资产盒子，暂时无法检测联网状态', false),
  checkWithBox: () => record('online', '已连接数据资产盒子', true),
  switchWithoutBox: () => record('checking', '未选择数据资产盒子，暂时无法切换联网状态', false),
  switchedOn: () => record('online', '已连接数据资产盒子', true),
  switchedOff: () => record('offline', '已禁止后端联网', false),
  switchFailed: (message: string) => record('offline', message || '联网状态切换失败', false),
}

export interface DesktopNetworkDeps {
  /** The live record; changed in place so that observers follow. */
  state: DesktopNetworkState
  announce: (record: DesktopNetworkState) => void
  getHost?: () => string
  postSwitch?: (host: string, enabled: boolean) => Promise<unknown>
}

export function createDesktopNetwork(deps: DesktopNetworkDeps) {
  const getHost = deps.getHost ?? (() => getSelectedBackendHost())
  const postSwitch =
    deps.postSwitch ??
    ((host: string, enabled: boolean) =>
      requestBackendJson(host, NETWORK_SWITCH_ENDPOINT, withStoredToken(postJson({ enabled }))))
  let announced: string | null = null
  // The box the record was last settled for; undefined until the first check or switch.
  let settledHost: string | undefined

  function syncNetworkState(next: DesktopNetworkState, options: NetworkOptions = {}): void {
    Object.assign(deps.state, next)
    const state = next.state || 'checking'
    if (announced === null || announced !== state || options.forceToast) {
      announced = state
      deps.announce({ ...deps.state })
    }
  }

  async function checkNetworkConnection(options: NetworkOptions = {}): Promise<void> {
    // No request: a selected box counts as online with its switch on.
    settledHost = getHost()
    syncNetworkState(settledHost ? NETWORK_RECORDS.checkWithBox() : NETWORK_RECORDS.checkWithoutBox(), {
      forceToast: options.forceToast ?? false,
    })
  }

  async function toggleNetworkSwitch(
    enabled: boolean,
    options: NetworkOptions = {},
  ): Promise<NetworkSwitchResult> {
    const forceToast = options.forceToast ?? true
    const host = getHost()
    settledHost = host
    if (!host) {
      syncNetworkState(NETWORK_RECORDS.switchWithoutBox(), { forceToast })
      return { ok: false }
    }
    try {
      await postSwitch(host, enabled)
    } catch (error) {
      const message = (error instanceof Error ? error.message : '') || '联网状态切换失败'
      syncNetworkState(NETWORK_RECORDS.switchFailed(message), { forceToast })
      return { ok: false, message }
    }
    syncNetworkState(enabled ? NETWORK_RECORDS.switchedOn() : NETWORK_RECORDS.switchedOff(), { forceToast })
    return { ok: true }
  }

  /**
   * Settles the record again when another box has been selected since it was last settled (the
   * first connection happens after the frame's start-up check); a switch turned off for the same
   * box stays off.
   */
  async function recheckIfBoxChanged(): Promise<void> {
    if (settledHost === undefined || getHost() === settledHost) return
    await checkNetworkConnection()
  }

  return {
    syncNetworkState,
    checkNetworkConnection,
    recheckIfBoxChanged,
    toggleNetworkSwitch,
    isDesktopNetworkEnabled: () => deps.state.switchEnabled !== false,
  }
}
