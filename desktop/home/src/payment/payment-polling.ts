/** Follows one order's payment status until it settles; a paid order reloads the quota and beats. */
import { PAYMENT_POLL_INTERVAL_MS, PAYMENT_QUERY_TIMEOUT_MS } from '@corvane/value-tables'
import { requestAppJson } from '../network/box-request'
import type { BoxHeartbeat } from '../settings/heartbeat'
import { asRecord, errorText } from '../settings/record.logic'
import type { PendingOrder } from './pending-order'
import { announceQuotaChanged, createPollGate, finalStatusOf } from './purchase.logic'
import type { PurchaseState } from './purchase-state'
import type { QuotaReader } from './quota-summary'

export const ELECTRON_BOX_PAY_QUERY_ENDPOINT = '/api/v1/electron-box/pay/query'

export function createPaymentPolling(
  state: PurchaseState,
  pending: PendingOrder,
  quota: QuotaReader,
  heartbeat: BoxHeartbeat,
) {
  const gate = createPollGate()
  let pollTimer: ReturnType<typeof setInterval> | null = null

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
      pending.clearPendingPackageOrder(orderNo)
      if (final.kind === 'paid') {
        state.info = '支付成功'
        state.success = '支付成功'
        if (state.orderNo === orderNo) state.paid = true
        await quota.fetchAppQuotaSummary({ silent: true })
        // The dashboard shows the new package and counts at once, not on the next visit.
        announceQuotaChanged()
        await heartbeat.sendBoxHeartbeat()
      } else {
        state.error = final.error
      }
    } catch (error) {
      if (gate.isCurrent(orderNo)) state.error = errorText(error, '订单状态查询失败')
    } finally {
      gate.end(ticket)
    }
  }

  return { startPaymentPolling, stopPaymentPolling, queryPaymentStatus }
}
export type PaymentPolling = ReturnType<typeof createPaymentPolling>
