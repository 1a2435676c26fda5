/*
 * Sends F12, then Ctrl+Shift+I, to the desktop window and prints the debugger targets and viewable
 * top-level windows around each; it asserts nothing.
 */
import { test } from '@playwright/test'
import { startDesktopShell } from '../src/desktop-shell'
import { openX11Input, KEYSYM } from '../src/x11-input'
test('scratch', async () => {
  test.setTimeout(90_000)
  const run = await startDesktopShell()
  const x = await openX11Input()
  const win = run.window()
  const targets = async () => (await win.session.connection()!.send('Target.getTargets')).targetInfos.map((t) => `${t.type} ${t.url.slice(0, 60)}`)
  console.log('before', await targets(), await x.viewableTopLevels())
  const b = await win.getBounds()
  // With bounds starting at (100, 50), the pointer lands on (400, 350).
  await x.moveTo(b.left + 300, b.top + 300)
  await x.chord(KEYSYM.F12)
  // A fixed wait: whatever opens after two seconds is absent from the next print.
  await new Promise((r) => setTimeout(r, 2000))
  console.log('after F12', await targets(), await x.viewableTopLevels())
  await x.chord(KEYSYM.Control_L, KEYSYM.Shift_L, KEYSYM.i)
  await new Promise((r) => setTimeout(r, 2000))
  console.log('after csi', await targets(), await x.viewableTopLevels(), run.logged.filter((l) => l.includes('developer')))
  x.close()
  await run.close()
})
