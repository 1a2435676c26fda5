/*
 * Mounts the purchase dialog with the payment dialog open as well and checks that both panels show
 * the same purchase error.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import PurchaseDialog from './purchase-dialog.vue'
import { purchase, ui } from './settings-state'

// The state is imported from a shared module, so it is reset to keep one test's flags out of the
// next.
afterEach(() => {
  ui.purchaseOpen = false
  ui.paymentOpen = false
  purchase.state.error = ''
})

describe('purchase dialog', () => {
  it('keeps its error line while the payment dialog stands over it', () => {
    ui.purchaseOpen = true
    ui.paymentOpen = true
    purchase.state.error = '订单状态查询失败'
    const wrapper = mount(PurchaseDialog)
    const panel = (title: string) => wrapper.find(`[role="dialog"][aria-label="${title}"]`)
    expect(panel('升级套餐').find('.settings-line.error').text()).toBe('订单状态查询失败')
    expect(panel('确认购买').find('.settings-line.error').text()).toBe('订单状态查询失败')
    wrapper.unmount()
  })
})
