/*
 * Checks how an order is put on screen, its code drawn and its pay page opened, with the QR
 * library and `window` replaced by stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the flag its factory reads must be hoisted as well.
 */
const qr = vi.hoisted(() => ({ fail: false }))
vi.mock('qrcode', () => ({
  default: {
    toDataURL: async (url: string) => {
      if (qr.fail) throw new Error('too long')
      // The link's length stands for the drawing, so the expected code can be computed from the
      // order.
      return `data:image/png;base64,${url.length}`
    },
  },
}))

import { usePaymentOrder } from './use-payment-order'

const ORDER = { orderNo: 'TR1', qrUrl: 'http://127.0.0.1:9999/pay/TR1', amountFee: 1990 }

afterEach(() => {
  qr.fail = false
  vi.unstubAllGlobals()
})

describe('payment order on screen', () => {
  it.each([
    ['drawn for the opening still shown', true, false, `data:image/png;base64,${ORDER.qrUrl.length}`],
    ['dropped once the dialog moved on', false, false, ''],
    ['left empty when it cannot be drawn', true, true, ''],
  ])('shows the order; its code is %s', async (_, current, fail, code) => {
    qr.fail = fail
    const { order, showPaymentOrder } = usePaymentOrder()
    // Not awaited yet: the number, link and amount must be on screen at once, with `qr` still
    // empty until the drawing resolves.
    const shown = showPaymentOrder(ORDER, () => current)
    expect(order.value).toEqual({ orderNo: 'TR1', payUrl: ORDER.qrUrl, qr: '', amount: 1990 })
    await shown
    expect(order.value.qr).toBe(code)
  })

  it.each([
    ['http://127.0.0.1:9999/pay/TR1', 1],
    ['javascript:alert(1)', 0],
    ['', 0],
  ])('opens the pay page %j only when it is http(s)', async (qrUrl, opened) => {
    const open = vi.fn()
    vi.stubGlobal('window', { open })
    const { showPaymentOrder, openPayPage, resetOrder, order } = usePaymentOrder()
    await showPaymentOrder({ ...ORDER, qrUrl }, () => true)
    openPayPage()
    expect(open).toHaveBeenCalledTimes(opened)
    if (opened) expect(open).toHaveBeenCalledWith(qrUrl, '_blank', 'noopener,noreferrer')
    resetOrder()
    expect(order.value).toEqual({ orderNo: '', payUrl: '', qr: '', amount: null })
  })
})
