/*
 * Scans the networks this computer is attached to and reports the devices that answer. Own
 * addresses and the other hosts of their /24 blocks are pinged and probed over HTTP in two bounded
 * pools; the hits are then enriched with names and MACs, logged and sorted. Host access comes
 * through `deps`, with real implementations as defaults, so the whole path can run on replayed
 * data. The returned object also exposes the single steps, and its `close` releases what the name
 * look-ups hold.
 */
import os from 'node:os'
import { runCommandCapture, type CommandRunner } from './command'
import { createBoxProbe } from './box-probe'
import { createDeviceDetails, type LanDns } from './device-details'
import { probeGet, type LanHttpProbe } from './http-probe'
import { formatLanScanDeviceLog, lanScanLogLines } from './scan-log'
import type {
  LanBoxCandidate,
  LanBoxDeviceProbe,
  LanBoxHealthProbe,
  LanReachableBy,
  LanScanResult,
} from '@corvane/desktop-bridge-contract'
import {
  buildFallbackLanDeviceName,
  buildScanTargets,
  lanInterfaceEntriesFrom,
  mapWithConcurrency,
  sortLanCandidates,
  type LanInterfaceEntry,
} from './rules'

export type { LanBoxCandidate, LanBoxDeviceProbe, LanBoxHealthProbe, LanReachableBy, LanScanResult }

/** What a ping process gets beyond its own limit to start and exit before it is given up. */
export const PING_PROCESS_SLACK_MS = 150

export interface LanSettings {
  scanTimeoutMs: number
  scanConcurrency: number
  metadataConcurrency: number
  hostnameTimeoutMs: number
  boxPort: number
  scanPorts: number[]
  deviceTimeoutMs: number
  healthTimeoutMs: number
}

export interface LanProbeHit {
  address: string
  port: number
  reachableBy: LanReachableBy
  pingReachable: boolean
  boxDeviceInfo: LanBoxDeviceProbe
  boxHealthInfo: LanBoxHealthProbe
}

export interface LanScannerDeps {
  settings: LanSettings
  runner?: CommandRunner
  platform?: NodeJS.Platform
  networkInterfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>
  hostname?: () => string
  dns?: LanDns
  probe?: LanHttpProbe
  log?: (line: string) => void
}

/** The scan itself: every address of the own /24 networks pinged and probed, then named. */
export function createLanScanner(deps: LanScannerDeps) {
  const settings = deps.settings
  const runner = deps.runner ?? runCommandCapture
  const platform = deps.platform ?? process.platform
  const networkInterfaces = deps.networkInterfaces ?? os.networkInterfaces
  const log = deps.log ?? ((line: string) => console.log(line))
  const isWindows = platform === 'win32'

  // Interfaces are read afresh on each call, so a scan started after a network change uses the new
  // addresses.
  const getLanInterfaceEntries = (): LanInterfaceEntry[] => lanInterfaceEntriesFrom(networkInterfaces())
  const getLanInterfaceAddresses = (): string[] => getLanInterfaceEntries().map((e) => e.address)
  const buildLanScanTargets = (): string[] => buildScanTargets(getLanInterfaceAddresses())

  const boxProbe = createBoxProbe({ settings, probe: deps.probe ?? probeGet })
  const details = createDeviceDetails({
    settings,
    runner,
    isWindows,
    interfaceEntries: getLanInterfaceEntries,
    hostname: deps.hostname ?? os.hostname,
    dns: deps.dns,
  })

  async function pingLanAddress(address: string, timeoutMs = settings.scanTimeoutMs): Promise<boolean> {
    // Windows gets the limit in milliseconds, the other form in whole seconds rounded up and at
    // least 1: 800 becomes "1", 1200 becomes "2".
    const args = isWindows
      ? ['-n', '1', '-w', String(timeoutMs), address]
      : ['-c', '1', '-W', String(Math.max(1, Math.ceil(timeoutMs / 1000))), address]
    // The process limit still comes from the milliseconds: 800 allows 950 ms. Only the exit code
    // is used, so the output is discarded.
    const result = await runner('ping', args, timeoutMs + PING_PROCESS_SLACK_MS, { discardOutput: true })
    return result.ok
  }

  // Ping and port probes run side by side, so a host that ignores ping is still found through its
  // HTTP answer, and waiting for one doesn't delay the other.
  async function probeLanAddress(address: string): Promise<LanProbeHit | null> {
    const [pingReachable, probe] = await Promise.all([
      pingLanAddress(address),
      boxProbe.probeLanBoxPorts(address),
    ])
    if (!pingReachable && !probe.ok) return null
    // The strongest evidence wins: device answer, then health answer, then ping. `pingReachable`
    // is kept separately because a box may also have answered the ping.
    const reachableBy: LanReachableBy = probe.boxDeviceInfo.ok
      ? 'box-device-api'
      : probe.boxHealthInfo.ok
        ? 'box-health-api'
        : 'ping'
    return {
      address,
      port: probe.port,
      reachableBy,
      pingReachable,
      boxDeviceInfo: probe.boxDeviceInfo,
      boxHealthInfo: probe.boxHealthInfo,
    }
  }

  function logLanScanCandidates(candidates: readonly LanBoxCandidate[]): void {
    for (const line of lanScanLogLines(candidates)) log(line)
  }

  // May reject; `scanLanBoxes` is the variant that turns failures into a result.
  async function scanLanIpCandidates(): Promise<LanBoxCandidate[]> {
    const targets = buildLanScanTargets()
    const own = getLanInterfaceAddresses()
    // Targets leave out own addresses, so these get a pool of their own. Both pools run at once,
    // which makes the two concurrency settings add up.
    const [ownHits, targetHits] = await Promise.all([
      mapWithConcurrency(own, settings.metadataConcurrency, probeLanAddress),
      mapWithConcurrency(targets, settings.scanConcurrency, probeLanAddress),
    ])
    const seen = new Set<string>()
    const hits: LanProbeHit[] = []
    for (const hit of [...ownHits, ...targetHits]) {
      // Null marks an address that didn't answer. The same address on two interfaces would appear
      // twice among the own hits, and the first one is kept.
      if (!hit || seen.has(hit.address)) continue
      seen.add(hit.address)
      hits.push(hit)
    }
    // The ARP table is read after the probes because contacting the hosts is what fills it; read
    // earlier, it could lack devices just found.
    const [arp, local] = await Promise.all([
      details.getArpEntriesByAddress(),
      details.getLocalLanDetailsByAddress(),
    ])
    const candidates = await mapWithConcurrency(hits, settings.metadataConcurrency, async (hit) => {
      const isBoxDevice = hit.boxDeviceInfo.ok || hit.boxHealthInfo.ok
      const ownDetails = local.get(hit.address)
      // A box gets its fixed name without any look-up. Other hits try DNS and NetBIOS, then the
      // own host name, then a name built from the address, so this is never empty.
      const deviceName =
        (isBoxDevice ? '数据资产盒子' : '') ||
        (await details.resolveLanDeviceName(hit.address)) ||
        ownDetails?.deviceName ||
        buildFallbackLanDeviceName(hit.address)
      // For an own address the interface's MAC comes first, with ARP as the fallback. If neither
      // has one, the field is ''.
      const candidate: LanBoxCandidate = {
        address: hit.address,
        port: hit.port,
        reachableBy: hit.reachableBy,
        deviceName,
        macAddress: ownDetails?.macAddress || arp.get(hit.address) || '',
        sn: 'sn' in hit.boxDeviceInfo ? hit.boxDeviceInfo.sn : '',
        isBoxDevice,
        boxDeviceInfo: hit.boxDeviceInfo,
        boxHealthInfo: hit.boxHealthInfo,
      }
      return candidate
    })
    // Logging comes before sorting, so the log keeps the order found while the caller gets boxes
    // first and then address order.
    logLanScanCandidates(candidates)
    return sortLanCandidates(candidates)
  }

  // Never rejects: a thrown error becomes `ok` false with an empty list. The fixed message is used
  // when the error has no text or is no `Error`.
  async function scanLanBoxes(): Promise<LanScanResult> {
    try {
      return { ok: true, candidates: await scanLanIpCandidates() }
    } catch (error) {
      return {
        ok: false,
        message: (error instanceof Error && error.message) || '局域网扫描失败',
        candidates: [],
      }
    }
  }

  return {
    scanLanBoxes,
    scanLanIpCandidates,
    getLanInterfaceEntries,
    getLanInterfaceAddresses,
    buildLanScanTargets,
    probeLanAddress,
    probeLanBoxPorts: boxProbe.probeLanBoxPorts,
    probeLanBoxPort: boxProbe.probeLanBoxPort,
    requestLanBoxDeviceInfo: boxProbe.requestLanBoxDeviceInfo,
    requestLanBoxHealthInfo: boxProbe.requestLanBoxHealthInfo,
    pingLanAddress,
    getArpEntriesByAddress: details.getArpEntriesByAddress,
    getLocalLanDetailsByAddress: details.getLocalLanDetailsByAddress,
    resolveLanDeviceName: details.resolveLanDeviceName,
    resolveDnsDeviceName: details.resolveDnsDeviceName,
    resolveNetBiosDeviceName: details.resolveNetBiosDeviceName,
    formatLanScanDeviceLog,
    logLanScanCandidates,
    // Call this when the scanner is no longer needed, as the name look-ups may hold helper
    // resources.
    close() {
      details.close()
    },
  }
}

export type LanScanner = ReturnType<typeof createLanScanner>
