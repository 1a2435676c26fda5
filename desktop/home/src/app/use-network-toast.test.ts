/*
 * Checks when the network toast shows and how long it stays, driving the composable directly under
 * fake timers. Each case gets a fresh instance over a bare route stub, and a stored token stands
 * for the session the toast requires. Time is advanced to one millisecond before the limit and
 * then past it, which pins the duration exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import type { DesktopNetworkState } from '../network/network-state'
import { useNetworkToast } from './use-network-toast'

const route = (meta: Record<string, unknown> = {}) => ({ meta }) as unknown as RouteLocationNormalizedLoaded
const online = { state: 'online', detail: '互联网连接正常' } as DesktopNetworkState

describe('the network toast', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Set before each case because permission is read from storage at every call; the no-session
    // case clears it again.
    localStorage.setItem('ACCESS_TOKEN', '{"value":"tok"}')
  })
  afterEach(() => {
    vi.useRealTimers()
    localStorage.clear()
  })

  it('shows a record for 3.2 s', () => {
    const { toast, showNetworkToast } = useNetworkToast(route(), online)
    showNetworkToast({ state: 'offline', detail: '无法访问互联网' })
    expect(toast).toMatchObject({
      visible: true,
      variant: 'offline',
      title: '未联网',
      detail: '无法访问互联网',
    })
    vi.advanceTimersByTime(3199)
    expect(toast.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toast.visible).toBe(false)
  })

  it('a newer record starts the 3.2 s again', () => {
    const { toast, showNetworkToast } = useNetworkToast(route(), online)
    showNetworkToast({ state: 'checking' })
    vi.advanceTimersByTime(2000)
    showNetworkToast(online)
    // By now 2000 + 3199 = 5199 ms have passed since the first record, so a first timer left
    // running would already have hidden the toast.
    vi.advanceTimersByTime(3199)
    expect(toast).toMatchObject({ visible: true, variant: 'online' })
    vi.advanceTimersByTime(1)
    expect(toast.visible).toBe(false)
  })

  it.each([
    ['a standalone route', route({ standalone: true }), true],
    ['no session', route(), false],
  ])('stays hidden on %s', (_name, where, signedIn) => {
    if (!signedIn) localStorage.clear()
    const { toast, showNetworkToast } = useNetworkToast(where, online)
    showNetworkToast(online)
    expect(toast.visible).toBe(false)
  })

  it('entering a route that has the toast shows the online record, for 3.2 s', () => {
    // A new instance has allowed no toast yet, so its first rule call counts as entering the
    // route.
    const { toast, applyToastRouteRule } = useNetworkToast(route(), online)
    applyToastRouteRule()
    expect(toast).toMatchObject({ visible: true, variant: 'online', title: '已联网' })
    vi.advanceTimersByTime(3200)
    expect(toast.visible).toBe(false)
  })
})
