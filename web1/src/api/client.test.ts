/*
 * Drives the portal request client against a stubbed fetch, so no test needs a box. Each test
 * queues an answer, makes a call and checks what came of it: the returned envelope, the
 * RequestFailure, the message shown, the end of the session, or the URL and headers that went out.
 * The mocks are shared by the whole suite, so they are installed before and reset after each test.
 * Tokens and box addresses go through localStorage, which is cleared first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageWrapper } from '@corvane/admin-kit'
import {
  getToken,
  portalRequest,
  RequestFailure,
  removeToken,
  setSessionEndHandler,
  setToken,
} from './client'

/**
 * A string goes out as it stands, anything else as JSON. The HTTP status is separate from the code
 * in the body, because the client judges both.
 */
function answer(body: unknown, status = 200) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  })
}

describe('portal request client', () => {
  const fetchMock = vi.fn<typeof fetch>()
  const ended = vi.fn()
  const shown = vi.fn()
  beforeEach(() => {
    localStorage.clear()
    vi.stubGlobal('fetch', fetchMock)
    setSessionEndHandler(ended)
    // The client reports through window.$message?.error, so one method is enough to catch what the
    // user would see.
    window.$message = { error: shown } as unknown as MessageWrapper
    // The client logs each failure even for silent calls; the stub keeps expected failures out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    // This puts fetch back, but window.$message and the session handler stay set until the next
    // beforeEach replaces them.
    vi.unstubAllGlobals()
    fetchMock.mockReset()
    ended.mockReset()
    shown.mockReset()
  })

  // Codes 0 and 200 succeed as number or string, and the caller gets the whole envelope, not just
  // its data.
  it.each([[{ code: 0 }], [{ code: '200' }], [{ code: 200, data: 1 }]])('resolves %j', async (body) => {
    fetchMock.mockResolvedValueOnce(answer(body))
    await expect(portalRequest.get('/x')).resolves.toEqual(body)
  })

  // The body's code decides, not the HTTP status: 201 inside a 200 answer fails, and so does a
  // body with no code. The last row has no msg and an empty status text, so the expected text
  // comes from getRequestErrorText.
  it.each([
    [{ code: 201, msg: '不行' }, 200, '不行'],
    [{ msg: 'no code' }, 200, 'no code'],
    [{ code: 500 }, 500, '服务器异常'],
  ])('rejects %j with its text', async (body, status, text) => {
    fetchMock.mockResolvedValueOnce(answer(body, status))
    // Catching turns the rejection into a value whose class and text can both be checked; a call
    // that wrongly resolved would fail the class check.
    const failure = await portalRequest.get('/x').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect((failure as RequestFailure).message).toBe(text)
    expect(shown).toHaveBeenCalledWith(text, expect.anything())
  })

  it('shows nothing for a silent call and still rejects', async () => {
    fetchMock.mockResolvedValueOnce(answer({ code: 400, msg: 'x' }, 400))
    await expect(portalRequest.get('/x', { silentError: true })).rejects.toBeInstanceOf(RequestFailure)
    expect(shown).not.toHaveBeenCalled()
  })

  // In the first row both the status and the body say 401, yet the handler must run once, not once
  // per signal.
  it.each([
    ['an error status', 401],
    ['a 200 answer', 200],
  ])('ends the session on a 401 in %s', async (_name, status) => {
    fetchMock.mockResolvedValueOnce(answer({ code: 401, msg: '登录已过期' }, status))
    await expect(portalRequest.get('/x')).rejects.toBeInstanceOf(RequestFailure)
    expect(ended).toHaveBeenCalledTimes(1)
  })

  // A box that answers HTTP 401 with no envelope code has still ended the session.
  it('ends the session on an HTTP 401 without a body code', async () => {
    fetchMock.mockResolvedValueOnce(answer({ detail: 'Not authenticated' }, 401))
    await expect(portalRequest.get('/x')).rejects.toBeInstanceOf(RequestFailure)
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('sends the own token, none without one and none for sign-in', async () => {
    // This item belongs to another surface. The portal must not borrow it, so the first call goes
    // out without a token.
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify({ value: 'staff', time: 0, expire: null }))
    // A response body can be read once only, so several calls need a fresh Response each.
    fetchMock.mockImplementation(() => Promise.resolve(answer({ code: 200 })))
    await portalRequest.get('/a')
    expect((fetchMock.mock.calls[0]![1]!.headers as Record<string, string>).token).toBeUndefined()
    setToken('mine')
    await portalRequest.get('/a')
    expect((fetchMock.mock.calls[1]![1]!.headers as Record<string, string>).token).toBe('mine')
    await portalRequest.post('/app-user/login', {}, { noNeedToken: true })
    expect((fetchMock.mock.calls[2]![1]!.headers as Record<string, string>).token).toBeUndefined()
  })

  // The columns are the box called, the box recorded for the token, and the token expected in the
  // header. A token with no record is withheld from the other box too.
  it.each([
    ['the box it came with', '10.0.0.5:9999', '10.0.0.5:9999', 'mine'],
    ['another box', '10.0.0.66:9999', '10.0.0.5:9999', undefined],
    ['another box, for a token without a record', '10.0.0.66:9999', null, undefined],
  ])('sends the token only to its own box: %s', async (_name, box, bound, sent) => {
    setToken('mine')
    // The stored address replaces the host of the API base, which the URL check below confirms.
    localStorage.setItem('corvane-electron-server-ip', box)
    if (bound) localStorage.setItem('corvane-electron-token-host', bound)
    fetchMock.mockImplementation(() => Promise.resolve(answer({ code: 200 })))
    await portalRequest.get('/a')
    expect(String(fetchMock.mock.calls[0]![0])).toContain(`//${box}/`)
    expect((fetchMock.mock.calls[0]![1]!.headers as Record<string, string>).token).toBe(sent)
  })

  it('sends a DELETE body and query parameters without empty ones', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(answer({ code: 200 })))
    // DELETE has no body argument, so its body travels in options.data. The null parameter is
    // dropped, which leaves ?a=1.
    await portalRequest.delete('/app-user/account', { data: { password: 'p' }, params: { a: 1, b: null } })
    const [url, init] = fetchMock.mock.calls[0]!
    expect(String(url)).toMatch(/\/app-user\/account\?a=1$/)
    expect(init!.body).toBe('{"password":"p"}')
  })

  it('keeps the token with an expiry and removes only its own item', () => {
    setToken('mine')
    const stored = JSON.parse(localStorage.getItem('APP_ACCESS_TOKEN')!) as { expire: number }
    // The expiry is compared with Date.now(), so it is stored as a point in time in milliseconds,
    // while TOKEN_LIFETIME_S counts seconds.
    expect(stored.expire).toBeGreaterThan(Date.now())
    localStorage.setItem('ACCESS_TOKEN', 'other')
    removeToken()
    expect(getToken()).toBe('')
    expect(localStorage.getItem('ACCESS_TOKEN')).toBe('other')
  })

  it('reports a network failure with the transport text', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const failure = (await portalRequest.get('/x').catch((e: unknown) => e)) as RequestFailure
    // Nothing aborted the request, so the code is ERR_NETWORK; a timeout would give ECONNABORTED.
    expect(failure.code).toBe('ERR_NETWORK')
    expect(failure.message).toBe('Network Error')
  })
})
