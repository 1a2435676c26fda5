/*
 * Mounts the dialog component on the shared settings state and checks what it renders when that
 * state changes. The state outlives a test, so the fields touched here are reset after each one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import PurchaseDialog from './purchase-dialog.vue'
import { purchase, ui } from '../settings/settings-state'

afterEach(() => {
  ui.purchaseOpen = false
  ui.paymentOpen = false
  purchase.state.error = ''
  purchase.state.paid = false
  purchase.state.target = null
  purchase.state.qrImage = ''
})

describe('purchase dialog', () => {
  it('keeps its error line while the payment dialog stands over it', () => {
    ui.purchaseOpen = true
    ui.paymentOpen = true
    purchase.state.error = '订单状态查询失败'
    const wrapper = mount(PurchaseDialog)
    // Both panels come from one component and show the same error field, so each is found by its
    // title to prove that the line appears in both.
    const panel = (title: string) => wrapper.find(`[role="dialog"][aria-label="${title}"]`)
    expect(panel('升级套餐').find('.settings-line.error').text()).toBe('订单状态查询失败')
    expect(panel('确认购买').find('.settings-line.error').text()).toBe('订单状态查询失败')
    wrapper.unmount()
  })

  it('turns to a success state once the order is paid: no QR code, "完成" instead of "取消"', () => {
    ui.paymentOpen = true
    // A QR image is set first, so that its later absence can come only from the paid flag.
    purchase.state.qrImage = 'data:image/png;base64,AA=='
    purchase.state.target = { id: 'PKG_B', packageCode: 'PKG_B', name: '专业套餐', label: '三类额度各 +200' }
    const wrapper = mount(PurchaseDialog)
    const buttons = () => wrapper.findAll('button').map((b) => b.text())
    expect(wrapper.find('img.pay-qr').exists()).toBe(true)
    expect(buttons()).toContain('取消')
    purchase.state.paid = true
    // Vue applies state changes to the DOM on the next tick; returning the promise makes the
    // runner wait for these checks.
    return wrapper.vm.$nextTick().then(() => {
      expect(wrapper.find('img.pay-qr').exists()).toBe(false)
      expect(wrapper.find('[data-testid="payment-done"]').text()).toContain(
        '专业套餐 · 三类额度各 +200 已生效',
      )
      expect(buttons()).toContain('完成')
      expect(buttons()).not.toContain('取消')
      wrapper.unmount()
    })
  })
})
