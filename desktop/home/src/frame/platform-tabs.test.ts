/*
 * Exercises the platform tab rules as pure functions: payloads are normalised, stored text is
 * parsed, and lists change through upsert and removal. Stored text and owner come in as plain
 * arguments, so no case here reads local storage. One helper builds the tabs from a short id,
 * which lets most expectations compare ids, names or counts alone.
 */
import { describe, expect, it } from 'vitest'
import { hashString } from '@corvane/platform-directory-kit'
import {
  normalizePlatformTab,
  parsePlatformTabs,
  platformTabsOfAccount,
  removePlatformTab,
  upsertPlatformTab,
} from './platform-tabs'

const tab = (pageId: string) => ({ pageId, name: pageId.toUpperCase(), url: `https://${pageId}.example` })

describe('platform tabs', () => {
  it.each([
    ['', '0'],
    ['abc', '22ci'],
  ])('hashString(%j) = %s', (text, hash) => expect(hashString(text)).toBe(hash))

  it('normalises payloads, keeping a given page id', () => {
    expect(normalizePlatformTab({ name: ' A ', url: ' https://a.example ' })).toEqual({
      pageId: 'site-' + hashString('https://a.example'),
      name: 'A',
      url: 'https://a.example',
    })
    expect(normalizePlatformTab({ pageId: 'own', name: 'A', url: 'https://x' })?.pageId).toBe('own')
    expect(normalizePlatformTab({ name: '  ', url: 'https://x' })).toBeNull()
  })

  // Entries are judged one by one: of the three in the last row, the empty name and the bare
  // number are dropped and one tab stays. An object outside an array counts as no list.
  it.each([
    [null, 0],
    ['not json', 0],
    ['{"pageId":"a"}', 0],
    [JSON.stringify([tab('a'), { name: '', url: 'https://b' }, 7]), 1],
  ])('parses stored %j', (stored, n) => expect(parsePlatformTabs(stored)).toHaveLength(n))

  it('replaces an open site in place', () => {
    const tabs = upsertPlatformTab([tab('a'), tab('b')], { ...tab('a'), name: 'new' })
    expect(tabs.map((t) => t.name)).toEqual(['new', 'B'])
    expect(upsertPlatformTab(tabs, tab('c')).map((t) => t.pageId)).toEqual(['a', 'b', 'c'])
  })

  it.each([
    ['b', 'c'],
    ['c', 'b'],
    ['zzz', null],
  ])('closing %s leads to %s', (pageId, next) => {
    // Closing b at index 1 leaves [a, c], where index 1 now holds c. Closing c at index 2 finds
    // nothing there and falls back to index 1, b.
    const result = removePlatformTab([tab('a'), tab('b'), tab('c')], pageId)
    expect(result.next?.pageId ?? null).toBe(next)
    expect(result.removed).toBe(pageId !== 'zzz')
  })

  it('has nothing to show after the only tab', () => {
    expect(removePlatformTab([tab('a')], 'a')).toEqual({ tabs: [], next: null, removed: true })
  })

  const stored = JSON.stringify([tab('a'), tab('b')])
  // Only a null owner lets the current account adopt the list. 'default' is compared like any
  // other owner, so it differs from the account and gives nothing.
  it.each([
    ['the account that opened them', '13800000001', '13800000001', 2],
    ['another account', '13800000001', '13800000002', 0],
    ['a list stored before owners were kept', null, '13800000002', 2],
    ['no account signed in before', 'default', '13800000001', 0],
  ])('gives the stored tabs to %s', (_name, owner, account, n) => {
    expect(platformTabsOfAccount(stored, owner, account)).toHaveLength(n)
  })
})
