// The browser's own tools are not part of the desktop window: its task manager, print preview, find
// bar, zoom, its page menu, its new windows and tabs and full screen. The browser runs a shortcut
// only when the page lets the key through, so a script in every frame of the window (the home, its
// surfaces and its embedded views) stops those keys and the right click before the browser sees
// them. It runs in a world of its own: the pages' scripts can neither see nor remove its listeners.
// The browser's close keys are stopped too and handed to the shell, which closes the window the way
// the home's own close button does. A middle click or a Ctrl-, Cmd- or Shift-click on a link would
// have the browser open it as a tab or window of its own, whose page runs before anyone decides on
// it: such a click is stopped and its link handed to the shell, which decides as for a pop-up.
import type { CDPSession } from 'puppeteer-core'
import { BINDING_NAME } from './bridge-script'

/** The isolated world the guard runs in, in every frame. */
const GUARD_WORLD = '__corvaneGuard'

/** The guard world's own binding: a close key the user pressed ("close"), or a link to open ("open:" and its address). */
const CLOSE_BINDING = '__corvaneCloseKey'

interface KeyChord {
  keyCode: number
  ctrl?: boolean
  shift?: boolean
  alt?: boolean
}

const ctrl = (keyCode: number): KeyChord[] => [
  { keyCode, ctrl: true },
  { keyCode, ctrl: true, shift: true },
]

/**
 * The browser's shortcuts that open its own tools, by the key codes its accelerators use. The
 * developer tools' keys are left to the runtime, which closes their window while they are off.
 */
const BROWSER_UI_SHORTCUTS: readonly KeyChord[] = [
  { keyCode: 27, shift: true }, // Shift+Esc: task manager
  ...ctrl(80), // Ctrl+P, Ctrl+Shift+P: print preview, system print dialog
  { keyCode: 70, ctrl: true }, // Ctrl+F: find bar
  ...ctrl(71), // Ctrl+G, Ctrl+Shift+G: find next, previous
  { keyCode: 114 },
  { keyCode: 114, shift: true }, // F3, Shift+F3: find next, previous
  ...ctrl(187), // Ctrl+= and Ctrl++: zoom in
  ...ctrl(107), // Ctrl+keypad +
  ...ctrl(189), // Ctrl+-: zoom out
  ...ctrl(109), // Ctrl+keypad -
  { keyCode: 48, ctrl: true }, // Ctrl+0: zoom reset
  { keyCode: 96, ctrl: true }, // Ctrl+keypad 0
  { keyCode: 83, ctrl: true }, // Ctrl+S: save page
  { keyCode: 79, ctrl: true }, // Ctrl+O: open file
  { keyCode: 72, ctrl: true }, // Ctrl+H: history
  { keyCode: 74, ctrl: true }, // Ctrl+J: downloads
  { keyCode: 85, ctrl: true }, // Ctrl+U: page source
  { keyCode: 68, ctrl: true }, // Ctrl+D: bookmark
  { keyCode: 66, ctrl: true, shift: true }, // Ctrl+Shift+B: bookmarks bar
  { keyCode: 79, ctrl: true, shift: true }, // Ctrl+Shift+O: bookmark manager
  { keyCode: 46, ctrl: true, shift: true }, // Ctrl+Shift+Delete: clear browsing data
  { keyCode: 70, alt: true }, // Alt+F: browser menu
  { keyCode: 69, alt: true }, // Alt+E: browser menu
  { keyCode: 121 }, // F10: browser menu
  ...ctrl(78), // Ctrl+N, Ctrl+Shift+N: new window, incognito window
  ...ctrl(84), // Ctrl+T, Ctrl+Shift+T: new tab, reopen a closed tab (each in a browser window)
  { keyCode: 122 }, // F11: full screen
  { keyCode: 118 }, // F7: caret browsing (its question is a browser dialog)
]

/** The browser's keys that close the window or its tab: the shell closes it as the home's close button does. */
const CLOSE_SHORTCUTS: readonly KeyChord[] = [
  ...ctrl(87), // Ctrl+W, Ctrl+Shift+W
  { keyCode: 115, ctrl: true }, // Ctrl+F4
]

/** The guard's source, with its tables and rule, for every new document of the window. */
export function buildBrowserUiGuard(bindingName: string, closeBinding = CLOSE_BINDING): string {
  return `(() => {
  // The shell's bridge binding reaches every world; this one calls the shell only for a close key.
  try { delete globalThis[${JSON.stringify(bindingName)}]; } catch (_) {}
  const table = ${JSON.stringify(BROWSER_UI_SHORTCUTS)};
  const closing = ${JSON.stringify(CLOSE_SHORTCUTS)};
  // Ctrl counts as Cmd on macOS.
  const matches = (list, e) => list.some((c) => c.keyCode === e.keyCode && !!c.ctrl === (e.ctrlKey || e.metaKey) && !!c.shift === e.shiftKey && !!c.alt === e.altKey);
  const stop = (event) => event.preventDefault();
  const ask = (payload) => { const call = globalThis[${JSON.stringify(closeBinding)}]; if (typeof call === 'function') call(payload); };
  const askClose = () => ask('close');
  addEventListener('keydown', (event) => {
    if (matches(table, event)) return stop(event);
    if (!matches(closing, event)) return;
    stop(event);
    // Only the user's own key closes the window, once per press.
    if (event.isTrusted && !event.repeat) askClose();
  }, true);
  // The link a click lands on, as an absolute address ('' for none).
  const linkOf = (event) => {
    for (const node of event.composedPath()) {
      if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) {
        if (node.hasAttribute('href')) return node.href;
      } else if (typeof SVGAElement === 'function' && node instanceof SVGAElement) {
        const href = node.href.baseVal;
        if (href) return new URL(href, document.baseURI).href;
      }
    }
    return '';
  };
  const onLinkClick = (event) => {
    const modified = event.button === 1 || (event.button === 0 && (event.ctrlKey || event.metaKey || event.shiftKey));
    if (!modified) return;
    const url = linkOf(event);
    if (!url) return;
    stop(event);
    // A page's own synthetic click opens nothing anywhere.
    if (event.isTrusted) ask('open:' + url);
  };
  // A middle click fires auxclick only, a modified left click click only: one hand-over per click.
  addEventListener('click', onLinkClick, true);
  addEventListener('auxclick', onLinkClick, true);
  // The browser's page menu, and zoom by Ctrl and the wheel or a pinch.
  addEventListener('contextmenu', stop, true);
  addEventListener('wheel', (event) => { if (event.ctrlKey || event.metaKey) stop(event); }, { capture: true, passive: false });
})();`
}

/** The guard as a script for new documents: in every frame, also in documents already there. */
const BROWSER_UI_GUARD = {
  source: buildBrowserUiGuard(BINDING_NAME),
  worldName: GUARD_WORLD,
  runImmediately: true,
}

export interface GuardHandlers {
  /** A close key pressed in a frame of the session. */
  onCloseKey: () => void
  /** A modified click on a link in the frame `frameId` ('' when the frame is not known). */
  onOpenLink: (url: string, frameId: string) => void
}

/**
 * The guard's commands for a session (the window's page, or a frame process of it), sent in this
 * order before the session's runtime domain is on (callers spread them in place).
 */
export function guardCommands(
  session: Pick<CDPSession, 'send' | 'on'>,
  handlers: GuardHandlers,
): [Promise<unknown>, Promise<unknown>] {
  // The guard's world in each frame, by its context: a link is decided by the frame it was in.
  const frames = new Map<number, string>()
  session.on('Runtime.executionContextCreated', ({ context }) => {
    if (context.name === GUARD_WORLD) frames.set(context.id, String(context.auxData?.frameId ?? ''))
  })
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
    frames.delete(executionContextId),
  )
  session.on('Runtime.executionContextsCleared', () => frames.clear())
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== CLOSE_BINDING) return
    if (payload === 'close') return handlers.onCloseKey()
    if (payload.startsWith('open:'))
      handlers.onOpenLink(payload.slice('open:'.length), frames.get(executionContextId) ?? '')
  })
  // The script first: it makes the guard's world in a document already there, and the binding then
  // reaches that world when it is added. Added the other way round, a world made before the runtime
  // domain is on (the home loaded before the shell attached) would never get the binding.
  return [
    session.send('Page.addScriptToEvaluateOnNewDocument', BROWSER_UI_GUARD),
    session.send('Runtime.addBinding', { name: CLOSE_BINDING, executionContextName: GUARD_WORLD }),
  ]
}
