import { describe, expect, it, vi } from 'vitest'
import { createLoginExpiry, LOGIN_EXPIRED_TEXT } from './login-expiry'

function setup(homeOrigin: string | null) {
  let token = 'T'
  const deps = {
    token: () => token,
    clearSession: vi.fn(() => (token = '')),
    say: vi.fn(),
    homeOrigin: () => homeOrigin,
    postToHome: vi.fn(),
    toLogin: vi.fn(),
  }
  return { deps, expired: createLoginExpiry(deps) }
}

describe('an expired login', () => {
  it('prompts once, clears the session and goes to the login, however many calls were refused', () => {
    const { deps, expired } = setup(null)
    expired()
    expired()
    expired()
    expect(deps.say.mock.calls).toEqual([[LOGIN_EXPIRED_TEXT]])
    expect(deps.clearSession).toHaveBeenCalledOnce()
    expect(deps.toLogin).toHaveBeenCalledOnce()
    expect(deps.postToHome).not.toHaveBeenCalled()
  })

  it('inside the desktop asks the home, at its own origin, for its login', () => {
    const { deps, expired } = setup('http://127.0.0.1:3011')
    expired()
    expect(deps.postToHome).toHaveBeenCalledWith({ type: 'corvane:login-expired' }, 'http://127.0.0.1:3011')
  })
})
