import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { SimDatabase } from './db'
import type { SimUser } from './module'
import { SimError } from './envelope'

/** The clock and idle time a session is judged by. */
export interface SessionPolicy {
  now(): number
  settings: { sessionIdleMs: number }
}

export const AUTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS app_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  user_type TEXT NOT NULL DEFAULT 'enterprise',
  nickname TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS app_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used INTEGER
);
`

/** Adds a column that databases made before it lack. */
export function ensureColumn(db: SimDatabase, table: string, column: string, declaration: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>
  if (columns.length && !columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`)
}

const KEY_LENGTH = 32

function scryptAsync(password: string, salt: string, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

/** For seeds, which run once before the server answers anything. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}:${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`
}

/** Hashing runs on the thread pool: a burst of sign-ins must not stall every other call. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16).toString('hex')
  return `${salt}:${(await scryptAsync(password, salt, KEY_LENGTH)).toString('hex')}`
}

let dummyHash: Promise<string> | null = null

/**
 * Checks a password against a stored hash; without one (an unknown name) it checks against a
 * throw-away hash, so that an unknown name costs as long as a wrong password.
 */
export async function passwordMatches(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
    await passwordMatches(password, await dummyHash)
    return false
  }
  const [salt, hash] = stored.split(':')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  if (expected.length === 0) return false
  const actual = await scryptAsync(password, salt, expected.length)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** The two session tables: app users' and staff members'. */
export type TokenTable = 'app_tokens' | 'staff_tokens'

/** Sessions one account keeps at once; a sign-in beyond them ends the longest unused. */
export const MAX_SESSIONS_PER_ACCOUNT = 50

/** A new session of the account; the account's sessions past the bound end, the longest unused first. */
export function issueSessionToken(db: SimDatabase, table: TokenTable, userId: number, now: number): string {
  const token = randomBytes(24).toString('base64url')
  db.transaction(() => {
    db.prepare(`INSERT INTO ${table} (token, user_id, created_at, last_used) VALUES (?, ?, ?, ?)`).run(
      token,
      userId,
      now,
      now,
    )
    db.prepare(
      `DELETE FROM ${table} WHERE token IN (SELECT token FROM ${table} WHERE user_id = ?
         ORDER BY COALESCE(last_used, created_at) DESC, created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(userId, MAX_SESSIONS_PER_ACCOUNT)
  })()
  return token
}

export function issueToken(db: SimDatabase, userId: number, now: number): string {
  return issueSessionToken(db, 'app_tokens', userId, now)
}

/** Ends every session of an account but the one given (a password change keeps its own). */
export function endOtherSessions(db: SimDatabase, table: TokenTable, userId: number, keep = ''): void {
  db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND token <> ?`).run(userId, keep)
}

/** Drops the sessions idle past the limit, so the table does not grow with abandoned logins. */
export function dropIdleSessions(db: SimDatabase, table: TokenTable, policy: SessionPolicy): void {
  db.prepare(`DELETE FROM ${table} WHERE COALESCE(last_used, created_at) < ?`).run(
    policy.now() - policy.settings.sessionIdleMs,
  )
}

/** How often, by the box's clock, the idle sessions of both sides are swept out. */
export const SESSION_SWEEP_MS = 60_000

/**
 * Sweeps idle sessions of both sides out at most once a `SESSION_SWEEP_MS`: called on each request
 * and from a timer, so that abandoned tokens go even when nobody signs in any more.
 */
export function createSessionSweeper(db: SimDatabase, policy: SessionPolicy): () => void {
  let last = Number.NEGATIVE_INFINITY
  return () => {
    const now = policy.now()
    if (now - last < SESSION_SWEEP_MS) return
    last = now
    dropIdleSessions(db, 'app_tokens', policy)
    dropIdleSessions(db, 'staff_tokens', policy)
  }
}

/**
 * The owner of a live session token, which the call keeps alive; a token idle past the limit is
 * ended. `table` holds the token, `lookup` reads its owner.
 */
export function liveSessionUser<T>(
  db: SimDatabase,
  table: TokenTable,
  token: string,
  policy: SessionPolicy,
  lookup: () => T | undefined,
): T | null {
  if (!token) return null
  const row = db
    .prepare(`SELECT COALESCE(last_used, created_at) AS used FROM ${table} WHERE token = ?`)
    .get(token) as { used: number } | undefined
  if (!row) return null
  const now = policy.now()
  if (now - row.used > policy.settings.sessionIdleMs) {
    db.prepare(`DELETE FROM ${table} WHERE token = ?`).run(token)
    return null
  }
  const user = lookup()
  // Written at most once a second per session, not on every call.
  if (user && now - row.used >= 1000)
    db.prepare(`UPDATE ${table} SET last_used = ? WHERE token = ?`).run(now, token)
  return user ?? null
}

export function revokeToken(db: SimDatabase, token: string, table: TokenTable = 'app_tokens'): void {
  db.prepare(`DELETE FROM ${table} WHERE token = ?`).run(token)
}

export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.token
  const token = Array.isArray(header) ? header[0] : header
  if (token) return token.trim()
  const auth = req.headers.authorization ?? ''
  return auth.toLowerCase().startsWith('bearer ') ? auth.slice(7).trim() : ''
}

/** The app user of a token; with a policy, only while the session is live (and the call keeps it so). */
export function userOfToken(db: SimDatabase, token: string, policy?: SessionPolicy): SimUser | null {
  if (!token) return null
  const lookup = () =>
    db
      .prepare(
        `SELECT u.id, u.phone, u.user_type, u.nickname FROM app_tokens t JOIN app_users u ON u.id = t.user_id WHERE t.token = ?`,
      )
      .get(token) as SimUser | undefined
  return policy ? liveSessionUser(db, 'app_tokens', token, policy, lookup) : (lookup() ?? null)
}

export function requireUserOf(db: SimDatabase, req: FastifyRequest, policy: SessionPolicy): SimUser {
  const user = userOfToken(db, tokenOf(req), policy)
  if (!user) throw new SimError(401, '登录已失效，请重新登录')
  return user
}
