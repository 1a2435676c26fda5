import { afterEach, describe, expect, it } from 'vitest'
import { carriesFiles, guardFileDrops } from './file-drop'

function dragEvent(type: string, types: string[]) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const transfer = { types, dropEffect: 'copy' }
  Object.defineProperty(event, 'dataTransfer', { value: transfer })
  return { event, transfer }
}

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

  it('lets files through again once undone', () => {
    guardFileDrops(window)()
    const files = dragEvent('drop', ['Files'])
    document.body.dispatchEvent(files.event)
    expect(files.event.defaultPrevented).toBe(false)
  })
})
