/*
 * Checks the plain helpers behind the formal documents: the payload built from a stored record,
 * the split between report and certificate answers, the registration marks, and the memo kept in
 * one storage item. The payload cases start from one shared record and vary only its results, so a
 * changed figure points at the yuan rules. The memo case passes in a small store built on a Map,
 * which works because the helpers take their storage as an argument.
 */
import { describe, expect, it } from 'vitest'
import type { GeneratedDocument } from '../api/formal.types'
import {
  buildFormalSourcePayload,
  formalMemoKey,
  hasSourceJsonRegistered,
  isDocumentOfKind,
  readFormalReportMemo,
  writeFormalMemoEntry,
} from './formal.logic'

/**
 * The stored yuan differs from the shown text on purpose: 305.68 times 10,000 is 3,056,800, while
 * the stored sum is 3,056,789. A payload that recomputed the total would fail on it.
 */
const RECORD = {
  id: 7,
  report_data: {
    '1_1': '示例科技',
    unified_social_credit_code: 'C1',
    '1_2': 65,
    area: ['浙江省', '杭州市'],
    '2_1_2': 12.5,
  },
  report_result: { sum: '305.68', a1: '100.00', a2: '205.68' },
  report_result_yuan: { sum: 3_056_789, a1: 1_000_000, a2: 2_056_789 },
  productList: [{ industry: 65, sale: '3.50', pricing: '99.00' }],
}

describe('formal documents', () => {
  it('builds the source from the stored record with yuan from the stored yuan result', () => {
    const payload = buildFormalSourcePayload(RECORD, 'CV1')
    expect(payload).toMatchObject({
      orderNo: 'CV1',
      company_name: '示例科技',
      credit_code: 'C1',
      tax_number: 'C1',
      industry_name: '软件和信息技术服务业',
      province: '浙江省',
      city: '杭州市',
    })
    expect(payload.summary).toEqual({
      total_value_wan: '305.68',
      total_value_yuan: 3_056_789,
      current_value_wan: '100.00',
      current_value_yuan: 1_000_000,
      future_value_wan: '205.68',
      future_value_yuan: 2_056_789,
    })
    // The record has no '1_1_1' answer; the builder writes the credit code there.
    expect((payload.questionnaire as Record<string, unknown>)['1_1_1']).toBe('C1')
    // The product list sits beside report_data here, so this covers the fall back from the answers
    // to the record.
    expect((payload.questionnaire as Record<string, unknown>).productList).toEqual(RECORD.productList)
  })

  it.each([
    [
      'no stored yuan: the 万 texts times 10,000',
      { sum: '305.68', a1: '100.00', a2: '205.68' },
      undefined,
      { total: 3_056_800, current: 1_000_000, future: 2_056_800 },
    ],
    [
      'a stored yuan figure missing: that one from its 万 text',
      { sum: '305.68', a1: '100.00', a2: '205.68' },
      { sum: 3_056_789, a2: 2_056_789 },
      { total: 3_056_789, current: 1_000_000, future: 2_056_789 },
    ],
    [
      'a figure that is no number: none',
      { sum: '--', a1: '', a2: '0.01' },
      {},
      { total: undefined, current: undefined, future: 100 },
    ],
  ])('the yuan figures, %s', (_name, shown, yuan, expected) => {
    // An undefined yuan result still overrides the one in RECORD, because a spread followed by an
    // explicit key keeps the later value.
    const record = { ...RECORD, report_result: shown, report_result_yuan: yuan }
    const summary = buildFormalSourcePayload(record, 'CV1').summary as Record<string, unknown>
    expect({
      total: summary.total_value_yuan,
      current: summary.current_value_yuan,
      future: summary.future_value_yuan,
    }).toEqual(expected)
  })

  it.each([
    ['report', { reportUrl: 'http://b/formal/CV1-x-report.png' }, true],
    ['report', { reportUrl: 'http://b/x_cert.png' }, false],
    ['certificate', { reportUrl: 'http://b/formal/CV1-x-certificate.png' }, true],
    ['certificate', { reportName: '数据价值测算服务证书' }, true],
    ['certificate', { reportUrl: 'http://b/report.png' }, false],
  ] as const)('%s: %o taken %s', (kind, answer, taken) => expect(isDocumentOfKind(kind, answer)).toBe(taken))

  it('reads the registration marks', () => {
    // The boolean mark must be true itself, so the text 'true' is not accepted, while a URL mark
    // only has to be non-empty.
    expect([
      hasSourceJsonRegistered({ hasSourceJson: true }),
      hasSourceJsonRegistered({ source_json_url: 'u' }),
      hasSourceJsonRegistered({ hasSourceJson: 'true' } as unknown as GeneratedDocument),
    ]).toEqual([true, true, false])
  })

  it('keeps the memo as one object and survives a broken item', () => {
    // The item starts as text that JSON.parse rejects, so the read gives an empty memo and the
    // later write replaces the broken text.
    const jar = new Map<string, string>([['tavrinFormalReports', 'not json']])
    const store = {
      getItem: (k: string) => jar.get(k) ?? null,
      setItem: (k: string, v: string) => void jar.set(k, v),
    }
    expect(readFormalReportMemo(store)).toEqual({})
    const entry = {
      orderNo: 'CV1',
      reportType: 'data_resource_measurement',
      savedAt: '2026-01-01T00:00:00.000Z',
    }
    writeFormalMemoEntry(store, formalMemoKey(7, 'formal_package'), entry)
    expect(readFormalReportMemo(store)).toEqual({
      'tavrinFormalReports:7:data_resource_measurement:formal_package': entry,
    })
  })
})
