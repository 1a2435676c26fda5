/*
 * Exercises apiRequest and the web2 calls built on it against a stubbed fetch, so no request
 * leaves the test. The stored box address and the stored token host decide where a request goes
 * and whether the token goes with it. The other cases cover how an answer's code and texts become
 * a result or an error, and how record ids are checked before they enter a path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequest, ApiError } from './client'
import { getWeb2Assessment, pathSegment, queryPayOrder } from './web2'

const fetchMock = vi.fn()

function answer(body: unknown, status = 200) {
  // Answers are queued and used up in call order, one for each expected request, so a test must
  // queue them before it calls.
  fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }))
}

beforeEach(() => {
  localStorage.clear()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  // Drops recorded calls and unused answers, so calls[0] is the running test's own first request.
  fetchMock.mockReset()
  vi.unstubAllGlobals()
})

describe('apiRequest', () => {
  it('sends the token header on every path, /electron-box/ included, to the stored box', async () => {
    // The token is stored in an envelope and only its value is sent, as the header check below
    // shows.
    localStorage.setItem('APP_ACCESS_TOKEN', JSON.stringify({ value: 'tk', time: 1, expire: null }))
    localStorage.setItem('corvane-electron-server-ip', '127.0.0.1:9999')
    localStorage.setItem('corvane-electron-token-host', '127.0.0.1:9999')
    answer({ code: 200, data: {} })
    answer({ code: 0, data: {} })
    await apiRequest('/app-user/quota')
    await apiRequest('/electron-box/pay/cert', { method: 'POST', body: '{}', headers: { 'X-A': '1' } })
    const [url1, init1] = fetchMock.mock.calls[0] as [string, RequestInit]
    const [url2, init2] = fetchMock.mock.calls[1] as [string, RequestInit]
    expect(url1).toBe('http://127.0.0.1:9999/api/v1/app-user/quota')
    expect(init1.headers).toEqual({ 'Content-Type': 'application/json', token: 'tk' })
    expect(url2).toBe('http://127.0.0.1:9999/api/v1/electron-box/pay/cert')
    expect(init2.headers).toEqual({ 'Content-Type': 'application/json', 'X-A': '1', token: 'tk' })
  })

  it.each([
    ["a box other than the token's", '10.0.0.66:9999', '127.0.0.1:9999', false],
    ["the token's own box", '10.0.0.66:9999', '10.0.0.66:9999', true],
    ["a token without a record, to another box than the page's", '10.0.0.66:9999', null, false],
  ])('the token goes only to its own box: %s', async (_name, box, bound, sent) => {
    localStorage.setItem('APP_ACCESS_TOKEN', JSON.stringify({ value: 'tk', time: 1, expire: null }))
    localStorage.setItem('corvane-electron-server-ip', box)
    // The null row leaves the token's host unrecorded, and the token must then be withheld from a
    // box that is not the page's.
    if (bound) localStorage.setItem('corvane-electron-token-host', bound)
    answer({ code: 200, data: {} })
    await apiRequest('/app-user/quota')
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe(`http://${box}/api/v1/app-user/quota`)
    // The header must be absent altogether, not merely empty.
    expect('token' in (init.headers as Record<string, string>)).toBe(sent)
  })

  // An accepted answer resolves with the whole body, envelope included. A refused one takes msg,
  // then detail, then a fixed text; a message field is ignored. The expected status is the HTTP
  // one: code 4001 inside a 200 answer still reports 200.
  it.each([
    ['code "200"', { code: '200', data: 1 }, 200, null],
    ['code "0"', { code: '0' }, 200, null],
    ['code 401', { code: 401, msg: '登录已失效，请重新登录' }, 401, 'unauthorized'],
    ['code "401" with msg', { code: '401', msg: '令牌无效' }, 200, '令牌无效'],
    ['code 500 without texts', { code: 500 }, 500, '请求失败'],
    ['a refusal with detail only', { code: 400, detail: '剩余评估次数不足' }, 400, '剩余评估次数不足'],
    ['msg taken before detail', { code: 400, msg: '额度不足', detail: '剩余评估次数不足' }, 400, '额度不足'],
    ['a refusal with only a message field', { code: 400, message: '额度不足' }, 400, '请求失败'],
    ['a refusal inside a 200 answer', { code: 4001, msg: '额度不足' }, 200, '额度不足'],
  ])('%s', async (_name, body, status, error) => {
    answer(body, status)
    const call = apiRequest('/x')
    if (error === null) await expect(call).resolves.toEqual(body)
    else await expect(call).rejects.toMatchObject({ message: error, status })
  })

  it('passes the engine error of an unreachable box or a non-JSON answer unchanged', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(apiRequest('/x')).rejects.toThrow('Failed to fetch')
    fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 502 }))
    // Turning the rejection into a value allows two checks on one error; had the call resolved,
    // the body would fail the first of them.
    const error = await apiRequest('/x').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(SyntaxError)
    expect(error).not.toBeInstanceOf(ApiError)
  })
})

describe('ids in request paths', () => {
  it('encodes and checks them before any request', async () => {
    answer({ code: 200, data: {} })
    await getWeb2Assessment(42)
    // With storage cleared no box is set, so the path stays relative to the page.
    expect(fetchMock.mock.calls[0]?.[0]).toBe('/api/v1/web2-assessments/42')
    // The list includes '%2e%2e' because URL parsing treats encoded dots as a parent step, just
    // like '..'.
    for (const bad of ['../app-user/quota', '1/2', '', ' ', '1?x=1', '..', '%2e%2e', 'a b']) {
      expect(() => pathSegment(bad)).toThrow('记录编号无效')
    }
    await expect(queryPayOrder('../../x')).rejects.toThrow('记录编号无效')
    // The single call is the valid read above, so the refused order id never reached fetch.
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})
