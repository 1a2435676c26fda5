// A box that accepts connections and never answers: a loopback TCP server that reads and says nothing.
import { createServer, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'

export interface SilentBox {
  /** "127.0.0.1:port", as the home stores a box address. */
  host: string
  /** Connections accepted so far; none of them is ever answered. */
  accepted(): number
  close(): Promise<void>
}

export async function startSilentBox(): Promise<SilentBox> {
  const sockets = new Set<Socket>()
  let accepted = 0
  const server = createServer((socket) => {
    accepted += 1
    sockets.add(socket)
    socket.on('error', () => undefined)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => ok())
  })
  const { port } = server.address() as AddressInfo
  return {
    host: `127.0.0.1:${port}`,
    accepted: () => accepted,
    close: () =>
      new Promise<void>((ok) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => ok())
      }),
  }
}
