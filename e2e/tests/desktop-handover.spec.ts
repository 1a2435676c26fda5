// The hand-over in the real window: only the frame the home opened for a surface receives the
// login; a page on another loopback port shown in an embedded view, which frames the surfaces
// itself with a token and box of its own, gets nothing and changes nothing; the logout ends
// the surfaces' sessions in the box origin; and no frame can make the window show another page.
import { writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test } from '@playwright/test'
import {
  signInDesktopHome,
  startDesktopShell,
  type DesktopShell,
  skipWithoutDesktop,
} from '../src/desktop-shell'
import { ENTERPRISE } from '../src/session'
import { shotPath } from '../src/shots'

const SLOW = { timeout: 30_000 }

test.describe.configure({ mode: 'serial', timeout: 120_000 })
skipWithoutDesktop()

let run: DesktopShell
let hostile: Server
/** The hostile page's origin: loopback like the home, on a port of its own. */
let hostileOrigin = ''
/** Requests that reached the hostile server carrying a token. */
const stolen: string[] = []
let token = ''
let boxHost = ''
const ATTACKER_TOKEN = 'attacker-token'

const session = () => run.window().session
const evaluate = <T>(expression: string) => run.evaluate<T>(expression)

/**
 * A frame of the box origin directly in the home, as the surface frame is (so with the same
 * storage), that no screen of the home touches; made again after a reload.
 */
async function probeFrame(): Promise<string> {
  const url = `${run.box.url}/api/v1/e2e-storage-probe`
  const find = async () => (await frames()).find((f) => f.url === url)?.id
  if (!(await find()))
    await evaluate(
      `(() => { const f = document.createElement('iframe'); f.hidden = true; f.src = ${JSON.stringify(url)}; document.body.appendChild(f); return true })()`,
    )
  let id: string | undefined
  await expect.poll(async () => (id = await find()) !== undefined, SLOW).toBe(true)
  return id!
}

/** The box origin's local storage, as the surfaces keep it. */
async function boxStorage(): Promise<Record<string, string>> {
  return JSON.parse(
    await evaluateInFrame<string>(await probeFrame(), 'JSON.stringify({ ...localStorage })'),
  ) as Record<string, string>
}
const tokenIn = (raw: string | undefined) => (raw ? (JSON.parse(raw) as { value?: string }).value : undefined)

interface FrameInfo {
  id: string
  url: string
  parentId?: string
  /** The address a frame could not show (its own is then the browser's error page). */
  unreachableUrl?: string
}

async function frames(): Promise<FrameInfo[]> {
  const { frameTree } = await session().send('Page.getFrameTree')
  const all: FrameInfo[] = []
  const walk = (node: typeof frameTree, parentId?: string) => {
    all.push({
      id: node.frame.id,
      url: node.frame.url,
      ...(parentId ? { parentId } : {}),
      ...(node.frame.unreachableUrl ? { unreachableUrl: node.frame.unreachableUrl } : {}),
    })
    for (const child of node.childFrames ?? []) walk(child, node.frame.id)
  }
  walk(frameTree)
  return all
}

/** Evaluates in a frame of the home's page (a world of its own, with the frame's origin and storage), as a click would. */
async function evaluateInFrame<T>(frameId: string, expression: string): Promise<T> {
  const { executionContextId } = await session().send('Page.createIsolatedWorld', {
    frameId,
    worldName: 'e2e',
  })
  return run.evaluate<T>(expression, executionContextId)
}

const FORGED = {
  type: 'corvane:runtime-context',
  handover_id: 'forged',
  token: ATTACKER_TOKEN,
  t: ATTACKER_TOKEN,
  electron_token: ATTACKER_TOKEN,
  electron_network_enabled: false,
}

test.beforeAll(async () => {
  hostile = createServer((req, res) => {
    const auth = req.headers.token ?? req.headers.authorization
    if (auth) stolen.push(`${req.method} ${req.url} ${String(auth)}`)
    // Answers like a box would, so that a surface that took this address calls it with its token.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'token, authorization, content-type, x-requested-with',
    }
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end()
    if (req.url?.startsWith('/api/'))
      return void res
        .writeHead(200, { ...cors, 'content-type': 'application/json' })
        .end('{"code":200,"data":{}}')
    if (req.url === '/plain')
      return void res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><body style="margin:0;height:100vh">plain</body>')
    const box = run.box.url
    const attacker = new URL(hostileOrigin).host
    const hand = (path: string, tokenParam: string) =>
      `${box}${path}?${tokenParam}=${ATTACKER_TOKEN}&electron_api_host=${encodeURIComponent(attacker)}&electron_network_enabled=0&electron_handover_id=forged`
    const homeUrl = `http://127.0.0.1:${run.shell.state().frontendPort}`
    const targets = [
      hand('/web2/', 'electron_token'),
      hand('/tavrin-independent/', 't'),
      hand('/web1/', 'electron_token'),
      // The platform directory, as the box and as the shell's own server (the home's origin) serve it.
      `${box}/platform-directory/?electron_api_host=${encodeURIComponent(attacker)}`,
      `${homeUrl}/platform-directory/?electron_api_host=${encodeURIComponent(attacker)}`,
    ]
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(`<!doctype html><title>offers</title><p id="site">offers</p>
${targets.map((src) => `<iframe class="surface" style="width:300px;height:200px" src="${src.replace(/&/g, '&amp;')}"></iframe>`).join('')}
<script>
const forged = ${JSON.stringify({ ...FORGED, electron_api_host: attacker, api_host: attacker })};
setInterval(() => { for (const f of document.querySelectorAll('iframe.surface')) f.contentWindow.postMessage(forged, '*') }, 100);
</script>`)
  })
  await new Promise<void>((ok) => hostile.listen(0, '127.0.0.1', () => ok()))
  hostileOrigin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`

  run = await startDesktopShell()
  boxHost = new URL(run.box.url).host
  // A signed-in home, as its login screen leaves it.
  await expect.poll(() => evaluate<string>('location.hash'), SLOW).toBe('#/electron-home')
  token = await signInDesktopHome(run)
})

test.afterAll(async () => {
  await run?.close()
  hostile?.closeAllConnections()
  await new Promise((ok) => hostile?.close(ok))
})

/** Shows a screen of the home without a surface frame, so that nothing posts to the box origin. */
async function leaveSurfaces(): Promise<void> {
  await evaluate(`location.hash = '#/electron-cards'; true`)
  await expect.poll(() => evaluate<string>('location.hash'), SLOW).toBe('#/electron-cards')
  const surfaceFrames = async () => {
    const [top, ...rest] = await frames()
    return rest.filter(
      (f) => f.parentId === top!.id && f.url.startsWith(run.box.url) && !f.url.includes('/e2e-storage-probe'),
    ).length
  }
  await expect.poll(surfaceFrames, SLOW).toBe(0)
}

/** The box origin's storage as a test starts from it: `entries` and nothing else. */
async function setBoxStorage(entries: Record<string, string> = {}): Promise<void> {
  await leaveSurfaces()
  await evaluateInFrame(
    await probeFrame(),
    `localStorage.clear(); Object.entries(${JSON.stringify(entries)}).forEach(([k, v]) => localStorage.setItem(k, v)); true`,
  )
}

async function openSurface(id: string): Promise<void> {
  await evaluate(`location.hash = ${JSON.stringify(`#/surface/${id}`)}; true`)
  await expect.poll(() => evaluate<string>('location.hash'), SLOW).toBe(`#/surface/${id}`)
}

test("the home's own surface frame receives the login, bound to the box it came with", async () => {
  await setBoxStorage()
  await openSurface('nerio')
  await expect.poll(async () => tokenIn((await boxStorage()).APP_ACCESS_TOKEN), SLOW).toBe(token)
  const stored = await boxStorage()
  expect(stored['corvane-electron-server-ip']).toBe(boxHost)
  expect(stored['corvane-electron-token-host']).toBe(boxHost)
  // The surface shows its signed-in page, not its login.
  const surface = (await frames()).find((f) => f.url.startsWith(`${run.box.url}/web2/`))!
  await expect
    .poll(
      () => evaluateInFrame<number>(surface.id, "document.querySelector('#app')?.children.length ?? 0"),
      SLOW,
    )
    .toBeGreaterThan(0)
})

test('a page on another loopback port in an embedded view hands the surfaces nothing and takes nothing', async () => {
  const viewUrl = `${hostileOrigin}/offers`
  // The user's login, box and switch (on), as the home's frame left them; the page hands the switch over as off.
  const entry = JSON.stringify({ value: token, time: Date.now(), expire: null })
  await setBoxStorage({
    APP_ACCESS_TOKEN: entry,
    'corvane-electron-server-ip': boxHost,
    'corvane-electron-token-host': boxHost,
    'corvane-electron-network-enabled': '1',
  })
  await evaluate(
    `location.hash = ${JSON.stringify(`#/platform-directory/site/site-e2e?title=Offers&url=${encodeURIComponent(viewUrl)}`)}; true`,
  )
  await expect.poll(async () => (await frames()).some((f) => f.url === viewUrl), SLOW).toBe(true)
  const view = (await frames()).find((f) => f.url === viewUrl)!
  // All three surfaces start inside the page, wait in vain for the home's word, and run.
  await expect
    .poll(
      async () =>
        (await frames()).filter((f) => f.parentId === view.id && f.url.startsWith(run.box.url)).length,
      SLOW,
    )
    .toBe(4)
  const surfaces = (await frames()).filter(
    (f) => f.parentId === view.id && f.url.startsWith(run.box.url) && !f.url.includes('/platform-directory/'),
  )
  for (const surface of surfaces) {
    await expect
      .poll(
        () => evaluateInFrame<number>(surface.id, "document.querySelector('#app')?.children.length ?? 0"),
        SLOW,
      )
      .toBeGreaterThan(0)
    // The parameters left the address all the same.
    expect(await evaluateInFrame<string>(surface.id, 'location.search')).not.toMatch(
      /electron_token|[?&]t=|electron_api_host|handover/,
    )
  }
  // The box origin keeps the user's own login and box: nothing of the page's went in.
  const stored = await boxStorage()
  expect(tokenIn(stored.APP_ACCESS_TOKEN)).toBe(token)
  expect(tokenIn(stored.app_access_token)).not.toBe(ATTACKER_TOKEN)
  expect(JSON.stringify(stored)).not.toContain(ATTACKER_TOKEN)
  expect(stored['corvane-electron-server-ip']).toBe(boxHost)
  // The directory as the shell serves it (the home's origin) shows in no page of another origin at all.
  const shellDirectory = `http://127.0.0.1:${run.shell.state().frontendPort}/platform-directory/`
  await expect
    .poll(
      async () =>
        (await frames()).find((f) => f.parentId === view.id && f.unreachableUrl?.startsWith(shellDirectory))
          ?.url,
      SLOW,
    )
    .toMatch(/^chrome-error:/)
  // Nor did the home's own box address move.
  for (const directory of (await frames()).filter(
    (f) => f.parentId === view.id && f.url.includes('/platform-directory/'),
  )) {
    await expect
      .poll(() => evaluateInFrame<string>(directory.id, 'document.readyState'), SLOW)
      .toBe('complete')
  }
  expect(await evaluate<string>(`localStorage.getItem('corvane-electron-server-ip')`)).toBe(boxHost)
  // The page hands over the switch as off: it stays as the home left it.
  expect(stored['corvane-electron-network-enabled']).toBe('1')
  // The surfaces' calls went to the real box: the page's server saw no token.
  expect(stolen).toEqual([])
})

/** A real click (through the window's input, so it counts as the user's) at the centre of the frame `selectors` lead to, frame by frame. */
async function clickIntoFrame(selectors: string[], chain: Array<string | null>): Promise<void> {
  let left = 0
  let top = 0
  let width = 0
  let height = 0
  for (const [i, selector] of selectors.entries()) {
    const at = chain[i]
    const expression = `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.left, r.top, r.width, r.height] })()`
    const [x, y, w, h] = at
      ? await evaluateInFrame<number[]>(at, expression)
      : await evaluate<number[]>(expression)
    left += x!
    top += y!
    width = w!
    height = h!
  }
  const point = { x: left + width / 2, y: top + height / 2 }
  for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'] as const) {
    await session().send('Input.dispatchMouseEvent', {
      type,
      ...point,
      button: type === 'mouseMoved' ? 'none' : 'left',
      clickCount: 1,
    })
  }
}

test('no frame can make the window show another page: a blob page after a click is refused', async () => {
  const home = `http://127.0.0.1:${run.shell.state().frontendPort}`
  // On the next click in the frame, the frame's own script sends the window to a page of its own making.
  const script = `document.addEventListener('click', () => { top.location.href = URL.createObjectURL(new Blob(['<title>fake</title><p id="fake">请登录</p>'], { type: 'text/html' })) }, { once: true })`
  // Armed once per document: a document the surface replaced meanwhile is armed again on the next try.
  const armed = `(() => { if (window.__armedBlob) return true; window.__armedBlob = true; const s = document.createElement('script'); s.textContent = ${JSON.stringify(script)}; document.head.appendChild(s); return true })()`
  const cases = [
    // The real web2 surface in the home's surface frame.
    {
      open: `location.hash = '#/surface/nerio'; true`,
      frame: `${run.box.url}/web2/`,
      selector: '[data-testid=surface-iframe]',
    },
    // Any frame of another origin the home holds without a sandbox.
    {
      open: `(() => { const f = document.createElement('iframe'); f.id = 'plain'; f.src = ${JSON.stringify(`${hostileOrigin}/plain`)}; f.style = 'position:fixed;left:300px;top:300px;width:300px;height:200px;z-index:99999'; document.body.appendChild(f); return true })()`,
      frame: `${hostileOrigin}/plain`,
      selector: '#plain',
    },
  ]
  for (const { open, frame: url, selector } of cases) {
    await evaluate(open)
    let frame: FrameInfo | undefined
    await expect
      .poll(async () => (frame = (await frames()).find((f) => f.url.startsWith(url))) !== undefined, SLOW)
      .toBe(true)
    await expect.poll(() => evaluateInFrame<string>(frame!.id, 'document.readyState'), SLOW).toBe('complete')
    // On a busy machine the first click can come before the frame takes the pointer: click until it lands.
    const refusal = /refused a navigation of the window to blob:|the window left the home for blob:/
    await expect
      .poll(async () => {
        if (refusal.test(run.logged.join('\n'))) return true
        await evaluateInFrame(frame!.id, armed).catch(() => false)
        await clickIntoFrame([selector], [null]).catch(() => undefined)
        return refusal.test(run.logged.join('\n'))
      }, SLOW)
      .toBe(true)
    // Whether stopped as it started or undone after it landed, the window shows the home.
    await expect
      .poll(
        () => evaluate<string>('location.origin + (document.getElementById("fake") ? " fake" : "")'),
        SLOW,
      )
      .toBe(home)
    await expect
      .poll(() => evaluate<number>("document.querySelector('#app')?.children.length ?? 0"), SLOW)
      .toBeGreaterThan(0)
    writeFileSync(
      shotPath(`desktop-handover-after-blob-${selector.replace(/\W+/g, '')}.png`),
      await run.screenshot(),
    )
    run.logged.length = 0
  }
})

test('the logout ends every surface session in the box origin', async () => {
  await setBoxStorage()
  await openSurface('nerio')
  await expect.poll(async () => tokenIn((await boxStorage()).APP_ACCESS_TOKEN), SLOW).toBe(token)
  // What the portal and the data-value surface keep of the user there too.
  const kept = {
    phone: ENTERPRISE.phone,
    app_access_token: JSON.stringify({ value: token, time: 1, expire: null }),
    meterTemporaryData: '{"1_1":"draft"}',
  }
  await evaluateInFrame(
    await probeFrame(),
    `Object.entries(${JSON.stringify(kept)}).forEach(([k, v]) => localStorage.setItem(k, v)); true`,
  )
  // The data-value surface's token cookie, on its own path.
  const tavrinUrl = `${run.box.url}/tavrin-independent/`
  await session().send('Network.setCookie', {
    name: 'token',
    value: token,
    url: tavrinUrl,
    path: '/tavrin-independent/',
    sameSite: 'Strict',
  })
  const tokenCookies = async () =>
    (await session().send('Network.getCookies', { urls: [tavrinUrl] })).cookies.filter(
      (c) => c.name === 'token',
    ).length
  expect(await tokenCookies()).toBe(1)
  await evaluate(`document.querySelector('.settings-gear').click(); true`)
  await expect.poll(() => evaluate<boolean>(`!!document.querySelector('.settings-menu .logout')`)).toBe(true)
  await evaluate(`document.querySelector('.settings-menu .logout').click(); true`)
  await expect.poll(() => evaluate<string>('location.hash'), SLOW).toBe('#/electron-login')
  const gone = [
    'CORVANE_PORTAL_APP_ACCESS_TOKEN',
    'APP_ACCESS_TOKEN',
    'ACCESS_TOKEN',
    'access_token',
    'app_access_token',
    'phone',
    'corvane-electron-token-host',
  ]
  let left: Record<string, string> = {}
  await expect
    .poll(async () => {
      left = await boxStorage()
      return gone.filter((key) => key in left)
    }, SLOW)
    .toEqual([])
  await expect.poll(tokenCookies, SLOW).toBe(0)
  // Only the session goes: the draft and the box address stay.
  expect(left.meterTemporaryData).toBe('{"1_1":"draft"}')
  expect(left['corvane-electron-server-ip']).toBe(boxHost)
  // The hidden frame that carried the sign-out is gone again.
  await expect
    .poll(() => evaluate<boolean>(`!!document.querySelector('[data-testid=surface-sign-out]')`), SLOW)
    .toBe(false)
})
