/*
 * Drives the poll with ticks whose answers the tests hold back, to show that one schedule never
 * overlaps its own ticks. Starting again replaces the schedule without waiting for an old tick,
 * and stopping ends it even if an answer comes later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSerialPoll } from './serial-poll'

afterEach(() => {
  vi.useRealTimers()
})

describe('serial poll', () => {
  it('runs at once, then each interval, and skips ticks while one still waits', async () => {
    vi.useFakeTimers()
    const poll = createSerialPoll(3000)
    const answers: Array<() => void> = []
    const tick = vi.fn(() => new Promise<void>((resolve) => answers.push(resolve)))
    poll.start(tick)
    expect(tick).toHaveBeenCalledTimes(1)
    // Three intervals pass with the first tick unanswered, and each is skipped.
    await vi.advanceTimersByTimeAsync(9000)
    expect(tick).toHaveBeenCalledTimes(1)
    answers[0]!()
    await vi.advanceTimersByTimeAsync(3000)
    expect(tick).toHaveBeenCalledTimes(2)
    poll.stop()
    expect(poll.active).toBe(false)
    // A late answer after the stop must not revive the schedule.
    answers[1]!()
    await vi.advanceTimersByTimeAsync(9000)
    expect(tick).toHaveBeenCalledTimes(2)
  })

  it('runs a new schedule at once while a tick of the old one never answers, and each skips only its own', async () => {
    vi.useFakeTimers()
    const poll = createSerialPoll(3000)
    // Never settles, so a waiting flag shared between schedules would block `next` for good.
    const hanging = vi.fn(() => new Promise<void>(() => {}))
    const answers: Array<() => void> = []
    const next = vi.fn(() => new Promise<void>((resolve) => answers.push(resolve)))
    poll.start(hanging)
    poll.start(next)
    expect(next).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(next).toHaveBeenCalledTimes(1)
    expect(hanging).toHaveBeenCalledTimes(1)
    answers[0]!()
    await vi.advanceTimersByTimeAsync(3000)
    expect(next).toHaveBeenCalledTimes(2)
    poll.stop()
  })

  it('keeps its schedule after a failing tick and restarts without a second timer', async () => {
    vi.useFakeTimers()
    const poll = createSerialPoll(1000)
    const tick = vi.fn(async () => {
      throw new Error('offline')
    })
    poll.start(tick)
    poll.start(tick)
    // Advancing by 0 lets the rejections settle without reaching an interval.
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(poll.active).toBe(true)
    // One immediate run per start (a new start never waits on the old one) plus one per interval.
    expect(tick).toHaveBeenCalledTimes(3)
    poll.stop()
  })

  it('runs on the timers it is given, and clears even a handle of 0', async () => {
    const due: Array<() => void> = []
    const cleared: unknown[] = []
    const poll = createSerialPoll(3000, {
      // Keeps the callback so the test can fire it by hand, and returns 0, a falsy handle that a
      // plain truth check would leave uncleared.
      setInterval: (run) => (due.push(run), 0),
      clearInterval: (handle) => cleared.push(handle),
    })
    const tick = vi.fn(async () => {})
    poll.start(tick)
    // The immediate tick must settle first, or the interval fired next would be skipped.
    await new Promise((r) => setTimeout(r, 0))
    due[0]!()
    expect(tick).toHaveBeenCalledTimes(2)
    expect(poll.active).toBe(true)
    poll.stop()
    expect(cleared).toEqual([0])
    expect(poll.active).toBe(false)
  })
})
