import path from 'node:path'
import { pathToFileURL } from 'node:url'

/** The six entry pages; a folder holding any of them has installable content. */
export const INSTALLABLE_ENTRY_PAGES = [
  'electron/home/dist/index.html',
  'web/dist/index.html',
  'web1/dist/index.html',
  'web2/dist/index.html',
  'platform_directory/dist/index.html',
  'tavrin_web/tavrin_independent/dist/index.html',
] as const

export const STAMP_FILE = 'update-manifest.json'

export interface UpdateManifest {
  version: string
  packageUrl?: string
  url?: string
  sha256?: string
  format?: string
  [key: string]: unknown
}

export interface InstalledUpdateManifest extends UpdateManifest {
  installedAt: string
  manifestUrl: string
  packageUrl: string
}

export type ArchiveExtension = '.zip' | '.tar.gz' | '.tgz' | '.tar'

function versionParts(value: unknown): number[] {
  const trimmed = String(value ?? '')
    .trim()
    .replace(/^[vV]/, '')
  if (!trimmed) return []
  return trimmed.split('.').map((part) => {
    const digits = /^\d+/.exec(part)
    return digits ? Number(digits[0]) : 0
  })
}

/** 1, -1 or 0; "v1.2" equals "1.2.0", "1.10" is above "1.9", "1.2.3-beta" equals "1.2.3". */
export function compareVersions(a: unknown, b: unknown): 1 | -1 | 0 {
  const pa = versionParts(a)
  const pb = versionParts(b)
  if (pa.length === 0 || pb.length === 0) return 0
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function normalizeManifest(value: unknown): UpdateManifest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('更新清单无效')
  const manifest = value as Record<string, unknown>
  if (!textOf(manifest.version).trim()) throw new Error('更新清单缺少版本号')
  if (!textOf(manifest.packageUrl).trim() && !textOf(manifest.url).trim())
    throw new Error('更新清单缺少更新包地址')
  return { ...manifest, version: textOf(manifest.version) } as UpdateManifest
}

export function isAbsoluteLocalPath(location: string, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' ? path.win32.isAbsolute(location) : path.posix.isAbsolute(location)
}

/** What the box may name as a manifest: a server, never a file of this computer. */
export const BOX_LOCATION_INVALID = '盒子下发的更新地址无效'

export function isServerLocation(location: string): boolean {
  const trimmed = location.trim()
  if (!/^https?:\/\//i.test(trimmed)) return false
  try {
    const { protocol } = new URL(trimmed)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'file:'])

/** Where the archive lives, as a URL text, resolved against the manifest's own location. */
export function resolvePackageUrl(
  manifestLocation: string,
  manifest: UpdateManifest,
  platform: NodeJS.Platform = process.platform,
): string {
  const location = (textOf(manifest.packageUrl).trim() || textOf(manifest.url)).trim()
  if (!location) throw new Error('更新包地址为空')
  const manifestIsLocal = isAbsoluteLocalPath(manifestLocation, platform)
  const pathApi = platform === 'win32' ? path.win32 : path.posix
  let resolved: string
  if (!manifestIsLocal && location.startsWith('/')) resolved = new URL(location, manifestLocation).toString()
  else if (isAbsoluteLocalPath(location, platform)) resolved = pathToFileURL(location).toString()
  else if (manifestIsLocal)
    resolved = pathToFileURL(pathApi.resolve(pathApi.dirname(manifestLocation), location)).toString()
  else resolved = new URL(location, manifestLocation).toString()

  const scheme = new URL(resolved).protocol
  // A manifest from a server may not point the shell at files of this computer.
  const manifestIsRemote = /^https?:/i.test(manifestLocation)
  if (!ALLOWED_SCHEMES.has(scheme) || (manifestIsRemote && scheme === 'file:'))
    throw new Error('更新包地址无效')
  return resolved
}

export function getArchiveExtension(location: string, format?: unknown): ArchiveExtension {
  const wanted = textOf(format).toLowerCase()
  if (wanted === 'zip') return '.zip'
  if (wanted === 'tar.gz' || wanted === 'tgz') return '.tar.gz'
  if (wanted === 'tar') return '.tar'
  let target = location
  try {
    target = new URL(location).pathname
  } catch {
    // Not a URL: the whole text is the path.
  }
  target = target.toLowerCase()
  if (target.endsWith('.tar.gz')) return '.tar.gz'
  if (target.endsWith('.tgz')) return '.tgz'
  if (target.endsWith('.tar')) return '.tar'
  return '.zip'
}

/**
 * An archive entry may only name a place inside the unpack folder: no absolute or drive
 * paths, no ".." segment, no NUL.
 */
export function isSafeEntryPath(name: string): boolean {
  if (!name || name.includes('\0')) return false
  const unified = name.replace(/\\/g, '/')
  if (unified.startsWith('/') || /^[a-zA-Z]:/.test(unified)) return false
  return !unified.split('/').some((segment) => segment === '..')
}
