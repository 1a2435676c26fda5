/*
 * Checks the helpers behind the records list, its pager and the detail rows as plain functions.
 * The tables concentrate on the edges: empty totals, missing or mistyped fields, and values that
 * are present but falsy.
 */
import { describe, expect, it } from 'vitest'
import {
  canGoToPage,
  cityLevelText,
  createLatestGate,
  industryText,
  pagerText,
  readListAnswer,
  resultOf,
  rowValueText,
  unitRowText,
  withRowEvidence,
} from './records.logic'

describe('records pager', () => {
  // With ten rows per page, 25 rows give ceil(2.5) = 3 pages; 0 rows count as 0 pages but read as
  // 1.
  it.each([
    [25, 3, '共 25 条 · 第 3 / 3 页'],
    [0, 1, '共 0 条 · 第 1 / 1 页'],
    [10, 1, '共 10 条 · 第 1 / 1 页'],
  ])('reads %i rows on page %i as %j', (total, page, text) => {
    expect(pagerText(total, page)).toBe(text)
  })

  // Page 4 of 25 rows lies beyond the third page. With a total of 0 no upper bound applies, so
  // page 2 is allowed.
  it.each([
    [4, 25, false],
    [3, 25, true],
    [0, 25, false],
    [2, 0, true],
  ])('moves to page %i of %i rows: %s', (n, total, allowed) => {
    expect(canGoToPage(n, total)).toBe(allowed)
  })

  // A missing total becomes NaN and then 0, a numeric text is converted, and items that are not an
  // array give no rows.
  it.each([
    [{ items: [{ id: 1 }], total: 25 }, 1, 25],
    [{ items: [{ id: 1 }] }, 1, 0],
    [{ items: 'x', total: '3' }, 0, 3],
    [null, 0, 0],
  ])('reads the list answer %j', (data, rows, total) => {
    expect(readListAnswer(data)).toMatchObject({ total })
    expect(readListAnswer(data).rows).toHaveLength(rows)
  })

  it('applies only the newest answer', () => {
    const gate = createLatestGate()
    const first = gate.begin()
    const second = gate.begin()
    expect([gate.isLatest(first), gate.isLatest(second)]).toEqual([false, true])
  })
})

describe('record list rows', () => {
  // Zero is a real amount and keeps its sign and unit; only missing or unreadable values become
  // dashes.
  it.each([
    [13467, '¥13,467万'],
    ['1346.7', '¥1,346.7万'],
    [0, '¥0万'],
    [null, '--'],
    [undefined, '--'],
    ['n/a', '--'],
  ])('shows the value %j as %j', (value, text) => {
    expect(rowValueText(value)).toBe(text)
  })

  // Ids are compared as text, so the number 1 matches '1'. The nested record is merged field by
  // field: status is replaced while hash h1 survives.
  it('merges new evidence into its own row and leaves the others as they are', () => {
    const other = { id: 2, blockchain_record_id: null }
    const rows = withRowEvidence(
      [{ id: 1, blockchain_record: { status: 'pending', hash: 'h1' } }, other],
      '1',
      {
        blockchain_record_id: 'e9',
        blockchain_record: { status: 'complete' },
      },
    )
    expect(rows[0]).toEqual({
      id: 1,
      blockchain_record_id: 'e9',
      blockchain_record: { status: 'complete', hash: 'h1' },
    })
    // Identity rather than equality: an untouched row must stay the same object.
    expect(rows[1]).toBe(other)
  })
})

describe('record detail rows', () => {
  it.each([
    ['万元', '万元'],
    [undefined, '万元'],
    [' ', '万元'],
    ['元', '万元（元）'],
  ])('shows the unit %j as %j', (unit, text) => {
    expect(unitRowText(unit)).toBe(text)
  })

  it.each([
    [2, '2 线城市'],
    [null, '--'],
    ['', '--'],
  ])('shows the city level %j as %j', (level, text) => {
    expect(cityLevelText(level)).toBe(text)
  })

  // The name wins over the code; a code standing alone is turned into text.
  it.each([
    [{ industry_name: '制造业', industry_code: 39 }, '制造业'],
    [{ industry_code: 39 }, '39'],
    [{}, '--'],
  ])('shows the industry of %j as %j', (record, text) => {
    expect(industryText(record)).toBe(text)
  })

  // A payload that is not an object reads as an empty result, so callers can look up fields
  // without checking first.
  it.each([
    [{ result_payload: { sum_wan: 3 } }, { sum_wan: 3 }],
    [{ result_payload: 'x' }, {}],
    [null, {}],
  ])('reads the result of %j as %j', (record, result) => {
    expect(resultOf(record)).toEqual(result)
  })
})
