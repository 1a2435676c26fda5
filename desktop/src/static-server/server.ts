// The local static server: the home at "/", each surface under its prefixes, "/health"
// and the root-level asset fallback. Files only; nothing is cached.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { readFile, realpath, stat } from 'node:fs/promises'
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

async function isFileInside(file: string, root: string): Promise<boolean> {
  try {
    const info = await stat(file)
    if (!info.isFile()) return false
    // A link inside a build must not lead out of it.
    const [realFile, realRoot] = await Promise.all([realpath(file), realpath(root)])
    return realFile.startsWith(realRoot + sep)
  } catch {
    return false
  }
}

export async function serveFile(file: string, res: ServerResponse): Promise<void> {
  let body: Buffer
  try {
    body = await readFile(file)
  } catch {
    sendText(res, 500, 'Read file failed')
    return
  }
  res.writeHead(200, { 'Content-Type': getContentType(file), 'Cache-Control': 'no-store' })
  res.end(body)
}

export async function resolveRootAssetFallback(path: string, surfaces: readonly ShellSurface[]): Promise<string> {
  for (const id of ASSET_FALLBACK_ORDER) {
    const surface = surfaces.find((s) => s.id === id)
    if (!surface) continue
    const file = joinInside(surface.distDir, path)
    if (file && (await isFileInside(file, surface.distDir))) return file
  }
  return ''
}

export function createRequestHandler(surfaces: readonly ShellSurface[], fallbackHost: () => string) {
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
        return serveFile(target.file, res)
      case 'health':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify({ ok: true }))
        return
      case 'asset': {
        const file = await resolveRootAssetFallback(target.path, surfaces)
        return file ? serveFile(file, res) : sendText(res, 404, 'Not found')
      }
      case 'not-found':
        return sendText(res, 404, 'Not found')
      case 'surface': {
        const ok = target.file !== undefined && (await isFileInside(target.file, target.surface.distDir))
        return serveFile(ok && target.file ? target.file : target.index, res)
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
  const handler = createRequestHandler(options.surfaces, () => `127.0.0.1:${boundPort}`)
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
