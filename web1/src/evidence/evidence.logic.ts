// Re-reading an evidence record while its dialog waits for the chain service.

import { startEvidenceReread as startReread, type EvidenceRereadSteps } from '@corvane/report-kit'

export const EVIDENCE_STILL_PENDING = '上链信息尚未返回，请关闭本窗口，稍后点击“正在获取上链信息”再次查看'

export interface EvidenceRereadDeps<T> extends Omit<EvidenceRereadSteps<T>, 'onStillPending' | 'onFailed'> {
  /** No picture after the last read, or a read failed: the text the dialog shows. */
  onGiveUp(note: string, error?: unknown): void
}

/**
 * The shared bounded series of reads (the enterprise surface waits the same way); whether it ran
 * out or a read failed, the dialog says how to look again.
 */
export function startEvidenceReread<T>(deps: EvidenceRereadDeps<T>): () => void {
  const { onGiveUp, ...steps } = deps
  return startReread<T>({
    ...steps,
    onStillPending: () => onGiveUp(EVIDENCE_STILL_PENDING),
    onFailed: (error) => onGiveUp(EVIDENCE_STILL_PENDING, error),
  })
}
