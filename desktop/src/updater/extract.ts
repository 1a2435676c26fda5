import { createWriteStream, promises as fs } from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import * as tar from 'tar'
import yauzl from 'yauzl'
import type { Entry, ZipFile } from 'yauzl'
import { getArchiveExtension, isSafeEntryPath } from './rules'

const unsafeEntry = (name: string) => new Error(`更新包含有不安全的条目: ${name}`)

const TAR_TYPES = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory'])

async function extractTar(file: string, destination: string): Promise<void> {
  let refused = ''
  await tar.x({
    file,
    cwd: destination,
    strict: true,
    preservePaths: false,
    // Symbolic and hard links, devices and escaping paths are never written; the first one fails the unpack.
    filter: (entryPath, entry) => {
      const type = 'type' in entry ? String(entry.type) : 'File'
      const ok = TAR_TYPES.has(type) && isSafeEntryPath(entryPath)
      if (!ok && !refused) refused = entryPath || '(empty)'
      return ok && !refused
    },
  })
  if (refused) throw unsafeEntry(refused)
}

const S_IFMT = 0o170000
const S_IFREG = 0o100000
const S_IFDIR = 0o040000

function openZip(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true }, (error, zip) =>
      error || !zip ? reject(error ?? new Error('zip open failed')) : resolve(zip),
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

async function extractZip(file: string, destination: string): Promise<void> {
  const zip = await openZip(file)
  const root = path.resolve(destination)
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject)
      zip.on('end', () => resolve())
      zip.on('entry', (entry: Entry) => {
        const handle = async () => {
          const name = entry.fileName
          const mode = (entry.externalFileAttributes >>> 16) & S_IFMT
          const isDir = name.endsWith('/') || mode === S_IFDIR
          if (!isSafeEntryPath(name) || (mode !== 0 && mode !== S_IFREG && mode !== S_IFDIR)) throw unsafeEntry(name)
          const target = path.resolve(root, name)
          if (target !== root && !target.startsWith(root + path.sep)) throw unsafeEntry(name)
          if (isDir) {
            await fs.mkdir(target, { recursive: true })
            return
          }
          await fs.mkdir(path.dirname(target), { recursive: true })
          await pipeline(await openEntry(zip, entry), createWriteStream(target))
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

/** Unpacks with libraries only, so zip and tar packages unpack the same on every system. */
export async function extractArchive(file: string, destination: string): Promise<void> {
  await fs.mkdir(destination, { recursive: true })
  // tar recognises gzip by itself, so .tar, .tgz and .tar.gz share one path.
  if (getArchiveExtension(path.basename(file)) === '.zip') return extractZip(file, destination)
  return extractTar(file, destination)
}
