// Re-reading an evidence record while its dialog waits for the chain service.

import { timerSchedule, type Schedule } from '../utils/schedule'

/**
 * While the evidence dialog waits, the record is read again after each of these pauses (the
 * enterprise surface waits the same way); after the last one the dialog says how to look again.
 */
export const EVIDENCE_REREAD_DELAYS_MS = [2000, 3000, 5000, 8000, 13000, 20000] as const

export const EVIDENCE_STILL_PENDING = '上链信息尚未返回，请关闭本窗口，稍后点击“正在获取上链信息”再次查看'

export interface EvidenceRereadDeps<T> {
  /** One read of the evidence record. */
  read(): Promise<T>
  /** True once the record holds its certificate picture. */
  complete(record: T): boolean
  /** The first complete record; the series ends. */
  onComplete(record: T): void | Promise<void>
  /** No picture after the last read, or a read failed: the text the dialog shows. */
  onGiveUp(note: string, error?: unknown): void
  schedule?: Schedule
  delays?: readonly number[]
}

/** A bounded series of reads, one at a time; `stop` (the dialog closed) ends it for good. */
export function startEvidenceReread<T>(deps: EvidenceRereadDeps<T>): () => void {
  const schedule = deps.schedule ?? timerSchedule
  const delays = deps.delays ?? EVIDENCE_REREAD_DELAYS_MS
  let stopped = false
  let cancel: () => void = () => undefined
  const next = (attempt: number) => {
    const delay = delays[attempt]
    if (delay === undefined) return deps.onGiveUp(EVIDENCE_STILL_PENDING)
    cancel = schedule(() => {
      void (async () => {
        let record: T
        try {
          record = await deps.read()
        } catch (error) {
          if (!stopped) deps.onGiveUp(EVIDENCE_STILL_PENDING, error)
          return
        }
        if (stopped) return
        if (deps.complete(record)) await deps.onComplete(record)
        else next(attempt + 1)
      })()
    }, delay)
  }
  next(0)
  return () => {
    stopped = true
    cancel()
  }
}
