// No surface signed in under an outside page: with the user's login kept in the box origin, a page
// that frames the surfaces itself gets them signed out (below a loopback page on another port, as
// the home's platform view would hold it) or not at all (another site: the box's framing rule),
// and no call to the box carries the user's token.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Frame, Page } from '@playwright/test'
import { findTestBrowser } from '../src/browser'
import { expect, test } from '../src/fixtures'
import { appLogin } from '../src/session'
import { shotPath } from '../src/shots'

const SLOW = { timeout: 30_000 }
const SURFACES = ['/web1/', '/web2/', '/tavrin-independent/', '/admin/'] as const
/** A name that resolves to loopback only in this browser: a site other than the box's and the home's. */
const OUTSIDE = 'outside-site.test'

test.use({
  launchOptions: {
    executablePath: findTestBrowser(),
    args: [
      '--no-first-run',
      '--disable-background-networking',
      `--host-resolver-rules=MAP ${OUTSIDE} 127.0.0.1`,
    ],
  },
})

let servers: Server[] = []
/** The window's top page, standing in for the home, and a loopback page on another port that it shows. */
let topUrl = ''
let pagePort = 0
let boxUrl = ''

async function serve(answer: (path: string) => string): Promise<number> {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(answer(req.url ?? '/'))
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()))
  servers.push(server)
  return (server.address() as AddressInfo).port
}

test.beforeEach(async ({ box }) => {
  boxUrl = box.url
  pagePort = await serve(
    () =>
      `<!doctype html><p>offers</p>${SURFACES.map(
        (path) => `<iframe class="surface" style="width:560px;height:320px" src="${boxUrl}${path}"></iframe>`,
      ).join('')}`,
  )
  const topPort = await serve(
    () =>
      `<!doctype html><iframe id="view" style="width:1200px;height:700px" src="http://127.0.0.1:${pagePort}/offers"></iframe>`,
  )
  topUrl = `http://127.0.0.1:${topPort}/`
})

test.afterEach(async () => {
  for (const server of servers) {
    server.closeAllConnections()
    await new Promise((ok) => server.close(ok))
  }
  servers = []
})

/** The user's login as the home's frame leaves it in the box origin: token entries, box, token cookie. */
async function seedBoxLogin(page: Page, token: string): Promise<void> {
  const host = new URL(boxUrl).host
  await page.goto(`${boxUrl}/api/v1/e2e-storage-probe`)
  await page.evaluate(
    ({ token, host }) => {
      const entry = JSON.stringify({ value: token, time: Date.now(), expire: null })
      for (const key of [
        'APP_ACCESS_TOKEN',
        'ACCESS_TOKEN',
        'CORVANE_PORTAL_APP_ACCESS_TOKEN',
        'access_token',
      ])
        localStorage.setItem(key, entry)
      localStorage.setItem('corvane-electron-server-ip', host)
      localStorage.setItem('corvane-electron-token-host', host)
      localStorage.setItem('phone', '13800000001')
    },
    { token, host },
  )
  await page
    .context()
    .addCookies([{ name: 'token', value: token, url: `${boxUrl}/tavrin-independent/`, sameSite: 'Strict' }])
}

/** Every request to the box that carries `token`, from any frame. */
function watchToken(page: Page, token: string): string[] {
  const carried: string[] = []
  page.on('request', (request) => {
    if (!request.url().startsWith(boxUrl)) return
    const headers = request.headers()
    if ([headers.token, headers.authorization, headers.cookie].some((value) => value?.includes(token)))
      carried.push(`${request.method()} ${request.url()}`)
  })
  return carried
}

const surfaceFrame = (page: Page, path: string): Frame | undefined =>
  page.frames().find((frame) => frame.url().startsWith(`${boxUrl}${path}`))

test('below a loopback page that is not the home, every surface shows itself signed out', async ({
  page,
  box,
}) => {
  const { token } = await appLogin(box)
  await seedBoxLogin(page, token)
  await page.goto(topUrl)
  const carried = watchToken(page, token)
  for (const path of SURFACES) {
    await expect
      .poll(
        async () =>
          (await surfaceFrame(page, path)?.evaluate(
            () => !!document.querySelector('#app')?.children.length,
          )) ?? false,
        SLOW,
      )
      .toBe(true)
  }
  // The portal and the back-office go to their sign-in, as signed out.
  for (const path of ['/web1/', '/admin/'])
    await expect
      .poll(() => surfaceFrame(page, path)!.evaluate(() => location.hash), SLOW)
      .toMatch(/^#\/login/)
  // None of them sees the stored login or the token cookie.
  for (const path of SURFACES) {
    const seen = await surfaceFrame(page, path)!.evaluate(
      () => JSON.stringify({ ...localStorage }) + document.cookie,
    )
    expect(seen, path).not.toContain(token)
  }
  await page.screenshot({ path: shotPath('surfaces-under-a-loopback-page.png') })
  expect(carried).toEqual([])
  // The desktop's session in the box origin is untouched.
  await page.goto(`${boxUrl}/api/v1/e2e-storage-probe`)
  expect(await page.evaluate(() => localStorage.getItem('APP_ACCESS_TOKEN'))).toContain(token)
})

test('another site cannot frame a surface at all', async ({ page, box }) => {
  const { token } = await appLogin(box)
  await seedBoxLogin(page, token)
  const carried = watchToken(page, token)
  const scripts: string[] = []
  page.on('request', (request) => {
    if (request.url().startsWith(boxUrl) && request.resourceType() === 'script') scripts.push(request.url())
  })
  await page.goto(`http://${OUTSIDE}:${pagePort}/offers`)
  // Each frame ends in the browser's refusal, having loaded none of the surface's code.
  await page.waitForLoadState('load')
  expect(await page.locator('iframe.surface').count()).toBe(SURFACES.length)
  for (const frame of page.frames().slice(1))
    await expect.poll(() => frame.url(), SLOW).toMatch(/^chrome-error:/)
  expect(scripts).toEqual([])
  expect(carried).toEqual([])
})
