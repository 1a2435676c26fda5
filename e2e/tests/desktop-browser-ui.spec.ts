// The browser's own tools never show in the shell's window, with real keys and clicks from the X
// server: no task manager, print preview, find bar or zoom, no new browser window, tab or incognito
// window and no full screen, no page menu on a right click, in the home and in an embedded view of
// another site alike, and no download bubble after a download.
import { writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test } from '@playwright/test'
import type { CDPSession, Protocol } from 'puppeteer-core'
import { evaluateIn, startDesktopShell, type DesktopShell, skipWithoutDesktop } from '../src/desktop-shell'
import { shotPath } from '../src/shots'
import { wants } from '../src/needs'
import { hasWindowManager, startWindowManager, useOwnDisplay } from '../src/x-display'
import { KEYSYM, openX11Input, VIEWPORT_SCREEN_ORIGIN, type X11Input } from '../src/x11-input'

const SLOW = { timeout: 20_000 }

test.describe.configure({ mode: 'serial', timeout: 120_000 })
skipWithoutDesktop({ localX: true })
wants(!hasWindowManager, 'a window manager (openbox)')

let run: DesktopShell
let x: X11Input
let site: Server
let siteOrigin = ''
let ownDisplay: { restore(): Promise<void> } | undefined
let windowManager: { stop(): void } | undefined

const evaluate = <T>(expression: string) => run.evaluate<T>(expression)

/** Where the element's middle is on the screen (the page's offset in the window comes from its outer size). */
async function screenPoint(expression: string, session?: CDPSession): Promise<{ x: number; y: number }> {
  const inPage = `(() => {
    const r = (${expression}).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`
  const at = session
    ? await evaluateIn<{ x: number; y: number }>(session, inPage)
    : await evaluate<{ x: number; y: number }>(inPage)
  const offset = session
    ? await evaluate<{ x: number; y: number }>(
        `(() => { const r = document.querySelector('iframe[data-embedded-view]').getBoundingClientRect(); return { x: r.left, y: r.top } })()`,
      )
    : { x: 0, y: 0 }
  const origin = await evaluate<{ x: number; y: number }>(VIEWPORT_SCREEN_ORIGIN)
  return { x: Math.round(origin.x + offset.x + at.x), y: Math.round(origin.y + offset.y + at.y) }
}

/**
 * A real click into the element until its frame holds the focus (the page may still be laying
 * itself out when the first one lands); gives the point clicked.
 */
async function focusByClick(expression: string, session?: CDPSession): Promise<{ x: number; y: number }> {
  let at = { x: 0, y: 0 }
  await expect(async () => {
    at = await screenPoint(expression, session)
    await x.click(at.x, at.y)
    const focused = session
      ? await evaluateIn<boolean>(session, 'document.hasFocus()')
      : await evaluate<boolean>('document.hasFocus()')
    expect(focused).toBe(true)
  }).toPass(SLOW)
  return at
}

/** The window's state that each of the browser's tools would change; `session` is the frame that holds the focus. */
const windowState = async (session?: CDPSession) => ({
  topLevels: (await x.viewableTopLevels()).length,
  focused: session
    ? await evaluateIn<boolean>(session, 'document.hasFocus()')
    : await evaluate<boolean>('document.hasFocus()'),
  zoom: await evaluate<number>('devicePixelRatio'),
  pages: (await run.window().session.connection()!.send('Target.getTargets')).targetInfos.filter(
    (t) => t.type !== 'iframe' && t.type !== 'worker' && t.type !== 'service_worker',
  ).length,
  fullScreen: (await run.window().getBounds()).windowState === 'fullscreen',
})

/** Requests for the linked page (and anything it asked for). */
const linkedRequests: string[] = []
/** Addresses the shell handed to the system's browser. */
const handedOver: string[] = []

/** Every page or tab the browser created since the start, however briefly it lived. */
const createdPages: string[] = []

/** Keys the page saw, in its own world, so the test knows a key got there. */
const seenKeys = (session?: CDPSession) => {
  const read = 'window.__seenKeys ?? 0'
  return session ? evaluateIn<number>(session, read) : evaluate<number>(read)
}
const countKeys = `(() => { if (!window.__seenKeys) { window.__seenKeys = 0; addEventListener('keyup', () => (window.__seenKeys += 1), true); } return true })()`

test.beforeAll(async () => {
  ownDisplay = await useOwnDisplay()
  if (hasWindowManager) windowManager = await startWindowManager()
  site = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    if (req.url === '/links')
      return void res.end(
        `<!doctype html><title>links</title><body style="margin:0"><a id="link" href="/linked?from=view" style="display:block;width:400px;height:200px">linked page</a><p id="spot" style="height:200px">spot</p></body>`,
      )
    if (req.url?.startsWith('/linked')) {
      // Anything of the linked page reaching the site means the browser loaded it.
      linkedRequests.push(req.url)
      return void res.end(`<!doctype html><script>localStorage.x = 1</script><p>linked</p>`)
    }
    res.end(
      `<!doctype html><title>site</title><body style="margin:0"><textarea id="field" style="width:90vw;height:60vh">an outside site</textarea></body>`,
    )
  })
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  siteOrigin = `http://localhost:${(site.address() as AddressInfo).port}`
  run = await startDesktopShell({
    runner: {
      start(_command, args) {
        handedOver.push(...args.filter((a) => /^https?:/.test(a)))
        return { done: Promise.resolve({ exitCode: 0 }), kill: () => {} }
      },
    },
  })
  // The browser tells its discovering sessions of every target it creates, also one closed at once.
  run
    .window()
    .session.connection()!
    .on('Target.targetCreated', ({ targetInfo }: Protocol.Target.TargetCreatedEvent) => {
      if (targetInfo.type === 'page' || targetInfo.type === 'tab')
        createdPages.push(`${targetInfo.type} ${targetInfo.url}`)
    })

  x = await openX11Input()
})

test.afterAll(async () => {
  x?.close()
  await run?.close()
  site?.closeAllConnections()
  await new Promise((resolve) => site?.close(resolve))
  windowManager?.stop()
  await ownDisplay?.restore()
})

const chords: Array<[string, number[]]> = [
  ['Shift+Esc (task manager)', [KEYSYM.Shift_L, KEYSYM.Escape]],
  ['Ctrl+P (print preview)', [KEYSYM.Control_L, KEYSYM.p]],
  ['Ctrl+F (find bar)', [KEYSYM.Control_L, KEYSYM.f]],
  ['Ctrl+plus (zoom)', [KEYSYM.Control_L, KEYSYM.Shift_L, KEYSYM.equal]],
  ['Ctrl+= (zoom)', [KEYSYM.Control_L, KEYSYM.equal]],
  ['Ctrl+minus (zoom)', [KEYSYM.Control_L, KEYSYM.minus]],
  ['Ctrl+0 (zoom)', [KEYSYM.Control_L, KEYSYM.zero]],
  ['Ctrl+N (new window)', [KEYSYM.Control_L, KEYSYM.n]],
  ['Ctrl+T (new tab)', [KEYSYM.Control_L, KEYSYM.t]],
  ['Ctrl+Shift+N (incognito window)', [KEYSYM.Control_L, KEYSYM.Shift_L, KEYSYM.n]],
  ['Ctrl+Shift+T (reopen a closed tab)', [KEYSYM.Control_L, KEYSYM.Shift_L, KEYSYM.t]],
  ['F11 (full screen)', [KEYSYM.F11]],
  ['F7 (caret browsing)', [KEYSYM.F7]],
]

test("the browser tools' keys and the right click open nothing in the home", async () => {
  await expect.poll(() => evaluate<string>('location.hash'), SLOW).toBe('#/electron-home')
  await evaluate(countKeys)
  const field = `document.getElementById('connect-address')`
  await expect.poll(() => evaluate<boolean>(`!!${field}`), SLOW).toBe(true)
  const at = await focusByClick(field)
  const before = await windowState()
  for (const [label, keys] of chords) {
    const seen = await seenKeys()
    await x.chord(...keys)
    // Every key of the chord reached the page, and the browser had its turn at each.
    await expect.poll(seenKeys, SLOW).toBe(seen + keys.length)
    expect(await windowState(), label).toEqual(before)
    expect(createdPages, label).toEqual([])
  }
  await evaluate(
    `(() => { window.__menus = 0; addEventListener('contextmenu', () => (window.__menus += 1)); return true })()`,
  )
  await x.click(at.x, at.y, 'right')
  await expect.poll(() => evaluate<number>('window.__menus'), SLOW).toBe(1)
  // The page had the right click; the browser's menu would stand as a window of its own by now.
  await expect.poll(async () => (await windowState()).topLevels).toBe(before.topLevels)
  expect(await windowState()).toEqual(before)
  writeFileSync(shotPath('desktop-browser-ui-home.png'), await run.screenshot())
})

test('the same keys and the right click open nothing in an embedded view of another site, and its close key asks the home', async () => {
  const s = run.window().session
  await evaluate(
    `location.hash = ${JSON.stringify(`#/platform-directory/site/site-e2e?title=Site&url=${encodeURIComponent(`${siteOrigin}/view`)}`)}; true`,
  )
  const connection = s.connection()!
  let target: Protocol.Target.TargetInfo | undefined
  await expect
    .poll(async () => {
      target = (await connection.send('Target.getTargets')).targetInfos.find(
        (t) => t.type === 'iframe' && t.url.startsWith(siteOrigin),
      )
      return target !== undefined
    }, SLOW)
    .toBe(true)
  const view = await connection.createSession(target!)
  await expect.poll(() => evaluateIn<boolean>(view, `!!document.getElementById('field')`), SLOW).toBe(true)
  await evaluateIn(view, countKeys)
  const at = await focusByClick(`document.getElementById('field')`, view)
  const before = await windowState(view)
  for (const [label, keys] of chords) {
    const seen = await seenKeys(view)
    await x.chord(...keys)
    await expect.poll(() => seenKeys(view), SLOW).toBe(seen + keys.length)
    expect(await windowState(view), label).toEqual(before)
    expect(createdPages, label).toEqual([])
  }
  await evaluateIn(
    view,
    `(() => { window.__menus = 0; addEventListener('contextmenu', () => (window.__menus += 1)); return true })()`,
  )
  await x.click(at.x, at.y, 'right')
  await expect.poll(() => evaluateIn<number>(view, 'window.__menus'), SLOW).toBe(1)
  await expect.poll(async () => (await windowState(view)).topLevels).toBe(before.topLevels)
  expect(await windowState(view)).toEqual(before)
  // A page's own print() opens no preview either.
  await evaluateIn(view, 'setTimeout(() => { print(); window.__printed = true }, 0); true')
  await expect.poll(() => evaluateIn<boolean>(view, 'window.__printed ?? false')).toBe(true)
  expect(await windowState(view)).toEqual(before)
  // The browser's close key in the view reaches the shell, which asks the home as its close button does: here it stays.
  await evaluate(
    "window.__keepOpen = (e) => e.preventDefault(); addEventListener('beforeunload', window.__keepOpen); true",
  )
  const logged = (text: string) => run.logged.filter((l) => l.includes(text)).length
  const [asked, kept] = [
    logged('a close key asked to close the window'),
    logged('the page kept the window open'),
  ]
  await x.chord(KEYSYM.Control_L, KEYSYM.w)
  await expect.poll(() => logged('the page kept the window open'), SLOW).toBe(kept + 1)
  expect(logged('a close key asked to close the window')).toBe(asked + 1)
  await evaluate("removeEventListener('beforeunload', window.__keepOpen); true")
  await view.detach().catch(() => {})
})

test('a middle, Ctrl- or Shift-click on a link in an embedded view runs nothing of the linked page and hands the link to the system browser once', async () => {
  await evaluate(
    `location.hash = ${JSON.stringify(`#/platform-directory/site/site-e2e?title=Site&url=${encodeURIComponent(`${siteOrigin}/links`)}`)}; true`,
  )
  const connection = run.window().session.connection()!
  let target: Protocol.Target.TargetInfo | undefined
  await expect
    .poll(async () => {
      target = (await connection.send('Target.getTargets')).targetInfos.find(
        (t) => t.type === 'iframe' && t.url === `${siteOrigin}/links`,
      )
      return target !== undefined
    }, SLOW)
    .toBe(true)
  const view = await connection.createSession(target!)
  await expect.poll(() => evaluateIn<boolean>(view, `!!document.getElementById('link')`), SLOW).toBe(true)
  await focusByClick(`document.getElementById('spot')`, view)
  const link = await screenPoint(`document.getElementById('link')`, view)
  const linked = `${siteOrigin}/linked?from=view`
  const clicks: Array<[string, 'left' | 'middle', number[]]> = [
    ['a middle click', 'middle', []],
    ['a Ctrl-click', 'left', [KEYSYM.Control_L]],
    ['a Shift-click', 'left', [KEYSYM.Shift_L]],
  ]
  for (const [label, button, held] of clicks) {
    handedOver.length = 0
    await x.click(link.x, link.y, button, held)
    await expect.poll(() => handedOver, { ...SLOW, message: label }).toEqual([linked])
  }
  // A plain click still follows the link inside the view: by the time it lands, anything the
  // modified clicks had set going would have reached the site.
  await x.click(link.x, link.y)
  await expect.poll(() => linkedRequests, SLOW).toEqual(['/linked?from=view'])
  expect(handedOver).toEqual([linked])
  expect(createdPages).toEqual([])
  await view.detach().catch(() => {})
})

test('a page the browser opens on no web address is closed as it is created', async () => {
  const connection = run.window().session.connection()!
  const before = await windowState()
  // As the browser's own new window starts (the keys that open one never get this far).
  const { targetId } = await connection.send('Target.createTarget', {
    url: 'chrome://newtab/',
    newWindow: true,
  })
  await expect
    .poll(
      async () =>
        (await connection.send('Target.getTargets')).targetInfos.some((t) => t.targetId === targetId),
      SLOW,
    )
    .toBe(false)
  await expect.poll(async () => (await windowState()).topLevels, SLOW).toBe(before.topLevels)
  expect((await windowState()).pages).toBe(before.pages)
  expect(run.logged.join('\n')).toContain('refused a new window for a non-http(s) address: chrome:')
  createdPages.length = 0
})

test('a download leaves no browser bubble behind', async () => {
  await evaluate(`location.hash = '#/electron-home'; true`)
  await expect.poll(() => evaluate<boolean>(`!!document.getElementById('connect-address')`), SLOW).toBe(true)
  // The window is the active one, as the user's is.
  await focusByClick(`document.getElementById('connect-address')`)
  const before = (await windowState()).topLevels
  let most = before
  const sample = async () => (most = Math.max(most, (await windowState()).topLevels))
  // The browser's download-start animation is a popup of its own for a moment: any map counts.
  const maps = await x.watchMaps()
  await evaluate(`(() => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob(['a report']));
    a.download = 'report.json';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  })()`)
  const done = () =>
    evaluate<string>(
      `[...document.querySelectorAll('[data-testid=desktop-notice]')].map((n) => n.innerText).join('|')`,
    )
  await expect
    .poll(async () => {
      await sample()
      return done()
    }, SLOW)
    .toContain('下载完成')
  await sample()
  expect(most).toBe(before)
  expect(maps.mapped()).toEqual([])
})
