/*
 * Mounts the purchase dialog against mocked calls and a fake clock to check two races: closing it
 * while its order is still being created, and time passing while a status query is unanswered. The
 * mocks hold back their answers, so each test decides when the order or the status arrives, and
 * the shared counters tell how many queries ran.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted along with vi.mock, whose factories close over it. create collects one resolver per
 * order call, so a test answers an order by calling its entry.
 */
const calls = vi.hoisted(() => ({ create: [] as Array<(v: unknown) => void>, query: 0, quota: 0 }))

vi.mock('../api/client', () => {
  class ApiError extends Error {}
  return {
    ApiError,
    Request: vi.fn(async () => {
      calls.quota += 1
      return { code: 200, data: { data_count: 2, pkg_code: '' } }
    }),
    boxApi: {
      electronBoxCreateCertPayOrder: vi.fn(() => new Promise((resolve) => calls.create.push(resolve))),
      electronBoxQueryPayOrder: vi.fn(async () => {
        calls.query += 1
        return { code: 200, data: { status: 0 } }
      }),
    },
  }
})

vi.mock('qrcode', () => ({ default: { toDataURL: async () => 'data:image/png;base64,AAAA' } }))

import PurchaseQuotaDialog from './PurchaseQuotaDialog.vue'

const props = { show: true, systemName: '数据价值测算服务', quotaType: 'data', quotaKey: 'data_count' }

describe('purchase dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    calls.create.length = 0
    calls.query = 0
    calls.quota = 0
    localStorage.clear()
  })
  afterEach(() => vi.useRealTimers())

  it('closed while its order is being created, it never polls or shows the order', async () => {
    const wrapper = mount(PurchaseQuotaDialog, { props, attachTo: document.body })
    await flushPromises()
    // Searched in the whole document, so the button is found even where the dialog is rendered
    // outside the component's own root.
    const buy = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('购买次数'))!
    buy.click()
    await flushPromises()
    expect(calls.create).toHaveLength(1)
    // The order's promise is still pending at this point; closing before it resolves is the race
    // under test.
    await wrapper.setProps({ show: false })
    calls.create[0]!({ code: 200, data: { orderNo: 'CV1', qrUrl: 'http://127.0.0.1/pay/CV1', status: 0 } })
    await flushPromises()
    // Gives a timer started by the late answer time to fire, so that a count of 0 means something.
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(calls.query).toBe(0)
    expect(wrapper.emitted('purchased')).toBeUndefined()
    wrapper.unmount()
  })

  it('keeps one status query running at a time', async () => {
    const { boxApi } = await import('../api/client')
    let release: (v: unknown) => void = () => undefined
    vi.mocked(boxApi.electronBoxQueryPayOrder).mockImplementation(
      () =>
        new Promise((resolve) => {
          // Each call replaces release, so with a single query open it resolves exactly that one.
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
    // With the first query unanswered, a timer that asked again regardless would push the count
    // past 1.
    vi.advanceTimersByTime(9_500)
    await flushPromises()
    expect(calls.query).toBe(1)
    // Status 1 means paid, so answering the one open query must lead to a single purchased event.
    release({ code: 200, data: { status: 1 } })
    await flushPromises()
    expect(wrapper.emitted('purchased')).toHaveLength(1)
    wrapper.unmount()
  })
})
