import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import DesktopNotices from './desktop-notices.vue'

type Listener = (event: unknown) => void

/** A bridge whose desktop events the test sends. */
function bridgeEvents() {
  // Does nothing until the component subscribes; after that the returned sender reaches whichever
  // listener registered last.
  let listener: Listener = () => undefined
  ;(window as { corvaneDesktop?: unknown }).corvaneDesktop = {
    onDesktopEvent: (fn: Listener) => {
      listener = fn
      return () => undefined
    },
  }
  return (event: unknown) => listener(event)
}

const downloading = {
  type: 'download',
  id: 'd1',
  fileName: '报告.pdf',
  state: 'progress',
  receivedBytes: 1,
  totalBytes: 2,
}
const blocked = { type: 'download-blocked', url: 'https://outside.example/x.zip', fileName: 'x.zip' }

afterEach(() => {
  // The bridge sits on the shared window, so it is removed before another case can find it.
  delete (window as { corvaneDesktop?: unknown }).corvaneDesktop
})

describe('desktop notices', () => {
  it('end with their login: a logout or another account clears them all', async () => {
    const send = bridgeEvents()
    const wrapper = mount(DesktopNotices, { props: { owner: 'token-a', view: '/electron-cards' } })
    send(downloading)
    send(blocked)
    // Events arrive outside Vue's own handling, so the rendered list is read only after the next
    // tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('[data-testid=desktop-notice]')).toHaveLength(2)
    await wrapper.setProps({ owner: '' })
    expect(wrapper.findAll('[data-testid=desktop-notice]')).toHaveLength(0)
    wrapper.unmount()
  })

  it("take a blocked download away with the view it was offered on, and keep the user's own downloads", async () => {
    const send = bridgeEvents()
    const wrapper = mount(DesktopNotices, {
      props: { owner: 'token-a', view: '/platform-directory/site/site-1' },
    })
    send(blocked)
    send(downloading)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('已拦截外部网站的下载')
    // The same login moves to another view: the blocked notice goes, the running download stays.
    await wrapper.setProps({ view: '/electron-cards' })
    expect(wrapper.text()).not.toContain('已拦截外部网站的下载')
    expect(wrapper.text()).toContain('报告.pdf')
    wrapper.unmount()
  })
})
