import { constants as fsConstants, readdirSync, promises as fs } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { downloadToFile, httpGetOnce, readResponseText, sha256File, type DownloadProgress } from './download'
import { DISK_RESERVE_BYTES, EXTRACT_MESSAGES, extractArchive } from './extract'
import { verifyManifestSignature, type SignaturePolicy } from './signature'
import {
  currentContentDir,
  hasInstallableContent,
  pendingContentDir,
  previousContentDir,
  readContentStamp,
} from './active-content'
import {
  STAMP_FILE,
  compareVersions,
  getArchiveExtension,
  isAbsoluteLocalPath,
  normalizeManifest,
  resolvePackageUrl,
  type InstalledUpdateManifest,
  type UpdateManifest,
} from './rules'

/** The unpack folder, or its one sub-folder, whichever holds installable content. */
export function resolvePackageRoot(folder: string): string {
  if (hasInstallableContent(folder)) return folder
  const folders = readdirSync(folder, { withFileTypes: true }).filter((entry) => entry.isDirectory())
  const only = folders.length === 1 ? path.join(folder, (folders[0] as { name: string }).name) : ''
  return only && hasInstallableContent(only) ? only : ''
}

const MANIFEST_TIMEOUT = '更新清单读取超时'

/** One text for every local manifest that cannot be read: it names no path and tells no file apart. */
export const MANIFEST_UNREADABLE = '更新清单无法读取'
export const MANIFEST_TOO_LARGE = '更新清单过大'

export interface NetworkLimits {
  /** Longest silence of a manifest or archive request. */
  idleTimeoutMs: number
  /** Redirects an archive download follows; a manifest follows none. */
  maxRedirects: number
  /** Longest a whole manifest read may take, however steadily its server drips. */
  manifestDeadlineMs: number
  /** Largest manifest read; a manifest is a few hundred bytes. */
  maxManifestBytes: number
}

const DEFAULT_NETWORK_LIMITS: NetworkLimits = {
  idleTimeoutMs: 30_000,
  maxRedirects: 5,
  manifestDeadlineMs: 30_000,
  maxManifestBytes: 256 * 1024,
}

/** A regular file only: a FIFO or a device would block or never end. */
async function readLocalManifest(file: string, maxBytes: number): Promise<string> {
  let handle: fs.FileHandle | undefined
  try {
    // Non-blocking, so opening a FIFO with no writer returns at once instead of waiting.
    handle = await fs.open(file, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0))
    const info = await handle.stat()
    if (!info.isFile()) throw new Error(MANIFEST_UNREADABLE)
    if (info.size > maxBytes) throw new Error(MANIFEST_TOO_LARGE)
    const buffer = Buffer.alloc(maxBytes + 1)
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0)
    if (bytesRead > maxBytes) throw new Error(MANIFEST_TOO_LARGE)
    return buffer.subarray(0, bytesRead).toString('utf8')
  } catch (error) {
    // The system's own texts name the path and tell which files exist.
    if (error instanceof Error && error.message === MANIFEST_TOO_LARGE) throw error
    throw new Error(MANIFEST_UNREADABLE)
  } finally {
    await handle?.close().catch(() => undefined)
  }
}

async function readRemoteManifest(location: string, limits: NetworkLimits): Promise<string> {
  let timer: NodeJS.Timeout | undefined
  let response: IncomingMessage | undefined
  let expired = false
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      expired = true
      response?.destroy()
      reject(new Error(MANIFEST_TIMEOUT))
    }, limits.manifestDeadlineMs)
  })
  const read = (async () => {
    // The manifest is read where it was asked for: a redirect is its answer, not a way on, so a
    // server cannot move the manifest (and the base its package is resolved against) elsewhere.
    const res = await httpGetOnce(new URL(location), limits.idleTimeoutMs, MANIFEST_TIMEOUT)
    response = res
    if (expired) res.destroy()
    const status = res.statusCode ?? 0
    if (status < 200 || status > 299) {
      res.resume()
      throw new Error(`更新清单读取失败: ${status}`)
    }
    return readResponseText(res, limits.maxManifestBytes, MANIFEST_TOO_LARGE)
  })()
  try {
    return await Promise.race([read, deadline])
  } finally {
    clearTimeout(timer)
    // The loser of the race must not surface as an unhandled rejection.
    read.catch(() => undefined)
    deadline.catch(() => undefined)
  }
}

export async function loadManifest(
  location: string,
  limits: NetworkLimits,
  platform = process.platform,
): Promise<UpdateManifest> {
  let raw: string
  if (location.startsWith('file:')) {
    let file: string
    try {
      file = fileURLToPath(location)
    } catch {
      throw new Error(MANIFEST_UNREADABLE)
    }
    raw = await readLocalManifest(file, limits.maxManifestBytes)
  } else if (isAbsoluteLocalPath(location, platform))
    raw = await readLocalManifest(location, limits.maxManifestBytes)
  else raw = await readRemoteManifest(location, limits)
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    // The parser's own text quotes the start of the file, which may be anything on this computer.
    throw new Error('更新清单不是有效的 JSON')
  }
  return normalizeManifest(parsed)
}

/** Free bytes for this user on the disk that holds `dir`. */
export async function freeDiskBytes(dir: string): Promise<number> {
  const stats = await fs.statfs(dir)
  return stats.bavail * stats.bsize
}

export const DEFAULT_UPDATE_LIMITS = {
  /** Unpacked size of one package. */
  maxUnpackedBytes: 2 * 1024 * 1024 * 1024,
  /** Files and folders in one package. */
  maxEntries: 20_000,
}

export const downgradeMessage = (version: string, current: string) =>
  `更新包版本 ${version} 低于当前版本 ${current}，已拒绝降级安装`

const TRANSIENT = new Set(['EBUSY', 'EPERM', 'EMFILE', 'ENOTEMPTY'])
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function removeWithRetry(target: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.rm(target, { recursive: true, force: true })
      return
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? ''
      if (attempt >= 3 || !TRANSIENT.has(code)) throw error
      await delay(200)
    }
  }
}

export type UpdaterInstallResult =
  | { hasUpdate: false; currentVersion: string; version: string; manifest: UpdateManifest }
  | { hasUpdate: true; previousVersion: string; version: string; manifest: InstalledUpdateManifest }

export interface LocalUpdaterOptions {
  limits?: Partial<NetworkLimits>
  now?: () => number
  platform?: NodeJS.Platform
  onDownloadProgress?: (progress: DownloadProgress) => void
  /** The key manifests must be signed with, and whether unsigned ones pass (development only). */
  signature?: SignaturePolicy
  maxUnpackedBytes?: number
  maxEntries?: number
  /** Free bytes on the disk of a folder; tests stand in a small disk. */
  freeSpace?: (dir: string) => Promise<number>
}

export function createLocalUpdater(userDataDir: string, options: LocalUpdaterOptions = {}) {
  const base = path.join(userDataDir, 'local-updater')
  const currentDir = currentContentDir(userDataDir)
  const pendingDir = pendingContentDir(userDataDir)
  const previousDir = previousContentDir(userDataDir)
  const downloadsDir = path.join(base, 'downloads')
  const stagingDir = path.join(base, 'staging')
  const limits: NetworkLimits = { ...DEFAULT_NETWORK_LIMITS, ...options.limits }
  const platform = options.platform ?? process.platform
  const signature: SignaturePolicy = options.signature ?? { publicKey: '', allowUnsigned: false }
  const freeSpace = options.freeSpace ?? freeDiskBytes
  const maxUnpackedBytes = options.maxUnpackedBytes ?? DEFAULT_UPDATE_LIMITS.maxUnpackedBytes
  const maxEntries = options.maxEntries ?? DEFAULT_UPDATE_LIMITS.maxEntries
  let lastStamp = 0
  // Two steps in the same millisecond must not share a file or folder name.
  const stampNow = () => {
    const now = (options.now ?? Date.now)()
    lastStamp = now > lastStamp ? now : lastStamp + 1
    return lastStamp
  }

  const getCurrentManifest = (): InstalledUpdateManifest | null => readContentStamp(currentDir)
  /** The stamp of the newest install: the one waiting for the next start, else the current one. */
  const getInstalledManifest = (): InstalledUpdateManifest | null =>
    (hasInstallableContent(pendingDir) && readContentStamp(pendingDir)) || getCurrentManifest()

  /** Empties the work folders; a leftover is removed again before the next install. */
  async function clearWorkFolders(): Promise<void> {
    for (const dir of [stagingDir, downloadsDir]) {
      try {
        await removeWithRetry(dir)
        await fs.mkdir(dir, { recursive: true })
      } catch {
        // The install's own outcome stands; the next install starts by emptying them again.
      }
    }
  }

  const requireLocation = (location: string) => {
    const trimmed = String(location ?? '').trim()
    if (!trimmed) throw new Error('未配置更新地址')
    return trimmed
  }

  async function checkFromManifest(
    location: string,
    { currentVersion = '' }: { currentVersion?: string } = {},
  ) {
    const manifestUrl = requireLocation(location)
    const manifest = await loadManifest(manifestUrl, limits, platform)
    const version = manifest.version
    const hasUpdate = Boolean(version) && (!currentVersion || compareVersions(version, currentVersion) > 0)
    return { hasUpdate, currentVersion, version, manifest }
  }

  async function installFromManifest(
    location: string,
    { currentVersion = '', force = false }: { currentVersion?: string; force?: boolean } = {},
  ): Promise<UpdaterInstallResult> {
    const manifestUrl = requireLocation(location)
    const manifest = await loadManifest(manifestUrl, limits, platform)
    const stamp = getInstalledManifest()
    const stampVersion = stamp?.version ? String(stamp.version) : ''
    if (!force) {
      if (currentVersion && compareVersions(manifest.version, currentVersion) <= 0)
        return { hasUpdate: false, currentVersion, version: manifest.version, manifest }
      if (stampVersion && stampVersion === manifest.version)
        return { hasUpdate: false, currentVersion: stampVersion, version: manifest.version, manifest }
    }
    // Forced means "again", never "older": the same version may be reinstalled, an older one not.
    if (currentVersion && compareVersions(manifest.version, currentVersion) < 0)
      throw new Error(downgradeMessage(manifest.version, currentVersion))
    // Nothing is fetched for a manifest that the configured key did not sign.
    verifyManifestSignature(manifest, signature)
    const packageUrl = resolvePackageUrl(manifestUrl, manifest, platform)

    // What an earlier failed install left (a partial unpack, an old archive) must not fill the disk.
    await removeWithRetry(stagingDir)
    await removeWithRetry(downloadsDir)
    await fs.mkdir(downloadsDir, { recursive: true })
    await fs.mkdir(stagingDir, { recursive: true })

    try {
      const archive = path.join(
        downloadsDir,
        `update-${stampNow()}${getArchiveExtension(packageUrl, manifest.format)}`,
      )
      const downloadRoom = (await freeSpace(downloadsDir)) - DISK_RESERVE_BYTES
      if (downloadRoom <= 0) throw new Error(EXTRACT_MESSAGES.noSpace)
      await downloadToFile(packageUrl, archive, {
        ...limits,
        onProgress: options.onDownloadProgress,
        maxBytes: downloadRoom,
      })
      const expected =
        manifest.sha256 === undefined || manifest.sha256 === null ? '' : String(manifest.sha256)
      if (!expected || (await sha256File(archive)) !== expected.toLowerCase())
        throw new Error('更新包校验失败')

      const unpackDir = path.join(stagingDir, `extract-${stampNow()}`)
      await extractArchive(archive, unpackDir, {
        maxBytes: maxUnpackedBytes,
        maxEntries,
        freeBytes: await freeSpace(stagingDir),
      })
      const root = resolvePackageRoot(unpackDir)
      if (!root) throw new Error('更新包目录无效')

      const installed: InstalledUpdateManifest = {
        ...manifest,
        installedAt: new Date((options.now ?? Date.now)()).toISOString(),
        manifestUrl,
        packageUrl: packageUrl.startsWith('file:')
          ? pathToFileURL(fileURLToPath(packageUrl)).toString()
          : packageUrl,
      }
      await fs.writeFile(path.join(root, STAMP_FILE), `${JSON.stringify(installed, null, 2)}\n`, 'utf8')

      // "current" is what the running server reads: the new content waits as "pending" and becomes
      // current at the next start. The old "previous" goes now, so that start has only to rename.
      await removeWithRetry(previousDir)
      await removeWithRetry(pendingDir)
      await fs.rename(root, pendingDir)
      return {
        hasUpdate: true,
        previousVersion: stampVersion,
        version: manifest.version,
        manifest: installed,
      }
    } finally {
      // Neither the archive nor an unpack is kept, whatever the outcome: a small disk stays usable.
      await clearWorkFolders()
    }
  }

  return {
    folders: {
      base,
      current: currentDir,
      pending: pendingDir,
      previous: previousDir,
      downloads: downloadsDir,
      staging: stagingDir,
    },
    getCurrentManifest,
    getInstalledManifest,
    checkFromManifest,
    installFromManifest,
  }
}

export type LocalUpdater = ReturnType<typeof createLocalUpdater>
