import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream, promises as fs } from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import type { IncomingMessage } from 'node:http'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { fileURLToPath } from 'node:url'

export interface HttpGetOptions {
  /** Longest silence (connect, headers or body) before the request is given up. */
  idleTimeoutMs: number
  maxRedirects: number
  /** Texts of this request's failures, so manifest and archive say which one failed. */
  messages: { timeout: string; redirects: string; insecureRedirect: string; badRedirect: string }
}

/** One GET, its answer as it comes: a redirect is not followed. */
export function httpGetOnce(url: URL, idleTimeoutMs: number, timeoutText: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http
    // A socket of its own per request: a pooled one would keep each request's idle-limit listener.
    const req = client.get(url, { timeout: idleTimeoutMs, agent: false }, (res) => {
      // The body shares the socket's idle limit.
      res.socket.setTimeout(idleTimeoutMs, () => res.destroy(new Error(timeoutText)))
      resolve(res)
    })
    req.on('timeout', () => req.destroy(new Error(timeoutText)))
    req.on('error', reject)
  })
}

/** Where a redirect leads, or why it is refused: only http(s), never from https down to http. */
export function redirectTarget(current: URL, location: string, messages: HttpGetOptions['messages']): URL {
  const target = new URL(location, current)
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error(messages.badRedirect)
  if (current.protocol === 'https:' && target.protocol === 'http:') throw new Error(messages.insecureRedirect)
  return target
}

/** GET that follows at most `maxRedirects` redirects and never from https down to http. */
export async function httpGet(location: string, options: HttpGetOptions): Promise<IncomingMessage> {
  let url = new URL(location)
  for (let hop = 0; ; hop++) {
    const res = await httpGetOnce(url, options.idleTimeoutMs, options.messages.timeout)
    const status = res.statusCode ?? 0
    const next = res.headers.location
    if (status < 300 || status >= 400 || !next) return res
    res.resume()
    if (hop >= options.maxRedirects) throw new Error(options.messages.redirects)
    url = redirectTarget(url, next, options.messages)
  }
}

/** The body as text; past `maxBytes` the response is dropped with `tooLarge`. */
export async function readResponseText(
  res: IncomingMessage,
  maxBytes = Number.MAX_SAFE_INTEGER,
  tooLarge = 'response too large',
): Promise<string> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of res) {
    size += (chunk as Buffer).length
    if (size > maxBytes) {
      res.destroy()
      throw new Error(tooLarge)
    }
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks).toString('utf8')
}

export interface DownloadProgress {
  receivedBytes: number
  totalBytes: number
}

export interface DownloadOptions {
  idleTimeoutMs?: number
  maxRedirects?: number
  onProgress?: (progress: DownloadProgress) => void
  /** Largest archive the disk can take; a bigger one stops the download. */
  maxBytes?: number
}

export const NO_SPACE_MESSAGE = '磁盘空间不足，无法下载更新包'
export const LOCAL_ARCHIVE_UNREADABLE = '更新包无法读取'

export const ARCHIVE_MESSAGES = {
  timeout: '更新包下载超时',
  redirects: '更新包下载失败: 重定向次数过多',
  insecureRedirect: '更新包下载失败: 不允许从 HTTPS 重定向到 HTTP',
  badRedirect: '更新包下载失败: 重定向地址无效',
}

export async function downloadToFile(
  location: string,
  target: string,
  options: DownloadOptions = {},
): Promise<void> {
  const maxBytes = options.maxBytes ?? Number.MAX_SAFE_INTEGER
  if (location.startsWith('file:')) {
    let size: number
    let source: string
    try {
      source = fileURLToPath(location)
      const info = await fs.stat(source)
      if (!info.isFile()) throw new Error('not a file')
      size = info.size
    } catch {
      // The system's text would name the path and tell which files exist.
      throw new Error(LOCAL_ARCHIVE_UNREADABLE)
    }
    if (size > maxBytes) throw new Error(NO_SPACE_MESSAGE)
    try {
      await fs.copyFile(source, target)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOSPC') throw new Error(NO_SPACE_MESSAGE)
      throw new Error(LOCAL_ARCHIVE_UNREADABLE)
    }
    const copied = (await fs.stat(target)).size
    options.onProgress?.({ receivedBytes: copied, totalBytes: copied })
    return
  }
  const res = await httpGet(location, {
    idleTimeoutMs: options.idleTimeoutMs ?? 30_000,
    maxRedirects: options.maxRedirects ?? 5,
    messages: ARCHIVE_MESSAGES,
  })
  const status = res.statusCode ?? 0
  if (status !== 200) {
    res.resume()
    throw new Error(`更新包下载失败: ${status}`)
  }
  const header = Number(res.headers['content-length'])
  const totalBytes = Number.isFinite(header) && header >= 0 ? header : 0
  if (totalBytes > maxBytes) {
    res.resume()
    throw new Error(NO_SPACE_MESSAGE)
  }
  let receivedBytes = 0
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      receivedBytes += chunk.length
      if (receivedBytes > maxBytes) return callback(new Error(NO_SPACE_MESSAGE))
      options.onProgress?.({ receivedBytes, totalBytes })
      callback(null, chunk)
    },
  })
  try {
    await pipeline(res, counter, createWriteStream(target))
  } catch (error) {
    const stalled =
      error instanceof Error &&
      (error.message === ARCHIVE_MESSAGES.timeout || error.message === NO_SPACE_MESSAGE)
    if (!stalled && totalBytes && receivedBytes < totalBytes) throw new Error('更新包下载不完整')
    throw error
  }
  // A server that closes early without an error still leaves a short file.
  if (totalBytes && receivedBytes !== totalBytes) throw new Error('更新包下载不完整')
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}
