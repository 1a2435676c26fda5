/*
 * Checks the table of sold systems and the two lookups beside it: quota type to box number, and
 * quota record to count. The lookups run from rows of input and expected result.
 */
import { describe, expect, it } from 'vitest'
import { cloudQuotaTypeOf, getQuotaValue, purchaseSystems } from './purchase-systems'

describe('purchase systems', () => {
  it('names each system with its quota type, box number and count field', () => {
    expect(purchaseSystems.map((s) => [s.id, s.quotaType, s.cloudQuotaType, s.quotaKey])).toEqual([
      ['nerio', 'enterprise', 2, 'enterprise_count'],
      ['tavrinIndependent', 'data', 3, 'data_count'],
      ['portal', 'heritage_ip', 1, 'remaining_count'],
    ])
  })

  // Matching is strict equality, so "Enterprise" with a capital gives null just as a missing type
  // does.
  it.each([
    ['heritage_ip', 1],
    ['enterprise', 2],
    ['data', 3],
    ['Enterprise', null],
    ['', null],
    [undefined, null],
  ])('maps the quota type %j to %j', (type, number) => {
    expect(cloudQuotaTypeOf(type)).toBe(number)
  })
})

describe('quota counts', () => {
  // The rows pin the alias order. Null is passed over, so a null enterprise_count lets
  // enterpriseQuota give 2, but 0 and false decide at once: remaining_quota 0 wins over
  // heritageQuota 5.
  it.each([
    [{ enterprise_quota: 4 }, 'enterprise_count', 4],
    [{ enterprise_count: null, enterpriseQuota: 2 }, 'enterprise_count', 2],
    [{ heritage_quota: '3' }, 'remaining_count', 3],
    [{ heritageQuota: '7' }, 'remaining_count', 7],
    [{ enterprise_quota: null, enterpriseQuota: 3 }, 'enterprise_count', 3],
    [{ data_count: false }, 'data_count', 0],
    [{ remaining_quota: 0, heritageQuota: 5 }, 'remaining_count', 0],
    [{ enterprise_count: 'many' }, 'enterprise_count', 0],
    [{ dataQuota: '7' }, 'data_count', 7],
    [{ heritage_quota: '' }, 'remaining_count', 0],
    [{ enterprise_count: false, enterpriseQuota: 9 }, 'enterprise_count', 0],
    [{ pkg_level: 2 }, 'pkg_level', 2],
    [{ other: 7 }, 'other', 7],
    [{}, 'data_count', 0],
    [null, 'data_count', 0],
  ])('reads %j under %s', (record, key, value) => {
    expect(getQuotaValue(record, key)).toBe(value)
  })
})
