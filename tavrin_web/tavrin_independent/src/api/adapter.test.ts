/*
 * Runs page-side URLs through the adapter against a fake box and checks both directions: which box
 * calls go out, and what envelope comes back. The table covers the outgoing side, with the path,
 * parameters and order of calls for each URL. The later tests cover reshaped answers, empty data,
 * malformed JSON, a failed quota call and unknown URLs.
 */
import { describe, expect, it, vi } from 'vitest'
import { LEGACY_URLS, runLegacyUrl, type BoxCalls } from './adapter'

/**
 * Each method records its call and then, through the comma expression, returns the same answer
 * whatever the path. A test that needs different answers per path builds its own box, as the quota
 * one does.
 */
function fakeBox(answer: unknown = { code: 200, msg: 'ok', data: { x: 1 } }) {
  const calls: Array<[string, string, unknown]> = []
  const box: BoxCalls = {
    getJson: vi.fn(async (path, query) => (calls.push(['GET', path, query]), answer as never)),
    postJson: vi.fn(async (path, body) => (calls.push(['POST', path, body]), answer as never)),
  }
  return { box, calls }
}

describe('legacy URL adapter', () => {
  it('knows the thirteen page URLs', () => expect(LEGACY_URLS).toHaveLength(13))

  // Each row gives the URL, the page's parameters and the exact calls expected in order; an empty
  // list means the URL is answered without the box. Several rows pin down defaults: a count of 0
  // is sent as 1, a charge_type of 0 as 2, and a list without a page asks for page 1. Others show
  // parameters being dropped, such as the login's r and an empty note.
  it.each([
    [
      '/auth/login',
      { phone: 'p', password: 'w', r: 'abc' },
      [['POST', '/app-user/login', { phone: 'p', password: 'w' }]],
    ],
    ['/member/quota', {}, [['GET', '/app-user/quota', {}]]],
    [
      '/member/quota/purchase',
      { quota_type: 3, count: 0 },
      [['POST', '/app-user/quota/purchase', { quota_type: 3, count: 1 }]],
    ],
    ['/app-invoices/headers/list', {}, [['GET', '/app-invoices/headers', {}]]],
    [
      '/app-invoices/headers/create',
      { company_name: 'C' },
      [['POST', '/app-invoices/headers', { company_name: 'C' }]],
    ],
    [
      '/app-invoices/create-with-receipt',
      { header_id: 1, note: '' },
      [['POST', '/app-invoices/create-with-receipt', { header_id: 1 }]],
    ],
    ['/common/setting', {}, []],
    ['/estimate/data', { estimate: '{"1_1":"A"}' }, []],
    [
      '/estimate/create',
      { charge_type: 0, frontend_payload: '{"a":1}' },
      [
        [
          'POST',
          '/tavrin-independent-assessments/create',
          { charge_type: 2, frontend_payload: { a: 1 }, report_data: { a: 1 } },
        ],
      ],
    ],
    ['/estimate/list', { charge_type: '' }, [['GET', '/tavrin-independent-assessments/list', { page: 1 }]]],
    [
      '/estimate/list',
      { page: 3, charge_type: 2 },
      [['GET', '/tavrin-independent-assessments/list', { page: 3, charge_type: 2 }]],
    ],
    ['/estimate/show', { id: 5 }, [['GET', '/tavrin-independent-assessments/show', { id: 5 }]]],
    [
      '/estimate/download-report',
      { report_data: '{"b":2}' },
      [['POST', '/tavrin-independent-assessments/download-report', { b: 2 }]],
    ],
    [
      '/member/show',
      {},
      [
        ['GET', '/app-user/profile', {}],
        ['GET', '/app-user/quota', {}],
      ],
    ],
  ])('%s sends %o', async (url, params, expected) => {
    const { box, calls } = fakeBox()
    expect(await runLegacyUrl(url, params, {}, box)).not.toBeNull()
    expect(calls).toEqual(expected)
  })

  it('reshapes the answers', async () => {
    const login = await runLegacyUrl(
      '/auth/login',
      {},
      {},
      fakeBox({ code: 200, data: { access_token: 'T' } }).box,
    )
    // The fake answer carries no msg, so the envelope's default text "success" shows up in both
    // info and msg.
    expect(login).toEqual({ code: 200, data: { token: 'T' }, info: 'success', msg: 'success' })
    expect((await runLegacyUrl('/common/setting', {}, {}, fakeBox().box))?.data).toEqual({
      estimate: { paid_money: 5980 },
    })
    expect((await runLegacyUrl('/estimate/data', { estimate: 'E' }, {}, fakeBox().box))?.data).toEqual({
      estimate: 'E',
    })
  })

  it.each([null, 0, false, ''])('an assessment row with data %s answers null', async (data) => {
    expect(await runLegacyUrl('/estimate/show', { id: 1 }, {}, fakeBox({ code: 200, data }).box)).toBeNull()
  })

  it('refuses a malformed payload before sending', async () => {
    const { box, calls } = fakeBox()
    // The parse error arrives as a rejected promise, not a synchronous throw, because the row is
    // an async function. The empty call list then proves that nothing was sent.
    await expect(runLegacyUrl('/estimate/create', { frontend_payload: '{bad' }, {}, box)!).rejects.toThrow()
    expect(calls).toEqual([])
  })

  it('keeps the profile when the quota call fails', async () => {
    const box: BoxCalls = {
      // The profile answers and the quota call gives null, so the quota figures must come from the
      // profile: data_count 6 appears as both data_quota and estimate_paid_number, and the phone
      // number as account.
      getJson: async (path) =>
        path === '/app-user/profile' ? { code: 200, data: { id: 1, phone: '138', data_count: 6 } } : null,
      postJson: async () => null,
    }
    const user = (await runLegacyUrl('/member/show', {}, {}, box))?.data as Record<string, unknown>
    expect(user).toMatchObject({ id: 1, data_quota: 6, estimate_paid_number: 6, account: '138' })
  })

  it('answers undefined for URLs it does not know', () => {
    expect(runLegacyUrl('/order/upload', {}, {}, fakeBox().box)).toBeUndefined()
    // toString exists on every plain object through its prototype, so a lookup without the
    // own-property check would find a function here.
    expect(runLegacyUrl('toString', {}, {}, fakeBox().box)).toBeUndefined()
  })
})
