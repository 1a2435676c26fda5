/*
 * Pins down three decisions about navigation as plain calls with literal inputs, without a
 * browser. They cover which navigations stop at their start, which history entry leads back to the
 * home, and how a document request is handled. The frame id main stands for the top page
 * throughout, and the home's origin is the yardstick.
 */
import { describe, expect, it } from 'vitest'
import { documentRequestAction, homeHistoryEntry, stopsAtStart } from './top-page'

const origin = 'http://127.0.0.1:3011'
const home = `${origin}/#/electron-home`

describe('navigations stopped as they start', () => {
  // The last two columns are the last home address and the expected answer. The two blob rows
  // differ in the origin inside the address, and an empty last home address means nothing is
  // stopped yet.
  it.each([
    ['a blob: page of another origin', 'blob:http://127.0.0.1:9999/6b1c', 'main', home, true],
    ['about:blank', 'about:blank', 'main', home, true],
    ['a data: page', 'data:text/html,<p>login</p>', 'main', home, true],
    ['an http address, left to the request interception', 'http://127.0.0.1:9999/web2/', 'main', home, false],
    ['an https address in capitals', 'HTTPS://outside.example/', 'main', home, false],
    ['a blob: page of the home', `blob:${origin}/6b1c`, 'main', home, false],
    ['the browser error page', 'chrome-error://chromewebdata/', 'main', home, false],
    ['a child frame', 'about:blank', 'child', home, false],
    ['the top page before it showed the home', 'about:blank', 'main', '', false],
  ])('%s: %s', (_label, url, frameId, lastHomeUrl, stopped) => {
    expect(stopsAtStart(url, { frameId, mainFrameId: 'main', lastHomeUrl }, origin)).toBe(stopped)
  })
})

describe('the way back to the home', () => {
  const entries = [
    { id: 1, url: `${origin}/#/electron-login` },
    { id: 2, url: home },
    { id: 3, url: 'http://127.0.0.1:9999/web2/' },
    { id: 4, url: 'about:blank' },
  ]

  // The numbers are a zero-based current index and the expected entry id. Index 3 is about:blank,
  // so the search steps back over id 3 and finds id 2.
  it.each([
    ['the latest home entry before the current one', 3, 2],
    ['past several outside entries', 4, 2],
    ['none before the first entry', 0, undefined],
    ['an index past the list counts from its end', 9, 2],
  ])('%s', (_label, currentIndex, id) => {
    expect(homeHistoryEntry(currentIndex, entries, origin)?.id).toBe(id)
  })

  // The current entry, id 8, is itself the home but does not count; only id 7 lies before it.
  it('finds none when the history holds no home entry before the current one', () => {
    expect(
      homeHistoryEntry(
        1,
        [
          { id: 7, url: 'about:blank' },
          { id: 8, url: home },
        ],
        origin,
      ),
    ).toBeUndefined()
  })
})

describe('document requests', () => {
  const tokenUrl = 'http://127.0.0.1:9999/web2/?electron_token=abc'
  // A token changes the action only for a child frame's request that is not a POST; in the top
  // page it does not prevent the refusal.
  it.each([
    ['the top page leaving the home', 'main', 'http://127.0.0.1:9999/web2/', 'GET', true, 'refuse'],
    ['the top page leaving even with a token', 'main', tokenUrl, 'GET', true, 'refuse'],
    ['the top page on the home', 'main', home, 'GET', true, 'continue'],
    ['a surface page with the login token', 'child', tokenUrl, undefined, true, 'past-cache'],
    ['a surface page posted with the token', 'child', tokenUrl, 'POST', true, 'continue'],
    ['a frame without a token', 'child', 'http://127.0.0.1:9999/web2/', 'GET', true, 'continue'],
    [
      'a frame of an outside site with t= in its address',
      'child',
      'http://site.example/?t=1',
      'GET',
      false,
      'continue',
    ],
  ] as const)('%s: %s', (_label, frameId, url, method, homeFrame, action) => {
    // A missing method is left out of the request altogether.
    expect(
      documentRequestAction(
        { frameId, request: { url, ...(method ? { method } : {}) } },
        { mainFrameId: 'main', homeOrigin: origin, homeFrame },
      ),
    ).toBe(action)
  })
})
