/*
 * Checks what the add-header button of the invoice dialog does in its two settings. The mocked
 * homeParentOrigin answers from a shared frame object, so each test sets the origin first, then
 * opens the dialog and clicks. With no origin the dialog stays open with a hint; with one, a
 * message goes to the parent window.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are hoisted above the imports, so the object they read has to be hoisted as
 * well. It is mutable to let each test choose its own origin.
 */
const frame = vi.hoisted(() => ({ homeOrigin: null as string | null }))
vi.mock('@corvane/surface-handover', () => ({ homeParentOrigin: () => frame.homeOrigin }))
vi.mock('../../../api/client', () => ({ Request: vi.fn(async () => ({ code: 200, data: [] })) }))
vi.mock('../../../api/formal', () => ({ fetchRecordPackageOrderNo: async () => '' }))

import InvoiceDialog from './invoice-dialog.vue'

/**
 * Searches the whole document, not the wrapper, so a button rendered elsewhere in the body is
 * found too.
 */
const buttonNamed = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

async function openDialog() {
  const wrapper = mount(InvoiceDialog, { attachTo: document.body })
  await (wrapper.vm as unknown as { openInvoiceRequest(row: unknown): Promise<void> }).openInvoiceRequest({
    id: 1,
  })
  // Lets the mocked requests settle and the dialog render before a test reads the page.
  await flushPromises()
  return wrapper
}

describe('"新增发票抬头"', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  it('outside the desktop keeps the dialog and says where headers are added', async () => {
    frame.homeOrigin = null
    const post = vi.spyOn(window.parent, 'postMessage')
    const wrapper = await openDialog()
    expect(document.body.textContent).toContain('请先添加发票抬头')
    buttonNamed('新增发票抬头').click()
    await flushPromises()
    expect(document.querySelector('.cust-dialog')?.textContent).toContain(
      '发票抬头请在桌面端的「发票管理」中添加',
    )
    expect(post).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('inside the desktop asks the home, at its origin, and closes', async () => {
    frame.homeOrigin = 'http://127.0.0.1:3011'
    // The stub records the call without delivering a message to the test window.
    const post = vi.spyOn(window.parent, 'postMessage').mockImplementation(() => undefined)
    const wrapper = await openDialog()
    buttonNamed('新增发票抬头').click()
    await flushPromises()
    expect(post).toHaveBeenCalledWith({ type: 'corvane:open-invoice-headers' }, 'http://127.0.0.1:3011')
    expect(document.body.textContent).not.toContain('发票抬头请在桌面端')
    wrapper.unmount()
  })
})
