/*
 * Exercises the portal in a plain browser, without a desktop program around it: moving through the
 * user centre, adding an invoice header, following a valuation, refused uploads and refused
 * cancellations. Actions go through the page, while the starting state is set directly at the
 * simulator through its API, `adjustQuota`, its settings and its control handlers. Results are
 * read back from the page, the API or the database. The token is planted once per tab, so a
 * sign-out stays a sign-out even if the page loads again.
 */
import type { Page } from '@playwright/test'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { adjustQuota } from '../../box-simulator/src/quota-store'
import { expect, test } from '../src/fixtures'
import { shotPath } from '../src/shots'
import { animationsDone, nextFrames } from '../src/waits'

/**
 * Gives the HTTP status next to the parsed body, because the sign-out test has to tell a 401 from
 * an accepted call. Refusals are returned, not thrown.
 */
async function api(box: BoxSimulator, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${box.url}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return {
    status: res.status,
    body: (await res.json()) as { code: number; msg?: string; data: Record<string, unknown> },
  }
}

/** Signs in through the box and plants the portal's token, as a sign-in on this machine would. */
async function signIn(
  page: Page,
  box: BoxSimulator,
  phone = '13800000001',
  password = 'demo123456',
): Promise<string> {
  const token = String(
    (await api(box, 'POST', '/app-user/login', { phone, password })).body.data.access_token,
  )
  await page.addInitScript((t) => {
    // The init script runs on each document load, and the flag in `sessionStorage` lets it write
    // the token on the first one alone. Testing for a missing token instead would plant it again
    // on a load after signing out, and that would hide a failed or a successful sign-out.
    if (!sessionStorage.getItem('__planted')) {
      localStorage.setItem(
        'APP_ACCESS_TOKEN',
        JSON.stringify({ value: t, time: Date.now(), expire: Date.now() + 3600_000 }),
      )
      sessionStorage.setItem('__planted', '1')
    }
  }, token)
  return token
}

/**
 * Registers with the fixed password `secret12`, which callers need for their own login. The
 * registration's answer is not looked at; if it was refused and no such user exists, reading `id`
 * throws.
 */
async function newUser(box: BoxSimulator, phone: string): Promise<number> {
  await api(box, 'POST', '/app-user/register', { phone, username: '独立用户', password: 'secret12' })
  return (box.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(phone) as { id: number }).id
}

/**
 * Captures the full page, so content below the fold is in the picture as well.
 */
async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready)
  await nextFrames(page)
  await animationsDone(page)
  await page.screenshot({ path: shotPath(`${name}.png`), fullPage: true })
}

/**
 * Computed styles report colours in `rgb()` form, so the theme colour is written that way here. It
 * equals `#F4511E`, the form found in the icon's `fill` attribute: F4 is 244, 51 is 81 and 1E is
 * 30.
 */
const ORANGE = 'rgb(244, 81, 30)'
/**
 * Sent under a `.png` name and the type `image/png`, so name and declared type look right and the
 * contents alone give it away.
 */
const NOT_A_PICTURE = Buffer.from('%PDF-1.4 not a picture')

test.describe('IP pattern portal on its own (no desktop around it)', () => {
  test('the sidebar reaches every user-centre page and signs out at the box', async ({ page, box }) => {
    const token = await signIn(page, box)
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${box.url}/web1/#/home`)
    const sidebar = page.locator('.user-sidebar')
    await expect(sidebar.locator('.menu-line')).toHaveText([
      '估值评估',
      '估值记录',
      '对公转账',
      '抬头管理',
      '账号注销',
    ])
    // "估值记录" comes last so that the screenshot after the loop shows the history page.
    for (const [label, path] of [
      ['对公转账', '/user-center/transfer'],
      ['抬头管理', '/user-center/invoice'],
      ['账号注销', '/user-center/logout'],
      ['估值记录', '/user-center/history'],
    ] as const) {
      await page.locator('.user-sidebar .menu-line', { hasText: label }).click()
      await page.waitForURL(new RegExp(`#${path}$`))
      await expect(page.locator('.user-sidebar .menu-line.active')).toHaveText(label)
    }
    await shoot(page, 'standalone-history-1280')

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(/#\/login$/)
    // Both entries must be gone from the browser. The token kept in the local variable is then
    // used to show that the box rejects it too.
    expect(
      await page.evaluate(() => ['APP_ACCESS_TOKEN', 'phone'].map((k) => localStorage.getItem(k))),
    ).toEqual([null, null])
    // The token is ended at the box too, not only forgotten here.
    expect((await api(box, 'GET', '/app-user/profile', undefined, token)).status).toBe(401)
  })

  test('"新增发票抬头" leads to the header page, and the new header is there to choose', async ({
    page,
    box,
  }) => {
    const token = await signIn(page, box)
    // A paid user sees "开具发票" on every record.
    adjustQuota(
      box.db,
      (box.db.prepare('SELECT id FROM app_users WHERE phone = ?').get('13800000001') as { id: number }).id,
      { remaining_count: 1 },
      { paid: true },
    )
    await page.setViewportSize({ width: 960, height: 640 })
    await page.goto(`${box.url}/web1/#/user-center/history`)
    await page.locator('[data-test="row-invoice"]').first().click()
    const dialog = page.locator('[data-test="invoice-dialog"]')
    // This user has no header yet, so the dialog offers to add one where it would otherwise offer
    // a choice.
    await expect(dialog).toContainText('请先添加发票抬头')
    await dialog.getByRole('button', { name: '新增发票抬头' }).click()
    await page.waitForURL(/#\/user-center\/invoice$/)
    await page.getByRole('button', { name: '+ 添加抬头' }).click()
    const form = page.locator('[data-test="header-dialog"]')
    await form.getByPlaceholder('请输入公司名称').fill('示例科技有限公司')
    await form.getByPlaceholder('请输入公司税号').fill('91310000MA1FL0001X')
    // A company's landline with its extension is a registered telephone.
    await form.getByPlaceholder('请输入注册电话').fill('021-87654321转801')
    await form.getByPlaceholder('请输入邮箱').fill('a@example.com')
    await shoot(page, 'standalone-header-dialog-960')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(form).toBeHidden()
    // Asks the box and not the page, so the test sees the telephone as stored, extension included.
    // The exact list also shows that saving created one header.
    const headers = (await api(box, 'GET', '/app-invoices/headers', undefined, token)).body
      .data as unknown as Array<{ register_phone: string }>
    expect(headers.map((h) => h.register_phone)).toEqual(['021-87654321转801'])

    // Returns through the sidebar without a reload, so the invoice dialog has to fetch the new
    // header by itself when it is opened again.
    await page.locator('.user-sidebar .menu-line', { hasText: '估值记录' }).click()
    await page.locator('[data-test="row-invoice"]').first().click()
    await dialog.locator('.n-base-selection').click()
    await expect(page.locator('.n-base-select-option', { hasText: '示例科技有限公司' })).toBeVisible()
  })

  test('"查看记录" on a valuation still calculating shows its progress, then its result', async ({
    page,
    box,
  }) => {
    // Long enough that only the test control below finishes it, however slow the machine.
    box.ctx.settings.valuationMs = 60 * 60_000
    const token = await signIn(page, box)
    const submitted = await api(
      box,
      'POST',
      '/app-valuations/',
      { asset_name: '苗绣蝶纹', institution: '示例文创有限公司', industry: '文化艺术业' },
      token,
    )
    // The id is needed twice: to finish this very valuation through the control and to read its
    // value afterwards.
    const id = Number(submitted.body.data.id)
    await page.setViewportSize({ width: 960, height: 640 })
    await page.goto(`${box.url}/web1/#/user-center/history`)
    const row = page.locator('[data-test="history-table"] tr', { hasText: '苗绣蝶纹' })
    // The actions column stays in sight at the desktop's smallest size.
    const action = row.getByRole('button', { name: '查看记录' })
    await expect(action).toBeInViewport()
    await shoot(page, 'standalone-history-960')
    await action.click()
    await expect(page.locator('[data-test="progress-view"]')).toBeVisible()
    await expect(page.locator('[data-test="progress-view"]')).toContainText('正在评估中，请稍后')
    const fill = page.locator('[data-test="progress-view"] .n-progress-graph-line-fill')
    // The bar's colour is taken from the computed style, so an override by the component library's
    // default theme would be noticed.
    expect(await fill.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(ORANGE)
    await shoot(page, 'standalone-pending-record-960')
    // A record still calculating must show its progress and not the empty input form that the same
    // route offers for a new valuation.
    await expect(page.locator('[data-field="asset_name"]')).toBeHidden()
    // Ends the calculation at the box without touching the page. The view must find out by itself,
    // which is why the next wait allows 20 seconds.
    box.controls.handlers.get('portal-valuation-finish')!({ id })
    await expect(page.locator('[data-test="result-view"]')).toBeVisible({ timeout: 20_000 })
    const row2 = box.db.prepare('SELECT final_value_ab FROM app_valuations WHERE id = ?').get(id) as {
      final_value_ab: number
    }
    // The page cuts the decimals off and does not round: a value of 123.9 has to read "123万元".
    await expect(page.locator('[data-test="final-value"]')).toHaveText(
      `${Math.trunc(row2.final_value_ab)}万元`,
    )
  })

  test('a picture the box refuses says why, and its card can be removed', async ({ page, box }) => {
    await signIn(page, box)
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${box.url}/web1/#/pages`)
    await expect(page.locator('[data-field="asset_name"]')).toBeVisible()
    // Straight to step 3 is not possible without filling, so the upload list of step 3 is reached through the form.
    await page.locator('[data-field="asset_name"] input').fill('蜀绣')
    await page.locator('[data-field="institution"] input').fill('示例文创有限公司')
    await page.locator('[data-field="credit_code_or_id"] input').fill('91510000MA00000001')
    await page.locator('[data-field="biz_intro"] textarea').fill('蜀绣传承')
    await page.locator('[data-field="industry"] .n-base-selection').click()
    await page.locator('.n-base-select-option', { hasText: '文化艺术业' }).click()
    await page.getByRole('button', { name: '下一步' }).click()
    // The number of values gives the number of inputs in a field: one for the first two, three for
    // the yearly income, filled by position.
    for (const [field, values] of [
      ['annual_revenue', ['500']],
      ['rd_investment', ['50']],
      ['three_year_income', ['1', '2', '3']],
    ] as const) {
      for (let i = 0; i < values.length; i++)
        await page.locator(`[data-field="${field}"] input`).nth(i).fill(values[i]!)
    }
    await page.locator('[data-field="funding_status"] .n-base-selection').click()
    await page.locator('.n-base-select-option', { hasText: '省级资助' }).click()
    await page.getByRole('button', { name: '下一步' }).click()

    const list = page.locator('[data-test="upload-pattern_images"]')
    await list
      .locator('input[type=file]')
      .setInputFiles({ name: 'scan.png', mimeType: 'image/png', buffer: NOT_A_PICTURE })
    // Told in the tip's own words, not the box's wider list of kinds.
    await expect(page.locator('.n-message__content', { hasText: /^只支持JPG\/PNG$/ })).toBeVisible()
    // The longer text names two more kinds, GIF and WEBP, which this upload does not take. The
    // check above is anchored at both ends, so that longer message could not satisfy it either.
    await expect(page.getByText('只支持JPG/PNG/GIF/WEBP图片')).toHaveCount(0)
    // The refused file stays in the list as a card in the error state until it is removed by hand,
    // which the last steps do.
    await expect(list.locator('.n-upload-file--error-status')).toHaveCount(1)
    await list.scrollIntoViewIfNeeded()
    await shoot(page, 'standalone-refused-upload-1280')
    await list.locator('.n-upload-file--error-status').hover()
    await list.locator('.n-upload-file--error-status').getByRole('button').click()
    await expect(list.locator('.n-upload-file')).toHaveCount(0)
  })

  test('the notices and controls keep the orange theme and say only what is true', async ({ page, box }) => {
    await signIn(page, box)
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${box.url}/web1/#/home`)
    await page.getByRole('button', { name: '开始评估' }).click()
    const notice = page.locator('.n-dialog', { hasText: '数据安全提示' })
    // Pins the full wording, and the line after it makes sure the notice does not speak of
    // encryption.
    await expect(notice).toContainText(
      '为防止数据泄露，当前输入的表格数据仅提交至所连接的数据资产盒子，请在可信的局域网内使用',
    )
    await expect(notice).not.toContainText('加密')
    expect(await notice.locator('[data-test="data-safety-icon"] circle').getAttribute('fill')).toBe('#F4511E')
    expect(
      await notice
        .getByRole('button', { name: '我知道了' })
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(ORANGE)
    await shoot(page, 'standalone-data-safety-1280')
    await notice.getByRole('button', { name: '我知道了' }).click()
    await page.waitForURL(/#\/pages$/)
    // Required marks stand before their labels.
    const label = page.locator('[data-field="asset_name"] .n-form-item-label')
    // Reads the children in document order, so the asterisk has to come before the text in the
    // markup itself.
    expect(await label.evaluate((el) => Array.from(el.children, (c) => c.className))).toEqual([
      'n-form-item-label__asterisk',
      'n-form-item-label__text',
    ])

    await page.goto(`${box.url}/web1/#/user-center/history?purchase=1`)
    const purchase = page.locator('[data-test="purchase-dialog"]')
    const bar = purchase.locator('.n-progress-graph-line-fill')
    await expect(bar).toBeVisible()
    // The progress bar and the button above are separate components, so each is checked for the
    // theme colour on its own.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(ORANGE)
    await purchase.getByRole('button', { name: '购买次数' }).click()
    await expect(purchase.getByAltText('微信支付二维码')).toBeVisible()
    expect(await purchase.locator('.pay').evaluate((el) => getComputedStyle(el).textAlign)).toBe('center')
    await shoot(page, 'standalone-purchase-pay-1280')
  })

  // No `payee.json` is supplied here, unlike in the transfer test that routes one in. The page
  // must then show its notice and offer neither the next step nor an upload.
  test('the corporate transfer is not offered without a configured payee', async ({ page, box }) => {
    await signIn(page, box)
    await page.setViewportSize({ width: 960, height: 640 })
    await page.goto(`${box.url}/web1/#/user-center/transfer`)
    await expect(page.locator('[data-test="transfer-unavailable"]')).toContainText('对公转账暂未开通')
    await expect(page.getByRole('button', { name: '下一步' })).toHaveCount(0)
    await expect(page.locator('[data-test="transfer-upload"]')).toHaveCount(0)
    await shoot(page, 'standalone-transfer-unavailable-960')
  })

  test('a refused cancellation names what blocks it', async ({ page, box }) => {
    const userId = await newUser(box, '13900000041')
    // The counts make one valuation possible and leave some over: 2 are set up, the submission
    // below uses one, and the expected message names 1 remaining.
    adjustQuota(box.db, userId, { remaining_count: 2 })
    const token = String(
      (await api(box, 'POST', '/app-user/login', { phone: '13900000041', password: 'secret12' })).body.data
        .access_token,
    )
    const id = Number(
      (await api(box, 'POST', '/app-valuations/', { asset_name: '苗绣蝶纹' }, token)).body.data.id,
    )
    // Finishing the calculation is not the end for the record: the message below still counts it
    // as one waiting for review, and that is one of the two things blocking the cancellation.
    box.controls.handlers.get('portal-valuation-finish')!({ id })
    // The token fetched above served the setup calls; this second login plants one for the
    // browser, and must come before `goto`.
    await signIn(page, box, '13900000041', 'secret12')
    await page.setViewportSize({ width: 960, height: 640 })
    await page.goto(`${box.url}/web1/#/user-center/logout`)
    await page.locator('[data-test="logout-password"] input').fill('secret12')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    // Both reasons have to stand in one message, with their numbers: one record under review and
    // one count left.
    await expect(page.locator('[data-test="logout-blocked"]')).toContainText(
      '当前有1条估值记录等待审核，剩余次数：IP估值1次，无法注销账号',
    )
    await shoot(page, 'standalone-cancellation-blocked-960')
    // The refusal stands in the middle of its card, at every width.
    for (const width of [960, 1280, 1600]) {
      await page.setViewportSize({ width, height: 800 })
      const card = (await page.locator('section.logout').boundingBox())!
      const title = (await page
        .locator('[data-test="logout-blocked"] .n-result-header__title')
        .boundingBox())!
      // Compares the centres of title and card, each being x plus half the width. A card at 100
      // with width 600 has its centre at 400; a title at 301 with width 200 has it at 401, and the
      // difference of 1 passes.
      expect(Math.abs(title.x + title.width / 2 - (card.x + card.width / 2))).toBeLessThan(2)
    }
    // Taken after the loop, so the viewport is still at its last width, 1600.
    await shoot(page, 'standalone-cancellation-blocked-1600')
  })
})
