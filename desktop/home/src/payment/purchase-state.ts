/** What the package and payment dialogs show, shared by the parts that fill it. */
import QRCode from 'qrcode'
import { reactive } from 'vue'
import { paymentQrOptions } from '@corvane/value-tables'
import { getLocalUserType } from '../session/session'
import type { PurchaseTarget, QuotaSummary } from './purchase.logic'

export function createPurchaseState() {
  return reactive({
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
}
export type PurchaseState = ReturnType<typeof createPurchaseState>

export async function renderPaymentQrCode(state: PurchaseState, url: string): Promise<void> {
  state.qrImage = ''
  if (!url) return
  state.qrImage = await QRCode.toDataURL(url, { ...paymentQrOptions })
}
