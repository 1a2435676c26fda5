import type { Schedule } from '@corvane/report-kit'

/** A schedule that runs on demand, so a test steps through a series of timed reads. */
export function manualSchedule() {
  const due: Array<{ run: () => void; ms: number }> = []
  const schedule: Schedule = (run, ms) => {
    const entry = { run, ms }
    due.push(entry)
    return () => {
      const at = due.indexOf(entry)
      if (at >= 0) due.splice(at, 1)
    }
  }
  return {
    due,
    schedule,
    /** Runs the next due step, lets what it started settle, and tells how long it had waited. */
    async step() {
      const next = due.shift()
      next?.run()
      await new Promise((r) => setTimeout(r, 0))
      return next?.ms
    },
  }
}
