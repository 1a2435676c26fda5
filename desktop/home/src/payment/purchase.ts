/** Package purchase with QR payment, and the box heartbeat that follows purchase events. */
import QRCode from 'qrcode'
import { reactive } from 'vue'
import { getBridgeOperation } from '../bridge/desktop-bridge'
import { getAccessToken, getSelectedBackendHost, postJson, requestAppJson } from '../network/box-request'
import { getLocalUserType } from '../session/session'
import type { BoxSettings } from '../settings/box-settings'
import { actionableCommands, commandAck, heartbeatBody, otaPayloadOf } from '../settings/heartbeat.logic'
import {
  getPackageOption,
  normalizePackageCode,
  normalizePackageOrder,
  packageLabel,
  packagePurchaseRefusal,
  PAYMENT_POLL_INTERVAL_MS,
  PAYMENT_QUERY_TIMEOUT_MS,
  paymentAmountText,
  paymentQrOptions,
  pendingPackageOrderKey,
  type PackageOption,
  type PaymentOrder,
} from '@corvane/value-tables'
import {
  createPollGate,
  finalStatusOf,
  isReopenable,
  mayClearPendingOrder,
  mergePendingOrder,
  parsePendingOrder,
  quotaSummaryOf,
  type QuotaSummary,
  announceQuotaChanged,
} from './purchase.logic'
import { asRecord, errorText } from '../settings/record.logic'
import type { SettingsCore } from '../settings/settings-core'
import type { Updates } from '../settings/updates'

const ELECTRON_BOX_PAY_CERT_ENDPOINT = '/api/v1/electron-box/pay/cert'
const ELECTRON_BOX_PAY_QUERY_ENDPOINT = '/api/v1/electron-box/pay/query'
const APP_QUOTA_ENDPOINT = '/api/v1/app-user/quota'
const ELECTRON_BOX_HEARTBEAT_ENDPOINT = '/api/v1/electron-box/heartbeat'
const ELECTRON_BOX_OTA_ACK_ENDPOINT = '/api/v1/electron-box/ack'
const NETWORK_OFF_TEXT = '已禁止联网，不能购买套餐'
const REOPENED_TEXT = '当前已有待支付套餐订单，已为你打开原订单二维码'
const NO_ORDER_NUMBER_TEXT = '支付订单创建失败，未返回订单号，请重新下单'

interface PurchaseTarget {
  id: string
  packageCode: string
  name: string
  label: string
}

export function createPurchase(core: SettingsCore, box: BoxSettings, updates: Updates) {
  const state = reactive({
    quotaSummary: {
      remaining_count: 0,
      enterprise_count: 0,
      data_count: 0,
      pkg_code: '',
      user_type: getLocalUserType(),
    } as QuotaSummary,
    quotaLoading: 0,
    packageOnly: false,
    purchaseLoading: false,
    target: null as PurchaseTarget | null,
    orderNo: '',
    qrUrl: '',
    qrImage: '',
    amountFee: null as number | null,
    info: '',
    error: '',
    success: '',
    /** The last answer carried no order number: offer a fresh start instead of "下一步". */
    needsRestart: false,
    /** The shown order is paid: the dialog turns to its success state. */
    paid: false,
  })
  const gate = createPollGate()
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let heartbeatRunning = false

  // ---- pending order in storage ----

  const store = () => (typeof localStorage === 'undefined' ? null : localStorage)
  const readPendingPackageOrder = () => parsePendingOrder(store()?.getItem(pendingPackageOrderKey) ?? null)

  function savePendingPackageOrder(
    answer: unknown,
    fallbackProductCode = state.target?.packageCode ?? '',
  ): void {
    const order = normalizePackageOrder(answer, fallbackProductCode)
    if (order.orderNo && order.productCode) store()?.setItem(pendingPackageOrderKey, JSON.stringify(order))
  }

  function clearPendingPackageOrder(orderNo?: string): void {
    const raw = store()?.getItem(pendingPackageOrderKey)
    if (raw === null || raw === undefined) return
    // Unreadable text also goes when no order number is named.
    if (!orderNo || mayClearPendingOrder(readPendingPackageOrder(), orderNo))
      store()?.removeItem(pendingPackageOrderKey)
  }

  // ---- quota ----

  async function fetchAppQuotaSummary({ silent = false } = {}): Promise<void> {
    state.quotaLoading += 1
    if (!silent) state.error = ''
    try {
      const answer = await requestAppJson(APP_QUOTA_ENDPOINT)
      state.quotaSummary = quotaSummaryOf(answer.data, getLocalUserType())
    } catch (error) {
      if (!silent) state.error = errorText(error, '剩余评估次数读取失败')
    } finally {
      core.host.afterQuotaLoad()
      state.quotaLoading -= 1
    }
  }

  // ---- dialogs ----

  function resetPaymentState(): void {
    state.orderNo = ''
    state.qrUrl = ''
    state.qrImage = ''
    state.amountFee = null
    state.info = ''
    state.needsRestart = false
    state.paid = false
  }

  function openPurchaseDialog(): void {
    if (!core.isNetworkEnabled()) {
      core.host.showMessage(NETWORK_OFF_TEXT, 'warning')
      return
    }
    core.hideDialogs('userInfo', 'payment', 'device', 'ota')
    state.packageOnly = true
    state.target = null
    state.error = ''
    state.success = ''
    core.ui.purchaseOpen = true
    void fetchAppQuotaSummary()
  }

  function closePurchaseDialog(): void {
    stopPaymentPolling()
    core.ui.purchaseOpen = false
    core.ui.paymentOpen = false
    state.purchaseLoading = false
    state.target = null
    state.packageOnly = false
    state.error = ''
    resetPaymentState()
  }

  function closePaymentDialog(): void {
    if (state.purchaseLoading) return
    stopPaymentPolling()
    core.ui.paymentOpen = false
    state.target = null
    state.error = ''
    resetPaymentState()
  }

  function targetOf(option: PackageOption): PurchaseTarget {
    return { id: option.code, packageCode: option.code, name: option.name, label: packageLabel(option) }
  }

  function validatePackagePurchase(option: PackageOption): boolean {
    const refusal = packagePurchaseRefusal(state.quotaSummary.pkg_code, option)
    if (!refusal) return true
    state.error = refusal
    core.host.showMessage(refusal, 'warning')
    return false
  }

  async function openPackagePaymentDialog(option: PackageOption): Promise<void> {
    if (!core.isNetworkEnabled()) {
      state.error = NETWORK_OFF_TEXT
      return
    }
    state.error = ''
    resetPaymentState()
    if (await restorePendingPackageOrder(option.code)) return
    if (!validatePackagePurchase(option)) return
    state.target = targetOf(option)
    core.ui.paymentOpen = true
    void submitQuotaPurchase()
  }

  async function renderPaymentQrCode(url: string): Promise<void> {
    state.qrImage = ''
    if (!url) return
    state.qrImage = await QRCode.toDataURL(url, { ...paymentQrOptions })
  }

  async function submitQuotaPurchase(): Promise<void> {
    const target = state.target
    if (!target || state.purchaseLoading) return
    if (!core.isNetworkEnabled()) {
      state.error = NETWORK_OFF_TEXT
      return
    }
    if (await restorePendingPackageOrder(target.packageCode)) return
    state.purchaseLoading = true
    state.error = ''
    state.success = ''
    resetPaymentState()
    try {
      const answer = await requestAppJson(
        ELECTRON_BOX_PAY_CERT_ENDPOINT,
        postJson({ productCode: target.packageCode, quantity: 1 }),
      )
      const order = normalizePackageOrder(answer.data, target.packageCode)
      if (order.orderNo) {
        state.orderNo = order.orderNo
        state.qrUrl = order.qrUrl
        state.amountFee = order.amountFee
        savePendingPackageOrder(answer.data, target.packageCode)
        await renderPaymentQrCode(order.qrUrl)
        state.info = '订单已创建，请完成支付'
        state.success = ''
        startPaymentPolling(order.orderNo)
        void queryPaymentStatus()
      } else {
        // Without a number the order cannot be followed or paid; say so instead of inviting a second one.
        state.error = NO_ORDER_NUMBER_TEXT
        state.needsRestart = true
      }
      await sendBoxHeartbeat()
    } catch (error) {
      const text = errorText(error, '支付订单创建失败')
      if (!(text.includes('待支付套餐订单') && (await restorePendingPackageOrder(target.packageCode))))
        state.error = text
    } finally {
      state.purchaseLoading = false
    }
  }

  /** The fresh start after an order answer without a number. */
  async function restartPurchase(): Promise<void> {
    state.needsRestart = false
    state.error = ''
    await submitQuotaPurchase()
  }

  // ---- status polling ----

  function startPaymentPolling(orderNo: string): void {
    stopPaymentPolling()
    gate.follow(orderNo)
    pollTimer = setInterval(() => void queryPaymentStatus(), PAYMENT_POLL_INTERVAL_MS)
  }

  function stopPaymentPolling(): void {
    if (pollTimer) clearInterval(pollTimer)
    pollTimer = null
    gate.stop()
  }

  async function queryPaymentStatus(): Promise<void> {
    // The followed order, not the shown one: a hidden order keeps being followed after another
    // opener has cleared the payment state, so its payment still reloads the quota and beats.
    const orderNo = gate.following || state.orderNo
    const ticket = gate.begin(orderNo)
    if (!ticket) return
    try {
      const answer = await requestAppJson(
        `${ELECTRON_BOX_PAY_QUERY_ENDPOINT}/${encodeURIComponent(orderNo)}`,
        {
          signal: AbortSignal.timeout(PAYMENT_QUERY_TIMEOUT_MS),
        },
      )
      const final = finalStatusOf(asRecord(answer.data).status)
      // A late answer for an order given up or already settled changes nothing.
      if (!final || !gate.settle(orderNo)) return
      stopPaymentPolling()
      clearPendingPackageOrder(orderNo)
      if (final.kind === 'paid') {
        state.info = '支付成功'
        state.success = '支付成功'
        if (state.orderNo === orderNo) state.paid = true
        await fetchAppQuotaSummary({ silent: true })
        // The dashboard shows the new package and counts at once, not on the next visit.
        announceQuotaChanged()
        await sendBoxHeartbeat()
      } else {
        state.error = final.error
      }
    } catch (error) {
      if (gate.isCurrent(orderNo)) state.error = errorText(error, '订单状态查询失败')
    } finally {
      gate.end(ticket)
    }
  }

  // ---- reopening the stored order ----

  async function showPendingPackageOrder(order: PaymentOrder, text = REOPENED_TEXT): Promise<void> {
    const option = getPackageOption(order.productCode)
    if (option) state.target = targetOf(option)
    core.ui.paymentOpen = true
    state.orderNo = order.orderNo
    state.qrUrl = order.qrUrl
    state.amountFee = order.amountFee
    await renderPaymentQrCode(order.qrUrl)
    state.info = text
    state.success = ''
    startPaymentPolling(order.orderNo)
    void queryPaymentStatus()
  }

  async function restorePendingPackageOrder(packageCode?: string): Promise<boolean> {
    const stored = readPendingPackageOrder()
    if (!stored) return false
    if (packageCode && normalizePackageCode(packageCode) !== normalizePackageCode(stored.productCode))
      return false
    try {
      const answer = await requestAppJson(
        `${ELECTRON_BOX_PAY_QUERY_ENDPOINT}/${encodeURIComponent(stored.orderNo)}`,
        {
          signal: AbortSignal.timeout(PAYMENT_QUERY_TIMEOUT_MS),
        },
      )
      const merged = mergePendingOrder(stored, answer.data)
      if (!isReopenable(merged)) {
        clearPendingPackageOrder(stored.orderNo)
        return false
      }
      store()?.setItem(pendingPackageOrderKey, JSON.stringify(merged))
      await showPendingPackageOrder(merged)
      return true
    } catch {
      // The order stays stored; a new order is attempted and the box decides.
      return false
    }
  }

  // ---- heartbeat ----

  async function handleHeartbeatCommands(data: unknown): Promise<void> {
    for (const command of actionableCommands(data)) {
      const run = getBridgeOperation('runOtaUpdate')
      const answer = run ? await run(otaPayloadOf(command)) : {}
      await requestAppJson(
        ELECTRON_BOX_OTA_ACK_ENDPOINT,
        postJson(commandAck(command, answer, updates.appVersion)),
      )
    }
  }

  async function sendBoxHeartbeat(): Promise<void> {
    if (
      heartbeatRunning ||
      core.isStandaloneRoute() ||
      !core.isLoggedIn() ||
      !getSelectedBackendHost() ||
      !getAccessToken()
    )
      return
    heartbeatRunning = true
    try {
      if (!box.device.info.sn) await box.refreshDeviceInfo()
      const answer = await requestAppJson(
        ELECTRON_BOX_HEARTBEAT_ENDPOINT,
        postJson(heartbeatBody(box.device.info.sn, box.getPrimaryDeviceIp(), updates.appVersion)),
      )
      await handleHeartbeatCommands(answer.data)
      await fetchAppQuotaSummary({ silent: true })
    } catch (error) {
      console.warn('[electron-home] box heartbeat failed:', error)
    } finally {
      heartbeatRunning = false
    }
  }

  const amountText = () => paymentAmountText(state.amountFee, state.target?.label ?? '')

  return {
    state,
    fetchAppQuotaSummary,
    openPurchaseDialog,
    closePurchaseDialog,
    closePaymentDialog,
    validatePackagePurchase,
    openPackagePaymentDialog,
    submitQuotaPurchase,
    restartPurchase,
    queryPaymentStatus,
    startPaymentPolling,
    stopPaymentPolling,
    restorePendingPackageOrder,
    sendBoxHeartbeat,
    handleHeartbeatCommands,
    amountText,
  }
}
export type Purchase = ReturnType<typeof createPurchase>
