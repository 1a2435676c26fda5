/*
 * Serves a folder of built files over HTTP on a loopback port the system picks. Each request path
 * loses its query and any "/home/" prefix, is resolved against the root, and ends as a streamed
 * file, the index page, a 400 or a 404. The server is already listening when its address is handed
 * out, and the caller ends it with `close`.
 */
import { createReadStream, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { contentTypeOf, resolveInside } from '../../box-simulator/src/static'

export const REPO_ROOT = resolve(fileURLToPath(import.meta.url), '../../..')
export const HOME_DIST = resolve(REPO_ROOT, 'electron/home/dist')

export interface HomeServer {
  /** e.g. "http://127.0.0.1:41234" (no trailing slash) */
  url: string
  port: number
  close(): Promise<void>
}

function isFile(path: string): boolean {
  // `statSync` throws on a missing path, which counts here as no file.
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/**
 * A stand-in for the shell's local server, just enough for tests: the built home at "/" and
 * "/home/", with the index for every path without an extension.
 */
export async function startHomeServer(root = HOME_DIST): Promise<HomeServer> {
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/'
    const relative = path.startsWith('/home/') ? path.slice('/home/'.length) : path.slice(1)
    const target = resolveInside(root, relative)
    if (target === null) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('Bad path')
      return
    }
    // "/home/login" falls back to index.html, while a missing "/app.js" gives null and a 404, not
    // HTML. The next check covers a root without an index.
    const file = isFile(target) ? target : !extname(relative) ? resolve(root, 'index.html') : null
    if (!file || !isFile(file)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found')
      return
    }
    res.writeHead(200, { 'content-type': contentTypeOf(file), 'cache-control': 'no-cache' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => ok())
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        // Open keep-alive connections could otherwise delay the `close` callback.
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}
