// The shell's window as a user meets it, with real keys from the X server: developer tools stay
// shut, a login raises no browser bubble, every close (the close keys included) consults the home's close lock while the box
// updates, and downloads and failed outside opens tell the user what happened.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import type { CommandRunner } from '../../desktop/src/runtime/command-runner'
import { userPaths } from '../../desktop/src/runtime/user-paths'
import { startDesktopShell, type DesktopShell, clickIn, skipWithoutDesktop } from '../src/desktop-shell'
import { needsInTest, wants } from '../src/needs'
import { hasWindowManager, startWindowManager, useOwnDisplay } from '../src/x-display'
import { REPO_ROOT } from '../src/home-server'
import { ENTERPRISE } from '../src/session'
import { shotPath } from '../src/shots'
import { KEYSYM, openX11Input, VIEWPORT_SCREEN_ORIGIN, type X11Input } from '../src/x11-input'

const SLOW = { timeout: 20_000 }
const CLOSE_LOCK_TEXT = '盒子正在更新，更新完成前不能关闭窗口'

test.describe.configure({ mode: 'serial', timeout: 120_000 })
skipWithoutDesktop({ localX: true })
wants(!hasWindowManager, 'a window manager (openbox)')

let run: DesktopShell
let x: X11Input
let files: Server
let filesUrl = ''
let windowManager: { stop(): void } | undefined
/** What the shell handed to the system: browser and file manager. */
const started: string[] = []
/** While set, the system has no browser: every hand-over of an address fails. */
let noBrowser = false

const runner: CommandRunner = {
  start(command, args) {
    started.push(`${command} ${args.join(' ')}`)
    const isAddress = args.some((a) => /^https?:/.test(a))
    return { done: Promise.resolve({ exitCode: noBrowser && isAddress ? 3 : 0 }), kill: () => {} }
  },
}

const evaluate = <T>(expression: string) => run.evaluate<T>(expression)
const text = (selector: string) =>
  evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? ''`)
const route = () => evaluate<string>('location.hash')
const shot = async (name: string) =>
  writeFileSync(shotPath(`desktop-hardening-${name}.png`), await run.screenshot())

const click = (selector: string) => clickIn(run, selector)

async function type(selector: string, value: string): Promise<void> {
  await click(selector)
  await evaluate(`document.querySelector(${JSON.stringify(selector)}).select(); true`)
  await run.window().session.send('Input.insertText', { text: value })
}

async function boxControl(family: string, body: unknown) {
  const res = await fetch(`${run.box.url}/__test/${family}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(res.ok).toBe(true)
}

const devToolsTargets = async () =>
  (await run.window().session.connection()!.send('Target.getTargets')).targetInfos.filter((t) =>
    t.url.startsWith('devtools://'),
  )

/** The notice texts the home shows for the shell's events. */
const notices = () =>
  evaluate<string[]>(
    `[...document.querySelectorAll('[data-testid=desktop-notice]')].map((n) => n.innerText.replace(/\\s+/g, ' ').trim())`,
  )

let ownDisplay: { restore(): Promise<void> } | undefined

/** A click on the title bar's brand gives the window the keyboard, with or without a window manager. */
/**
 * A real click on a spot of the page's own, above everything it draws, so the page holds the
 * keyboard. Not the title bar: that is the window's drag area, where a press belongs to the window
 * (a move by the window manager takes the keys typed meanwhile, and the browser's frame gets the
 * focus instead of the page).
 */
async function focusWindow(): Promise<void> {
  const height = await evaluate<number>(`(() => {
    if (!document.getElementById('test-focus-spot')) {
      const spot = document.createElement('div');
      spot.id = 'test-focus-spot';
      spot.style.cssText = 'position:fixed;left:0;bottom:0;width:24px;height:24px;z-index:2147483647';
      document.body.appendChild(spot);
    }
    return innerHeight;
  })()`)
  const origin = await evaluate<{ x: number; y: number }>(VIEWPORT_SCREEN_ORIGIN)
  await x.click(Math.round(origin.x + 12), Math.round(origin.y + height - 12))
  // Keys typed before the window holds the keyboard would go nowhere.
  await expect.poll(() => evaluate<boolean>('document.hasFocus()'), SLOW).toBe(true)
}

test.beforeAll(async () => {
  // Real keys, focus and the window manager are per display: other workers' windows stay out of the way.
  ownDisplay = await useOwnDisplay()
  if (hasWindowManager) {
    windowManager = await startWindowManager()
  }
  files = createServer((req, res) => {
    if (req.url === '/files/%E8%AF%81%E4%B9%A6.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': 2048 })
      res.end(Buffer.alloc(2048, 1))
    } else {
      res.writeHead(404)
      res.end('missing')
    }
  })
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve))
  filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}`
  run = await startDesktopShell({ runner, box: { testControls: true } })
  x = await openX11Input()
})

test.afterAll(async () => {
  x?.close()
  await run?.close()
  files?.closeAllConnections()
  await new Promise((resolve) => files?.close(resolve))
  windowManager?.stop()
  await ownDisplay?.restore()
})

test('F12 and Ctrl+Shift+I typed on the keyboard open no developer tools', async () => {
  await expect.poll(route, SLOW).toBe('#/electron-home')
  const before = (await x.viewableTopLevels()).length
  const focus = focusWindow
  const closed = () => run.logged.filter((l) => l.includes('closed a developer tools window')).length
  // Each shortcut reaches the browser, and its window is shut the moment it appears.
  await focus()
  await x.chord(KEYSYM.F12)
  await expect.poll(closed, SLOW).toBe(1)
  await expect.poll(async () => (await devToolsTargets()).length).toBe(0)
  await focus()
  await x.chord(KEYSYM.Control_L, KEYSYM.Shift_L, KEYSYM.i)
  await expect.poll(closed, SLOW).toBe(2)
  await expect.poll(async () => (await devToolsTargets()).length).toBe(0)
  await expect.poll(async () => (await x.viewableTopLevels()).length).toBe(before)
})

test('a login typed into the home raises no password bubble, and the box update locks every close', async () => {
  // A bound box with a staged release starts updating itself right after the login.
  await boxControl('ota', { release: { target_version: '2.4.0' }, stageMs: 0 })
  await expect.poll(() => evaluate<boolean>(`!!document.getElementById('connect-address')`), SLOW).toBe(true)
  await expect.poll(() => run.lanScans(), SLOW).toBeGreaterThan(0)
  await expect.poll(() => text('[data-testid=service-state]'), SLOW).toBe('等待连接')
  await type('#connect-address', new URL(run.box.url).host)
  await click('button[type=submit]')
  await expect.poll(route, SLOW).toBe('#/electron-login')
  const before = (await x.viewableTopLevels()).length
  // Typed on the keyboard, as the browser's password manager watches for.
  await click('#login-account')
  await x.type(ENTERPRISE.phone)
  await click('#login-password')
  await x.type(ENTERPRISE.password)
  await click('button[type=submit]')
  await expect.poll(route, SLOW).toBe('#/electron-cards')
  // The browser offers to save a password as the login form goes; by the time the box's update
  // status shows, such a bubble would stand as a window of its own.
  await expect.poll(() => text('[data-testid=ota-status-code]'), SLOW).toBe('preparing')
  expect((await x.viewableTopLevels()).length).toBe(before)
  await shot('after-login')

  // The home's own close button is locked; the shell's close asks the page, which says no.
  expect(
    await evaluate<boolean>(`document.querySelector('.desktop-title-bar .win-btn.close').disabled`),
  ).toBe(true)
  await evaluate('window.corvaneDesktop.closeWindow()')
  await expect.poll(() => text('[data-testid=element-message]'), SLOW).toBe(`!${CLOSE_LOCK_TEXT}`)
  expect(run.shell.window?.current()).toBeDefined()
  await shot('close-locked')

  // The browser's own close keys, and the system title bar's close as the window manager sends it
  // (Alt+F4 under openbox): each asks the home, which says no.
  const closeKeys: Array<[string, number[]]> = [
    ['Ctrl+W', [KEYSYM.Control_L, KEYSYM.w]],
    ['Ctrl+Shift+W', [KEYSYM.Control_L, KEYSYM.Shift_L, KEYSYM.w]],
    ['Ctrl+F4', [KEYSYM.Control_L, KEYSYM.F4]],
    ...(hasWindowManager ? ([['Alt+F4', [KEYSYM.Alt_L, KEYSYM.F4]]] as Array<[string, number[]]>) : []),
  ]
  const closeKeysTaken = () =>
    run.logged.filter((l) => l.includes('a close key asked to close the window')).length
  for (const [label, keys] of closeKeys) {
    await expect.poll(() => text('[data-testid=element-message]'), SLOW).toBe('')
    await focusWindow()
    const taken = closeKeysTaken()
    await x.chord(...keys)
    await expect
      .poll(() => text('[data-testid=element-message]'), { ...SLOW, message: label })
      .toBe(`!${CLOSE_LOCK_TEXT}`)
    expect(run.shell.window?.current(), label).toBeDefined()
    // The browser's own close keys reach the shell, which closes as the title bar's button does; the window manager's close is the browser's.
    expect(closeKeysTaken(), label).toBe(taken + (label === 'Alt+F4' ? 0 : 1))
  }

  // The update ends: the lock goes, and the dialog closes as usual.
  await boxControl('ota', { advance: 6 })
  await expect.poll(() => text('[data-testid=ota-status-code]'), SLOW).toBe('success')
  await expect
    .poll(
      () => evaluate<boolean>(`document.querySelector('.desktop-title-bar .win-btn.close').disabled`),
      SLOW,
    )
    .toBe(false)
})

test('a download shows its progress and completion, and opens its folder', async () => {
  // Out of the update dialog's way.
  await evaluate(
    `(() => { const b = [...document.querySelectorAll('button')].find((e) => e.textContent.trim() === '关闭' && !e.disabled); b?.click(); return true })()`,
  )
  const answer = await evaluate<{ ok: boolean }>(
    `window.corvaneDesktop.downloadUrl(${JSON.stringify(`${filesUrl}/files/%E8%AF%81%E4%B9%A6.png`)})`,
  )
  expect(answer).toEqual({ ok: true })
  await expect.poll(notices, SLOW).toContainEqual(expect.stringContaining('下载完成 × 证书.png'))
  expect((await notices())[0]).toContain('已保存到下载文件夹，共 2.0 KB')
  await shot('download-done')
  started.length = 0
  await click('[data-testid=desktop-notice] .notice-btn')
  const folder = userPaths('linux', {}, run.home).downloads
  await expect.poll(() => started).toContain(`xdg-open ${folder}`)

  await evaluate(`window.corvaneDesktop.downloadUrl(${JSON.stringify(`${filesUrl}/files/missing.json`)})`)
  await expect
    .poll(notices, SLOW)
    .toContainEqual(expect.stringContaining('下载失败 × missing.json 服务器返回 HTTP 404'))
  await shot('download-failed')
})

/** Marks a visible button whose text is, or ends with, `label` (a package button names its package first), for `click`. */
async function markButton(label: string, which: 'first' | 'last' = 'first'): Promise<string> {
  await expect
    .poll(
      () =>
        evaluate<boolean>(`(() => {
          const all = [...document.querySelectorAll('button')].filter((e) => e.textContent.trim().endsWith(${JSON.stringify(label)}) && e.offsetParent && !e.disabled);
          const b = ${which === 'last' ? 'all.at(-1)' : 'all[0]'};
          if (b) b.setAttribute('data-e2e-target', ${JSON.stringify(label)});
          return !!b;
        })()`),
      SLOW,
    )
    .toBe(true)
  return `[data-e2e-target=${JSON.stringify(label)}]`
}

test('"打开支付页面" with no system browser offers the link to copy', async () => {
  noBrowser = true
  // The package purchase, as the dashboard's "升级套餐" opens it, up to the pay page's link.
  await click(await markButton('升级套餐'))
  // The account holds the middle package; only a higher one can be bought.
  await click(await markButton('购买套餐', 'last'))
  // A package's order is created at once; its payment shows the pay page's button.
  await click(await markButton('打开支付页面'))
  await expect.poll(notices, SLOW).toContainEqual(expect.stringContaining('无法打开链接'))
  const shown = await evaluate<string>(
    `document.querySelector('[data-testid=desktop-notice].open-failed input.link')?.value ?? ''`,
  )
  const link = started
    .filter((c) => c.startsWith('xdg-open http'))
    .at(-1)
    ?.slice('xdg-open '.length)
  expect(link).toBeDefined()
  expect(shown).toBe(link)
  expect((await notices())[0]).toContain('没有可用的系统浏览器来打开此链接，请复制链接后在浏览器中打开。')
  await click('[data-testid=desktop-notice].open-failed .notice-btn')
  await expect
    .poll(() => text('[data-testid=desktop-notice].open-failed .note'))
    .toMatch(/链接已复制|请按 Ctrl\+C/)
  await shot('open-failed')
  noBrowser = false
})

test('no page of the window may read the clipboard', async () => {
  expect(
    await evaluate<string>(`navigator.permissions.query({ name: 'clipboard-read' }).then((p) => p.state)`),
  ).toBe('denied')
})

/** Whether any file of the browser's disk cache holds `text` (entries keep their address in the clear). */
function diskCacheHolds(text: string): boolean {
  const dir = join(
    userPaths('linux', {}, run.home).userData,
    'browser-profile',
    'Default',
    'Cache',
    'Cache_Data',
  )
  if (!existsSync(dir)) return false
  const needle = Buffer.from(text)
  return readdirSync(dir).some((name) => {
    try {
      return readFileSync(join(dir, name)).includes(needle)
    } catch {
      return false
    }
  })
}

test('the token in a surface address stays out of the disk cache', async () => {
  needsInTest(!existsSync(join(REPO_ROOT, 'web2/dist/index.html')), 'the built enterprise surface')
  const token = JSON.parse((await evaluate<string | null>(`localStorage.getItem('ACCESS_TOKEN')`)) ?? '{}')
    .value as string
  expect(token).toBeTruthy()
  // The enterprise surface, as its sidebar entry opens it: its address carries the token.
  await evaluate(`location.hash = '#/surface/nerio'; true`)
  await expect
    .poll(() => evaluate<string>(`document.querySelector('[data-testid=surface-iframe]')?.src ?? ''`), SLOW)
    .toContain(token)
  // The surface's own files reach the cache: by then its entry page would have, too.
  await expect.poll(() => diskCacheHolds('/web2/assets/'), SLOW).toBe(true)
  expect(diskCacheHolds(token)).toBe(false)
})

test('a page the user never touched still keeps the window open when it asks to', async () => {
  const s = run.window().session
  const kept = () => run.logged.filter((l) => l.includes('the page kept the window open')).length
  const before = kept()
  await s.send('Page.reload')
  // While the page loads anew its old context goes away under a call: that counts as not yet.
  await expect
    .poll(() => evaluate<number>("document.querySelector('#app')?.children.length ?? 0").catch(() => 0), SLOW)
    .toBeGreaterThan(0)
  // Without any input: only what the page itself does, as the home's lock would.
  await s.send('Runtime.evaluate', {
    expression:
      "window.__keepOpen = (e) => e.preventDefault(); addEventListener('beforeunload', window.__keepOpen); void window.corvaneDesktop.closeWindow()",
  })
  await expect.poll(kept, SLOW).toBe(before + 1)
  expect(run.shell.window?.current()).toBeDefined()
  await evaluate("removeEventListener('beforeunload', window.__keepOpen); true")
})

test('without the lock Ctrl+W closes the window, through the shell as the close button does', async () => {
  const asked = () => run.logged.filter((l) => l.includes('a close key asked to close the window')).length
  const before = asked()
  await focusWindow()
  await x.chord(KEYSYM.Control_L, KEYSYM.w)
  await expect.poll(() => run.shell.window?.current(), SLOW).toBeUndefined()
  expect(asked()).toBe(before + 1)
})
