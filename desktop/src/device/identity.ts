/*
 * Derives a device id from the first source that yields one: on Windows the firmware ids, then the
 * operating system's machine id, then a MAC address, then the host name. Command output goes
 * through small parsers that answer "" when they find nothing, and an empty value is the signal to
 * try the next source. The first successful record is cached per identity object, and later calls
 * renew just its IP addresses. The system calls can be injected, so each platform's path can run
 * on another one.
 */
import { existsSync, promises as fs } from 'node:fs'
import os from 'node:os'
import { runCommandCapture, type CommandRunner } from '../lan/command'
import { externalIpv4From, lanInterfaceEntriesFrom, normalizeMacAddress } from '../lan/rules'
import type { DesktopDeviceInfo, FailureResult } from '@corvane/desktop-bridge-contract'

export type { DesktopDeviceInfo }

/**
 * An empty `value` means that no id was found. `source` may be filled even then, so test `value`.
 */
export interface HardwareId {
  value: string
  source: string
}

/**
 * Entries must be upper case, because the value is upper-cased before the lookup: 'To be filled by
 * O.E.M.' matches.
 */
const PLACEHOLDERS = new Set([
  'FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF',
  '00000000-0000-0000-0000-000000000000',
  'TO BE FILLED BY O.E.M.',
  'TO BE FILLED BY OEM',
  'DEFAULT STRING',
  'SYSTEM SERIAL NUMBER',
  'NONE',
  'UNKNOWN',
])

/** Firmware fills unset ids with well-known placeholders; those identify nothing. */
export function normalizeHardwareId(value: unknown): string {
  const trimmed = String(value ?? '').trim()
  // The upper case serves the comparison only; a real id is returned in its own case.
  if (!trimmed || PLACEHOLDERS.has(trimmed.toUpperCase())) return ''
  return trimmed
}

/** The first line of `wmic` style output that is neither empty nor the header. */
export function parseCommandValue(output: string, header: string): string {
  // With the header 'UUID', the output "UUID\r\n4C4C-01\r\n" gives '4C4C-01'; output with just the
  // header gives "".
  const wanted = header.toLowerCase()
  for (const raw of String(output ?? '').split(/\r?\n/)) {
    // Trimming removes column padding and stray carriage returns, which would otherwise make the
    // header look like a value.
    const line = raw.trim()
    if (line && line.toLowerCase() !== wanted) return line
  }
  return ''
}

/**
 * The `m` flag ends the match at the line's end, so later output is not swept in: "MachineGuid
 * REG_SZ    ab-12" gives 'ab-12', and no match gives "".
 */
export function parseRegMachineGuid(output: string): string {
  return /MachineGuid\s+REG_SZ\s+(.*)$/im.exec(output)?.[1]?.trim() ?? ''
}

/**
 * Reads the quoted value of a line such as "IOPlatformUUID" = "AB-12", giving AB-12.
 */
export function parseIoregPlatformUuid(output: string): string {
  return /"IOPlatformUUID"\s*=\s*"([^"]*)"/.exec(output)?.[1]?.trim() ?? ''
}

/**
 * Tried in this order; the first file that exists and can be read decides.
 */
export const MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id']

/**
 * Each field left out falls back to the real system call or value.
 */
export interface DeviceIdentityDeps {
  runner?: CommandRunner
  platform?: NodeJS.Platform
  arch?: string
  hostname?: () => string
  networkInterfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>
  readFile?: (file: string) => Promise<string>
  exists?: (file: string) => boolean
  machineIdFiles?: readonly string[]
}

export function createDeviceIdentity(deps: DeviceIdentityDeps = {}) {
  const runner = deps.runner ?? runCommandCapture
  const platform = deps.platform ?? process.platform
  const arch = deps.arch ?? process.arch
  const hostname = deps.hostname ?? os.hostname
  const networkInterfaces = deps.networkInterfaces ?? os.networkInterfaces
  const readFile = deps.readFile ?? ((file: string) => fs.readFile(file, 'utf8'))
  const exists = deps.exists ?? existsSync
  const machineIdFiles = deps.machineIdFiles ?? MACHINE_ID_FILES
  // Filled after a full success only, so a failed attempt is repeated on the next call.
  let cache: DesktopDeviceInfo | null = null

  const getLocalIpAddresses = () => externalIpv4From(networkInterfaces())

  // Takes the first interface whose address survives normalizeMacAddress, or "" when none does.
  function getPrimaryMacAddress(): string {
    for (const entry of lanInterfaceEntriesFrom(networkInterfaces())) {
      const mac = normalizeMacAddress(entry.mac)
      if (mac) return mac
    }
    return ''
  }

  // The serial number is asked for only when the UUID is empty or a placeholder: a UUID of all F,
  // for example, leads on to the BIOS query.
  async function getWindowsHardwareId(): Promise<HardwareId> {
    const product = await runner('wmic', ['csproduct', 'get', 'UUID'], 3000)
    const uuid = normalizeHardwareId(parseCommandValue(product.stdout, 'UUID'))
    if (uuid) return { value: uuid, source: 'windows-csproduct-uuid' }
    const bios = await runner('wmic', ['bios', 'get', 'serialnumber'], 3000)
    const serial = normalizeHardwareId(parseCommandValue(bios.stdout, 'SerialNumber'))
    if (serial) return { value: serial, source: 'windows-bios-serialnumber' }
    return { value: '', source: '' }
  }

  // Windows and macOS name their source even when the parser found nothing; callers go by `value`.
  // Other platforms use the machine-id files.
  async function getMachineGuid(): Promise<HardwareId> {
    if (platform === 'win32') {
      const reg = await runner(
        'reg',
        ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'],
        2000,
      )
      return { value: parseRegMachineGuid(reg.stdout), source: 'windows-machine-guid' }
    }
    if (platform === 'darwin') {
      const ioreg = await runner('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'], 2000)
      return { value: parseIoregPlatformUuid(ioreg.stdout), source: 'macos-platform-uuid' }
    }
    for (const file of machineIdFiles) {
      if (!exists(file)) continue
      try {
        // The `await` inside the try lets a failed read reach the catch and the loop go on.
        return { value: (await readFile(file)).trim(), source: 'linux-machine-id' }
      } catch {
        // Unreadable (e.g. permissions): the next file, then MAC and host name, still identify us.
      }
    }
    return { value: '', source: '' }
  }

  // On Windows the firmware ids come first and the registry GUID is the fallback; elsewhere the
  // machine id is asked for directly.
  async function getHardwareId(): Promise<HardwareId> {
    if (platform === 'win32') {
      const windows = await getWindowsHardwareId()
      if (windows.value) return windows
    }
    return getMachineGuid()
  }

  async function getDeviceInfo(): Promise<DesktopDeviceInfo | FailureResult> {
    try {
      // Addresses change with the network while the ids should not, so they alone are read again.
      // The spread gives the caller a new object.
      if (cache) return { ...cache, localIpAddresses: getLocalIpAddresses() }
      const host = hostname()
      const mac = getPrimaryMacAddress()
      const hardware = await getHardwareId()
      // `deviceId` and `source` test the candidates in the same order and must stay in step. With
      // no hardware id but a MAC, the MAC is the id and the source is 'mac-address'; with neither,
      // both point to the host name.
      const record: DesktopDeviceInfo = {
        ok: true,
        deviceId: hardware.value || mac || host,
        deviceName: host,
        hostname: host,
        macAddress: mac,
        platform,
        arch,
        localIpAddresses: getLocalIpAddresses(),
        source: hardware.value ? hardware.source : mac ? 'mac-address' : 'hostname',
      }
      cache = record
      // The address list is copied as well, so a caller that edits its answer does not alter the
      // cached record.
      return { ...record, localIpAddresses: [...record.localIpAddresses] }
    } catch (error) {
      // Failures become an answer, not a rejection; an empty message or a thrown non-Error gets
      // the fixed text.
      return { ok: false, message: (error instanceof Error && error.message) || '设备号获取失败' }
    }
  }

  return {
    getDeviceInfo,
    getHardwareId,
    getWindowsHardwareId,
    getMachineGuid,
    getPrimaryMacAddress,
    getLocalIpAddresses,
    // There is no timer or open handle to release.
    close() {},
  }
}

export type DeviceIdentity = ReturnType<typeof createDeviceIdentity>
