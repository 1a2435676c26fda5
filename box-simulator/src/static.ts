import { createReadStream, existsSync, statSync } from 'node:fs'
import { basename, dirname, extname, resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { SimError } from './envelope'

/** The surfaces the box serves, by prefix, with their build folders under the content root. */
export const SURFACE_PREFIXES: Array<{ prefix: string; folder: string }> = [
  { prefix: '/web1/', folder: 'web1/dist' },
  { prefix: '/admin/', folder: 'web/dist' },
  { prefix: '/web2/', folder: 'web2/dist' },
  { prefix: '/tavrin-independent/', folder: 'tavrin_web/tavrin_independent/dist' },
  { prefix: '/platform-directory/', folder: 'platform_directory/dist' },
]

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
}

/**
 * Who may frame a surface: the box itself and the desktop home, which the shell serves over plain
 * http on loopback at 3011 or whatever port it found free (the same pages CORS answers). Any other
 * page, an outside site in the home's platform view included, gets no surface under its content.
 */
export const SURFACE_FRAME_POLICY =
  "frame-ancestors 'self' http://127.0.0.1:* http://localhost:* http://[::1]:*"

export function contentTypeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** Resolves a request path inside `root`, or null when it would leave it or cannot be decoded. */
export function resolveInside(root: string, relativePath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(relativePath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const base = resolve(root)
  const target = resolve(base, '.' + sep + decoded)
  if (target !== base && !target.startsWith(base + sep)) return null
  return target
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/**
 * The page a path without a file belongs to: the nearest "index.html" on the way up from it (a
 * route below a page file, or the folder of an application published inside the surface, which
 * routes by path), else the surface's own index.
 */
function fallbackPage(root: string, target: string): string {
  for (let at = target; at.startsWith(root + sep); at = dirname(at)) {
    if (basename(at) === 'index.html' && isFile(at)) return at
    if (isFile(resolve(at, 'index.html'))) return resolve(at, 'index.html')
  }
  return resolve(root, 'index.html')
}

export function registerStatic(
  app: FastifyInstance,
  contentRoot: string,
  skip: ReadonlySet<string> = new Set(),
): void {
  for (const { prefix, folder } of SURFACE_PREFIXES) {
    if (skip.has(prefix)) continue
    const root = resolve(contentRoot, folder)
    const handler = async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      const path = (req.url.split('?')[0] ?? '').slice(prefix.length)
      const target = resolveInside(root, path)
      if (target === null) throw new SimError(400, '请求地址无效', 400)
      let file = isFile(target) ? target : null
      // Unknown paths inside the prefix fall back to the surface's index (hash routers), or to
      // the page of an application published in a folder of it; a missing asset stays a 404.
      if (!file && !extname(path)) file = fallbackPage(root, target)
      void reply.header('content-security-policy', SURFACE_FRAME_POLICY)
      // A missing file is refused like any other call: an envelope, not a bare text.
      if (!file || !existsSync(file)) throw new SimError(404, '文件不存在', 404)
      const noCache = file.endsWith('.html')
      return reply
        .header('cache-control', noCache ? 'no-cache' : 'public, max-age=3600')
        .type(contentTypeOf(file))
        .send(createReadStream(file))
    }
    app.get(prefix + '*', handler)
    app.get(prefix.slice(0, -1), async (req, reply) => {
      const query = req.url.indexOf('?')
      return reply.redirect(prefix + (query >= 0 ? req.url.slice(query) : ''))
    })
  }
}
