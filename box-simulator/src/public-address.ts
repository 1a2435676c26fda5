import { networkInterfaces } from 'node:os'
import type { SimContext } from './module'

/** What the choice of the box's public address looks at. */
export interface AddressFacts {
  /** The address the simulator answers on, e.g. "http://0.0.0.0:9999". */
  baseUrl: string
  /** The public-address setting (empty: none). */
  setting: string
  /** The Host header of the request being answered, when there is one. */
  hostHeader?: string
  /** The machine's LAN IPv4 addresses. */
  lanAddresses: readonly string[]
}

const HOST_HEADER = /^[A-Za-z0-9.:[\]-]{1,255}$/
const isLoopback = (host: string) => /^(127\.\d+\.\d+\.\d+|localhost|\[?::1\]?)$/i.test(host)
const isWildcard = (host: string) => host === '0.0.0.0' || host === '[::]' || host === '::' || host === ''

function hostOf(hostHeader: string): string {
  return hostHeader.startsWith('[')
    ? hostHeader.slice(0, hostHeader.indexOf(']') + 1)
    : hostHeader.replace(/:\d+$/, '')
}

/**
 * The origin that phones (pay codes) and other machines (evidence codes) reach the box by: the
 * setting when it names one; the listening address when it is a LAN address; when the box listens
 * on every interface, the LAN address the caller used, else the machine's first LAN address; on
 * loopback the address the caller used, as before (nothing else can reach such a box).
 */
export function publicOriginOf({ baseUrl, setting, hostHeader, lanAddresses }: AddressFacts): string {
  if (setting) return setting.replace(/\/+$/, '')
  const base = new URL(baseUrl)
  const header = hostHeader && HOST_HEADER.test(hostHeader) ? hostHeader : ''
  const listen = base.hostname
  if (isWildcard(listen)) {
    if (header && !isLoopback(hostOf(header))) return `http://${header}`
    if (lanAddresses[0]) return `http://${lanAddresses[0]}:${base.port}`
  } else if (!isLoopback(listen)) {
    return base.origin
  }
  return header ? `http://${header}` : base.origin
}

/** The machine's non-internal IPv4 addresses, in interface order. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((nic) => nic.family === 'IPv4' && !nic.internal)
    .map((nic) => nic.address)
}

export function publicOrigin(ctx: SimContext, hostHeader?: string): string {
  return publicOriginOf({
    baseUrl: ctx.baseUrl(),
    setting: ctx.settings.publicUrl,
    hostHeader,
    lanAddresses: lanAddresses(),
  })
}
