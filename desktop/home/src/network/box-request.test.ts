import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getAccessToken,
  getSelectedBackendHost,
  getStoredTokenValue,
  normalizeBackendHost,
  requestAppJson,
  requestBackendJson,
  requestBackendRawJson,
  resolveBackendUrl,
  setSelectedBackendHost,
  withStoredToken,
} from './box-request'

function answer(status: number, body: unknown) {
  return vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
}

beforeEach(() => localStorage.clear())
afterEach(() => vi.unstubAllGlobals())

describe('box address', () => {
  it.each([
    ['http://127.0.0.1:8080/path', '127.0.0.1:8080'],
    ['192.168.1.5', '192.168.1.5:9999'],
    ['localhost', 'localhost:9999'],
    ['HTTP://127.0.0.1', ''],
    ['256.1.1.1', ''],
    ['127.0.0.1:0', ''],
    ['127.0.0.1:65536', ''],
    ['127.0.0.1:0080', '127.0.0.1:0080'],
  ])('normalizeBackendHost(%j) = %j', (value, host) => expect(normalizeBackendHost(value)).toBe(host))

  it('lets an invalid display value hide a valid server value', () => {
    localStorage.setItem('corvane-electron-display-ip', 'nonsense')
    localStorage.setItem('corvane-electron-server-ip', '127.0.0.1:9999')
    expect(getSelectedBackendHost()).toBe('')
  })

  it('writes both keys and resolves relative addresses', () => {
    expect(setSelectedBackendHost('bad')).toBe('')
    expect(setSelectedBackendHost('http://10.1.2.3')).toBe('10.1.2.3:9999')
    expect(localStorage.getItem('corvane-electron-server-ip')).toBe('10.1.2.3:9999')
    expect(resolveBackendUrl('manifest.json')).toBe('http://10.1.2.3:9999/manifest.json')
    expect(resolveBackendUrl('HTTPS://x/m.json')).toBe('HTTPS://x/m.json')
  })
})

describe('token', () => {
  it.each([
    ['{"value":"abc","time":1,"expire":null}', 'abc'],
    ['{"value":""}', ''],
    ['42', ''],
    ['"text"', ''],
    ['raw-token', 'raw-token'],
    [null, ''],
  ])('getStoredTokenValue(%j) = %j', (stored, token) => expect(getStoredTokenValue(stored)).toBe(token))

  it('adds the stored token to a change request, and nothing without one', () => {
    expect(new Headers(withStoredToken({ method: 'POST', headers: { 'Content-Type': 'application/json' } }).headers).get('token')).toBeNull()
    localStorage.setItem('APP_ACCESS_TOKEN', '{"value":"tok"}')
    const headers = new Headers(withStoredToken({ method: 'POST', headers: { 'Content-Type': 'application/json' } }).headers)
    expect([headers.get('token'), headers.get('content-type')]).toEqual(['tok', 'application/json'])
  })

  it('takes the first key that yields a token', () => {
    localStorage.setItem('CORVANE_PORTAL_APP_ACCESS_TOKEN', '{"value":""}')
    localStorage.setItem('ACCESS_TOKEN', '{"value":"t3"}')
    expect(getAccessToken()).toBe('t3')
  })
})

describe('requests', () => {
  it.each([
    [200, { code: '200', data: 1 }, null],
    [200, { code: 0 }, null],
    [200, { code: 201, msg: '不行' }, '不行'],
    [200, { code: 201 }, '联网检测失败'],
    [200, 'not json', '联网检测失败'],
    [500, { code: 500, detail: '盒子错误', msg: 'x' }, '盒子错误'],
  ])('envelope %d %j', async (status, body, error) => {
    vi.stubGlobal('fetch', answer(status, body))
    const call = requestBackendJson('127.0.0.1:9999', '/api/x')
    if (error === null) await expect(call).resolves.toBeTruthy()
    else await expect(call).rejects.toMatchObject({ message: error, status })
  })

  it('raw answers skip the envelope and read nested error details', async () => {
    vi.stubGlobal('fetch', answer(200, 'not json'))
    await expect(requestBackendRawJson('h:1', '/api/v1/ota/status')).resolves.toEqual({})
    vi.stubGlobal('fetch', answer(409, { detail: { message: '升级中', code: 'BUSY' } }))
    await expect(requestBackendRawJson('h:1', '/api/v1/ota/check')).rejects.toMatchObject({ message: '升级中', code: 'BUSY', status: 409 })
  })

  it('checks the box before the token and sends the bare token', async () => {
    await expect(requestAppJson('/api/v1/app-user/profile')).rejects.toThrow('未选择数据资产盒子地址')
    localStorage.setItem('corvane-electron-display-ip', '127.0.0.1:9999')
    await expect(requestAppJson('/api/v1/app-user/profile')).rejects.toThrow('当前登录凭证已失效，请重新登录')
    localStorage.setItem('APP_ACCESS_TOKEN', 'tok')
    const fetchMock = answer(200, { code: 200, data: {} })
    vi.stubGlobal('fetch', fetchMock)
    await requestAppJson('/api/v1/app-user/profile', { headers: { token: 'other' } })
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://127.0.0.1:9999/api/v1/app-user/profile')
    expect(new Headers(init.headers).get('token')).toBe('tok')
  })
})
