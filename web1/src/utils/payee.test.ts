/*
 * Covers both halves of the payee lookup: payeeOf turning a record into labelled rows, and
 * loadPayee choosing between build settings and a fetched file. The fetch is passed in as a
 * function, so each failure is played without a network.
 */
import { describe, expect, it } from 'vitest'
import { loadPayee, payeeOf } from './payee'

const FULL = {
  company: '示例文化产权交易所有限公司',
  tax_number: '91310000MA1FL0001X',
  address: '上海市示例路1号',
  bank: '示例银行上海分行',
  account: '6222 0000 0000 0001',
  phone: '021-12345678',
}
/**
 * Returns a function, not a response, so loadPayee decides whether the file is fetched at all.
 */
const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('corporate transfer payee', () => {
  it('is configured only with all six values', () => {
    expect(payeeOf(FULL)).toMatchObject({
      configured: true,
      rows: [
        ['公司名称：', FULL.company],
        expect.anything(),
        expect.anything(),
        expect.anything(),
        expect.anything(),
        ['电话：', FULL.phone],
      ],
    })
    // Values are trimmed first, so two blanks become '' and one missing value unconfigures the
    // whole payee.
    expect(payeeOf({ ...FULL, account: '  ' }).configured).toBe(false)
    expect(payeeOf(null).configured).toBe(false)
  })

  // The HTML row answers with status 200, so it passes the ok check and fails only when parsed as
  // JSON.
  it.each([
    [
      'the build settings',
      {
        VITE_PAYEE_COMPANY: 'A',
        VITE_PAYEE_TAX_NUMBER: 'B',
        VITE_PAYEE_ADDRESS: 'C',
        VITE_PAYEE_BANK: 'D',
        VITE_PAYEE_ACCOUNT: 'E',
        VITE_PAYEE_PHONE: 'F',
      },
      json({}, 404),
      true,
    ],
    ['the deployment file', {}, json(FULL), true],
    ['no file', {}, json({}, 404), false],
    ['a file that is no JSON', {}, async () => new Response('<html></html>'), false],
    ['a partial file', {}, json({ company: 'A' }), false],
    ['an unreachable file', {}, async () => Promise.reject(new Error('offline')), false],
  ])('comes from %s', async (_name, env, file, configured) => {
    expect((await loadPayee(env, file)).configured).toBe(configured)
  })
})
