/*
 * Mounts the formal payment dialog against a mocked box and follows one order from creation
 * through payment to closing, then the offline cases. One shared object holds what the mocks
 * record and answer, and the tests steer the dialog by changing its status and online ref. Fake
 * timers drive the polling and the delayed close, with flushPromises after each step to let
 * pending answers land.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

/**
 * Hoisted because vi.mock factories run before the imports. The online ref starts as null since
 * ref is not imported at that point; beforeEach fills it before a dialog is mounted.
 */
const box = vi.hoisted(() => ({
  created: [] as unknown[],
  status: 0,
  online: null as null | { value: boolean },
}))

vi.mock('../api/client', () => ({
  ApiError: class ApiError extends Error {},
  boxApi: {
    electronBoxCreateCertPayOrder: vi.fn(async (body: unknown) => {
      box.created.push(body)
      return {
        code: 200,
        data: { orderNo: 'TR1', qrUrl: 'http://127.0.0.1/pay/TR1', amountFee: 19900, status: 0 },
      }
    }),
    electronBoxQueryPayOrder: vi.fn(async () => ({ code: 200, data: { status: box.status } })),
  },
}))
// Returns the ref held at the time of the call, so each mounted dialog follows the ref of its own
// test.
vi.mock('../shell/use-online-status', () => ({ useOnlineStatus: () => ({ isOnline: box.online }) }))
vi.mock('qrcode', () => ({ default: { toDataURL: async () => 'data:image/png;base64,AAAA' } }))

import FormalDownloadPaymentDialog from './formal-download-payment-dialog.vue'

const props = {
  show: true,
  systemName: '数据价值测算服务',
  documentLabel: '估值报告+估值证书套餐',
  productCode: 'TAVRIN_REPORT',
  reportType: 'data_resource_measurement',
  documentType: 'package',
  context: { assessmentType: 'tavrin', assessmentId: 7 },
}
/**
 * Looks in the document instead of the wrapper, so the text is found wherever the dialog renders
 * itself in the body.
 */
const dialogText = () => document.querySelector('.formal-payment')?.textContent ?? ''

describe('formal package payment dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Emptied in place, so the mock and the assertions keep sharing one array.
    box.created.length = 0
    box.status = 0
    box.online = ref(true)
    localStorage.clear()
    document.body.innerHTML = ''
  })
  afterEach(() => vi.useRealTimers())

  it('hands the paid order on, shows the success step and asks to be hidden 1400 ms later', async () => {
    const onConfirm = vi.fn(async () => undefined)
    const wrapper = mount(FormalDownloadPaymentDialog, {
      props: { ...props, onConfirm },
      attachTo: document.body,
    })
    await flushPromises()
    expect(box.created).toEqual([
      {
        productCode: 'TAVRIN_REPORT',
        quantity: 1,
        reportType: 'data_resource_measurement',
        documentType: 'package',
        assessmentType: 'tavrin',
        assessmentId: 7,
      },
    ])
    // The first order answer had status 0. With 1, the next query reports the order as paid.
    box.status = 1
    vi.advanceTimersByTime(3_000)
    await flushPromises()
    expect(onConfirm).toHaveBeenCalledWith({
      orderNo: 'TR1',
      context: props.context,
      paymentData: { amountFee: 19900, qrUrl: 'http://127.0.0.1/pay/TR1' },
    })
    expect(dialogText()).toContain('估值报告+估值证书套餐购买成功')
    // 1,399 ms must not close the dialog and one more must, which pins the delay to exactly 1,400
    // ms.
    vi.advanceTimersByTime(1_399)
    expect(wrapper.emitted('update:show')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })

  it('offline at opening it creates nothing and says why; going offline while shown drops the order', async () => {
    // Set before mounting, because this half is about the state at opening.
    box.online!.value = false
    const wrapper = mount(FormalDownloadPaymentDialog, { props, attachTo: document.body })
    await flushPromises()
    expect(box.created).toEqual([])
    expect(dialogText()).toContain('断网状态下不能下载正式报告和证书')
    const next = [...document.querySelectorAll<HTMLButtonElement>('.formal-payment button')].find(
      (b) => b.textContent?.trim() === '下一步',
    )!
    expect(next.disabled).toBe(true)

    box.online!.value = true
    // Hiding and showing again makes a new opening, now online, and that creates the single order
    // expected below.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(box.created).toHaveLength(1)
    expect(dialogText()).toContain('TR1')
    // Losing the connection with an order on screen must replace it with the notice, so the order
    // number disappears too.
    box.online!.value = false
    await flushPromises()
    expect(dialogText()).toContain('需要联网购买正式报告和正式证书')
    expect(dialogText()).not.toContain('TR1')
    wrapper.unmount()
  })
})
