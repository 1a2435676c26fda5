// Installing a 50 MB package from a loopback server, against a plain download + SHA-256 +
// unpack of the same file with the same libraries.
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import * as tar from 'tar'
import { createLocalUpdateService, sha256File } from '../desktop/src/updater'
import { sha256, startRouteServer, sendBody } from '../desktop/tests/updater-fixtures'

const work = mkdtempSync(path.join(tmpdir(), 'update-bench-'))
const server = await startRouteServer()
try {
  const src = path.join(work, 'src')
  mkdirSync(path.join(src, 'electron/home/dist/assets'), { recursive: true })
  writeFileSync(path.join(src, 'electron/home/dist/index.html'), '<!doctype html><title>bench</title>')
  // Random bytes do not compress, so the archive really is about 50 MB.
  for (let i = 0; i < 50; i++) writeFileSync(path.join(src, `electron/home/dist/assets/chunk-${i}.bin`), randomBytes(1024 * 1024))
  const archive = path.join(work, 'package.tar.gz')
  await tar.c({ gzip: true, file: archive, cwd: src, portable: true }, ['electron'])
  const body = readFileSync(archive)
  server.routes.set('/package.tar.gz', sendBody(body))
  server.routes.set('/manifest.json', sendBody(JSON.stringify({ version: '9.9.9', packageUrl: 'package.tar.gz', sha256: sha256(body) })))
  console.log(`update: package ${(body.length / 1024 / 1024).toFixed(1)} MB`)

  async function baseline(dir: string): Promise<number> {
    const started = performance.now()
    const file = path.join(dir, 'download.tar.gz')
    await new Promise<void>((resolve, reject) =>
      http.get(`${server.url}/package.tar.gz`, (res) => pipeline(res, createWriteStream(file)).then(resolve, reject)).on('error', reject),
    )
    if ((await sha256File(file)) !== sha256(body)) throw new Error('baseline digest differs')
    mkdirSync(path.join(dir, 'out'))
    await tar.x({ file, cwd: path.join(dir, 'out') })
    return performance.now() - started
  }

  const updates = createLocalUpdateService({ userDataDir: path.join(work, 'user'), enabled: true, manifestUrl: `${server.url}/manifest.json`, appVersion: '1.0.0' })
  const ratios: number[] = []
  for (let i = 0; i < 3; i++) {
    const dir = path.join(work, `plain-${i}`)
    mkdirSync(dir)
    const plainMs = await baseline(dir)
    rmSync(dir, { recursive: true, force: true })
    const started = performance.now()
    const result = await updates.runLocalUpdate({ force: true })
    const installMs = performance.now() - started
    if (!result.ok || !result.hasUpdate) throw new Error(`install failed: ${JSON.stringify(result)}`)
    ratios.push(installMs / plainMs)
    console.log(`update run ${i + 1}: install ${installMs.toFixed(0)} ms, plain ${plainMs.toFixed(0)} ms, ratio ${(installMs / plainMs).toFixed(2)}`)
    rmSync(path.join(work, 'user/local-updater/downloads'), { recursive: true, force: true })
  }
  console.log(`update: median ratio against plain download + SHA-256 + unpack ${([...ratios].sort((a, b) => a - b)[1] as number).toFixed(2)}`)
} finally {
  await server.close()
  rmSync(work, { recursive: true, force: true })
}
