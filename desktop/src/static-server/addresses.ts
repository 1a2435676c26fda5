import { networkInterfaces } from 'node:os'
import { FRONTEND_HOST, HOME_ROUTE } from '../settings/settings'

type Interfaces = ReturnType<typeof networkInterfaces>

/** Every IPv4 address of every interface that is not a loop-back one, in system order. */
export function getLocalIpAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  const addresses: string[] = []
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (!entry.internal && (entry.family === 'IPv4' || (entry.family as unknown) === 4))
        addresses.push(entry.address)
    }
  }
  return addresses
}

export const getFrontendLocalUrl = (port: number) => `http://${FRONTEND_HOST}:${port}`

export const getFrontendNetworkUrls = (port: number, addresses: string[]) =>
  addresses.map((address) => `http://${address}:${port}`)

export function frontendUrlLines(listenHost: string, port: number, addresses: string[]): string[] {
  const homePath = `/#${HOME_ROUTE}`
  const lines = [
    '',
    `[corvane-desktop] frontend server listening on ${listenHost}:${port}`,
    `[corvane-desktop] Local:   ${getFrontendLocalUrl(port)}${homePath}`,
  ]
  // Only a server that listens on every address can be reached from the LAN.
  if (listenHost !== '0.0.0.0' && listenHost !== '::') return lines
  if (addresses.length === 0) lines.push('[corvane-desktop] LAN:     no LAN IPv4 address found')
  for (const address of addresses)
    lines.push(`[corvane-desktop] LAN:     http://${address}:${port}${homePath}`)
  return lines
}
