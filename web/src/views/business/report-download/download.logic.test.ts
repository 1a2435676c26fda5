/*
 * Checks how the download page reads its id and share token and how it words the final value. The
 * id cases separate two failures, no id at all and an id that is not a positive whole number,
 * because the page shows a different text for each.
 */
import { describe, expect, it } from 'vitest'
import { downloadValue, readDownloadId, shareTokenOf } from './download.logic'

describe('the download page', () => {
  const missing = { error: '参数错误：缺少ID' }
  const invalid = { error: '参数错误：ID无效' }
  // An empty path id falls through to the query. "1e3" is refused although Number() would read it
  // as 1000, since only plain digits count.
  it.each([
    ['12', undefined, { id: 12 }],
    [undefined, '7', { id: 7 }],
    ['', '7', { id: 7 }],
    [['9'], undefined, { id: 9 }],
    ['abc', undefined, invalid],
    ['0', '0', invalid],
    ['1e3', undefined, invalid],
    ['-3', undefined, invalid],
    [undefined, 'x', invalid],
    [undefined, undefined, missing],
    ['', '', missing],
  ])('id from %j / %j is %j', (param, query, expected) => {
    expect(readDownloadId(param, query)).toEqual(expected)
  })

  // A final value of 0 is a result and shows with its unit; null and missing read "-".
  it.each([
    [{ final_value_ab: 60.42 }, '60.42万元'],
    [{ final_value_ab: 0 }, '0万元'],
    [{ final_value_ab: null }, '-'],
    [{}, '-'],
  ])('value of %j', (record, expected) => {
    expect(downloadValue(record)).toBe(expected)
  })

  it('reads the share token', () => {
    expect(shareTokenOf('1.2.abc')).toBe('1.2.abc')
    expect(shareTokenOf('')).toBeNull()
    expect(shareTokenOf(undefined)).toBeNull()
  })
})
