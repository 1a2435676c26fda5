// The local static server: the home at "/", each surface under its prefixes, "/health"
// and the root-level asset fallback. Files only; nothing is cached.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { constants } from 'node:fs'
import { open, readlink, realpath, type FileHandle } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { sep } from 'node:path'
import { getContentType } from './content-types'
import { ASSET_FALLBACK_ORDER, BadRequestPath, classifyRequest, joinInside } from './paths'
import type { ShellSurface } from './surfaces'

export interface StaticServerOptions {
  host: string
  port: number
  surfaces: readonly ShellSurface[]
  /** Called once listening, with the bound port. */
  onListening?: (port: number) => void
}

export interface StaticServer {
  readonly port: number
  readonly server: Server
  close(): Promise<void>
}

const TEXT = 'text/plain; charset=utf-8'

function sendText(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': TEXT })
  res.end(body)
}

/**
 * The real path of each build folder, resolved once: the folders stay fixed until the next start.
 * A folder that does not exist yet is looked up again at the next request.
 */
export function createRootResolver() {
  const known = new Map<string, Promise<string | null>>()
  return (root: string): Promise<string | null> => {
    let real = known.get(root)
    if (!real) {
      real = realpath(root).catch(() => null)
      known.set(root, real)
      void real.then((found) => found === null && known.delete(root))
    }
    return real
  }
}
export type RootResolver = ReturnType<typeof createRootResolver>

// Non-blocking, so that a named pipe in a build folder cannot hold the open; no effect on files.
const OPEN_FLAGS = process.platform === 'win32' ? constants.O_RDONLY : constants.O_RDONLY | constants.O_NONBLOCK

/** Where the open file really lies: on Linux the descriptor's own link, elsewhere the path resolved. */
const realPathOf =
  process.platform === 'linux' ? (handle: FileHandle) => readlink(`/proc/self/fd/${handle.fd}`) : (_handle: FileHandle, file: string) => realpath(file)

interface OpenFile {
  handle: FileHandle
  size: number
  /** The file's first bytes, read together with the checks; null when that read failed. */
  head: Buffer | null
}

/** Most built files fit in the first read, which runs beside the checks. */
const FIRST_READ = 64 * 1024

/**
 * The file, opened, when it is a regular file whose real path lies inside the build folder (a
 * link inside a build must not lead out of it). One handle serves the check, the size and the
 * read; its first bytes are read while the checks run and are only ever sent once they pass.
 */
export async function openInside(file: string, root: string, roots: RootResolver): Promise<OpenFile | null> {
  const [realRoot, handle] = await Promise.all([roots(root), open(file, OPEN_FLAGS).catch(() => null)])
  if (!handle) return null
  try {
    const buffer = Buffer.allocUnsafe(FIRST_READ)
    const [info, real, head] = await Promise.all([
      handle.stat(),
      realPathOf(handle, file),
      handle.read(buffer, 0, FIRST_READ, 0).then(
        ({ bytesRead }) => buffer.subarray(0, bytesRead),
        () => null,
      ),
    ])
    if (realRoot !== null && info.isFile() && real.startsWith(realRoot + sep)) return { handle, size: info.size, head }
  } catch {
    // unreadable: treated as absent
  }
  void handle.close().catch(() => {})
  return null
}

/** Reads the whole file anew (nothing is cached), answers it and lets the handle go. */
export async function serveOpenFile({ handle, size, head }: OpenFile, file: string, res: ServerResponse): Promise<void> {
  let body: Buffer
  try {
    if (head === null) throw new Error('read failed')
    if (head.length >= size || head.length < FIRST_READ) {
      body = head
    } else {
      body = Buffer.allocUnsafe(size)
      head.copy(body)
      let offset = head.length
      while (offset < size) {
        const { bytesRead } = await handle.read(body, offset, size - offset, offset)
        if (bytesRead === 0) break
        offset += bytesRead
      }
      if (offset < size) body = body.subarray(0, offset)
    }
  } catch {
    sendText(res, 500, 'Read file failed')
    return
  } finally {
    void handle.close().catch(() => {})
  }
  res.writeHead(200, { 'Content-Type': getContentType(file), 'Cache-Control': 'no-store', 'Content-Length': body.length })
  res.end(body)
}

/** Serves an entry page; one that is missing, unreadable or leads out of its build folder cannot be read. */
async function serveInside(file: string, root: string, roots: RootResolver, res: ServerResponse): Promise<void> {
  const opened = await openInside(file, root, roots)
  return opened ? serveOpenFile(opened, file, res) : sendText(res, 500, 'Read file failed')
}

export async function resolveRootAssetFallback(
  path: string,
  surfaces: readonly ShellSurface[],
  roots: RootResolver,
): Promise<{ file: string; opened: OpenFile } | null> {
  for (const id of ASSET_FALLBACK_ORDER) {
    const surface = surfaces.find((s) => s.id === id)
    if (!surface) continue
    const file = joinInside(surface.distDir, path)
    const opened = file ? await openInside(file, surface.distDir, roots) : null
    if (file && opened) return { file, opened }
  }
  return null
}

export function createRequestHandler(surfaces: readonly ShellSurface[], fallbackHost: () => string, roots: RootResolver = createRootResolver()) {
  const home = surfaces.find((s) => s.id === 'home')
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let path: string
    try {
      path = new URL(req.url ?? '/', `http://${req.headers.host ?? fallbackHost()}`).pathname
    } catch {
      sendText(res, 400, 'Bad request')
      return
    }
    let target
    try {
      target = classifyRequest(path, surfaces)
    } catch (error) {
      if (error instanceof BadRequestPath) return sendText(res, 400, 'Bad request')
      throw error
    }
    switch (target.kind) {
      case 'home-index':
        return serveInside(target.file, home!.distDir, roots, res)
      case 'health':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify({ ok: true }))
        return
      case 'asset': {
        const found = await resolveRootAssetFallback(target.path, surfaces, roots)
        return found ? serveOpenFile(found.opened, found.file, res) : sendText(res, 404, 'Not found')
      }
      case 'not-found':
        return sendText(res, 404, 'Not found')
      case 'surface': {
        const { distDir } = target.surface
        const opened = target.file !== undefined ? await openInside(target.file, distDir, roots) : null
        // The entry page of the surface answers every other path, under the same inside rule.
        if (opened) return serveOpenFile(opened, target.file!, res)
        return serveInside(target.index, distDir, roots, res)
      }
    }
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening)
      reject(error)
    }
    const onListening = () => {
      server.off('error', onError)
      resolve()
    }
    server.once('error', onError)
    server.once('listening', onListening)
    try {
      server.listen(port, host)
    } catch (error) {
      server.off('error', onError)
      server.off('listening', onListening)
      reject(error)
    }
  })
}

export async function createStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  let boundPort = options.port
  const roots = createRootResolver()
  await Promise.all(options.surfaces.map((surface) => roots(surface.distDir)))
  const handler = createRequestHandler(options.surfaces, () => `127.0.0.1:${boundPort}`, roots)
  const server = createServer((req, res) => {
    handler(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Read file failed')
      else res.destroy()
    })
  })
  try {
    await listen(server, options.port, options.host)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error
    await listen(server, 0, options.host)
  }
  boundPort = (server.address() as AddressInfo).port
  options.onListening?.(boundPort)
  return {
    port: boundPort,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
