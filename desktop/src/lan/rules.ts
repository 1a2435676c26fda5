/*
 * Holds the side-effect-free rules behind the LAN scan: which own addresses count, which hosts to
 * try, how tool output becomes addresses, MACs and names, and how results are ordered. Values that
 * can't be used become '' or are left out instead of throwing, so callers chain fallbacks with
 * `||`. The parsers feed their matches through the same normalisers as other sources, which keeps
 * keys and formats comparable. The worker pool at the end bounds how many asynchronous jobs run at
 * once.
 */
import type { NetworkInterfaceInfo } from 'node:os'

/** One private IPv4 address of one interface of this computer. */
export interface LanInterfaceEntry {
  interfaceName: string
  address: string
  netmask: string
  mac: string
  internal: boolean
}

/**
 * Looks at the first two parts only, so callers that need a full address must check the rest
 * themselves. The tests for '' are needed because `Number('')` is 0 and would pass as an integer.
 */
export function isPrivateIpv4(address: string): boolean {
  const parts = String(address).split('.')
  const first = Number(parts[0])
  const second = Number(parts[1])
  if (!Number.isInteger(first) || !Number.isInteger(second) || parts[0] === '' || parts[1] === '')
    return false
  if (first === 10) return true
  if (first === 192 && second === 168) return true
  return first === 172 && second >= 16 && second <= 31
}

/** Private, external IPv4 entries in the platform's order of interfaces and addresses. */
export function lanInterfaceEntriesFrom(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): LanInterfaceEntry[] {
  const entries: LanInterfaceEntry[] = []
  for (const [interfaceName, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      // Node 18.0-18.3 reported the family as a number.
      const family = info.family as string | number
      if ((family !== 'IPv4' && family !== 4) || info.internal || !isPrivateIpv4(info.address)) continue
      entries.push({
        interfaceName,
        address: info.address,
        netmask: info.netmask,
        mac: info.mac,
        internal: info.internal,
      })
    }
  }
  return entries
}

/** Every IPv4 address of every non-internal interface, private or not. */
export function externalIpv4From(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  const out: string[] = []
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      const family = info.family as string | number
      if ((family === 'IPv4' || family === 4) && !info.internal) out.push(info.address)
    }
  }
  return out
}

export function normalizeMacAddress(value: unknown): string {
  const mac = String(value ?? '')
    .trim()
    .replace(/-/g, ':')
    .toUpperCase()
  // An all-zero MAC is treated as unknown. Exactly six two-digit groups are required, so
  // "0:1a:2b:3c:4d:5e" gives ''.
  if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(mac) || mac === '00:00:00:00:00:00') return ''
  return mac
}

export function normalizeDeviceName(value: unknown): string {
  const name = String(value ?? '')
    .trim()
    .replace(/\.$/, '')
  // Look-ups can return the queried address in place of a name; '' makes the caller try its next
  // source.
  if (!name || isPrivateIpv4(name)) return ''
  return name
}

export function buildFallbackLanDeviceName(address: string): string {
  return `局域网设备 ${address}`
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Accepts both a wrapped reply and a bare one: {data: {sn: "A"}} and {sn: "A"} both give {sn:
 * "A"}.
 */
export function readPayloadData(payload: unknown): Record<string, unknown> {
  if (isObject(payload) && isObject(payload.data)) return payload.data
  return isObject(payload) ? payload : {}
}

function ipv4Parts(address: string): number[] | null {
  const parts = address.split('.')
  if (parts.length !== 4) return null
  // The digit test comes first because `Number` also accepts '' and forms such as "1e2". Values
  // above 255 are not refused here.
  const numbers = parts.map((p) => (/^\d+$/.test(p) ? Number(p) : NaN))
  return numbers.every((n) => Number.isInteger(n)) ? numbers : null
}

/** Hosts 1-254 of each own /24, own addresses and repeats left out; the netmask plays no part. */
export function buildScanTargets(ownAddresses: readonly string[]): string[] {
  const own = new Set(ownAddresses)
  const seen = new Set<string>()
  const targets: string[] = []
  for (const address of ownAddresses) {
    const parts = ipv4Parts(address)
    if (!parts) continue
    const prefix = parts.slice(0, 3).join('.')
    for (let host = 1; host <= 254; host++) {
      const target = `${prefix}.${host}`
      if (own.has(target) || seen.has(target)) continue
      seen.add(target)
      targets.push(target)
    }
  }
  return targets
}

/**
 * 17 characters is the length of six two-digit groups with separators. Header lines and rows with
 * another type word don't match.
 */
const WINDOWS_ARP = /^\s*(\d{1,3}(?:\.\d{1,3}){3})\s+([0-9a-fA-F:-]{17})\s+(?:dynamic|static)\b/
const UNIX_ARP = /\((\d{1,3}(?:\.\d{1,3}){3})\)\s+at\s+([0-9a-fA-F:]{17}|<incomplete>)/

/** Address → normalised MAC from `arp -a` (Windows) or `arp -an` output; a later line wins. */
export function parseArpOutput(output: string): Map<string, string> {
  const map = new Map<string, string>()
  for (const line of output.split(/\r?\n/)) {
    const match = WINDOWS_ARP.exec(line) ?? UNIX_ARP.exec(line)
    if (!match) continue
    // "<incomplete>" matches the Unix pattern but normalises to '', so it neither adds an entry
    // nor replaces an earlier one.
    const mac = normalizeMacAddress(match[2])
    if (mac) map.set(match[1] as string, mac)
  }
  return map
}

/** The workstation name from `nbtstat -A` output: the <00> unique name, else the <20> one. */
export function parseNbtstatName(output: string): string {
  const lines = output.split(/\r?\n/)
  // The outer loop runs over suffixes, so a <00> name wins wherever it stands in the table. GROUP
  // rows never match, as UNIQUE is part of the pattern.
  for (const suffix of ['00', '20']) {
    const pattern = new RegExp(`^\\s*([^\\s<]+)\\s*<${suffix}>\\s+UNIQUE\\s+Registered`, 'i')
    for (const line of lines) {
      const match = pattern.exec(line)
      if (!match) continue
      const name = normalizeDeviceName(match[1])
      if (name) return name
      // Only the first matching row of a suffix is considered; if its name is unusable, the search
      // moves to the next suffix.
      break
    }
  }
  return ''
}

export function compareIpv4(a: string, b: string): number {
  const pa = ipv4Parts(a) ?? [0, 0, 0, 0]
  const pb = ipv4Parts(b) ?? [0, 0, 0, 0]
  for (let i = 0; i < 4; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** Boxes first, then numeric address order in each group. */
export function sortLanCandidates<T extends { address: string; isBoxDevice: boolean }>(
  list: readonly T[],
): T[] {
  return [...list].sort(
    (a, b) => Number(b.isBoxDevice) - Number(a.isBoxDevice) || compareIpv4(a.address, b.address),
  )
}

/**
 * Runs `worker` over the items with a bounded number in flight and returns results in item order.
 * The first rejection rejects the whole call, though workers already running go on taking items.
 */
export async function mapWithConcurrency<T, R>(
  items: readonly T[],
  concurrency: unknown,
  worker: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const wanted = Number(concurrency)
  // 2.9 gives 2 workers; 0.5, 0, negatives and non-numbers give 1. There are never more workers
  // than items, so an empty list starts none and yields [].
  const count = Math.min(items.length, wanted > 0 ? Math.floor(wanted) || 1 : 1)
  const results = new Array<R>(items.length)
  let cursor = 0
  const run = async () => {
    while (cursor < items.length) {
      // No `await` stands between the check and the increment, so two workers can't take the same
      // index.
      const index = cursor++
      results[index] = await worker(items[index] as T, index)
    }
  }
  await Promise.all(Array.from({ length: count }, run))
  return results
}
