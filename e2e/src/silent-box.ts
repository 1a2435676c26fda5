// A box that accepts connections and never answers: a loopback TCP server that reads and says
// nothing, until it is told to pass new connections on to a real box.
import { connect, createServer, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'

export interface SilentBox {
  /** "127.0.0.1:port", as the home stores a box address. */
  host: string
  /** Connections accepted so far; none of them is ever answered. */
  accepted(): number
  /** From now on every new connection is passed on to `target` ("host:port"); those held so far stay silent. */
  answerFrom(target: string): void
  close(): Promise<void>
}

export async function startSilentBox(): Promise<SilentBox> {
  const sockets = new Set<Socket>()
  let accepted = 0
  let target: { host: string; port: number } | undefined
  const server = createServer((socket) => {
    accepted += 1
    sockets.add(socket)
    socket.on('error', () => undefined)
    socket.on('close', () => sockets.delete(socket))
    if (!target) return
    const upstream = connect(target.port, target.host)
    sockets.add(upstream)
    upstream.on('error', () => socket.destroy())
    upstream.on('close', () => {
      sockets.delete(upstream)
      socket.destroy()
    })
    socket.on('close', () => upstream.destroy())
    socket.pipe(upstream).pipe(socket)
  })
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => ok())
  })
  const { port } = server.address() as AddressInfo
  return {
    host: `127.0.0.1:${port}`,
    accepted: () => accepted,
    answerFrom(to) {
      const { hostname, port } = new URL(`http://${to}`)
      target = { host: hostname, port: Number(port) }
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => ok())
      }),
  }
}
