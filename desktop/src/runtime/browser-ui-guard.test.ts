import { describe, expect, it } from 'vitest'
import { buildBrowserUiGuard } from './browser-ui-guard'

type Handler = (event: FakeEvent) => void
interface FakeEvent {
  keyCode?: number
  ctrlKey?: boolean
  shiftKey?: boolean
  altKey?: boolean
  metaKey?: boolean
  defaultPrevented: boolean
  preventDefault(): void
}

/** Runs the guard against a window of listeners and tells whether an event of `type` is stopped. */
function guarded() {
  const listeners = new Map<string, { handler: Handler; options: unknown }>()
  const addEventListener = (type: string, handler: Handler, options: unknown) => listeners.set(type, { handler, options })
  new Function('addEventListener', buildBrowserUiGuard('__binding'))(addEventListener)
  return {
    listeners,
    stops(type: string, init: Partial<FakeEvent> = {}): boolean {
      const event: FakeEvent = { ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...init, defaultPrevented: false, preventDefault() { this.defaultPrevented = true } }
      listeners.get(type)?.handler(event)
      return event.defaultPrevented
    },
  }
}

describe('browser UI guard', () => {
  const guard = guarded()

  it.each([
    ['Shift+Esc (task manager)', { keyCode: 27, shiftKey: true }, true],
    ['Ctrl+P (print preview)', { keyCode: 80, ctrlKey: true }, true],
    ['Cmd+P', { keyCode: 80, metaKey: true }, true],
    ['Ctrl+F (find bar)', { keyCode: 70, ctrlKey: true }, true],
    ['Ctrl+= (zoom in)', { keyCode: 187, ctrlKey: true }, true],
    ['Ctrl+Shift+= (zoom in, the plus sign)', { keyCode: 187, ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+keypad - (zoom out)', { keyCode: 109, ctrlKey: true }, true],
    ['Ctrl+0 (zoom reset)', { keyCode: 48, ctrlKey: true }, true],
    ['Esc alone', { keyCode: 27 }, false],
    ['the letter p', { keyCode: 80 }, false],
    ['Shift+P', { keyCode: 80, shiftKey: true }, false],
    ['Ctrl+C (copy)', { keyCode: 67, ctrlKey: true }, false],
    ['Ctrl+V (paste)', { keyCode: 86, ctrlKey: true }, false],
    ['Ctrl+A (select all)', { keyCode: 65, ctrlKey: true }, false],
    ['F12 (left to the runtime)', { keyCode: 123 }, false],
    ['Ctrl+Shift+I (left to the runtime)', { keyCode: 73, ctrlKey: true, shiftKey: true }, false],
  ])('%s: stopped %s', (_label, init, stopped) => {
    expect(guard.stops('keydown', init)).toBe(stopped)
  })

  it('stops the page menu and zooming with the wheel, and lets plain scrolling through', () => {
    expect(guard.stops('contextmenu')).toBe(true)
    expect(guard.stops('wheel', { ctrlKey: true })).toBe(true)
    expect(guard.stops('wheel')).toBe(false)
    // A passive wheel listener could not stop anything.
    expect(guard.listeners.get('wheel')?.options).toEqual({ capture: true, passive: false })
  })
})
