/*
 * Checks the route table through real navigations: redirects and names, layout meta, the unknown
 * path and the navigation log. Each case lands in a fresh router with a memory history, so the
 * cases share no current route and leave the browser address alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createHomeRouter } from './index'

async function land(path: string) {
  const router = createHomeRouter(createMemoryHistory())
  await router.push(path)
  return router.currentRoute.value
}

describe('home router', () => {
  it.each([
    ['/', 'ElectronHome', '/electron-home'],
    ['/adminsystem', 'SurfaceFrame', '/surface/admin'],
    ['/surface/nerio', 'SurfaceFrame', '/surface/nerio'],
    ['/platform-directory/site/site-abc', 'PlatformBrowser', '/platform-directory/site/site-abc'],
  ])('%s lands on %s', async (path, name, landed) => {
    const route = await land(path)
    expect(route.name).toBe(name)
    expect(route.path).toBe(landed)
  })

  it.each([
    ['/electron-home', { standalone: true, showTitleBar: true, titleBarTitle: 'IP链接' }],
    ['/electron-login', { standalone: true, showTitleBar: true }],
    ['/electron-cards', { showTitleBar: true }],
    ['/platform-directory', { showTitleBar: true, titleBarTitle: '数据资产登记外链平台' }],
    ['/platform-directory/site/x', { showTitleBar: true, titleBarTitle: '数据资产登记外链平台' }],
    ['/report-stats', { showTitleBar: true, titleBarTitle: '报告统计' }],
  ])('%s carries its layout meta', async (path, meta) => {
    // Compares the whole meta object, so a surplus field fails too: /electron-login, for instance,
    // must carry no titleBarTitle.
    expect((await land(path)).meta).toEqual(meta)
  })

  it('renders nothing for an unknown path, with empty meta', async () => {
    const route = await land('/nowhere')
    // An unknown path does not reject the push; it completes with no matched record, and so with
    // no meta to merge.
    expect(route.matched).toHaveLength(0)
    expect(route.meta).toEqual({})
  })

  it('logs every completed navigation', async () => {
    // The empty replacement also keeps the log line out of the test output.
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    await land('/surface/portal?purchase=1')
    expect(log).toHaveBeenCalledWith('[electron-home] current route:', {
      name: 'SurfaceFrame',
      path: '/surface/portal',
      fullPath: '/surface/portal?purchase=1',
      params: { surfaceId: 'portal' },
      query: { purchase: '1' },
    })
    log.mockRestore()
  })
})
