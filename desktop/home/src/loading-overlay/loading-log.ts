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
 * Appends an entry stamped `at`, or one second after the line above it when that reads later: the
 * log keeps its one-second steps and its time order even when the answer beats the script.
 */
export function appendEntry(
  entries: readonly TimedEntry[],
  message: string,
  at: number = Date.now(),
): TimedEntry[] {
  const last = entries.at(-1)
  return [...entries, { at: last ? Math.max(at, last.at + 1000) : at, message }]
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
