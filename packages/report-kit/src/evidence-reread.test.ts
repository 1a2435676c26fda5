/*
 * Runs the re-read series on a fake clock and records its outcomes in `seen`, so each test can
 * check both which ending was reported and that no second one followed. The defaults describe a
 * record that never gets its picture; a test overrides just the steps it needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EVIDENCE_REREAD_DELAYS_MS, startEvidenceReread, type EvidenceRereadSteps } from './evidence-reread'

type Evidence = { picture: string }

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The fake clock must be installed before the series starts, because the first pause is scheduled
 * at once.
 */
function series(overrides: Partial<EvidenceRereadSteps<Evidence>>) {
  vi.useFakeTimers()
  const seen: unknown[] = []
  const stop = startEvidenceReread<Evidence>({
    read: async () => ({ picture: '' }),
    complete: (evidence) => evidence.picture !== '',
    onComplete: (evidence) => void seen.push(['complete', evidence.picture]),
    onStillPending: () => seen.push('still pending'),
    onFailed: (error) => seen.push(['failed', (error as Error).message]),
    ...overrides,
  })
  return { seen, stop }
}

describe('evidence re-read series', () => {
  it('reads after 2, 3, 5, 8, 13 and 20 s, then says it is still pending', async () => {
    const at: number[] = []
    const { seen } = series({ read: async () => (at.push(Date.now()), { picture: '' }) })
    const start = Date.now()
    // The pauses add up to 51 s, so 60 s runs past the last one.
    await vi.advanceTimersByTimeAsync(60_000)
    // Reads answer without moving the fake clock, so the gaps between them equal the pauses.
    const pauses = at.map((t, i) => t - (i === 0 ? start : at[i - 1]!))
    expect(pauses).toEqual([2000, 3000, 5000, 8000, 13000, 20000])
    expect(EVIDENCE_REREAD_DELAYS_MS).toEqual(pauses)
    expect(seen).toEqual(['still pending'])
  })

  it.each([
    ['a read', { read: async () => Promise.reject(new Error('断网')) }],
    [
      'the step after the complete record',
      { read: async () => ({ picture: 'p.png' }), onComplete: async () => Promise.reject(new Error('断网')) },
    ],
  ])('ends on a failure of %s with that failure, never as still pending', async (_name, overrides) => {
    const { seen } = series(overrides)
    // Long enough for all the pauses, so a single entry also shows that no later read took place.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seen).toEqual([['failed', '断网']])
  })

  it('tells the complete step that the series was stopped while it waited, and reports nothing after', async () => {
    let release: () => void = () => undefined
    const checks: boolean[] = []
    const { seen, stop } = series({
      read: async () => ({ picture: 'p.png' }),
      onComplete: async (_evidence, stopped) => {
        checks.push(stopped())
        await new Promise<void>((r) => (release = r))
        checks.push(stopped())
        throw new Error('too late')
      },
    })
    // The first read comes at 2 s and leaves `onComplete` waiting. Stopping before the release
    // makes the second check true, and the error thrown afterwards must be dropped.
    await vi.advanceTimersByTimeAsync(2000)
    stop()
    release()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(checks).toEqual([false, true])
    expect(seen).toEqual([])
  })
})
