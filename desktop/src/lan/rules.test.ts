/*
 * Pins down the pure rules of the scan with literal inputs: address and name normalising, target
 * building, the parsers for `arp` and `nbtstat` text, sorting and the worker pool. No network or
 * host command is involved, so recorded output lines stand in for the real tools. The expected
 * orders matter as much as the values, because the scanner relies on them.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import {
  buildScanTargets,
  isPrivateIpv4,
  lanInterfaceEntriesFrom,
  mapWithConcurrency,
  normalizeDeviceName,
  normalizeMacAddress,
  parseArpOutput,
  parseNbtstatName,
  readPayloadData,
  sortLanCandidates,
} from './rules'

/**
 * Builds an IPv4 interface entry, external unless `internal` is set; cases spread over it to
 * change the family.
 */
const nic = (address: string, mac = '00:1a:2b:3c:4d:5e', internal = false): NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac,
  internal,
  cidr: `${address}/24`,
})

describe('address rules', () => {
  // The 172 rows bracket the private range: second parts 16 and 31 are in, 32 is out. "10.x" fails
  // because its second part is not a number.
  it.each([
    ['10.1.2.3', true],
    ['192.168.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['8.8.8.8', false],
    ['10.x', false],
    ['nas.lan', false],
  ])('isPrivateIpv4(%s) is %s', (address, expected) => {
    expect(isPrivateIpv4(address)).toBe(expected)
  })

  it('keeps private external IPv4 entries in interface order', () => {
    const entries = lanInterfaceEntriesFrom({
      lo: [nic('127.0.0.1', '00:00:00:00:00:00', true)],
      eth0: [
        nic('192.168.1.5'),
        { ...nic('fe80::1'), family: 'IPv6' } as NetworkInterfaceInfo,
        nic('8.8.4.4'),
      ],
      wlan0: [nic('10.0.0.7')],
    })
    expect(entries.map((e) => [e.interfaceName, e.address])).toEqual([
      ['eth0', '192.168.1.5'],
      ['wlan0', '10.0.0.7'],
    ])
  })

  it('covers each own /24 once, without own addresses or repeats', () => {
    const targets = buildScanTargets(['192.168.1.5', '192.168.1.9', '10.20.30.40', 'bad', '1.2.3'])
    // The first /24 has 254 hosts less two own addresses, giving 252; the second has 254 less one,
    // giving 253. "bad" and "1.2.3" lack four numeric parts and add nothing.
    expect(targets).toHaveLength(252 + 253)
    expect(targets.slice(0, 5)).toEqual([
      '192.168.1.1',
      '192.168.1.2',
      '192.168.1.3',
      '192.168.1.4',
      '192.168.1.6',
    ])
    expect(targets).not.toContain('192.168.1.9')
    // Index 252 is the first slot after the 252 targets of the first network, so networks follow
    // the order of the own addresses.
    expect(targets[252]).toBe('10.20.30.1')
    expect(targets.at(-1)).toBe('10.20.30.254')
  })

  // The all-zero MAC counts as no MAC, and a one-digit group such as "0:" is refused rather than
  // padded.
  it.each([
    ['00-1a-2b-3c-4d-5e', '00:1A:2B:3C:4D:5E'],
    [' aa:bb:cc:dd:ee:ff ', 'AA:BB:CC:DD:EE:FF'],
    ['00:00:00:00:00:00', ''],
    ['0:1a:2b:3c:4d:5e', ''],
    ['<incomplete>', ''],
  ])('normalizeMacAddress(%j) is %j', (input, expected) => {
    expect(normalizeMacAddress(input)).toBe(expected)
  })

  // One trailing dot, as in a fully qualified DNS name, is removed. A private address is no name
  // and gives ''.
  it.each([
    ['nas.lan.', 'nas.lan'],
    ['  printer ', 'printer'],
    ['192.168.1.20', ''],
    ['', ''],
  ])('normalizeDeviceName(%j) is %j', (input, expected) => {
    expect(normalizeDeviceName(input)).toBe(expected)
  })

  // Only a plain object under `data` is unwrapped. With null or an array there, the payload itself
  // is returned, and a non-object gives {}.
  it.each([
    [{ data: { sn: 'A' } }, { sn: 'A' }],
    [
      { sn: 'B', data: null },
      { sn: 'B', data: null },
    ],
    [{ data: [1] }, { data: [1] }],
    ['text', {}],
  ])('readPayloadData(%j)', (input, expected) => {
    expect(readPayloadData(input)).toEqual(expected)
  })
})

describe('reply parsers', () => {
  it('reads Windows and Unix ARP lines, a later line winning', () => {
    const output = [
      'Interface: 192.168.1.5 --- 0xb',
      '  Internet Address      Physical Address      Type',
      '  192.168.1.1           00-1a-2b-3c-4d-5e     dynamic',
      '  192.168.1.255         ff-ff-ff-ff-ff-ff     static',
      '? (10.0.0.1) at aa:bb:cc:dd:ee:01 [ether] on eth0',
      '? (10.0.0.2) at <incomplete> on eth0',
      '? (10.0.0.3) at 0:1:2:3:4:5 on en0 ifscope [ethernet]',
      '? (10.0.0.1) at aa:bb:cc:dd:ee:02 [ether] on eth0',
      '  192.168.1.7           00-00-00-00-00-00     dynamic',
      '  192.168.1.8           00-1a-2b-3c-4d-5f     dynamisch',
    ].join('\r\n')
    expect(Object.fromEntries(parseArpOutput(output))).toEqual({
      '192.168.1.1': '00:1A:2B:3C:4D:5E',
      '192.168.1.255': 'FF:FF:FF:FF:FF:FF',
      '10.0.0.1': 'AA:BB:CC:DD:EE:02',
    })
  })

  const nbtstat = (rows: string[]) =>
    [
      'NetBIOS Remote Machine Name Table',
      '',
      '    Name               Type         Status',
      '---------------------------------------------',
      ...rows,
    ].join('\r\n')

  // The rows cover a GROUP line being passed over, <20> used when <00> has no unique name, an
  // address under <00> being rejected in favour of <20>, and <00> winning even when listed second.
  it.each([
    [
      ['    OFFICE-PC      <00>  UNIQUE      Registered', '    WORKGROUP      <00>  GROUP       Registered'],
      'OFFICE-PC',
    ],
    [
      ['    WORKGROUP      <00>  GROUP       Registered', '    FILESRV        <20>  unique      registered'],
      'FILESRV',
    ],
    [
      ['    192.168.1.20   <00>  UNIQUE      Registered', '    NAS            <20>  UNIQUE      Registered'],
      'NAS',
    ],
    [
      ['    FILESRV        <20>  UNIQUE      Registered', '    OFFICE-PC      <00>  UNIQUE      Registered'],
      'OFFICE-PC',
    ],
    [['Host not found.'], ''],
  ])('nbtstat table %# gives %j', (rows, expected) => {
    expect(parseNbtstatName(nbtstat(rows))).toBe(expected)
  })

  it('sorts boxes first, then by numeric address', () => {
    const list = ['192.168.1.3', '10.0.0.10', '10.0.0.2', '10.0.0.9'].map((address) => ({
      address,
      isBoxDevice: address === '10.0.0.9',
    }))
    expect(sortLanCandidates(list).map((c) => c.address)).toEqual([
      '10.0.0.9',
      '10.0.0.2',
      '10.0.0.10',
      '192.168.1.3',
    ])
  })
})

describe('host utilities', () => {
  it('mapWithConcurrency keeps item order and never runs more workers than asked', async () => {
    let running = 0
    let peak = 0
    // The uneven delays let later items finish ahead of the first, so the result order shows that
    // slots go by index and not by completion.
    const result = await mapWithConcurrency([5, 1, 3, 2, 4], 2, async (n, i) => {
      running++
      peak = Math.max(peak, running)
      await new Promise((r) => setTimeout(r, n))
      running--
      return `${i}:${n}`
    })
    expect(result).toEqual(['0:5', '1:1', '2:3', '3:2', '4:4'])
    expect(peak).toBe(2)
    // "x" is not a number, so the pool falls back to one worker instead of starting none.
    expect(await mapWithConcurrency([1, 2], 'x', async (n) => n * 2)).toEqual([2, 4])
    await expect(mapWithConcurrency([1], 4, async () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    )
  })
})
