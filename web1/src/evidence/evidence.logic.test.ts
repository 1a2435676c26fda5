/*
 * Runs the bounded re-reading of an evidence record against a hand-stepped schedule, so the booked
 * delays never have to pass. The cases cover the ways a series can end: its reads used up, a
 * complete record, a failed read, and a stop while an answer is still on its way.
 */
import { describe, expect, it } from 'vitest'
import { EVIDENCE_REREAD_DELAYS_MS } from '@corvane/report-kit'
import { manualSchedule } from '../../tests/manual-schedule'
import { EVIDENCE_STILL_PENDING, startEvidenceReread } from './evidence.logic'

describe('evidence re-reads', () => {
  it('reads a bounded number of times, then says how to look again', async () => {
    const clock = manualSchedule()
    let reads = 0
    const notes: string[] = []
    startEvidenceReread({
      read: async () => (reads++, { chainStatus: 2 }),
      complete: () => false,
      onComplete: () => void notes.push('complete'),
      onGiveUp: (note) => notes.push(note),
      schedule: clock.schedule,
    })
    const waited: Array<number | undefined> = []
    // Each step runs the read that is due and yields the delay it was booked with, so the list
    // must equal the kit's delays, one read for each.
    while (clock.due.length) waited.push(await clock.step())
    expect(waited).toEqual([...EVIDENCE_REREAD_DELAYS_MS])
    expect(reads).toBe(EVIDENCE_REREAD_DELAYS_MS.length)
    expect(notes).toEqual([EVIDENCE_STILL_PENDING])
    expect(EVIDENCE_STILL_PENDING).toContain('正在获取上链信息')
  })

  it('ends at the first record with its picture', async () => {
    const clock = manualSchedule()
    // The empty jumpUrl books another read; the second answer completes the series and leaves
    // nothing due.
    const answers = [{ jumpUrl: '' }, { jumpUrl: 'http://box/c.png' }]
    const seen: unknown[] = []
    startEvidenceReread({
      read: async () => answers.shift()!,
      complete: (r) => r.jumpUrl !== '',
      onComplete: (r) => void seen.push(r.jumpUrl),
      onGiveUp: (note) => seen.push(note),
      schedule: clock.schedule,
    })
    await clock.step()
    await clock.step()
    expect(seen).toEqual(['http://box/c.png'])
    expect(clock.due).toHaveLength(0)
  })

  it('gives up on a failed read and acts on nothing once the dialog closed', async () => {
    const clock = manualSchedule()
    const seen: unknown[] = []
    const stop = startEvidenceReread({
      read: async () => Promise.reject(new Error('断网')),
      complete: () => true,
      onComplete: () => void seen.push('complete'),
      onGiveUp: (note, error) => seen.push([note, (error as Error).message]),
      schedule: clock.schedule,
    })
    await clock.step()
    expect(seen).toEqual([[EVIDENCE_STILL_PENDING, '断网']])

    const late = manualSchedule()
    // Holds the resolver of the read in flight, so that the stop can fall between request and
    // answer.
    let answer: (r: { ok: boolean }) => void = () => undefined
    const stopLate = startEvidenceReread({
      read: () => new Promise((r) => (answer = r)),
      complete: () => true,
      onComplete: () => void seen.push('late'),
      onGiveUp: () => seen.push('late give-up'),
      schedule: late.schedule,
    })
    await late.step()
    stopLate()
    answer({ ok: true })
    // Lets pending promise callbacks run first, so a late callback would show in the list by now.
    await new Promise((r) => setTimeout(r, 0))
    // The one entry is the give-up from the first half.
    expect(seen).toHaveLength(1)
    stop()
  })
})
