// Small builders for update packages, so each test shows exactly what its archive holds.
import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { crc32, deflateRawSync, gzipSync } from 'node:zlib'
import { Header } from 'tar'
import { rawPublicKeyOf, signManifestWith } from '../src/updater/signature'

export interface ZipEntry {
  name: string
  data?: string | Buffer
  /** Unix mode, e.g. 0o120777 for a symbolic link; a plain file when missing. */
  mode?: number
  /** Deflate the data (a bomb's few bytes then stand for many). */
  deflate?: boolean
}

/** A stored (uncompressed) zip, enough for the unpacker's checks. */
export function makeZip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    const raw = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data ?? '', 'utf8')
    const crc = crc32(raw)
    const data = entry.deflate ? deflateRawSync(raw) : raw
    const method = entry.deflate ? 8 : 0
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(method, 8)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(raw.length, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE((3 << 8) | 20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(method, 10)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(raw.length, 24)
    central.writeUInt16LE(name.length, 28)
    const mode = entry.mode ?? (entry.name.endsWith('/') ? 0o040755 : 0o100644)
    central.writeUInt32LE((mode << 16) >>> 0, 38)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, data)
    centrals.push(central, name)
    offset += local.length + name.length + data.length
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(centralSize, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...centrals, end])
}

/** A zip whose `count` entries (different names) all point at one deflated stream of `size` zero bytes. */
export function makeOverlappingZip(count: number, size: number): Buffer {
  const single = makeZip([{ name: 'a', data: Buffer.alloc(size), deflate: true }])
  const centralAt = single.readUInt32LE(single.length - 6)
  const local = single.subarray(0, centralAt)
  const central = single.subarray(centralAt, single.length - 22)
  const centrals: Buffer[] = []
  for (let i = 0; i < count; i++) {
    const name = Buffer.from(`web/dist/f${String(i).padStart(3, '0')}`)
    const header = Buffer.from(central.subarray(0, 46))
    header.writeUInt16LE(name.length, 28)
    centrals.push(header, name)
  }
  const centralBytes = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(count, 8)
  end.writeUInt16LE(count, 10)
  end.writeUInt32LE(centralBytes.length, 12)
  end.writeUInt32LE(local.length, 16)
  return Buffer.concat([local, centralBytes, end])
}

export interface TarEntry {
  name: string
  data?: string | Buffer
  mode?: number
  uid?: number
  gid?: number
  /** Announced size when it differs from the data (a header that promises more than it holds). */
  size?: number
}

/** A tar.gz written header by header, so modes and owners are exactly what the test says. */
export function makeTarGz(entries: TarEntry[]): Buffer {
  const blocks: Buffer[] = []
  for (const entry of entries) {
    const data = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data ?? '', 'utf8')
    const header = Buffer.alloc(512)
    new Header({
      path: entry.name,
      mode: entry.mode ?? 0o644,
      uid: entry.uid ?? 0,
      gid: entry.gid ?? 0,
      size: entry.size ?? data.length,
      mtime: new Date(Date.UTC(2026, 0, 1)),
      type: 'File',
    }).encode(header)
    blocks.push(header, data, Buffer.alloc((512 - (data.length % 512)) % 512))
  }
  blocks.push(Buffer.alloc(1024))
  return gzipSync(Buffer.concat(blocks))
}

export const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex')

/** Writes `files` (relative path → text) under `dir`. */
export function writeTree(dir: string, files: Record<string, string>): string {
  for (const [rel, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
    writeFileSync(path.join(dir, rel), body)
  }
  return dir
}

/** Every file under `dir` with its content, for "nothing changed" checks. */
export function snapshotTree(dir: string): Record<string, string> {
  const out: Record<string, string> = {}
  const walk = (at: string) => {
    let names: string[]
    try {
      names = readdirSync(at)
    } catch {
      return
    }
    for (const name of names) {
      const full = path.join(at, name)
      if (statSync(full).isDirectory()) walk(full)
      else out[path.relative(dir, full)] = readFileSync(full, 'utf8')
    }
  }
  walk(dir)
  return out
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void

/** A loopback server whose routes a test sets per path. */
export async function startRouteServer(): Promise<{
  url: string
  routes: Map<string, Route>
  close(): Promise<void>
}> {
  const routes = new Map<string, Route>()
  const server: Server = createServer((req, res) => {
    const route = routes.get((req.url ?? '').split('?')[0] ?? '')
    if (route) route(req, res)
    else {
      res.writeHead(404)
      res.end('not found')
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export const sendBody =
  (body: Buffer | string, type = 'application/octet-stream'): Route =>
  (_req, res) => {
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) })
    res.end(body)
  }

/** The test key pair update manifests are signed with (generated per run; nothing real). */
const testPrivateKey = generateKeyPairSync('ed25519').privateKey
export const TEST_SIGNING_KEY = { privateKey: testPrivateKey, publicKey: rawPublicKeyOf(testPrivateKey) }

/** The manifest with its `signature` by `key` (the test key by default). */
export function signManifest<T extends Record<string, unknown>>(
  manifest: T,
  key: KeyObject = testPrivateKey,
): T & { signature: string } {
  return { ...manifest, signature: signManifestWith(manifest, key) }
}
