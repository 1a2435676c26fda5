/*
 * Pins down the rules of the platform directory through its public index: cleaning addresses,
 * adding channel codes, grouping rows, unpacking answers and calling a box. The tests mostly
 * follow tables of input and expected output, where each row isolates one precedence or edge case.
 * Storage and fetch are passed in as small fakes, so no browser or network is needed. The timeout
 * test alone replaces the clock, and it has to restore it for the tests that follow.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  appendChannelCode,
  boxBaseOf,
  buildLinkLog,
  buildSitePayload,
  countPlatforms,
  getChannelCode,
  getCloudData,
  getPlatformRows,
  groupPlatforms,
  groupTabsOf,
  hashString,
  normalizeExternalUrl,
  parseScrollTop,
  pickText,
  platformListPath,
  requestElectronBox,
  sitePageId,
  toPlatformItem,
  visibleGroupsOf,
  type GroupInfo,
} from './index'

/**
 * Returns null for an absent key, as the browser's own storage does.
 */
const store = (values: Record<string, string>) => ({ getItem: (k: string) => values[k] ?? null })

describe('hashString', () => {
  // For "abc" the hash runs 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, which is
  // "22ci" in base 36. The last row covers the lowest 32-bit value: JavaScript numbers can hold
  // its absolute value, 2147483648, so no minus sign reaches the result.
  it.each([
    ['abc', '22ci'],
    ['', '0'],
    ['directory', 'fx3jbn'],
    // Java-style hash of this text is exactly -2^31
    ['polygenelubricants', 'zik0zk'],
  ])('%j -> %s', (text, hash) => {
    expect(hashString(text)).toBe(hash)
  })

  it('names pages by it', () => {
    expect(sitePageId('abc')).toBe('site-22ci')
  })
})

describe('normalizeExternalUrl', () => {
  // Blank text stays empty, and leading slashes are dropped before https is added. An http or
  // https scheme is recognised in any letter case and the address is then kept as written; text
  // starting with another scheme is prefixed like a bare host.
  it.each([
    ['  ', ''],
    ['example.com/a', 'https://example.com/a'],
    ['//example.com', 'https://example.com'],
    ['/x', 'https://x'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['https://a.example', 'https://a.example'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
  ])('%j -> %j', (input, output) => {
    expect(normalizeExternalUrl(input)).toBe(output)
  })
})

describe('appendChannelCode', () => {
  // The item's code goes before the page's, and without either the address comes back untouched.
  // Setting a parameter replaces its first occurrence and removes the duplicates, while `x=1`
  // keeps its place. The space in the last address makes URL parsing throw, so the code is joined
  // on as text; there "&" is written as %26.
  it.each([
    ['no code anywhere', 'https://a.example/p', '', 'channel', '', 'https://a.example/p'],
    ['page code appended', 'https://a.example/p', '', 'channel', 'PAGE', 'https://a.example/p?channel=PAGE'],
    ['item code wins', 'https://a.example/p', 'ITEM', 'channel', 'PAGE', 'https://a.example/p?channel=ITEM'],
    [
      'existing value replaced',
      'https://a.example/p?channel=old&x=1&channel=dup',
      'NEW',
      'channel',
      '',
      'https://a.example/p?channel=NEW&x=1',
    ],
    ['own parameter name', 'https://a.example/p?x=1', 'C 1', 'src', '', 'https://a.example/p?x=1&src=C+1'],
    ['unparsable address', 'https://exa mple?x=1', 'c&d', 'ch', '', 'https://exa mple?x=1&ch=c%26d'],
  ])('%s', (_name, url, channelCode, channelParam, page, expected) => {
    expect(appendChannelCode(url, { channelCode, channelParam }, page)).toBe(expected)
  })
})

describe('toPlatformItem', () => {
  // Zero and empty text count as missing: `id: 0` gives way to `platform_id`, and the empty
  // `platformName` gives way to `name`.
  it('fills fields by their first name with a value and the defaults', () => {
    expect(
      toPlatformItem({ id: 0, platform_id: 7, platformName: '', name: 'N', sdk_api_status: 'ok' }, 'u', 'R'),
    ).toEqual({
      id: 7,
      platformId: 7,
      channelId: '',
      channelCode: '',
      channelParam: 'channel',
      name: 'N',
      region: 'R',
      url: 'u',
      desc: 'ok',
    })
    expect(toPlatformItem({}, 'u', 'R')).toMatchObject({ id: undefined, name: '登记平台', desc: '外链平台' })
  })
})

describe('groupPlatforms', () => {
  const A: GroupInfo = { id: 'a', name: 'A组', label: 'A' }
  // Shares its id with the group above but not its name, which makes it visible which row named a
  // merged group.
  const A2: GroupInfo = { id: 'a', name: 'A组二', label: 'A2' }
  const B: GroupInfo = { id: 'b', name: 'B组', label: 'B' }
  const rules = {
    typeLabels: { a: A, a2: A2, b: B },
    // Falls back to the name of the group it is handed, so the tests can see which group that was.
    regionOf: (row: Record<string, unknown>, group: GroupInfo) => pickText(row, ['region'], group.name),
  }
  // Gives each row an address of its own, so that no row is dropped for lacking one.
  const rowsOf = (...types: Array<string | undefined>) =>
    types.map((platformType, i) => ({ platformType, url: `u${i}.example` }))

  // The type is lower-cased but not trimmed, so "B" matches and " b" does not. Names found on
  // every object's prototype must count as unknown types too.
  it.each([
    ['B', 'b'],
    [' b', 'registration'],
    ['unknown', 'registration'],
    ['constructor', 'registration'],
    ['__proto__', 'registration'],
    [undefined, 'registration'],
  ])('type %j goes to %s', (platformType, groupId) => {
    expect(groupPlatforms(rowsOf(platformType), rules).map((g) => g.id)).toEqual([groupId])
  })

  // The first row has no address, yet it reserves first place for group b, which a later row
  // fills. The group opened by type "z" stays empty and is left out of both list and count.
  it('keeps the place of a group first met on a dropped row', () => {
    const groups = groupPlatforms(
      [
        { platformType: 'b' },
        { platformType: 'a', url: 'x.example' },
        { platformType: 'b', entry_url: 'y.example' },
        { platformType: 'z' },
      ],
      rules,
    )
    expect(groups.map((g) => g.id)).toEqual(['b', 'a'])
    expect(countPlatforms(groups).groups).toBe(2)
  })

  // Both types lead to id "a", so the second row joins the group opened by the first. The row
  // without a region takes that group's name, not the name listed for type "a".
  it('names a group after its first row and hands that group to the region rule', () => {
    const groups = groupPlatforms(
      [
        { platformType: 'a2', url: 'x' },
        { platformType: 'a', url: 'y', region: '上海' },
      ],
      rules,
    )
    expect(groups.map((g) => g.name)).toEqual(['A组二'])
    expect(groups[0]?.items.map((i) => i.region)).toEqual(['A组二', '上海'])
  })

  // With only "a" listed, it moves to the front, and the unlisted groups keep the order in which
  // they were met.
  it.each([
    ['no order: first met', undefined, ['registration', 'b', 'a']],
    ['listed first, the rest as met', ['a'], ['a', 'registration', 'b']],
  ])('orders groups: %s', (_name, order, ids) => {
    expect(groupPlatforms(rowsOf('x', 'b', 'a'), { ...rules, order }).map((g) => g.id)).toEqual(ids)
  })

  it('counts duplicate addresses twice as platforms and once as links', () => {
    const groups = groupPlatforms(
      [
        { platformType: 'b', url: 'same.example' },
        { platformType: 'a', url: 'same.example' },
        { platformType: 'a', url: 'other.example' },
      ],
      rules,
    )
    // The two rows with the same address are in different groups, so links are counted across the
    // whole directory and not per group.
    expect(countPlatforms(groups)).toEqual({ groups: 2, platforms: 3, links: 2 })
    // The tab for all groups comes first, followed by one per group in display order.
    expect(groupTabsOf(groups).map((t) => t.name)).toEqual(['全部', 'B组', 'A组'])
    expect(visibleGroupsOf(groups, 'a').map((g) => g.id)).toEqual(['a'])
    expect(visibleGroupsOf(groups, 'all')).toHaveLength(2)
  })
})

describe('answer payload', () => {
  const rows = [{ url: 'a' }]
  // Candidates are tried from the relayed cloud data outwards. An empty list there is still an
  // answer, so the `items` beside it are ignored. When `data` is null the whole answer is the last
  // candidate; it has neither `items` nor `list` and yields no rows.
  it.each([
    ['cloud relay', { code: 0, data: { cloud: { data: { items: rows } } } }, rows],
    ['data is a list', { code: 200, data: rows }, rows],
    ['data.data list', { code: 200, data: { data: { list: rows } } }, rows],
    ['empty cloud list still counts', { code: 200, data: { cloud: { data: [] }, items: rows } }, []],
    ['nothing usable', { code: 200, data: null }, []],
  ])('%s', (_name, answer, expected) => {
    expect(getPlatformRows(getCloudData(answer))).toEqual(expected)
  })
})

describe('box base address', () => {
  it.each([
    ['192.168.0.105', 'http://192.168.0.105:9999/api/v1'],
    ['http://192.168.0.105:8080/x/y', 'http://192.168.0.105:8080/api/v1'],
    ['localhost:99999', 'http://localhost:99999/api/v1'],
    ['HTTP://192.168.0.105', null],
    ['192.168.0.256', null],
    ['box.local', null],
  ])('%j', (input, expected) => {
    expect(boxBaseOf(input)).toBe(expected)
  })
})

describe('getChannelCode', () => {
  // The query wins over storage, and `channelCode` over `channel`. Stored keys are then read in
  // the order of `CHANNEL_CODE_KEYS`.
  it.each([
    ['channelCode=A&channel=B', {}, 'A'],
    ['channel=B', { 'corvane-electron-channel-code': 'S1' }, 'B'],
    ['', { 'corvane-channel-code': 'S2', 'corvane-invite-code': 'S3' }, 'S2'],
    ['', { 'corvane-invite-code': 'S3' }, 'S3'],
    ['', {}, ''],
  ])('%j %j -> %j', (query, stored, expected) => {
    expect(getChannelCode(new URLSearchParams(query), store(stored))).toBe(expected)
  })

  // An empty code leaves out the query string altogether; otherwise a space turns into "+" and "&"
  // into %26.
  it.each([
    ['', '/electron-box/registration-platforms'],
    ['A B&C', '/electron-box/registration-platforms?channelCode=A+B%26C'],
  ])('list path with code %j', (code, path) => {
    expect(platformListPath(code)).toBe(path)
  })
})

describe('visit log and site message', () => {
  // Built from a name alone, so both `id` and `platformId` are undefined.
  const item = toPlatformItem({ name: 'P' }, 'a.example', '全国')
  it.each([
    [{ ...item, platformId: 5 }, 'PAGE', { platformId: 5, channelId: '', channelCode: 'PAGE', url: 'U' }],
    [
      { ...item, id: 'x', channelId: 'c1', channelCode: 'OWN' },
      'PAGE',
      { platformId: 'x', channelId: 'c1', channelCode: 'OWN', url: 'U' },
    ],
    [item, '', { channelId: '', channelCode: '', url: 'U' }],
  ])('log body %#', (entry, page, expected) => {
    // The strict comparison tells a missing key from one set to undefined: in the last row
    // `platformId` must be absent. The logged address is the one passed in, not the item's own.
    expect(buildLinkLog(entry, 'U', page)).toStrictEqual(expected)
  })

  // The item holds "a.example", yet the id and address come from "abc", so the caller must pass
  // the address it will really open.
  it('names the page by the hash of the final address', () => {
    expect(buildSitePayload(item, 'abc')).toEqual({ pageId: 'site-22ci', name: 'P', url: 'abc' })
  })
})

describe('requestElectronBox', () => {
  // Creates a new Response on each call, because a response body can be read only once.
  const reply = (status: number, body: string) => vi.fn(async () => new Response(body, { status }))
  // The code in the body decides: 0 succeeds even with status 500, and "200" as text counts like
  // the number.
  it.each([
    ['code 0 on an error status', reply(500, '{"code":0,"data":[]}'), { code: 0, data: [] }],
    ['code "200" as text', reply(200, '{"code":"200"}'), { code: '200' }],
  ])('succeeds: %s', async (_name, fetchImpl, expected) => {
    await expect(requestElectronBox(fetchImpl, '/api/v1', '/x')).resolves.toEqual(expected)
  })

  // The error text is the first non-empty string of `msg` and `detail`, then the fixed text.
  it.each([
    ['msg first', reply(200, '{"code":500,"msg":"坏了","detail":"d"}'), '坏了'],
    ['then detail', reply(400, '{"code":1,"detail":"d"}'), 'd'],
    ['fixed text', reply(200, '{"code":1}'), '请求失败'],
  ])('fails: %s', async (_name, fetchImpl, text) => {
    await expect(requestElectronBox(fetchImpl, '/api/v1', '/x')).rejects.toThrow(text)
  })

  it('gives up on a box that never answers after 8 s', async () => {
    // Must come before the request, or the request would start its timeout on the real clock.
    vi.useFakeTimers()
    try {
      // This promise settles only through the abort signal, so the test would hang if the signal
      // were not passed on.
      const fetchImpl = vi.fn(
        (_input: string, init?: RequestInit) =>
          new Promise<Response>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      )
      // The catch is attached at once, so the rejection that occurs while the clock advances is
      // already handled and becomes a value to inspect.
      const outcome = requestElectronBox(fetchImpl, 'http://b/api/v1', '/x').catch((error: unknown) => error)
      await vi.advanceTimersByTimeAsync(8000)
      expect(await outcome).toMatchObject({ name: 'AbortError' })
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers()
    }
  })

  it('fails on a body that is not JSON and sends no credentials', async () => {
    const fetchImpl = reply(200, '<html>')
    await expect(
      requestElectronBox(fetchImpl, 'http://b/api/v1', '/x', { method: 'POST', body: '{}' }),
    ).rejects.toThrow()
    // The call is checked after the failure, since the request is sent before its body proves
    // unreadable. Matching a part of the options leaves the abort signal out of the comparison.
    expect(fetchImpl).toHaveBeenCalledWith(
      'http://b/api/v1/x',
      expect.objectContaining({
        method: 'POST',
        credentials: 'omit',
        headers: { 'Content-Type': 'application/json' },
      }),
    )
  })
})

describe('scroll position', () => {
  // Empty text converts to 0 and "abc" to NaN, and neither is a positive finite number. A stored 0
  // also gives null, so it reads the same as no stored position.
  it.each([
    [null, null],
    ['', null],
    ['-5', null],
    ['0', null],
    ['abc', null],
    ['Infinity', null],
    ['240.5', 240.5],
  ])('%j -> %j', (text, expected) => {
    expect(parseScrollTop(text)).toBe(expected)
  })
})
