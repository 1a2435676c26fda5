/*
 * Mounts the loading card under fake timers and reads its line count and percentage at chosen
 * moments of a run. The cases cover a normal run, a run too short for its lines, a restart, a run
 * without lines and a settled card. Each test unmounts its own wrapper, so no run carries over
 * into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Loading from './loading-overlay.vue'

const lines = (n: number) => Array.from({ length: n }, (_, i) => `[09:00:0${i % 10}] > line ${i + 1}`)

beforeEach(() => {
  // Frames and `performance` are faked together with the timers, so one advance moves them all by
  // the same amount.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  })
})
afterEach(() => vi.useRealTimers())

function shown(wrapper: ReturnType<typeof mount>) {
  return {
    lines: wrapper.findAll('.loading-log__line').length,
    percent: wrapper.find('.loading-progress__value').text(),
  }
}

describe('Loading', () => {
  it('reveals the lines over the run and ends at the target', async () => {
    const wrapper = mount(Loading, { props: { logs: lines(5), durationMs: 2600, progress: 150 } })
    expect(shown(wrapper)).toEqual({ lines: 1, percent: '0%' })
    // 2600 ms over 5 lines is a line every 520 ms. The first is there at mount, and two more have
    // come by 1040 ms.
    await vi.advanceTimersByTimeAsync(1040)
    expect(shown(wrapper).lines).toBe(3)
    await vi.advanceTimersByTimeAsync(1700)
    expect(shown(wrapper)).toEqual({ lines: 5, percent: '100%' })
    wrapper.unmount()
  })

  it('shows the lines the timer has not reached all at once when the run ends', async () => {
    const wrapper = mount(Loading, { props: { logs: lines(20), durationMs: 2600 } })
    // With 20 lines the interval is held at 180 ms. 2560 ms holds 14 full intervals, which with
    // the first line makes 15; the other five come when the run ends at 2600 ms.
    await vi.advanceTimersByTimeAsync(2560)
    expect(shown(wrapper).lines).toBe(15)
    await vi.advanceTimersByTimeAsync(100)
    expect(shown(wrapper).lines).toBe(20)
    wrapper.unmount()
  })

  it('restarts on a new list but not on a new status text', async () => {
    const logs = lines(2)
    const wrapper = mount(Loading, { props: { logs, durationMs: 1000, statusText: 'a' } })
    await vi.advanceTimersByTimeAsync(1100)
    await wrapper.setProps({ statusText: 'b' })
    expect(shown(wrapper)).toEqual({ lines: 2, percent: '100%' })
    expect(wrapper.find('.loading-progress__status').text()).toBe('b')
    await wrapper.setProps({ liveStatusText: 'live' })
    expect(wrapper.find('.loading-progress__status').text()).toBe('live')

    // The strings are the same but the array is new, and that alone restarts the run.
    await wrapper.setProps({ logs: [...logs] })
    expect(shown(wrapper)).toEqual({ lines: 1, percent: '0%' })
    wrapper.unmount()
  })

  it('runs without lines and leaves no timers behind when removed', async () => {
    const wrapper = mount(Loading, { props: { logs: ['', ''], subtitle: '' } })
    expect(wrapper.find('.loading-panel__subtitle').exists()).toBe(false)
    expect(shown(wrapper).lines).toBe(0)
    // No duration is given, so the run takes the default 2400 ms and 1200 ms is half of it.
    await vi.advanceTimersByTimeAsync(1200)
    expect(shown(wrapper).percent).toBe('50%')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the whole log and the full bar at once when settled, also for a verdict added later', async () => {
    const wrapper = mount(Loading, { props: { logs: lines(5), durationMs: 2600 } })
    await vi.advanceTimersByTimeAsync(300)
    // At 300 ms only the first line is up, since the second is due at 520 ms. Settling has to
    // bring the rest and the verdict without waiting.
    await wrapper.setProps({ logs: [...lines(5), '[09:00:06] > 检测未通过：盒子服务未就绪'], settled: true })
    expect(shown(wrapper)).toEqual({ lines: 6, percent: '100%' })
    expect(wrapper.findAll('.loading-log__line').at(-1)?.text()).toContain('检测未通过')
    expect(vi.getTimerCount()).toBe(0)
    // Once settled, a new list is shown whole instead of starting a run from its first line.
    await wrapper.setProps({ logs: lines(7) })
    expect(shown(wrapper).lines).toBe(7)
    wrapper.unmount()
  })
})
