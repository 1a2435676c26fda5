/*
 * Mounts the sidebar and checks what it displays and which events it raises, then checks the menu
 * lists that feed it. The sidebar does no work of its own in these tests: clicks come out as
 * events for the host to handle. The last test ties menuListFor and menuTarget together, so that
 * each menu line leads to its route.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import UserSidebar from './user-sidebar.vue'
import { menuListFor, menuTarget } from '../views/platform/platform.logic'

/**
 * A short list of two entries; the ids are what currentMenu is compared with.
 */
const menuList = [
  { id: 'valuation', label: '估值评估' },
  { id: 'history', label: '估值记录' },
]

describe('UserSidebar', () => {
  it('shows "--" without a phone and marks no line for an unknown menu', () => {
    // 'transfer' is not in this two-entry list, so no line may be marked active.
    const wrapper = mount(UserSidebar, {
      props: { userPhone: '', valuationCount: 3, currentMenu: 'transfer', menuList },
    })
    expect(wrapper.get('[data-test="sidebar-phone"]').text()).toBe('--')
    expect(wrapper.get('[data-test="sidebar-count"]').text()).toBe('剩余评估次数：3')
    expect(wrapper.findAll('.menu-line.active')).toHaveLength(0)
  })

  it('raises one refresh per click and the clicked entry', async () => {
    const wrapper = mount(UserSidebar, {
      props: { userPhone: '13800000001', valuationCount: 0, currentMenu: 'history', menuList },
    })
    expect(wrapper.get('.menu-line.active').text()).toBe('估值记录')
    await wrapper.get('button.n-button').trigger('click')
    await wrapper.get('[data-menu="valuation"]').trigger('click')
    expect(wrapper.emitted('refresh-quota')).toHaveLength(1)
    // emitted lists one argument array per event, so this means a single click event whose one
    // argument is the entry itself.
    expect(wrapper.emitted('menu-click')).toEqual([[menuList[0]]])
  })

  it('offers "退出登录" only when its host asks for it', async () => {
    // canSignOut is left out here, which must hide the button by default.
    expect(
      mount(UserSidebar, { props: { userPhone: '', valuationCount: 0, currentMenu: 'history', menuList } })
        .find('[data-test="sidebar-sign-out"]')
        .exists(),
    ).toBe(false)
    const wrapper = mount(UserSidebar, {
      props: {
        userPhone: '',
        valuationCount: 0,
        currentMenu: 'invoice',
        menuList: menuListFor(true),
        canSignOut: true,
      },
    })
    // The order counts as well as the labels, since this is the order the user sees.
    expect(wrapper.findAll('.menu-line').map((b) => b.text())).toEqual([
      '估值评估',
      '估值记录',
      '对公转账',
      '抬头管理',
      '账号注销',
    ])
    expect(wrapper.get('.menu-line.active').text()).toBe('抬头管理')
    await wrapper.get('[data-test="sidebar-sign-out"]').trigger('click')
    expect(wrapper.emitted('sign-out')).toHaveLength(1)
  })
})

describe('menus of the two hosts', () => {
  // An embedded portal offers two targets and a standalone one five; the first two are the same in
  // both.
  it.each([
    [false, ['/home', '/user-center/history']],
    [
      true,
      [
        '/home',
        '/user-center/history',
        '/user-center/transfer',
        '/user-center/invoice',
        '/user-center/logout',
      ],
    ],
  ])('standalone %s reaches %j', (standalone, targets) => {
    expect(menuListFor(standalone).map(menuTarget)).toEqual(targets)
  })
})
