import { describe, expect, it } from 'vitest'
import { mergeDataCount, remainingCountOf } from './home.logic'

describe('landing counts', () => {
  it.each([
    [{ data_count: 1 }, { data_count: 4 }, 4],
    [{ data_count: 1 }, { data_quota: null, dataQuota: 0 }, 0],
    [{ estimate_paid_number: 3 }, {}, 3],
    [{}, {}, 0],
  ])('mergeDataCount(%o, %o) sets %i', (user, quota, n) => {
    expect(mergeDataCount(user, quota)).toMatchObject({ data_count: n, data_quota: n, estimate_paid_number: n })
  })

  it('reads the quota before the user', () => {
    expect(remainingCountOf({ data_count: 2 }, { data_count: 5 })).toBe(2)
    expect(remainingCountOf({}, { data_quota: 5 })).toBe(5)
  })
})
