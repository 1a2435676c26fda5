/*
 * Runs the report page's pure rules and its box requests against fixed inputs, with no page
 * mounted. Storage is a plain lookup object and fetch is a mock that answers with a real Response,
 * so envelope parsing and header building run as they do in the app. The tables lean towards
 * missing, malformed and hostile values, since rows and answers come from a box whose fields may
 * be absent or of another type.
 */
import { describe, expect, it, vi } from 'vitest'
import { getBackendBase, getBoxData } from './box-json'
import {
  buildReportJsonPath,
  buildReportListPath,
  canGoNext,
  canGoPrev,
  companyOf,
  createLatestGate,
  formatAmountWan,
  reportAmountText,
  formatCreatedAt,
  imageReportTarget,
  normalizeReportPage,
  pageText,
  reportFileName,
  reportText,
} from './report-stats.logic'

const store = (values: Record<string, string>) => ({ getItem: (k: string) => values[k] ?? null })

describe('getBackendBase', () => {
  // The display key wins over the server key, and an empty display value falls through to the
  // server one. Scheme and path are cut before matching, and a missing port becomes 9999. A host
  // name other than localhost does not match, so box.lan gives the relative base.
  it.each([
    [{ 'corvane-electron-display-ip': 'http://192.168.0.105:9999/x' }, 'http://192.168.0.105:9999/api/v1'],
    [{ 'corvane-electron-display-ip': '192.168.0.105' }, 'http://192.168.0.105:9999/api/v1'],
    [
      { 'corvane-electron-display-ip': '', 'corvane-electron-server-ip': 'localhost:8080' },
      'http://localhost:8080/api/v1',
    ],
    [
      { 'corvane-electron-display-ip': '10.0.0.1:1', 'corvane-electron-server-ip': '10.0.0.2' },
      'http://10.0.0.1:1/api/v1',
    ],
    // groups and port are not range-checked here
    [{ 'corvane-electron-server-ip': '999.1.1.1:99999' }, 'http://999.1.1.1:99999/api/v1'],
    [{ 'corvane-electron-server-ip': 'box.lan' }, '/api/v1'],
    [{}, '/api/v1'],
  ])('%j -> %s', (values, base) => {
    expect(getBackendBase(store(values))).toBe(base)
  })
})

describe('getBoxData', () => {
  // The Response is built inside the mock because a body can be read only once, and one test calls
  // the same mock twice. The typed parameters let the tests read the recorded init.
  const reply = (status: number, body: string) =>
    vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }))

  it('returns data on HTTP 2xx with code 200 and sends the token header only when given', async () => {
    const fetchImpl = reply(200, '{"code":200,"data":{"a":1}}')
    await expect(getBoxData(fetchImpl, 'http://b/x', { token: 't1', fallback: 'F' })).resolves.toEqual({
      a: 1,
    })
    expect(fetchImpl.mock.calls[0]?.[1]?.headers).toEqual({ token: 't1' })
    await getBoxData(fetchImpl, 'http://b/x', { fallback: 'F' })
    // Without a token the header is left out altogether, not sent empty.
    expect(fetchImpl.mock.calls[1]?.[1]?.headers).toEqual({})
    await expect(getBoxData(reply(200, '{"code":200}'), 'u', { fallback: 'F' })).resolves.toEqual({})
  })

  it.each([
    ['code as text', 200, '{"code":"200","data":{}}', 'F'],
    ['code 0', 200, '{"code":0,"msg":"m"}', 'm'],
    ['HTTP error with code 200', 500, '{"code":200,"detail":"d","msg":"m"}', 'd'],
    ['not JSON', 502, '<html>', 'F'],
  ])('fails: %s', async (_name, status, body, text) => {
    // The text is chosen as detail, then msg, then the fallback F, which also covers a body that
    // is not JSON. toThrow with a string checks only that the message contains it.
    await expect(getBoxData(reply(status, body), 'u', { fallback: 'F' })).rejects.toThrow(text)
  })
})

describe('report list', () => {
  it.each([
    [1, { group: '', system: '' }, '/assessment-reports/?page=1&page_size=12'],
    [
      3,
      { group: '示例 & 公司', system: 'web2' },
      '/assessment-reports/?page=3&page_size=12&group=%E7%A4%BA%E4%BE%8B+%26+%E5%85%AC%E5%8F%B8&system=web2',
    ],
    [2, { group: '', system: 'tavrin' }, '/assessment-reports/?page=2&page_size=12&system=tavrin'],
  ])('page %i %j', (page, filters, path) => {
    // Empty filters are left out of the query. URLSearchParams writes a space as + and the
    // ampersand inside a group name as %26, so the name cannot split into two parameters.
    expect(buildReportListPath(page, filters)).toBe(path)
  })

  it('reads a page answer with defaults for missing parts', () => {
    // The null group is dropped before its group field is read, the text total becomes the number
    // 7, and the absent systems turns into an empty list.
    expect(
      normalizeReportPage({ items: [{ id: 1 }], groups: [{ group: 'A' }, null], total: '7', pages: 1 }),
    ).toEqual({
      items: [{ id: 1 }],
      groups: [{ group: 'A' }],
      systems: [],
      total: 7,
      pages: 1,
    })
    expect(normalizeReportPage(null)).toEqual({ items: [], groups: [], systems: [], total: 0, pages: 0 })
  })

  it.each([
    [1, 0, false, '1 / 1', false, false],
    [1, 3, false, '1 / 3', false, true],
    [2, 3, true, '2 / 3', false, false],
    [3, 3, false, '3 / 3', true, false],
  ])('pager on page %i of %i (loading %s)', (page, pages, loading, text, prev, next) => {
    // Zero pages still reads as 1 / 1, while canGoNext compares with the raw count: 1 < 0 is
    // false, so an empty list has no next page. Loading blocks both directions.
    expect(pageText(page, pages)).toBe(text)
    expect(canGoPrev(page, loading)).toBe(prev)
    expect(canGoNext(page, pages, loading)).toBe(next)
  })
})

describe('cells', () => {
  it.each([
    [12.345, '12.35 万元'],
    ['8', '8.00 万元'],
    ['', '0.00 万元'],
    [null, '0.00 万元'],
    [undefined, '0.00 万元'],
    ['abc', '0.00 万元'],
    // Exact decimal halves round up, whatever their binary value: the box's 5130250 yuan.
    [513.025, '513.03 万元'],
    ['513.025', '513.03 万元'],
    [1.005, '1.01 万元'],
    [-2.675, '-2.68 万元'],
    [513.0249, '513.02 万元'],
  ])('amount %j -> %s', (value, text) => {
    // Plain toFixed(2) would turn 1.005 into 1.00, because its binary value lies just below the
    // half. Negative halves move away from zero, as -2.675 shows. Text that is no number counts as
    // 0.
    expect(formatAmountWan(value)).toBe(text)
  })

  it.each([
    ['an IP pattern row with its value', { system: 'web1', total_value_wan: 52.32 }, '52.32 万元'],
    [
      'an IP pattern row naming only the valuation',
      { system: 'web1', total_value_wan: null, final_value_ab: 58 },
      '58.00 万元',
    ],
    ['an enterprise row', { system: 'web2', total_value_wan: '12.5' }, '12.50 万元'],
    ['a data-value row below zero', { system: 'tavrin', total_value_wan: -3 }, '-3.00 万元'],
    ['a row of no known system', { system: 'x', total_value_wan: 7 }, '7.00 万元'],
  ])('amount of %s', (_name, row, text) => {
    // For web1 a null total_value_wan gives way to final_value_ab, here 58. Negative totals are
    // shown as they are, not clamped to zero.
    expect(reportAmountText(row)).toBe(text)
  })

  it.each([
    ['2024-05-01T08:30:00.250Z', '2024-05-01 08:30:00'],
    ['2024-05-01 08:30', '2024-05-01 08:30'],
    [undefined, '-'],
  ])('time %j -> %s', (value, text) => {
    // The text is cut to 19 characters, which drops .250Z; no time zone conversion takes place.
    // Shorter values pass through whole.
    expect(formatCreatedAt(value)).toBe(text)
  })

  it.each([
    [{ record_group: 'G', company_name: 'C' }, 'G'],
    [{ record_group: '', company_name: 'C' }, 'C'],
    [{}, '-'],
  ])('company %j', (row, text) => {
    expect(companyOf(row)).toBe(text)
  })
})

describe('report files', () => {
  it.each([
    [{ record_group: '示例科技', system_name: '企业数据资产评估平台' }, '示例科技_企业数据资产评估平台.json'],
    [{ company_name: 'ACME', system_name: '' }, 'ACME_评估报告.json'],
    [{}, '报告_评估报告.json'],
    [null, '报告_评估报告.json'],
    [{ record_group: '../../etc/passwd', system_name: 'a:b*c?' }, '_.._etc_passwd_a_b_c_.json'],
    [{ record_group: '..', system_name: 'x\u0000y' }, '报告_x_y.json'],
  ])('%j -> %s', (row, name) => {
    // Reserved characters become underscores first, then dots and spaces are trimmed from both
    // ends. So ../../etc/passwd turns into .._.._etc_passwd and then _.._etc_passwd, while a bare
    // .. trims to nothing and takes the default name.
    expect(reportFileName(row)).toBe(name)
  })

  it('writes the report with two-space indentation and {} for none', () => {
    expect(reportText({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}')
    expect(reportText(null)).toBe('{}')
  })

  it.each([
    [{ system: 'web2', id: 7 }, '/assessment-reports/web2/7/json-report'],
    [
      { system: 'web1/../admin', id: '1?x=2#y' },
      '/assessment-reports/web1%2F..%2Fadmin/1%3Fx%3D2%23y/json-report',
    ],
    [{ system: 'other', id: 'a b' }, '/assessment-reports/other/a%20b/json-report'],
  ])('JSON report path of %j', (row, path) => {
    // Each value is encoded as one path segment, so a slash, question mark or hash in a row cannot
    // change which path is requested.
    expect(buildReportJsonPath(row)).toBe(path)
  })
})

describe('picture report routing', () => {
  it.each([
    [
      { system: 'web1', id: 3 },
      { surfaceId: 'portal', reportId: '3' },
    ],
    [
      { system: 'web2', id: '9' },
      { surfaceId: 'nerio', reportId: '9' },
    ],
    [
      { system: 'tavrin', id: 4 },
      { surfaceId: 'tavrinIndependent', reportId: '4' },
    ],
    [{ system: 'other', id: 1 }, null],
    [{ system: 'toString', id: 1 }, null],
    [{ system: 'web2' }, null],
    [{ system: 'web2', id: '' }, null],
  ])('%j', (row, target) => {
    // The toString row fails because the lookup accepts only the map's own keys; a plain index
    // would find the inherited method. Numeric ids come out as text, and a row without an id has
    // no target.
    expect(imageReportTarget(row)).toEqual(target)
  })
})

describe('createLatestGate', () => {
  it('lets only the latest ticket through, and none after a cancel', () => {
    // The tickets are 1 and 2. Cancel moves the counter to 3 without handing that number out, so
    // no earlier ticket can match it.
    const gate = createLatestGate()
    const first = gate.next()
    const second = gate.next()
    expect([gate.isLatest(first), gate.isLatest(second)]).toEqual([false, true])
    gate.cancel()
    expect(gate.isLatest(second)).toBe(false)
  })
})
