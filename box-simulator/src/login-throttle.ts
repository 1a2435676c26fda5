import { SimError } from './envelope'
import type { SimSettings } from './settings'

type ThrottleSettings = Pick<
  SimSettings,
  'loginFreeFailures' | 'loginSourceFreeFailures' | 'loginDelayMs' | 'loginAccountMaxDelayMs' | 'loginSourceMaxDelayMs'
>

interface Entry {
  failures: number
  lockedUntil: number
  last: number
}

/** Entries quiet for this long past their lock are forgotten. */
const FORGET_MS = 15 * 60_000
/** Each table holds at most this many accounts or sources; the longest quiet go first. */
const MAX_ENTRIES = 10_000
/** Account names are kept by this many characters at most. */
const KEY_LENGTH = 64

export interface LoginThrottle {
  /** Refuses (429) while the account or the source waits; a refused try does not count. */
  check(account: string, source: string): void
  fail(account: string, source: string): void
  succeed(account: string, source: string): void
}

/**
 * Wrong sign-ins per account and per source address. After the free failures each further one
 * makes the next try wait, twice as long each time. An account's wait stays short (its bound is
 * small), so someone failing on purpose cannot keep the rightful user out for long; a source's
 * wait may grow much longer.
 */
export function createLoginThrottle(settings: () => ThrottleSettings, now: () => number): LoginThrottle {
  const accounts = new Map<string, Entry>()
  const sources = new Map<string, Entry>()
  const accountKey = (name: string) => name.slice(0, KEY_LENGTH).toLowerCase()

  const live = (table: Map<string, Entry>, key: string): Entry | undefined => {
    const entry = table.get(key)
    if (entry && now() > Math.max(entry.lockedUntil, entry.last) + FORGET_MS) {
      table.delete(key)
      return undefined
    }
    return entry
  }

  const record = (table: Map<string, Entry>, key: string, free: number, max: number) => {
    const entry = live(table, key) ?? { failures: 0, lockedUntil: 0, last: 0 }
    entry.failures += 1
    entry.last = now()
    const over = entry.failures - free
    if (over > 0) {
      const { loginDelayMs } = settings()
      entry.lockedUntil = now() + Math.min(max, loginDelayMs * 2 ** Math.min(over - 1, 30))
    }
    // Newest last, so that a full table gives up the longest quiet entry.
    table.delete(key)
    table.set(key, entry)
    if (table.size > MAX_ENTRIES) table.delete(table.keys().next().value as string)
  }

  return {
    check(account, source) {
      const waits = [live(accounts, accountKey(account)), live(sources, source)].map((e) => (e ? e.lockedUntil - now() : 0))
      const wait = Math.max(...waits)
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000)
        throw new SimError(429, `登录失败次数过多，请${seconds}秒后再试`, 429, { 'retry-after': String(seconds) })
      }
    },
    fail(account, source) {
      const s = settings()
      record(accounts, accountKey(account), s.loginFreeFailures, s.loginAccountMaxDelayMs)
      record(sources, source, s.loginSourceFreeFailures, s.loginSourceMaxDelayMs)
    },
    succeed(account, source) {
      accounts.delete(accountKey(account))
      sources.delete(source)
    },
  }
}
