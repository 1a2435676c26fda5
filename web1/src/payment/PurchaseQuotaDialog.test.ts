/*
 * Mounts the purchase dialog against a mocked portal API and follows one order from creation to
 * paid. Fake timers drive the polling, while the test holds the status answer open and releases it
 * by hand. Overlapping queries or a second completion would therefore show up as extra calls.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { NMessageProvider } from 'naive-ui'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created
 * through vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  userQuota: vi.fn(),
  electronBoxCreateCertPayOrder: vi.fn(),
  electronBoxQueryPayOrder: vi.fn(),
}))
vi.mock('../api/portal', () => ({ portalApi: api }))
vi.mock('qrcode', () => ({ default: { toDataURL: async () => 'data:image/png;base64,AA' } }))

import PurchaseQuotaDialog from './purchase-quota-dialog.vue'

/**
 * The message provider is there because useMessage of naive-ui needs one among its ancestors.
 */
function host(onPurchased: (r: unknown) => void) {
  return defineComponent({
    setup: () => () =>
      h(NMessageProvider, null, () =>
        h(PurchaseQuotaDialog, {
          show: true,
          systemName: '非遗',
          quotaType: 'heritage_ip',
          quotaKey: 'remaining_count',
          onPurchased,
        }),
      ),
  })
}

describe('PurchaseQuotaDialog', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.clear()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.clearAllMocks()
    // Content attached to the body would otherwise be found by a later document-wide button
    // search.
    document.body.innerHTML = ''
  })

  it('completes a paid order once, even when queries overlap, and shows the box’s count', async () => {
    let counts = 2
    api.userQuota.mockImplementation(async () => ({ code: 200, data: { remaining_count: counts } }))
    api.electronBoxCreateCertPayOrder.mockResolvedValue({
      code: 200,
      data: { orderNo: 'CV1', qrUrl: 'http://box/pay/CV1', amountFee: 10000 },
    })
    // A slow answer of "paid": the timer fires again while it is still open.
    let release: (v: unknown) => void = () => undefined
    // Each query gets a promise that stays pending, and release holds the resolver of the latest
    // one.
    api.electronBoxQueryPayOrder.mockImplementation(() => new Promise((done) => (release = done)))
    const purchased = vi.fn()
    mount(host(purchased), { attachTo: document.body })
    await flushPromises()
    // Both the text and the footer must match, so a button with the same words elsewhere is not
    // clicked.
    const buy = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.includes('购买次数') && b.closest('footer'),
    )!
    buy.click()
    await flushPromises()
    expect(api.electronBoxCreateCertPayOrder).toHaveBeenCalledWith({
      productCode: 'PKG_TOPUP',
      quantity: 1,
      quotaType: 1,
    })
    vi.advanceTimersByTime(3000 * 3)
    await flushPromises()
    // One query in flight however many ticks passed.
    expect(api.electronBoxQueryPayOrder).toHaveBeenCalledTimes(1)
    // Raised from 2 to 3 before the paid answer is released, so a dialog that reported the count
    // from before the payment would fail the last check.
    counts = 3
    release({ code: 200, data: { status: 1 } })
    await flushPromises()
    vi.advanceTimersByTime(3000 * 3)
    await flushPromises()
    expect(purchased).toHaveBeenCalledTimes(1)
    expect(purchased.mock.calls[0]![0]).toMatchObject({ remaining_count: 3 })
  })
})
