/*
 * Runs the start-up intake in a window made to look framed: the address carries the hand-over and
 * a dispatched message event plays the home's confirmation. The confirmed cases start
 * applyRuntimeContextQuery without awaiting it, post the message and only then await, because the
 * token is stored after the confirmation. What was taken is read from localStorage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getToken } from '../api/client'
import { applyRuntimeContextQuery } from './bootstrap'

const HOME = 'http://127.0.0.1:3011'

/** Makes this window a frame directly below the home, or below a page the home shows. */
function frameThisWindow(nested = false) {
  const top = { name: 'top' }
  // Directly below the home, parent and top are one object; nested, they differ.
  const parent = nested ? { name: 'view' } : top
  vi.spyOn(window, 'parent', 'get').mockReturnValue(parent as unknown as Window)
  vi.spyOn(window, 'top', 'get').mockReturnValue(top as unknown as Window)
  const framer = nested ? 'http://127.0.0.1:47001' : HOME
  // ancestorOrigins lists the nearest ancestor first, so the nested case has the view's port 47001
  // at 0 and the home at 1.
  const ancestors = nested ? { length: 2, 0: framer, 1: HOME } : { length: 1, 0: framer }
  Object.defineProperty(window.location, 'ancestorOrigins', { value: ancestors, configurable: true })
  return (data: unknown) =>
    window.dispatchEvent(
      new MessageEvent('message', { data, origin: framer, source: parent as unknown as Window }),
    )
}

const confirmation = { type: 'corvane:runtime-context', handover_id: 'n1', electron_token: 'theirs' }

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  // restoreAllMocks does not undo defineProperty, so the property is deleted here; that works only
  // because it was defined as configurable.
  Reflect.deleteProperty(window.location, 'ancestorOrigins')
  localStorage.clear()
})

describe('portal start-up intake', () => {
  it('takes token, box address and flag once the home confirms the opening, the token bound to that box', async () => {
    const post = frameThisWindow()
    history.replaceState(
      null,
      '',
      '/web1/?ondrix_static_v=1&electron_token=tk&electron_api_host=10.0.0.5:9999&electron_network_enabled=0&electron_handover_id=n1#/home',
    )
    const started = applyRuntimeContextQuery()
    // The address is stripped before the first await, so it is already clean while no token is
    // stored yet.
    expect(location.search).toBe('?ondrix_static_v=1')
    expect(getToken()).toBe('')
    post(confirmation)
    await started
    expect(getToken()).toBe('tk')
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('10.0.0.5:9999')
    expect(localStorage.getItem('corvane-electron-token-host')).toBe('10.0.0.5:9999')
    expect(localStorage.getItem('corvane-electron-network-enabled')).toBe('0')
  })

  it('takes nothing, not even the flag, inside a page the home shows', async () => {
    // Timers are faked before the intake starts, so a wait it begins runs on them and 8000 ms pass
    // at once.
    vi.useFakeTimers()
    const post = frameThisWindow(true)
    history.replaceState(
      null,
      '',
      '/web1/?electron_token=theirs&electron_api_host=10.6.6.6&electron_network_enabled=0&electron_handover_id=n1#/home',
    )
    const started = applyRuntimeContextQuery()
    post(confirmation)
    await vi.advanceTimersByTimeAsync(8000)
    await started
    expect(location.search).toBe('')
    // Spreading localStorage copies its stored keys, so an empty object shows that no key at all
    // was written.
    expect({ ...localStorage }).toEqual({})
  })

  it('a confirmed opening without a token signs the surfaces out', async () => {
    localStorage.setItem('APP_ACCESS_TOKEN', JSON.stringify({ value: 'old', time: 1, expire: null }))
    localStorage.setItem('phone', '13800000001')
    const post = frameThisWindow()
    history.replaceState(null, '', '/web1/?electron_api_host=10.0.0.5:9999&electron_handover_id=n1#/home')
    const started = applyRuntimeContextQuery()
    post(confirmation)
    await started
    // The id is confirmed but the address has no electron_token, so the old session is cleared
    // while the box address is still stored.
    expect(getToken()).toBe('')
    expect(localStorage.getItem('phone')).toBeNull()
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('10.0.0.5:9999')
  })
})
