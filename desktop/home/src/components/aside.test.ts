/*
 * Mounts the sidebar with a fixed set of entries and checks what it draws and which events it
 * raises. Buttons are found by position, so the order of the entries and children below matters to
 * nearly every case. The component only reports clicks through events; the list itself belongs to
 * the parent, which is why closing a child removes no row here.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DesktopNavItem } from '../frame/nav-items'
import DesktopAside from './aside.vue'

/**
 * A closable directory site; `extra` is spread last, so a case can override any field.
 */
const child = (id: string, extra: Record<string, unknown> = {}) => ({
  id: `platformSite:${id}`,
  name: `Site ${id}`,
  icon: 'link',
  type: 'platformSite' as const,
  pageId: id,
  url: `http://127.0.0.1:1/${id}`,
  closable: true,
  ...extra,
})

/**
 * One entry per situation: enabled without an icon, disabled with a reason and badge, and a parent
 * with an unknown icon name and three children, the last of which can't be closed.
 */
const items: DesktopNavItem[] = [
  { id: 'home', name: '工作台', icon: '', disabled: false, disabledReason: '' },
  {
    id: 'portal',
    name: '非遗',
    icon: 'truck',
    disabled: true,
    disabledReason: '完成第2步后开放',
    badge: '未开放',
  },
  {
    id: 'platformDirectory',
    name: '外链',
    icon: 'nonsense',
    disabled: false,
    disabledReason: '',
    children: [child('a'), child('b'), child('c', { closable: false, url: '' })],
  },
]

function setup(activeId = '') {
  // Attached to the document so that clicks inside the sidebar bubble up as they do on a page,
  // which the outside-click case relies on.
  return mount(DesktopAside, { props: { items, activeId }, attachTo: document.body })
}

afterEach(() => {
  // Clears the attached markup so that one case's sidebar isn't left in the next one's page.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('DesktopAside', () => {
  it('draws icons by id or fallback, badges and tooltips', () => {
    const wrapper = setup()
    const buttons = wrapper.findAll('.aside-item')
    // Entry 0 has an empty icon and entry 2 an unknown one, yet both draw the same path.
    expect(buttons[0]!.find('path').attributes('d')).toBe(buttons[2]!.find('path').attributes('d')) // layout both
    expect(buttons[1]!.attributes('title')).toBe('完成第2步后开放')
    expect(buttons[1]!.find('.aside-badge').text()).toBe('未开放')
    expect(buttons[0]!.find('.aside-badge').exists()).toBe(false)
    // An entry without a disabled reason has its own name as the tooltip.
    expect(buttons[0]!.attributes('title')).toBe('工作台')
  })

  it('raises navigate for enabled items and children only', async () => {
    const wrapper = setup()
    const buttons = wrapper.findAll('.aside-item')
    // The disabled entry is clicked first; the list below starts with 'home', so that click raised
    // nothing.
    await buttons[1]!.trigger('click')
    await buttons[0]!.trigger('click')
    await wrapper.find('.child-name').trigger('click')
    expect(wrapper.emitted('navigate')?.map(([e]) => (e as { id: string }).id)).toEqual([
      'home',
      'platformSite:a',
    ])
  })

  it('lights the parent of the active child', () => {
    const wrapper = setup('platformSite:b')
    // Index 2 is the parent entry; the active id names only its child, and both light up.
    expect(wrapper.findAll('.aside-item')[2]!.classes()).toContain('active')
    expect(wrapper.findAll('.aside-child')[1]!.classes()).toContain('active')
  })

  it('keeps one child menu open, moves it, and closes it on an outside click', async () => {
    const wrapper = setup()
    const more = wrapper.findAll('.child-more')
    expect(more).toHaveLength(2) // the child that is not closable has none
    await more[0]!.trigger('click')
    expect(wrapper.findAll('.child-menu')).toHaveLength(1)
    // Opening the second menu closes the first, so the count stays at one.
    await more[1]!.trigger('click')
    expect(wrapper.findAll('.aside-child')[1]!.find('.child-menu').exists()).toBe(true)
    expect(wrapper.findAll('.child-menu')).toHaveLength(1)
    // A second click on the same button closes its menu.
    await more[1]!.trigger('click')
    expect(wrapper.findAll('.child-menu')).toHaveLength(0)
    await more[0]!.trigger('click')
    document.body.click()
    // A native click, unlike `trigger`, doesn't wait for the re-render, so wait for it here.
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.child-menu')).toHaveLength(0)
  })

  it('opens a child outside without opener and closes through the frame', async () => {
    // Stubbed so that no window opens; null is also what browsers return when `noopener` is given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const wrapper = setup()
    await wrapper.findAll('.child-more')[0]!.trigger('click')
    await wrapper.find('.child-menu button').trigger('click')
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:1/a', '_blank', 'noopener,noreferrer')
    expect(wrapper.find('.child-menu').exists()).toBe(false)
    await wrapper.findAll('.child-more')[1]!.trigger('click')
    // The menu's first button opens the site outside, the second asks to close it; this is the
    // menu of child b.
    await wrapper.findAll('.child-menu button')[1]!.trigger('click')
    expect((wrapper.emitted('close-child')?.[0]?.[0] as { pageId: string }).pageId).toBe('b')
    // The row stays until the frame drops it from the items.
    expect(wrapper.findAll('.aside-child')).toHaveLength(3)
  })

  it('shows the built-in footer button only with a title, and the slot instead of it', async () => {
    expect(setup().find('.footer-button').exists()).toBe(false)
    const withTitle = mount(DesktopAside, { props: { items: [], footerTitle: '新建' } })
    await withTitle.find('.footer-button').trigger('click')
    expect(withTitle.emitted('footer')).toHaveLength(1)
    // The title is given here too, which proves that the slot wins over the built-in button.
    const slotted = mount(DesktopAside, {
      props: { footerTitle: '新建' },
      slots: { footer: '<span class="mine">x</span>' },
    })
    expect(slotted.find('.mine').exists()).toBe(true)
    expect(slotted.find('.footer-button').exists()).toBe(false)
  })
})
