// The session ends whatever the box does: a logout against a box that never answers, a session
// the box ended itself, and a surface that reports its login expired.
import type { Page } from '@playwright/test'
import { expect, test } from '../src/fixtures'
import { ENTERPRISE, appLogin, seedSession } from '../src/session'

test.use({ boxOptions: { stubSurfaces: true } })

test.beforeEach(async ({ context }) => {
  await context.route(/^(?!https?:\/\/127\.0\.0\.1[:/])/, (route) => route.abort())
})

// The page's keep-alive connections would otherwise hold the simulator's close open.
test.afterEach(async ({ context }) => {
  await context.close()
})

/**
 * The order here is the order of the tokens array in storedSession. A key added to this list also
 * needs one more null in each expected array below.
 */
const TOKEN_KEYS = ['CORVANE_PORTAL_APP_ACCESS_TOKEN', 'APP_ACCESS_TOKEN', 'ACCESS_TOKEN', 'access_token']

/** What a logout must remove and what it must keep. */
function storedSession(page: Page) {
  // The callback runs in the browser and cannot see TOKEN_KEYS, so the list is passed as an
  // argument. getItem gives null for an absent key, so null in the result means removed, not
  // empty.
  return page.evaluate((keys) => {
    const read = (key: string) => localStorage.getItem(key)
    return {
      tokens: keys.map(read),
      login: read('corvane-electron-login'),
      autoLogin: read('corvane-electron-auto-login'),
      phone: read('phone'),
      connected: read('corvane-electron-connected'),
    }
  }, TOKEN_KEYS)
}

test.describe('against a box that accepts and never answers', () => {
  test('"退出登录" reaches the login screen and removes the session', async ({
    page,
    box,
    homeServer,
    stubBridge,
    silentBox: silent,
  }, info) => {
    const bridge = await stubBridge()
    // A session from a real box, stored for the silent one: the home cannot tell them apart.
    const { token } = await appLogin(box, ENTERPRISE)
    // An init script runs again on each navigation and in each frame. The top-window check keeps
    // frames out, and the __seeded mark stops a later load from writing the session back after the
    // logout has removed it.
    await page.addInitScript(
      ({ token, host, keys }) => {
        if (window !== window.top || localStorage.getItem('__seeded')) return
        for (const key of keys)
          localStorage.setItem(key, JSON.stringify({ value: token, time: Date.now(), expire: null }))
        localStorage.setItem('corvane-electron-server-ip', host)
        localStorage.setItem('corvane-electron-display-ip', host)
        localStorage.setItem('corvane-electron-connected', 'true')
        localStorage.setItem('corvane-electron-login', 'true')
        localStorage.setItem('corvane-electron-auto-login', 'true')
        localStorage.setItem('phone', '13800000001')
        localStorage.setItem('__seeded', '1')
      },
      { token, host: silent.host, keys: TOKEN_KEYS },
    )
    await page.goto(`${homeServer.url}/home/#/electron-cards`)
    await expect(page.getByRole('button', { name: '盒子配置' })).toBeVisible()
    // The workbench's reads now hold the browser's connections to the box, all unanswered.
    await expect.poll(() => silent.accepted()).toBeGreaterThanOrEqual(6)
    // The download stands at 1 of 2 bytes, so its notice belongs to unfinished work when the
    // logout comes. Seeing the count reach 1 first gives meaning to the count of 0 checked at the
    // end.
    await bridge.pushDesktopEvent({
      type: 'download',
      id: 'd1',
      fileName: '上一账号的报告.pdf',
      state: 'progress',
      receivedBytes: 1,
      totalBytes: 2,
    })
    await expect(page.getByTestId('desktop-notice')).toHaveCount(1)

    await page.getByRole('button', { name: '盒子配置' }).click()
    await page.getByRole('menuitem', { name: '退出登录' }).click()
    // The box gives no reply, so this address can only be reached if the logout does not wait for
    // one.
    await expect(page).toHaveURL(/#\/electron-login$/)
    await expect(page.getByRole('heading', { name: '账号登录' })).toBeVisible()
    await page.screenshot({ path: info.outputPath('logout-silent-box.png') })
    // Storage is read once, without retries, so this must follow the wait for the login heading.
    // The phone stays because the login form is filled from it, and the box connection outlives
    // the session.
    expect(await storedSession(page)).toEqual({
      tokens: [null, null, null, null],
      login: null,
      autoLogin: null,
      phone: '13800000001',
      connected: 'true',
    })
    await expect(page.getByLabel('账号名 / 手机号')).toHaveValue('13800000001')
    await expect(page.getByTestId('desktop-notice')).toHaveCount(0)
  })
})

test('a session the box ended leads the workbench to the login with one explanation', async ({
  page,
  box,
  homeServer,
  stubBridge,
}, info) => {
  await stubBridge()
  const token = await seedSession(page, box)
  // The box ends the session, as after a working day without a call.
  await fetch(`${box.url}/api/v1/app-user/logout`, { method: 'POST', headers: { token } })

  // The logout call above came from the test process, not the page, so the page still holds the
  // ended token and has to learn from the box that it is no longer valid.
  await page.goto(`${homeServer.url}/home/#/electron-cards`)
  await expect(page).toHaveURL(/#\/electron-login$/)
  await expect(page.getByRole('alert')).toHaveText('登录已失效，请重新登录')
  await expect(page.getByLabel('账号名 / 手机号')).toHaveValue(ENTERPRISE.phone)
  await page.screenshot({ path: info.outputPath('lapsed-session-login.png') })
  expect(await storedSession(page)).toMatchObject({ tokens: [null, null, null, null], login: null })

  // A new login works and lands on the workbench without the old explanation.
  await page.getByLabel('密码', { exact: true }).fill(ENTERPRISE.password)
  // Only the password was typed, because the phone field was already filled. The exact label match
  // keeps the locator off longer labels that contain the same word.
  await page.getByRole('button', { name: '进入工作台' }).click()
  await expect(page).toHaveURL(/#\/electron-cards$/, { timeout: 20_000 })
  await expect(page.getByTestId('row-nerio')).toBeVisible()
})

test('a surface that reports its login expired brings the login screen with the explanation', async ({
  page,
  box,
  homeServer,
  stubBridge,
}, info) => {
  await stubBridge()
  await seedSession(page, box)
  await page.goto(`${homeServer.url}/home/#/electron-cards`)
  await page.getByTestId('row-nerio').getByRole('button', { name: '进入系统' }).click()
  await expect(page).toHaveURL(/#\/surface\/nerio$/)
  // find gives undefined when no frame matches, and undefined would pass not.toBeNull, hence the
  // fallback to null. The poll resolves without a value, so the frame is looked up a second time
  // once it is known to exist.
  const surface = await expect
    .poll(() => page.frames().find((frame) => frame.url().startsWith(`${box.url}/web2/`)) ?? null)
    .not.toBeNull()
    .then(() => page.frames().find((frame) => frame.url().startsWith(`${box.url}/web2/`))!)
  // Evaluated inside the frame, so window.parent is the home page and the message event carries
  // the surface as its source.
  await surface.evaluate(() => window.parent.postMessage({ type: 'corvane:login-expired' }, '*'))

  await expect(page).toHaveURL(/#\/electron-login$/)
  await expect(page.getByRole('alert')).toHaveText('登录已失效，请重新登录')
  await page.screenshot({ path: info.outputPath('surface-login-expired.png') })
  expect(await storedSession(page)).toMatchObject({ tokens: [null, null, null, null], login: null })
})

test('connecting with a stored session the box ended opens the login with the explanation', async ({
  page,
  box,
  homeServer,
  stubBridge,
}, info) => {
  await stubBridge({ scanLanBoxes: { ok: true, candidates: [] } })
  const token = await seedSession(page, box)
  await fetch(`${box.url}/api/v1/app-user/logout`, { method: 'POST', headers: { token } })

  await page.goto(`${homeServer.url}/home/#/electron-home`)
  await page.getByLabel('数据资产盒子地址').fill(new URL(box.url).host)
  await page.getByRole('button', { name: '连接数据资产盒子' }).click()
  // The log line is awaited before the address, while the connect screen is still the one
  // expected, and it shows that the stored session was tried and turned down rather than missing.
  await expect(
    page.locator('.loading-log__line').filter({ hasText: 'Auto login skipped, local session expired' }),
  ).toBeVisible()
  await expect(page).toHaveURL(/#\/electron-login$/, { timeout: 20_000 })
  await expect(page.getByRole('alert')).toHaveText('登录已失效，请重新登录')
  await page.screenshot({ path: info.outputPath('connect-lapsed-session.png') })
  expect(await storedSession(page)).toMatchObject({
    tokens: [null, null, null, null],
    login: null,
    phone: ENTERPRISE.phone,
  })
})
