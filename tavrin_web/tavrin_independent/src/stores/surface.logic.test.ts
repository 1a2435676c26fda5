/*
 * Drives the user loader with a hand-moved clock, one user variable and a load that settles only
 * when the test calls `release`. Callers can therefore be placed while a load is in flight, and
 * time can be moved across the 1500 ms window. `getUserInfo` calls `load` synchronously, so
 * `release` works straight after it.
 */
import { describe, expect, it } from 'vitest'
import type { SurfaceUser } from '../api/members.types'
import { createUserLoader, userRecordFingerprint } from './surface.logic'

function harness(answer: { data?: SurfaceUser } | null = { data: { id: 1, phone: '138', data_count: 3 } }) {
  // The loader's last finish starts at 0, so at 1000 a preset user would still count as fresh;
  // tests that set one tick 5000 first.
  let clock = 1000
  let user: SurfaceUser | null = null
  let loads = 0
  let release: () => void = () => undefined
  const commits: unknown[] = []
  const getUserInfo = createUserLoader({
    token: () => 'T',
    current: () => user,
    commit: (u) => (commits.push(u), (user = u)),
    load: () => {
      loads += 1
      return new Promise((resolve) => (release = () => resolve(answer)))
    },
    now: () => clock,
  })
  return {
    getUserInfo,
    loads: () => loads,
    release: () => release(),
    commits,
    tick: (ms: number) => (clock += ms),
    setUser: (u: SurfaceUser) => (user = u),
  }
}

describe('getUserInfo', () => {
  it('shares one load between callers and skips a fresh reload', async () => {
    const h = harness()
    const calls = [h.getUserInfo(), h.getUserInfo(), h.getUserInfo()]
    h.release()
    const results = await Promise.all(calls)
    expect(h.loads()).toBe(1)
    expect(results.every((r) => r?.id === 1)).toBe(true)
    await h.getUserInfo()
    expect(h.loads()).toBe(1)
    // The first load finished at 1000. At 2500 the gap is exactly 1500, no longer below the limit,
    // so a second load starts.
    h.tick(1500)
    const again = h.getUserInfo()
    h.release()
    await again
    expect(h.loads()).toBe(2)
  })

  it('does not commit a record with the same fingerprint', async () => {
    const h = harness({ data: { id: 1, phone: '138', data_count: 3, nickname: 'other' } })
    h.setUser({ id: 1, phone: '138', data_count: 3, nickname: 'old' })
    h.tick(5000)
    const p = h.getUserInfo()
    h.release()
    await p
    // Only the nickname differs, and the fingerprint leaves it out.
    expect(h.commits).toEqual([])
  })

  it('answers the current user after a failed load', async () => {
    const h = harness(null)
    h.setUser({ id: 9 })
    h.tick(5000)
    const p = h.getUserInfo()
    h.release()
    expect(await p).toEqual({ id: 9 })
  })

  it('fingerprints only the eight members', () => {
    // A null `data_count` and a missing one both become '' in the fingerprint.
    expect(userRecordFingerprint({ id: 1, name: 'a' })).toBe(
      userRecordFingerprint({ id: 1, name: 'b', data_count: null }),
    )
  })
})
