/*
 * Checks which hash a window opens on after a reload, given the id kept in its storage. Each case
 * fills an in-memory store, directly or through rememberRunning and forgetRunning, and reads the
 * outcome back through resumeHash.
 */
import { describe, expect, it } from 'vitest'
import { forgetRunning, rememberRunning, resumeHash, RUNNING_VALUATION_KEY } from './running.logic'

/**
 * A missing key must read as null, as in the browser's Storage, because resumeHash relies on that
 * to fall back to an empty id.
 */
function store(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries))
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }
}

describe('a reload while a valuation runs', () => {
  it.each([
    ['#/home', '#/pages?id=42'],
    ['', '#/pages?id=42'],
    ['#/', '#/pages?id=42'],
    ['#/home?ondrix=1', '#/pages?id=42'],
    ['#/pages', '#/pages?id=42'],
    // The home's intents and every other page keep their own target.
    ['#/pages?id=7', null],
    ['#/user-center/history?purchase=1', null],
    ['#/login?redirect=/home', null],
  ])('starting at %j goes to %j', (hash, expected) => {
    expect(resumeHash(hash, store({ [RUNNING_VALUATION_KEY]: '42' }))).toBe(expected)
  })

  // An id counts only when it is all digits, so '4/../2' never gets into the address.
  it.each([[{}], [{ [RUNNING_VALUATION_KEY]: '' }], [{ [RUNNING_VALUATION_KEY]: '4/../2' }]])(
    'without a running valuation (%j) the page starts where it points',
    (entries) => {
      expect(resumeHash('#/home', store(entries))).toBeNull()
    },
  )

  // Forgetting '7' leaves '42' in place; a call without an id clears whatever is stored.
  it('forgets only the valuation it names', () => {
    const s = store()
    rememberRunning(s, '42')
    forgetRunning(s, '7')
    expect(resumeHash('#/home', s)).toBe('#/pages?id=42')
    forgetRunning(s, '42')
    expect(resumeHash('#/home', s)).toBeNull()
    rememberRunning(s, '43')
    forgetRunning(s)
    expect(resumeHash('#/home', s)).toBeNull()
  })
})
