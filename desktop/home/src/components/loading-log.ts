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

/** Stamps the lines in advance with now + 0, 1, 2 … seconds. */
export function buildTimedLogs(messages: readonly string[], now: number = Date.now()): string[] {
  return messages.map((message, index) => timedLogLine(message, new Date(now + index * 1000)))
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
