/*
 * Pins down which typed texts count as a box address and how a checked address is stored. The
 * first part runs texts through the parser alone. The second goes through localStorage, where the
 * saving and reading functions meet, and empties it before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  STORAGE_CONNECT_KEY,
  STORAGE_DISPLAY_IP_KEY,
  STORAGE_IP_KEY,
  normalizeApiHost,
  parseLanHost,
  readStoredBoxAddress,
  saveConnectedBoxAddress,
  setSelectedBackendHost,
} from './box-address'

describe('parseLanHost', () => {
  it.each([
    ['192.168.0.105', '192.168.0.105:9999', '9999'],
    ['  192.168.0.105:9999  ', '192.168.0.105:9999', '9999'],
    ['http://192.168.0.105:9999/api/x', '192.168.0.105:9999', '9999'],
    ['https://10.0.0.1/path?q=1', '10.0.0.1:9999', '9999'],
    ['localhost:3000', 'localhost:3000', '3000'],
    ['localhost', 'localhost:9999', '9999'],
    ['127.0.0.1:09999', '127.0.0.1:09999', '09999'],
    ['0.0.0.0:1', '0.0.0.0:1', '1'],
    ['255.255.255.255:65535', '255.255.255.255:65535', '65535'],
  ])('accepts %j as %s', (input, address, port) => {
    // The range check uses the number while the text is kept: '09999' passes as 9999 and stays
    // '09999' in the address.
    expect(parseLanHost(input)).toMatchObject({ address, port })
  })

  it.each([
    '',
    '   ',
    '192.168.0.256',
    '192.168.0',
    '192.168.0.1.5',
    '1234.1.1.1',
    '192.168.0.1:0',
    '192.168.0.1:65536',
    '192.168.0.1:123456',
    '192.168.0.1:',
    '192.168.0.1:abc',
    'LOCALHOST:9999',
    'HTTP://192.168.0.1',
    'ftp://192.168.0.1',
    'box.local:9999',
    '192.168.0.1 :9999',
  ])('refuses %j', (input) => {
    expect(parseLanHost(input)).toBeNull()
    expect(normalizeApiHost(input)).toBe('')
  })
})

describe('stored box address', () => {
  beforeEach(() => localStorage.clear())

  it('prefers the display key and checks the chosen text', () => {
    localStorage.setItem(STORAGE_IP_KEY, '10.0.0.2:9999')
    expect(readStoredBoxAddress()).toBe('10.0.0.2:9999')
    localStorage.setItem(STORAGE_DISPLAY_IP_KEY, 'http://10.0.0.3/x')
    expect(readStoredBoxAddress()).toBe('10.0.0.3:9999')
    localStorage.setItem(STORAGE_DISPLAY_IP_KEY, '10.0.0.300')
    // The key is chosen before the check, so an invalid display text gives "" although the server
    // key still holds a valid address.
    expect(readStoredBoxAddress()).toBe('')
  })

  it('writes both keys and the flag only for a valid address', () => {
    expect(saveConnectedBoxAddress('999.1.1.1')).toBe(false)
    // The address is checked before the first write, so a refused one leaves no key behind.
    expect(localStorage.length).toBe(0)
    expect(saveConnectedBoxAddress('127.0.0.1:9999')).toBe(true)
    expect(localStorage.getItem(STORAGE_IP_KEY)).toBe('127.0.0.1:9999')
    expect(localStorage.getItem(STORAGE_DISPLAY_IP_KEY)).toBe('127.0.0.1:9999')
    expect(localStorage.getItem(STORAGE_CONNECT_KEY)).toBe('true')
  })

  it('rewrites both address keys without touching the connected flag', () => {
    expect(setSelectedBackendHost('192.168.1.8')).toBe(true)
    expect(localStorage.getItem(STORAGE_IP_KEY)).toBe('192.168.1.8:9999')
    expect(localStorage.getItem(STORAGE_DISPLAY_IP_KEY)).toBe('192.168.1.8:9999')
    expect(localStorage.getItem(STORAGE_CONNECT_KEY)).toBeNull()
  })
})
