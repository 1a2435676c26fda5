/*
 * Mounts the surface frame screen behind an in-memory router and checks two things: the address it
 * gives its iframe and the messages it posts into that frame. Each test first fills localStorage
 * or the `corvaneDesktop` bridge, because the address is resolved from them during mounting.
 * Assertions then read the iframe's `src`, or a fake `contentWindow` that records posts. Storage,
 * the bridge and spies are reset after each test, while replaced DOM properties and fake timers
 * have to be undone by the test that set them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import SurfaceFrame from './index.vue'

/**
 * The route is pushed before mounting so the first render already has its `surfaceId`. The flush
 * lets the asynchronous address resolution settle before a test looks for the iframe.
 */
async function mountAt(path: string, provide: Record<string, unknown> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/surface/:surfaceId', name: 'SurfaceFrame', component: SurfaceFrame }],
  })
  await router.push(path)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router], provide } })
  await flushPromises()
  return { wrapper, router }
}

afterEach(() => {
  localStorage.clear()
  delete (window as { corvaneDesktop?: unknown }).corvaneDesktop
  vi.restoreAllMocks()
})

describe('surface frame screen', () => {
  it('loads the box address with the hand-over and follows a route change at once', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    localStorage.setItem('corvane-electron-server-ip', '127.0.0.1:9999')
    // The token is stored as a JSON wrapper; `getStoredToken` parses it and returns the `value`
    // field, so the address carries plain `tok`.
    localStorage.setItem('APP_ACCESS_TOKEN', JSON.stringify({ value: 'tok', time: 1, expire: null }))
    const { wrapper, router } = await mountAt('/surface/nerio', {
      desktopNetworkState: { switchEnabled: false },
    })
    const src = wrapper.find('iframe').attributes('src')!
    // The parameter order follows the code: the cache-bust stamp is set first, then
    // `withRuntimeContext` appends token, host, switch and id. The injected `switchEnabled: false`
    // becomes 0, and 16 random bytes print as 32 hex digits.
    expect(src).toMatch(
      /^http:\/\/127\.0\.0\.1:9999\/web2\/\?ondrix_static_v=\d+&electron_token=tok&electron_api_host=127\.0\.0\.1%3A9999&electron_network_enabled=0&electron_handover_id=[0-9a-f]{32}$/,
    )
    expect(wrapper.find('iframe').attributes('title')).toBe('企业数据资产评估平台')
    // The log never carries the token.
    expect(JSON.stringify(vi.mocked(console.info).mock.calls)).not.toContain('tok')

    await router.push('/surface/portal?purchase=1')
    await flushPromises()
    // The purchase hash replaces the row's `#/home`. Its own `?purchase=1` belongs to the hash, so
    // the runtime parameters stay in front of the `#`.
    expect(wrapper.find('iframe').attributes('src')).toMatch(
      /\/web1\/\?.*#\/user-center\/history\?purchase=1$/,
    )
  })

  it('posts the opening id of the address, to the frame at the box origin, and draws a new one per opening', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    localStorage.setItem('corvane-electron-server-ip', '127.0.0.1:9999')
    localStorage.setItem('APP_ACCESS_TOKEN', JSON.stringify({ value: 'tok', time: 1, expire: null }))
    const { wrapper, router } = await mountAt('/surface/nerio')
    const idOf = () =>
      new URL(wrapper.find('iframe').attributes('src')!).searchParams.get('electron_handover_id')
    const first = idOf()
    const frame = wrapper.find('iframe').element as HTMLIFrameElement
    const post = vi.fn()
    // An own property on this element shadows the prototype's getter, so only posts made after
    // this point are recorded. The `load` event then causes one at once.
    Object.defineProperty(frame, 'contentWindow', { value: { postMessage: post } })
    await wrapper.find('iframe').trigger('load')
    expect(post).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'corvane:runtime-context', token: 'tok', handover_id: first }),
      'http://127.0.0.1:9999',
    )

    // This surface receives its token as `t` instead of `electron_token`, but the id parameter
    // keeps the same name.
    await router.push('/surface/tavrinIndependent')
    await flushPromises()
    expect(idOf()).toMatch(/^[0-9a-f]{32}$/)
    expect(idOf()).not.toBe(first)
    wrapper.unmount()
  })

  it('posts from the frame on, without its load, until the frame answers the opening; a navigation that changes nothing keeps the opening', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    localStorage.setItem('corvane-electron-server-ip', '127.0.0.1:9999')
    localStorage.setItem('APP_ACCESS_TOKEN', JSON.stringify({ value: 'tok', time: 1, expire: null }))
    // Fake timers must be in place before mounting, since the repeating post starts its interval
    // as soon as the frame exists.
    vi.useFakeTimers()
    const post = vi.fn()
    const frameWindow = { postMessage: post }
    const defined = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')
    // Patched on the prototype because posting starts before a test could reach the element. The
    // getter returns the same object each time, so an answer's `source` can match it by identity.
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get: () => frameWindow,
    })
    try {
      const { wrapper, router } = await mountAt('/surface/nerio')
      const src = wrapper.find('iframe').attributes('src')!
      const id = new URL(src).searchParams.get('electron_handover_id')!
      // A slow frame: no load event at all, and the messages go on past the old four seconds.
      await vi.advanceTimersByTimeAsync(10_000)
      // 10 000 ms at one post per 500 ms gives 20 ticks. The limited series would have stopped
      // after nine messages.
      expect(post.mock.calls.length).toBeGreaterThanOrEqual(20)
      expect(post).toHaveBeenLastCalledWith(
        expect.objectContaining({ handover_id: id }),
        'http://127.0.0.1:9999',
      )
      // An answer from elsewhere, or for another opening, ends nothing.
      const answer = (data: unknown, source: unknown = frameWindow, origin = 'http://127.0.0.1:9999') =>
        window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }))
      // Each of the three answers is wrong in one respect only: source window, origin, then id.
      answer({ type: 'corvane:runtime-context-ack', handover_id: id }, {})
      answer({ type: 'corvane:runtime-context-ack', handover_id: id }, frameWindow, 'http://127.0.0.1:3011')
      answer({ type: 'corvane:runtime-context-ack', handover_id: 'other' })
      post.mockClear()
      await vi.advanceTimersByTimeAsync(1000)
      expect(post).toHaveBeenCalled()
      post.mockClear()
      // With source, origin and id all matching, the series stops its timer and posts one closing
      // message.
      answer({ type: 'corvane:runtime-context-ack', handover_id: id })
      await vi.advanceTimersByTimeAsync(10_000)
      // One last message with what is handed over now, and no more.
      expect(post).toHaveBeenCalledOnce()

      // `from` is no part of the intent, so the address must stay identical, including its id and
      // cache-bust stamp; a changed `src` would reload the frame.
      await router.push('/surface/nerio?from=cards')
      await flushPromises()
      expect(wrapper.find('iframe').attributes('src')).toBe(src)
      wrapper.unmount()
    } finally {
      // Runs even when an assertion fails, so the patched getter and fake clock cannot leak into
      // later tests.
      if (defined) Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', defined)
      vi.useRealTimers()
    }
  })

  it('shows a message instead of an empty frame when no address can be found', async () => {
    ;(window as { corvaneDesktop?: unknown }).corvaneDesktop = {
      // With no box address stored, resolution goes on to the bridge, and its rejection is what
      // brings up the alert.
      getState: () => Promise.reject(new Error('bridge gone')),
    }
    const { wrapper } = await mountAt('/surface/nerio')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('[role="alert"]').text()).toContain('无法确定该系统的地址')

    ;(window as { corvaneDesktop?: unknown }).corvaneDesktop = {
      getState: async () => ({ backendUrl: 'http://127.0.0.1:9999' }),
    }
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    // The retry has to pick up the replaced bridge; its `backendUrl` loses the scheme and becomes
    // the frame's host.
    await wrapper.find('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('iframe').attributes('src')).toContain('http://127.0.0.1:9999/web2/')
  })
})
