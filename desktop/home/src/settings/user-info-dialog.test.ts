/*
 * Mounts the dialog with its password form open, types padded passwords, submits, and checks both
 * the input values and the JSON handed to a stubbed `fetch`. Dialog state, the stubbed global and
 * localStorage outlive one test, so they are put back after it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import UserInfoDialog from './user-info-dialog.vue'
import { account, ui } from './settings-state'

afterEach(() => {
  account.closeUserInfoDialog()
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('password change form', () => {
  it('cuts the blanks around every password as typed, as the login does', async () => {
    localStorage.setItem('corvane-electron-display-ip', '127.0.0.1:9999')
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify({ value: 'tok', time: 0, expire: null }))
    const sent: unknown[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_input: string, init: RequestInit = {}) => {
        sent.push(JSON.parse(String(init.body)))
        return new Response(JSON.stringify({ code: 200, msg: '密码修改成功' }))
      }),
    )
    ui.userInfoOpen = true
    ui.userInfoEdit = true
    // Without this stub, teleported markup would render outside the wrapper, where `findAll`
    // cannot reach it.
    const wrapper = mount(UserInfoDialog, { global: { stubs: { teleport: true } } })
    const fields = wrapper.findAll('input[type="password"]')
    await fields[0]!.setValue(' old pass ')
    await fields[1]!.setValue(' new pass ')
    await fields[2]!.setValue(' new pass ')
    expect(fields.map((field) => (field.element as HTMLInputElement).value)).toEqual([
      'old pass',
      'new pass',
      'new pass',
    ])
    await wrapper.find('form.user-form').trigger('submit')
    // `trigger` waits for the DOM update alone; the request leaves in later promise steps.
    await flushPromises()
    // The confirmation is compared in the form and does not travel to the box.
    expect(sent).toEqual([{ old_password: 'old pass', new_password: 'new pass' }])
    wrapper.unmount()
  })
})
