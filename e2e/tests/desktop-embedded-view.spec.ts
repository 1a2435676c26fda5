// The home's embedded views in the real window: a loopback site that refuses framing shows in
// the home's named view frame and nowhere else, without the bridge, and with the agent
// sign-in cookie the shell set; the home itself shows in no frame at all.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { expect, test } from '@playwright/test'
import type { CDPSession, Protocol } from 'puppeteer-core'
import { userPaths } from '../../desktop/src/runtime/user-paths'
import { createShellServices } from '../../desktop/src/services'
import { evaluateIn, startDesktopShell, type DesktopShell, skipWithoutDesktop } from '../src/desktop-shell'

test.describe.configure({ mode: 'serial', timeout: 120_000 })
skipWithoutDesktop()

let run: DesktopShell
let site: Server
/** "localhost" is another site than the home on 127.0.0.1, so the view runs in a process of its own. */
let siteOrigin: string
const siteRequests: Array<{ url: string; cookie: string }> = []

const page = () => run.window()

/** A session of its own on the frame target whose address starts with `url`. */
async function frameSession(url: string): Promise<CDPSession> {
  const connection = page().session.connection()!
  let target: Protocol.Target.TargetInfo | undefined
  await expect
    .poll(async () => {
      const { targetInfos } = await connection.send('Target.getTargets')
      target = targetInfos.find((t) => t.type === 'iframe' && t.url.startsWith(url))
      return target !== undefined
    })
    .toBe(true)
  // Through the connection, so that puppeteer keeps the session it did not attach itself.
  return connection.createSession(target!)
}

/** The frame's address and what it shows: the site's line, else the page's text (an error page). */
const shownText = (session: CDPSession) =>
  evaluateIn<string>(
    session,
    `location.href + ' | ' + (document.getElementById('site')?.textContent ?? document.body?.innerText ?? '')`,
  )

test.beforeAll(async () => {
  site = createServer((req, res) => {
    siteRequests.push({ url: req.url ?? '', cookie: req.headers.cookie ?? '' })
    const url = new URL(req.url ?? '/', 'http://site')
    const framed = url.searchParams.get('frame')
    const nested = url.searchParams.has('nest')
      ? `<iframe id="nested" src="/page?nested=1"></iframe>`
      : framed
        ? `<iframe id="nested" src="${framed}"></iframe>`
        : ''
    // A page asked for "open" lets itself be framed: the view shows it as it came.
    const refusal = url.searchParams.has('open')
      ? {}
      : {
          'x-frame-options': 'DENY',
          'content-security-policy': "frame-ancestors 'none'; default-src 'self' 'unsafe-inline'",
        }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...refusal })
    res.end(
      `<!doctype html><title>site</title><p id="site">framed site ${url.pathname}</p><a id="next" href="/next">next</a>${nested}`,
    )
  })
  await new Promise<void>((ok) => site.listen(0, '127.0.0.1', () => ok()))
  siteOrigin = `http://localhost:${(site.address() as AddressInfo).port}`

  run = await startDesktopShell({
    // The loopback site stands in for the agent platform, so the sign-in cookies are set for it.
    provideServices: (host) => createShellServices({ ...host, agentOrigin: siteOrigin }),
  })
})

test.afterAll(async () => {
  await run?.close()
  site?.closeAllConnections()
  await new Promise((ok) => site?.close(ok))
})

test('a site that refuses framing shows in the embedded view only, signed in and without the bridge', async () => {
  const s = page().session
  await expect
    .poll(() => evaluateIn<number>(s, "document.querySelector('#app')?.children.length ?? 0"))
    .toBeGreaterThan(0)
  // The router's first navigation must be over, or it would replace the address set below.
  await expect.poll(() => evaluateIn<string>(s, 'location.hash'), { timeout: 20_000 }).toBe('#/electron-home')
  expect(await evaluateIn(s, `window.corvaneDesktop.prepareAgentSession('tok-e2e')`)).toEqual({ ok: true })

  const viewUrl = `${siteOrigin}/page?view=1&nest=1`
  await evaluateIn(
    s,
    `location.hash = ${JSON.stringify(`#/platform-directory/site/site-e2e?title=Site&url=${encodeURIComponent(viewUrl)}`)}; true`,
  )
  await expect
    .poll(() => evaluateIn<string>(s, `document.querySelector('iframe[data-embedded-view]')?.name ?? ''`), {
      timeout: 20_000,
    })
    .toBe('corvane-embedded-view:platform-site')
  // The same site in a frame of the home under another name.
  await evaluateIn(
    s,
    `(() => {
    const frame = document.createElement('iframe');
    frame.name = 'other-view';
    frame.src = ${JSON.stringify(`${siteOrigin}/page?other=1`)};
    document.body.appendChild(frame);
    return true;
  })()`,
  )

  const view = await frameSession(viewUrl)
  await expect.poll(() => shownText(view)).toBe(`${viewUrl} | framed site /page`)
  const other = await frameSession(`${siteOrigin}/page?other=1`)
  await expect.poll(() => shownText(other)).toMatch(/^chrome-error:/)

  // A frame inside the view is not the home's own view: it stays refused.
  await expect.poll(() => siteRequests.some((r) => r.url === '/page?nested=1')).toBe(true)
  await expect
    .poll(() =>
      evaluateIn<string>(
        view,
        `(() => { try { return document.getElementById('nested').contentDocument?.getElementById('site') ? 'shown' : 'refused' } catch { return 'refused' } })()`,
      ),
    )
    .toBe('refused')

  expect(
    await evaluateIn(view, `[typeof window.corvaneDesktop, typeof window.__corvaneDesktopCall].join()`),
  ).toBe('undefined,undefined')
  expect(siteRequests.find((r) => r.url === '/page?view=1&nest=1')?.cookie).toContain(
    '__user_token__=tok-e2e',
  )

  // The site's own navigation inside the view (now in the view's own process) still shows.
  await evaluateIn(view, `document.getElementById('next').click(); true`)
  await expect.poll(() => shownText(view)).toBe(`${siteOrigin}/next | framed site /next`)
  expect(await evaluateIn(s, `typeof window.corvaneDesktop`)).toBe('object')
})

test('a download the embedded site starts by itself is stopped without touching a file of the same name, and the home says so', async () => {
  const s = page().session
  const folder = userPaths('linux', {}, run.home).downloads
  // The user's own file of the name the site chooses.
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, 'offer.zip'), 'the user file')
  const view = await frameSession(`${siteOrigin}/next`)
  await view.send('Runtime.evaluate', {
    expression: `(() => { const a = document.createElement('a'); a.href = '/files/offer.zip'; a.download = 'offer.zip'; document.body.appendChild(a); a.click(); return true })()`,
    userGesture: true,
  })
  await expect
    .poll(() =>
      evaluateIn<string>(
        s,
        `[...document.querySelectorAll('[data-testid=desktop-notice]')].map((n) => n.innerText).join('|')`,
      ),
    )
    .toContain('已拦截外部网站的下载')
  expect(run.logged.join('\n')).toContain('refused a download an embedded view started')
  // The browser's part of the refused download is over (complete before the cancel, or canceled).
  await expect.poll(() => run.logged.some((l) => l.includes('a refused download ended'))).toBe(true)
  expect(readdirSync(folder)).toEqual(['offer.zip'])
  expect(readFileSync(join(folder, 'offer.zip'), 'utf8')).toBe('the user file')
  expect(readdirSync(join(userPaths('linux', {}, run.home).userData, 'downloads-pending'))).toEqual([])
})

test("the home's own download of a name that is taken is saved beside the user's file", async () => {
  const s = page().session
  const folder = userPaths('linux', {}, run.home).downloads
  await evaluateIn(
    s,
    `(() => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob(['from the home']));
    a.download = 'offer.zip';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  })()`,
  )
  await expect
    .poll(() =>
      evaluateIn<string>(
        s,
        `[...document.querySelectorAll('[data-testid=desktop-notice]')].map((n) => n.innerText.replace(/\\s+/g, ' ')).join('|')`,
      ),
    )
    .toContain('下载完成 × offer (1).zip')
  expect(readdirSync(folder).sort()).toEqual(['offer (1).zip', 'offer.zip'])
  expect(readFileSync(join(folder, 'offer.zip'), 'utf8')).toBe('the user file')
  expect(readFileSync(join(folder, 'offer (1).zip'), 'utf8')).toBe('from the home')
})

/** Every frame of a page or frame process as the browser lists them: address, and the address it could not show. */
async function frameTree(
  session: CDPSession = page().session,
): Promise<Array<{ url: string; unreachableUrl?: string }>> {
  const { frameTree: root } = await session.send('Page.getFrameTree')
  const all: Array<{ url: string; unreachableUrl?: string }> = []
  const walk = (node: Protocol.Page.FrameTree) => {
    all.push({
      url: node.frame.url,
      ...(node.frame.unreachableUrl ? { unreachableUrl: node.frame.unreachableUrl } : {}),
    })
    for (const child of node.childFrames ?? []) walk(child)
  }
  walk(root)
  return all
}

test('the home shows in no frame: not in its own, not inside a site in a view, not as the view itself', async () => {
  const s = page().session
  const homeUrl = `http://127.0.0.1:${run.frontendPort}/`
  // The home one level down inside itself.
  const inItself = await evaluateIn<string>(
    s,
    `new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(homeUrl)};
      frame.onload = () => {
        let shown = 'refused';
        try { if (frame.contentDocument?.getElementById('app')) shown = 'shown'; } catch {}
        frame.remove();
        resolve(shown);
      };
      document.body.appendChild(frame);
    })`,
  )
  expect(inItself).toBe('refused')

  // A site in the embedded view frames the home.
  const viewUrl = `${siteOrigin}/page?open=1&frame=${encodeURIComponent(homeUrl)}`
  await evaluateIn(
    s,
    `location.hash = ${JSON.stringify(`#/platform-directory/site/site-e2e?title=Site&url=${encodeURIComponent(viewUrl)}`)}; true`,
  )
  const view = await frameSession(viewUrl)
  // The site's page lets itself be framed, so the view shows it as it came and its frame is a local page.
  await expect.poll(() => shownText(view)).toBe(`${viewUrl} | framed site /page`)
  const nested = await frameSession(homeUrl)
  await expect.poll(() => evaluateIn<string>(nested, 'location.href')).toMatch(/^chrome-error:/)

  // The site sends the view itself to the home.
  await evaluateIn(view, `location.href = ${JSON.stringify(`${homeUrl}?as-view=1`)}; true`)
  await expect
    .poll(async () => (await frameTree()).find((f) => f.unreachableUrl === `${homeUrl}?as-view=1`)?.url, {
      timeout: 20_000,
    })
    .toMatch(/^chrome-error:/)
  expect(await evaluateIn(s, `typeof window.corvaneDesktop`)).toBe('object')
})

/** A 300 MB answer, made as it is sent (never held whole) in 1 MB chunks, telling `onChunk` after each. */
function hugeBody(onChunk: () => void): Readable {
  const chunk = Buffer.alloc(1024 * 1024, 'a')
  let left = 300
  return new Readable({
    read() {
      if (left === 0) return void this.push(null)
      left -= 1
      onChunk()
      this.push(chunk)
    },
  })
}

test.describe('a huge document in an embedded view', () => {
  // The browser parses all 300 MB itself, which takes a while on a busy machine.
  test.describe.configure({ timeout: 300_000 })
  const MB = 1024 * 1024
  let huge: Server
  let hugeOrigin = ''
  /** The shell runs in this process: its resident size, sampled as the answer goes out. */
  let peak = 0
  const answers: Array<{ path: string; sent: number; ended: 'finished' | 'cut' }> = []

  test.beforeAll(async () => {
    huge = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://site')
      if (url.pathname === '/holder') {
        // An ordinary page of the same site as the home, whose frame carries a common cache-buster.
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        return void res.end(`<!doctype html><p id="site">holder</p><iframe src="/huge?t=1"></iframe>`)
      }
      const refusal = url.searchParams.has('refuse') ? { 'x-frame-options': 'DENY' } : {}
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...refusal })
      res.write('<!doctype html><style>body{display:none}</style><body>')
      let sent = 0
      const body = hugeBody(() => {
        sent += 1
        if (sent % 8 === 0) peak = Math.max(peak, process.memoryUsage().rss)
      })
      res.once('close', () =>
        answers.push({ path: req.url ?? '', sent, ended: res.writableFinished ? 'finished' : 'cut' }),
      )
      body.pipe(res)
    })
    await new Promise<void>((ok) => huge.listen(0, '127.0.0.1', () => ok()))
    hugeOrigin = `http://127.0.0.1:${(huge.address() as AddressInfo).port}`
  })

  test.afterAll(async () => {
    huge?.closeAllConnections()
    await new Promise((ok) => huge?.close(ok))
  })

  const cases = [
    // Same site as the home, so the view and its frame run in the home's process and pause on its session.
    ['a frame with t= in its address inside the view', '/holder', '/huge?t=1', 'finished'],
    ['the view itself, refusing framing', '/huge?refuse=1&t=1', '/huge?refuse=1&t=1', 'cut'],
  ] as const
  for (const [label, viewPath, hugePath, ended] of cases)
    test(`${label} leaves the shell small and the window working`, async () => {
      const s = page().session
      const before = process.memoryUsage().rss
      peak = before
      await evaluateIn(
        s,
        `location.hash = ${JSON.stringify(`#/platform-directory/site/site-e2e?title=Site&url=${encodeURIComponent(`${hugeOrigin}${viewPath}`)}`)}; true`,
      )
      await expect
        .poll(() => answers.find((a) => a.path === hugePath)?.ended, { timeout: 240_000 })
        .toBe(ended)
      const answer = answers.find((a) => a.path === hugePath)!
      // The browser took all of it itself, or the shell stopped reading a page it must serve again.
      expect(answer.sent).toBe(ended === 'finished' ? 300 : answer.sent)
      if (ended === 'cut') expect(answer.sent).toBeLessThan(300)
      expect(peak - before).toBeLessThan(160 * MB)
      // The window still has its shell: the bridge answers, the guards hold.
      await evaluateIn(s, `location.hash = '#/electron-home'; true`)
      expect(
        await evaluateIn(s, `window.corvaneDesktop.getState().then((state) => typeof state.backendUrl)`),
      ).toBe('string')
      expect(run.shell.window?.current()).toBeDefined()
      answers.length = 0
    })
})
