// The data-value surface's long texts at 1280 px: labels stay whole beside long values, an order
// number is never split, and a long industry name keeps clear of its arrow.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../src/fixtures'
import { item, standaloneLogin, userId } from '../src/tavrin-surface'

/** How many lines the element's text takes: the rectangles of its inline boxes. */
const lines = (locator: Locator) =>
  locator.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size
  })

async function openReport(page: Page) {
  await page.goto(page.url().replace(/#.*$/, '#/user/assessmentList'))
  await page.getByRole('button', { name: '我的测算记录' }).click()
  await page.locator('[data-test="record-list"] .record').first().click()
  await page.getByRole('button', { name: '下载报告' }).click()
  return page.getByRole('dialog', { name: '数据价值测算报告' })
}

test('at 1280 px the report fields, the formal payment line and the industry names keep their words whole', async ({
  page,
  box,
}, info) => {
  // The longest company nature beside its label.
  box.db
    .prepare(
      `UPDATE tavrin_assessments SET report_data = json_set(report_data, '$."1_3"', 3),
         frontend_payload = json_set(frontend_payload, '$."1_3"', 3) WHERE user_id = ?`,
    )
    .run(userId(box))
  await standaloneLogin(page, box)
  const report = await openReport(page)
  const labels = report.locator('.field span:first-child')
  await expect(report.locator('.field').filter({ hasText: '企业性质' })).toContainText('北交所上市企业')
  // Also where the dialog is narrower, as in the desktop's surface frame of a small window.
  for (const width of [1280, 1024]) {
    await page.setViewportSize({ width, height: 800 })
    for (const label of await labels.all()) expect(await lines(label), await label.innerText()).toBe(1)
    await page.screenshot({ path: info.outputPath(`report-fields-${width}.png`) })
  }
  await page.setViewportSize({ width: 1280, height: 800 })

  await report.getByRole('button', { name: '购买估值报告+估值证书套餐' }).click()
  const payment = page.locator('.formal-payment')
  await expect(payment.getByRole('img', { name: '微信支付二维码' })).toBeVisible()
  const orderNo = payment.locator('.line .order-no')
  await expect(orderNo).toHaveText(/\S{8,}/)
  expect(await lines(orderNo)).toBe(1)
  await page.screenshot({ path: info.outputPath('formal-payment-1280.png') })
  await payment.getByRole('button', { name: '关闭' }).click()

  await page.goto(page.url().replace(/#.*$/, '#/meter/2'))
  await item(page, '2.所属行业').locator('input').click()
  const menu = page.locator('.el-cascader__dropdown').filter({ visible: true })
  const node = menu.locator('.el-cascader-node').filter({ hasText: '电力、热力、燃气及水生产和供应业' })
  await expect(node).toBeVisible()
  const gap = await node.evaluate((el) => {
    const label = el.querySelector('.el-cascader-node__label')!
    const arrow = el.querySelector('.el-cascader-node__postfix')!
    const range = document.createRange()
    range.selectNodeContents(label)
    const text = range.getBoundingClientRect()
    return {
      clear: arrow.getBoundingClientRect().left - Math.min(text.right, label.getBoundingClientRect().right),
      whole: label.scrollWidth <= label.clientWidth,
    }
  })
  expect(gap.clear).toBeGreaterThanOrEqual(0)
  expect(gap.whole).toBe(true)
  await page.screenshot({ path: info.outputPath('industry-chooser-1280.png') })
})
