/*
 * Runs the automatic login against a stubbed `fetch` and real `localStorage`, with no saved
 * credentials, so the stored-session path decides each outcome. Half a session is cleared without
 * a request, a session the box refuses is cleared with a notice, and one it accepts or cannot
 * judge is kept. The cases share storage, the global `fetch` and the pending login notice, which
 * the hooks reset around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { takeLoginNotice } from '../../session/session-lapse'
import { tryAutoLogin } from './auto-login'

/**
 * The token is kept under four keys, and ending a session has to empty them all; a leftover copy
 * would fail the comparison with four nulls.
 */
const TOKEN_KEYS = ['CORVANE_PORTAL_APP_ACCESS_TOKEN', 'APP_ACCESS_TOKEN', 'ACCESS_TOKEN', 'access_token']
const tokens = () => TOKEN_KEYS.map((key) => localStorage.getItem(key))

function storeToken() {
  // The token sits in a JSON wrapper; the request header checked further down carries only the
  // inner `tok`.
  const entry = JSON.stringify({ value: 'tok', time: 0, expire: null })
  for (const key of TOKEN_KEYS) localStorage.setItem(key, entry)
}

/** The profile read answers with this status and body. */
function profileAnswers(status: number, body: unknown) {
  // Builds a new `Response` per call, since a response body can be read only once.
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('phone', '13800000001')
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The result is ignored: the call is there so that a notice left by one case does not reach the
  // next.
  takeLoginNotice()
})

describe('automatic login without saved credentials', () => {
  // The rows hold functions because the table is built before `beforeEach` clears the storage;
  // anything stored while building it would be lost.
  it.each([
    ['a token without the login flag', () => storeToken()],
    ['the login flag without a token', () => localStorage.setItem('corvane-electron-login', 'true')],
  ])('clears a stale session: %s', async (_name, stale) => {
    stale()
    const fetchMock = profileAnswers(200, { code: 200, data: {} })
    const lines: string[] = []
    expect(await tryAutoLogin('127.0.0.1:9999', (line) => lines.push(line))).toBe(false)
    expect(tokens()).toEqual([null, null, null, null])
    expect(localStorage.getItem('corvane-electron-login')).toBeNull()
    expect(lines).toEqual(['Auto login skipped, no saved credentials'])
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // The refusal can arrive as the HTTP status or as a code in the body of an HTTP 200 answer; both
  // must end the session.
  it.each([
    ['HTTP 401', 401, { code: 401, msg: '登录已失效，请重新登录' }],
    ['code 901', 200, { code: 901, msg: '登录超时' }],
  ])(
    'ends a stored session the box answers with %s, and leaves the reason for the login screen',
    async (_name, status, body) => {
      storeToken()
      localStorage.setItem('corvane-electron-login', 'true')
      const fetchMock = profileAnswers(status, body)
      const lines: string[] = []
      expect(await tryAutoLogin('127.0.0.1:9999', (line) => lines.push(line))).toBe(false)
      // The mock is declared without parameters, so its recorded calls are typed as empty and need
      // the cast.
      const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
      expect(url).toBe('http://127.0.0.1:9999/api/v1/app-user/profile')
      expect((init.headers as Record<string, string>).token).toBe('tok')
      expect(tokens()).toEqual([null, null, null, null])
      expect(localStorage.getItem('corvane-electron-login')).toBeNull()
      // The phone number is no part of the session and survives its end.
      expect(localStorage.getItem('phone')).toBe('13800000001')
      expect(lines).toEqual(['Auto login skipped, local session expired'])
      // The notice is the fixed expiry text, not the box's message: the 901 row answers with other
      // words and still gives this one.
      expect(takeLoginNotice()).toBe('登录已失效，请重新登录')
    },
  )

  // A 500 answer says nothing about the token, so it must not log the user out.
  it.each([
    ['accepts it', 200, { code: 200, data: {} }],
    ['fails for another reason', 500, { code: 500, msg: 'busy' }],
  ])('keeps a stored session when the box %s', async (_name, status, body) => {
    storeToken()
    localStorage.setItem('corvane-electron-login', 'true')
    profileAnswers(status, body)
    const lines: string[] = []
    expect(await tryAutoLogin('127.0.0.1:9999', (line) => lines.push(line))).toBe(true)
    expect(tokens()[0]).not.toBeNull()
    expect(lines).toEqual(['Auto login skipped, local session token found'])
    expect(takeLoginNotice()).toBe('')
  })
})
