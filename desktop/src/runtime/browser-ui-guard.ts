// The browser's own tools are not part of the desktop window: its task manager, print preview, find
// bar, zoom and its page menu. The browser runs a shortcut only when the page lets the key through,
// so a script in every frame of the window (the home, its surfaces and its embedded views) stops
// those keys and the right click before the browser sees them. It runs in a world of its own:
// the pages' scripts can neither see nor remove its listeners.
import { BINDING_NAME } from './bridge-script'

/** The isolated world the guard runs in, in every frame. */
const GUARD_WORLD = '__corvaneGuard'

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
]

/** The guard's source, with its table and rule, for every new document of the window. */
export function buildBrowserUiGuard(bindingName: string): string {
  return `(() => {
  // The shell's binding reaches every world; this one never calls the shell.
  try { delete globalThis[${JSON.stringify(bindingName)}]; } catch (_) {}
  const table = ${JSON.stringify(BROWSER_UI_SHORTCUTS)};
  // Ctrl counts as Cmd on macOS.
  const matches = (e) => table.some((c) => c.keyCode === e.keyCode && !!c.ctrl === (e.ctrlKey || e.metaKey) && !!c.shift === e.shiftKey && !!c.alt === e.altKey);
  const stop = (event) => event.preventDefault();
  addEventListener('keydown', (event) => { if (matches(event)) stop(event); }, true);
  // The browser's page menu, and zoom by Ctrl and the wheel or a pinch.
  addEventListener('contextmenu', stop, true);
  addEventListener('wheel', (event) => { if (event.ctrlKey || event.metaKey) stop(event); }, { capture: true, passive: false });
})();`
}

/** The guard as a script for new documents: in every frame, also in documents already there. */
export const BROWSER_UI_GUARD = { source: buildBrowserUiGuard(BINDING_NAME), worldName: GUARD_WORLD, runImmediately: true }
