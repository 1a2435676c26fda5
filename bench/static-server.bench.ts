// Requests per second for one built asset under concurrency: the shell's static server
// against a minimal Node server that streams the same file (the floor).
import { createReadStream, existsSync, readdirSync } from 'node:fs'
import { Agent, createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createStaticServer } from '../desktop/src/static-server/server'
import { getSurfaceEntries } from '../desktop/src/static-server/surfaces'

const root = resolve(fileURLToPath(import.meta.url), '../..')
const CONCURRENCY = 32
const DURATION_MS = 3000

const surfaces = getSurfaceEntries({ programRoot: root })
const built = surfaces.find((s) => existsSync(join(s.distDir, 'assets')))
if (!built) {
  console.log('static-server: no built front-end found (run npm run build); skipped')
  process.exit(0)
}
const assetDir = join(built.distDir, 'assets')
const asset = readdirSync(assetDir).find((f) => f.endsWith('.js')) ?? readdirSync(assetDir)[0]!
const file = join(assetDir, asset)
const path = built.id === 'home' ? `/home/assets/${asset}` : `${built.pathPrefixes?.[0] ?? built.pathPrefix}assets/${asset}`

async function measure(port: number, urlPath: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  let done = 0
  const end = Date.now() + DURATION_MS
  const one = () =>
    new Promise<void>((ok, fail) => {
      const req = request({ host: '127.0.0.1', port, path: urlPath, agent }, (res) => {
        if (res.statusCode !== 200) fail(new Error(`status ${res.statusCode}`))
        res.resume()
        res.on('end', () => ok())
      })
      req.on('error', fail)
      req.end()
    })
  const worker = async () => {
    while (Date.now() < end) {
      await one()
      done++
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  agent.destroy()
  return done / (DURATION_MS / 1000)
}

const floor = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/javascript' })
  createReadStream(file).pipe(res)
})
await new Promise<void>((ok) => floor.listen(0, '127.0.0.1', ok))
const shell = await createStaticServer({ host: '127.0.0.1', port: 0, surfaces })

// Warm both up, then measure each in turn.
await measure((floor.address() as AddressInfo).port, '/')
await measure(shell.port, path)
const floorRps = await measure((floor.address() as AddressInfo).port, '/')
const shellRps = await measure(shell.port, path)

console.log(`asset: ${relative(root, file)}, concurrency ${CONCURRENCY}, ${DURATION_MS} ms each`)
console.log(`floor (streaming Node server): ${floorRps.toFixed(0)} req/s`)
console.log(`shell static server:           ${shellRps.toFixed(0)} req/s`)
console.log(`ratio shell/floor: ${(shellRps / floorRps).toFixed(2)}`)
await shell.close()
floor.close()
