/**
 * Files dragged onto the home: left to the browser, a dropped file opens as a page of the window,
 * its scripts running. The home has no place that takes files, so it refuses them everywhere on
 * its document. Frames of the surfaces are their own documents and keep their own drop handling.
 */
export function carriesFiles(transfer: Pick<DataTransfer, 'types'> | null | undefined): boolean {
  return Array.from(transfer?.types ?? []).includes('Files')
}

const DRAG_EVENTS = ['dragenter', 'dragover', 'drop'] as const

type ListenerTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>

/** Refuses file drags on `target` (caught before any handler of the page); gives the undo. */
export function guardFileDrops(target: ListenerTarget): () => void {
  const refuse = (event: Event) => {
    const transfer = (event as DragEvent).dataTransfer
    if (!carriesFiles(transfer)) return
    event.preventDefault()
    if (transfer) transfer.dropEffect = 'none'
  }
  for (const type of DRAG_EVENTS) target.addEventListener(type, refuse, true)
  return () => {
    for (const type of DRAG_EVENTS) target.removeEventListener(type, refuse, true)
  }
}
