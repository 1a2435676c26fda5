/*
 * Checks a sample of the portal's operations by calling them for real over a stubbed fetch and
 * reading the method, path and body that went out. Each row of the table holds a call and what it
 * should send, so the request client's URL and body handling is covered along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { portalApi } from './portal'

describe('portal API table', () => {
  const fetchMock = vi.fn<typeof fetch>()
  beforeEach(() => {
    localStorage.clear()
    vi.stubGlobal('fetch', fetchMock)
    fetchMock.mockImplementation(() => Promise.resolve(new Response('{"code":200}', { status: 200 })))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    fetchMock.mockReset()
  })

  // The first row casts an object with an extra phone field past the type, to prove that the field
  // is dropped before sending. In the other rows undefined means that no body is sent, which
  // differs from an empty object.
  it.each([
    [
      'deleteAccount sends the password alone',
      () => portalApi.deleteAccount({ password: 'p', phone: '1' } as { password: string }),
      'DELETE',
      '/app-user/account',
      '{"password":"p"}',
    ],
    [
      'updateInvoiceHeaders puts the id in the path and the header in the body',
      () => portalApi.updateInvoiceHeaders({ id: 3, company_name: 'A' }),
      'PUT',
      '/app-invoices/headers/3',
      '{"id":3,"company_name":"A"}',
    ],
    [
      'deleteInvoiceHeaders takes the id itself',
      () => portalApi.deleteInvoiceHeaders(3),
      'DELETE',
      '/app-invoices/headers/3',
      undefined,
    ],
    [
      'getIndustryList without a query sends none',
      () => portalApi.getIndustryList(),
      'GET',
      '/industry/list',
      undefined,
    ],
    [
      'deleteValuations takes the id from its argument',
      () => portalApi.deleteValuations({ id: 5 }),
      'DELETE',
      '/app-valuations/5',
      undefined,
    ],
    [
      'a template get passes its query',
      () => portalApi.getESGById({ id: 1 }),
      'GET',
      '/esg/get?id=1',
      undefined,
    ],
    [
      'a template delete passes its query',
      () => portalApi.deletePolicy({ policy_id: 2 }),
      'DELETE',
      '/policy/delete?policy_id=2',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    await call()
    // Mock calls are reset after each test, so the first call is the one this row made.
    const [url, init] = fetchMock.mock.calls[0]!
    expect(init!.method).toBe(method)
    // Cutting everything up to /api/v1 keeps the expected paths free of the host the base address
    // resolves to.
    expect(String(url).replace(/^.*\/api\/v1/, '')).toBe(path)
    expect(init!.body).toBe(body)
  })
})
