import http from 'node:http'
import os from 'node:os'
import { promises as dnsPromises } from 'node:dns'
import { runCommandCapture, withTimeout, type CommandRunner } from './command'
import { createSystemNameLookup } from './system-names'
import type {
  LanBoxCandidate,
  LanBoxDeviceProbe,
  LanBoxHealthProbe,
  LanProbeNoAnswer,
  LanReachableBy,
  LanScanResult,
} from '@corvane/desktop-bridge-contract'
import {
  buildFallbackLanDeviceName,
  buildScanTargets,
  lanInterfaceEntriesFrom,
  mapWithConcurrency,
  normalizeDeviceName,
  normalizeMacAddress,
  parseArpOutput,
  parseNbtstatName,
  readPayloadData,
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

export interface LanPortProbe {
  ok: boolean
  port: number
  boxDeviceInfo: LanBoxDeviceProbe
  boxHealthInfo: LanBoxHealthProbe
}

export interface LanProbeHit {
  address: string
  port: number
  reachableBy: LanReachableBy
  pingReachable: boolean
  boxDeviceInfo: LanBoxDeviceProbe
  boxHealthInfo: LanBoxHealthProbe
}

export interface LocalLanDetails {
  address: string
  deviceName: string
  macAddress: string
}

export interface LanDns {
  lookupService(address: string, port: number): Promise<{ hostname: string }>
  reverse(address: string): Promise<string[]>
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

export type HttpOutcome = { status: number; body: unknown } | { error: string }

/** One box probe request; tests replace it so no address outside the test is touched. */
export type LanHttpProbe = (
  address: string,
  port: number,
  path: string,
  timeoutMs: number,
) => Promise<HttpOutcome>

/** A box's device and health answers are a few hundred bytes; anything past this is no box. */
export const LAN_PROBE_MAX_BYTES = 64 * 1024

/**
 * One GET with the whole exchange, body included, abandoned after `timeoutMs` or once the body
 * passes `maxBytes`: a neighbour that answers without end holds neither the scan nor memory.
 */
export const probeGet = (
  address: string,
  port: number,
  path: string,
  timeoutMs: number,
  maxBytes = LAN_PROBE_MAX_BYTES,
): Promise<HttpOutcome> => {
  return new Promise((resolve) => {
    let done = false
    let status = 0
    const finish = (outcome: HttpOutcome) => {
      if (done) return
      done = true
      clearTimeout(timer)
      req.destroy()
      resolve(outcome)
    }
    const req = http.get({ host: address, port, path, agent: false, timeout: timeoutMs }, (res) => {
      status = res.statusCode ?? 0
      const chunks: Buffer[] = []
      let received = 0
      res.on('data', (chunk: Buffer) => {
        received += chunk.length
        if (received > maxBytes) finish({ status, body: undefined })
        else chunks.push(chunk)
      })
      res.on('end', () => {
        let body: unknown
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        } catch {
          body = undefined
        }
        finish({ status, body })
      })
      res.on('error', () => finish({ status, body: undefined }))
    })
    req.on('error', (error) => finish(status ? { status, body: undefined } : { error: error.message }))
    req.on('timeout', () => undefined)
    // Before the status the probe has no answer; during the body it has an unreadable one.
    const timer = setTimeout(
      () => finish(status ? { status, body: undefined } : { error: 'timeout' }),
      timeoutMs,
    )
  })
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const codeOf = (payload: Record<string, unknown>): unknown => payload.code ?? payload.status ?? ''
const messageOf = (payload: Record<string, unknown>): unknown => payload.msg ?? payload.message ?? ''
const is2xx = (status: number) => status >= 200 && status < 300
const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

/**
 * Healthy only with the number 200 in `code`: the connection screen refuses anything else,
 * so a host listed as a box here can always be connected there.
 */
export function isHealthyAnswer(status: number, payload: unknown): boolean {
  return is2xx(status) && asRecord(payload).code === 200
}

export function createLanScanner(deps: LanScannerDeps) {
  const settings = deps.settings
  const runner = deps.runner ?? runCommandCapture
  const platform = deps.platform ?? process.platform
  const networkInterfaces = deps.networkInterfaces ?? os.networkInterfaces
  const hostname = deps.hostname ?? os.hostname
  // Abandoned look-ups keep a helper thread each, so leave room for a few scans' worth.
  const systemNames = deps.dns
    ? null
    : createSystemNameLookup({
        limitMs: settings.hostnameTimeoutMs,
        poolSize: settings.metadataConcurrency * 4,
      })
  const dns: LanDns = deps.dns ?? {
    lookupService: (a, p) => systemNames!.lookupService(a, p),
    reverse: (a) => dnsPromises.reverse(a),
  }
  const probe = deps.probe ?? probeGet
  const log = deps.log ?? ((line: string) => console.log(line))
  const isWindows = platform === 'win32'

  const getLanInterfaceEntries = (): LanInterfaceEntry[] => lanInterfaceEntriesFrom(networkInterfaces())
  const getLanInterfaceAddresses = (): string[] => getLanInterfaceEntries().map((e) => e.address)
  const buildLanScanTargets = (): string[] => buildScanTargets(getLanInterfaceAddresses())

  async function requestLanBoxDeviceInfo(address: string, port: number): Promise<LanBoxDeviceProbe> {
    const outcome = await probe(address, port, '/api/v1/electron-box/device', settings.deviceTimeoutMs)
    if ('error' in outcome) return { ok: false, status: 0, port, error: outcome.error }
    const payload = asRecord(outcome.body)
    const data = readPayloadData(outcome.body)
    const sn = text(data.sn).trim()
    const name = normalizeDeviceName(
      [data.deviceName, data.hostname, data.name].map(text).find((v) => v.trim() !== '') ?? '',
    )
    const host = normalizeDeviceName(data.hostname)
    const deviceId = text(data.deviceId).trim()
    return {
      ok: is2xx(outcome.status) && Boolean(sn || name || host || deviceId),
      status: outcome.status,
      port,
      sn,
      deviceName: name || host || (sn ? '数据资产盒子' : ''),
      hostname: host,
      deviceId,
      code: codeOf(payload),
      message: messageOf(payload),
    }
  }

  async function requestLanBoxHealthInfo(address: string, port: number): Promise<LanBoxHealthProbe> {
    const outcome = await probe(address, port, '/api/v1/base/test', settings.healthTimeoutMs)
    if ('error' in outcome) return { ok: false, status: 0, port, error: outcome.error }
    const payload = asRecord(outcome.body)
    return {
      ok: isHealthyAnswer(outcome.status, outcome.body),
      status: outcome.status,
      port,
      code: codeOf(payload),
      message: messageOf(payload),
    }
  }

  async function probeLanBoxPort(address: string, port: number): Promise<LanPortProbe> {
    const [boxDeviceInfo, boxHealthInfo] = await Promise.all([
      requestLanBoxDeviceInfo(address, port),
      requestLanBoxHealthInfo(address, port),
    ])
    return { ok: boxDeviceInfo.ok || boxHealthInfo.ok, port, boxDeviceInfo, boxHealthInfo }
  }

  async function probeLanBoxPorts(address: string): Promise<LanPortProbe> {
    const probes = await Promise.all(settings.scanPorts.map((port) => probeLanBoxPort(address, port)))
    const chosen =
      probes.find((p) => p.boxDeviceInfo.ok) ?? probes.find((p) => p.boxHealthInfo.ok) ?? probes[0]
    if (chosen) return chosen
    // An empty port set cannot come from the settings; answer a plain miss all the same.
    const port = settings.boxPort
    const miss: LanProbeNoAnswer = { ok: false, status: 0, port, error: '' }
    return { ok: false, port, boxDeviceInfo: miss, boxHealthInfo: miss }
  }

  async function pingLanAddress(address: string, timeoutMs = settings.scanTimeoutMs): Promise<boolean> {
    const args = isWindows
      ? ['-n', '1', '-w', String(timeoutMs), address]
      : ['-c', '1', '-W', String(Math.max(1, Math.ceil(timeoutMs / 1000))), address]
    const result = await runner('ping', args, timeoutMs + PING_PROCESS_SLACK_MS, { discardOutput: true })
    return result.ok
  }

  async function probeLanAddress(address: string): Promise<LanProbeHit | null> {
    const [pingReachable, probe] = await Promise.all([pingLanAddress(address), probeLanBoxPorts(address)])
    if (!pingReachable && !probe.ok) return null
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

  async function getArpEntriesByAddress(): Promise<Map<string, string>> {
    const result = await runner('arp', isWindows ? ['-a'] : ['-an'], 2000)
    if (!result.ok && !result.stdout.trim()) return new Map()
    return parseArpOutput(result.stdout)
  }

  function getLocalLanDetailsByAddress(): Map<string, LocalLanDetails> {
    const name = hostname()
    const map = new Map<string, LocalLanDetails>()
    for (const entry of getLanInterfaceEntries()) {
      map.set(entry.address, {
        address: entry.address,
        deviceName: name,
        macAddress: normalizeMacAddress(entry.mac),
      })
    }
    return map
  }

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
      return normalizeDeviceName(names[0])
    } catch {
      return ''
    }
  }

  async function resolveNetBiosDeviceName(address: string): Promise<string> {
    if (!isWindows) return ''
    const result = await runner('nbtstat', ['-A', address], settings.hostnameTimeoutMs)
    if (!result.stdout) return ''
    return parseNbtstatName(result.stdout)
  }

  async function resolveLanDeviceName(address: string): Promise<string> {
    return (await resolveDnsDeviceName(address)) || (await resolveNetBiosDeviceName(address))
  }

  function formatLanScanDeviceLog(candidate: LanBoxCandidate, position: number): string {
    const device = candidate.boxDeviceInfo
    const health = candidate.boxHealthInfo
    const sn = 'sn' in device ? device.sn : ''
    return [
      '[corvane-desktop] 局域网扫描设备',
      `#${position}`,
      `IP=${candidate.address}`,
      `端口=${candidate.port || '--'}`,
      `名称=${candidate.deviceName || buildFallbackLanDeviceName(candidate.address)}`,
      `MAC=${candidate.macAddress || '--'}`,
      `SN=${sn || '--'}`,
      `来源=${candidate.reachableBy || '--'}`,
      `盒子接口=${device.ok ? `HTTP ${device.status}` : '--'}`,
      `健康接口=${health.ok ? `HTTP ${health.status}` : '--'}`,
    ].join(' ')
  }

  function logLanScanCandidates(candidates: readonly LanBoxCandidate[]): void {
    log(`[corvane-desktop] 局域网扫描完成，共发现 ${candidates.length} 个设备`)
    if (candidates.length === 0) {
      log('[corvane-desktop] 局域网扫描设备为空')
      return
    }
    candidates.forEach((candidate, index) => log(formatLanScanDeviceLog(candidate, index + 1)))
  }

  async function scanLanIpCandidates(): Promise<LanBoxCandidate[]> {
    const targets = buildLanScanTargets()
    const own = getLanInterfaceAddresses()
    const [ownHits, targetHits] = await Promise.all([
      mapWithConcurrency(own, settings.metadataConcurrency, probeLanAddress),
      mapWithConcurrency(targets, settings.scanConcurrency, probeLanAddress),
    ])
    const seen = new Set<string>()
    const hits: LanProbeHit[] = []
    for (const hit of [...ownHits, ...targetHits]) {
      if (!hit || seen.has(hit.address)) continue
      seen.add(hit.address)
      hits.push(hit)
    }
    const [arp, local] = await Promise.all([getArpEntriesByAddress(), getLocalLanDetailsByAddress()])
    const candidates = await mapWithConcurrency(hits, settings.metadataConcurrency, async (hit) => {
      const isBoxDevice = hit.boxDeviceInfo.ok || hit.boxHealthInfo.ok
      const details = local.get(hit.address)
      const deviceName =
        (isBoxDevice ? '数据资产盒子' : '') ||
        (await resolveLanDeviceName(hit.address)) ||
        details?.deviceName ||
        buildFallbackLanDeviceName(hit.address)
      const candidate: LanBoxCandidate = {
        address: hit.address,
        port: hit.port,
        reachableBy: hit.reachableBy,
        deviceName,
        macAddress: details?.macAddress || arp.get(hit.address) || '',
        sn: 'sn' in hit.boxDeviceInfo ? hit.boxDeviceInfo.sn : '',
        isBoxDevice,
        boxDeviceInfo: hit.boxDeviceInfo,
        boxHealthInfo: hit.boxHealthInfo,
      }
      return candidate
    })
    logLanScanCandidates(candidates)
    return sortLanCandidates(candidates)
  }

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
    probeLanBoxPorts,
    probeLanBoxPort,
    requestLanBoxDeviceInfo,
    requestLanBoxHealthInfo,
    pingLanAddress,
    getArpEntriesByAddress,
    getLocalLanDetailsByAddress,
    resolveLanDeviceName,
    resolveDnsDeviceName,
    resolveNetBiosDeviceName,
    formatLanScanDeviceLog,
    logLanScanCandidates,
    close() {
      systemNames?.close()
    },
  }
}

export type LanScanner = ReturnType<typeof createLanScanner>
