import { SimError } from './envelope'
import type { SimSettings } from './settings'

type ThrottleSettings = Pick<
  SimSettings,
  | 'loginFreeFailures'
  | 'loginSourceFreeFailures'
  | 'loginDelayMs'
  | 'loginAccountMaxDelayMs'
  | 'loginSourceMaxDelayMs'
>

interface Entry {
  failures: number
  /** Tries let through whose password is still being checked. */
  pending: number
  lockedUntil: number
  last: number
  /** Account-wide entries only: the lock time imposed so far, which has a bound. */
  lockedTotal: number
}

/** Entries quiet for this long past their lock are forgotten. */
const FORGET_MS = 15 * 60_000
/** Each table holds at most this many entries; the longest quiet go first. */
const MAX_ENTRIES = 10_000
/** Account names are kept by this many characters at most. */
const KEY_LENGTH = 64
/** The account as a whole (all addresses together) gets this many times an address's free failures. */
const ACCOUNT_WIDE_FACTOR = 4

export interface LoginAttempt {
  /** The password was right and the account may sign in: this try is no failure. */
  succeed(): void
  /** The try failed (the default for a try never settled as a success). */
  fail(): void
}

export interface LoginThrottle {
  /**
   * Refuses (429) while the account at this source, the source, or the account as a whole waits,
   * and while tries still in flight would use up what is left of the free failures; a refused try
   * counts nothing. Otherwise the try counts as pending until it is settled.
   */
  attempt(account: string, source: string): LoginAttempt
}

interface Table {
  entries: Map<string, Entry>
  free(s: ThrottleSettings): number
  max(s: ThrottleSettings): number
  /** The most lock time the table's entry may impose in its whole life; unbounded without. */
  budget?(s: ThrottleSettings): number
}

/**
 * Wrong sign-ins per account at one source address, per source address, and per account as a
 * whole. After the free failures each further one makes the next try wait, twice as long each
 * time. A try counts from the moment it is let through, so a burst of parallel tries gets no more
 * than a sequence. The account's own wait holds only at the addresses that failed; the account as
 * a whole waits only after many failures from everywhere, and for a bounded total time, so someone
 * failing on purpose cannot keep the rightful user out for long.
 */
export function createLoginThrottle(settings: () => ThrottleSettings, now: () => number): LoginThrottle {
  const pairs: Table = {
    entries: new Map(),
    free: (s) => s.loginFreeFailures,
    max: (s) => s.loginAccountMaxDelayMs,
  }
  const sources: Table = {
    entries: new Map(),
    free: (s) => s.loginSourceFreeFailures,
    max: (s) => s.loginSourceMaxDelayMs,
  }
  const accounts: Table = {
    entries: new Map(),
    free: (s) => s.loginFreeFailures * ACCOUNT_WIDE_FACTOR,
    max: (s) => s.loginAccountMaxDelayMs,
    budget: (s) => s.loginAccountMaxDelayMs,
  }
  const accountKey = (name: string) => name.slice(0, KEY_LENGTH).toLowerCase()

  const live = (table: Table, key: string): Entry | undefined => {
    const entry = table.entries.get(key)
    if (entry && entry.pending === 0 && now() > Math.max(entry.lockedUntil, entry.last) + FORGET_MS) {
      table.entries.delete(key)
      return undefined
    }
    return entry
  }

  const touch = (table: Table, key: string): Entry => {
    const entry = live(table, key) ?? { failures: 0, pending: 0, lockedUntil: 0, last: 0, lockedTotal: 0 }
    entry.last = now()
    // Newest last, so that a full table gives up the longest quiet entry.
    table.entries.delete(key)
    table.entries.set(key, entry)
    if (table.entries.size > MAX_ENTRIES) table.entries.delete(table.entries.keys().next().value as string)
    return entry
  }

  /** How long a try must wait on this entry (0: it may go), counting the tries in flight. */
  const waitOf = (table: Table, entry: Entry | undefined): number => {
    if (!entry) return 0
    const locked = entry.lockedUntil - now()
    if (locked > 0) return locked
    const s = settings()
    // An account-wide entry whose waits used up its bound holds nobody any more.
    if (table.budget && entry.lockedTotal >= table.budget(s)) return 0
    // Past the free failures each failure sets a wait, so only one try may be in flight there.
    return entry.pending > 0 && entry.failures + entry.pending > table.free(s) ? s.loginDelayMs : 0
  }

  const settle = (table: Table, key: string, failed: boolean, cleared = 0) => {
    const entry = touch(table, key)
    entry.pending = Math.max(0, entry.pending - 1)
    entry.failures = Math.max(0, entry.failures - cleared)
    if (!failed) return
    entry.failures += 1
    const s = settings()
    const over = entry.failures - table.free(s)
    if (over <= 0) return
    let wait = Math.min(table.max(s), s.loginDelayMs * 2 ** Math.min(over - 1, 30))
    if (table.budget) wait = Math.min(wait, Math.max(0, table.budget(s) - entry.lockedTotal))
    entry.lockedTotal += wait
    entry.lockedUntil = Math.max(entry.lockedUntil, now() + wait)
  }

  return {
    attempt(account, source) {
      const name = accountKey(account)
      const pairKey = `${name}\n${source}`
      const keyed: Array<[Table, string]> = [
        [pairs, pairKey],
        [sources, source],
        [accounts, name],
      ]
      const wait = Math.max(...keyed.map(([table, key]) => waitOf(table, live(table, key))))
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000)
        throw new SimError(429, `登录失败次数过多，请${seconds}秒后再试`, 429, {
          'retry-after': String(seconds),
        })
      }
      for (const [table, key] of keyed) touch(table, key).pending += 1
      let settled = false
      return {
        succeed() {
          if (settled) return
          settled = true
          // Only this account at this address is cleared: its failures leave the source's and the
          // account's counts too, the failures of other accounts and other addresses stay.
          const own = live(pairs, pairKey)?.failures ?? 0
          pairs.entries.delete(pairKey)
          settle(sources, source, false, own)
          settle(accounts, name, false, own)
        },
        fail() {
          if (settled) return
          settled = true
          for (const [table, key] of keyed) settle(table, key, true)
        },
      }
    },
  }
}
