/*
 * Opens the simulator's SQLite database and keeps JSON values under text keys in the kv table,
 * which must exist before kvGet or kvSet runs.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type SimDatabase = Database.Database

export function openDatabase(dbPath: string): SimDatabase {
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true })
  const db = new Database(dbPath)
  db.pragma('journal_mode = WAL')
  // SQLite holds this setting per connection; the ON DELETE CASCADE from app_users to app_tokens
  // acts only while it is on.
  db.pragma('foreign_keys = ON')
  return db
}

/** Keyed settings and counters shared by modules (order numbers, OTA state, ...). */
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS seeded (module TEXT PRIMARY KEY);
`

/**
 * A missing row or text that does not parse gives the fallback, but a stored JSON null comes back
 * as null.
 */
export function kvGet<T>(db: SimDatabase, key: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined
  if (!row) return fallback
  try {
    return JSON.parse(row.value) as T
  } catch {
    return fallback
  }
}

export function kvSet(db: SimDatabase, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value))
}
