/*
 * Covers the logout hand-over in two layers: first the address and message as pure data, then the
 * hidden frame's life in the document. Fake timers drive both ways the frame ends, after its posts
 * or after the give-up delay. The load event is dispatched by hand, as no box answers here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildSignOut, signOutSurfaces } from './sign-out'

afterEach(() => {
  // Later tests look the frame up by its test id, so a frame or fake clock left behind would
  // mislead them.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('signing the surfaces out at logout', () => {
  it('hands over the box address and a one-time id without token or network flag', () => {
    const signOut = buildSignOut('http://192.168.0.5:9999/', 'n1')!
    expect(signOut.origin).toBe('http://192.168.0.5:9999')
    expect(Object.fromEntries(new URL(signOut.url).searchParams)).toEqual({
      electron_api_host: 'http://192.168.0.5:9999/',
      electron_handover_id: 'n1',
    })
    expect(signOut.message).toEqual({
      type: 'corvane:runtime-context',
      token: '',
      electron_token: '',
      electron_api_host: 'http://192.168.0.5:9999/',
      api_host: 'http://192.168.0.5:9999/',
      handover_id: 'n1',
    })
    expect(buildSignOut('', 'n1')).toBeNull()
  })

  it('posts to the hidden frame at the box origin once it loaded, then removes it', () => {
    vi.useFakeTimers()
    signOutSurfaces('127.0.0.1:9999')
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid=surface-sign-out]')!
    expect(frame.hidden).toBe(true)
    const id = new URL(frame.src).searchParams.get('electron_handover_id')
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    const post = vi.fn()
    // The load handler reads contentWindow at each post, so replacing it after the frame was
    // opened but before load still catches every message.
    Object.defineProperty(frame, 'contentWindow', { value: { postMessage: post } })
    frame.dispatchEvent(new Event('load'))
    expect(post).toHaveBeenCalledWith(
      expect.objectContaining({ token: '', handover_id: id }),
      'http://127.0.0.1:9999',
    )
    vi.advanceTimersByTime(4000)
    // One post at load plus eight repeats, 500 ms apart, make nine in 4000 ms. The last repeat
    // also removes the frame.
    expect(post).toHaveBeenCalledTimes(9)
    expect(document.querySelector('[data-testid=surface-sign-out]')).toBeNull()
  })

  it('removes the frame of a box that never answers', () => {
    vi.useFakeTimers()
    signOutSurfaces('127.0.0.1:9999')
    // No load event is dispatched, so only the give-up timer runs. It fires at 8000 ms, and the
    // frame must still be there one millisecond earlier.
    vi.advanceTimersByTime(7999)
    expect(document.querySelector('[data-testid=surface-sign-out]')).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(document.querySelector('[data-testid=surface-sign-out]')).toBeNull()
  })

  it('opens nothing without a stored box', () => {
    signOutSurfaces('')
    expect(document.querySelector('iframe')).toBeNull()
  })
})
