// Requests per second for a small (about 4 KB) and a large (the biggest) built script under
// concurrency: the shell's static server against a minimal node:http server that gives the same
// whole-file answer with its Content-Length, minus the shell's checks (the floor). Each server
// runs in a process of its own; this process only generates the load. Rounds alternate which
// side goes first; the ratio is the median of the per-round ratios, with their spread.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { median, ratioWithSpread, spreadVerdict } from './stats'

const root = resolve(fileURLToPath(import.meta.url), '../..')
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs')
const CONCURRENCY = 32
const ROUND_MS = 2000
const ROUNDS = 7
const assetDir = join(root, 'electron/home/dist/assets')
if (!existsSync(assetDir)) {
  console.log('static-server: the home is not built (run npm run build); skipped')
  process.exit(0)
}
const scripts = readdirSync(assetDir)
  .filter((f) => f.endsWith('.js'))
  .map((name) => ({ name, size: statSync(join(assetDir, name)).size }))
const small = [...scripts].sort((a, b) => Math.abs(a.size - 4096) - Math.abs(b.size - 4096))[0]!
const large = [...scripts].sort((a, b) => b.size - a.size)[0]!
// Both sides serve copies in a program folder of the bench's own, so a rebuild meanwhile cannot disturb them.
const programRoot = mkdtempSync(join(tmpdir(), 'corvane-bench-static-'))
const servedDir = join(programRoot, 'electron/home/dist/assets')
mkdirSync(servedDir, { recursive: true })
copyFileSync(join(root, 'electron/home/dist/index.html'), join(programRoot, 'electron/home/dist/index.html'))
for (const asset of [small, large]) copyFileSync(join(assetDir, asset.name), join(servedDir, asset.name))

interface Side {
  child: ChildProcess
  port: number
}

async function startSide(kind: 'floor' | 'shell', arg: string): Promise<Side> {
  const child = spawn(process.execPath, [tsx, join(root, 'bench/static-server.child.ts'), kind, arg], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((ok, fail) => {
    createInterface({ input: child.stdout! }).once('line', ok)
    child.once('exit', (code) => fail(new Error(`${kind} server ended (${code})`)))
  })
  return { child, port: (JSON.parse(line) as { port: number }).port }
}

async function rate(port: number, path: string, ms: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  let done = 0
  const start = performance.now()
  const end = start + ms
  const one = () =>
    new Promise<void>((ok, fail) => {
      const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
        if (res.statusCode !== 200) fail(new Error(`status ${res.statusCode}`))
        res.resume()
        res.on('end', () => ok())
      })
      req.on('error', fail)
      req.end()
    })
  const worker = async () => {
    while (performance.now() < end) {
      await one()
      done++
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  // The last requests finish after the planned end: divide by the time the round really took.
  const elapsed = performance.now() - start
  agent.destroy()
  return done / (elapsed / 1000)
}

async function compare(asset: { name: string; size: number }): Promise<number[]> {
  const floor = await startSide('floor', join(servedDir, asset.name))
  const shell = await startSide('shell', programRoot)
  const shellPath = `/home/assets/${asset.name}`
  try {
    // Warm both up.
    await rate(floor.port, '/', 500)
    await rate(shell.port, shellPath, 500)
    const ratios: number[] = []
    const rates = { floor: [] as number[], shell: [] as number[] }
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['floor', 'shell'] as const) : (['shell', 'floor'] as const)
      const got: Record<string, number> = {}
      for (const side of order)
        got[side] = await rate(
          side === 'floor' ? floor.port : shell.port,
          side === 'floor' ? '/' : shellPath,
          ROUND_MS,
        )
      rates.floor.push(got.floor!)
      rates.shell.push(got.shell!)
      ratios.push(got.shell! / got.floor!)
    }
    console.log(
      `${asset.name} (${(asset.size / 1024).toFixed(1)} KB): floor ${median(rates.floor).toFixed(0)} req/s, shell ${median(rates.shell).toFixed(0)} req/s, ` +
        `per-round ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
    )
    console.log(spreadVerdict(`static-server ${asset.name}`, ratios))
    return ratios
  } finally {
    floor.child.stdin!.end()
    shell.child.stdin!.end()
  }
}

console.log(
  `concurrency ${CONCURRENCY}, ${ROUNDS} alternating rounds of ${ROUND_MS} ms per side, servers in their own processes`,
)
const smallRatio = await compare(small)
const largeRatio = await compare(large)
rmSync(programRoot, { recursive: true, force: true })
console.log(
  `ratio shell/floor: ${(small.size / 1024).toFixed(0)} KB ${ratioWithSpread(smallRatio)}, ${(large.size / 1024).toFixed(0)} KB ${ratioWithSpread(largeRatio)}`,
)
