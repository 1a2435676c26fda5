/*
 * Checks the portal's side menu, built from the real static routes, and its tag store, whose state
 * is read back from localStorage. Storage is cleared and a new Pinia made before each test, so
 * stored tags can't leak from one case into the next.
 */
import { buildSideMenuOptions, type MenuRouteLike } from '@corvane/admin-kit'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { staticRoutes } from '../../router/routes'
import { setTagNavigation, useTagStore } from '../../stores/tag'

/**
 * Unnamed and hidden routes are dropped first, so a new visible, named route in staticRoutes
 * changes the exact list expected below.
 */
const portalMenus = () =>
  staticRoutes.filter((r) => r.name && !r.meta?.isHidden) as unknown as MenuRouteLike[]

describe("the portal's frame", () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
  })

  it('shows the workbench as one plain entry and the error pages as a group, with their icons', () => {
    const options = buildSideMenuOptions(portalMenus(), { mergeSingleChild: true })
    expect(options.map((o) => [o.label, o.path, o.children?.map((c) => c.label) ?? null])).toEqual([
      ['工作台', '/workbench', null],
      ['错误页', '/error-page', ['401', '403', '404', '500']],
    ])
    expect(options[0]?.icon).toMatchObject({ name: 'icon-park-outline:workbench' })
    expect(options[1]?.icon).toMatchObject({ name: 'mdi:alert-circle-outline' })
  })

  it("keeps its tags in the back-office's stored items, and navigates through what the router hands it", () => {
    const navigate = vi.fn()
    setTagNavigation(navigate)
    const tags = useTagStore()
    tags.addTag({ name: '工作台Default', path: '/workbench', title: '工作台' })
    tags.addTag({ name: 'ERROR-404', path: '/error-page/404', title: '404' })
    expect(
      JSON.parse(localStorage.getItem('TAGS') ?? '{}').value.map((t: { path: string }) => t.path),
    ).toEqual(['/workbench', '/error-page/404'])
    expect(JSON.parse(localStorage.getItem('ACTIVETAG') ?? '{}').value).toBe('/error-page/404')
    // The removed tag is the active one, so the store has to move on to the tag that is left and
    // does so through the injected function, without a real router.
    tags.removeTag('/error-page/404')
    expect(navigate).toHaveBeenCalledWith('/workbench')
  })

  it.each(['/login', '/404'])('never records %s as a tag', (path) => {
    const tags = useTagStore()
    tags.addTag({ name: 'x', path, title: 'x' })
    expect(tags.tags).toEqual([])
  })
})
