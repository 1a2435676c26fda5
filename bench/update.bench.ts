// Installing a 50 MB package from a loopback server (signed manifest, download, digest,
// unpack, swap) against a plain download + SHA-256 + unpack of the same file with the same
// libraries, for both package formats. Rounds alternate which side goes first; each format's
// ratio is the median of its per-round ratios, with their spread beside it: single rounds on a
// shared machine range widely, so it takes many of them to tell a difference from noise.
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import * as tar from 'tar'
import yauzl from 'yauzl'
import { createLocalUpdateService, sha256File } from '../desktop/src/updater'
import {
  TEST_SIGNING_KEY,
  makeZip,
  sha256,
  sendBody,
  signManifest,
  startRouteServer,
} from '../desktop/tests/updater-fixtures'
import { ratioWithSpread, spreadVerdict } from './stats'

const ROUNDS = 15
const FORMATS = ['tar.gz', 'zip'] as const
type Format = (typeof FORMATS)[number]

/** Unpacks a zip as a plain program would: every entry streamed to its file. */
function unzip(file: string, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error)
      zip.on('error', reject)
      zip.on('end', () => resolve())
      zip.on('entry', (entry: yauzl.Entry) => {
        const target = path.join(out, entry.fileName)
        if (entry.fileName.endsWith('/')) {
          mkdirSync(target, { recursive: true })
          return zip.readEntry()
        }
        mkdirSync(path.dirname(target), { recursive: true })
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError)
          pipeline(stream, createWriteStream(target)).then(() => zip.readEntry(), reject)
        })
      })
      zip.readEntry()
    })
  })
}

const work = mkdtempSync(path.join(tmpdir(), 'update-bench-'))
const server = await startRouteServer()
try {
  // Random bytes do not compress, so each archive really is about 50 MB.
  const files = [
    { name: 'electron/home/dist/index.html', data: Buffer.from('<!doctype html><title>bench</title>') },
  ]
  for (let i = 0; i < 50; i++)
    files.push({ name: `electron/home/dist/assets/chunk-${i}.bin`, data: randomBytes(1024 * 1024) })
  const src = path.join(work, 'src')
  for (const f of files) {
    mkdirSync(path.dirname(path.join(src, f.name)), { recursive: true })
    writeFileSync(path.join(src, f.name), f.data)
  }
  const tarFile = path.join(work, 'package.tar.gz')
  await tar.c({ gzip: true, file: tarFile, cwd: src, portable: true }, ['electron'])
  const bodies: Record<Format, Buffer> = { 'tar.gz': readFileSync(tarFile), zip: makeZip(files) }

  let version = 1
  /** Serves a fresh, newer manifest for the format, so every install really installs. */
  const publish = (format: Format) => {
    version += 1
    const manifest = signManifest({
      version: `9.${version}.0`,
      packageUrl: `package.${format}`,
      sha256: sha256(bodies[format]),
      format,
    })
    server.routes.set(`/package.${format}`, sendBody(bodies[format]))
    server.routes.set('/manifest.json', sendBody(JSON.stringify(manifest)))
  }

  async function plain(format: Format, dir: string): Promise<number> {
    const started = performance.now()
    const file = path.join(dir, `download.${format}`)
    await new Promise<void>((resolve, reject) =>
      http
        .get(`${server.url}/package.${format}`, (res) =>
          pipeline(res, createWriteStream(file)).then(resolve, reject),
        )
        .on('error', reject),
    )
    if ((await sha256File(file)) !== sha256(bodies[format])) throw new Error('baseline digest differs')
    const out = path.join(dir, 'out')
    mkdirSync(out)
    if (format === 'zip') await unzip(file, out)
    else await tar.x({ file, cwd: out })
    return performance.now() - started
  }

  const updates = createLocalUpdateService({
    userDataDir: path.join(work, 'user'),
    enabled: true,
    manifestUrl: `${server.url}/manifest.json`,
    appVersion: '1.0.0',
    signature: { publicKey: TEST_SIGNING_KEY.publicKey, allowUnsigned: false },
  })
  async function install(format: Format): Promise<number> {
    publish(format)
    const started = performance.now()
    const result = await updates.runLocalUpdate({ force: true })
    const ms = performance.now() - started
    if (!result.ok || !result.hasUpdate) throw new Error(`install failed: ${JSON.stringify(result)}`)
    return ms
  }

  const ratios: Record<Format, number[]> = { 'tar.gz': [], zip: [] }
  for (const format of FORMATS) {
    console.log(`update: ${format} package ${(bodies[format].length / 1024 / 1024).toFixed(1)} MB`)
    // One of each to warm up.
    await install(format)
    const warm = path.join(work, 'warm')
    mkdirSync(warm)
    await plain(format, warm)
    rmSync(warm, { recursive: true, force: true })
    for (let round = 0; round < ROUNDS; round++) {
      const dir = path.join(work, `plain-${format}-${round}`)
      mkdirSync(dir)
      let plainMs: number
      let installMs: number
      if (round % 2 === 0) {
        plainMs = await plain(format, dir)
        installMs = await install(format)
      } else {
        installMs = await install(format)
        plainMs = await plain(format, dir)
      }
      rmSync(dir, { recursive: true, force: true })
      ratios[format].push(installMs / plainMs)
      console.log(
        `update ${format} round ${round + 1}: install ${installMs.toFixed(0)} ms, plain ${plainMs.toFixed(0)} ms, ratio ${(installMs / plainMs).toFixed(2)}`,
      )
    }
  }
  for (const format of FORMATS) {
    console.log(spreadVerdict(`update ${format}`, ratios[format]))
  }
  console.log(
    `ratio install/plain: tar.gz ${ratioWithSpread(ratios['tar.gz'])}, zip ${ratioWithSpread(ratios.zip)}`,
  )
} finally {
  await server.close()
  rmSync(work, { recursive: true, force: true })
}
