/*
 * Drives the valuation portal in a real browser against the box simulator and checks each outcome
 * twice where it can: on the page, and in the simulator's own database. Most tests get a token
 * over HTTP, pass it to the portal in the address, and then walk the pages; one registers through
 * the forms instead, and one reaches the portal inside the desktop home's frame. The shared form
 * walk ends at the last submit button, so the callers deal with the notice and the confirmation
 * that follow. Counts and record ids are read from the database around those steps, which makes
 * the order of reading and clicking matter.
 */
import type { Page } from '@playwright/test'
import { getQuota } from '../../box-simulator/src/quota-store'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { expect, test } from '../src/fixtures'
import { animationsDone, nextFrames } from '../src/waits'
import { openHandedOver } from '../src/handover'

/**
 * One in-memory picture serves each upload, so the tests need no image file on disk; only the file
 * name given with it changes.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
)

/**
 * Signs in by a direct request, so a test that needs a session does not have to go through the
 * login page. The cast only tells the compiler the reply's shape: a refused login shows up as a
 * failure here or as a bad token later, not as a clear login error.
 */
async function loginToken(
  box: BoxSimulator,
  phone = '13800000001',
  password = 'demo123456',
): Promise<string> {
  const res = await fetch(`${box.url}/api/v1/app-user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  return ((await res.json()) as { data: { access_token: string } }).data.access_token
}

/**
 * Reads the id straight from the simulator's table. The phone must belong to an existing row;
 * otherwise there is no object to read `id` from and the helper throws.
 */
function userId(box: BoxSimulator, phone = '13800000001'): number {
  return (box.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(phone) as { id: number }).id
}

/**
 * Builds the address that carries a session into the portal. The parameters stand before the `#`,
 * so they belong to the page's query, while `route` must bring its own `#` and is read by the
 * portal's router. URLSearchParams escapes the colon in the host and port.
 */
function handOver(box: BoxSimulator, token: string, route = '#/home'): string {
  const q = new URLSearchParams({
    ondrix_static_v: '1700000000000',
    electron_token: token,
    electron_api_host: `127.0.0.1:${box.port}`,
    electron_network_enabled: '1',
  })
  return `${box.url}/web1/?${q.toString()}${route}`
}

/**
 * Waits for fonts first, since a late font shifts the layout, then for frames to be drawn and
 * animations to end. Taking the picture earlier could catch a half-open dialog or fallback text.
 */
async function shoot(page: Page, path: string) {
  await page.evaluate(() => document.fonts.ready)
  await nextFrames(page)
  await animationsDone(page)
  await page.screenshot({ path, fullPage: true })
}

/**
 * The option is looked up on the whole page, not inside the field, because the select's menu is
 * rendered outside it. `hasText` matches part of a text, so a label must be specific enough for
 * the first match to be the wanted one.
 */
async function choose(page: Page, field: string, label: string) {
  await page.locator(`[data-field="${field}"] .n-base-selection`).first().click()
  await page.locator('.n-base-select-option', { hasText: label }).first().click()
}

/**
 * Types values into a field's inputs in document order: a single string goes to the first input,
 * an array to the first, second and so on. For example, `three_year_income: ['120', '150', '180']`
 * fills three inputs. `fill` replaces what was there, so a field can be filled again to correct
 * it. File inputs are left out because they cannot be typed into.
 */
async function fillStep(page: Page, values: Record<string, string | string[]>) {
  for (const [field, value] of Object.entries(values)) {
    const inputs = page.locator(
      `[data-field="${field}"] input:not([type=file]), [data-field="${field}"] textarea`,
    )
    const list = Array.isArray(value) ? value : [value]
    for (let i = 0; i < list.length; i++) await inputs.nth(i).fill(list[i]!)
  }
}

/** The figures the box multiplies, as the application types them. */
interface Figures {
  revenue: string
  rd: string
  income: [string, string, string]
  sales: string
  prices: [string, string]
}

const TYPICAL: Figures = {
  revenue: '500',
  rd: '50',
  income: ['120', '150', '180'],
  sales: '2000',
  prices: ['80', '120'],
}

/**
 * Fills the five steps with one picture in the pattern list; returns after the last "立即评估".
 * `atFinance` runs on step 2, once its figures are typed, before "下一步".
 */
async function fillApplication(
  page: Page,
  shots?: (name: string) => Promise<void>,
  pictures = 1,
  figures: Figures = TYPICAL,
  atFinance?: () => Promise<void>,
) {
  // The caller must already have brought the page to the form; this waits for its first step to be
  // drawn before the empty submit.
  await expect(page.locator('[data-field="asset_name"]')).toBeVisible()
  // Leaving step 1 empty is refused with the step's messages.
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('请完善表单')).toBeVisible()
  await expect(page.locator('[data-field="asset_name"]')).toContainText('请输入资产名称')
  // Correct values after the refusal show that the step can be completed once its messages have
  // appeared.
  await fillStep(page, {
    asset_name: '蜀绣芙蓉纹',
    institution: '示例文创有限公司',
    credit_code_or_id: '91510000MA00000001',
    biz_intro: '蜀绣传承与文创开发',
  })
  await choose(page, 'industry', '文化艺术业')
  await shots?.('form-step1')
  await page.getByRole('button', { name: '下一步' }).click()

  await fillStep(page, {
    annual_revenue: figures.revenue,
    rd_investment: figures.rd,
    three_year_income: figures.income,
  })
  await choose(page, 'funding_status', '省级资助')
  // The callback must leave step 2 open and its figures valid, because the very next click has to
  // move on to step 3.
  await atFinance?.()
  await page.getByRole('button', { name: '下一步' }).click()

  await choose(page, 'inheritor_level', '省级传承人')
  await fillStep(page, { inheritor_age_count: ['2', '3', '1'], historical_evidence: ['1', '2', '3', '4'] })
  await choose(page, 'heritage_level', '省级非遗')
  // Pictures go up one at a time, and the count of successful cards must reach `n` before the next
  // one starts. Leaving the step is therefore never attempted with an upload still running.
  for (let n = 1; n <= pictures; n++) {
    await page
      .locator('[data-test="upload-pattern_images"] input[type=file]')
      .setInputFiles({ name: `pattern-${n}.png`, mimeType: 'image/png', buffer: PNG })
    await expect(
      page.locator('[data-test="upload-pattern_images"] .n-upload-file--success-status'),
    ).toHaveCount(n)
  }
  // The cards and the add tile line up along the row while it has room.
  const tops = await page
    .locator(
      '[data-test="upload-pattern_images"] .n-upload-file, [data-test="upload-pattern_images"] .n-upload-trigger',
    )
    .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().top)))
  // Equal top edges collapse to one entry in the set: tops of 300 and 300 give size 1, while a
  // tile wrapped to 300 and 410 gives 2. Rounding hides differences below a pixel.
  expect(new Set(tops).size).toBe(1)
  await shots?.('form-step3')
  await page.getByRole('button', { name: '下一步' }).click()

  await choose(page, 'application_maturity', '推广阶段')
  await choose(page, 'application_coverage', '全国覆盖')
  await choose(page, 'cooperation_depth', '品牌联名')
  await fillStep(page, { offline_activities: '12' })
  // Choosing the platform comes first because the account inputs filled below belong to the chosen
  // entry.
  await choose(page, 'online_accounts', '抖音')
  // Entries not reached yet carry no message.
  await expect(
    page.locator('[data-field="online_accounts"] .n-form-item-feedback-wrapper'),
  ).not.toContainText('请输入')
  await fillStep(page, { online_accounts: ['shuxiu', '3000', '200', '100', '8000'] })
  await page.getByRole('button', { name: '下一步' }).click()

  await fillStep(page, { sales_volume: figures.sales, link_views: '50000' })
  await choose(page, 'circulation', '限量')
  await choose(page, 'last_market_activity', '近一月')
  await choose(page, 'monthly_transaction', '月交易额<100万元')
  // A range whose lowest price is above its highest is refused.
  await fillStep(page, { price_fluctuation: ['120', '80'] })
  await page.getByRole('button', { name: '立即评估' }).click()
  await expect(page.locator('[data-field="price_fluctuation"]')).toContainText('最低价不能高于最高价')
  await fillStep(page, { price_fluctuation: figures.prices })
  await shots?.('form-step5')
  await page.getByRole('button', { name: '立即评估' }).click()
}

test.describe('IP pattern valuation portal', () => {
  test('opened from the home, a heritage user values a pattern and sees its result', async ({
    page,
    box,
  }, testInfo) => {
    // The wait for the result alone may last 40 s, longer than Playwright's default limit of 30 s
    // for a whole test.
    test.setTimeout(120_000)
    const token = await loginToken(box)
    // Must be read before the application is sent, as the checks at the end compare against this
    // number minus one.
    const before = getQuota(box.db, userId(box)).remaining_count
    await openHandedOver(page, handOver(box, token))
    // Only the version parameter is left: the token, host and network flag have gone from the
    // address, and the host is found in local storage instead.
    expect(page.url()).toBe(`${box.url}/web1/?ondrix_static_v=1700000000000#/home`)
    expect(await page.evaluate(() => localStorage.getItem('corvane-electron-server-ip'))).toBe(
      `127.0.0.1:${box.port}`,
    )
    await expect(page.locator('[data-test="sidebar-count"]')).toContainText(String(before))
    await expect(page.locator('[data-test="sidebar-phone"]')).toContainText('13800000001')
    const shots = (name: string) => shoot(page, testInfo.outputPath(`${name}.png`))
    await page.setViewportSize({ width: 960, height: 640 })
    await shots('landing-960')
    await page.setViewportSize({ width: 1440, height: 900 })
    await shots('landing-wide')

    await page.getByRole('button', { name: '开始评估' }).click()
    await page.getByRole('button', { name: '我知道了' }).click()
    await page.waitForURL(/#\/pages$/)
    await page.setViewportSize({ width: 960, height: 640 })
    await fillApplication(page, shots)

    // Two dialogs follow the last submit: a notice to dismiss, then a confirmation. Progress shows
    // only after both.
    await page.getByRole('button', { name: '我知道了' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('[data-test="progress-view"]')).toBeVisible()
    await shots('progress')
    // The box finishes on the third read, 5 s apart.
    await expect(page.locator('[data-test="result-view"]')).toBeVisible({ timeout: 40_000 })

    // The highest id for this user is the application just sent, since no other is made in this
    // test.
    const row = box.db
      .prepare('SELECT * FROM app_valuations WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(userId(box)) as {
      final_value_ab: number
      request: string
    }
    const request = JSON.parse(row.request) as Record<string, unknown>
    // `toMatchObject` ignores the request's other fields. Prices typed as '80' and '120' are
    // stored as numbers, and the platform picked by its label is stored under the key `douyin`.
    expect(request).toMatchObject({
      industry: '文化艺术业',
      funding_status: '省级资助',
      price_fluctuation: [80, 120],
      platform_accounts: { douyin: { account: 'shuxiu' } },
    })
    // The request holds the address of the uploaded picture on the box, not the picture itself.
    expect((request.pattern_images as string[])[0]).toMatch(new RegExp(`^${box.url}/uploads/`))
    // The page cuts the decimals off and does not round: a stored 123.98 must read 123万元.
    await expect(page.locator('[data-test="final-value"]')).toHaveText(
      `${Math.trunc(row.final_value_ab)}万元`,
    )
    // One valuation costs one count, checked in the box and then in the sidebar, which has to
    // catch up without a reload.
    expect(getQuota(box.db, userId(box)).remaining_count).toBe(before - 1)
    await expect(page.locator('[data-test="sidebar-count"]')).toContainText(String(before - 1))
    await shots('result-960')
    await page.setViewportSize({ width: 1440, height: 900 })
    await shots('result-wide')
  })

  test('the desktop home opens the portal in its frame with the hand-over', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }, testInfo) => {
    // Set up before the home is opened; the calls it records are read at the end to see what the
    // home was asked to download.
    const bridge = await stubBridge()
    const token = await loginToken(box)
    const host = new URL(box.url).host
    // An init script runs in every frame and again on each navigation. The guard narrows it to the
    // top window under `/home/`, and `__seeded` makes it work once, so a later load does not
    // overwrite what the home has stored since.
    await page.addInitScript(
      ({ token, host }) => {
        if (
          window !== window.top ||
          !location.pathname.startsWith('/home/') ||
          localStorage.getItem('__seeded')
        )
          return
        // The stored entry wraps the token with a time and an expiry; here `expire` is null,
        // whereas a sign-in through the portal's form stores a timestamp.
        const entry = JSON.stringify({ value: token, time: Date.now(), expire: null })
        for (const key of [
          'CORVANE_PORTAL_APP_ACCESS_TOKEN',
          'APP_ACCESS_TOKEN',
          'ACCESS_TOKEN',
          'access_token',
        ])
          localStorage.setItem(key, entry)
        for (const key of ['corvane-electron-server-ip', 'corvane-electron-display-ip'])
          localStorage.setItem(key, host)
        localStorage.setItem('corvane-electron-connected', 'true')
        localStorage.setItem('corvane-electron-login', 'true')
        localStorage.setItem('__seeded', '1')
      },
      { token, host },
    )
    await page.goto(`${homeServer.url}/home/#/surface/portal`)
    // The frame appears some time after the home loads, so a missing frame counts as an empty
    // address and is polled again. The pattern allows only the version parameter, so polling ends
    // once the hand-over's other parameters have left the address.
    await expect
      .poll(
        () =>
          page
            .frames()
            .find((f) => f.url().includes('/web1/'))
            ?.url() ?? '',
      )
      .toMatch(/\/web1\/\?ondrix_static_v=\d+#\/home$/)
    // The poll has just seen this frame, so `find` has a match here.
    const portal = page.frames().find((f) => f.url().includes('/web1/'))!
    await expect(portal.locator('[data-test="sidebar-count"]')).toContainText(
      String(getQuota(box.db, userId(box)).remaining_count),
    )
    expect(await portal.evaluate(() => localStorage.getItem('corvane-electron-server-ip'))).toBe(host)
    await page.setViewportSize({ width: 960, height: 640 })
    await shoot(page, testInfo.outputPath('framed-960.png'))
    // Inside the frame the sidebar keeps the home's two entries and no sign-out (the home owns the session).
    await expect(portal.locator('.user-sidebar .menu-line')).toHaveText(['估值评估', '估值记录'])
    await expect(portal.locator('[data-test="sidebar-sign-out"]')).toHaveCount(0)
    // At the window's smallest size the history's actions stay in sight.
    await portal.evaluate(() => (location.hash = '#/user-center/history'))
    // Being visible is not enough for this check: the button must lie within the 960 by 640 window
    // without scrolling.
    await expect(portal.getByRole('button', { name: '查看记录' }).first()).toBeInViewport()
    await shoot(page, testInfo.outputPath('framed-history-960.png'))

    // A formal document of a paid package downloads through the home, not through a link in the frame.
    const id = (
      box.db
        .prepare('SELECT id FROM app_valuations WHERE user_id = ? AND final_value_ab IS NOT NULL LIMIT 1')
        .get(userId(box)) as { id: number }
    ).id
    // Posts to the box's API with the user's token and returns the parsed body. It does not look
    // at the status, so a refused call is noticed only by what follows.
    const call = (path: string, body: unknown) =>
      fetch(`${box.url}/api/v1${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ data: { orderNo?: string } }>)
    // The order number from this reply links the later steps: the order is paid, its report is
    // generated, and the formal package is then built for the same order. Their sequence must stay
    // as it is.
    const order = await call('/electron-box/pay/cert', {
      productCode: 'HERITAGE_REPORT',
      quantity: 1,
      reportType: 'heritage_ip_valuation',
      documentType: 'package',
      assessmentType: 'web1',
      assessmentId: String(id),
    })
    const orderNo = order.data.orderNo!
    await fetch(`${box.url}/pay/${orderNo}/pay`, { method: 'POST' })
    await call('/electron-box/report/generate', {
      orderNo,
      reportType: 'heritage_ip_valuation',
      documentType: 'report',
    })
    await call('/electron-box/report/local', {
      assessmentType: 'web1',
      assessmentId: String(id),
      documentType: 'formal_package',
      reportType: 'heritage_ip_valuation',
      orderNo,
      rawData: {},
    })
    // `id` is passed as an argument because the function runs in the browser and cannot see the
    // test's variables. Changing the hash moves the portal to the record without reloading the
    // frame.
    await portal.evaluate((rid) => (location.hash = `#/pages?id=${rid}`), id)
    await portal.getByRole('button', { name: '下载报告' }).click()
    await portal.getByRole('button', { name: '查询报告生成' }).click()
    // The download request reaches the bridge some time after the click, hence the poll; exactly
    // one call is expected, and its arguments must name the order just paid.
    await expect.poll(() => bridge.callsOf('downloadUrl').length).toBe(1)
    expect(JSON.stringify(bridge.callsOf('downloadUrl')[0])).toContain(`/formal-documents/${orderNo}-`)
  })

  test('a new user registers and signs in on their own', async ({ page, box }, testInfo) => {
    await page.setViewportSize({ width: 960, height: 640 })
    await page.goto(`${box.url}/web1/#/home`)
    // Without a session the portal sends the visitor to sign-in and keeps the wanted page in
    // `redirect`, which is where the later sign-in leads.
    await page.waitForURL(/#\/login\?redirect=\/home$/)
    await shoot(page, testInfo.outputPath('login-960.png'))
    await page.getByText('注册账号').click()
    // Ten digits, one short of a mobile number, so registration must refuse it. The eleven-digit
    // number typed afterwards passes with the other inputs untouched.
    await page.locator('[data-test="reg-phone"] input').fill('1390000002')
    await page.locator('[data-test="reg-username"] input').fill('新用户')
    await page.locator('[data-test="reg-password"] input').fill('secret12')
    await page.getByRole('button', { name: '立即注册' }).click()
    await expect(page.getByText('请输入正确的手机号')).toBeVisible()
    await page.locator('[data-test="reg-phone"] input').fill('13900000021')
    await page.getByRole('button', { name: '立即注册' }).click()
    await expect(page.getByText('注册成功，请使用新账号登录')).toBeVisible()
    await expect(page.locator('[data-test="login-phone"] input')).toHaveValue('13900000021')

    // The password is not typed again, so registration must have left the login form complete. The
    // first click is refused for the missing agreement alone, and the second one signs in.
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(page.getByText('请阅读并同意用户协议')).toBeVisible()
    await page.locator('[data-test="login-agree"]').click()
    await page.getByRole('button', { name: '立即登录' }).click()
    await page.waitForURL(/#\/home$/)
    await expect(page.locator('[data-test="sidebar-phone"]')).toContainText('13900000021')
    await expect(page.locator('[data-test="sidebar-count"]')).toContainText('0')
    const stored = await page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('APP_ACCESS_TOKEN') ?? '{}') as {
          value?: string
          expire?: number | null
        },
    )
    expect(typeof stored.value).toBe('string')
    // `expire` is a time in milliseconds that must still lie ahead, the same unit as `Date.now()`.
    expect(stored.expire).toBeGreaterThan(Date.now())

    // With no count left, starting opens the purchase dialog.
    await page.getByRole('button', { name: '开始评估' }).click()
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect(page.locator('[data-test="purchase-dialog"]')).toBeVisible()
    await shoot(page, testInfo.outputPath('purchase-960.png'))

    // Unknown addresses now lead to the not-found page rather than a blank one.
    await page.goto(`${box.url}/web1/#/no-such-page`)
    await expect(page.locator('[data-test="error-404"]')).toBeVisible()
    await shoot(page, testInfo.outputPath('not-found-960.png'))
  })

  test('a figure the box cannot value is refused at its own step, and the bounds are accepted', async ({
    page,
    box,
  }, testInfo) => {
    test.setTimeout(120_000)
    const token = await loginToken(box)
    await openHandedOver(page, handOver(box, token, '#/pages'))
    await page.setViewportSize({ width: 1280, height: 800 })
    const revenue = page.locator('[data-field="annual_revenue"]')
    // Each figure sits exactly on its upper bound, which must be accepted: a limit tested with
    // "greater than or equal" would refuse these.
    const largest: Figures = {
      revenue: '100000000',
      rd: '100000000',
      income: ['100000000', '100000000', '100000000'],
      sales: '10000000',
      prices: ['100000000', '100000000'],
    }
    // The valid figures are typed first, then the callback swaps the revenue for a twenty-digit
    // number, so the refusal can come from that field alone.
    await fillApplication(page, undefined, 1, largest, async () => {
      await revenue.locator('input').fill('12345678901234567890')
      await page.getByRole('button', { name: '下一步' }).click()
      // `last()` is needed because the same message was raised at step 1 and may still be on
      // screen.
      await expect(page.getByText('请完善表单').last()).toBeVisible()
      await expect(revenue).toContainText('近12个月机构营收不能超过100,000,000万元')
      // No field of step 3 exists on the page, which proves that the form stayed on step 2.
      await expect(page.locator('[data-field="inheritor_level"]')).toHaveCount(0)
      await shoot(page, testInfo.outputPath('revenue-over-bound.png'))
      // Puts the bound back so that the click made after the callback can advance; the message
      // must go once the figure is valid.
      await revenue.locator('input').fill(largest.revenue)
      await expect(revenue).not.toContainText('不能超过')
    })
    // Every figure at its bound: the box takes the application and calculates it.
    await page.getByRole('button', { name: '我知道了' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/#\/pages\?id=\d+$/)
    const row = box.db
      .prepare('SELECT id, request FROM app_valuations WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(userId(box)) as { id: number; request: string }
    // The address must carry the id of the newest row, tying the page to the application the box
    // has just stored.
    expect(page.url()).toMatch(new RegExp(`#/pages\\?id=${row.id}$`))
    expect(JSON.parse(row.request)).toMatchObject({ annual_revenue: '100000000', sales_volume: '10000000' })
    await expect(page.getByText('评估数据超出合理范围，请检查填写的数值')).toHaveCount(0)
  })

  test('an id link opens an old record’s result', async ({ page, box }) => {
    const token = await loginToken(box)
    // Records still without a value are skipped, since the page would have no final figure to
    // compare.
    const oldest = box.db
      .prepare(
        'SELECT id, final_value_ab FROM app_valuations WHERE user_id = ? AND final_value_ab IS NOT NULL ORDER BY created_at LIMIT 1',
      )
      .get(userId(box)) as {
      id: number
      final_value_ab: number
    }
    await openHandedOver(page, handOver(box, token, `#/pages?id=${oldest.id}`))
    await expect(page.locator('[data-test="final-value"]')).toHaveText(
      `${Math.trunc(oldest.final_value_ab)}万元`,
    )
  })

  test('a refused session mid-way returns to sign-in with the page remembered', async ({ page, box }) => {
    const token = await loginToken(box)
    await openHandedOver(page, handOver(box, token, '#/pages'))
    // The refusal is armed only once the form is up, so opening the page is not what fails.
    await expect(page.locator('[data-field="asset_name"]')).toBeVisible()
    // Another application's session in the same origin must survive the portal's sign-out.
    await page.evaluate(() =>
      localStorage.setItem(
        'ACCESS_TOKEN',
        JSON.stringify({ value: 'staff', time: Date.now(), expire: null }),
      ),
    )
    box.controls.arm({
      path: '/api/v1/app-user/',
      code: 401,
      status: 401,
      msg: '登录已失效，请重新登录',
      times: 2,
    })
    // A call of the page's own may meet the refusal before the click does: either way it ends on sign-in.
    const atLogin = /#\/login\?redirect=\/pages$/
    // The block is retried as a whole. The address is checked first because the refresh button is
    // gone after the move to sign-in, and the 2 s limits let a click or wait that came too late
    // fail quickly and start over.
    await expect(async () => {
      if (!atLogin.test(page.url()))
        await page.getByRole('button', { name: '刷新' }).click({ timeout: 2_000 })
      await page.waitForURL(atLogin, { timeout: 2_000 })
    }).toPass()
    await expect(page.getByText('登录已失效，请重新登录').first()).toBeVisible()
    const keys = await page.evaluate(() => ({
      portal: localStorage.getItem('APP_ACCESS_TOKEN'),
      staff: localStorage.getItem('ACCESS_TOKEN'),
    }))
    // Signing out removes the portal's own key only; the staff entry under `ACCESS_TOKEN` stays.
    expect(keys.portal).toBeNull()
    expect(keys.staff).not.toBeNull()
  })
})

// `test.use` applies to a whole group, so the slow box gets a group of its own and the tests above
// keep the usual settings.
test.describe('a valuation under way', () => {
  // The box takes its time, so the page is surely still waiting when it reloads.
  test.use({ boxOptions: { settings: { valuationMs: 600_000 } } })

  test('a reload while the box calculates comes back to its progress, then its result', async ({
    page,
    box,
  }, testInfo) => {
    // The box would calculate for 600 s, far beyond this 120 s limit, so the result can come only
    // from the finish handler called near the end.
    test.setTimeout(120_000)
    const token = await loginToken(box)
    const before = getQuota(box.db, userId(box)).remaining_count
    await openHandedOver(page, handOver(box, token, '#/pages'))
    await page.setViewportSize({ width: 1280, height: 800 })
    // Four pictures instead of one also put the check that the cards and the add tile share a row
    // to a harder test at this width.
    await fillApplication(page, (name) => shoot(page, testInfo.outputPath(`${name}-1280.png`)), 4)
    await page.getByRole('button', { name: '我知道了' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/#\/pages\?id=\d+$/)
    // The id stands after the `#`, where the address's normal query parsing does not reach.
    // Splitting `…#/pages?id=7` leaves `id=7`, which gives '7'.
    const id = new URLSearchParams(page.url().split('#/pages?')[1]).get('id')
    const row = box.db
      .prepare('SELECT id FROM app_valuations WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(userId(box)) as { id: number }
    expect(id).toBe(String(row.id))

    // The reload drops all state held in the page's memory, while the id stays in the address.
    await page.reload()
    await expect(page.locator('[data-test="progress-view"]')).toContainText('正在评估中，请稍后')
    await shoot(page, testInfo.outputPath('progress-after-reload.png'))
    await expect(page.locator('[data-field="asset_name"]')).toHaveCount(0)
    // The box finishes: the next read brings the result, and no second count was spent.
    box.controls.handlers.get('portal-valuation-finish')!({ id: row.id })
    await expect(page.locator('[data-test="result-view"]')).toBeVisible({ timeout: 30_000 })
    // Confirming spent one count; the reload and the reads after it must not spend another.
    expect(getQuota(box.db, userId(box)).remaining_count).toBe(before - 1)
  })
})
