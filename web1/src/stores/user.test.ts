/*
 * Exercises signOut of the user store on localStorage with a fresh Pinia and mocked navigation
 * hooks. Each test starts from a stored token, two portal keys and two keys of other surfaces, so
 * it shows both what goes and what stays. The call to the box is a parameter, which lets a test
 * make it succeed, fail or look at the token.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getToken, setToken } from '../api/client'
import { setSessionEndHooks, useUserStore } from './user'

describe('signing out on purpose', () => {
  const toLogin = vi.fn()
  const redirectToLogin = vi.fn()
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    toLogin.mockReset()
    redirectToLogin.mockReset()
    setSessionEndHooks({ resetRouter: () => undefined, redirectToLogin, toLogin })
    setToken('portal-token')
    localStorage.setItem('phone', '13800000001')
    localStorage.setItem('web1FormalReports', '{"k":{"orderNo":"O1"}}')
    // Other surfaces' keys in the same origin are not the portal's to clear.
    localStorage.setItem('ACCESS_TOKEN', '{"value":"staff"}')
    localStorage.setItem('corvane-electron-server-ip', '10.0.0.5:9999')
  })

  // signOut swallows a rejection from the box, so both rows must end in the same cleared state.
  it.each([
    ['the box ends the token', () => Promise.resolve({ code: 200 })],
    ['the box cannot be reached', () => Promise.reject(new Error('Network Error'))],
  ])('clears the portal’s keys and opens the sign-in when %s', async (_name, endAtBox) => {
    const ended = vi.fn(endAtBox)
    await useUserStore().signOut(ended)
    expect(ended).toHaveBeenCalledOnce()
    expect(getToken()).toBe('')
    expect(['APP_ACCESS_TOKEN', 'phone', 'web1FormalReports'].map((k) => localStorage.getItem(k))).toEqual([
      null,
      null,
      null,
    ])
    expect(localStorage.getItem('ACCESS_TOKEN')).not.toBeNull()
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('10.0.0.5:9999')
    // With both hooks set, toLogin takes precedence; redirectToLogin is only its fallback.
    expect(toLogin).toHaveBeenCalledOnce()
    expect(redirectToLogin).not.toHaveBeenCalled()
  })

  it('asks the box while the token is still there', async () => {
    let seen = ''
    // The callback is awaited before endSession removes the token; the other order would leave
    // seen as ''.
    await useUserStore().signOut(async () => (seen = getToken()))
    expect(seen).toBe('portal-token')
  })
})
