/*
 * Measures where things stand on the portal's pages: icon sizes in the sidebar, the centring of
 * payment notices, and which element scrolls when a tall dialog meets a small window. Each test
 * signs in before its first navigation, fixes the viewport, waits for the content it needs and
 * then compares coordinates or computed styles. Screenshots are taken along the way through
 * `shoot`, but the assertions rest on the measured numbers.
 */
import type { Locator, Page } from '@playwright/test'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { expect, test } from '../src/fixtures'
import { shotPath } from '../src/shots'
import { animationsDone, nextFrames } from '../src/waits'

/**
 * Takes the token from the login answer and has it written to `localStorage` at the next document
 * load, which is why it precedes `goto`. A token already stored is kept.
 */
async function signIn(page: Page, box: BoxSimulator): Promise<void> {
  const res = await fetch(`${box.url}/api/v1/app-user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password: 'demo123456' }),
  })
  const token = ((await res.json()) as { data: { access_token: string } }).data.access_token
  await page.addInitScript((t) => {
    if (!localStorage.getItem('APP_ACCESS_TOKEN'))
      localStorage.setItem(
        'APP_ACCESS_TOKEN',
        JSON.stringify({ value: t, time: Date.now(), expire: Date.now() + 3600_000 }),
      )
  }, token)
}

/**
 * Fonts come first because their arrival can shift the layout; the frames and animations are
 * awaited after that. The picture shows the viewport, not the full page.
 */
async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready)
  await nextFrames(page)
  await animationsDone(page)
  await page.screenshot({ path: shotPath(`${name}.png`) })
}

/** The horizontal centre of a text's own glyphs (not of its block) and of a box. */
async function textCentre(text: Locator): Promise<number> {
  // A range around the contents gives the rectangle of the text itself. The element's own box
  // would hide a mistake: in a block from 0 to 400 px with left-aligned text 100 px wide, the
  // block's centre is 200 while the text's is 50.
  return text.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const r = range.getBoundingClientRect()
    return r.left + r.width / 2
  })
}
/**
 * `boundingBox` is null for an element that is not visible, so callers wait for visibility first.
 * Its x counts from the viewport's left edge, as the range's rectangle does, which makes the two
 * centres comparable.
 */
async function boxCentre(el: Locator): Promise<number> {
  const r = (await el.boundingBox())!
  return r.x + r.width / 2
}

test.describe('IP pattern portal layout', () => {
  test('every sidebar entry has its icon, as "对公转账" has', async ({ page, box }) => {
    await signIn(page, box)
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${box.url}/web1/#/user-center/invoice`)
    const lines = page.locator('.user-sidebar .menu-line')
    // Compares the whole list, so an added, missing or reordered entry fails as well as a renamed
    // one.
    await expect(lines).toHaveText(['估值评估', '估值记录', '对公转账', '抬头管理', '账号注销'])
    await shoot(page, 'sidebar-icons')
    for (const label of ['对公转账', '抬头管理', '账号注销']) {
      const icon = lines.filter({ hasText: label }).locator('svg')
      await expect(icon, label).toHaveCount(1)
      // One `svg` could still be drawn at the wrong scale, so the rendered size is checked too.
      // The label passed to `expect` names the entry in a failure message.
      const size = (await icon.boundingBox())!
      expect([size.width, size.height], label).toEqual([18, 18])
    }
  })

  test('"订单已创建，请完成支付" stands centred in the purchase dialog, as in the formal one', async ({
    page,
    box,
  }) => {
    await signIn(page, box)
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${box.url}/web1/#/user-center/history?purchase=1`)
    const purchase = page.locator('[data-test="purchase-dialog"]')
    await purchase.getByRole('button', { name: '购买次数' }).click()
    const notice = purchase.getByText('订单已创建，请完成支付')
    await expect(notice).toBeVisible()
    // The QR code is awaited before measuring, because its arrival can still change the dialog's
    // layout.
    await expect(purchase.getByAltText('微信支付二维码')).toBeVisible()
    await shoot(page, 'purchase-order-notice')
    // One pixel of difference is allowed for fractional positions: centres of 640.4 and 640 pass,
    // 642 and 640 do not.
    expect(Math.abs((await textCentre(notice)) - (await boxCentre(purchase)))).toBeLessThanOrEqual(1)

    // The formal dialog, for comparison: its notice is centred the same way.
    await purchase.getByRole('button', { name: '关闭' }).click()
    // Takes a valuation of the default user that has its value. There is no ordering, so the test
    // must not depend on which of several such records comes back.
    const id = (
      box.db
        .prepare(
          "SELECT v.id FROM app_valuations v JOIN app_users u ON u.id = v.user_id WHERE u.phone = '13800000001' AND v.final_value_ab IS NOT NULL LIMIT 1",
        )
        .get() as { id: number }
    ).id
    // The address differs from the current one in its hash alone, so the browser keeps the same
    // document and the app changes route without a reload. The purchase dialog was closed
    // beforehand for that reason: no reload would clear it away.
    await page.goto(`${box.url}/web1/#/pages?id=${id}`)
    await page.getByRole('button', { name: '下载报告' }).click()
    await page.locator('[data-test="buy-formal"]').click()
    const formal = page.locator('[data-test="formal-pay-dialog"]')
    const formalNotice = formal.getByText('订单已创建，请完成支付')
    await expect(formalNotice).toBeVisible()
    await expect(formal.getByAltText('微信支付二维码')).toBeVisible()
    await shoot(page, 'formal-order-notice')
    expect(Math.abs((await textCentre(formalNotice)) - (await boxCentre(formal)))).toBeLessThanOrEqual(1)
  })

  test('at 1024×700 the report dialog scrolls on its own, the page under it does not', async ({
    page,
    box,
  }) => {
    await signIn(page, box)
    await page.setViewportSize({ width: 1024, height: 700 })
    const id = (
      box.db
        .prepare(
          "SELECT v.id FROM app_valuations v JOIN app_users u ON u.id = v.user_id WHERE u.phone = '13800000001' AND v.final_value_ab IS NOT NULL LIMIT 1",
        )
        .get() as { id: number }
    ).id
    await page.goto(`${box.url}/web1/#/pages?id=${id}`)
    // The page scrolls as a whole while its sidebar stays in place.
    await page.getByRole('button', { name: '查看估值记录' }).scrollIntoViewIfNeeded()
    // The button at the end of the page has just been scrolled into view; a sidebar scrolling
    // along with the content would have left the window by now.
    await expect(page.locator('[data-test="sidebar-phone"]')).toBeInViewport()
    await page.getByRole('button', { name: '下载报告' }).click()
    const dialog = page.locator('[data-test="report-dialog"]')
    await expect(dialog.getByAltText('图片报告预览')).toBeVisible()
    await shoot(page, 'report-dialog-1024x700')
    // Every element that scrolls its content while the dialog is open, the dialog's own included.
    const scrollers = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('*'))
        .filter((el) => {
          const style = getComputedStyle(el)
          return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight
        })
        .map((el) => el.className || el.tagName),
    )
    // The array must have exactly one entry, so a page that still scrolls underneath, or a second
    // bar nested inside the dialog, makes the list longer and fails.
    expect(scrollers).toEqual([expect.stringContaining('report-dialog')])
    // The footer's actions are reached by scrolling that one bar.
    await dialog.getByRole('button', { name: '下载JSON报告' }).scrollIntoViewIfNeeded()
    await expect(dialog.getByRole('button', { name: '下载JSON报告' })).toBeInViewport()
  })
})
