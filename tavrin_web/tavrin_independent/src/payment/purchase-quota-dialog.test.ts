/*
 * Drives the quota purchase dialog through its mocked box: creating an order, polling its status,
 * reading the quota and checking typed counts. Order creation stays pending until a test calls the
 * stored resolver, so a test can close the dialog at the awkward moment. Status and quota answers
 * come from shared values, which lets a paid order meet a quota that has not moved yet. Timers are
 * fake, so polling happens only when a test advances them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted so that the mock factories can use it. The create list holds the resolvers of open
 * orders, and bodies holds what was sent for each.
 */
const calls = vi.hoisted(() => ({
  create: [] as Array<(v: unknown) => void>,
  query: 0,
  quota: 0,
  boxCount: 2,
  bodies: [] as unknown[],
}))

vi.mock('../api/client', () => {
  class ApiError extends Error {}
  return {
    ApiError,
    Request: vi.fn(async () => {
      calls.quota += 1
      return { code: 200, data: { data_count: calls.boxCount, pkg_code: '' } }
    }),
    boxApi: {
      electronBoxCreateCertPayOrder: vi.fn((body: unknown) => {
        calls.bodies.push(body)
        // Left unresolved on purpose; the test decides when the box answers by calling the stored
        // resolver.
        return new Promise((resolve) => calls.create.push(resolve))
      }),
      electronBoxQueryPayOrder: vi.fn(async () => {
        calls.query += 1
        return { code: 200, data: { status: 0 } }
      }),
    },
  }
})

vi.mock('qrcode', () => ({ default: { toDataURL: async () => 'data:image/png;base64,AAAA' } }))

import PurchaseQuotaDialog from './purchase-quota-dialog.vue'

const props = { show: true, systemName: '数据价值测算服务', quotaType: 'data', quotaKey: 'data_count' }

describe('purchase dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The arrays are emptied, not replaced, because the mocks and the tests share the same
    // objects.
    calls.create.length = 0
    calls.query = 0
    calls.quota = 0
    calls.boxCount = 2
    calls.bodies.length = 0
    localStorage.clear()
    document.body.innerHTML = ''
  })
  afterEach(() => vi.useRealTimers())

  it('closed while its order is being created, it never polls or shows the order', async () => {
    const wrapper = mount(PurchaseQuotaDialog, { props, attachTo: document.body })
    await flushPromises()
    const buy = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('购买次数'))!
    buy.click()
    await flushPromises()
    expect(calls.create).toHaveLength(1)
    // Closed before the order is answered; the answer on the next line arrives for a dialog that
    // is no longer shown.
    await wrapper.setProps({ show: false })
    calls.create[0]!({ code: 200, data: { orderNo: 'CV1', qrUrl: 'http://127.0.0.1/pay/CV1', status: 0 } })
    await flushPromises()
    // Well beyond the 3,000 ms that brings a status query in the payment test below, so a leftover
    // timer would show up in the query count.
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(calls.query).toBe(0)
    expect(wrapper.emitted('purchased')).toBeUndefined()
    wrapper.unmount()
  })

  it('keeps one status query running at a time', async () => {
    const { boxApi } = await import('../api/client')
    // A stand-by function until the mocked query runs and puts its resolver here.
    let release: (v: unknown) => void = () => undefined
    vi.mocked(boxApi.electronBoxQueryPayOrder).mockImplementation(
      () =>
        new Promise((resolve) => {
          calls.query += 1
          release = resolve
        }) as never,
    )
    const wrapper = mount(PurchaseQuotaDialog, { props, attachTo: document.body })
    await flushPromises()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('购买次数'))!.click()
    await flushPromises()
    calls.create[0]!({ code: 200, data: { orderNo: 'CV2', qrUrl: 'http://127.0.0.1/pay/CV2', status: 0 } })
    await flushPromises()
    // More than three times 3,000 ms, while the first query is still unanswered. A dialog that did
    // not wait would count several queries instead of one.
    vi.advanceTimersByTime(9_500)
    await flushPromises()
    expect(calls.query).toBe(1)
    // The held answer now reports the order as paid, and the purchase must be announced exactly
    // once.
    release({ code: 200, data: { status: 1 } })
    await flushPromises()
    expect(wrapper.emitted('purchased')).toHaveLength(1)
    wrapper.unmount()
  })

  // Matches the whole trimmed text, so '5' finds the quick count and not another button that
  // contains the digit.
  const button = (text: string) =>
    [...document.querySelectorAll('.purchase-dialog button')].find(
      (b) => b.textContent?.trim() === text,
    ) as HTMLButtonElement
  const shown = (selector: string) =>
    document.querySelector(`.purchase-dialog ${selector}`)?.textContent?.trim()
  async function typeCount(text: string) {
    const input = document.querySelector<HTMLInputElement>('.purchase-dialog input[aria-label="购买次数"]')!
    input.value = text
    // Setting the value in code fires no event, so the input event is sent by hand for the dialog
    // to notice the text.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }

  it('shows the opening count while the box reads fewer, and hands on the count raised by what was paid', async () => {
    // The box reads 1 while the dialog is opened with 3, and the higher count is expected on
    // screen.
    calls.boxCount = 1
    const wrapper = mount(PurchaseQuotaDialog, {
      props: { ...props, initialCount: 3 },
      attachTo: document.body,
    })
    await flushPromises()
    expect(calls.quota).toBe(1)
    expect(shown('[data-test="purchase-remaining"]')).toBe('3')
    button('5').click()
    await flushPromises()
    button('购买次数').click()
    await flushPromises()
    // Paid, but the box has not credited the order yet when the quota is read again.
    const { boxApi } = await import('../api/client')
    vi.mocked(boxApi.electronBoxQueryPayOrder).mockImplementation(
      async () => ({ code: 200, data: { status: 1 } }) as never,
    )
    calls.create[0]!({ code: 200, data: { orderNo: 'CV3', qrUrl: 'http://127.0.0.1/pay/CV3', status: 0 } })
    await flushPromises()
    vi.advanceTimersByTime(3_000)
    await flushPromises()
    // One read at opening and one after the payment.
    expect(calls.quota).toBe(2)
    // Opening count 3 plus 5 bought gives 8, although the box still answers 1. All four names must
    // carry the same number.
    expect(wrapper.emitted('purchased')?.[0]?.[0]).toMatchObject({
      data_count: 8,
      data_quota: 8,
      dataQuota: 8,
      estimate_paid_number: 8,
    })
    wrapper.unmount()
  })

  it.each([
    ['2.7', '将购买 2 次', 2],
    ['-3', '将购买 1 次', 1],
    ['', '将购买 1 次', 1],
  ])('a typed count %o shows %s and buys %i', async (typed, text, quantity) => {
    const wrapper = mount(PurchaseQuotaDialog, { props, attachTo: document.body })
    await flushPromises()
    await typeCount(typed)
    expect(shown('[data-test="purchase-target"]')).toBe(text)
    button('购买次数').click()
    await flushPromises()
    // Compares the whole list, so this also proves that one click sends one order with no extra
    // fields.
    expect(calls.bodies).toEqual([{ productCode: 'PKG_TOPUP', quantity, quotaType: 3 }])
    wrapper.unmount()
  })

  it('states the bound of one order before anything is ordered', async () => {
    const wrapper = mount(PurchaseQuotaDialog, { props, attachTo: document.body })
    await flushPromises()
    expect(shown('[data-test="purchase-bound"]')).toBe('每次可购买 1-1000 次')
    wrapper.unmount()
  })

  it.each([
    ['abc', '请输入有效的购买次数'],
    ['1e308', '请输入有效的购买次数'],
    ['１２', '请输入有效的购买次数'],
    ['1001', '单次最多购买 1000 次'],
  ])('a typed %o is refused in one line, no quick count lit and nothing ordered', async (typed, refusal) => {
    const wrapper = mount(PurchaseQuotaDialog, { props, attachTo: document.body })
    await flushPromises()
    await typeCount(typed)
    expect(shown('[data-test="purchase-target"]')).toBe(refusal)
    // No quick count may look chosen while the typed text is refused, or the dialog would show two
    // different amounts.
    expect(document.querySelectorAll('.purchase-dialog .counts .el-button--primary')).toHaveLength(0)
    expect(button('购买次数').disabled).toBe(true)
    // The click on the disabled button checks that no order leaves, beyond the look of the button.
    button('购买次数').click()
    await flushPromises()
    expect(calls.bodies).toEqual([])
    expect(document.querySelector('[data-test="purchase-message"]')).toBeNull()
    // Counts only elements without children, since the text content of each ancestor includes the
    // refusal as well. The result of one means it is not repeated elsewhere in the dialog.
    expect(
      [...document.querySelectorAll('.purchase-dialog *')].filter(
        (e) => e.children.length === 0 && e.textContent?.trim() === refusal,
      ),
    ).toHaveLength(1)
    // The refused text stays in the field as typed, so the user can correct it.
    expect(
      document.querySelector<HTMLInputElement>('.purchase-dialog input[aria-label="购买次数"]')!.value,
    ).toBe(typed)
    wrapper.unmount()
  })
})
