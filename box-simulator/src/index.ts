import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  AUTH_SCHEMA,
  createSessionSweeper,
  ensureColumn,
  requireUserOf,
  SESSION_SWEEP_MS,
  tokenOf,
  userOfToken,
} from './auth'
import { createLoginThrottle } from './login-throttle'
import { CORE_SCHEMA, openDatabase, type SimDatabase } from './db'
import { SimError } from './envelope'
import type { SimContext } from './module'
import { SIM_MODULES } from './modules'
import { answerClientError, jsonDepth, registerOriginRules } from './origins'
import { readSimSettings, type SimSettings } from './settings'
import { registerStatic } from './static'
import { registerStubSurfaces, stubbedPrefixes } from './routes/stub-surfaces'
import { createTestControls, installTestControls, type TestControls } from './test-controls'

export type { SimContext, SimModule, SimUser } from './module'
export type { ArmedFault } from './test-controls'

export interface BoxSimulatorOptions {
  /** SQLite file, or ":memory:" (the default) for tests. */
  dbPath?: string
  host?: string
  /** 0 picks a free port. */
  port?: number
  /** Enables the /__test/ control endpoints. */
  testControls?: boolean
  /** Folder holding the built surfaces (web1/dist, web2/dist, ...); the repository root by default. */
  contentRoot?: string
  settings?: Partial<SimSettings>
  /** Stub pages for the surface prefixes: true for all, "missing" for those without a build. */
  stubSurfaces?: boolean | 'missing'
  now?: () => number
  logger?: boolean
}

export interface BoxSimulator {
  app: FastifyInstance
  db: SimDatabase
  ctx: SimContext
  controls: TestControls
  url: string
  port: number
  close(): Promise<void>
}

/** The names the box answers besides IP literals and "localhost": the configured ones and its public address's. */
function boxHostNames(settings: SimSettings): string[] {
  let publicName = ''
  try {
    if (settings.publicUrl) publicName = new URL(settings.publicUrl).hostname.toLowerCase()
  } catch {
    // An address that does not parse names no host.
  }
  return publicName ? [...settings.allowedHosts, publicName] : settings.allowedHosts
}

const MAX_JSON_DEPTH = 64
/** No box body comes near this; a larger one would hold the event loop while it parses. Uploads set their own. */
export const MAX_JSON_BYTES = 1024 * 1024

const REPO_ROOT = resolve(fileURLToPath(import.meta.url), '../../..')

export async function createBoxSimulator(options: BoxSimulatorOptions = {}): Promise<BoxSimulator> {
  const db = openDatabase(options.dbPath ?? ':memory:')
  const settings = { ...readSimSettings(), ...options.settings }
  const controls = createTestControls(options.testControls ?? false)
  let baseUrl = ''
  const ctx: SimContext = {
    db,
    settings,
    controls,
    baseUrl: () => baseUrl,
    currentUser: (req) => userOfToken(db, tokenOf(req), ctx),
    requireUser: (req) => requireUserOf(db, req, ctx),
    now: options.now ?? (() => Date.now()),
    loginThrottle: createLoginThrottle(
      () => ctx.settings,
      () => ctx.now(),
    ),
  }

  db.exec(CORE_SCHEMA)
  db.exec(AUTH_SCHEMA)
  for (const mod of SIM_MODULES) if (mod.schema) db.exec(mod.schema)
  // Databases from before sessions could go idle or passwords be one-time.
  ensureColumn(db, 'app_tokens', 'last_used', 'INTEGER')
  ensureColumn(db, 'staff_tokens', 'last_used', 'INTEGER')
  ensureColumn(db, 'staff_users', 'must_change_password', 'INTEGER NOT NULL DEFAULT 0')
  // …or from before a cancelled account kept what staff must keep of it.
  ensureColumn(db, 'app_users', 'cancelled_at', 'INTEGER')
  ensureColumn(db, 'app_users', 'cancelled_phone', 'TEXT')
  for (const mod of SIM_MODULES) {
    if (!mod.seed) continue
    const done = db.prepare('SELECT 1 FROM seeded WHERE module = ?').get(mod.name)
    if (done) continue
    db.transaction(() => {
      mod.seed!(ctx)
      db.prepare('INSERT INTO seeded (module) VALUES (?)').run(mod.name)
    })()
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: MAX_JSON_BYTES,
    clientErrorHandler: answerClientError,
    // A path that cannot be decoded ("%E0%A4%A") is refused before routing; it still gets an envelope.
    frameworkErrors: (_error, _req, reply) => {
      const msg = '请求地址无效'
      void (reply as FastifyReply).status(400).send({ code: 400, msg, detail: msg, data: null })
    },
  })
  // Callers send "Content-Type: application/json" on bodiless POSTs (logout); that is no error.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8')
    if (raw.trim() === '') return done(null, undefined)
    // No box body nests this deep; refusing it here keeps deep recursion out of every route.
    if (jsonDepth(raw) > MAX_JSON_DEPTH) return done(new SimError(400, '请求体嵌套层级过深', 400), undefined)
    try {
      done(null, JSON.parse(raw) as unknown)
    } catch {
      done(new SimError(400, '请求体不是有效的 JSON', 400), undefined)
    }
  })
  await registerOriginRules(app, () => boxHostNames(ctx.settings))

  // Every failure leaves as an envelope with a readable text; nothing escapes as a crash.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string | number }, _req, reply) => {
    if (error instanceof SimError) {
      for (const [name, value] of Object.entries(error.headers)) void reply.header(name, value)
      return reply
        .status(error.status)
        .send({ code: error.code, msg: error.message, detail: error.message, data: null })
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
    const msg =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
        ? '请求体不是有效的 JSON'
        : status === 413
          ? '请求体过大'
          : status === 415
            ? '不支持的请求体类型，请使用 JSON'
            : status === 500
              ? '服务器内部错误'
              : error.message
    if (status === 500) app.log.error(error)
    return reply.status(status).send({ code: status, msg, detail: msg, data: null })
  })
  app.setNotFoundHandler((req, reply) => {
    const msg = `接口不存在: ${req.method} ${req.url.split('?')[0]}`
    reply.status(404).send({ code: 404, msg, detail: msg, data: null })
  })

  // Ended sessions are deleted when they end; idle ones are swept out as the clock passes them.
  const sweepSessions = createSessionSweeper(db, ctx)
  app.addHook('onRequest', async () => sweepSessions())
  const sweeper = setInterval(sweepSessions, SESSION_SWEEP_MS)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  installTestControls(app, controls)
  for (const mod of SIM_MODULES) mod.register(app, ctx)
  const contentRoot = options.contentRoot ?? REPO_ROOT
  const stubbed = stubbedPrefixes(contentRoot, options.stubSurfaces ?? false)
  registerStubSurfaces(app, ctx, stubbed)
  registerStatic(app, contentRoot, stubbed)

  const host = options.host ?? '127.0.0.1'
  try {
    await app.listen({ host, port: options.port ?? 9999 })
  } catch (error) {
    await app.close().catch(() => undefined)
    db.close()
    throw error
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 9999)
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`

  return {
    app,
    db,
    ctx,
    controls,
    url: baseUrl,
    port,
    async close() {
      await app.close()
      db.close()
    },
  }
}
