/*
 * Mounts the title bar and checks it from outside: the network label with its tone class, the
 * optional title, and what the window buttons ask of `window.corvaneDesktop`. That bridge is a
 * global shared by the tests, so each test that needs one installs its own and a hook removes it
 * afterwards. The last test also watches the process and the console, because a failed window
 * operation must leave no trace in either.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import DesktopTitleBar from './title-bar.vue'

// A bridge left on `window` would still be there for the next test, which may count on having
// none.
afterEach(() => {
  delete (window as { corvaneDesktop?: unknown }).corvaneDesktop
})

describe('DesktopTitleBar', () => {
  it.each([
    [undefined, '检测中', 'checking'],
    [{ state: 'checking' }, '检测中', 'checking'],
    [{ state: 'whatever' }, '检测中', 'checking'],
    [{ state: 'online' }, '已联网', 'online'],
    [{ state: 'offline' }, '未联网', 'offline'],
  ])('network %j reads %s', (network, label, tone) => {
    // The undefined case mounts without the prop at all; it and the unknown state 'whatever' must
    // both read as still checking.
    const indicator = mount(DesktopTitleBar, { props: network ? { network } : {} }).find(
      '[data-testid="title-network"]',
    )
    expect(indicator.text()).toBe(label)
    expect(indicator.classes()).toContain(tone)
  })

  it('shows a title only when given', () => {
    expect(mount(DesktopTitleBar).find('.title').exists()).toBe(false)
    expect(
      mount(DesktopTitleBar, { props: { title: '报告统计' } })
        .find('.title')
        .text(),
    ).toBe('报告统计')
  })

  it('drives the window through the bridge and keeps close inert while locked', async () => {
    const bridge = {
      minimizeWindow: vi.fn(async () => ({ ok: true })),
      toggleMaximizeWindow: vi.fn(async () => ({ ok: true })),
      closeWindow: vi.fn(async () => ({ ok: true })),
    }
    ;(window as { corvaneDesktop?: unknown }).corvaneDesktop = bridge
    const wrapper = mount(DesktopTitleBar, { props: { closeDisabled: true } })
    // The buttons are told apart by their order in the page: minimize, maximize, close.
    const [min, max, close] = wrapper.findAll('.win-btn')
    await min!.trigger('click')
    await max!.trigger('click')
    await max!.trigger('click')
    // A present `disabled` attribute reads as an empty string, which is falsy, so the test asks
    // whether it is defined.
    expect(close!.attributes('disabled')).toBeDefined()
    expect(bridge.minimizeWindow).toHaveBeenCalledTimes(1)
    expect(bridge.toggleMaximizeWindow).toHaveBeenCalledTimes(2)
    expect(bridge.closeWindow).not.toHaveBeenCalled()
    // Awaited so that the button is rendered enabled before the click; a click triggered on a
    // disabled element is dropped.
    await wrapper.setProps({ closeDisabled: false })
    await close!.trigger('click')
    expect(bridge.closeWindow).toHaveBeenCalledTimes(1)
  })

  it('does nothing without the bridge or with a failing one', async () => {
    const rejections: unknown[] = []
    const onRejection = (reason: unknown) => rejections.push(reason)
    process.on('unhandledRejection', onRejection)
    // Silenced and counted, so that a failure which gets logged breaks the expectation below.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const wrapper = mount(DesktopTitleBar)
      // A bridge without the window operations: no click reaches any of its other operations.
      const other = { getState: vi.fn(), restartApp: vi.fn(), openExternal: vi.fn() }
      ;(window as { corvaneDesktop?: unknown }).corvaneDesktop = other
      for (const button of wrapper.findAll('.win-btn')) await button.trigger('click')
      for (const operation of Object.values(other)) expect(operation).not.toHaveBeenCalled()

      // Plain functions: a spy would itself take up the rejections it returns.
      const calls: string[] = []
      // The bridge is replaced while the bar stays mounted, so the calls below arrive only if the
      // bar looks the bridge up at click time.
      const failing = {
        ...other,
        // Fails by throwing at once, while the other two return rejected promises: both ways must
        // be absorbed.
        minimizeWindow: () => {
          calls.push('minimizeWindow')
          throw new Error('gone')
        },
        toggleMaximizeWindow: () => {
          calls.push('toggleMaximizeWindow')
          return Promise.reject(new Error('gone'))
        },
        closeWindow: () => {
          calls.push('closeWindow')
          return Promise.reject(new Error('gone'))
        },
      }
      ;(window as { corvaneDesktop?: unknown }).corvaneDesktop = failing
      for (const button of wrapper.findAll('.win-btn')) await button.trigger('click')
      // Node reports unhandled rejections after the pending microtasks have run, so a full turn of
      // the event loop must pass before the list is checked.
      await new Promise((resolve) => setImmediate(resolve))
      expect(calls).toEqual(['minimizeWindow', 'toggleMaximizeWindow', 'closeWindow'])
      for (const operation of Object.values(other)) expect(operation).not.toHaveBeenCalled()
      expect(wrapper.emitted()).not.toHaveProperty('close')
      expect(rejections).toEqual([])
      expect(consoleError).not.toHaveBeenCalled()
    } finally {
      // In `finally`, so that a failed expectation leaves neither the process listener nor the
      // console mock to later tests.
      process.off('unhandledRejection', onRejection)
      consoleError.mockRestore()
    }
  })
})
