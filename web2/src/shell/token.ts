/*
 * Resolves the login token from web storage, trying the keys in TOKEN_READ_KEYS order and taking
 * the first non-empty text. Saving writes only the first of those keys, so a token saved here
 * takes precedence on the next read.
 */
import { SURFACE_TOKEN_KEY, TOKEN_READ_KEYS } from './storage-keys'

/** The token stored under `key`: a live StoredTokenEntry's value, or the raw text itself. */
export function readTokenEntry(key: string, storage: Storage = localStorage, now = Date.now()): string {
  const raw = storage.getItem(key)
  if (!raw) return ''
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return raw
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed) || !('value' in parsed)) return raw
  const entry = parsed as { value: unknown; expire?: unknown }
  const expire = entry.expire
  // The negated comparison makes an unreadable expiry (NaN) count as expired, while null or
  // undefined means no expiry.
  if (expire !== null && expire !== undefined && !(Number(expire) > now)) return ''
  const value = entry.value
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** Non-empty means logged in, everywhere in the surface. */
export function getSurfaceToken(storage: Storage = localStorage, now = Date.now()): string {
  for (const key of TOKEN_READ_KEYS) {
    const token = readTokenEntry(key, storage, now)
    if (token) return token
  }
  return ''
}

export function saveSurfaceToken(token: string, storage: Storage = localStorage, now = Date.now()): void {
  storage.setItem(SURFACE_TOKEN_KEY, JSON.stringify({ value: token, time: now, expire: null }))
}
