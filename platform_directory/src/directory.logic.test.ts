/*
 * Pins the directory surface's rules as plain functions, with no page or browser storage: rows
 * from the box become groups, the request base comes from query or store, and the home's origin
 * and message are read. The grouping cases also run the kit's counting and tab helpers on the
 * result, so a change in the kit can fail here too.
 */
import { describe, expect, it } from 'vitest'
import {
  countPlatforms,
  groupTabsOf,
  visibleGroupsOf,
  type KeyValueStore,
} from '@corvane/platform-directory-kit'
import {
  getRuntimeBaseApi,
  homeOriginOf,
  normalizeCloudPlatforms,
  runtimeContextAnswerOf,
} from './directory.logic'

/**
 * Stands in for browser storage: a missing key reads as null. It works on a copy of the initial
 * entries and exposes it as data, so a test can see what was written.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial }
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => void (data[k] = v) }
}

describe('normalizeCloudPlatforms', () => {
  // Letter case does not matter, but a space does: " ip" falls to registration, while "ip" gives
  // data-ip in the next test.
  it.each([
    ['DATA_EXCHANGE', 'data-exchange'],
    ['Culture', 'culture-exchange'],
    [' ip', 'registration'],
    ['unknown', 'registration'],
    [undefined, 'registration'],
  ])('type %j goes to %s', (platformType, groupId) => {
    const groups = normalizeCloudPlatforms([{ platformType, entryUrl: 'a.example' }])
    expect(groups.map((g) => g.id)).toEqual([groupId])
  })

  // The first ip row has no address and yields no item, yet it puts data-ip ahead of
  // data-exchange. The culture row has no addressed companion, so its group is absent.
  it('keeps the place of a group first met on a dropped row', () => {
    const groups = normalizeCloudPlatforms([
      { platformType: 'ip' },
      { platformType: 'exchange', url: 'x.example' },
      { platformType: 'ip', entry_url: 'y.example' },
      { platformType: 'culture' },
    ])
    expect(groups.map((g) => g.id)).toEqual(['data-ip', 'data-exchange'])
    expect(countPlatforms(groups).groups).toBe(2)
  })

  it('fills fields by their first name with a value and the defaults', () => {
    // The url is added to each row because a row without an address would be dropped and leave no
    // item to compare.
    const itemOf = (row: Record<string, unknown>) =>
      normalizeCloudPlatforms([{ ...row, url: 'u' }])[0]?.items[0]
    // An id of 0 and an empty platformName count as no value, so platform_id 7 and name "N" are
    // taken. With no region, the raw type text fills that field.
    expect(
      itemOf({
        id: 0,
        platform_id: 7,
        platformName: '',
        name: 'N',
        platform_type: 'data_exchange',
        sdk_api_status: 'ok',
      }),
    ).toEqual({
      id: 7,
      platformId: 7,
      channelId: '',
      channelCode: '',
      channelParam: 'channel',
      name: 'N',
      region: 'data_exchange',
      url: 'u',
      desc: 'ok',
    })
    expect(itemOf({})).toMatchObject({ id: undefined, name: '登记平台', region: '全国', desc: '外链平台' })
  })

  it('counts duplicate addresses twice as platforms and once as links', () => {
    const groups = normalizeCloudPlatforms([
      { platformType: 'exchange', url: 'same.example' },
      { platformType: 'ip', url: 'same.example' },
      { platformType: 'ip', url: 'other.example' },
    ])
    // same.example sits in two groups, so it makes two of the 3 platforms but one of the 2 links.
    expect(countPlatforms(groups)).toEqual({ groups: 2, platforms: 3, links: 2 })
    expect(groupTabsOf(groups).map((t) => t.name)).toEqual(['全部', '数据交易所', '数据知识产权登记'])
    expect(visibleGroupsOf(groups, 'data-ip').map((g) => g.id)).toEqual(['data-ip'])
    expect(visibleGroupsOf(groups, 'all')).toHaveLength(2)
  })
})

describe('box base address', () => {
  it('prefers the query, remembers it, and falls back to the stored address', () => {
    const store = memoryStore({ 'corvane-electron-server-ip': '10.0.0.2' })
    expect(getRuntimeBaseApi(new URLSearchParams('api_host=127.0.0.1:9000'), store)).toBe(
      'http://127.0.0.1:9000/api/v1',
    )
    expect(store.data['corvane-electron-server-ip']).toBe('127.0.0.1:9000')
    expect(getRuntimeBaseApi(new URLSearchParams(''), store)).toBe('http://127.0.0.1:9000/api/v1')
    // With neither a query nor a stored address, the base is relative to the page's own origin.
    expect(getRuntimeBaseApi(new URLSearchParams(''), memoryStore())).toBe('/api/v1')
  })

  it('uses but does not remember an address it was not handed by the home', () => {
    const store = memoryStore({ 'corvane-electron-server-ip': '10.0.0.2' })
    // An address without a port gets 9999, whereas the one above kept its own 9000.
    expect(getRuntimeBaseApi(new URLSearchParams('electron_api_host=10.6.6.6'), store, false)).toBe(
      'http://10.6.6.6:9999/api/v1',
    )
    expect(store.data['corvane-electron-server-ip']).toBe('10.0.0.2')
  })
})

describe('home origin', () => {
  // The framing page's origin wins; otherwise the referrer is cut to its origin, dropping path and
  // hash. The text "null" is how browsers write an opaque origin, so it counts as none, and an
  // unparsable referrer gives the empty text.
  it.each([
    [['http://127.0.0.1:3011'], '', 'http://127.0.0.1:3011'],
    [[], 'http://127.0.0.1:3011/home/#/surface/platformDirectory', 'http://127.0.0.1:3011'],
    [undefined, '', ''],
    [['null'], 'not a url', ''],
  ])('%j %j', (ancestors, referrer, expected) => {
    expect(homeOriginOf(ancestors, referrer)).toBe(expected)
  })
})

describe("the answer to the home's message", () => {
  // The id must be a non-empty string: the number 7 is refused, not converted.
  it.each([
    [
      { type: 'corvane:runtime-context', handover_id: 'n1' },
      { type: 'corvane:runtime-context-ack', handover_id: 'n1' },
    ],
    [{ type: 'corvane:runtime-context', handover_id: '' }, null],
    [{ type: 'corvane:runtime-context', handover_id: 7 }, null],
    [{ type: 'corvane:runtime-context' }, null],
    [null, null],
  ])('%j -> %j', (data, answer) => expect(runtimeContextAnswerOf(data)).toEqual(answer))
})
