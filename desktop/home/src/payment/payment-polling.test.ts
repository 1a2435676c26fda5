/*
 * Runs the payment store against a fake box whose routes hold prepared answers and whose call log
 * shows what was sent. Starting to poll makes the gate follow an order, and queries are then
 * called by hand or started by opening the dialog. A paid answer should set the success text,
 * reload the quota and send a heartbeat. Answers that are held back or never arrive show how one
 * order's query affects later ones.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeBox, loadStore, ok, useSignedInSession } from '../settings/settings-store.fixture'

useSignedInSession()

describe('payment polling', () => {
  it('keeps following a hidden order after the shown payment state was cleared', async () => {
    const { calls } = fakeBox({
      'GET /api/v1/electron-box/pay/query/N1': [ok({ orderNo: 'N1', status: 1 })],
      'GET /api/v1/app-user/quota': [ok({ remaining_count: 1 })],
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
      'POST /api/v1/electron-box/heartbeat': [ok({ commands: [] })],
    })
    const { purchase } = await loadStore()
    purchase.state.orderNo = 'N1'
    purchase.startPaymentPolling('N1')
    // A later package choice clears the shown order before the upgrade rule refuses it.
    purchase.state.orderNo = ''
    // The query prefers the followed order to the shown one, so N1 is still asked for although the
    // shown number is now empty.
    await purchase.queryPaymentStatus()
    expect(calls).toContain('GET /api/v1/electron-box/pay/query/N1')
    expect(purchase.state.success).toBe('支付成功')
    expect(calls.filter((c) => c.endsWith('/heartbeat'))).toHaveLength(1)
  })

  it('sends no query while one is unanswered and runs the paid steps once', async () => {
    // Holds the resolver of the first status answer, so the test decides when that query ends.
    let release: (() => void) | null = null
    const slowPaid = () =>
      new Promise<{ body: unknown }>((resolve) => {
        release = () => resolve(ok({ orderNo: 'N1', status: 1 }))
      })
    const { calls } = fakeBox({
      'GET /api/v1/electron-box/pay/query/N1': [slowPaid, ok({ orderNo: 'N1', status: 1 })],
      'GET /api/v1/app-user/quota': [ok({ remaining_count: 1 })],
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
      'POST /api/v1/electron-box/heartbeat': [ok({ commands: [] })],
    })
    const { purchase } = await loadStore()
    purchase.state.orderNo = 'N1'
    purchase.startPaymentPolling('N1')
    const first = purchase.queryPaymentStatus()
    // These two calls return without a request, because the gate gives out no ticket while the
    // first query is unanswered.
    await purchase.queryPaymentStatus()
    await purchase.queryPaymentStatus()
    expect(calls.filter((c) => c.includes('pay/query'))).toHaveLength(1)
    release!()
    await first
    // Settling has stopped the following, so the number falls back to the shown N1. The gate
    // refuses an order it has already settled, which keeps both the query and the heartbeat at
    // one.
    await purchase.queryPaymentStatus()
    expect(purchase.state.success).toBe('支付成功')
    expect(calls.filter((c) => c.includes('pay/query'))).toHaveLength(1)
    expect(calls.filter((c) => c.endsWith('/heartbeat'))).toHaveLength(1)
    purchase.stopPaymentPolling()
  })
})

describe('package payment status', () => {
  // A1's query keeps its ticket for the whole test, so B1 can be asked for only if the gate ties
  // that block to the order being followed and not to queries in general.
  it('follows a new order although the previous order’s status query never answers', async () => {
    const orderOf = (orderNo: string, productCode: string) =>
      ok({ orderNo, productCode, qrUrl: `http://127.0.0.1:9999/pay/${orderNo}`, amountFee: 69900, status: 0 })
    const { calls } = fakeBox({
      'POST /api/v1/electron-box/pay/cert': [orderOf('A1', 'PKG_C'), orderOf('B1', 'PKG_A')],
      // Order A's query hangs for good; B's answers paid.
      'GET /api/v1/electron-box/pay/query/A1': [() => new Promise(() => {})],
      'GET /api/v1/electron-box/pay/query/B1': [ok({ orderNo: 'B1', status: 1 })],
      'GET /api/v1/app-user/quota': [
        ok({ remaining_count: 1, enterprise_count: 1, data_count: 1, pkg_code: '' }),
      ],
      'POST /api/v1/electron-box/heartbeat': [ok({ commands: [] })],
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
    })
    const { purchase } = await loadStore()
    const { getPackageOption } = await import('@corvane/value-tables')
    await purchase.openPackagePaymentDialog(getPackageOption('PKG_C')!)
    // Waits until A1's query has really been sent; closing earlier could let the test pass without
    // a hanging query.
    await vi.waitFor(() => expect(calls).toContain('GET /api/v1/electron-box/pay/query/A1'))
    purchase.closePaymentDialog()
    // Drops the stored A1, so the second opening has no earlier order to reopen.
    localStorage.removeItem('corvane-pending-package-order')
    await purchase.openPackagePaymentDialog(getPackageOption('PKG_A')!)
    await vi.waitFor(() => expect(purchase.state.success).toBe('支付成功'))
    expect(calls).toContain('GET /api/v1/electron-box/pay/query/B1')
    // The paid flag is set only when the settled order is also the shown one, so this proves that
    // B1 had replaced A1 in the dialog.
    expect(purchase.state.paid).toBe(true)
    purchase.closePurchaseDialog()
  })
})
