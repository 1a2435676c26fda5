/*
 * Fixes the query keys that each list's bar produces, by running its field table through
 * emptyQuery. A renamed key, a dropped field or a changed order in the table fails here.
 */
import { describe, expect, it } from 'vitest'
import { QUERY_BARS } from './query-bars'
import { emptyQuery } from './query-fields'

describe('query bars', () => {
  // The filters each list sends the box, in the order the bar shows them.
  it.each([
    ['appUsers', ['phone', 'id', 'created_start', 'created_end']],
    ['invoices', ['submitted_start', 'submitted_end', 'phone', 'company_name', 'tax_number', 'status']],
    [
      'receipts',
      [
        'submitted_start',
        'submitted_end',
        'phone',
        'wechat',
        'company_name',
        'tax_number',
        'status',
        'invoice_type',
        'ticket_type',
      ],
    ],
    ['valuations', ['phone', 'submitted_start', 'submitted_end', 'audited_start', 'audited_end', 'status']],
  ] as const)('%s starts with every filter empty', (bar, keys) => {
    // A range field yields two keys, its start and its end, so the key list is longer than the
    // field table.
    const query = emptyQuery(QUERY_BARS[bar])
    // Comparing arrays makes the order count as well as the names.
    expect(Object.keys(query)).toEqual(keys)
    expect(Object.values(query).every((v) => v === null)).toBe(true)
  })
})
