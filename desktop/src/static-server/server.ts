// The local static server: the home at "/", each surface under its prefixes, "/health"
// and the root-level asset fallback. Files only; nothing is cached.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import {
  close,
  closeSync,
  constants,
  fstat,
  open,
  read,
  readlink,
  realpath as realpathCallback,
  type Stats,
} from 'node:fs'
import type { AddressInfo } from 'node:net'
import { sep } from 'node:path'
import { getContentType } from './content-types'
import { FRAMED_BY_NOBODY, framePolicyFor, type FramePolicy } from './frame-policy'
import { ASSET_FALLBACK_ORDER, BadRequestPath, classifyRequest, joinInside } from './paths'
import type { ShellSurface, SurfaceId } from './surfaces'

export interface StaticServerOptions {
  host: string
  port: number
  /**
   * The surfaces table. Given as a promise, the server listens at once and each request waits
   * until the table arrives: the shell opens it this way before the window is ready to be served.
   */
  surfaces: readonly ShellSurface[] | Promise<readonly ShellSurface[]>
  /** Called once listening, with the bound port. */
  onListening?: (port: number) => void
  /**
   * A script the home's entry page carries at the top of its head, given the server's local
   * origin; "" for none. The shell serves its bridge this way while the window is not attached.
   */
  homeScript?: (origin: string) => string
}

export interface StaticServer {
  readonly port: number
  readonly server: Server
  close(): Promise<void>
}

const TEXT = 'text/plain; charset=utf-8'

function sendText(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': TEXT, ...FRAMED_BY_NOBODY })
  res.end(body)
}

// The system's own resolution, as the promise flavour of the file system does it (which stays
// unloaded until after the browser's start).
const realpath = (path: string) =>
  new Promise<string>((done, fail) =>
    realpathCallback.native(path, (error, real) => (error ? fail(error) : done(real))),
  )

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
const OPEN_FLAGS =
  process.platform === 'win32' ? constants.O_RDONLY : constants.O_RDONLY | constants.O_NONBLOCK

// Plain descriptors and callbacks: each call is one trip to the thread pool, nothing more.
const openFd = (file: string) =>
  new Promise<number | null>((done) => open(file, OPEN_FLAGS, (error, fd) => done(error ? null : fd)))
const statFd = (fd: number) =>
  new Promise<Stats>((done, fail) => fstat(fd, (error, info) => (error ? fail(error) : done(info))))
const readFd = (fd: number, buffer: Buffer, offset: number, length: number) =>
  new Promise<number>((done, fail) =>
    read(fd, buffer, offset, length, offset, (error, bytes) => (error ? fail(error) : done(bytes))),
  )
const closeFd = (fd: number) => close(fd, () => {})

/** Where the open file really lies: on Linux the descriptor's own link, elsewhere the path resolved. */
const realPathOf =
  process.platform === 'linux'
    ? (fd: number) =>
        new Promise<string>((done, fail) =>
          readlink(`/proc/self/fd/${fd}`, (error, link) => (error ? fail(error) : done(link))),
        )
    : (_fd: number, file: string) => realpath(file)

/** Most built files fit in the first read, which runs beside the inside check. */
const FIRST_READ = 64 * 1024

type ReadOutcome = { kind: 'file'; body: Buffer } | { kind: 'absent' } | { kind: 'failed' }

/**
 * Reads the file anew (nothing is cached) when it is a regular file whose real path lies inside
 * the build folder: a link inside a build must not lead out of it. One descriptor serves the
 * check, the size and the read; the first bytes are read while the check runs and are only
 * used once it has passed.
 */
export async function readInside(file: string, root: string, roots: RootResolver): Promise<ReadOutcome> {
  const [realRoot, fd] = await Promise.all([roots(root), openFd(file)])
  if (fd === null) return { kind: 'absent' }
  let closed = false
  try {
    const first = Buffer.allocUnsafe(FIRST_READ)
    const [real, headBytes] = await Promise.all([
      realPathOf(fd, file).catch(() => ''),
      readFd(fd, first, 0, FIRST_READ).catch(() => null),
    ])
    if (realRoot === null || !real.startsWith(realRoot + sep)) return { kind: 'absent' }
    if (headBytes !== null && headBytes < FIRST_READ) {
      // The whole file came in the first read; a regular file is the only kind that reads so.
      closeSync(fd)
      closed = true
      return { kind: 'file', body: first.subarray(0, headBytes) }
    }
    const info = await statFd(fd).catch(() => null)
    if (!info || !info.isFile()) return { kind: 'absent' }
    if (headBytes === null) return { kind: 'failed' }
    const body = Buffer.allocUnsafe(Math.max(info.size, headBytes))
    first.copy(body, 0, 0, headBytes)
    let offset = headBytes
    while (offset < body.length) {
      const bytes = await readFd(fd, body, offset, body.length - offset)
      if (bytes === 0) break
      offset += bytes
    }
    return { kind: 'file', body: body.subarray(0, offset) }
  } catch {
    return { kind: 'failed' }
  } finally {
    if (!closed) closeFd(fd)
  }
}

function sendFile(res: ServerResponse, file: string, body: Buffer, framing: FramePolicy): void {
  res.writeHead(200, {
    'Content-Type': getContentType(file),
    'Cache-Control': 'no-store',
    'Content-Length': body.length,
    ...framing,
  })
  res.end(body)
}

/** The page with `script` as the first thing its head runs (or the document's, without a head). */
export function withHeadScript(page: Buffer, script: string): Buffer {
  if (!script) return page
  const html = page.toString('utf8')
  // Nothing inside may end the element early.
  const element = `<script>${script.replace(/<\//g, '<\\/')}</script>`
  const head = /<head(\s[^>]*)?>/i.exec(html)
  const at = head ? head.index + head[0].length : 0
  return Buffer.from(html.slice(0, at) + element + html.slice(at), 'utf8')
}

/** Serves an entry page; one that is missing, unreadable or leads out of its build folder cannot be read. */
async function serveInside(
  file: string,
  root: string,
  roots: RootResolver,
  res: ServerResponse,
  framing: FramePolicy,
): Promise<void> {
  const read = await readInside(file, root, roots)
  return read.kind === 'file'
    ? sendFile(res, file, read.body, framing)
    : sendText(res, 500, 'Read file failed')
}

export async function resolveRootAssetFallback(
  path: string,
  surfaces: readonly ShellSurface[],
  roots: RootResolver,
): Promise<{ file: string; read: ReadOutcome; surface: SurfaceId } | null> {
  for (const id of ASSET_FALLBACK_ORDER) {
    const surface = surfaces.find((s) => s.id === id)
    if (!surface) continue
    const file = joinInside(surface.distDir, path)
    const read = file ? await readInside(file, surface.distDir, roots) : null
    if (file && read && read.kind !== 'absent') return { file, read, surface: id }
  }
  return null
}

export function createRequestHandler(
  surfaces: readonly ShellSurface[],
  fallbackHost: () => string,
  roots: RootResolver = createRootResolver(),
  homeScript: () => string = () => '',
) {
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
      case 'home-index': {
        const script = homeScript()
        const framing = framePolicyFor('home')
        if (!script) return serveInside(target.file, home!.distDir, roots, res, framing)
        const read = await readInside(target.file, home!.distDir, roots)
        return read.kind === 'file'
          ? sendFile(res, target.file, withHeadScript(read.body, script), framing)
          : sendText(res, 500, 'Read file failed')
      }
      case 'health':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...FRAMED_BY_NOBODY })
        res.end(JSON.stringify({ ok: true }))
        return
      case 'asset': {
        const found = await resolveRootAssetFallback(target.path, surfaces, roots)
        if (!found) return sendText(res, 404, 'Not found')
        return found.read.kind === 'file'
          ? sendFile(res, found.file, found.read.body, framePolicyFor(found.surface))
          : sendText(res, 500, 'Read file failed')
      }
      case 'not-found':
        return sendText(res, 404, 'Not found')
      case 'surface': {
        const { distDir } = target.surface
        const framing = framePolicyFor(target.surface.id)
        const read =
          target.file !== undefined
            ? await readInside(target.file, distDir, roots)
            : ({ kind: 'absent' } as const)
        if (read.kind === 'file') return sendFile(res, target.file!, read.body, framing)
        if (read.kind === 'failed') return sendText(res, 500, 'Read file failed')
        // The entry page of the surface answers every other path, under the same inside rule.
        return serveInside(target.index, distDir, roots, res, framing)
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
  type Handler = ReturnType<typeof createRequestHandler>
  let handler: Handler | undefined
  const ready: Promise<Handler> = Promise.resolve(options.surfaces).then(async (surfaces) => {
    await Promise.all(surfaces.map((surface) => roots(surface.distDir)))
    const homeScript = options.homeScript
    return (handler = createRequestHandler(
      surfaces,
      () => `127.0.0.1:${boundPort}`,
      roots,
      homeScript ? () => homeScript(`http://127.0.0.1:${boundPort}`) : undefined,
    ))
  })
  // A table given at once is in place before the server listens.
  if (!(options.surfaces instanceof Promise)) await ready
  else ready.catch(() => {})
  const server = createServer((req, res) => {
    ;(handler ? handler(req, res) : ready.then((h) => h(req, res))).catch(() => {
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
