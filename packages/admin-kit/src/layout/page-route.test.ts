/*
 * Checks how a kept page is identified and what it sees of the address while another page is
 * shown. The first test passes routes and reload keys straight to pageIdentity. The second drives
 * a real router over in-memory history, awaiting each push so that the address has settled before
 * the next step.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createPageRoute, pageIdentity } from './page-route'

describe('kept pages', () => {
  it.each([
    ['a query does not make another instance', { name: 'menu-7', path: '/valuation/audit' }, {}, 'menu-7'],
    [
      'a reload key from the tags bar wins',
      { name: 'menu-7', path: '/valuation/audit' },
      { 'menu-7': 17 },
      '17',
    ],
    ['an unnamed route is its path', { path: '/x' }, {}, '/x'],
  ])('%s', (_label, route, keys, identity) => {
    expect(pageIdentity(route, keys)).toBe(identity)
  })

  it('a hidden page keeps its address and sees nothing of the other pages', async () => {
    const view = { render: () => null }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { name: 'audit', path: '/audit', component: view },
        { name: 'users', path: '/users', component: view },
      ],
    })
    await router.push('/audit?detailId=1')
    const page = createPageRoute(router, (r) => r.name === 'audit')
    const seen: unknown[] = []
    watch(
      () => page.route.query.detailId,
      (id) => seen.push(id),
      { flush: 'sync' },
    )

    // Neither push lands on a route the page owns, so detailId stays '1' and the watcher is not
    // called.
    await router.push('/users?detailId=9')
    await router.push('/users')
    expect(page.route.fullPath).toBe('/audit?detailId=1')
    await router.push('/audit?detailId=2')
    await router.push('/audit')
    // The starting '1' is absent because the watch is not immediate; undefined comes from the push
    // to /audit without a query.
    expect(seen).toEqual(['2', undefined])
    page.stop()
    await router.push('/audit?detailId=3')
    // After stop the page holds the last address it took, /audit, although the router has moved on
    // to detailId=3.
    expect(page.route.query.detailId).toBeUndefined()
  })
})
