/*
 * Checks how a refused token ends the page session, using injected functions in place of storage
 * and a real frame. The helper keeps the token in a closure that a test can change, and records
 * what is posted to the home.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { LOGIN_EXPIRED_MESSAGE } from '@corvane/surface-handover'
import { createSurfaceSession } from './session-end'

function session(homeOrigin: string | null) {
  let token = 'tok-a'
  const posted: [unknown, string][] = []
  const s = createSurfaceSession({
    token: () => token,
    homeOrigin: () => homeOrigin,
    postToHome: (message, origin) => posted.push([message, origin]),
  })
  return { s, posted, setToken: (next: string) => (token = next) }
}

describe('the page session after a 401', () => {
  it.each([
    ['in the home frame', 'http://127.0.0.1:3011', [[LOGIN_EXPIRED_MESSAGE, 'http://127.0.0.1:3011']]],
    ['standalone', null, []],
  ])('%s: the refused token signs the page out, the home is told once', (_name, origin, told) => {
    const { s, posted } = session(origin)
    // The token is a plain variable, so only the refusal can invalidate the computed value after
    // its first read.
    const signedIn = computed(() => s.signedIn())
    expect(signedIn.value).toBe(true)
    s.refused('tok-a')
    // The token is already recorded as refused, so this call returns before posting again.
    s.refused('tok-a')
    expect(signedIn.value).toBe(false)
    expect(posted).toEqual(told)
  })

  it('a refusal of a call sent with an older token leaves the current session alone', () => {
    const { s, posted } = session('http://127.0.0.1:3011')
    s.refused('tok-old')
    expect(s.signedIn()).toBe(true)
    expect(posted).toEqual([])
  })

  it('a token stored after the refusal is a new session', () => {
    const { s, setToken } = session(null)
    s.refused('tok-a')
    // The refusal still names 'tok-a', and a different token no longer matches it.
    setToken('tok-b')
    expect(s.signedIn()).toBe(true)
    setToken('')
    expect(s.signedIn()).toBe(false)
  })

  it('no token is no session, and a 401 then tells nobody', () => {
    const post = vi.fn()
    const s = createSurfaceSession({
      token: () => '',
      homeOrigin: () => 'http://127.0.0.1:3011',
      postToHome: post,
    })
    // The current token is empty, so the call returns before it asks for the home's origin.
    s.refused('')
    expect(s.signedIn()).toBe(false)
    expect(post).not.toHaveBeenCalled()
  })
})
