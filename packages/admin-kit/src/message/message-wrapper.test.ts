/*
 * Checks the life of a message through a fake kit that records each handle it creates. The number
 * of handles tells whether a message was reused or newly made, and a replaced scheduler lets the
 * test fire removal by hand instead of waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMessageWrapper, type KitMessageApi, type MessageHandle } from './message-wrapper'

function fakeKit() {
  const created: Array<MessageHandle & { options?: unknown; destroyed: boolean }> = []
  const make = (type: string) => (content: string, options?: unknown) => {
    // Type and content stay writable on the recorded handle, so changes the wrapper makes later
    // are visible in created.
    const handle = { type, content, options, destroyed: false, destroy: () => (handle.destroyed = true) }
    created.push(handle)
    return handle
  }
  const api = {
    loading: make('loading'),
    success: make('success'),
    error: make('error'),
    info: make('info'),
    warning: make('warning'),
  }
  return { api: api as KitMessageApi, created }
}

describe('createMessageWrapper', () => {
  it('turns the pending loading message into the outcome and never reuses it', () => {
    const { api, created } = fakeKit()
    const timers: Array<[() => void, number]> = []
    const wrapper = createMessageWrapper(api, (fn, ms) => timers.push([fn, ms]))
    wrapper.loading('a')
    wrapper.loading('b')
    // The second loading call rewrites the pending handle, so still only one exists.
    expect(created).toHaveLength(1)
    expect(created[0]!.content).toBe('b')
    wrapper.success('ok')
    expect(created[0]!.type).toBe('success')
    // Only the outcome schedules a removal, with the default delay of 2000 ms; the two loading
    // calls add no timer.
    expect(timers.map(([, ms]) => ms)).toEqual([2000])
    timers[0]![0]()
    expect(created[0]!.destroyed).toBe(true)
    wrapper.error('e')
    // The turned message is no longer pending, so the error gets its own handle.
    expect(created).toHaveLength(2)
    expect(created[1]!.type).toBe('error')
  })

  it('creates a message of the kit directly when nothing is pending', () => {
    const { api, created } = fakeKit()
    const schedule = vi.fn()
    createMessageWrapper(api, schedule).success('ok', { keepAliveOnHover: true })
    expect(created[0]).toMatchObject({ type: 'success', content: 'ok', options: { keepAliveOnHover: true } })
    expect(schedule).not.toHaveBeenCalled()
  })
})
