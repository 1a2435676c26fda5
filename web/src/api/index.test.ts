/*
 * Checks what adminApi calls really send, by replacing fetch with a stub that records each request
 * and answers success. The calls run through the real request layer, so a table row covers method,
 * path, query and body together. The recorded list is shared by the cases and emptied before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { adminApi } from './index'
import { setToken } from './client'

interface Sent {
  method: string
  url: URL
  headers: Record<string, string>
  body: unknown
}

let sent: Sent[] = []

beforeEach(() => {
  sent = []
  // Drops a stored box address too, so the base comes from BASE_API alone.
  localStorage.clear()
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The page address serves only to parse a relative URL; an absolute one ignores it.
      sent.push({
        method: String(init.method),
        url: new URL(url, 'http://page.test'),
        headers: (init.headers ?? {}) as Record<string, string>,
        body: init.body === undefined ? undefined : (JSON.parse(String(init.body)) as unknown),
      })
      // Code 200 in the body is needed, since status 200 alone would make the call reject. Each
      // call gets a new Response because a body can be read only once.
      return new Response(JSON.stringify({ code: 200, data: { access_token: 't' } }), { status: 200 })
    }),
  )
})
afterEach(() => vi.unstubAllGlobals())

const last = () => sent[sent.length - 1]!

describe('adminApi table', () => {
  // Columns are label, call, method, path, query text and body; an undefined body means that none
  // was sent.
  it.each([
    [
      'refreshApi without argument posts an empty record',
      () => adminApi.refreshApi(),
      'POST',
      '/api/api/refresh',
      '',
      {},
    ],
    [
      'getValuationById takes valuation_id over id',
      () => adminApi.getValuationById({ valuation_id: 7, id: 9 }),
      'GET',
      '/api/valuations/7',
      '',
      undefined,
    ],
    [
      'getValuationById falls back to id when valuation_id is 0',
      () => adminApi.getValuationById({ valuation_id: 0, id: 9 }),
      'GET',
      '/api/valuations/9',
      '',
      undefined,
    ],
    [
      'updateEnterpriseUserQuota always sends the enterprise quota type',
      () => adminApi.updateEnterpriseUserQuota({ quota_type: 'data', user_id: 3 }),
      'POST',
      '/api/app-user-admin/quota',
      '',
      { quota_type: 'enterprise', user_id: 3 },
    ],
    [
      'updateAppUserInfo puts the id into the path and the rest into the body',
      () => adminApi.updateAppUserInfo({ id: 5, user_type: 'enterprise' }),
      'PUT',
      '/api/app-user-admin/5',
      '',
      { user_type: 'enterprise' },
    ],
    [
      'an assessment record is fetched by assessment_id, its record travelling as query',
      () => adminApi.getAdminTavrinAssessmentById({ assessment_id: '', id: 12 }),
      'GET',
      '/api/admin-assessment-records/tavrin/12',
      '?assessment_id=&id=12',
      undefined,
    ],
  ])('%s', async (_label, call, method, path, search, body) => {
    await call()
    expect([last().method, last().url.pathname, last().url.search, last().body]).toEqual([
      method,
      path,
      search,
      body,
    ])
  })

  it('signs in without the token header even when a token is stored', async () => {
    setToken('stale')
    await adminApi.login({ username: 'a', password: 'b' })
    expect(last().headers.token).toBeUndefined()
    // This second call proves the token was stored, so its absence above comes from the sign-in
    // call itself.
    await adminApi.getUserInfo()
    expect(last().headers.token).toBe('stale')
  })
})
