/*
 * Feeds raw box records to the Wi-Fi helpers and checks the results without a box or a network.
 * The cases follow the data both ways: names and status coming in are decoded, rows going out are
 * checked and turned into a save body. The last ones cover the address to move to and the texts of
 * a connection check.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeWifiEscapedText,
  normalizeWifiScan,
  normalizeWifiStatus,
  validateWifiItems,
  wifiCheckTexts,
  wifiSaveBody,
  wifiTargetHost,
} from './wifi.logic'

describe('escaped SSIDs', () => {
  // 0xFF cannot occur in UTF-8 and becomes U+FFFD. '\\xE' lacks its second hex digit, so it is no
  // escape and stays as it is.
  it.each([
    ['\\xE4\\xB8\\xAD\\xE6\\x96\\x87-5G', '中文-5G'],
    ['a\\xe4\\xb8\\xadb', 'a中b'],
    ['\\xFF', '\uFFFD'],
    ['\\xE', '\\xE'],
    ['\\x4', '\\x4'],
    ['plain', 'plain'],
    [undefined, ''],
  ])('%j → %j', (raw, text) => expect(decodeWifiEscapedText(raw)).toBe(text))

  it('decodes status and scanned names, keeps other scan fields', () => {
    expect(normalizeWifiStatus({ connected: 1, ssid: '\\xE4\\xB8\\xAD' })).toEqual({
      connected: true,
      interface: '',
      ssid: '中',
      address: '',
      state: '',
    })
    expect(normalizeWifiScan({ items: [{ ssid: '\\xE4\\xB8\\xAD', signal: -40 }] })).toEqual({
      interface: '',
      error: '',
      items: [{ ssid: '中', signal: -40 }],
    })
    // A value that is no plain record gives null rather than a record of blanks.
    expect(normalizeWifiStatus('x')).toBeNull()
    expect(normalizeWifiScan([])).toBeNull()
  })
})

describe('rows and address', () => {
  it.each([
    [[], ''],
    [[{ ssid: 'A' }, { ssid: '  ' }], 'Wi-Fi 名不能为空'],
  ])('rows %j → %j', (rows, text) => expect(validateWifiItems(rows)).toBe(text))

  it('sends trimmed names and passwords as typed', () => {
    expect(wifiSaveBody([{ ssid: ' 中文-5G ', password: ' p w ' }])).toEqual({
      items: [{ ssid: '中文-5G', password: ' p w ' }],
    })
    expect(wifiSaveBody([])).toEqual({ items: [] })
  })

  // The port is added to the address, so one that already has a port, or an IPv6 one, forms no
  // valid host and gives an empty string.
  it.each([
    [{ connected: true, address: '192.168.1.8/24' }, '192.168.1.8:9999'],
    [{ connected: true, address: '127.0.0.1' }, '127.0.0.1:9999'],
    [{ connected: true, address: '192.168.1.8:8080' }, ''],
    [{ connected: true, address: 'fe80::1' }, ''],
    [{ connected: false, address: '192.168.1.8' }, ''],
    [{ connected: true, address: ' ' }, ''],
  ])('status %j moves to %j', (status, host) => {
    expect(wifiTargetHost({ interface: '', ssid: '', state: '', ...status })).toBe(host)
  })

  // The second row has no scan, so the success text leaves out the count.
  it.each([
    [{ connected: true }, { items: [{}, {}], error: '' }, '', '检测成功，Wi-Fi 已连接，扫描到 2 个 Wi-Fi'],
    [{ connected: true }, null, '', '检测成功，Wi-Fi 已连接'],
    [{ connected: false }, { items: [], error: 'busy' }, 'Wi-Fi 未连接，扫描结果：busy', ''],
    [null, null, 'Wi-Fi 未连接', ''],
  ])('check of %j / %j', (status, scan, error, success) => {
    const s = status ? { interface: '', ssid: '', address: '', state: '', ...status } : null
    const sc = scan ? { interface: '', ...scan } : null
    expect(wifiCheckTexts(s, sc)).toEqual({ error, success })
  })
})
