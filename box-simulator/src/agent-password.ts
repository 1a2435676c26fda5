import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The password of one agent-platform account, derived from the secret the box and the platform
 * share: every account has its own, so the password handed out for one phone opens no other.
 */
export function agentPasswordOf(secret: string, username: string): string {
  return createHmac('sha256', secret).update(username, 'utf8').digest('base64url').slice(0, 24)
}

export function agentPasswordMatches(secret: string, username: string, password: unknown): boolean {
  if (typeof password !== 'string') return false
  const expected = Buffer.from(agentPasswordOf(secret, username))
  const given = Buffer.from(password)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
