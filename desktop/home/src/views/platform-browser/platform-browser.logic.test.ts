/*
 * Checks how the platform browser picks its page and which addresses it may load. A tab is read
 * from stored JSON, merged with the route's query into a title and URL, and a separate rule
 * filters what the embedded view gets.
 */
import { describe, expect, it } from 'vitest'
import { embeddableUrl, findSavedTab, resolvePlatformPage } from './platform-browser.logic'

/**
 * The first URL has no scheme on purpose: findSavedTab returns it as stored, and https is added
 * only when the page is resolved.
 */
const TABS = JSON.stringify([
  { pageId: 'site-a', name: '甲平台', url: 'a.example/x' },
  { pageId: 'site-b', name: '乙平台', url: 'https://b.example' },
])

describe('findSavedTab', () => {
  // Broken JSON, a stored value that is not an array and an unknown id all give null instead of
  // throwing.
  it.each([
    [TABS, 'site-b', { pageId: 'site-b', name: '乙平台', url: 'https://b.example' }],
    [TABS, 'site-z', null],
    [JSON.stringify({ pageId: 'site-a', name: 'n', url: 'u' }), 'site-a', null],
    ['not json', 'site-a', null],
    [null, 'site-a', null],
  ])('%j / %s', (raw, pageId, expected) => {
    expect(findSavedTab(raw, pageId)).toEqual(expected)
  })
})

describe('resolvePlatformPage', () => {
  const saved = findSavedTab(TABS, 'site-a')
  it.each([
    [
      'query url for an unknown tab',
      { url: 'https://q.example' },
      null,
      '数据资产登记外链平台',
      'https://q.example',
    ],
    ['stored tab without query', {}, saved, '甲平台', 'https://a.example/x'],
    ['query title wins', { title: '查询标题' }, saved, '查询标题', 'https://a.example/x'],
    ['url without scheme', { url: '//c.example' }, null, '数据资产登记外链平台', 'https://c.example'],
    ['nothing', {}, null, '数据资产登记外链平台', ''],
    [
      'repeated query keeps the first',
      { url: ['https://d.example', 'https://e.example'] },
      null,
      '数据资产登记外链平台',
      'https://d.example',
    ],
    ['blank query url falls back to the tab', { url: '   ' }, saved, '甲平台', ''],
  ])('%s', (_name, query, tab, title, url) => {
    expect(resolvePlatformPage(query, tab)).toEqual({ pageTitle: title, pageUrl: url })
  })
})

describe('embeddableUrl', () => {
  const HOME = 'http://127.0.0.1:3011'
  it.each([
    ['https://a.example/p?q=1', 'https://a.example/p?q=1'],
    ['http://127.0.0.1:9999/demo-sites/x/', 'http://127.0.0.1:9999/demo-sites/x/'],
    ['http://127.0.0.1:3011/home/#/electron-cards', ''],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['not a url', ''],
  ])('%s -> %j', (src, expected) => {
    expect(embeddableUrl(src, HOME)).toBe(expected)
  })
})
