// One server of the static-server bench, in a process of its own: "floor" answers one fixed file
// as the shell does (read anew for each request, sent whole with its Content-Length and the same
// headers) but without the shell's work around it: no address decoding, path rules, inside check
// or content-type look-up. "shell" is the shell's static server over the built front-ends. Prints
// {"port": n} once listening, and ends when stdin closes.
import { readFile } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createStaticServer } from '../desktop/src/static-server/server'
import { getSurfaceEntries } from '../desktop/src/static-server/surfaces'

const [kind, arg] = process.argv.slice(2)
let port: number
if (kind === 'floor') {
  const file = arg!
  const floor = createServer((_req, res) => {
    readFile(file, (error, body) => {
      if (error) {
        res.writeHead(500)
        res.end()
        return
      }
      res.writeHead(200, {
        'Content-Type': 'application/javascript; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Length': body.length,
      })
      res.end(body)
    })
  })
  await new Promise<void>((ok) => floor.listen(0, '127.0.0.1', ok))
  port = (floor.address() as AddressInfo).port
} else {
  const server = await createStaticServer({
    host: '127.0.0.1',
    port: 0,
    surfaces: getSurfaceEntries({ programRoot: arg! }),
  })
  port = server.port
}
process.stdout.write(`${JSON.stringify({ port })}\n`)
process.stdin.resume()
process.stdin.on('end', () => process.exit(0))
