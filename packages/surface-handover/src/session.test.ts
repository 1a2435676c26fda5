/*
 * Covers the rule that ties a stored token to one box, and the clean-up that ends the sessions.
 * Each test gets a fresh in-memory storage; `bindTokenToBox` writes the box record there and
 * `tokenMayGoTo` reads it back, so binding has to come first.
 */
import { describe, expect, it } from 'vitest'
import { bindTokenToBox, clearSurfaceSessions, tokenMayGoTo, TOKEN_HOST_KEY } from './session'

/**
 * Hands out `data` as well, so a test can list the keys that are left, which the three storage
 * methods can't do.
 */
function memory(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries))
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  }
}

describe('a token goes only to its own box', () => {
  const PAGE = 'http://192.168.0.5:9999/web2/#/records'
  it.each([
    ['the box it came with', '192.168.0.5:9999', 'http://192.168.0.5:9999/api/v1/x', true],
    ['a box address without port (9999)', '10.0.0.2', 'http://10.0.0.2:9999/api/v1/x', true],
    ['another box', '192.168.0.5:9999', 'http://10.0.0.66:9999/api/v1/x', false],
    ['another port of the same box', '192.168.0.5:9999', 'http://192.168.0.5:80/api/v1/x', false],
    ['a relative call to the page box', '192.168.0.5:9999', '/api/v1/x', true],
    ['no record: the page box', null, '/api/v1/x', true],
    ['no record: any other box', null, 'http://10.0.0.66:9999/api/v1/x', false],
    ['not http', '192.168.0.5:9999', 'ftp://192.168.0.5:9999/x', false],
  ])('%s', (_name, bound, url, expected) => {
    const storage = memory()
    // A null row writes no record, so the page's own box becomes the one allowed target.
    if (bound) bindTokenToBox(storage, bound)
    expect(tokenMayGoTo(storage, url, PAGE)).toBe(expected)
  })

  it('records an API address by its host and port', () => {
    const storage = memory()
    bindTokenToBox(storage, 'http://127.0.0.1:9999/api/v1')
    expect(storage.getItem(TOKEN_HOST_KEY)).toBe('127.0.0.1:9999')
    // Text that yields no host is ignored, and the earlier record stays in force.
    bindTokenToBox(storage, 'not an address')
    expect(storage.getItem(TOKEN_HOST_KEY)).toBe('127.0.0.1:9999')
  })
})

it('clearing the sessions removes every token entry, the account and the cookie, and nothing else', () => {
  const storage = memory({
    APP_ACCESS_TOKEN: 'a',
    CORVANE_PORTAL_APP_ACCESS_TOKEN: 'b',
    ACCESS_TOKEN: 'c',
    access_token: 'd',
    app_access_token: 'e',
    phone: '138',
    [TOKEN_HOST_KEY]: 'h',
    meterTemporaryData: '{}',
    'corvane-electron-server-ip': '10.0.0.1:9999',
  })
  const doc = { cookie: '' }
  clearSurfaceSessions(storage, doc)
  expect([...storage.data.keys()]).toEqual(['meterTemporaryData', 'corvane-electron-server-ip'])
  // `doc` is a plain object, so it holds the last assigned text, attributes included, where a
  // browser would apply it.
  expect(doc.cookie).toBe('token=; max-age=0; path=/tavrin-independent/; SameSite=Strict')
})
