/*
 * Mounts the directory component with `fetch` stubbed and checks what it renders, emits and keeps
 * in `localStorage`. The rows travel from `boxFetch` as a JSON answer through the `normalize` prop
 * into groups, and from there into tabs, counters and cards. The stub has to be in place before
 * mounting, because the view requests its list on its own, and flushing promises lets that answer
 * arrive. The hook after each test undoes the globals, spies, stored values and DOM that the tests
 * share.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { groupPlatforms, pickText, type PlatformItem } from './directory'
import PlatformDirectoryView from './platform-directory-view.vue'

const A = { id: 'a', name: 'A组', label: 'Group A' }
const normalize = (rows: unknown[]) =>
  groupPlatforms(rows, { typeLabels: { a: A }, regionOf: (row) => pickText(row, ['region'], '全国') })
const ROWS = [
  { platformType: 'a', platformName: '甲平台', url: 'a.example/p', platformId: 3 },
  { platformType: 'x', platformName: '乙平台', url: 'https://b.example', channelCode: 'OWN' },
]

/**
 * Builds a new `Response` on each call, since a body can be read only once and the list and the
 * visit log share this mock. The typed parameters let tests read the address and init from
 * `mock.calls`.
 */
function boxFetch(answer: unknown = { code: 0, data: ROWS }) {
  return vi.fn(async (input: string, init?: RequestInit) => {
    void input
    void init
    return new Response(JSON.stringify(answer))
  })
}

/**
 * Passing `attachTo` also switches `scrollIn` to `ancestor`; without it the view treats the page
 * as its scroller.
 */
function mountView(
  props: Partial<{
    networkEnabled: () => boolean
    logoUrlOf: (item: PlatformItem) => string
    channel: string
  }> = {},
  attachTo?: HTMLElement,
) {
  return mount(PlatformDirectoryView, {
    attachTo,
    props: {
      baseApi: () => 'http://box/api/v1',
      channelCode: () => props.channel ?? '',
      normalize,
      brandUrl: '/brand.png',
      logoUrlOf: props.logoUrlOf ?? (() => ''),
      networkEnabled: props.networkEnabled ?? (() => true),
      scrollIn: attachTo ? 'ancestor' : 'page',
    },
  })
}

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('directory view', () => {
  it('lists the groups with counters and tabs, and opens an entry with its visit log', async () => {
    const fetchMock = boxFetch()
    vi.stubGlobal('fetch', fetchMock)
    const wrapper = mountView({ channel: 'PAGE' })
    // One tick renders the loading text while the answer is still pending; flushing promises here
    // would already bring the list.
    await nextTick()
    expect(wrapper.find('.pd-empty').text()).toBe('加载中')
    await flushPromises()

    expect(fetchMock.mock.calls[0]?.[0]).toBe(
      'http://box/api/v1/electron-box/registration-platforms?channelCode=PAGE',
    )
    expect(wrapper.findAll('.pd-tab').map((t) => t.text())).toEqual(['全部', 'A组', '数据产权登记'])
    expect(wrapper.findAll('.pd-counters dd').map((d) => d.text())).toEqual(['2', '2', '2'])
    expect(wrapper.findAll('.pd-logo-letter').map((l) => l.text())).toEqual(['甲', '乙'])

    // Index 0 is the tab for everything, so index 1 leaves just the one card of type `a`.
    await wrapper.findAll('.pd-tab')[1]!.trigger('click')
    expect(wrapper.findAll('.pd-card')).toHaveLength(1)
    // The link text carries no address of its own to follow: every way in goes through the opening.
    expect(wrapper.find('.pd-card .pd-url').attributes('href')).toBeUndefined()
    // Enter must open the entry as a click does. The count is checked before the click, so the one
    // event can only come from the key.
    await wrapper.find('.pd-card .pd-url').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(wrapper.emitted('open')).toHaveLength(1)
    await wrapper.find('.pd-card .pd-url').trigger('click')
    await flushPromises()

    const opened = wrapper.emitted('open')?.[0]?.[0] as { pageId: string; name: string; url: string }
    expect(opened).toMatchObject({ name: '甲平台', url: 'https://a.example/p?channel=PAGE' })
    expect(opened.pageId).toMatch(/^site-[0-9a-z]+$/)
    // Call 0 was the list, so call 1 is the log of the Enter opening. It must carry the final
    // address, channel parameter included.
    const [logUrl, logInit] = fetchMock.mock.calls[1] ?? []
    expect(logUrl).toBe('http://box/api/v1/electron-box/link-log')
    expect(JSON.parse(String(logInit?.body))).toEqual({
      platformId: 3,
      channelId: '',
      channelCode: 'PAGE',
      url: opened.url,
    })
  })

  it('with the network off shows the notice and opens nothing', async () => {
    const fetchMock = boxFetch()
    vi.stubGlobal('fetch', fetchMock)
    const wrapper = mountView({ networkEnabled: () => false })
    await flushPromises()
    await wrapper.find('.pd-open').trigger('click')
    expect(wrapper.find('.pd-notice').text()).toBe('已禁止联网，不能打开外链平台')
    expect(wrapper.emitted('open')).toBeUndefined()
    // The single call is the list itself: it still loads with the network off, and no visit is
    // logged.
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('shows "暂无平台" when the list fails, and the site still opens when the visit log fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.stubGlobal('fetch', boxFetch({ code: 500, msg: '坏了' }))
    const failed = mountView()
    await flushPromises()
    expect(failed.find('.pd-empty').text()).toBe('暂无平台')
    expect(console.warn).toHaveBeenCalledWith('读取登记平台失败', expect.any(Error))

    // Served in call order: the list succeeds, then the visit log is refused.
    const answers = [
      { code: 0, data: ROWS },
      { code: 1, msg: 'no log' },
    ]
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(answers.shift()))),
    )
    const wrapper = mountView()
    await flushPromises()
    await wrapper.find('.pd-open').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('open')).toHaveLength(1)
    expect(console.warn).toHaveBeenCalledWith('登记平台埋点失败', expect.any(Error))
  })

  it('drops a logo picture that fails to load and shows the letter', async () => {
    vi.stubGlobal('fetch', boxFetch())
    const wrapper = mountView({ logoUrlOf: (item) => (item.name === '甲平台' ? '/logo.png' : '') })
    await flushPromises()
    const img = wrapper.find('.pd-logo img')
    expect(img.attributes('alt')).toBe('甲平台 logo')
    // The load failure is raised by hand; the second letter counted below belongs to the row that
    // had no picture.
    await img.trigger('error')
    expect(wrapper.findAll('.pd-logo img')).toHaveLength(0)
    expect(wrapper.findAll('.pd-logo-letter')).toHaveLength(2)
  })

  it('in an ancestor that scrolls, restores the stored position and saves it when left', async () => {
    vi.stubGlobal('fetch', boxFetch())
    // Stored before mounting, because the view restores the position while it opens.
    localStorage.setItem('corvane-electron-platform-directory-scroll-top', '240')
    const area = document.createElement('div')
    area.style.overflowY = 'auto'
    document.body.appendChild(area)
    const host = document.createElement('div')
    area.appendChild(host)
    const wrapper = mountView({}, host)
    await flushPromises()
    // Flushing promises does not wait for an animation frame, so one is awaited before the
    // position is read.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(area.scrollTop).toBe(240)

    // 90 differs from the stored 240, so the last check can pass only if leaving writes the new
    // position.
    area.scrollTop = 90
    wrapper.unmount()
    expect(localStorage.getItem('corvane-electron-platform-directory-scroll-top')).toBe('90')
  })
})
