/*
 * Dispatches made-up drag events on the body and checks that the guard, listening on the window,
 * cancels those carrying files and leaves text drags alone. It also follows the marker class on
 * the root element through whole drags. Window and root element are shared by the tests, so each
 * guard has to be undone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { carriesFiles, FILE_DRAG_CLASS, guardFileDrops } from './file-drop'

/**
 * A plain Event has neither `dataTransfer` nor `relatedTarget`, so both are defined on it. It must
 * be cancelable, or `defaultPrevented` would stay false whatever the guard does. `dropEffect`
 * starts as 'copy' so that a change to 'none' can be seen.
 */
function dragEvent(type: string, types: string[], relatedTarget: EventTarget | null = null) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const transfer = { types, dropEffect: 'copy' }
  Object.defineProperty(event, 'dataTransfer', { value: transfer })
  Object.defineProperty(event, 'relatedTarget', { value: relatedTarget })
  return { event, transfer }
}

/**
 * The undo of the guard a test has in place; the hook runs it even when the test fails halfway, so
 * no listener reaches the next test.
 */
let undo: (() => void) | null = null
afterEach(() => {
  undo?.()
  undo = null
})

describe('file drops on the home', () => {
  it.each([
    [['Files'], true],
    [['text/plain', 'Files'], true],
    [['text/plain'], false],
    [['text/uri-list', 'text/plain'], false],
    [[], false],
  ])('types %j carry files: %s', (types, files) => {
    expect(carriesFiles({ types })).toBe(files)
  })

  it('treats a missing transfer as no files', () => {
    expect(carriesFiles(null)).toBe(false)
    expect(carriesFiles(undefined)).toBe(false)
  })

  it.each(['dragenter', 'dragover', 'drop'])('refuses a %s carrying files, and leaves text alone', (type) => {
    undo = guardFileDrops(window)
    const files = dragEvent(type, ['Files'])
    document.body.dispatchEvent(files.event)
    expect(files.event.defaultPrevented).toBe(true)
    expect(files.transfer.dropEffect).toBe('none')

    const text = dragEvent(type, ['text/plain'])
    document.body.dispatchEvent(text.event)
    expect(text.event.defaultPrevented).toBe(false)
    expect(text.transfer.dropEffect).toBe('copy')
  })

  it('lets frames pass the pointer while a file drag is over the home, until it ends', () => {
    undo = guardFileDrops(window)
    const root = document.documentElement
    // Each row gives the event type, the types carried, the element the pointer moves to, and
    // whether the class is set afterwards. The rows form one running sequence, so their order
    // matters: each starts from the state the previous one left.
    const steps: Array<[string, string[], EventTarget | null, boolean]> = [
      ['dragenter', ['text/plain'], null, false],
      ['dragenter', ['Files'], null, true],
      // Moving on to another element of the home keeps the frames open to the drag.
      ['dragleave', ['Files'], document.body, true],
      ['dragover', ['Files'], null, true],
      // Leaving the window ends it; so do a drop and the end of the drag.
      ['dragleave', ['Files'], null, false],
      ['dragover', ['Files'], null, true],
      ['drop', ['Files'], null, false],
      ['dragenter', ['Files'], null, true],
      ['dragend', ['Files'], null, false],
      // A drag that ended unseen: the next pointer move opens the frames again.
      ['dragenter', ['Files'], null, true],
      ['pointermove', [], null, false],
    ]
    for (const [type, types, related, marked] of steps) {
      document.body.dispatchEvent(dragEvent(type, types, related).event)
      // The message names the step, since one assertion serves the whole table.
      expect(root.classList.contains(FILE_DRAG_CLASS), `${type} ${types.join(',')}`).toBe(marked)
    }
    // Undone in the middle of a drag: the class must go with the listeners, as no later event
    // would clear it.
    document.body.dispatchEvent(dragEvent('dragenter', ['Files']).event)
    undo()
    undo = null
    expect(root.classList.contains(FILE_DRAG_CLASS)).toBe(false)
  })

  it('lets files through again once undone', () => {
    guardFileDrops(window)()
    const files = dragEvent('drop', ['Files'])
    document.body.dispatchEvent(files.event)
    expect(files.event.defaultPrevented).toBe(false)
  })
})
