import QRCode from 'qrcode'
import { ref } from 'vue'
import { isHttpUrl, paymentQrOptions } from './purchase.logic'

/** The order a payment panel shows: its number, pay page, drawn code and amount (in fen). */
export interface PaymentOrderView {
  orderNo: string
  payUrl: string
  qr: string
  amount: number | null
}

const emptyOrder = (): PaymentOrderView => ({ orderNo: '', payUrl: '', qr: '', amount: null })

/** The order on screen, its code and its pay page, shared by the dialogs that take a payment. */
export function usePaymentOrder() {
  const order = ref<PaymentOrderView>(emptyOrder())

  function resetOrder() {
    order.value = emptyOrder()
  }

  /**
   * Shows an order, then draws its code. `current` says whether the screen still shows that
   * opening once the code is drawn: a code drawn for a closed or restarted dialog is dropped.
   */
  async function showPaymentOrder(
    source: { orderNo: string; qrUrl: string; amountFee: number | null },
    current: () => boolean,
  ) {
    order.value = { orderNo: source.orderNo, payUrl: source.qrUrl, qr: '', amount: source.amountFee }
    if (!source.qrUrl) return
    const qr = await QRCode.toDataURL(source.qrUrl, paymentQrOptions).catch(() => '')
    if (current()) order.value = { ...order.value, qr }
  }

  function openPayPage() {
    if (isHttpUrl(order.value.payUrl)) window.open(order.value.payUrl, '_blank', 'noopener,noreferrer')
  }

  return { order, resetOrder, showPaymentOrder, openPayPage }
}
