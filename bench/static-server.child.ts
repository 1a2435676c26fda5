// One server of the static-server bench, in a process of its own: "floor" streams one fixed
// file with node:http and createReadStream; "shell" is the shell's static server over the
// built front-ends. Prints {"port": n} once listening, and ends when stdin closes.
import { createReadStream } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createStaticServer } from '../desktop/src/static-server/server'
import { getSurfaceEntries } from '../desktop/src/static-server/surfaces'

const [kind, arg] = process.argv.slice(2)
let port: number
if (kind === 'floor') {
  const file = arg!
  const floor = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/javascript' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((ok) => floor.listen(0, '127.0.0.1', ok))
  port = (floor.address() as AddressInfo).port
} else {
  const server = await createStaticServer({ host: '127.0.0.1', port: 0, surfaces: getSurfaceEntries({ programRoot: arg! }) })
  port = server.port
}
process.stdout.write(`${JSON.stringify({ port })}\n`)
process.stdin.resume()
process.stdin.on('end', () => process.exit(0))
