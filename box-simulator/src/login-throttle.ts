import { SimError } from './envelope'
import type { SimSettings } from './settings'

type ThrottleSettings = Pick<
  SimSettings,
  | 'loginFreeFailures'
  | 'loginSourceFreeFailures'
  | 'loginDelayMs'
  | 'loginAccountMaxDelayMs'
  | 'loginSourceMaxDelayMs'
  | 'loginAccountHourlyFailures'
>

interface Entry {
  failures: number
  /** Tries let through whose password is still being checked. */
  pending: number
  lockedUntil: number
  last: number
  /** Account-wide entries only: the lock time imposed so far, which has a bound. */
  lockedTotal: number
  /** Account-wide entries only: when each failure of the last hour happened, oldest first. */
  recent: number[]
}

/** Entries quiet for this long past their lock are forgotten (the hourly count keeps its entry). */
const FORGET_MS = 15 * 60_000
const HOUR_MS = 60 * 60_000
/** An address where an account signed in stays known to it this long after its last success. */
const KNOWN_MS = 90 * 24 * HOUR_MS
/** Each table holds at most this many entries; the longest quiet go first. */
const MAX_ENTRIES = 10_000
/** Account names are kept by this many characters at most. */
const KEY_LENGTH = 64
/** The account as a whole (all addresses together) gets this many times an address's free failures. */
const ACCOUNT_WIDE_FACTOR = 4
/** Tries of one source address that may wait for the checks in flight before them; more are refused. */
const MAX_WAITING_PER_SOURCE = 256
const MAX_WAITING = 4096

export interface LoginAttempt {
  /** The password was right and the account may sign in: this try is no failure. */
  succeed(): void
  /** The try failed (the default for a try never settled as a success). */
  fail(): void
}

export interface LoginThrottle {
  /**
   * Refuses (429) while the account at this source, the source, or the account as a whole waits;
   * a refused try counts nothing. A try that the checks in flight could still push past the free
   * failures waits for them to settle first. Once let through, the try counts as pending until
   * it is settled.
   */
  attempt(account: string, source: string): Promise<LoginAttempt>
}

interface Table {
  entries: Map<string, Entry>
  free(s: ThrottleSettings): number
  max(s: ThrottleSettings): number
  /** The most lock time the table's entry may impose in its whole life; unbounded without. */
  budget?(s: ThrottleSettings): number
  /** Failures an entry may receive in an hour; unbounded without. */
  hourly?(s: ThrottleSettings): number
}

/** What an entry asks of a try: nothing, to wait for the checks in flight, or a refusal for a time. */
type Verdict = { kind: 'go' } | { kind: 'busy' } | { kind: 'locked'; ms: number }

/**
 * Wrong sign-ins per account at one source address, per source address, and per account as a
 * whole. After the free failures each further one makes the next try wait, twice as long each
 * time. A try counts from the moment it is let through, and one that the tries in flight could
 * push past the free failures waits until they are settled: a burst of parallel wrong passwords
 * gets no more checks than a sequence, while right ones arriving together all go through.
 *
 * The account's own wait holds only at the addresses that failed. The account as a whole waits
 * after many failures from everywhere, for a bounded total time, and takes at most a bounded
 * number of failures an hour from all addresses together; neither holds an address where the
 * account has signed in before, so someone failing on purpose cannot keep the rightful user out.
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
    hourly: (s) => s.loginAccountHourlyFailures,
  }
  /** Account and address pairs that signed in, with the time of their last success. */
  const known = new Map<string, number>()
  /** Tries waiting for checks in flight: each re-reads its verdict whenever a try settles. */
  const waiting = new Set<() => void>()
  const waitingBySource = new Map<string, number>()
  const accountKey = (name: string) => name.slice(0, KEY_LENGTH).toLowerCase()

  const remember = <V>(map: Map<string, V>, key: string, value: V) => {
    // Newest last, so that a full map gives up the longest quiet entry.
    map.delete(key)
    map.set(key, value)
    if (map.size > MAX_ENTRIES) map.delete(map.keys().next().value as string)
  }

  const pruneRecent = (entry: Entry) => {
    const since = now() - HOUR_MS
    let drop = 0
    while (drop < entry.recent.length && entry.recent[drop]! <= since) drop++
    if (drop) entry.recent.splice(0, drop)
  }

  const live = (table: Table, key: string): Entry | undefined => {
    const entry = table.entries.get(key)
    if (!entry) return undefined
    pruneRecent(entry)
    if (entry.pending === 0 && now() > Math.max(entry.lockedUntil, entry.last) + FORGET_MS) {
      if (entry.recent.length === 0) {
        table.entries.delete(key)
        return undefined
      }
      // Quiet long enough: its waits start over, but the hour's failures still count.
      entry.failures = 0
      entry.lockedTotal = 0
      entry.lockedUntil = 0
    }
    return entry
  }

  const touch = (table: Table, key: string): Entry => {
    const entry = live(table, key) ?? {
      failures: 0,
      pending: 0,
      lockedUntil: 0,
      last: 0,
      lockedTotal: 0,
      recent: [],
    }
    entry.last = now()
    remember(table.entries, key, entry)
    return entry
  }

  const verdictOf = (table: Table, entry: Entry | undefined): Verdict => {
    if (!entry) return { kind: 'go' }
    const s = settings()
    const hourly = table.hourly?.(s)
    if (hourly !== undefined && entry.recent.length >= hourly) {
      const oldest = entry.recent[entry.recent.length - hourly] ?? now()
      return { kind: 'locked', ms: Math.max(1, oldest + HOUR_MS - now()) }
    }
    const locked = entry.lockedUntil - now()
    if (locked > 0) return { kind: 'locked', ms: locked }
    if (entry.pending === 0) return { kind: 'go' }
    // The tries in flight may all fail: past what is left of the hour's failures, or of the
    // free failures (after which each failure sets a wait), this one waits for them.
    if (hourly !== undefined && entry.recent.length + entry.pending >= hourly) return { kind: 'busy' }
    // An account-wide entry whose waits used up its bound holds nobody any more.
    if (table.budget && entry.lockedTotal >= table.budget(s)) return { kind: 'go' }
    return entry.failures + entry.pending > table.free(s) ? { kind: 'busy' } : { kind: 'go' }
  }

  const settle = (table: Table, key: string, failed: boolean, cleared = 0) => {
    const entry = touch(table, key)
    entry.pending = Math.max(0, entry.pending - 1)
    entry.failures = Math.max(0, entry.failures - cleared)
    if (!failed) return
    entry.failures += 1
    const s = settings()
    if (table.hourly) entry.recent.push(now())
    const over = entry.failures - table.free(s)
    if (over <= 0) return
    let wait = Math.min(table.max(s), s.loginDelayMs * 2 ** Math.min(over - 1, 30))
    if (table.budget) wait = Math.min(wait, Math.max(0, table.budget(s) - entry.lockedTotal))
    entry.lockedTotal += wait
    entry.lockedUntil = Math.max(entry.lockedUntil, now() + wait)
  }

  const wakeAll = () => {
    for (const wake of [...waiting]) wake()
  }

  const refuse = (ms: number): never => {
    const seconds = Math.max(1, Math.ceil(ms / 1000))
    throw new SimError(429, `登录失败次数过多，请${seconds}秒后再试`, 429, {
      'retry-after': String(seconds),
    })
  }

  /** Waits until some try settles; refuses when too many tries already wait. */
  const waitForSettle = async (source: string): Promise<void> => {
    const queued = waitingBySource.get(source) ?? 0
    if (queued >= MAX_WAITING_PER_SOURCE || waiting.size >= MAX_WAITING) refuse(settings().loginDelayMs)
    waitingBySource.set(source, queued + 1)
    try {
      await new Promise<void>((resolve) => {
        const wake = () => {
          waiting.delete(wake)
          resolve()
        }
        waiting.add(wake)
      })
    } finally {
      const left = (waitingBySource.get(source) ?? 1) - 1
      if (left > 0) waitingBySource.set(source, left)
      else waitingBySource.delete(source)
    }
  }

  return {
    async attempt(account, source) {
      const name = accountKey(account)
      const pairKey = `${name}\n${source}`
      const knownAt = known.get(pairKey)
      const isKnown = knownAt !== undefined && now() - knownAt <= KNOWN_MS
      const keyed: Array<[Table, string]> = [
        [pairs, pairKey],
        [sources, source],
        [accounts, name],
      ]
      // Where the account signed in before, failures elsewhere do not hold it.
      const holding = isKnown ? keyed.slice(0, 2) : keyed
      for (;;) {
        const verdicts = holding.map(([table, key]) => verdictOf(table, live(table, key)))
        const locked = Math.max(0, ...verdicts.map((v) => (v.kind === 'locked' ? v.ms : 0)))
        if (locked > 0) refuse(locked)
        if (!verdicts.some((v) => v.kind === 'busy')) break
        await waitForSettle(source)
      }
      for (const [table, key] of keyed) touch(table, key).pending += 1
      let settled = false
      return {
        succeed() {
          if (settled) return
          settled = true
          // Only this account at this address is cleared: its failures leave the source's and the
          // account's counts too, the failures of other accounts and other addresses stay. Tries
          // still in flight on the pair keep their count.
          const pair = touch(pairs, pairKey)
          const own = pair.failures
          pair.failures = 0
          pair.lockedUntil = 0
          pair.pending = Math.max(0, pair.pending - 1)
          if (pair.pending === 0) pairs.entries.delete(pairKey)
          settle(sources, source, false, own)
          settle(accounts, name, false, own)
          remember(known, pairKey, now())
          wakeAll()
        },
        fail() {
          if (settled) return
          settled = true
          for (const [table, key] of keyed) settle(table, key, true)
          wakeAll()
        },
      }
    },
  }
}
