// Downloads an http(s) address into a folder, streaming, with progress.
import { constants, createWriteStream } from 'node:fs'
import { copyFile, link, mkdir, unlink } from 'node:fs/promises'
import { basename, extname, join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { DownloadProgress } from './types'

/** What a download says when its server never answered: the engine's own "fetch failed" tells the user nothing. */
export const DOWNLOAD_NO_ANSWER = '数据资产盒子没有响应，请确认盒子已开机并与本机处于同一网络'
/** What a download says when its server stopped sending part way. */
export const DOWNLOAD_BROKEN_OFF = '下载中断：数据资产盒子没有继续响应'

/** The server gave no answer at all, or none within the bound: no other way to the same address fares better. */
export class DownloadNoAnswerError extends Error {
  constructor() {
    super(DOWNLOAD_NO_ANSWER)
    this.name = 'DownloadNoAnswerError'
  }
}

/** A download gives up after this long without its answer or without more of its data. */
export const DOWNLOAD_IDLE_MS = 30_000

const RESERVED_WINDOWS = /^(con|prn|aux|nul|com\d|lpt\d)$/i

/** A file name without path parts, reserved or control characters. */
export function cleanFileName(name: string): string {
  let cleaned = name
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]/g, '_')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '')
  if (!cleaned) cleaned = 'download'
  const stem = cleaned.slice(0, cleaned.length - extname(cleaned).length)
  if (RESERVED_WINDOWS.test(stem)) cleaned = `_${cleaned}`
  return cleaned.slice(0, 200)
}

export function fileNameFor(url: string, contentDisposition: string | null): string {
  if (contentDisposition) {
    const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(contentDisposition)
    if (star?.[1]) {
      try {
        return cleanFileName(decodeURIComponent(star[1].trim()))
      } catch {
        // fall through to the plain form
      }
    }
    const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(contentDisposition)
    const value = plain?.[2] ?? plain?.[1]
    if (value) return cleanFileName(value.trim())
  }
  let last = basename(new URL(url).pathname)
  try {
    last = decodeURIComponent(last)
  } catch {
    // keep the raw segment
  }
  return cleanFileName(last)
}

/** `name`, then "name (1).ext", "name (2).ext" … in `dir`: the names a download may take there, in order. */
function* freeNameCandidates(dir: string, name: string): Generator<string> {
  const ext = extname(name)
  const stem = name.slice(0, name.length - ext.length)
  for (let n = 0; n < 1000; n++) yield join(dir, n === 0 ? name : `${stem} (${n})${ext}`)
}

async function openUnique(
  dir: string,
  name: string,
): Promise<{ path: string; stream: NodeJS.WritableStream }> {
  for (const path of freeNameCandidates(dir, name)) {
    const stream = createWriteStream(path, { flags: 'wx' })
    const opened = await new Promise<boolean>((resolve, reject) => {
      stream.once('open', () => resolve(true))
      stream.once('error', (error: NodeJS.ErrnoException) =>
        error.code === 'EEXIST' ? resolve(false) : reject(error),
      )
    })
    if (opened) return { path, stream }
  }
  throw new Error('no free file name')
}

/**
 * Moves a finished file into `dir` under `name`, or the first numbered name that is free: a file
 * already there is never replaced. Returns the new path.
 */
export async function moveToFreeName(source: string, dir: string, name: string): Promise<string> {
  await mkdir(dir, { recursive: true })
  const cleaned = cleanFileName(name)
  for (const path of freeNameCandidates(dir, cleaned)) {
    try {
      // A link fails where the name is taken, so nothing is overwritten even in a race.
      await link(source, path)
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code
      if (code === 'EEXIST') continue
      // Another file system, or one without hard links: an exclusive copy keeps the same rule.
      if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EMLINK') throw error
      try {
        await copyFile(source, path, constants.COPYFILE_EXCL)
      } catch (copyError) {
        if ((copyError as NodeJS.ErrnoException).code === 'EEXIST') continue
        throw copyError
      }
    }
    await unlink(source)
    return path
  }
  throw new Error('no free file name')
}

/**
 * Starts the download; resolves once the answer's headers came and the file is open, with
 * the rest running on. Fails when the address answers with an error status, and with
 * `DownloadNoAnswerError` when it does not answer within `idleMs`.
 */
export async function startDownload(options: {
  id: string
  url: string
  dir: string
  cookieHeader?: string
  onProgress?: (progress: DownloadProgress) => void
  idleMs?: number
}): Promise<{ file: string; done: Promise<void> }> {
  const headers: Record<string, string> = {}
  if (options.cookieHeader) headers.cookie = options.cookieHeader
  const idleMs = options.idleMs ?? DOWNLOAD_IDLE_MS
  const controller = new AbortController()
  let idle: ReturnType<typeof setTimeout> | undefined
  let stalled = false
  const watch = () => {
    clearTimeout(idle)
    idle = setTimeout(() => {
      stalled = true
      controller.abort()
    }, idleMs)
  }
  watch()
  let response: Response
  try {
    response = await fetch(options.url, { headers, redirect: 'follow', signal: controller.signal })
  } catch {
    clearTimeout(idle)
    throw new DownloadNoAnswerError()
  }
  if (!response.ok || !response.body) {
    clearTimeout(idle)
    controller.abort()
    throw new Error(`服务器返回 HTTP ${response.status}`)
  }
  await mkdir(options.dir, { recursive: true })
  const { path, stream } = await openUnique(
    options.dir,
    fileNameFor(response.url || options.url, response.headers.get('content-disposition')),
  )
  const totalBytes = Number(response.headers.get('content-length')) || 0
  let receivedBytes = 0
  const report = (state: DownloadProgress['state'], message?: string) =>
    options.onProgress?.({
      id: options.id,
      url: options.url,
      file: path,
      receivedBytes,
      totalBytes,
      state,
      ...(message ? { message } : {}),
    })
  report('inProgress')
  const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>)
  let bodyFailed = false
  body.on('error', () => (bodyFailed = true))
  body.on('data', (chunk: Buffer) => {
    receivedBytes += chunk.length
    watch()
    report('inProgress')
  })
  const done = pipeline(body, stream).then(
    () => {
      clearTimeout(idle)
      report('completed')
    },
    (error: unknown) => {
      clearTimeout(idle)
      // The server's side of a broken transfer in our words; a local fault (a full disk) keeps its own.
      report(
        'canceled',
        stalled || bodyFailed ? DOWNLOAD_BROKEN_OFF : (error as Error)?.message || '下载中断',
      )
      throw error
    },
  )
  done.catch(() => {})
  return { file: path, done }
}
