import { describe, expect, it } from 'vitest'
import type { DataValueAssessmentRecord } from './assessments'
import type { InvoiceHeader } from './invoices'
import type { SurfaceUser } from './members'

// The checks that matter here are the compiler's (`npm run typecheck` covers this file): a field
// the box does not answer is refused where a list or view reads it.
describe('row shapes of the box answers', () => {
  it('refuses a misspelt field of an assessment, an invoice header and the user', () => {
    const row: DataValueAssessmentRecord = { id: 1, serve_status: 2, report_data: { '1_1': '示例' } }
    const header: InvoiceHeader = { id: 3, company_name: '示例' }
    const user: SurfaceUser = { id: 5, data_count: 2 }
    // @ts-expect-error the list's state column is `serve_status`
    expect(row.serve_stauts).toBeUndefined()
    // @ts-expect-error the header's name is `company_name`
    expect(header.companyName).toBeUndefined()
    // @ts-expect-error the count is `data_count`
    expect(user.data_cnt).toBeUndefined()
    expect([row.serve_status, row.report_data?.['1_1'], header.company_name, user.data_count]).toEqual([
      2,
      '示例',
      '示例',
      2,
    ])
  })
})
