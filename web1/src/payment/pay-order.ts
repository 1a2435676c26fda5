// What every pay dialog of the portal does with an open order: its QR picture and the watch on
// its status until the box settles it.
import { createSerialPoll } from '@corvane/report-kit'
import { PAYMENT_POLL_INTERVAL_MS, paymentQrOptions } from '@corvane/value-tables'
import QRCode from 'qrcode'
import { payStatusOf } from './purchase.logic'

/** The picture to scan for a pay link: the box's own picture when it sends one, else its QR code. */
export async function payQrImage(link: string): Promise<string> {
  if (!link) return ''
  if (link.startsWith('data:image/')) return link
  return QRCode.toDataURL(link, paymentQrOptions)
}

export interface PayWatchOptions {
  /** The order on screen now ("" when none). */
  orderNo: () => string
  /** False while offline: no query is sent. */
  canQuery: () => boolean
  /** The status field of the box's answer for the order. */
  readStatus: (orderNo: string) => Promise<unknown>
  /** The order is no longer open, before it is told paid or not. */
  onSettled?: (orderNo: string) => void
  onPaid: (orderNo: string) => Promise<void> | void
  onError: (text: string) => void
}

/**
 * One status query at a time, every few seconds, until the order is settled. An answer for an
 * order no longer on screen is dropped.
 */
export function createPayWatch(options: PayWatchOptions) {
  const poll = createSerialPoll(PAYMENT_POLL_INTERVAL_MS)

  async function check(): Promise<void> {
    const orderNo = options.orderNo()
    if (!orderNo || !options.canQuery()) return
    try {
      const status = payStatusOf(await options.readStatus(orderNo))
      if (status === 'open' || options.orderNo() !== orderNo) return
      poll.stop()
      options.onSettled?.(orderNo)
      if (status === 'paid') await options.onPaid(orderNo)
      else options.onError(status === 'closed' ? '订单已关闭，请重新下单' : '支付异常，请联系管理员处理')
    } catch (e) {
      options.onError((e as Error).message || '订单状态查询失败')
    }
  }

  return {
    start: () => poll.start(check),
    stop: () => poll.stop(),
    check,
  }
}
