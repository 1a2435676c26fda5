/*
 * Covers the landing page's remaining count and the steps that lead from it to a measurement. The
 * quota tests use a hand-moved clock and plain `{ value }` objects in place of refs, so the page's
 * state can be read directly after each call. The measurement tests record every step in a list,
 * which checks both the destination and the order.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLandingQuota, mergeDataCount, remainingCountOf, startMeasurement } from './home.logic'

describe('landing counts', () => {
  // The first present value wins, quota before user. In the second row null is passed over but 0
  // is accepted, so the user's 1 is not used.
  it.each([
    [{ data_count: 1 }, { data_count: 4 }, 4],
    [{ data_count: 1 }, { data_quota: null, dataQuota: 0 }, 0],
    [{ estimate_paid_number: 3 }, {}, 3],
    [{}, {}, 0],
  ])('mergeDataCount(%o, %o) sets %i', (user, quota, n) => {
    expect(mergeDataCount(user, quota)).toMatchObject({
      data_count: n,
      data_quota: n,
      estimate_paid_number: n,
    })
  })

  it('reads the quota before the user', () => {
    expect(remainingCountOf({ data_count: 2 }, { data_count: 5 })).toBe(2)
    // When neither record has a `data_count`, the search falls through to the user's `data_quota`.
    expect(remainingCountOf({}, { data_quota: 5 })).toBe(5)
  })
})

describe('landing quota after a purchase', () => {
  // The count sits in an object so that a test can change what the box answers after setup.
  function setup(boxCount: { n: number }) {
    let now = 10_000
    const deps = {
      token: () => 'T',
      loadQuota: vi.fn(async () => ({ code: 200, data: { data_count: boxCount.n } })),
      loadUser: vi.fn(async () => ({ code: 200, data: { id: 1, data_count: boxCount.n } })),
      now: () => now,
      quota: { value: {} as Record<string, unknown> },
      pageUser: { value: { id: 1, data_count: 0 } as Record<string, unknown> },
      // The stored user stays at 0 whatever is committed, so a refresh commits whenever the merged
      // count is not 0.
      storedUser: () => ({ id: 1, data_count: 0 }),
      commit: vi.fn(),
    }
    return { deps, landing: createLandingQuota(deps), later: (ms: number) => (now += ms) }
  }

  it('reads the quota again at once, though it was read a moment before', async () => {
    const box = { n: 0 }
    const { deps, landing, later } = setup(box)
    await landing.refreshQuota()
    later(300)
    box.n = 5
    // An empty result carries no quota, so a forced read follows. Only 300 ms have passed since
    // the first read, and an unforced one would be skipped.
    await landing.handlePurchased({})
    expect(deps.loadQuota).toHaveBeenCalledTimes(2)
    expect(deps.pageUser.value.data_count).toBe(5)
    expect(deps.commit).toHaveBeenLastCalledWith(expect.objectContaining({ data_count: 5 }))
  })

  it('takes the quota the dialog reports without reading it again', async () => {
    const { deps, landing } = setup({ n: 0 })
    // The reloaded user reports 0, but merging looks at the quota first and finds the 5 set from
    // this result.
    await landing.handlePurchased({ data_count: 5 })
    expect(deps.loadQuota).not.toHaveBeenCalled()
    // the reloaded profile may still say 0; the purchased count stands
    expect(deps.pageUser.value.data_count).toBe(5)
  })

  it('a plain refresh within 1500 ms is skipped', async () => {
    const { deps, landing, later } = setup({ n: 1 })
    await landing.refreshQuota()
    // 1499 is still below the 1500 ms gap; one millisecond more would let the second refresh
    // through.
    later(1499)
    await landing.refreshQuota()
    expect(deps.loadQuota).toHaveBeenCalledOnce()
  })
})

describe('使用测算', () => {
  function run(state: {
    token: boolean
    count: number
    online: boolean
    confirmed?: boolean
    afterRefresh?: number
  }) {
    const did: string[] = []
    const deps = {
      hasToken: () => state.token,
      // The refresh changes the same state that `remaining` reads, so the order of the two calls
      // shows in the outcome.
      refreshQuota: async () => void (state.count = state.afterRefresh ?? state.count),
      remaining: () => state.count,
      online: () => state.online,
      toLogin: () => void did.push('login'),
      refuseOffline: () => void did.push('offline'),
      openPurchase: () => void did.push('purchase'),
      confirm: vi.fn(async () => (did.push('confirm'), state.confirmed ?? true)),
      toMeter: () => void did.push('meter'),
    }
    return { did, done: startMeasurement(deps) }
  }

  // The network is asked about only when the count is below 1: it chooses between the purchase and
  // the offline refusal. With a count, the confirmation alone decides whether the meter opens.
  it.each([
    [{ token: false, count: 3, online: true }, ['login']],
    [{ token: true, count: 0, online: true }, ['purchase']],
    [{ token: true, count: 0, online: false }, ['offline']],
    [{ token: true, count: 1, online: true }, ['confirm', 'meter']],
    [{ token: true, count: 1, online: true, confirmed: false }, ['confirm']],
  ])('%o leads to %o', async (state, steps) => {
    const { did, done } = run(state)
    await done
    expect(did).toEqual(steps)
  })

  it('decides on the count after the quota refresh', async () => {
    // The count is 1 when the run starts and 0 once refreshed. Reading it too early would give
    // 'confirm' and 'meter' instead.
    const { did, done } = run({ token: true, count: 1, online: true, afterRefresh: 0 })
    await done
    expect(did).toEqual(['purchase'])
  })
})
