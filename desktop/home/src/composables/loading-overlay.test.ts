/*
 * Runs the loading overlay on fake timers and measures in simulated milliseconds when its promises
 * settle, which status it holds and how its log lines are stamped. `settlesAfter` moves the clock
 * in small steps until a promise is done, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOADING_DURATION_MS, VERDICT_READ_MS } from '../components/loading-log'
import { useLoadingOverlay } from './loading-overlay'

// Fake timers also replace the clock behind `Date`, which the time stamp test sets by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Milliseconds from the start until the promise settles. */
async function settlesAfter(promise: Promise<void>, step = 50): Promise<number> {
  // Time moves in steps of 50 ms, so the result is a multiple of the step: a promise due after 120
  // ms would be reported as 150. One that never settles keeps the loop running until the test
  // times out.
  let done = false
  void promise.then(() => (done = true))
  let elapsed = 0
  while (!done) {
    await vi.advanceTimersByTimeAsync(step)
    elapsed += step
  }
  return elapsed
}

describe('useLoadingOverlay', () => {
  it.each([
    ['an answer at once', 0, LOADING_DURATION_MS],
    ['an answer after 700 ms', 700, LOADING_DURATION_MS],
    ['an answer after 2 s', 2000, 2000 + VERDICT_READ_MS],
  ])('holds the verdict readable before closing: %s', async (_name, answerMs, closesAt) => {
    const overlay = useLoadingOverlay()
    void overlay.start('checking', ['a', 'b'])
    await vi.advanceTimersByTimeAsync(answerMs)
    const closing = overlay.fail('refused', '检测未通过：refused')
    expect(overlay.settled.value).toBe(true)
    expect(overlay.logs.value.at(-1)).toContain('检测未通过：refused')
    // `settlesAfter` counts from the answer, not from the start, so the time already spent waiting
    // is added back.
    expect(answerMs + (await settlesAfter(closing))).toBe(closesAt)
  })

  it('starts every run unsettled', () => {
    const overlay = useLoadingOverlay()
    void overlay.start('one', ['a'])
    void overlay.settle()
    void overlay.start('two', ['b'])
    expect(overlay.settled.value).toBe(false)
    expect(overlay.logs.value).toHaveLength(1)
  })

  it('never shows a line stamped earlier than the one above it', async () => {
    vi.setSystemTime(new Date(2026, 0, 1, 9, 59, 58, 0))
    const overlay = useLoadingOverlay()
    void overlay.start('checking', ['a', 'b', 'c', 'd'])
    await vi.advanceTimersByTimeAsync(300)
    overlay.log('Response code UNKNOWN')
    void overlay.fail('refused', '检测未通过：refused')
    const stamps = overlay.logs.value.map((line) => line.slice(1, 9))
    // Four scripted lines, one logged and one failure make six. At 300 ms past 09:59:58 the clock
    // is still in the same second, so any other stamp would be out of order. The slice skips the
    // opening character and keeps the eight of the time.
    expect(stamps).toEqual(Array(6).fill('09:59:58'))
  })
})
