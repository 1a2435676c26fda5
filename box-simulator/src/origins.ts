import { isIP, type Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import cors from '@fastify/cors'

/**
 * Which pages may call the box from another origin: the desktop home, served by the shell on
 * loopback over plain http (any port), and the box's own origin (its surfaces and back-office).
 * Nothing else, and never with credentials: the box's login travels in a header, not a cookie.
 */
export function isAllowedOrigin(origin: string, ownHost: string | undefined): boolean {
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return false
  }
  if (url.origin !== origin) return false
  if (ownHost && origin === `http://${ownHost.toLowerCase()}`) return true
  if (url.protocol !== 'http:') return false
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]'
}

/** The name part of a Host header ("[::1]" kept in brackets), lower case; null when it is no host. */
function hostNameOf(host: string): string | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]/@\s]+)(?::\d{1,5})?$/.exec(host)
  return match ? match[1]!.toLowerCase() : null
}

/**
 * Whether a Host header names the box: an IP literal, "localhost", or one of the names it is given.
 * Any other name is how a page reached by DNS rebinding would speak to the box as its own origin.
 */
export function isBoxHost(host: string | undefined, names: readonly string[]): boolean {
  const name = host ? hostNameOf(host) : null
  if (!name) return false
  if (name.startsWith('[')) return isIP(name.slice(1, -1)) === 6
  return isIP(name) === 4 || name === 'localhost' || names.includes(name)
}

const HOST_TEXT = '不允许的主机名'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])
const CROSS_ORIGIN_TEXT = '不允许的跨域请求'

function originOf(req: FastifyRequest): string | undefined {
  const header = req.headers.origin
  return Array.isArray(header) ? header[0] : header
}

/**
 * Only the box's own Host names are answered. CORS answers for allowed origins only, and a change
 * sent from any other page is refused before it runs (a browser still delivers a "simple"
 * cross-origin POST, only hiding the answer).
 */
export async function registerOriginRules(
  app: FastifyInstance,
  hostNames: () => readonly string[],
): Promise<void> {
  // Before CORS: a request for a name the box does not have gets no CORS answer either.
  app.addHook('onRequest', async (req, reply) => {
    if (isBoxHost(req.headers.host, hostNames())) return
    return reply.status(403).send({ code: 403, msg: HOST_TEXT, detail: HOST_TEXT, data: null })
  })
  await app.register(cors, {
    delegator: (req, done) => {
      const origin = originOf(req)
      done(null, {
        origin: origin !== undefined && isAllowedOrigin(origin, req.headers.host),
        credentials: false,
        methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['token', 'authorization', 'content-type', 'x-requested-with'],
      })
    },
  })
  app.addHook('onRequest', async (req, reply) => {
    const origin = originOf(req)
    if (origin === undefined || SAFE_METHODS.has(req.method) || isAllowedOrigin(origin, req.headers.host))
      return
    return reply
      .status(403)
      .send({ code: 403, msg: CROSS_ORIGIN_TEXT, detail: CROSS_ORIGIN_TEXT, data: null })
  })
}

/** Deepest nesting of arrays and objects in a JSON text (strings skipped). */
export function jsonDepth(raw: string): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i)
    if (inString) {
      if (c === 92)
        i++ // backslash: skip the escaped character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) max = Math.max(max, ++depth)
    else if (c === 125 || c === 93) depth--
  }
  return max
}

/** Malformed requests the HTTP parser refuses still get an envelope with a readable text. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, label, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头过大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求无效']
  const body = JSON.stringify({ code: status, msg, detail: msg, data: null })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
