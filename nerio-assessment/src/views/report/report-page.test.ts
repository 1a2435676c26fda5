/*
 * Mounts the report page behind an in-memory router and checks that its generation time follows
 * the clock at each render.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { formatLocal, STORAGE_KEYS } from '../../report'
import ReportPage from './index.vue'

afterEach(() => {
  // Runs after a failed test too, so neither the fake date nor the stored answers leak onwards.
  vi.useRealTimers()
  localStorage.clear()
})

describe('standalone report page', () => {
  it('shows the time of viewing, read again at every render', async () => {
    // Faking just `Date` leaves real timers running for the promise flushes below.
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = new Date(2026, 0, 5, 9, 30, 0)
    const later = new Date(2026, 0, 5, 11, 45, 10)
    vi.setSystemTime(first)
    // An empty object still passes `readStoredAnswers`, unlike null or an array.
    localStorage.setItem(STORAGE_KEYS.answers, '{}')
    localStorage.setItem(STORAGE_KEYS.industry, 'retail')
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/report', component: ReportPage },
        { path: '/assessment', component: { template: '<p />' } },
      ],
    })
    await router.push('/report')
    const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
    await flushPromises()
    const line = () => wrapper.find('[data-test="generated-at"]').text()
    expect(line()).toBe(`生成時間：${formatLocal(first)}`)

    vi.setSystemTime(later)
    // Moving the clock changes no reactive state, so the second render has to be forced.
    wrapper.findComponent(ReportPage).vm.$forceUpdate()
    await nextTick()
    expect(line()).toBe(`生成時間：${formatLocal(later)}`)
    wrapper.unmount()
  })
})
