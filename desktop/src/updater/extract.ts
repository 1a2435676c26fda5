import { createReadStream, createWriteStream, promises as fs } from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import * as tar from 'tar'
import yauzl from 'yauzl'
import type { Entry, ZipFile } from 'yauzl'
import { getArchiveExtension, isSafeEntryPath } from './rules'

const unsafeEntry = (name: string) => new Error(`更新包含有不安全的条目: ${name}`)

export const EXTRACT_MESSAGES = {
  tooLarge: '更新包解压后超过允许的大小，已停止安装',
  tooManyEntries: '更新包条目过多，已停止安装',
  noSpace: '磁盘空间不足，无法解压更新包',
}

export interface ExtractLimits {
  /** Largest total of unpacked bytes. */
  maxBytes: number
  /** Most entries (files and folders). */
  maxEntries: number
  /** Free bytes on the destination's disk; the unpack must leave some. */
  freeBytes: number
}

/** Kept free on the disk after an unpack, so the rest of the system can still write. */
export const DISK_RESERVE_BYTES = 64 * 1024 * 1024

/** What the unpack may write: the size cap, or what the disk can take, whichever is smaller. */
function byteBudget(limits: ExtractLimits): { bytes: number; message: string } {
  const disk = limits.freeBytes - DISK_RESERVE_BYTES
  return disk < limits.maxBytes
    ? { bytes: Math.max(0, disk), message: EXTRACT_MESSAGES.noSpace }
    : { bytes: limits.maxBytes, message: EXTRACT_MESSAGES.tooLarge }
}

const TAR_READ_BYTES = 4 * 1024 * 1024

const TAR_TYPES = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory'])

async function extractTar(file: string, destination: string, limits: ExtractLimits): Promise<void> {
  const budget = byteBudget(limits)
  let failure: Error | undefined
  let bytes = 0
  let entries = 0
  // Large reads, as tar's own file reader makes: far fewer chunks through gunzip and the parser.
  const source = createReadStream(file, { highWaterMark: TAR_READ_BYTES })
  const stop = (error: Error) => {
    failure ??= error
    source.destroy(failure)
  }
  const unpack = new tar.Unpack({
    cwd: destination,
    strict: true,
    preservePaths: false,
    // Files belong to the user who installs, whatever the archive says (root would keep owners).
    preserveOwner: false,
    // Symbolic and hard links, devices and escaping paths are never written; the first one fails the unpack.
    filter: (entryPath, entry) => {
      if (failure) return false
      const type = 'type' in entry ? String(entry.type) : 'File'
      if (!TAR_TYPES.has(type) || !isSafeEntryPath(entryPath)) {
        stop(unsafeEntry(entryPath || '(empty)'))
        return false
      }
      entries += 1
      bytes += 'size' in entry && typeof entry.size === 'number' ? entry.size : 0
      if (entries > limits.maxEntries) stop(new Error(EXTRACT_MESSAGES.tooManyEntries))
      else if (bytes > budget.bytes) stop(new Error(budget.message))
      if (failure) return false
      // Plain permissions only: set-user-id, set-group-id and sticky bits never reach the disk.
      if ('mode' in entry && typeof entry.mode === 'number') entry.mode &= 0o777
      return true
    },
  })
  try {
    await pipeline(source, unpack)
  } catch (error) {
    throw failure ?? error
  }
  if (failure) throw failure
}

const S_IFMT = 0o170000
const S_IFREG = 0o100000
const S_IFDIR = 0o040000

// The library's own name decoding, without its English refusals: the names are judged here, so a
// zip entry that leaves its folder is refused in the same words as a tar entry.
const decodeZipName = (
  yauzl as unknown as {
    getFileNameLowLevel(flags: number, raw: Buffer, extraFields: unknown[], strict: boolean): string
  }
).getFileNameLowLevel

function zipEntryName(entry: Entry): string {
  const raw = entry.fileName as unknown as Buffer
  return decodeZipName(entry.generalPurposeBitFlag, raw, entry.extraFields, false)
}

function openZip(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(
      file,
      { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true },
      (error, zip) => (error || !zip ? reject(error ?? new Error('zip open failed')) : resolve(zip)),
    ),
  )
}

function openEntry(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (error, stream) =>
      error || !stream ? reject(error ?? new Error('zip entry unreadable')) : resolve(stream),
    ),
  )
}

async function extractZip(file: string, destination: string, limits: ExtractLimits): Promise<void> {
  const zip = await openZip(file)
  const root = path.resolve(destination)
  const budget = byteBudget(limits)
  // The central directory announces every entry before anything is written.
  if (zip.entryCount > limits.maxEntries) {
    zip.close()
    throw new Error(EXTRACT_MESSAGES.tooManyEntries)
  }
  let declared = 0
  let written = 0
  const counter = () =>
    new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        written += chunk.length
        callback(written > budget.bytes ? new Error(budget.message) : null, chunk)
      },
    })
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject)
      zip.on('end', () => resolve())
      zip.on('entry', (entry: Entry) => {
        const handle = async () => {
          const name = zipEntryName(entry)
          const mode = (entry.externalFileAttributes >>> 16) & S_IFMT
          const isDir = name.endsWith('/') || mode === S_IFDIR
          if (
            !isSafeEntryPath(name) ||
            yauzl.validateFileName(name) !== null ||
            (mode !== 0 && mode !== S_IFREG && mode !== S_IFDIR)
          )
            throw unsafeEntry(name)
          const target = path.resolve(root, name)
          if (target !== root && !target.startsWith(root + path.sep)) throw unsafeEntry(name)
          if (isDir) {
            await fs.mkdir(target, { recursive: true })
            return
          }
          // Entries may share one compressed stream: the declared sizes add up, not the archive's.
          declared += entry.uncompressedSize
          if (declared > budget.bytes) throw new Error(budget.message)
          await fs.mkdir(path.dirname(target), { recursive: true })
          await pipeline(await openEntry(zip, entry), counter(), createWriteStream(target))
        }
        handle().then(
          () => zip.readEntry(),
          (error: unknown) => reject(error),
        )
      })
      zip.readEntry()
    })
  } finally {
    zip.close()
  }
}

const UNLIMITED: ExtractLimits = {
  maxBytes: Number.MAX_SAFE_INTEGER,
  maxEntries: Number.MAX_SAFE_INTEGER,
  freeBytes: Number.MAX_SAFE_INTEGER,
}

/** Unpacks with libraries only, so zip and tar packages unpack the same on every system. */
export async function extractArchive(
  file: string,
  destination: string,
  limits: ExtractLimits = UNLIMITED,
): Promise<void> {
  await fs.mkdir(destination, { recursive: true })
  // tar recognises gzip by itself, so .tar, .tgz and .tar.gz share one path.
  if (getArchiveExtension(path.basename(file)) === '.zip') return extractZip(file, destination, limits)
  return extractTar(file, destination, limits)
}
