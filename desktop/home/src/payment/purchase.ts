/** Package purchase with QR payment: the dialogs and the new order, with the parts that follow it. */
import {
  normalizePackageOrder,
  packagePurchaseRefusal,
  paymentAmountText,
  type PackageOption,
} from '@corvane/value-tables'
import { postJson, requestAppJson } from '../network/box-request'
import type { BoxSettings } from '../settings/box-settings'
import { createBoxHeartbeat } from '../settings/heartbeat'
import { errorText } from '../settings/record.logic'
import type { SettingsCore } from '../settings/settings-core'
import type { Updates } from '../settings/updates'
import { createOrderReopen } from './order-reopen'
import { createPaymentPolling } from './payment-polling'
import { createPendingOrder } from './pending-order'
import { purchaseTargetOf } from './purchase.logic'
import { createPurchaseState, renderPaymentQrCode } from './purchase-state'
import { createQuotaSummary } from './quota-summary'

const ELECTRON_BOX_PAY_CERT_ENDPOINT = '/api/v1/electron-box/pay/cert'
const NETWORK_OFF_TEXT = '已禁止联网，不能购买套餐'
const NO_ORDER_NUMBER_TEXT = '支付订单创建失败，未返回订单号，请重新下单'

/**
 * Builds the purchase around one shared state object. The parts are created in dependency order:
 * the heartbeat needs the quota reader, the polling needs the pending order and both of those, and
 * the reopening needs the polling. The functions below change that state and core.ui, and leave
 * storing, following and reopening an order to the parts.
 */
export function createPurchase(core: SettingsCore, box: BoxSettings, updates: Updates) {
  const state = createPurchaseState()
  const quota = createQuotaSummary(core, state)
  const heartbeat = createBoxHeartbeat(core, box, updates, quota)
  const pending = createPendingOrder(state)
  const polling = createPaymentPolling(state, pending, quota, heartbeat)
  const reopen = createOrderReopen(core, state, pending, polling)

  // ---- dialogs ----

  function resetPaymentState(): void {
    // Clears the order on show but leaves target, error and success, which the callers set as
    // their own case needs.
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
    // Not awaited, so the dialog is open at once and the figures fill in when the answer arrives.
    void quota.fetchAppQuotaSummary()
  }

  function closePurchaseDialog(): void {
    // Stops following the order before its number and QR code are cleared below.
    polling.stopPaymentPolling()
    core.ui.purchaseOpen = false
    core.ui.paymentOpen = false
    state.purchaseLoading = false
    state.target = null
    state.packageOnly = false
    state.error = ''
    resetPaymentState()
  }

  function closePaymentDialog(): void {
    // While an order is being created the payment dialog stays open, so the number and QR code
    // still have a place to appear.
    if (state.purchaseLoading) return
    polling.stopPaymentPolling()
    core.ui.paymentOpen = false
    state.target = null
    state.error = ''
    resetPaymentState()
  }

  function validatePackagePurchase(option: PackageOption): boolean {
    // Compares with the package code of the last quota answer, so the check is only as fresh as
    // that read. A falsy refusal means the package may be bought.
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
    // A waiting order for this package goes before the purchase check and before a new order; when
    // one was restored, nothing more is done here.
    if (await reopen.restorePendingPackageOrder(option.code)) return
    if (!validatePackagePurchase(option)) return
    // Must be set before the submission, which reads the package from the state and returns at
    // once without a target.
    state.target = purchaseTargetOf(option)
    core.ui.paymentOpen = true
    void submitQuotaPurchase()
  }

  // ---- the new order ----

  async function submitQuotaPurchase(): Promise<void> {
    const target = state.target
    if (!target || state.purchaseLoading) return
    if (!core.isNetworkEnabled()) {
      state.error = NETWORK_OFF_TEXT
      return
    }
    // Asked here as well because restartPurchase and outside callers reach this function without
    // passing through openPackagePaymentDialog.
    if (await reopen.restorePendingPackageOrder(target.packageCode)) return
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
        // Stored before the QR code is drawn, so the order can be found again even when drawing it
        // fails.
        pending.savePendingPackageOrder(answer.data, target.packageCode)
        await renderPaymentQrCode(state, order.qrUrl)
        state.info = '订单已创建，请完成支付'
        state.success = ''
        polling.startPaymentPolling(order.orderNo)
        // Sends one query right after polling has started, without holding up the rest of the
        // submission.
        void polling.queryPaymentStatus()
      } else {
        // Without a number the order cannot be followed or paid; say so instead of inviting a second one.
        state.error = NO_ORDER_NUMBER_TEXT
        state.needsRestart = true
      }
      // Runs with or without an order number. It is awaited, so purchaseLoading stays true until
      // the heartbeat has ended.
      await heartbeat.sendBoxHeartbeat()
    } catch (error) {
      const text = errorText(error, '支付订单创建失败')
      // An error text that mentions an unpaid package order leads to reopening the stored one. The
      // text is shown only when that phrase is missing or nothing could be restored.
      if (!(text.includes('待支付套餐订单') && (await reopen.restorePendingPackageOrder(target.packageCode))))
        state.error = text
    } finally {
      state.purchaseLoading = false
    }
  }

  /** The fresh start after an order answer without a number. */
  async function restartPurchase(): Promise<void> {
    // Cleared before submitting, since submitQuotaPurchase can return early, ahead of its own
    // reset.
    state.needsRestart = false
    state.error = ''
    await submitQuotaPurchase()
  }

  // Worked out on each call, so it follows the current fee and target.
  const amountText = () => paymentAmountText(state.amountFee, state.target?.label ?? '')

  return {
    state,
    fetchAppQuotaSummary: quota.fetchAppQuotaSummary,
    openPurchaseDialog,
    closePurchaseDialog,
    closePaymentDialog,
    validatePackagePurchase,
    openPackagePaymentDialog,
    submitQuotaPurchase,
    restartPurchase,
    queryPaymentStatus: polling.queryPaymentStatus,
    startPaymentPolling: polling.startPaymentPolling,
    stopPaymentPolling: polling.stopPaymentPolling,
    restorePendingPackageOrder: reopen.restorePendingPackageOrder,
    sendBoxHeartbeat: heartbeat.sendBoxHeartbeat,
    handleHeartbeatCommands: heartbeat.handleHeartbeatCommands,
    amountText,
  }
}
export type Purchase = ReturnType<typeof createPurchase>
