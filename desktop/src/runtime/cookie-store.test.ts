/*
 * Checks how cookies are handed to the browser and read back, first through the two pure mapping
 * functions and then through the store itself. The mapping tests use the real partition rule with
 * a fixed home address, so the expected keys follow from that rule instead of a stub. The store
 * tests replace the browser and page sessions with spies and look at which session receives which
 * command, or at the error raised when a needed session is absent.
 */
import type { Protocol } from 'puppeteer-core'
import { describe, expect, it, vi } from 'vitest'
import { cookiesToSet, createCookieStore, storedCookies, type CookieWindow } from './cookie-store'
import { embeddedViewPartition } from './embedded-views'

const home = 'http://127.0.0.1:3011'
const partitionFor = (url: string) => embeddedViewPartition(url, home)
/**
 * The site carries no port, unlike the home address above it: partition keys go by site, so 3011
 * drops out.
 */
const homePartition = { topLevelSite: 'http://127.0.0.1', hasCrossSiteAncestor: true }

describe('cookies to set', () => {
  it.each([
    [
      'a cookie of the default store',
      { name: 'a', value: '1', url: 'https://agent.example/' },
      { name: 'a', value: '1', url: 'https://agent.example/' },
    ],
    [
      'a view cookie of another site',
      { name: 'a', value: '1', url: 'https://agent.example/', embeddedView: true },
      { name: 'a', value: '1', url: 'https://agent.example/', partitionKey: homePartition },
    ],
    [
      'a view cookie named by its domain',
      { name: 'a', value: '1', domain: 'agent.example', embeddedView: true },
      { name: 'a', value: '1', domain: 'agent.example', partitionKey: homePartition },
    ],
    [
      'a view cookie of the home site',
      { name: 'a', value: '1', url: 'http://127.0.0.1:9999/', embeddedView: true },
      { name: 'a', value: '1', url: 'http://127.0.0.1:9999/' },
    ],
  ])('%s', (_label, cookie, expected) => {
    expect(cookiesToSet([cookie], partitionFor)).toEqual([expected])
  })
})

describe('stored cookies', () => {
  const cookie = (domain: string, extra: Partial<Protocol.Network.Cookie> = {}) =>
    ({
      name: 'n',
      value: 'v',
      domain,
      path: '/',
      secure: false,
      httpOnly: true,
      expires: -1,
      size: 2,
      session: true,
      priority: 'Medium',
      ...extra,
    }) as Protocol.Network.Cookie
  // One domain has a leading dot and the other has none, so the rows below exercise the stripping
  // on the stored side and on the filter side.
  const all = [cookie('.box.example'), cookie('other.example', { partitionKey: homePartition })]

  it.each([
    ['all without a domain', undefined, ['.box.example', 'other.example']],
    ['a domain without its dot', 'box.example', ['.box.example']],
    ['a domain with a dot', '.other.example', ['other.example']],
    ['none of an unknown domain', 'none.example', []],
  ])('%s', (_label, domain, domains) => {
    expect(storedCookies(all, domain).map((c) => c.domain)).toEqual(domains)
  })

  it('keeps only the fields the shell reports, and the partition where there is one', () => {
    // `size`, `session` and `priority` are in the input but must not come out; `toEqual` fails on
    // such extra fields.
    expect(storedCookies(all)).toEqual([
      {
        name: 'n',
        value: 'v',
        domain: '.box.example',
        path: '/',
        secure: false,
        httpOnly: true,
        expires: -1,
      },
      {
        name: 'n',
        value: 'v',
        domain: 'other.example',
        path: '/',
        secure: false,
        httpOnly: true,
        expires: -1,
        partitionKey: homePartition,
      },
    ])
  })
})

describe('the cookie store', () => {
  // Each call makes a new spy. The empty cookie list lets `get` destructure the answer; a test
  // that inspects calls must keep one instance.
  const session = () => ({ send: vi.fn(async () => ({ cookies: [] })) })
  const windowOf = (pageSession = session(), destroyed = false): CookieWindow => ({
    session: pageSession,
    destroyed,
    viewPartitionFor: partitionFor,
  })

  // The calls are wrapped in functions so that each runs inside its own test. The first two rows
  // supply a window, which leaves the missing browser as the sole cause. In the last row the
  // window exists but is destroyed, and its session must not be used.
  it.each([
    [
      'set without a browser',
      () =>
        createCookieStore({ browserSession: () => undefined, window: () => windowOf() }).set([
          { name: 'a', value: '1' },
        ]),
      'the browser is not running',
    ],
    [
      'get without a browser',
      () => createCookieStore({ browserSession: () => undefined, window: () => windowOf() }).get(),
      'the browser is not running',
    ],
    [
      'a view cookie without a window',
      () =>
        createCookieStore({ browserSession: session, window: () => undefined }).set([
          { name: 'a', value: '1', url: 'https://agent.example/', embeddedView: true },
        ]),
      'no window to key the cookies to',
    ],
    [
      'a removal without a window',
      () =>
        createCookieStore({ browserSession: session, window: () => undefined }).remove({
          name: 'a',
          url: home,
        }),
      'no window to reach the cookie store',
    ],
    [
      'a removal once the window closed',
      () =>
        createCookieStore({ browserSession: session, window: () => windowOf(session(), true) }).remove({
          name: 'a',
          url: home,
        }),
      'no window to reach the cookie store',
    ],
  ])('refuses %s', async (_label, call, message) => {
    await expect(call()).rejects.toThrow(message)
  })

  // A window is demanded only when some cookie in the list is for an embedded view.
  it('sets plain cookies without a window', async () => {
    const browser = session()
    await createCookieStore({ browserSession: () => browser, window: () => undefined }).set([
      { name: 'a', value: '1', url: home },
    ])
    expect(browser.send).toHaveBeenCalledWith('Storage.setCookies', {
      cookies: [{ name: 'a', value: '1', url: home }],
    })
  })

  it.each([
    [
      'in its partition',
      homePartition,
      { name: 'a', url: 'https://agent.example/', partitionKey: homePartition },
    ],
    ['unpartitioned', undefined, { name: 'a', url: 'https://agent.example/' }],
  ])('removes a cookie %s through the window page', async (_label, partitionKey, sent) => {
    // Kept in a variable because removal goes through the page's session, not the browser's.
    const page = session()
    await createCookieStore({ browserSession: session, window: () => windowOf(page) }).remove({
      name: 'a',
      url: 'https://agent.example/',
      ...(partitionKey ? { partitionKey } : {}),
    })
    expect(page.send).toHaveBeenCalledWith('Network.deleteCookies', sent)
  })
})
