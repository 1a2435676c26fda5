/** What a found address is called and its MAC: DNS, then NetBIOS on Windows; ARP and own interfaces. */
import { promises as dnsPromises } from 'node:dns'
import { withTimeout, type CommandRunner } from './command'
import {
  normalizeDeviceName,
  normalizeMacAddress,
  parseArpOutput,
  parseNbtstatName,
  type LanInterfaceEntry,
} from './rules'
import { createSystemNameLookup } from './system-names'

export interface LocalLanDetails {
  address: string
  deviceName: string
  macAddress: string
}

export interface LanDns {
  lookupService(address: string, port: number): Promise<{ hostname: string }>
  reverse(address: string): Promise<string[]>
}

export interface DeviceDetailsDeps {
  settings: { hostnameTimeoutMs: number; metadataConcurrency: number }
  runner: CommandRunner
  isWindows: boolean
  interfaceEntries: () => LanInterfaceEntry[]
  hostname: () => string
  /** Without one, system look-ups run in a helper process, so one that hangs holds no thread of ours. */
  dns?: LanDns
}

export function createDeviceDetails(deps: DeviceDetailsDeps) {
  const { settings, runner, isWindows } = deps
  // Abandoned look-ups keep a helper thread each, so leave room for a few scans' worth.
  const systemNames = deps.dns
    ? null
    : createSystemNameLookup({
        limitMs: settings.hostnameTimeoutMs,
        poolSize: settings.metadataConcurrency * 4,
      })
  // The `!` holds because this fallback is used in the same case that creates `systemNames`: no
  // injected `dns`.
  const dns: LanDns = deps.dns ?? {
    lookupService: (a, p) => systemNames!.lookupService(a, p),
    reverse: (a) => dnsPromises.reverse(a),
  }

  async function getArpEntriesByAddress(): Promise<Map<string, string>> {
    const result = await runner('arp', isWindows ? ['-a'] : ['-an'], 2000)
    // A failed run still counts if it printed something, such as part of the table before a
    // time-out. Failure with blank output gives an empty map, so the scan goes on without these
    // MAC addresses.
    if (!result.ok && !result.stdout.trim()) return new Map()
    return parseArpOutput(result.stdout)
  }

  function getLocalLanDetailsByAddress(): Map<string, LocalLanDetails> {
    const name = deps.hostname()
    const map = new Map<string, LocalLanDetails>()
    for (const entry of deps.interfaceEntries()) {
      // An interface that reports an all-zero MAC gets '' here, which lets the scanner fall back
      // to the ARP entry.
      map.set(entry.address, {
        address: entry.address,
        deviceName: name,
        macAddress: normalizeMacAddress(entry.mac),
      })
    }
    return map
  }

  // Both steps run in turn with a limit of their own, so with 500 ms this can take about 1000 ms.
  // Failures and time-outs end in '' and never reject.
  async function resolveDnsDeviceName(address: string): Promise<string> {
    try {
      const found = await withTimeout(dns.lookupService(address, 0), settings.hostnameTimeoutMs)
      const name = normalizeDeviceName(found.hostname)
      if (name) return name
    } catch {
      // No system name for this address: try PTR next.
    }
    try {
      const names = await withTimeout(dns.reverse(address), settings.hostnameTimeoutMs)
      // An empty PTR answer makes `names[0]` undefined, which normalises to ''.
      return normalizeDeviceName(names[0])
    } catch {
      return ''
    }
  }

  async function resolveNetBiosDeviceName(address: string): Promise<string> {
    if (!isWindows) return ''
    const result = await runner('nbtstat', ['-A', address], settings.hostnameTimeoutMs)
    // Tests the output and not `ok`, so a table printed before a failure or time-out is still
    // read.
    if (!result.stdout) return ''
    return parseNbtstatName(result.stdout)
  }

  // NetBIOS is asked only after DNS gave '', which keeps a process from being started for
  // addresses already named.
  async function resolveLanDeviceName(address: string): Promise<string> {
    return (await resolveDnsDeviceName(address)) || (await resolveNetBiosDeviceName(address))
  }

  return {
    getArpEntriesByAddress,
    getLocalLanDetailsByAddress,
    resolveDnsDeviceName,
    resolveNetBiosDeviceName,
    resolveLanDeviceName,
    // With an injected `dns` there is no helper to close, and this does nothing.
    close() {
      systemNames?.close()
    },
  }
}
export type DeviceDetails = ReturnType<typeof createDeviceDetails>
