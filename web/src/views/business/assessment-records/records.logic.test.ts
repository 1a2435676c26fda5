/*
 * Checks how assessment records of the three sources become display text: single values first,
 * then the flattened field rows, the export and the summary rows. The cases centre on the line
 * between an absent value, which reads "-", and a real zero, which must still show. They also hold
 * that hiding status keys affects the field rows only and leaves the exported JSON whole.
 */
import { describe, expect, it } from 'vitest'
import {
  chargeTypeText,
  exportContent,
  exportFileName,
  flattenRecordFields,
  hideStatusFields,
  summaryRows,
  web1Value,
} from './records.logic'
import { formatWanAmount } from '../shared/valuation-format'

describe('record values', () => {
  // A zero in a later field is a found value and shows as "0万元"; only null or missing fields are
  // passed over. The last row also fixes the digit grouping and the rounding to three decimals.
  it.each([
    [{ final_value_ab: null, market_value_c: 0 }, '0万元'],
    [{ final_value_ab: null, market_value_c: null, model_value_b: null }, '-'],
    [{ final_value_ab: 12345.6789 }, '12,345.679万元'],
  ])('web1 value of %j', (record, expected) => {
    expect(web1Value(record)).toBe(expected)
  })

  // Text that is no number passes through unchanged, without the unit.
  it.each([
    ['abc', 'abc'],
    ['', '-'],
  ])('amount %j', (v, expected) => {
    expect(formatWanAmount(v)).toBe(expected)
  })

  // A code without a label shows as itself, so 3 reads "3" and not "-".
  it.each([
    [2, '数据资源测算'],
    [3, '3'],
    [null, '-'],
  ])('charge type %j', (v, expected) => {
    expect(chargeTypeText(v)).toBe(expected)
  })
})

describe('field rows', () => {
  it('flattens depth first with paths', () => {
    expect(flattenRecordFields({ id: 7, result_payload: { sum_wan: 120 }, attachments: [] })).toEqual([
      { field: 'id', type: 'number', value: '7' },
      { field: 'result_payload.sum_wan', type: 'number', value: '120' },
      { field: 'attachments', type: 'array', value: '[]' },
    ])
    expect(flattenRecordFields({ a: [{ b: null }, 'x', true] })).toEqual([
      { field: 'a[0].b', type: 'null', value: '-' },
      { field: 'a[1]', type: 'string', value: 'x' },
      { field: 'a[2]', type: 'boolean', value: 'true' },
    ])
    expect(flattenRecordFields(5)).toEqual([{ field: '(root)', type: 'number', value: '5' }])
  })

  it('hides status keys everywhere but keeps them in the export', () => {
    const record = { id: 1, status: 'x', list: [{ serve_status: 2, keep: 1 }], nested: { audit_status: 1 } }
    expect(hideStatusFields(record)).toEqual({ id: 1, list: [{ keep: 1 }], nested: {} })
    // Once both keys are hidden the object is empty, and it still gives one placeholder row
    // instead of an empty table.
    expect(flattenRecordFields(hideStatusFields({ status: 1, review_status: 2 }))).toEqual([
      { field: '(empty object)', type: 'object', value: '{}' },
    ])
    expect(exportContent(record)).toContain('"serve_status": 2')
  })

  it('names the export by source and id', () => {
    expect(exportFileName('web2', 12)).toBe('web2-assessment-12.json')
    // Only the slash is dropped here: the two dots stand in the middle of the name, and dots are
    // stripped only at its start.
    expect(exportFileName('tavrin', '../x')).toBe('tavrin-assessment-..x.json')
  })

  it('builds the summary of each source', () => {
    // An empty company name reads "-" just like a missing one.
    expect(
      summaryRows('tavrin', { id: 3, charge_type: 2, company_name: '' }).map(([k, v]) => `${k}=${v}`),
    ).toEqual([
      '来源=tavrin',
      '编号=3',
      '手机号=-',
      '企业名称=-',
      '行业名称=-',
      '测算类型=数据资源测算',
      '提交时间=-',
    ])
    expect(summaryRows('web1', { id: 1 }).map(([k]) => k)).toEqual([
      '来源',
      '编号',
      '手机号',
      '资产名称',
      '所属机构',
      '提交时间',
    ])
  })
})
