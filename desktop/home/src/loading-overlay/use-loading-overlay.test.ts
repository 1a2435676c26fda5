/*
 * Checks the overlay by time: when a failed run may close, and which stamps its log lines carry.
 * The fake timers drive both the waits and the system clock, so the answer's delay and the stamps
 * follow the same time. `start` comes first in each run because it sets the minimum wait that
 * `settle` and `fail` join later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOADING_DURATION_MS, VERDICT_READ_MS } from './overlay-timing'
import { useLoadingOverlay } from './use-loading-overlay'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Milliseconds from the start until the promise settles. */
async function settlesAfter(promise: Promise<void>, step = 50): Promise<number> {
  let done = false
  void promise.then(() => (done = true))
  let elapsed = 0
  // The result is exact only to one step: a promise settling at 1901 ms would be counted as 1950.
  // The loop does not end for a promise that stays pending.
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
    // After 700 ms the verdict has been read by 1900, so the 2600 minimum decides. After 2000 ms
    // the reading time ends at 3200 and decides instead.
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

  // The script ends at 10:00:01. An answer after 300 ms is pushed to 10:00:02 and the verdict to
  // 10:00:03. After 6 s the clock reads 10:00:04, which the answer keeps, and the verdict logged
  // at the same instant moves to 10:00:05.
  it.each([
    ['fails at once', 300, ['09:59:58', '09:59:59', '10:00:00', '10:00:01', '10:00:02', '10:00:03']],
    ['fails after 6 s', 6000, ['09:59:58', '09:59:59', '10:00:00', '10:00:01', '10:00:04', '10:00:05']],
  ])(
    'a check that %s keeps its lines one second apart and in time order',
    async (_name, answerMs, stamps) => {
      vi.setSystemTime(new Date(2026, 0, 1, 9, 59, 58, 0))
      const overlay = useLoadingOverlay()
      void overlay.start('checking', ['a', 'b', 'c', 'd'])
      await vi.advanceTimersByTimeAsync(answerMs)
      overlay.log('Response code UNKNOWN')
      void overlay.fail('refused', '检测未通过：refused')
      expect(overlay.logs.value.map((line) => line.slice(1, 9))).toEqual(stamps)
    },
  )
})
