import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { SimDatabase } from './db'
import type { SimUser } from './module'
import { SimError } from './envelope'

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
  created_at INTEGER NOT NULL
);
`

export function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}:${scryptSync(password, salt, 32).toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = scryptSync(password, salt, expected.length)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

export function issueToken(db: SimDatabase, userId: number, now: number): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO app_tokens (token, user_id, created_at) VALUES (?, ?, ?)').run(token, userId, now)
  return token
}

export function revokeToken(db: SimDatabase, token: string): void {
  db.prepare('DELETE FROM app_tokens WHERE token = ?').run(token)
}

export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.token
  const token = Array.isArray(header) ? header[0] : header
  if (token) return token.trim()
  const auth = req.headers.authorization ?? ''
  return auth.toLowerCase().startsWith('bearer ') ? auth.slice(7).trim() : ''
}

export function userOfToken(db: SimDatabase, token: string): SimUser | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT u.id, u.phone, u.user_type, u.nickname FROM app_tokens t JOIN app_users u ON u.id = t.user_id WHERE t.token = ?`,
    )
    .get(token) as SimUser | undefined
  return row ?? null
}

export function requireUserOf(db: SimDatabase, req: FastifyRequest): SimUser {
  const user = userOfToken(db, tokenOf(req))
  if (!user) throw new SimError(401, '登录已失效，请重新登录')
  return user
}
