import { timerSchedule, type Schedule } from './schedule'

/**
 * While an evidence dialog waits for the chain service, the record is read again after each of
 * these pauses; after the last one the dialog says so instead of spinning on.
 */
export const EVIDENCE_REREAD_DELAYS_MS = [2000, 3000, 5000, 8000, 13000, 20000] as const

export interface EvidenceRereadSteps<T> {
  /** One read of the evidence record. */
  read(): Promise<T>
  /** True once the record holds its certificate picture. */
  complete(record: T): boolean
  /**
   * The first complete record; the series ends. `stopped()` turns true once the series is stopped
   * while this step still waits; a failure of this step counts as a failed read.
   */
  onComplete(record: T, stopped: () => boolean): void | Promise<void>
  /** No record held its picture after the last pause. */
  onStillPending(): void
  /** A read (or the step after a complete one) failed; the series ends. */
  onFailed(error: unknown): void
  schedule?: Schedule
  delays?: readonly number[]
}

/**
 * A bounded series of reads, one at a time; the returned stop (the dialog closed) ends it for
 * good, and an answer that comes after it changes nothing.
 */
export function startEvidenceReread<T>(steps: EvidenceRereadSteps<T>): () => void {
  const schedule = steps.schedule ?? timerSchedule
  const delays = steps.delays ?? EVIDENCE_REREAD_DELAYS_MS
  let stopped = false
  let cancel: () => void = () => undefined
  const next = (attempt: number) => {
    const delay = delays[attempt]
    if (delay === undefined) return steps.onStillPending()
    cancel = schedule(() => {
      void (async () => {
        try {
          const record = await steps.read()
          if (stopped) return
          if (!steps.complete(record)) return next(attempt + 1)
          await steps.onComplete(record, () => stopped)
        } catch (error) {
          if (!stopped) steps.onFailed(error)
        }
      })()
    }, delay)
  }
  next(0)
  return () => {
    stopped = true
    cancel()
  }
}
