// Overlay log lines: "[hh:mm:ss] > message", scripted lines stamped one second apart.

function two(value: number): string {
  return String(value).padStart(2, '0')
}

export function formatClockTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

export function timedLogLine(message: string, at: Date = new Date()): string {
  return `[${formatClockTime(at)}] > ${message}`
}

/** A log line with its stamp kept as a number, so later lines can keep the log in time order. */
export interface TimedEntry {
  at: number
  message: string
}

/** Scripted entries stamped in advance with now + 0, 1, 2 … seconds. */
export function scriptedEntries(messages: readonly string[], now: number = Date.now()): TimedEntry[] {
  return messages.map((message, index) => ({ at: now + index * 1000, message }))
}

/**
 * Appends an entry stamped `at`. Scripted entries stamped ahead of it have all happened by the
 * time a later line is known, so none of them may read later than it: the log stays in time order.
 */
export function appendEntry(entries: readonly TimedEntry[], message: string, at: number = Date.now()): TimedEntry[] {
  return [...entries.map((entry) => (entry.at > at ? { ...entry, at } : entry)), { at, message }]
}

export function entryLines(entries: readonly TimedEntry[]): string[] {
  return entries.map((entry) => timedLogLine(entry.message, new Date(entry.at)))
}

/** Stamps the lines in advance with now + 0, 1, 2 … seconds. */
export function buildTimedLogs(messages: readonly string[], now: number = Date.now()): string[] {
  return entryLines(scriptedEntries(messages, now))
}

/** A new list with the line appended (a new list makes the overlay start a new run). */
export function appendTimedLog(logs: readonly string[], message: string, at: Date = new Date()): string[] {
  return [...logs, timedLogLine(message, at)]
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** The least time the handshake overlay stays up. */
export const LOADING_DURATION_MS = 2600

/** How long the verdict line stands, fully shown, before the overlay may close. */
export const VERDICT_READ_MS = 1200
