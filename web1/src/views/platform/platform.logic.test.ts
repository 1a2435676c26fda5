/*
 * Feeds readRemainingCount one record per row: the first non-null key decides, empty or
 * non-decimal text counts as 0, and a record without such a key gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { readRemainingCount } from './platform.logic'

describe('remaining count of a quota record', () => {
  it.each([
    [{ remaining_count: null, heritage_quota: 3 }, 3],
    [{ remaining_count: '5' }, 5],
    [{ remaining_quota: '' }, 0],
    [{ remaining_count: '0x1A' }, 0],
    [{ remaining_count: 'abc' }, 0],
    [{}, undefined],
    [null, undefined],
  ])('%j gives %j', (record, expected) => expect(readRemainingCount(record)).toBe(expected))
})
