import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { issueSessionToken, liveSessionUser, tokenOf, type SessionPolicy } from '../auth'
import type { SimDatabase } from '../db'
import { SimError } from '../envelope'
import type { SimContext } from '../module'
import { maskSecrets } from './mask'

/** The signed-in staff member of a back-office call. */
export interface StaffUser {
  id: number
  username: string
  email: string
  avatar: string
  is_superuser: boolean
  is_active: boolean
  dept_id: number
  /** Signed in with a one-time password: only the password change (and signing out) is open. */
  must_change_password: boolean
}

/** What a staff member signed in with a one-time password is told by every other call. */
export const CHANGE_PASSWORD_FIRST = '请先修改初始密码'

/** Longest user name a staff account (and the audit log) keeps: what the sign-in form takes. */
export const USERNAME_MAX_LENGTH = 20

export type StaffMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'

/**
 * - "permission" (default): a staff token and, unless superuser, the route's API in one of the roles;
 * - "login": a staff token only (the staff member's own data);
 * - "public": no token needed (the staff member is passed when one is signed in).
 */
export type StaffAccess = 'permission' | 'login' | 'public'

export interface StaffRoute {
  method: StaffMethod
  /** Path below the API root, e.g. "/user/list" or "/valuations/:valuation_id". */
  path: string
  /** Catalogue text of the API, e.g. "查看用户列表". */
  summary: string
  /** Catalogue group, e.g. "用户模块"; also the audit log's module. */
  tags: string
  access?: StaffAccess
  /** false: register only under "/api", where "/api/v1" carries an app-user route of the same path. */
  v1?: boolean
  /** Open to a staff member who must still change a one-time password. */
  beforePasswordChange?: boolean
  /** Signing in or out: logged with the reads, so one's own sign-ins never push out what one changed. */
  session?: boolean
}

export type StaffHandler<A extends StaffAccess> = (
  req: FastifyRequest,
  reply: FastifyReply,
  staff: A extends 'public' ? StaffUser | null : StaffUser,
) => unknown

export interface StaffCatalogueEntry {
  method: StaffMethod
  /** "/api/v1/…" with "{name}" for path parameters. */
  path: string
  summary: string
  tags: string
}

const registries = new WeakMap<FastifyInstance, StaffCatalogueEntry[]>()

/** Every staff route registered on this server, in registration order. */
export function registeredStaffRoutes(app: FastifyInstance): StaffCatalogueEntry[] {
  return [...(registries.get(app) ?? [])]
}

/** "/valuations/:valuation_id" → "/api/v1/valuations/{valuation_id}". */
export function cataloguePath(path: string): string {
  return '/api/v1' + path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, '{$1}')
}

/** The permission text of a route as the back-office compares it: "post/api/v1/user/create". */
export function permissionCode(method: string, path: string): string {
  return method.toLowerCase() + cataloguePath(path)
}

export const STAFF_AUTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS staff_depts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  "desc" TEXT NOT NULL DEFAULT '',
  parent_id INTEGER NOT NULL DEFAULT 0,
  order_no INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  is_superuser INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  dept_id INTEGER NOT NULL DEFAULT 0,
  last_login INTEGER,
  created_at INTEGER NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS staff_roles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  "desc" TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_user_roles (
  user_id INTEGER NOT NULL REFERENCES staff_users(id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES staff_roles(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, role_id)
);
CREATE TABLE IF NOT EXISTS staff_menus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  menu_type TEXT NOT NULL DEFAULT 'menu',
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  path TEXT NOT NULL DEFAULT '',
  component TEXT NOT NULL DEFAULT '',
  redirect TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  order_no INTEGER NOT NULL DEFAULT 0,
  is_hidden INTEGER NOT NULL DEFAULT 0,
  keepalive INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_apis (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (method, path)
);
CREATE TABLE IF NOT EXISTS staff_role_menus (
  role_id INTEGER NOT NULL REFERENCES staff_roles(id) ON DELETE CASCADE,
  menu_id INTEGER NOT NULL REFERENCES staff_menus(id) ON DELETE CASCADE,
  PRIMARY KEY (role_id, menu_id)
);
CREATE TABLE IF NOT EXISTS staff_role_apis (
  role_id INTEGER NOT NULL REFERENCES staff_roles(id) ON DELETE CASCADE,
  api_id INTEGER NOT NULL REFERENCES staff_apis(id) ON DELETE CASCADE,
  PRIMARY KEY (role_id, api_id)
);
CREATE TABLE IF NOT EXISTS staff_roles_set_by_staff (
  role_id INTEGER PRIMARY KEY REFERENCES staff_roles(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS staff_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES staff_users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used INTEGER
);
CREATE TABLE IF NOT EXISTS staff_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL DEFAULT 0,
  username TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  module TEXT NOT NULL DEFAULT '',
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  status INTEGER NOT NULL,
  request_args TEXT NOT NULL DEFAULT '',
  response_body TEXT NOT NULL DEFAULT '',
  response_time REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  kind TEXT NOT NULL DEFAULT 'read'
);
CREATE INDEX IF NOT EXISTS staff_audit_created ON staff_audit (created_at);
CREATE INDEX IF NOT EXISTS staff_audit_anonymous ON staff_audit (id) WHERE user_id = 0;
`

/**
 * Which of its account's pools an audit row is kept in: what it changed, what it read (sign-ins
 * and sign-outs too), or what it was refused.
 */
export type AuditKind = 'change' | 'read' | 'refused'

/**
 * Gives the rows of a database from before the pools their kind, and the log the index its bounds
 * are kept by (the pools replaced the indexes of one shared staff pool).
 */
export function upgradeAuditLog(db: SimDatabase): void {
  const columns = db.prepare('PRAGMA table_info(staff_audit)').all() as Array<{ name: string }>
  db.transaction(() => {
    if (!columns.some((c) => c.name === 'kind')) {
      db.exec("ALTER TABLE staff_audit ADD COLUMN kind TEXT NOT NULL DEFAULT 'read'")
      db.exec(`UPDATE staff_audit SET kind = CASE
        WHEN status >= 400 THEN 'refused'
        WHEN method = 'GET' OR path LIKE '%/base/access_token' OR path LIKE '%/base/logout' THEN 'read'
        ELSE 'change' END`)
    }
    db.exec(`DROP INDEX IF EXISTS staff_audit_staff;
      DROP INDEX IF EXISTS staff_audit_refused;
      CREATE INDEX IF NOT EXISTS staff_audit_pool ON staff_audit (user_id, kind, id);`)
  })()
}

export interface StaffRow {
  id: number
  username: string
  email: string
  avatar: string
  is_superuser: number
  is_active: number
  dept_id: number
  must_change_password?: number
}

export function toStaff(row: StaffRow): StaffUser {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    avatar: row.avatar,
    is_superuser: row.is_superuser === 1,
    is_active: row.is_active === 1,
    dept_id: row.dept_id,
    must_change_password: row.must_change_password === 1,
  }
}

export function issueStaffToken(db: SimDatabase, userId: number, now: number): string {
  return issueSessionToken(db, 'staff_tokens', userId, now)
}

/**
 * The active staff member owning a live `token` (the call keeps it live); app-user tokens live
 * elsewhere and never match.
 */
export function staffOfToken(db: SimDatabase, token: string, policy: SessionPolicy): StaffUser | null {
  if (!token) return null
  const row = liveSessionUser(
    db,
    'staff_tokens',
    token,
    policy,
    () =>
      db
        .prepare(
          `SELECT u.id, u.username, u.email, u.avatar, u.is_superuser, u.is_active, u.dept_id, u.must_change_password
         FROM staff_tokens t JOIN staff_users u ON u.id = t.user_id WHERE t.token = ? AND u.is_active = 1`,
        )
        .get(token) as StaffRow | undefined,
  )
  return row ? toStaff(row) : null
}

export function staffById(db: SimDatabase, id: number): StaffUser | null {
  const row = db
    .prepare(
      'SELECT id, username, email, avatar, is_superuser, is_active, dept_id, must_change_password FROM staff_users WHERE id = ?',
    )
    .get(id) as StaffRow | undefined
  return row ? toStaff(row) : null
}

/** The permission texts a staff member holds through their roles. */
export function staffApiCodes(db: SimDatabase, userId: number): string[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT a.method, a.path FROM staff_user_roles ur
       JOIN staff_role_apis ra ON ra.role_id = ur.role_id JOIN staff_apis a ON a.id = ra.api_id
       WHERE ur.user_id = ? ORDER BY a.id`,
    )
    .all(userId) as Array<{ method: string; path: string }>
  return rows.map((r) => r.method.toLowerCase() + r.path)
}

/** Whether the staff member holds the catalogue entry `method` `path` ("/api/v1/…"). */
export function staffMayCall(db: SimDatabase, staff: StaffUser, method: string, path: string): boolean {
  if (staff.is_superuser) return true
  return !!db
    .prepare(
      `SELECT 1 FROM staff_user_roles ur JOIN staff_role_apis ra ON ra.role_id = ur.role_id
       JOIN staff_apis a ON a.id = ra.api_id WHERE ur.user_id = ? AND a.method = ? AND a.path = ? LIMIT 1`,
    )
    .get(staff.id, method, path)
}

interface AuditState {
  started: number
  staff: StaffUser | null
}

const auditStates = new WeakMap<FastifyRequest, AuditState>()

/** Logs the call as the given staff member's (a successful sign-in, which came without a session). */
export function auditAs(req: FastifyRequest, staff: StaffUser): void {
  const state = auditStates.get(req)
  if (state) state.staff = staff
}

/** Bodies larger than this are logged by their size only, so a row stays small. */
export const AUDIT_BODY_LIMIT = 4096

function jsonText(value: unknown): string {
  if (value === undefined) return ''
  // A file upload's bytes are no audit matter.
  if (Buffer.isBuffer(value)) return JSON.stringify(`(${value.length} bytes)`)
  try {
    const text = JSON.stringify(maskSecrets(value))
    return text.length > AUDIT_BODY_LIMIT ? JSON.stringify(`(${text.length} bytes)`) : text
  } catch {
    return ''
  }
}

/** The payload's JSON with secrets masked; a body that is not JSON is kept only as its length. */
function maskedPayload(payload: unknown): string {
  if (typeof payload !== 'string') return ''
  try {
    return jsonText(JSON.parse(payload) as unknown)
  } catch {
    return JSON.stringify(`(${payload.length} bytes)`)
  }
}

/** A staff member's refused calls keep this share of the log's bound. */
const AUDIT_REFUSED_SHARE = 10

/**
 * Keeps the audit log bounded without letting anyone push out another's rows: each staff member
 * keeps the `maxRows` newest rows of what it changed and as many of what it read, and a tenth of
 * that of what it was refused; calls without a staff session (anonymous refusals, failed sign-ins)
 * keep `maxRows` of their own. So a flood, of reads or anything else, pushes out only its own
 * account's rows of its own kind: nobody hides what staff changed, not even their own.
 */
function pruneAudit(db: SimDatabase, maxRows: number, userId: number, kind: AuditKind): void {
  const cut = (where: string, keep: number, ...args: Array<number | string>) =>
    db
      .prepare(
        `DELETE FROM staff_audit WHERE ${where} AND id <= (SELECT id FROM staff_audit WHERE ${where} ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      )
      .run(...args, ...args, keep)
  if (userId === 0) return void cut('user_id = 0', maxRows)
  const keep = kind === 'refused' ? Math.max(1, Math.floor(maxRows / AUDIT_REFUSED_SHARE)) : maxRows
  cut('user_id = ? AND kind = ?', keep, userId, kind)
}

/**
 * Registers one staff route on "/api<path>" and "/api/v1<path>" (the back-office calls the first, the
 * permission texts name the second), enforces its access server-side, lists it in the API catalogue
 * and writes every call to the audit log with secrets masked.
 */
export function registerStaffRoute<A extends StaffAccess = 'permission'>(
  app: FastifyInstance,
  ctx: SimContext,
  route: StaffRoute & { access?: A },
  handler: StaffHandler<A>,
): void {
  const { db } = ctx
  const access: StaffAccess = route.access ?? 'permission'
  const entry: StaffCatalogueEntry = {
    method: route.method,
    path: cataloguePath(route.path),
    summary: route.summary,
    tags: route.tags,
  }
  const list = registries.get(app) ?? []
  registries.set(app, list)
  if (!list.some((e) => e.method === entry.method && e.path === entry.path)) list.push(entry)

  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    const staff = staffOfToken(db, tokenOf(req), ctx)
    const state = auditStates.get(req)
    if (state) state.staff = staff
    if (access !== 'public') {
      if (!staff) throw new SimError(401, '登录已过期，请重新登录')
      if (staff.must_change_password && !route.beforePasswordChange)
        throw new SimError(403, CHANGE_PASSWORD_FIRST)
      if (access === 'permission' && !staffMayCall(db, staff, entry.method, entry.path)) {
        throw new SimError(403, '没有权限')
      }
    }
    return handler(req, reply, staff as Parameters<StaffHandler<A>>[2])
  }

  const onRequest = async (req: FastifyRequest) => {
    auditStates.set(req, { started: performance.now(), staff: null })
  }
  const onSend = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const state = auditStates.get(req)
    const body = req.body as Record<string, unknown> | undefined
    const staff = state?.staff ?? null
    // Calls refused for want of a session (or a throttled sign-in) are not kept: anyone could fill
    // the log with them. Failed sign-ins are kept, and cost a throttled try each.
    if (!staff && (reply.statusCode === 401 || reply.statusCode === 429)) return payload
    // A sign-in names its account in the body; the password is masked like everywhere else.
    const username = (staff?.username ?? (typeof body?.username === 'string' ? body.username : '')).slice(
      0,
      USERNAME_MAX_LENGTH,
    )
    const args = route.method === 'GET' || route.method === 'DELETE' ? req.query : req.body
    const kind: AuditKind =
      reply.statusCode >= 400 ? 'refused' : route.method === 'GET' || route.session ? 'read' : 'change'
    db.prepare(
      `INSERT INTO staff_audit (user_id, username, summary, module, method, path, status, request_args, response_body,
         response_time, created_at, kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      staff?.id ?? 0,
      username,
      entry.summary,
      entry.tags,
      entry.method,
      req.url.split('?')[0] ?? '',
      reply.statusCode,
      jsonText(args ?? {}),
      maskedPayload(payload),
      Math.round((performance.now() - (state?.started ?? performance.now())) * 1000) / 1_000_000,
      ctx.now(),
      kind,
    )
    pruneAudit(db, ctx.settings.auditMaxRows, staff?.id ?? 0, kind)
    return payload
  }

  const urls = [`/api${route.path}`]
  const v1 = `/api/v1${route.path}`
  if (route.v1 !== false && !app.hasRoute({ method: route.method, url: v1 })) urls.push(v1)
  for (const url of urls) app.route({ method: route.method, url, onRequest, onSend, handler: run })
}

/**
 * Brings the API catalogue in line with the registered staff routes: adds the missing ones, drops
 * the ones no longer served (their role grants go with them), keeps ids and grants of the others.
 */
export function syncApiCatalogue(
  app: FastifyInstance,
  db: SimDatabase,
  now: number,
): { added: number; removed: number } {
  const routes = registeredStaffRoutes(app)
  const existing = db.prepare('SELECT id, method, path FROM staff_apis').all() as Array<{
    id: number
    method: string
    path: string
  }>
  const key = (m: string, p: string) => `${m} ${p}`
  const wanted = new Set(routes.map((r) => key(r.method, r.path)))
  const have = new Set(existing.map((r) => key(r.method, r.path)))
  let added = 0
  let removed = 0
  db.transaction(() => {
    const insert = db.prepare(
      'INSERT INTO staff_apis (method, path, summary, tags, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    const update = db.prepare('UPDATE staff_apis SET summary = ?, tags = ? WHERE method = ? AND path = ?')
    for (const r of routes) {
      if (have.has(key(r.method, r.path))) update.run(r.summary, r.tags, r.method, r.path)
      else {
        insert.run(r.method, r.path, r.summary, r.tags, now)
        added++
      }
    }
    const drop = db.prepare('DELETE FROM staff_apis WHERE id = ?')
    for (const r of existing) {
      if (!wanted.has(key(r.method, r.path))) {
        drop.run(r.id)
        removed++
      }
    }
  })()
  return { added, removed }
}
