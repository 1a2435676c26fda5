/*
 * Checks how an attached target is sorted and what happens to a pop-up. The table feeds
 * `targetRole` a target together with the state of the shell and compares the role it returns. The
 * second part runs `createBrowserTargets` with fake protocol sessions: a pop-up attaches without
 * an address, its paused requests are raised by hand, and the recorded commands show what was
 * refused and closed.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserTargets, targetRole, type TargetRole } from './browser-targets'

const first = 'data:text/html,placeholder'
/**
 * The shell's own window while it is open. Rows without a `targetId` get the id `new`, so only
 * those that say `win` can match it.
 */
const open = { targetId: 'win', destroyed: false }

describe('attached targets', () => {
  // The same address can give different roles. The first page is `window` while one is awaited and
  // `stray` otherwise. An empty address is `window` while awaited but `popup` later, as its page
  // is not known yet, whereas `about:blank` is then `stray`.
  it.each<
    [
      string,
      { type: string; url: string; targetId?: string },
      { devTools?: boolean; awaiting?: boolean; window?: typeof open },
      TargetRole,
    ]
  >([
    [
      'developer tools while they are off',
      { type: 'page', url: 'devtools://devtools/bundled/inspector.html' },
      { window: open },
      'devtools',
    ],
    [
      'developer tools while they are on',
      { type: 'page', url: 'devtools://devtools/bundled/inspector.html' },
      { devTools: true, window: open },
      'other',
    ],
    ['the awaited window on its first page', { type: 'page', url: first }, { awaiting: true }, 'window'],
    ['the awaited window still without an address', { type: 'page', url: '' }, { awaiting: true }, 'window'],
    ['the awaited window on about:blank', { type: 'page', url: 'about:blank' }, { awaiting: true }, 'window'],
    [
      'another page while the window is awaited',
      { type: 'page', url: 'http://outside.example/' },
      { awaiting: true },
      'popup',
    ],
    ['the first page when no window is awaited', { type: 'page', url: first }, { window: open }, 'stray'],
    [
      'a browser window of its own (new window, tab, incognito)',
      { type: 'page', url: 'chrome://newtab/' },
      { window: open },
      'stray',
    ],
    [
      'a reopened tab',
      { type: 'page', url: 'chrome://new-tab-page-third-party/' },
      { window: open },
      'stray',
    ],
    ['an empty page', { type: 'page', url: 'about:blank' }, { window: open }, 'stray'],
    ['a pop-up still without an address', { type: 'page', url: '' }, { window: open }, 'popup'],
    [
      'a pop-up on a web address',
      { type: 'page', url: 'https://outside.example/' },
      { window: open },
      'popup',
    ],
    [
      'the window page again',
      { type: 'page', url: 'http://127.0.0.1:3011/', targetId: 'win' },
      { window: open },
      'own',
    ],
    [
      'the page of a window that closed',
      { type: 'page', url: 'http://127.0.0.1:3011/', targetId: 'win' },
      { window: { ...open, destroyed: true } },
      'popup',
    ],
    ['a worker', { type: 'service_worker', url: 'http://127.0.0.1:3011/sw.js' }, { window: open }, 'other'],
  ])('%s', (_label, target, state, role) => {
    // The default id stands before the spread, so a row's own `targetId` replaces it. The `window`
    // key is left out entirely when a row has none.
    expect(
      targetRole(
        { targetId: 'new', ...target },
        {
          devTools: state.devTools ?? false,
          awaitingWindow: state.awaiting ?? false,
          firstPageUrl: first,
          ...(state.window ? { window: state.window } : {}),
        },
      ),
    ).toBe(role)
  })
})

describe('a pop-up decided by its own page', () => {
  /** A protocol session that records what is sent and lets the test raise its events. */
  function fakeSession() {
    // Keeps one handler per event name; a later `on` for the same name replaces the earlier one.
    const handlers = new Map<string, (event: unknown) => void>()
    const sent: Array<[string, unknown]> = []
    const session = {
      on: (name: string, handler: (event: unknown) => void) => void handlers.set(name, handler),
      // Answers each command with an empty result, so code that awaits it carries on, and keeps
      // the commands in the order they were sent.
      send: async (method: string, params?: unknown) => {
        sent.push([method, params])
        return {}
      },
      detach: async () => undefined,
      connection: () => ({ session: () => session }),
    }
    // `raise` does nothing when no handler is registered, and it does not wait for work the
    // handler starts.
    return { session, sent, raise: (name: string, event: unknown) => handlers.get(name)?.(event) }
  }

  it('refuses what the page loads before it and hands over only the page asked for', async () => {
    const popup = fakeSession()
    const browser = fakeSession()
    // Any session id looked up through the browser's connection now leads to the pop-up's session.
    // Commands to the pop-up land in `popup.sent`, those to the browser in `browser.sent`.
    browser.session.connection = () => ({ session: () => popup.session })
    const opened: string[] = []
    const window = {
      targetId: 'win',
      destroyed: false,
      opts: { onNewWindow: (url: string) => void opened.push(url) },
      mayDownloadFrom: async () => true,
    }
    const targets = createBrowserTargets({
      devTools: false,
      browserSession: () => browser.session as never,
      window: () => window,
      closeDevTools: () => undefined,
    })
    // Without an address and with an id other than the window's, this target is a `popup`, as in
    // the table. The call is awaited so that the request handler is in place before the events
    // below are raised.
    await targets.onAttached({
      sessionId: 's',
      targetInfo: { targetId: 'pop', type: 'page', url: '' },
      waitingForDebugger: true,
    })
    // The icon comes before the page on purpose: handing over whichever request is paused first
    // would open the icon's address.
    popup.raise('Fetch.requestPaused', {
      requestId: 'icon',
      resourceType: 'Image',
      request: { url: 'https://outside.example/favicon.ico' },
    })
    popup.raise('Fetch.requestPaused', {
      requestId: 'page',
      resourceType: 'Document',
      request: { url: 'https://outside.example/linked' },
    })
    // Polls because the handler may finish its work later. The exact list also shows that the icon
    // was not handed over.
    await expect.poll(() => opened).toEqual(['https://outside.example/linked'])
    const failed = popup.sent
      .filter(([m]) => m === 'Fetch.failRequest')
      .map(([, p]) => (p as { requestId: string }).requestId)
    // The page's request is refused as well: its address goes to `onNewWindow`, and the pop-up
    // itself loads nothing.
    expect(failed).toEqual(['icon', 'page'])
    // The close goes through the browser's session, not the pop-up's own.
    expect(browser.sent).toContainEqual(['Target.closeTarget', { targetId: 'pop' }])
  })
})
