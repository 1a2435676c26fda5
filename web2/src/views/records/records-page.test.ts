/*
 * Mounts the records page with a memory router and a stubbed fetch to check what depends on timing
 * and routing: answers arriving out of order, a record that cannot be read, and a session ended by
 * the box. List answers stay pending until a test resolves them, so each test first waits for the
 * request to appear in lists. The stored token and the stub are set up and cleared around each
 * test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import RecordsPage from './index.vue'
import App from '../../app.vue'
import { installLoginGuard } from '../../router/guards'

type Answer = { resolve: (body: unknown) => void }

/** A fake box whose list answers are released by the test, in any order. */
function fakeBox() {
  // Entries are in request order, so index 0 is the oldest request still under the test's control.
  const lists: Answer[] = []
  const fetchMock = vi.fn((input: string) => {
    const url = new URL(input, 'http://box.test')
    if (url.pathname.endsWith('/web2-assessments/')) {
      return new Promise<Response>((resolve) => {
        lists.push({ resolve: (body) => resolve(new Response(JSON.stringify(body))) })
      })
    }
    if (url.pathname.endsWith('/app-user/quota'))
      return Promise.resolve(new Response(JSON.stringify({ code: 200, data: { enterprise_count: 3 } })))
    // Failure is reported in the body's code; the HTTP status of this Response is the default 200.
    return Promise.resolve(new Response(JSON.stringify({ code: 404, msg: 'none' })))
  })
  vi.stubGlobal('fetch', fetchMock)
  return { lists }
}

/**
 * Ids count from 1 within one answer and total equals the number of names, so the pager shows a
 * single page.
 */
const page = (...names: string[]) => ({
  code: 200,
  data: {
    items: names.map((name, i) => ({
      id: i + 1,
      company_name: name,
      created_at: '2025-03-08T10:15:00',
      total_value_wan: 10,
    })),
    total: names.length,
  },
})

async function mountRecords(path = '/records') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<p>start</p>' } },
      { path: '/records', component: RecordsPage },
    ],
  })
  // Navigating before mounting makes the first render show the records page directly.
  await router.push(path)
  return mount({ template: '<router-view />' }, { global: { plugins: [router] } })
}

beforeEach(() => {
  // A null expire means the token does not run out, so the fixed time of 1 does not matter.
  localStorage.setItem('APP_ACCESS_TOKEN', JSON.stringify({ value: 'tok', time: 1, expire: null }))
})
afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('records page', () => {
  it('keeps the newest list when an older answer arrives after it', async () => {
    const { lists } = fakeBox()
    const wrapper = await mountRecords()
    await vi.waitFor(() => expect(lists).toHaveLength(1))

    // "刷新" stays enabled while the first list is still on its way.
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '刷新')!
      .trigger('click')
    await vi.waitFor(() => expect(lists).toHaveLength(2))
    // The second request is answered first, which puts the older answer in the position of a late
    // arrival.
    lists[1]!.resolve(page('新公司'))
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="record-row"]')).toHaveLength(1))

    lists[0]!.resolve(page('旧公司甲', '旧公司乙'))
    // Nothing visible should change here, so there is no condition to wait for; flushing lets the
    // late answer be handled before the rows are checked.
    await flushPromises()
    const rows = wrapper.findAll('[data-test="record-row"]')
    expect(rows.map((row) => row.find('.company').text())).toEqual(['新公司'])
    expect(wrapper.find('[data-test="pager-text"]').text()).toBe('共 1 条 · 第 1 / 1 页')
    expect(rows[0]!.text()).toContain('潜在价值：¥10万')
    wrapper.unmount()
  })

  it('keeps the list when the record asked for cannot be read', async () => {
    const { lists } = fakeBox()
    // The id in the query makes the page ask for that record besides the list, and only the list
    // succeeds.
    const wrapper = await mountRecords('/records?id=11')
    await vi.waitFor(() => expect(lists).toHaveLength(1))
    lists[0]!.resolve(page('示例科技有限公司', '另一公司'))
    // The fake box answers the record itself with {code: 404, msg: 'none'}.
    await vi.waitFor(() => expect(wrapper.text()).toContain('none'))
    expect(wrapper.findAll('[data-test="record-row"]')).toHaveLength(2)
    expect(wrapper.find('[data-test="list-error"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('an ended session says why on the start page, which then counts the page signed out', async () => {
    const { lists } = fakeBox()
    const alerts: string[] = []
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { template: '<p data-test="start">start</p>' } },
        { path: '/records', component: RecordsPage, meta: { requireAuth: true } },
      ],
    })
    // The guard's messages are collected in an array, which keeps them apart from the toast that
    // is checked on the page.
    installLoginGuard(router, (text) => alerts.push(text))
    await router.push('/records')
    const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
    await vi.waitFor(() => expect(lists).toHaveLength(1))
    // The session ends through the code in the body, after the guard had let the stored token
    // pass.
    lists[0]!.resolve({ code: 401, msg: '登录已失效，请重新登录' })
    await vi.waitFor(() => expect(wrapper.find('[data-test="start"]').exists()).toBe(true))
    await flushPromises()
    expect(wrapper.find('[data-test="toast"]').text()).toBe('请先登录后再查看记录')
    // The token stays stored, but the box refused it: protected pages stay closed.
    await router.push('/records')
    expect(router.currentRoute.value.path).toBe('/')
    // Exactly one message: the first visit passed the guard silently, and only the second was
    // turned back.
    expect(alerts).toEqual(['请先登录后再进行评估'])
    wrapper.unmount()
  })
})
