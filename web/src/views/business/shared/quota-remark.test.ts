/*
 * Checks the remark that records a count change in both directions, writing it from a note and two
 * counts and reading it back for the log, and then the user type texts. The two directions must
 * agree on the " || " separator and the "(old > new)" form. Remarks in any other form have to
 * survive as plain notes.
 */
import { describe, expect, it } from 'vitest'
import {
  buildQuotaChange,
  buildQuotaRemark,
  changeText,
  parseQuotaRemark,
  quotaLogLines,
  switchedUserType,
  userTypeText,
} from './quota-remark'

describe('quota remarks', () => {
  // Without a note the separator is left out too, and an empty or missing count is written as 0.
  it.each([
    ['abc', 3, 10, 'abc || (3 > 10)'],
    ['', 5, 0, '(5 > 0)'],
    [null, 5, '', '(5 > 0)'],
    [undefined, undefined, 7, '(0 > 7)'],
  ])('note %j from %j to %j gives %s', (note, from, to, expected) => {
    expect(buildQuotaRemark(note, from, to)).toBe(expected)
  })

  it('builds the change request with an empty count as 0', () => {
    expect(buildQuotaChange(9, 5, '', '免费体验', '')).toEqual({
      user_id: 9,
      target_count: 0,
      op_type: '免费体验',
      remark: '(5 > 0)',
    })
  })

  // The cut is made at the last separator, so a note may itself contain " || ". A remark without a
  // separator counts as a change only if all of it is two whole numbers in brackets, which is why
  // "(3 > 1.5)" stays a note.
  it.each([
    ['abc || (5 > 8)', 'abc', '(5 > 8)', '5 -> 8'],
    ['a || b || (1 > 2)', 'a || b', '(1 > 2)', '1 -> 2'],
    ['(12 >3)', '-', '(12 >3)', '12 ->3'],
    ['(3 > 1.5)', '(3 > 1.5)', '-', '-'],
    ['', '', '-', '-'],
    [null, '', '-', '-'],
    // Remarks the box wrote in its own words stay readable as notes.
    ['后台赠送10次', '后台赠送10次', '-', '-'],
    ['(3>5)', '-', '(3>5)', '3->5'],
  ])('reads %j', (remark, note, change, shown) => {
    expect(parseQuotaRemark(remark)).toEqual({ note, change })
    expect(changeText(change)).toBe(shown)
  })

  it('writes the three log lines', () => {
    expect(quotaLogLines({ op_type: '免费体验', remark: 'abc || (5 > 8)' })).toEqual([
      '剩余估值次数：5 -> 8',
      '类型：免费体验',
      '备注：abc',
    ])
    // An empty remark leaves the note line blank, while the count and type lines read "-".
    expect(quotaLogLines({ remark: '' })).toEqual(['剩余估值次数：-', '类型：-', '备注：'])
  })
})

describe('user types', () => {
  // A label from the row decides the shown text but not the switch, which looks at user_type
  // alone: "other" shows its label and still switches to data_asset_manager.
  it.each([
    [{ user_type: 'data_asset_manager' }, '数据资产管理师', 'enterprise'],
    [{ user_type: 'enterprise' }, '普通/企业用户', 'data_asset_manager'],
    [{}, '普通/企业用户', 'data_asset_manager'],
    [{ user_type: 'other', user_type_label: '特殊' }, '特殊', 'data_asset_manager'],
  ])(
    '%j shows %s and switches to %s',
    (row: { user_type?: string; user_type_label?: string }, text, next) => {
      expect(userTypeText(row)).toBe(text)
      expect(switchedUserType(row.user_type)).toBe(next)
    },
  )
})
