/**
 * Files dragged onto the home: left to the browser, a dropped file opens as a page of the window,
 * its scripts running. The home has no place that takes files, so it refuses them everywhere on
 * its document. Frames of the surfaces are documents of their own: while a file drag that has
 * entered the home is under way, they let the pointer through, so the drop lands on the home.
 */
export function carriesFiles(transfer: Pick<DataTransfer, 'types'> | null | undefined): boolean {
  return Array.from(transfer?.types ?? []).includes('Files')
}

/** Set on the root element while a file drag is over the home. */
export const FILE_DRAG_CLASS = 'file-drag-refused'

const REFUSED_EVENTS = ['dragenter', 'dragover', 'drop'] as const
// A pointer that moves again means no drag is under way any more, whatever ended it: the frames
// must never stay closed to clicks.
const ENDING_EVENTS = ['drop', 'dragend', 'dragleave', 'pointermove'] as const

type GuardTarget = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  document: Pick<Document, 'documentElement'>
}

/** Refuses file drags on `target` (caught before any handler of the page); gives the undo. */
export function guardFileDrops(target: GuardTarget): () => void {
  const root = target.document.documentElement
  const refuse = (event: Event) => {
    const transfer = (event as DragEvent).dataTransfer
    if (!carriesFiles(transfer)) return
    event.preventDefault()
    if (transfer) transfer.dropEffect = 'none'
    if (event.type !== 'drop') root.classList.add(FILE_DRAG_CLASS)
  }
  const end = (event: Event) => {
    // A dragleave towards another element of the home is no end; one that leaves the window is.
    if (event.type === 'dragleave' && (event as DragEvent).relatedTarget) return
    root.classList.remove(FILE_DRAG_CLASS)
  }
  for (const type of REFUSED_EVENTS) target.addEventListener(type, refuse, true)
  for (const type of ENDING_EVENTS) target.addEventListener(type, end, true)
  return () => {
    for (const type of REFUSED_EVENTS) target.removeEventListener(type, refuse, true)
    for (const type of ENDING_EVENTS) target.removeEventListener(type, end, true)
    root.classList.remove(FILE_DRAG_CLASS)
  }
}
