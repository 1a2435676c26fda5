/*
 * Runs ExpiringStorage against an in-memory Storage, so no browser is needed. Where expiry
 * matters, the test also supplies the clock and moves it by hand. The cases cover lifetimes, text
 * that is not JSON, and which keys clear() leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { ExpiringStorage } from './expiring-storage'

function memoryStorage(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    // Web storage holds only strings, hence String(v); void drops the Map that set() returns.
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

describe('ExpiringStorage', () => {
  it('stores under the upper-case key and expires entries with a lifetime', () => {
    // The store reads this variable through a closure on each call, so raising it later ages
    // entries already written.
    let now = 1_000
    const storage = memoryStorage()
    const store = new ExpiringStorage({ storage, now: () => now })
    store.set('x', 1, 60)
    store.set('forever', 2)
    expect(store.getKey('access_token')).toBe('ACCESS_TOKEN')
    expect(JSON.parse(storage.getItem('FOREVER')!)).toEqual({ value: 2, time: 1_000, expire: null })
    // x was written at 1,000 with 60 seconds, so it expires at 61,000; the clock now stands at
    // 62,000.
    now += 61_000
    expect(store.get('x')).toBeUndefined()
    expect(storage.getItem('X')).toBeNull()
    expect(store.get('forever')).toBe(2)
  })

  it('reads foreign plain text as missing and drops it', () => {
    const storage = memoryStorage()
    storage.setItem('TAGS', 'not json')
    const store = new ExpiringStorage({ storage })
    expect(store.getItem('tags', { value: [], time: 0 })).toEqual({ value: [], time: 0 })
    expect(storage.getItem('TAGS')).toBeNull()
  })

  it.each([
    [
      'a prefixed instance removes only its own entries',
      'ADMIN_',
      ['APP_ACCESS_TOKEN', 'corvane-electron-server-ip'],
    ],
    [
      'an instance without prefix clears nothing of the shared origin',
      '',
      ['ADMIN_X', 'APP_ACCESS_TOKEN', 'corvane-electron-server-ip'],
    ],
  ])('%s', (_label, prefix, left) => {
    const storage = memoryStorage()
    storage.setItem('APP_ACCESS_TOKEN', 'surface')
    storage.setItem('corvane-electron-server-ip', '127.0.0.1')
    new ExpiringStorage({ storage, prefixKey: 'ADMIN_' }).set('x', 1)
    // The prefix under test varies, while ADMIN_X is written the same way in both cases.
    new ExpiringStorage({ storage, prefixKey: prefix }).clear()
    const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i)).sort()
    expect(keys).toEqual([...left].sort())
  })
})
