/*
 * Plays sequences of refused calls and token writes against createLoginExpiry, with every outside
 * effect replaced by a mock. All cases share one idea: prompts are counted per distinct refused
 * token, while session ends are counted per refusal that hits the stored token.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLoginExpiry, LOGIN_EXPIRED_TEXT } from './login-expiry'

/**
 * The token lives in this closure: clearSession empties it and store overwrites it, so the handler
 * sees each change on its next token() call, as it would with real storage.
 */
function setup(homeOrigin: string | null = null) {
  let token = 'T'
  const deps = {
    token: () => token,
    clearSession: vi.fn(() => (token = '')),
    say: vi.fn(),
    homeOrigin: () => homeOrigin,
    postToHome: vi.fn(),
    toLogin: vi.fn(),
  }
  return { deps, expired: createLoginExpiry(deps), store: (next: string) => (token = next) }
}

/**
 * Either a call refused with the token it was sent with ('' for none), or a token written to
 * storage.
 */
type Step = { refused: string } | { stored: string }

describe('an expired login', () => {
  it.each<[string, Step[], { prompts: number; ends: number; left: string }]>([
    [
      'three calls refused together',
      [{ refused: 'T' }, { refused: 'T' }, { refused: 'T' }],
      { prompts: 1, ends: 1, left: '' },
    ],
    ['a call that carried no token', [{ refused: '' }, { refused: 'T' }], { prompts: 1, ends: 1, left: '' }],
    // The home's hand-over (or a renewal) writes the refused token back between two refusals.
    [
      'the refused token written back in between',
      [{ refused: 'T' }, { stored: 'T' }, { refused: 'T' }, { stored: 'T' }, { refused: '' }],
      { prompts: 1, ends: 3, left: '' },
    ],
    // A call of the ended session answers after the user signed in again.
    [
      'a late refusal after a new login',
      [{ refused: 'T' }, { stored: 'N' }, { refused: 'T' }],
      { prompts: 1, ends: 1, left: 'N' },
    ],
    [
      'the new login refused in its turn',
      [{ refused: 'T' }, { stored: 'N' }, { refused: 'N' }],
      { prompts: 2, ends: 2, left: '' },
    ],
    ['a refusal with no session left', [{ stored: '' }, { refused: 'T' }], { prompts: 0, ends: 0, left: '' }],
  ])('%s', (_name, steps, { prompts, ends, left }) => {
    const { deps, expired, store } = setup()
    for (const step of steps) {
      if ('refused' in step) expired(step.refused)
      else store(step.stored)
    }
    // For refused T, stored T, refused T, stored T, refused '': each refusal matches the stored T,
    // the last by falling back to it, so the session ends three times but only the first prompts.
    expect(deps.say).toHaveBeenCalledTimes(prompts)
    if (prompts) expect(deps.say).toHaveBeenCalledWith(LOGIN_EXPIRED_TEXT)
    expect(deps.clearSession).toHaveBeenCalledTimes(ends)
    expect(deps.toLogin).toHaveBeenCalledTimes(ends)
    expect(deps.token()).toBe(left)
    // With a null home origin there is nobody to ask.
    expect(deps.postToHome).not.toHaveBeenCalled()
  })

  it('inside the desktop asks the home, at its own origin, for its login, once per refused token', () => {
    const { deps, expired, store } = setup('http://127.0.0.1:3011')
    expired('T')
    store('T')
    expired('T')
    expect(deps.postToHome.mock.calls).toEqual([[{ type: 'corvane:login-expired' }, 'http://127.0.0.1:3011']])
  })
})
