/** The box's device record and its Wi-Fi dialog. */
import { reactive } from 'vue'
import { getBridgeOperation } from '../bridge/desktop-bridge'
import {
  getSelectedBackendHost,
  postJson,
  requestBackendJson,
  requestBoxJson,
  setSelectedBackendHost,
} from '../network/box-request'
import { asRecord, errorText, firstNonEmpty, textOf } from './record.logic'
import type { SettingsCore } from './settings-core'
import {
  createWifiItem,
  normalizeWifiScan,
  normalizeWifiStatus,
  validateWifiItems,
  wifiCheckTexts,
  wifiSaveBody,
  wifiTargetHost,
  type WifiRow,
  type WifiScan,
  type WifiStatus,
} from './wifi.logic'

const DEVICE_ENDPOINT = '/api/v1/electron-box/device'
export const ELECTRON_BOX_WIFI_ENDPOINT = '/api/v1/electron-box/wifi'
const BOX_TEST_ENDPOINT = '/api/v1/base/test'
/** How long a new Wi-Fi address gets to answer before the home keeps the old one. */
const WIFI_ADDRESS_CHECK_TIMEOUT_MS = 5000

/**
 * Each call creates its own device and Wi-Fi state, which the returned functions share through the
 * closure. Dialog visibility lives in `core.ui` instead, so that `core.hideDialogs` can close one
 * dialog when another opens.
 */
export function createBoxSettings(core: SettingsCore) {
  const device = reactive({
    info: { sn: '', deviceName: '', macAddress: '', localIpAddresses: [] as string[] },
    error: '',
    success: '',
  })

  const wifi = reactive({
    rows: [] as WifiRow[],
    status: null as WifiStatus | null,
    scan: null as WifiScan | null,
    loading: false,
    saving: false,
    error: '',
    success: '',
  })

  // A missing bridge operation, a failed call and an answer without a list all give an empty
  // array, so local addresses can be absent without failing the device refresh.
  async function readLocalAddresses(): Promise<string[]> {
    const getDeviceInfo = getBridgeOperation('getDeviceInfo')
    if (!getDeviceInfo) return []
    try {
      const answer = asRecord(await getDeviceInfo())
      return Array.isArray(answer.localIpAddresses)
        ? answer.localIpAddresses.map((ip) => textOf(ip)).filter(Boolean)
        : []
    } catch {
      return []
    }
  }

  /** Replaces the record only after an answer with a serial number; fails with a text otherwise. */
  async function refreshDeviceInfo(): Promise<void> {
    device.error = ''
    device.success = ''
    const answer = await requestBoxJson(DEVICE_ENDPOINT)
    const data = asRecord(answer.data)
    // Asked only after the box has answered; a rejected box request ends the refresh before the
    // bridge is used.
    const localIpAddresses = await readLocalAddresses()
    const sn = firstNonEmpty(data.sn)
    if (!sn) throw new Error('设备号获取失败')
    device.info = {
      sn,
      deviceName: firstNonEmpty(data.deviceName, data.hostname),
      macAddress: firstNonEmpty(data.macAddress),
      localIpAddresses,
    }
  }

  const getPrimaryDeviceIp = () => device.info.localIpAddresses[0] ?? ''

  // The dialog opens before the request, so it shows the previous record while waiting. The
  // failure that `refreshDeviceInfo` throws ends here as a text in the dialog.
  async function openDeviceDialog(): Promise<void> {
    core.hideDialogs('userInfo', 'purchase', 'payment', 'ota')
    core.ui.deviceOpen = true
    try {
      await refreshDeviceInfo()
    } catch (error) {
      device.error = errorText(error, '设备号获取失败')
    }
  }

  // Clears the messages but keeps `device.info`, which `getPrimaryDeviceIp` and the next opening
  // still read.
  function closeDeviceDialog(): void {
    core.ui.deviceOpen = false
    device.error = ''
    device.success = ''
  }

  async function copyDeviceSn(): Promise<void> {
    device.error = ''
    device.success = ''
    if (!device.info.sn) {
      device.error = '暂无设备号'
      return
    }
    if (await core.copyText(device.info.sn)) device.success = '已复制'
    else device.error = '复制失败'
  }

  const boxPrefix = () => getSelectedBackendHost() || '--'

  // Replaces the rows as a whole, so edits not yet saved are lost whenever an answer is applied.
  // An answer without an item list empties them.
  function applyWifiAnswer(data: unknown): void {
    const record = asRecord(data)
    wifi.rows = Array.isArray(record.items) ? record.items.map((item) => createWifiItem(item)) : []
    wifi.status = normalizeWifiStatus(record.status)
    wifi.scan = normalizeWifiScan(record.scan)
  }

  /** Answers whether the read succeeded. */
  async function fetchWifiConfig({ silent = false } = {}): Promise<boolean> {
    wifi.loading = true
    // `silent` only keeps the messages already shown; a failed read still writes its error below.
    if (!silent) {
      wifi.error = ''
      wifi.success = ''
    }
    try {
      const answer = await requestBoxJson(ELECTRON_BOX_WIFI_ENDPOINT)
      applyWifiAnswer(answer.data)
      return true
    } catch (error) {
      wifi.error = `${boxPrefix()} ${errorText(error, 'Wi-Fi 配置读取失败')}`
      return false
    } finally {
      wifi.loading = false
    }
  }

  async function openWifiDialog(): Promise<void> {
    core.hideDialogs('userInfo', 'invoice', 'purchase', 'payment', 'device', 'ota')
    core.ui.wifiOpen = true
    await fetchWifiConfig()
  }

  // The rows are kept until a later read or save succeeds, while status, scan and messages start
  // empty at the next opening.
  function closeWifiDialog(): void {
    core.ui.wifiOpen = false
    wifi.loading = false
    wifi.saving = false
    wifi.status = null
    wifi.scan = null
    wifi.error = ''
    wifi.success = ''
  }

  async function checkWifiConfigStatus(): Promise<void> {
    wifi.error = ''
    wifi.success = ''
    // A failed read has already put its text in `wifi.error`; going on would overwrite it with a
    // verdict on old data.
    if (!(await fetchWifiConfig({ silent: true }))) return
    const texts = wifiCheckTexts(wifi.status, wifi.scan)
    wifi.error = texts.error
    wifi.success = texts.success
  }

  /** Whether a box answers its health check at this address. */
  async function boxAnswersAt(hostAddress: string): Promise<boolean> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), WIFI_ADDRESS_CHECK_TIMEOUT_MS)
    try {
      await requestBackendJson(hostAddress, BOX_TEST_ENDPOINT, { signal: controller.signal })
      return true
    } catch {
      return false
    } finally {
      clearTimeout(timer)
    }
  }

  async function saveWifiConfig(): Promise<void> {
    // The validation text doubles as the stop signal: an empty text means valid, any other is
    // shown and nothing is sent.
    wifi.error = validateWifiItems(wifi.rows)
    wifi.success = ''
    if (wifi.error) return
    wifi.saving = true
    try {
      const answer = await requestBoxJson(ELECTRON_BOX_WIFI_ENDPOINT, postJson(wifiSaveBody(wifi.rows)))
      // Must come before the target is worked out, because `wifiTargetHost` reads the status this
      // answer brings.
      applyWifiAnswer(answer.data)
      const target = wifiTargetHost(wifi.status)
      if (!target) {
        wifi.success = '保存成功，Wi-Fi 未连接'
        return
      }
      const previous = getSelectedBackendHost()
      // Moving to an address that does not answer would cut the home off from its box.
      if (target !== previous && !(await boxAnswersAt(target))) {
        // Reported as a success because the box has accepted the configuration; only the switch of
        // address was left out.
        wifi.success = `保存成功，但新地址 ${target} 暂时无法连接，已保留原连接地址 ${previous || '--'}`
        return
      }
      // The message shows the host as `setSelectedBackendHost` returned it, which may differ from
      // the target; an empty result is reported as not connected.
      const stored = setSelectedBackendHost(target)
      wifi.success = stored ? `保存成功，连接地址已切换为 ${stored}` : '保存成功，Wi-Fi 未连接'
    } catch (error) {
      wifi.error = `${boxPrefix()} ${errorText(error, 'Wi-Fi 配置保存失败')}`
    } finally {
      // Also runs on the early returns above, so no outcome leaves the dialog in its saving state.
      wifi.saving = false
    }
  }

  function addWifiItem(): void {
    wifi.rows.push(createWifiItem())
  }

  // Takes the position in the current list, so an index held from before another removal points at
  // a different row. Changes reach the box only through `saveWifiConfig`.
  function removeWifiItem(index: number): void {
    wifi.rows.splice(index, 1)
  }

  return {
    device,
    wifi,
    refreshDeviceInfo,
    getPrimaryDeviceIp,
    openDeviceDialog,
    closeDeviceDialog,
    copyDeviceSn,
    fetchWifiConfig,
    openWifiDialog,
    closeWifiDialog,
    checkWifiConfigStatus,
    saveWifiConfig,
    addWifiItem,
    removeWifiItem,
  }
}
export type BoxSettings = ReturnType<typeof createBoxSettings>
