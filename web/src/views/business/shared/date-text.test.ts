/*
 * Checks the date, link and log helpers that the business pages share. Times are written and
 * compared in local time, so the cases that start from epoch values build them from local date
 * parts and give the same text in any time zone. The link cases fix which addresses may be opened,
 * and the last case fixes what an error may leave in the log.
 */
import { describe, expect, it } from 'vitest'
import { errorText, formatStamp, isSafeUrl, rangeBounds, withRange } from './date-text'

describe('times and ranges', () => {
  // Text that is no date comes back as it was, while empty input gives "-".
  it.each([
    ['2026-03-09T10:00:00', '2026-03-09 10:00:00'],
    ['2026-03-09 10:00:05', '2026-03-09 10:00:05'],
    [new Date(2026, 0, 2, 3, 4, 5).getTime(), '2026-01-02 03:04:05'],
    ['', '-'],
    [null, '-'],
    ['soon', 'soon'],
  ])('formatStamp(%j) = %s', (input, expected) => {
    expect(formatStamp(input)).toBe(expected)
  })

  it('covers whole days and clears to nothing', () => {
    // The picked times, 13:00 and 01:00, are dropped: the bounds widen to the start of the first
    // day and the end of the last.
    const range: [number, number] = [new Date(2026, 0, 5, 13).getTime(), new Date(2026, 0, 9, 1).getTime()]
    expect(rangeBounds(range)).toEqual(['2026-01-05 00:00:00', '2026-01-09 23:59:59'])
    expect(rangeBounds(null)).toEqual([null, null])
  })

  it('sets one pair of bounds in a query and leaves the others', () => {
    const query = {
      phone: '138',
      audited_start: 'a',
      audited_end: 'b',
      submitted_start: 'x',
      submitted_end: 'y',
    }
    const range: [number, number] = [new Date(2026, 0, 5).getTime(), new Date(2026, 0, 9).getTime()]
    expect(withRange(query, 'submitted', range)).toEqual({
      ...query,
      submitted_start: '2026-01-05 00:00:00',
      submitted_end: '2026-01-09 23:59:59',
    })
    expect(withRange(query, 'audited', null)).toEqual({ ...query, audited_start: null, audited_end: null })
    // The caller's query must stay as it was; withRange returns a new object.
    expect(query.submitted_start).toBe('x')
  })
})

describe('links and logs', () => {
  // The scheme is matched in any letter case. A relative path is refused even though it would
  // resolve to an http address against a base.
  it.each([
    ['http://127.0.0.1:9999/uploads/a.png', true],
    ['HTTPS://box.example/a.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['/uploads/a.png', false],
    ['', false],
    [null, false],
  ])('isSafeUrl(%j) = %s', (url, expected) => {
    expect(isSafeUrl(url)).toBe(expected)
  })

  it('logs the message and code but not the request', () => {
    // The token and password sit in the nested request config, and the exact match below shows
    // that neither reaches the text.
    const error = {
      code: 500,
      message: '服务器异常',
      error: { config: { headers: { token: 'secret' }, data: '{"password":"p"}' } },
    }
    expect(errorText(error)).toBe('[500] 服务器异常')
  })
})
