/*
 * Drives the home from the connection screen through the login to the workbench, against the box
 * simulator and a stubbed desktop bridge. A test sets the bridge's answers before the page loads,
 * may arm the simulator with a faulty reply, and then goes through the screens with the
 * openConnect, connect and login helpers. Results are read from the page, its address and
 * localStorage, which carries the box address, the session and the saved credentials from one load
 * to the next. Tests of the overlay's timing either measure it with an observer or stop the page's
 * clock and move it by hand.
 */
import type { Page } from '@playwright/test'
import { LOADING_DURATION_MS, VERDICT_READ_MS } from '../../desktop/home/src/loading-overlay/overlay-timing'
import { expect, test } from '../src/fixtures'
import { stubCandidate } from '../src/stub-bridge'

/**
 * The home stores its session under these four names with one and the same token. A test that
 * wants the session gone has to remove them together.
 */
const TOKEN_KEYS = ['CORVANE_PORTAL_APP_ACCESS_TOKEN', 'APP_ACCESS_TOKEN', 'ACCESS_TOKEN', 'access_token']
const ENTERPRISE = { phone: '13800000001', password: 'demo123456' }
/**
 * Screenshots are taken only when this folder is given; no check depends on them.
 */
const shots = process.env.HOME_SHOTS_DIR
// The overlay alone holds 2.6 s, and a login hashes a password on the simulator.
const SLOW = { timeout: 20_000 }
// The observer below sees the overlay a moment after the overlay's own clock has started.
const OBSERVED_EARLY_MS = 50

/** Records when the full-window overlay appears and goes, in page time. */
async function watchOverlay(page: Page) {
  // Runs in a new document ahead of the page's scripts, so the record starts empty at a fresh
  // load. Moving between hash routes keeps the document, and with it the earlier entries.
  await page.addInitScript(() => {
    const w = window as unknown as { __overlay: { shown: number[]; hidden: number[] } }
    w.__overlay = { shown: [], hidden: [] }
    let present = false
    new MutationObserver(() => {
      const now = !!document.querySelector('.loading-cover')
      // The observer fires for whatever changes in the document, so just a change of presence is
      // recorded. Appearing and going alternate, which keeps entry i of both lists on the same
      // overlay.
      if (now !== present) (now ? w.__overlay.shown : w.__overlay.hidden).push(performance.now())
      present = now
    }).observe(document, { childList: true, subtree: true })
  })
}

async function overlaySpans(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const o = (window as unknown as { __overlay: { shown: number[]; hidden: number[] } }).__overlay
    // An overlay still up has no end yet and is left out: shown [100, 5000] with hidden [2750]
    // gives [2650]. An end without a start counts as 0, which fails a least-time check.
    return o.hidden.map((end, i) => end - (o.shown[i] ?? end))
  })
}

function boxAddress(boxUrl: string): string {
  return new URL(boxUrl).host
}

/** A fresh load of the connection screen (storage kept), wherever the page stands now. */
async function openConnect(page: Page, homeUrl: string) {
  // Going to an address that differs only in its hash does not load the document again. The blank
  // page in between forces a real load, while localStorage stays with the home's origin.
  await page.goto('about:blank')
  await page.goto(`${homeUrl}/#/electron-home`)
  await expect(page.getByRole('button', { name: '连接数据资产盒子' })).toBeVisible()
}

/**
 * Returns after the click without waiting for the outcome, so callers can watch the overlay while
 * the check is still running.
 */
async function connect(page: Page, address: string) {
  await page.getByLabel('数据资产盒子地址').fill(address)
  await page.getByRole('button', { name: '连接数据资产盒子' }).click()
}

async function login(page: Page, account: string, password: string) {
  await page.getByLabel('账号名 / 手机号').fill(account)
  // The label must match exactly, because a partial match would also take the new-password fields
  // of the reset dialog.
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '进入工作台' }).click()
}

test.describe('connection screen', () => {
  test('lists the scanned box first and fills the field with it', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    // The first candidate carries the simulator's real port and full device data; the second
    // answered a ping and has neither name nor SN.
    await stubBridge({
      scanLanBoxes: {
        ok: true,
        candidates: [
          stubCandidate({
            address: '127.0.0.1',
            port: box.port,
            reachableBy: 'box-device-api',
            deviceName: 'Ondrix 数据资产盒子',
            macAddress: '02:42:AC:11:00:02',
            sn: 'OBX-2026-000123',
            isBoxDevice: true,
          }),
          stubCandidate({
            address: '127.0.0.2',
            port: 9999,
            reachableBy: 'ping',
            deviceName: '',
            macAddress: '',
            sn: '',
            isBoxDevice: false,
          }),
        ],
      },
    })
    // The small size comes last, and the scrolling steps after the loop rely on the page being
    // left at it.
    for (const [width, height] of [
      [1440, 960],
      [960, 640],
    ] as const) {
      await page.setViewportSize({ width, height })
      await page.goto(`${homeServer.url}/#/electron-home`)
      const cards = page.locator('[data-testid=candidate]')
      await expect(cards).toHaveCount(2)
      await expect(cards.first()).toContainText('数据资产盒子')
      await expect(cards.first()).toContainText(`127.0.0.1:${box.port}`)
      await expect(cards.first()).toContainText('SN OBX-2026-000123')
      await expect(cards.nth(1)).toContainText('局域网设备 127.0.0.2')
      // The plain device has no SN, and its card must show a placeholder where the box shows one.
      await expect(cards.nth(1)).toContainText('--')
      await expect(page.getByLabel('数据资产盒子地址')).toHaveValue(`127.0.0.1:${box.port}`)
      await expect(page.getByTestId('candidate-count')).toHaveText('2')
      await expect(page.getByText('等待连接')).toBeVisible()
      if (shots) await page.screenshot({ path: `${shots}/home-connect-${width}.png` })
    }
    // At the window's least size the stacked panels scroll, so the manual entry stays reachable.
    const connectButton = page.getByRole('button', { name: '连接数据资产盒子' })
    await expect(connectButton).not.toBeInViewport()
    // The wheel acts on what lies under the pointer, so the pointer is first put inside the 960 by
    // 640 window.
    await page.mouse.move(480, 400)
    await page.mouse.wheel(0, 2000)
    await expect(connectButton).toBeInViewport()
    if (shots) await page.screenshot({ path: `${shots}/home-connect-960-scrolled.png` })
    // Picking a card replaces the address that the scan had filled in.
    await page.locator('[data-testid=candidate]').nth(1).click()
    await expect(page.getByLabel('数据资产盒子地址')).toHaveValue('127.0.0.2:9999')
  })

  test.describe('a stored box against a scanned device that is not a box', () => {
    const device = stubCandidate({
      address: '127.0.0.2',
      port: 9999,
      reachableBy: 'ping',
      deviceName: '',
      macAddress: '',
      sn: '',
      isBoxDevice: false,
    })
    // Port 1 on loopback answers nothing: a stored box that is gone.
    for (const [name, stored, kept] of [
      ['keeps the field when its box answers', 'box', true],
      ['gives way when its box does not answer', '127.0.0.1:1', false],
    ] as const) {
      test(name, async ({ page, box, homeServer, stubBridge }) => {
        await stubBridge({ scanLanBoxes: { ok: true, candidates: [device] } })
        // The simulator's address is known only once its fixture runs, so the table holds the word
        // 'box' and the address is put in here.
        const address = stored === 'box' ? boxAddress(box.url) : stored
        await page.addInitScript((value) => {
          // Runs at each load, so it writes just when the key is absent and leaves alone a value
          // the home has stored itself.
          if (!localStorage.getItem('corvane-electron-display-ip'))
            localStorage.setItem('corvane-electron-display-ip', value)
        }, address)
        // Set up before the page opens; registered later, it could miss a probe sent during
        // start-up.
        const probed = page.waitForRequest(
          (request) => request.url() === `http://${address}/api/v1/base/test`,
        )
        await page.goto(`${homeServer.url}/#/electron-home`)
        await probed
        await expect(page.locator('[data-testid=candidate]')).toHaveCount(1)
        // The scan button is enabled again once the scan is over. Without waiting for probe and
        // scan, the kept case would pass on the stored value before either could have changed it.
        await expect(page.getByRole('button', { name: '重新扫描' })).toBeEnabled()
        await expect(page.getByLabel('数据资产盒子地址')).toHaveValue(kept ? address : '127.0.0.2:9999')
      })
    }
  })

  test('refuses a malformed address without a request', async ({ page, homeServer, stubBridge }) => {
    await stubBridge({ scanLanBoxes: { ok: false, message: '局域网扫描失败', candidates: [] } })
    await page.goto(`${homeServer.url}/#/electron-home`)
    await expect(page.getByRole('alert')).toHaveText('局域网扫描失败')
    await expect(page.getByText('当前未搜索到可用的数据资产盒子。')).toBeVisible()
    // The last part exceeds 255, so the address has the right shape but a wrong range.
    await connect(page, '192.168.0.256')
    await expect(page.getByRole('alert')).toHaveText('请输入正确的数据资产盒子 IP，例如 192.168.0.105:9999')
    // The overlay goes with a connection attempt, so its absence shows that the address was turned
    // down before one began.
    await expect(page.locator('.loading-cover')).toHaveCount(0)
  })

  test('a refused check keeps the user here with the box text and no success line', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await watchOverlay(page)
    // The page's clock stands still from here on: the overlay stays until the test moves time.
    await page.clock.install()
    await page.goto(`${homeServer.url}/#/electron-home`)
    // The clock can be paused only at a time ahead of it, hence a minute beyond the present. From
    // then on page timers run when the test moves time, while network replies still arrive.
    await page.clock.pauseAt(Date.now() + 60_000)
    // Status and body disagree here: the HTTP status is 500 and the body's code is '200'. The log
    // shows the 200, yet the verdict has to be a failure with the box's own text.
    await fetch(`${box.url}/__test/arm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/v1/base/test', status: 500, code: '200', msg: '盒子服务未就绪' }),
    })
    await connect(page, boxAddress(box.url))
    const log = page.locator('.loading-log__line')
    await expect(log.filter({ hasText: 'Response code 200' })).toBeVisible()
    // The verdict stands as the last line while the overlay is still up.
    await expect(log.last()).toHaveText(/检测未通过：盒子服务未就绪$/)
    // The failure line does not contain this text, as it has one more character in the middle, so
    // the filter matches a success line alone.
    await expect(log.filter({ hasText: '检测通过' })).toHaveCount(0)
    await expect(page.locator('.loading-progress__status')).toHaveText('盒子服务未就绪')
    if (shots) await page.screenshot({ path: `${shots}/home-overlay-refused.png` })

    // Just short of its least time the overlay is still up; at it, it closes on the box text.
    await page.clock.runFor(LOADING_DURATION_MS - 100)
    await expect(page.locator('.loading-cover')).toBeVisible()
    await page.clock.runFor(100)
    await expect(page.locator('.loading-cover')).toHaveCount(0)
    await expect(page.getByRole('alert')).toHaveText('盒子服务未就绪')
    await expect(page).toHaveURL(/#\/electron-home$/)
    // No allowance for the observer is needed: with the clock paused, the page's time moves only
    // by the two steps above, which add up to the full least time.
    expect((await overlaySpans(page))[0]).toBeGreaterThanOrEqual(LOADING_DURATION_MS)
    // A failed check must not leave the connected mark behind.
    expect(await page.evaluate(() => localStorage.getItem('corvane-electron-connected'))).toBeNull()
  })

  test("a check without any answer says so in the system's words, its log in time order", async ({
    page,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge({ scanLanBoxes: { ok: true, candidates: [] } })
    // A fixed morning start, so the stamps compared below never cross midnight; time runs on as usual.
    await page.clock.install({ time: new Date(2026, 0, 1, 10, 0, 0) })
    await page.goto(`${homeServer.url}/#/electron-home`)
    // Nothing listens on port 1 of loopback: the connection is refused at once.
    await connect(page, '127.0.0.1:1')
    const text =
      '无法连接数据资产盒子 127.0.0.1:1：没有收到任何响应，请确认地址正确、盒子已开机并与本机处于同一网络'
    const log = page.locator('.loading-log__line')
    await expect(log.last()).toHaveText(new RegExp(`检测未通过：${text}$`))
    // The browser's own error text must not show through in place of the home's message.
    await expect(page.locator('.loading-log')).not.toContainText('Failed to fetch')
    // Skips a line's first character and takes the next eight, the width of a time such as
    // 10:00:05. At a fixed width, text order equals time order.
    const stamps = (await log.allTextContents()).map((line) => line.slice(1, 9))
    // Sorts a copy, since sort works in place and the list would otherwise be compared with
    // itself.
    expect(stamps).toEqual([...stamps].sort())
    if (shots) await page.screenshot({ path: `${shots}/home-overlay-no-answer.png` })
    // The alert takes over once the overlay is gone, and here the overlay runs in real time, hence
    // the longer limit.
    await expect(page.getByRole('alert')).toHaveText(text, SLOW)
  })

  test('a box that never answers the check gives up with a time-out text', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge({ scanLanBoxes: { ok: true, candidates: [] } })
    await page.clock.install()
    await page.goto(`${homeServer.url}/#/electron-home`)
    // Waits for the empty scan result first, so the scan is settled before time stands still.
    await expect(page.getByText('当前未搜索到可用的数据资产盒子。')).toBeVisible()
    await page.clock.pauseAt(Date.now() + 60_000)
    // The simulator holds its answer for 14 s of real time, while the page's 10 s are run through
    // by hand in a moment. The page therefore reaches its limit with no answer in hand.
    await fetch(`${box.url}/__test/arm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/v1/base/test', delayMs: 14_000 }),
    })
    const checkSent = page.waitForRequest((r) => r.url().endsWith('/api/v1/base/test'))
    await connect(page, boxAddress(box.url))
    // Time may move only after the request is out; moved earlier, the 10 s would pass before the
    // check had begun.
    await checkSent
    await page.clock.runFor(10_000)
    const log = page.locator('.loading-log__line')
    await expect(log.last()).toContainText('连接超时，数据资产盒子在 10 秒内没有响应')
    await expect(page.locator('.loading-cover')).toBeVisible()
    // By 10 s the overlay's least time is long over, so what still holds it is the time given to
    // read the verdict. Moving the clock by just that much must close it.
    await page.clock.runFor(VERDICT_READ_MS)
    await expect(page.getByRole('alert')).toHaveText('连接超时，数据资产盒子在 10 秒内没有响应')
    await expect(page.locator('.loading-cover')).toHaveCount(0)
    // After a time-out the user can try again without reloading.
    await expect(page.getByRole('button', { name: '连接数据资产盒子' })).toBeEnabled()
  })
})

test.describe('connect and log in', () => {
  test('typed address → overlay → login screen → workbench, then automatic login', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    const bridge = await stubBridge({ scanLanBoxes: { ok: true, candidates: [] } })
    await watchOverlay(page)
    await page.setViewportSize({ width: 1440, height: 960 })
    await page.goto(`${homeServer.url}/#/electron-home`)
    // Typed with scheme and path; the overlay's target line and the stored values below must show
    // the bare host and port.
    await connect(page, `http://${boxAddress(box.url)}/api/x`)

    const overlay = page.locator('.loading-cover')
    await expect(overlay).toBeVisible()
    await expect(overlay).toContainText('正在连接数据资产盒子')
    await expect(overlay).toContainText(`目标地址: ${boxAddress(box.url)} / GET /api/base/test`)
    await expect(
      page.locator('.loading-log__line.success').filter({ hasText: 'Response code 200' }),
    ).toBeVisible()
    if (shots) await page.screenshot({ path: `${shots}/home-overlay-1440.png` })

    await expect(page).toHaveURL(/#\/electron-login$/, SLOW)
    // Measured in real time, so the observer's late start is allowed for: with a least time of
    // 2600 ms, a span of 2550 passes.
    expect((await overlaySpans(page))[0]).toBeGreaterThanOrEqual(LOADING_DURATION_MS - OBSERVED_EARLY_MS)
    const stored = await page.evaluate(() => [
      localStorage.getItem('corvane-electron-server-ip'),
      localStorage.getItem('corvane-electron-display-ip'),
      localStorage.getItem('corvane-electron-connected'),
    ])
    // Storage holds strings, so the connected mark is the text 'true', not a boolean.
    expect(stored).toEqual([boxAddress(box.url), boxAddress(box.url), 'true'])

    await expect(page.getByTestId('device-sn')).toHaveText('OBX-2026-000123')
    if (shots) {
      await page.screenshot({ path: `${shots}/home-login-1440.png` })
      await page.setViewportSize({ width: 960, height: 640 })
      await page.screenshot({ path: `${shots}/home-login-960.png`, fullPage: true })
    }
    // Set again outside the block above, which runs only when screenshots are wanted. The login
    // button has to be reachable by scrolling at this size.
    await page.setViewportSize({ width: 960, height: 640 })
    const enter = page.getByRole('button', { name: '进入工作台' })
    await page.mouse.move(480, 400)
    await page.mouse.wheel(0, 2000)
    await expect(enter).toBeInViewport()
    if (shots) await page.screenshot({ path: `${shots}/home-login-960-scrolled.png` })
    await page.setViewportSize({ width: 1440, height: 960 })

    await login(page, ENTERPRISE.phone, 'wrong-password')
    await expect(page.locator('.loading-cover')).toContainText('正在登录')
    await expect(page.getByRole('alert')).toHaveText('手机号或密码错误')
    // A refused login keeps what was typed, so a slip can be corrected in place.
    await expect(page.getByLabel('密码', { exact: true })).toHaveValue('wrong-password')
    // Second entry of the same record: the login screen is a hash route of the document that
    // showed the connection overlay, which is entry 0.
    expect((await overlaySpans(page))[1]).toBeGreaterThanOrEqual(LOADING_DURATION_MS - OBSERVED_EARLY_MS)

    await login(page, ENTERPRISE.phone, ENTERPRISE.password)
    await expect(page).toHaveURL(/#\/electron-cards$/, SLOW)
    const session = await page.evaluate((keys) => {
      const entries = keys.map(
        (k) => JSON.parse(localStorage.getItem(k) ?? 'null') as { value: string; expire: null } | null,
      )
      return {
        tokens: entries.map((e) => e?.value),
        expire: entries.map((e) => e?.expire),
        type: localStorage.getItem('corvane-electron-user-type'),
        saved: localStorage.getItem('corvane-electron-saved-account'),
        remember: localStorage.getItem('corvane-electron-remember-account'),
        password: localStorage.getItem('corvane-electron-auto-login-password'),
      }
    }, TOKEN_KEYS)
    expect(new Set(session.tokens).size).toBe(1)
    // Needed beside the size check, since four missing tokens would also make a set of one.
    expect(session.tokens[0]).toBeTruthy()
    expect(session.expire).toEqual([null, null, null, null])
    // The account is saved for the automatic login even though the remember choice stands at
    // false.
    expect(session).toMatchObject({ type: 'enterprise', saved: ENTERPRISE.phone, remember: 'false' })
    expect(session.password).toBeTruthy()
    expect(session.password).not.toContain(ENTERPRISE.password)
    // One call in total: the refused login before it must not have handed its password over for
    // saving.
    expect(bridge.callsOf('protectSecret')).toHaveLength(1)

    // Next connection: the saved credentials log in again without the login screen.
    await page.evaluate((keys) => keys.forEach((k) => localStorage.removeItem(k)), TOKEN_KEYS)
    const visited: string[] = []
    // Hash changes count as navigations too, so even a short stop at the login screen would be
    // recorded. The comma-free && form pushes for the main frame alone.
    page.on('framenavigated', (frame) => frame === page.mainFrame() && visited.push(frame.url()))
    await openConnect(page, homeServer.url)
    await connect(page, boxAddress(box.url))
    await expect(
      page
        .locator('.loading-log__line')
        .filter({ hasText: 'Connection verified, auto login succeeded, entering workbench' }),
    ).toBeVisible()
    await expect(page).toHaveURL(/#\/electron-cards$/, SLOW)
    expect(visited.some((url) => url.includes('electron-login'))).toBe(false)
    // The tokens were removed above, so one found here comes from the automatic login.
    expect(await page.evaluate(() => localStorage.getItem('APP_ACCESS_TOKEN'))).toBeTruthy()
  })

  test('the data-asset manager keeps its type through the profile', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge({ scanLanBoxes: { ok: true, candidates: [] } })
    await page.goto(`${homeServer.url}/#/electron-home`)
    await connect(page, boxAddress(box.url))
    await expect(page).toHaveURL(/#\/electron-login$/, SLOW)
    // A profile that names no type must not turn the manager back into an enterprise user.
    await fetch(`${box.url}/__test/arm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/v1/app-user/profile', dropFields: ['user_type', 'userType'] }),
    })
    await login(page, '13800000002', 'demo123456')
    await expect(page).toHaveURL(/#\/electron-cards$/, SLOW)
    // The type learned at login must survive a profile answer that lacks both spellings of the
    // field.
    expect(await page.evaluate(() => localStorage.getItem('corvane-electron-user-type'))).toBe(
      'data_asset_manager',
    )
  })

  test('credentials the box refuses are dropped and not retried', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge({ scanLanBoxes: { ok: true, candidates: [] } })
    await page.goto(`${homeServer.url}/#/electron-home`)
    await connect(page, boxAddress(box.url))
    await login(page, ENTERPRISE.phone, ENTERPRISE.password)
    await expect(page).toHaveURL(/#\/electron-cards$/, SLOW)

    // The password changes elsewhere: the saved one no longer works.
    await fetch(`${box.url}/api/v1/electron-box/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: ENTERPRISE.phone, newPassword: 'changed-elsewhere' }),
    })
    // Counting starts after the manual login, so the list holds just what the home sends by itself
    // from here on. The method test leaves out a CORS preflight to the same address.
    const logins: string[] = []
    page.on(
      'request',
      (r) => r.url().endsWith('/api/v1/app-user/login') && r.method() === 'POST' && logins.push(r.url()),
    )

    await openConnect(page, homeServer.url)
    await connect(page, boxAddress(box.url))
    // The session tokens were not removed in this test, yet the saved credentials are tried, so
    // they come before a stored session.
    await expect(
      page.locator('.loading-log__line').filter({ hasText: 'Auto login failed: 手机号或密码错误' }),
    ).toBeVisible()
    await expect(page).toHaveURL(/#\/electron-login$/, SLOW)
    // The refused password is dropped while the account name stays, and the login screen offers it
    // again.
    expect(await page.evaluate(() => localStorage.getItem('corvane-electron-auto-login-password'))).toBeNull()
    await expect(page.getByLabel('账号名 / 手机号')).toHaveValue(ENTERPRISE.phone)

    await openConnect(page, homeServer.url)
    await connect(page, boxAddress(box.url))
    // With neither password nor usable session left, the home takes the no-credentials path
    // instead of the one for a stored token.
    await expect(
      page.locator('.loading-log__line').filter({ hasText: 'Auto login skipped, no saved credentials' }),
    ).toBeVisible()
    await expect(page).toHaveURL(/#\/electron-login$/, SLOW)
    // The one entry is the refused automatic login; the second connection must not have sent
    // another.
    expect(logins).toHaveLength(1)
  })

  test('without protected storage the password is not saved and the login screen comes back', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    // The bridge refuses to protect secrets. The login itself must still go through, with nothing
    // stored in place of the protected password.
    await stubBridge({
      scanLanBoxes: { ok: true, candidates: [] },
      protectSecret: { ok: false, message: '系统凭据存储不可用' },
    })
    await page.goto(`${homeServer.url}/#/electron-home`)
    await connect(page, boxAddress(box.url))
    await login(page, ENTERPRISE.phone, ENTERPRISE.password)
    await expect(page).toHaveURL(/#\/electron-cards$/, SLOW)
    expect(await page.evaluate(() => localStorage.getItem('corvane-electron-auto-login-password'))).toBeNull()

    // The stored session still counts for the next connection.
    await openConnect(page, homeServer.url)
    await connect(page, boxAddress(box.url))
    // Without a saved password the tokens from the first login decide, and they lead straight to
    // the workbench.
    await expect(
      page.locator('.loading-log__line').filter({ hasText: 'Auto login skipped, local session token found' }),
    ).toBeVisible()
    await expect(page).toHaveURL(/#\/electron-cards$/, SLOW)
  })
})

test.describe('login screen', () => {
  test('sends an unconnected visitor back to the connection screen', async ({
    page,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    // A new page has an empty storage and so no connected mark, which the login screen requires.
    await page.goto(`${homeServer.url}/#/electron-login`)
    await expect(page).toHaveURL(/#\/electron-home$/, SLOW)
  })

  test('the reset dialog checks its fields and resets the password on the box', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge({ scanLanBoxes: { ok: true, candidates: [] } })
    await page.goto(`${homeServer.url}/#/electron-home`)
    await connect(page, boxAddress(box.url))
    await expect(page).toHaveURL(/#\/electron-login$/, SLOW)

    await page.getByLabel('账号名 / 手机号').fill('13800000001')
    // Typed so that the end of the test can show the reset clearing it.
    await page.getByLabel('密码', { exact: true }).fill('typed')
    await page.getByRole('button', { name: '忘记密码' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByLabel('手机号')).toHaveValue('13800000001')

    const submit = dialog.getByRole('button', { name: '确认重置' })
    // Columns are phone, new password, repeated password and expected message. A row fails on one
    // point: a phone of 10 digits, two blank passwords that do match each other, or a blank
    // repeat.
    const cases: [string, string, string, string][] = [
      ['1380000000', 'newpass1', 'newpass1', '手机号格式不正确'],
      ['13800000001', '', '', '请输入新密码'],
      ['13800000001', 'newpass1', '', '两次输入的新密码不一致'],
    ]
    for (const [phone, next, confirm, message] of cases) {
      // The three fields are filled anew for each row, because the dialog keeps its values after a
      // refusal. The messages differ from row to row, so one left from the row before cannot pass.
      await dialog.getByLabel('手机号').fill(phone)
      await dialog.getByLabel('新密码', { exact: true }).fill(next)
      await dialog.getByLabel('确认新密码').fill(confirm)
      await submit.click()
      await expect(dialog.getByRole('alert')).toHaveText(message)
    }

    // An unregistered phone gets the answer a registered one does: the box tells nobody which exist.
    await dialog.getByLabel('手机号').fill('13900000000')
    await dialog.getByLabel('新密码', { exact: true }).fill('newpass1')
    await dialog.getByLabel('确认新密码').fill('newpass1')
    await submit.click()
    await expect(dialog.getByRole('status')).toHaveText('密码已重置，请使用新密码登录')

    await dialog.getByLabel('手机号').fill('13800000001')
    await dialog.getByLabel('新密码', { exact: true }).fill('newpass1')
    await dialog.getByLabel('确认新密码').fill('newpass1')
    // Sent with Enter this time, so the keyboard way through the form is covered as well as the
    // button.
    await dialog.getByLabel('确认新密码').press('Enter')
    await expect(dialog.getByRole('status')).toHaveText('密码已重置，请使用新密码登录')
    // Success leaves the dialog open, so the user can read the message and close it.
    await expect(dialog).toBeVisible()
    if (shots) await page.screenshot({ path: `${shots}/home-reset-1440.png` })
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(page.getByLabel('账号名 / 手机号')).toHaveValue('13800000001')
    // The old password typed earlier is gone, while the phone stays for the next login.
    await expect(page.getByLabel('密码', { exact: true })).toHaveValue('')

    // The real proof of the reset: the dialog's text is the same for an unregistered phone, so
    // only a login with the new password shows that the box changed it.
    await login(page, '13800000001', 'newpass1')
    await expect(page).toHaveURL(/#\/electron-cards$/, SLOW)
  })
})
