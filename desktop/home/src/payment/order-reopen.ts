/** Reopens the stored unpaid order of a package instead of placing a second one. */
import {
  getPackageOption,
  normalizePackageCode,
  PAYMENT_QUERY_TIMEOUT_MS,
  type PaymentOrder,
} from '@corvane/value-tables'
import { requestAppJson } from '../network/box-request'
import type { SettingsCore } from '../settings/settings-core'
import { ELECTRON_BOX_PAY_QUERY_ENDPOINT, type PaymentPolling } from './payment-polling'
import type { PendingOrder } from './pending-order'
import { isReopenable, mergePendingOrder, purchaseTargetOf } from './purchase.logic'
import { renderPaymentQrCode, type PurchaseState } from './purchase-state'

const REOPENED_TEXT = '当前已有待支付套餐订单，已为你打开原订单二维码'

export function createOrderReopen(
  core: SettingsCore,
  state: PurchaseState,
  pending: PendingOrder,
  polling: PaymentPolling,
) {
  // Fills the shared payment state from an order the box already knows, without placing one. A
  // product code with no matching package leaves the earlier target as it was.
  async function showPendingPackageOrder(order: PaymentOrder, text = REOPENED_TEXT): Promise<void> {
    const option = getPackageOption(order.productCode)
    if (option) state.target = purchaseTargetOf(option)
    core.ui.paymentOpen = true
    state.orderNo = order.orderNo
    state.qrUrl = order.qrUrl
    state.amountFee = order.amountFee
    await renderPaymentQrCode(state, order.qrUrl)
    state.info = text
    state.success = ''
    // Polling starts first so that the gate follows this order; the query after it then asks at
    // once instead of waiting for the first interval. It is not awaited, so the dialog does not
    // wait for the status answer.
    polling.startPaymentPolling(order.orderNo)
    void polling.queryPaymentStatus()
  }

  // Resolves to true once the stored order is on screen, and to false when nothing is stored, the
  // package differs, the order cannot be reopened or a step fails. Without a package code,
  // whichever order is stored qualifies.
  async function restorePendingPackageOrder(packageCode?: string): Promise<boolean> {
    const stored = pending.readPendingPackageOrder()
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
        // Naming the order keeps the removal from hitting a different order stored while the query
        // was under way.
        pending.clearPendingPackageOrder(stored.orderNo)
        return false
      }
      // The merged record replaces the stored one, so a later reopening starts from what the box
      // last answered.
      pending.keepPendingPackageOrder(merged)
      await showPendingPackageOrder(merged)
      return true
    } catch {
      // The order stays stored; a new order is attempted and the box decides.
      return false
    }
  }

  return { restorePendingPackageOrder }
}
export type OrderReopen = ReturnType<typeof createOrderReopen>
