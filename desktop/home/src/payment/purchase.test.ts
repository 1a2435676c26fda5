/*
 * Runs a purchase against scripted box answers and checks the case where the new order comes back
 * with a QR address but without an order number.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeBox, loadStore, ok, useSignedInSession } from '../settings/settings-store.fixture'

useSignedInSession()

describe('package order', () => {
  it('says the order could not be created when the answer has no order number', async () => {
    const { calls } = fakeBox({
      'POST /api/v1/electron-box/pay/cert': [ok({ qrUrl: 'http://x' })],
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
      'POST /api/v1/electron-box/heartbeat': [ok({})],
      'GET /api/v1/app-user/quota': [ok({})],
    })
    const { purchase } = await loadStore()
    await purchase.openPackagePaymentDialog({ code: 'PKG_A', name: '轻量套餐', quota: 50 })
    await vi.waitFor(() => expect(purchase.state.purchaseLoading).toBe(false))
    expect(purchase.state.error).toBe('支付订单创建失败，未返回订单号，请重新下单')
    expect(purchase.state.needsRestart).toBe(true)
    expect(purchase.state.info).toBe('')
    // The answer is stored only in the branch that has an order number.
    expect(localStorage.getItem('corvane-pending-package-order')).toBeNull()
    // Polling also starts only with a number, so no status query may have gone out.
    expect(calls.filter((c) => c.includes('pay/query'))).toHaveLength(0)
  })
})
