/*
 * Checks which source a device id is taken from on Windows, macOS and Linux, with the commands,
 * host name, network interfaces and Linux files injected. A helper runner replays canned text by
 * exact command line and keeps a list of what it was asked, so a case can assert both the id and
 * the commands spent on it. A case supplies output only for the sources that should answer; the
 * others fail or return placeholders, which pushes the choice on to the next source. The last case
 * keeps one identity object across two calls to separate what is cached from what is read again.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import { createDeviceIdentity, normalizeHardwareId, parseCommandValue } from '../src/device'
import type { CommandRunner } from '../src/lan'

// Outputs as the tools print them (wmic pads with blanks and ends lines with CR LF).
const WMIC_UUID =
  'UUID                                  \r\r\n4C4C4544-0042-3510-8052-B7C04F4E3232  \r\r\n\r\r\n'
/**
 * Well formed, but expected to be refused as a placeholder, so the lookup moves on to the BIOS
 * serial.
 */
const WMIC_UUID_FF =
  'UUID                                  \r\r\nFFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF  \r\r\n\r\r\n'
const WMIC_BIOS = 'SerialNumber  \r\r\n5CG1234XYZ    \r\r\n\r\r\n'
const WMIC_BIOS_OEM = 'SerialNumber            \r\r\nTo Be Filled By O.E.M.  \r\r\n\r\r\n'
/**
 * The GUID is the third column of its line, after the value name and the type; the expected id is
 * that column alone.
 */
const REG_GUID =
  '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    6f1c9a2e-8b3d-4e7a-9c51-0d2f4b6a8e13\r\n\r\n'
/**
 * The serial number stands before the UUID here, so a match on the first quoted value would give
 * the wrong id.
 */
const IOREG = [
  '+-o J314sAP  <class IOPlatformExpertDevice, id 0x100000222, registered, matched, active, busy 0 (204 ms), retain 41>',
  '    {',
  '      "IOPlatformSerialNumber" = "C02XG0FDH7JY"',
  '      "IOPlatformUUID" = "2A3B4C5D-6E7F-8091-A2B3-C4D5E6F70819"',
  '      "model" = <"MacBookPro18,1">',
  '    }',
].join('\n')

const nic = (address: string, mac: string, internal = false): NetworkInterfaceInfo => ({
  address,
  mac,
  internal,
  family: 'IPv4',
  netmask: '255.255.255.0',
  cidr: `${address}/24`,
})

/**
 * The key is the command and its arguments joined by single blanks, so a canned output is found
 * only if the tested code passes exactly those arguments. A miss resolves with ok false instead of
 * rejecting, and the case falls through to the next source.
 */
function recorded(outputs: Record<string, string>): { runner: CommandRunner; calls: string[] } {
  const calls: string[] = []
  const runner: CommandRunner = async (command, args) => {
    const key = [command, ...args].join(' ')
    // Recorded before the lookup, so commands that fail are listed too.
    calls.push(key)
    return key in outputs
      ? { ok: true, stdout: outputs[key] as string, stderr: '' }
      : { ok: false, stdout: '', stderr: 'not found' }
  }
  return { runner, calls }
}

const WMIC_CS = 'wmic csproduct get UUID'
const WMIC_SN = 'wmic bios get serialnumber'
const REG = 'reg query HKLM\\SOFTWARE\\Microsoft\\Cryptography /v MachineGuid'

describe('hardware id text rules', () => {
  // The header is dropped in either case and however often it appears: `uuid\nUUID\n` leaves
  // nothing, so the result is empty rather than the second header.
  it.each([
    ['UUID\r\n\r\n  abc  \r\n', 'UUID', 'abc'],
    ['uuid\nUUID\n', 'UUID', ''],
    ['', 'SerialNumber', ''],
  ])('parseCommandValue(%j, %s) is %j', (output, header, expected) => {
    expect(parseCommandValue(output, header)).toBe(expected)
  })

  // An empty result marks the value as unusable. The last row shows that a full UUID shape is not
  // required: a shorter value that is no placeholder passes unchanged.
  it.each([
    ['to be filled by o.e.m.', ''],
    [' None ', ''],
    ['00000000-0000-0000-0000-000000000000', ''],
    ['4c4c4544-0042-3510', '4c4c4544-0042-3510'],
  ])('normalizeHardwareId(%j) is %j', (input, expected) => {
    expect(normalizeHardwareId(input)).toBe(expected)
  })
})

describe('device identity', () => {
  // The loopback entry is internal and has an all-zero MAC; neither its address nor its MAC may
  // appear in the result.
  const lan = () => ({
    eth0: [nic('192.168.1.5', '00-1a-2b-3c-4d-5e')],
    lo: [nic('127.0.0.1', '00:00:00:00:00:00', true)],
  })

  // The rows walk the Windows order of preference: product UUID, BIOS serial, machine GUID, MAC.
  // Each row spoils the sources before the one it expects.
  it.each([
    [
      'the product UUID',
      { [WMIC_CS]: WMIC_UUID },
      '4C4C4544-0042-3510-8052-B7C04F4E3232',
      'windows-csproduct-uuid',
    ],
    [
      'the BIOS serial after a placeholder UUID',
      { [WMIC_CS]: WMIC_UUID_FF, [WMIC_SN]: WMIC_BIOS },
      '5CG1234XYZ',
      'windows-bios-serialnumber',
    ],
    [
      'the machine GUID after placeholders',
      { [WMIC_CS]: WMIC_UUID_FF, [WMIC_SN]: WMIC_BIOS_OEM, [REG]: REG_GUID },
      '6f1c9a2e-8b3d-4e7a-9c51-0d2f4b6a8e13',
      'windows-machine-guid',
    ],
    ['the MAC when every command fails', {}, '00:1A:2B:3C:4D:5E', 'mac-address'],
  ])('on Windows takes %s', async (_name, outputs, deviceId, source) => {
    const { runner } = recorded(outputs)
    const identity = createDeviceIdentity({
      runner,
      platform: 'win32',
      arch: 'x64',
      hostname: () => 'OFFICE-PC',
      networkInterfaces: lan,
    })
    // The MAC goes in as 00-1a-2b-3c-4d-5e and must come out in upper case with colons.
    expect(await identity.getDeviceInfo()).toEqual({
      ok: true,
      deviceId,
      deviceName: 'OFFICE-PC',
      hostname: 'OFFICE-PC',
      macAddress: '00:1A:2B:3C:4D:5E',
      platform: 'win32',
      arch: 'x64',
      localIpAddresses: ['192.168.1.5'],
      source,
    })
  })

  it('on macOS takes the platform UUID from ioreg', async () => {
    const { runner, calls } = recorded({ 'ioreg -rd1 -c IOPlatformExpertDevice': IOREG })
    const identity = createDeviceIdentity({
      runner,
      platform: 'darwin',
      hostname: () => 'mac',
      networkInterfaces: lan,
    })
    expect(await identity.getDeviceInfo()).toMatchObject({
      deviceId: '2A3B4C5D-6E7F-8091-A2B3-C4D5E6F70819',
      source: 'macos-platform-uuid',
    })
    // One entry proves that no further command is run once ioreg has given an id.
    expect(calls).toEqual(['ioreg -rd1 -c IOPlatformExpertDevice'])
  })

  it.each([
    [
      'the first machine-id file',
      { '/etc/machine-id': 'abc123\n', '/var/lib/dbus/machine-id': 'dbus' },
      'abc123',
      'linux-machine-id',
    ],
    [
      'the dbus file when the first cannot be read',
      { '/etc/machine-id': Error, '/var/lib/dbus/machine-id': ' dbus42 \n' },
      'dbus42',
      'linux-machine-id',
    ],
    ['the host name without id files and without a usable MAC', {}, 'box-host', 'hostname'],
  ] as const)('on Linux takes %s', async (_name, files, deviceId, source) => {
    const contents = files as Record<string, string | typeof Error>
    const identity = createDeviceIdentity({
      runner: recorded({}).runner,
      platform: 'linux',
      hostname: () => 'box-host',
      // An all-zero MAC does not count, so the row without id files has to go past it to the host
      // name.
      networkInterfaces: () => ({ eth0: [nic('192.168.1.5', '00:00:00:00:00:00')] }),
      // A path marked with Error exists but cannot be read, so that row tests a failed read and
      // not a missing file.
      exists: (file) => file in contents,
      readFile: async (file) => {
        const body = contents[file]
        if (typeof body !== 'string')
          throw Object.assign(new Error(`EACCES: permission denied, open '${file}'`), { code: 'EACCES' })
        return body
      },
    })
    expect(await identity.getDeviceInfo()).toMatchObject({ ok: true, deviceId, source, macAddress: '' })
  })

  it('keeps the identity cached and reads the address list again', async () => {
    let interfaces: Record<string, NetworkInterfaceInfo[]> = lan()
    const { runner, calls } = recorded({ [WMIC_CS]: WMIC_UUID })
    const identity = createDeviceIdentity({
      runner,
      platform: 'win32',
      hostname: () => 'pc',
      // Reads the variable at call time, so the assignment below reaches the existing identity
      // object.
      networkInterfaces: () => interfaces,
    })
    const first = await identity.getDeviceInfo()
    interfaces = {
      eth0: [nic('203.0.113.9', '00:1a:2b:3c:4d:5e')],
      wlan: [nic('169.254.3.4', 'aa:bb:cc:dd:ee:ff')],
    }
    const second = await identity.getDeviceInfo()
    expect(second).toMatchObject({
      deviceId: (first as { deviceId: string }).deviceId,
      source: 'windows-csproduct-uuid',
    })
    // The addresses follow the new list, while the MAC is still reported although that list yields
    // no primary one.
    expect(second).toMatchObject({
      localIpAddresses: ['203.0.113.9', '169.254.3.4'],
      macAddress: '00:1A:2B:3C:4D:5E',
    })
    // Two calls, one command: the id is not looked up a second time.
    expect(calls).toEqual([WMIC_CS])
    // Public and link-local addresses are listed but give no primary MAC.
    expect(identity.getPrimaryMacAddress()).toBe('')
  })
})
