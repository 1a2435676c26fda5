/*
 * Pins the address, grouping and channel rules of the home directory view, calling the shared kit
 * directly and the view's own wrappers around it. Rows and storage are plain in-memory objects, so
 * no DOM or network is involved. Each expectation is a fixed value, because page ids and group
 * order are visible outside these functions.
 */
import { describe, expect, it } from 'vitest'
import {
  appendChannelCode,
  countPlatforms,
  getChannelCode,
  hashString,
  normalizeExternalUrl,
  sitePageId,
} from '@corvane/platform-directory-kit'
import { getHomeBaseApi, normalizeCloudPlatforms } from './platform-directory.logic'

const store = (values: Record<string, string>) => ({ getItem: (k: string) => values[k] ?? null })

describe('shared rules', () => {
  it.each([
    ['abc', '22ci'],
    ['', '0'],
    ['directory', 'fx3jbn'],
    ['polygenelubricants', 'zik0zk'],
  ])('hashString(%j) = %s', (text, hash) => {
    // For abc the hash is 97*31*31 + 98*31 + 99 = 96354, written 22ci in base 36. The last row
    // reaches a magnitude of 2147483648, one more than a signed 32-bit integer can hold.
    expect(hashString(text)).toBe(hash)
  })

  it('builds page ids, addresses and channel parameters as the directory surface does', () => {
    expect(sitePageId('abc')).toBe('site-22ci')
    expect(normalizeExternalUrl('/x.example')).toBe('https://x.example')
    // The channel=1 already in the address is replaced, not joined by a second channel parameter.
    expect(
      appendChannelCode('https://x.example/?channel=1', { channelCode: '', channelParam: 'channel' }, 'P'),
    ).toBe('https://x.example/?channel=P')
  })
})

describe('home grouping', () => {
  const groupsOf = (...types: string[]) =>
    normalizeCloudPlatforms(types.map((t, i) => ({ platformType: t, url: `u${i}.example` })))

  it.each([
    [
      ['culture', 'circulation', 'exchange', 'other'],
      ['数据交易所', '其他平台', '文化产权交易所', '数据产品流通平台'],
    ],
    [
      ['circulation', 'data_product_flow'],
      ['数据产品流通平台', '数据产品流通平台'],
    ],
    [['data_ip_registry', 'ip'], ['数据知识产权登记平台']],
    [['ip', 'data_ip_registry'], ['数据知识产权登记']],
    [['Data_Property_Registry', 'national '], ['数据产权登记']],
  ])('%j -> %j', (types, names) => {
    // Groups merge by id, not by name, so circulation and data_product_flow stay two groups with
    // one name. Types match despite capitals or a trailing space.
    expect(groupsOf(...types).map((g) => g.name)).toEqual(names)
  })

  it('labels the region chip with the group name when the row has none', () => {
    const [group] = normalizeCloudPlatforms([
      { platformType: 'data_exchange', url: 'a' },
      { platformType: 'exchange', url: 'b', region: '上海' },
    ])
    expect(group?.items.map((i) => i.region)).toEqual(['数据交易所', '上海'])
    expect(countPlatforms(groupsOf('ip', 'ip'))).toEqual({ groups: 1, platforms: 2, links: 2 })
  })
})

describe('home sources', () => {
  it.each([
    [{ 'corvane-electron-server-ip': '192.168.0.105' }, 'http://192.168.0.105:9999/api/v1'],
    [{ 'corvane-electron-display-ip': '127.0.0.1:9999' }, '/api/v1'],
    [{ 'corvane-electron-server-ip': '192.168.0.256' }, '/api/v1'],
  ])('base from %j', (values, base) => {
    // Only the server key is read here, so a stored display address still gives the relative base.
    // An octet of 256 is refused too.
    expect(getHomeBaseApi(store(values))).toBe(base)
  })

  it('reads the channel code from the page query, then storage', () => {
    expect(getChannelCode(new URLSearchParams('channel=Q'), store({ 'corvane-invite-code': 'S' }))).toBe('Q')
    expect(getChannelCode(new URLSearchParams(''), store({ 'corvane-invite-code': 'S' }))).toBe('S')
  })
})
