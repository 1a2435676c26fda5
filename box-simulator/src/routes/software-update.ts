import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { kvGet, kvSet } from '../db'
import { ok } from '../envelope'
import type { SimModule } from '../module'
import { bodyOf, text } from '../request'

const BASE = '/api/v1/electron-box/software-update'
const KEY = 'software-update'
/** Fixed mtime so the same version always packs to the same bytes (and the same SHA-256). */
const PACK_MTIME = Math.floor(Date.UTC(2026, 0, 1) / 1000)

/**
 * Test signing key of the simulated box (raw Ed25519 seed, base64); `CORVANE_SIM_UPDATE_SIGNING_KEY`
 * replaces it. Its public half, which the shell's development and test settings carry, is
 * "ax+PuDIbwf26Vn7vlTQRqWFZpACsc/LXhhHxNj/q8CE=".
 */
export const TEST_UPDATE_SIGNING_SEED = 'CBx+L6VstqwmvOllTKLFIelUPncr4z7oXqOjfdQWkrA='

function signingKey(seedBase64: string): KeyObject {
  const seed = Buffer.from(seedBase64.trim(), 'base64')
  if (seed.length !== 32) throw new Error('CORVANE_SIM_UPDATE_SIGNING_KEY must be 32 bytes in base64')
  return createPrivateKey({
    key: Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), seed]),
    format: 'der',
    type: 'pkcs8',
  })
}

/** The shell's signed bytes: the JSON array of a fixed context, version, sha256 and format. */
export function signManifest(
  manifest: { version: string; sha256: string; format: string },
  key: KeyObject,
): string {
  const bytes = Buffer.from(
    JSON.stringify(['corvane-content-update/1', manifest.version, manifest.sha256, manifest.format]),
    'utf8',
  )
  return sign(null, bytes, key).toString('base64')
}

interface SoftwareOffer {
  enabled: boolean
  version: string
}

/** Dotted numeric comparison: a leading "v" dropped, missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .trim()
      .replace(/^v/i, '')
      .split('.')
      .map((p) => Number.parseInt(p, 10) || 0)
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

function tarEntry(name: string, content: Buffer): Buffer {
  const header = Buffer.alloc(512)
  const put = (value: string, offset: number, length: number) => header.write(value, offset, length, 'utf8')
  const octal = (n: number, length: number) => n.toString(8).padStart(length - 1, '0') + '\0'
  put(name, 0, 100)
  put(octal(0o644, 8), 100, 8)
  put(octal(0, 8), 108, 8)
  put(octal(0, 8), 116, 8)
  put(octal(content.length, 12), 124, 12)
  put(octal(PACK_MTIME, 12), 136, 12)
  put('        ', 148, 8)
  put('0', 156, 1)
  put('ustar\0', 257, 6)
  put('00', 263, 2)
  let sum = 0
  for (const byte of header) sum += byte
  put(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8)
  const padding = Buffer.alloc((512 - (content.length % 512)) % 512)
  return Buffer.concat([header, content, padding])
}

/**
 * A content package the desktop's updater can install: a tar.gz holding one installable entry page
 * (the local copy of the platform directory, which the home itself never loads from the shell).
 */
export function buildContentPackage(version: string): Buffer {
  const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>数据资产登记外链平台</title></head>
<body><p>Corvane content ${version.replace(/[<>&"]/g, '')}</p></body></html>\n`
  const tar = Buffer.concat([
    tarEntry('platform_directory/dist/index.html', Buffer.from(page)),
    tarEntry('corvane-content.json', Buffer.from(JSON.stringify({ version }) + '\n')),
    Buffer.alloc(1024),
  ])
  return gzipSync(tar, { level: 9 })
}

function packageName(version: string): string {
  return `corvane-content-${version}.tar.gz`
}

export const softwareUpdateModule: SimModule = {
  name: 'software-update',
  seed(ctx) {
    kvSet(ctx.db, KEY, {
      enabled: process.env.CORVANE_SIM_SOFTWARE_UPDATE !== 'false',
      version: process.env.CORVANE_SIM_SOFTWARE_VERSION?.trim() || '1.0.51',
    } satisfies SoftwareOffer)
  },
  register(app, ctx) {
    const key = signingKey(process.env.CORVANE_SIM_UPDATE_SIGNING_KEY || TEST_UPDATE_SIGNING_SEED)
    const offer = () => kvGet<SoftwareOffer>(ctx.db, KEY, { enabled: true, version: '1.0.51' })
    // The package is built once per version and kept, so its digest stays put between calls.
    const packages = new Map<string, { bytes: Buffer; sha256: string }>()
    const packageOf = (version: string) => {
      let entry = packages.get(version)
      if (!entry) {
        const bytes = buildContentPackage(version)
        entry = { bytes, sha256: createHash('sha256').update(bytes).digest('hex') }
        packages.set(version, entry)
      }
      return entry
    }

    app.post(`${BASE}/check`, async (req) => {
      const current = text(bodyOf(req).currentVersion).trim()
      const { enabled, version } = offer()
      const hasUpdate = enabled && (!current || compareVersions(version, current) > 0)
      return ok({
        hasUpdate,
        currentVersion: current,
        version: hasUpdate ? version : '',
        targetVersion: hasUpdate ? version : '',
        manifestUrl: hasUpdate ? `${BASE}/manifest.json` : '',
      })
    })

    app.get(`${BASE}/manifest.json`, async (_req, reply) => {
      const { version } = offer()
      reply.header('cache-control', 'no-store')
      const manifest = {
        version,
        packageUrl: packageName(version),
        sha256: packageOf(version).sha256,
        format: 'tar.gz',
      }
      return { ...manifest, signature: signManifest(manifest, key) }
    })

    app.get(`${BASE}/:file`, async (req, reply) => {
      const { version } = offer()
      if ((req.params as { file: string }).file !== packageName(version)) {
        return reply.status(404).send({ code: 404, msg: '更新包不存在', data: null })
      }
      return reply.type('application/gzip').header('cache-control', 'no-store').send(packageOf(version).bytes)
    })

    // Test control: {version?, enabled?} changes what the box offers.
    ctx.controls.handlers.set('software-update', (raw) => {
      const body = (raw ?? {}) as Partial<SoftwareOffer>
      const next = { ...offer() }
      if (typeof body.version === 'string' && body.version.trim()) next.version = body.version.trim()
      if (typeof body.enabled === 'boolean') next.enabled = body.enabled
      kvSet(ctx.db, KEY, next)
      return {
        ...next,
        manifestUrl: `${ctx.baseUrl()}${BASE}/manifest.json`,
        sha256: packageOf(next.version).sha256,
      }
    })
  },
}
