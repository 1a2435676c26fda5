import { describe, expect, it } from 'vitest'
import { buildBrowserUiGuard, guardCommands } from './browser-ui-guard'

type Handler = (event: FakeEvent) => void
interface FakeEvent {
  keyCode?: number
  ctrlKey?: boolean
  shiftKey?: boolean
  altKey?: boolean
  metaKey?: boolean
  isTrusted?: boolean
  repeat?: boolean
  button?: number
  path?: unknown[]
  composedPath?(): unknown[]
  defaultPrevented: boolean
  preventDefault(): void
}

const CLOSE_BINDING = '__testCloseKey'

/** Runs the guard against a window of listeners and tells whether an event of `type` is stopped; `closes` counts the close asks. */
function guarded() {
  // Keyed by event type, which is enough because the guard adds one listener for each type; a
  // second one for the same type would replace the first here.
  const listeners = new Map<string, { handler: Handler; options: unknown }>()
  const addEventListener = (type: string, handler: Handler, options: unknown) =>
    listeners.set(type, { handler, options })
  const asked: unknown[] = []
  ;(globalThis as Record<string, unknown>)[CLOSE_BINDING] = (payload: unknown) => asked.push(payload)
  new Function('addEventListener', buildBrowserUiGuard('__binding', CLOSE_BINDING))(addEventListener)
  return {
    listeners,
    asked,
    // A type nobody listens for counts as not stopped, the same as a listener that lets the event
    // through.
    stops(type: string, init: Partial<FakeEvent> = {}): boolean {
      // The modifiers need real booleans: the guard compares with ===, so an undefined shiftKey
      // would not equal the false of a chord without Shift, and Ctrl+P would go unmatched.
      const event: FakeEvent = {
        ctrlKey: false,
        shiftKey: false,
        altKey: false,
        metaKey: false,
        isTrusted: true,
        repeat: false,
        button: 0,
        ...init,
        // Set after the spread, so the guard's call gets the path given in init, or an empty one
        // that holds no link.
        composedPath: () => init.path ?? [],
        defaultPrevented: false,
        preventDefault() {
          this.defaultPrevented = true
        },
      }
      listeners.get(type)?.handler(event)
      return event.defaultPrevented
    },
  }
}

describe('browser UI guard', () => {
  // One guard serves this whole group, as the tests using it look only at what is stopped, which
  // leaves no state behind.
  const guard = guarded()

  // A chord matches only when the key code and all modifiers agree, with Cmd counted as Ctrl.
  // Ctrl+Shift+N is stopped because the table lists 78 both with and without Shift; Shift+P passes
  // because 80 is listed only with Ctrl.
  it.each([
    ['Shift+Esc (task manager)', { keyCode: 27, shiftKey: true }, true],
    ['Ctrl+P (print preview)', { keyCode: 80, ctrlKey: true }, true],
    ['Cmd+P', { keyCode: 80, metaKey: true }, true],
    ['Ctrl+F (find bar)', { keyCode: 70, ctrlKey: true }, true],
    ['Ctrl+= (zoom in)', { keyCode: 187, ctrlKey: true }, true],
    ['Ctrl+Shift+= (zoom in, the plus sign)', { keyCode: 187, ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+keypad - (zoom out)', { keyCode: 109, ctrlKey: true }, true],
    ['Ctrl+0 (zoom reset)', { keyCode: 48, ctrlKey: true }, true],
    ['Ctrl+N (new window)', { keyCode: 78, ctrlKey: true }, true],
    ['Ctrl+Shift+N (incognito window)', { keyCode: 78, ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+T (new tab)', { keyCode: 84, ctrlKey: true }, true],
    ['Ctrl+Shift+T (reopen a closed tab)', { keyCode: 84, ctrlKey: true, shiftKey: true }, true],
    ['Cmd+N', { keyCode: 78, metaKey: true }, true],
    ['F11 (full screen)', { keyCode: 122 }, true],
    ['F7 (caret browsing)', { keyCode: 118 }, true],
    ['the letter n', { keyCode: 78 }, false],
    ['Alt+N', { keyCode: 78, altKey: true }, false],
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

  // Stopping and asking are separate steps: a held or scripted Ctrl+W is still kept from the
  // browser, but the check on isTrusted and repeat then yields 0 asks.
  it.each([
    ['Ctrl+W', { keyCode: 87, ctrlKey: true }, 1],
    ['Ctrl+Shift+W', { keyCode: 87, ctrlKey: true, shiftKey: true }, 1],
    ['Ctrl+F4', { keyCode: 115, ctrlKey: true }, 1],
    ['Cmd+W', { keyCode: 87, metaKey: true }, 1],
    ['Ctrl+W held down (a repeat)', { keyCode: 87, ctrlKey: true, repeat: true }, 0],
    ['Ctrl+W sent by a script', { keyCode: 87, ctrlKey: true, isTrusted: false }, 0],
  ])('stops %s and asks the shell to close %i time(s)', (_label, init, asks) => {
    // A fresh guard points the global binding at its own empty list, so asks from earlier rows
    // cannot be counted.
    const guard = guarded()
    expect(guard.stops('keydown', init)).toBe(true)
    expect(guard.asked).toEqual(Array(asks).fill('close'))
  })

  // The close table holds 115 with Ctrl only, so F4 alone fails on Ctrl, and Alt+F4 fails on both
  // Ctrl and Alt.
  it.each([
    ['the letter w', { keyCode: 87 }],
    ["Alt+F4 (the window manager's)", { keyCode: 115, altKey: true }],
    ['F4', { keyCode: 115 }],
  ])('leaves %s alone', (_label, init) => {
    const guard = guarded()
    expect(guard.stops('keydown', init)).toBe(false)
    expect(guard.asked).toEqual([])
  })

  it('stops the page menu and zooming with the wheel, and lets plain scrolling through', () => {
    expect(guard.stops('contextmenu')).toBe(true)
    expect(guard.stops('wheel', { ctrlKey: true })).toBe(true)
    expect(guard.stops('wheel')).toBe(false)
    // A passive wheel listener could not stop anything.
    expect(guard.listeners.get('wheel')?.options).toEqual({ capture: true, passive: false })
  })
})

/** Links as the page's elements are to the guard's world. */
class FakeAnchor {
  /**
   * An undefined href stands for a missing attribute, which hasAttribute then reports.
   */
  constructor(readonly href?: string) {}
  hasAttribute(name: string) {
    return name === 'href' && this.href !== undefined
  }
}
// The guard reads these names only when a click is handled, so setting them after the first guard
// was built is early enough. Both must exist, since instanceof on an undeclared name throws;
// SVGAElement may be absent because the guard tests for it with typeof.
Object.assign(globalThis, { HTMLAnchorElement: FakeAnchor, HTMLAreaElement: class {} })

describe('clicks on links', () => {
  const link = new FakeAnchor('https://outside.example/next')
  // Ordered from the innermost node outwards, as composedPath gives it: the span is passed over,
  // the link is returned, and body is never reached.
  const inLink = [{ localName: 'span' }, link, { localName: 'body' }]
  it.each([
    ['a middle click', 'auxclick', { button: 1, path: inLink }, ['open:https://outside.example/next']],
    ['a Ctrl-click', 'click', { ctrlKey: true, path: inLink }, ['open:https://outside.example/next']],
    ['a Cmd-click', 'click', { metaKey: true, path: inLink }, ['open:https://outside.example/next']],
    ['a Shift-click', 'click', { shiftKey: true, path: inLink }, ['open:https://outside.example/next']],
    ['a Ctrl-click a script sent', 'click', { ctrlKey: true, isTrusted: false, path: inLink }, []],
  ])('stops %s on a link and hands the link over when the user made it', (_label, type, init, asked) => {
    const guard = guarded()
    expect(guard.stops(type, init)).toBe(true)
    expect(guard.asked).toEqual(asked)
  })

  // The plain click and button 2 fail the test for a modified click; the other two pass it but
  // find no address, so the guard returns before stopping anything.
  it.each([
    ['a plain click on a link', 'click', { path: inLink }],
    ['a Ctrl-click beside any link', 'click', { ctrlKey: true, path: [{ localName: 'p' }] }],
    ['a middle click on an anchor without an address', 'auxclick', { button: 1, path: [new FakeAnchor()] }],
    ['a right click on a link', 'auxclick', { button: 2, path: inLink }],
  ])('leaves %s alone', (_label, type, init) => {
    const guard = guarded()
    expect(guard.stops(type, init)).toBe(false)
    expect(guard.asked).toEqual([])
  })
})

describe('the guard on a session', () => {
  // Both handlers write to one list, so the order between close keys and links is checked too.
  const handlers = () => {
    const heard: string[] = []
    return {
      heard,
      onCloseKey: () => heard.push('close'),
      onOpenLink: (url: string, frameId: string) => heard.push(`${url} from ${frameId}`),
    }
  }

  it('makes its world before it adds the close binding, so a document already there gets the binding', () => {
    const sent: string[] = []
    // The stub records the method before its promise settles, so the order can be read without
    // awaiting the commands.
    const session = { send: async (method: string) => void sent.push(method), on: () => {} }
    void guardCommands(session as never, handlers())
    expect(sent).toEqual(['Page.addScriptToEvaluateOnNewDocument', 'Runtime.addBinding'])
  })

  it('names the frame a link was clicked in by its guard world, and hears nothing from other bindings', () => {
    const on = new Map<string, (event: never) => void>()
    const session = { send: async () => {}, on: (event: string, fn: (e: never) => void) => on.set(event, fn) }
    const heard = handlers()
    void guardCommands(session as never, heard)
    const emit = (event: string, payload: unknown) => on.get(event)?.(payload as never)
    // The page's own context has no guard world name, so id 1 is not remembered although it
    // belongs to the same frame F1.
    emit('Runtime.executionContextCreated', { context: { id: 1, name: '', auxData: { frameId: 'F1' } } })
    emit('Runtime.executionContextCreated', {
      context: { id: 2, name: '__corvaneGuard', auxData: { frameId: 'F1' } },
    })
    const call = (name: string, payload: string, executionContextId: number) =>
      emit('Runtime.bindingCalled', { name, payload, executionContextId })
    // Id 2 resolves to F1 and id 1 to an empty frame; the close payload needs no frame, and the
    // call under another binding name is dropped.
    call('__corvaneCloseKey', 'open:https://a.example/', 2)
    call('__corvaneCloseKey', 'open:https://b.example/', 1)
    call('__corvaneCloseKey', 'close', 2)
    call('__corvaneDesktopCall', 'open:https://c.example/', 2)
    // Once its context is gone, id 2 no longer names F1, so the last link is reported with an
    // empty frame.
    emit('Runtime.executionContextDestroyed', { executionContextId: 2 })
    call('__corvaneCloseKey', 'open:https://d.example/', 2)
    expect(heard.heard).toEqual([
      'https://a.example/ from F1',
      'https://b.example/ from ',
      'close',
      'https://d.example/ from ',
    ])
  })
})
