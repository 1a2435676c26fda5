/*
 * Drives the web2 pages in a browser against the simulator box and compares what they show and
 * download with the box's API and database. A test logs in over HTTP, hands the token to the page
 * in its address, then works through dialogs and buttons as a user would. State is prepared
 * outside the interface where that is quicker: an API post and local storage for the report,
 * seeded rows for the records page. The helpers at the top cover login, addresses, API calls,
 * downloads and scrolling, and the tests share no variables.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Download, Page } from '@playwright/test'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { qrOf } from '../../box-simulator/tests/readers'
import { getQuota } from '../../box-simulator/src/quota-store'
import { seedWeb2For } from '../../box-simulator/src/routes/web2-assessments'
import { buildBackendPayload, serializePayload } from '../../web2/src/assessment/payload'
import { answerAll } from '@corvane/enterprise-assessment-kit/test-answers'
import { expect, test } from '../src/fixtures'
import { shotPath } from '../src/shots'
import { animationsDone, followRequests, nextFrames } from '../src/waits'
import { openHandedOver } from '../src/handover'

/**
 * Logs in with the same phone number that enterpriseId looks up, so the token and the database id
 * belong to one account.
 */
async function loginToken(box: BoxSimulator): Promise<string> {
  const res = await fetch(`${box.url}/api/v1/app-user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password: 'demo123456' }),
  })
  return ((await res.json()) as { data: { access_token: string } }).data.access_token
}

/**
 * Reads the id straight from the database because seeding and quota checks need it. The account
 * must already exist: with no row, reading `id` throws.
 */
function enterpriseId(box: BoxSimulator): number {
  return (box.db.prepare('SELECT id FROM app_users WHERE phone = ?').get('13800000001') as { id: number }).id
}

/**
 * Puts the login data in the query before the hash and the route after it. A route can therefore
 * carry its own query inside the fragment: `#/records?id=7` ends up as `/web2/?…#/records?id=7`,
 * with the two sets of parameters apart.
 */
function handOver(box: BoxSimulator, token: string, route: string): string {
  const q = new URLSearchParams({
    ondrix_static_v: '1',
    electron_token: token,
    electron_api_host: `127.0.0.1:${box.port}`,
    electron_network_enabled: '1',
  })
  return `${box.url}/web2/?${q.toString()}${route}`
}

/**
 * Chooses the method by the presence of a body: undefined gives GET, any string gives POST. The
 * body must already be serialised, and the result is the `data` member of the reply, cast to T
 * without a runtime check.
 */
async function api<T>(box: BoxSimulator, token: string, path: string, body?: string): Promise<T> {
  const res = await fetch(`${box.url}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', token },
    body,
  })
  return ((await res.json()) as { data: T }).data
}

async function downloadOf(
  page: Page,
  click: () => Promise<void>,
): Promise<{ download: Download; bytes: Buffer }> {
  // The wait is registered before the click runs; clicking first could let a quick download event
  // pass unnoticed.
  const [download] = await Promise.all([page.waitForEvent('download'), click()])
  // `path()` resolves once the download has finished, so the bytes read here are the whole file.
  return { download, bytes: readFileSync((await download.path())!) }
}

/** Scrolls through the page so every block that appears on scrolling has appeared. */
async function revealAll(page: Page): Promise<void> {
  const height = await page.evaluate(() => document.body.scrollHeight)
  for (let y = 0; y <= height; y += 500) {
    await page.evaluate((top) => window.scrollTo(0, top), y)
    await nextFrames(page)
  }
  // Returns to the top so that the following screenshot and clicks start from a known position,
  // after the running animations have ended.
  await page.evaluate(() => window.scrollTo(0, 0))
  await nextFrames(page)
  await animationsDone(page)
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

test.describe('enterprise reports, evidence, records and purchase', () => {
  test('the report page shows the result, saves both reports and records evidence until complete', async ({
    page,
    box,
  }) => {
    const token = await loginToken(box)
    // The later `u18` key replaces any contact answer from answerAll, giving the record four known
    // parts joined by ` | `.
    const answers = {
      ...answerAll('manufacturing', 'second'),
      u18: 'A | 数据总监 | 13800000009 | a@corp.example.cn',
    }
    const payload = buildBackendPayload({ industry: 'manufacturing', answers })
    // Submits the assessment directly instead of clicking through the questionnaire. The same
    // payload goes into local storage below, so the page and the server describe one assessment.
    const created = await api<{ assessment_id: number; result: Record<string, unknown> }>(
      box,
      token,
      '/web2-assessments/',
      serializePayload(payload),
    )

    // Local storage belongs to an origin, so a page of the box has to be open before the answers
    // can be written.
    await openHandedOver(page, handOver(box, token, '#/'))
    await page.evaluate(
      ({ answers, payload, id, result }) => {
        localStorage.setItem('assessmentAnswers', JSON.stringify(answers))
        localStorage.setItem('assessmentIndustry', 'manufacturing')
        localStorage.setItem('assessmentBackendPayload', payload)
        localStorage.setItem('assessmentId', String(id))
        localStorage.setItem('assessmentBackendResult', JSON.stringify(result))
      },
      { answers, payload: serializePayload(payload), id: created.assessment_id, result: created.result },
    )
    await page.goto(`${box.url}/web2/#/report`)
    // Going to an address that differs only in its hash does not load the document again. The
    // reload makes the application start with the stored assessment in place.
    await page.reload()
    await expect(page.getByRole('heading', { name: '制造业·数据资产评估报告' })).toBeVisible()
    await expect(page.locator('[data-test="level"]')).toHaveText('B级 · 发展级')
    await expect(page.locator('[data-test="percentile"]')).toContainText('恭喜你击败了')
    await animationsDone(page)
    await page.screenshot({ path: shotPath('web2-report.png'), fullPage: true })

    // The record as the API returns it is the reference for both the picture's file name and the
    // JSON report's content.
    const record = await api<Record<string, unknown>>(
      box,
      token,
      `/web2-assessments/${created.assessment_id}`,
    )
    await page.getByRole('button', { name: '下载报告' }).click()
    const preview = page.getByRole('dialog', { name: '数据资产评估报告' })
    await expect(preview.getByAltText('图片报告预览')).toBeVisible()
    await page.screenshot({ path: shotPath('web2-report-preview.png') })

    const picture = await downloadOf(page, () =>
      preview.getByRole('button', { name: '下载图片报告' }).click(),
    )
    // The name joins the company and the first ten characters of `created_at`, the length of a
    // YYYY-MM-DD date.
    expect(picture.download.suggestedFilename()).toBe(
      `${String(record.company_name)}_${String(record.created_at).slice(0, 10)}.png`,
    )
    // These eight bytes are the PNG signature, so the file is a real PNG whatever its extension
    // says.
    expect(picture.bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    // A PNG header holds the width at byte 16 and the height at byte 20, both big-endian, so the
    // size can be checked without decoding the picture.
    expect([picture.bytes.readUInt32BE(16), picture.bytes.readUInt32BE(20)]).toEqual([1200, 1500])
    await picture.download.saveAs(shotPath('web2-picture-report.png'))

    const json = await downloadOf(page, () => preview.getByRole('button', { name: '下载JSON报告' }).click())
    expect(json.download.suggestedFilename()).toMatch(/\.json$/)
    // Compares parsed values, so key order and spacing do not matter here; the byte comparison
    // with the evidenced file comes later.
    expect(JSON.parse(json.bytes.toString('utf8'))).toEqual(record)

    await preview.getByRole('button', { name: '数据上链' }).click()
    const evidence = page.getByRole('dialog', { name: '上链详情' })
    await expect(page.locator('[data-test="toast"]')).toHaveText('上链存证已提交')
    // Read only after the toast has confirmed the submission. The query has no condition, so it
    // relies on this evidence being the only row in the box.
    const row = box.db.prepare('SELECT * FROM blockchain_evidence').get() as {
      id: string
      file_hash: string
      chain_status: number
    }
    // The offered evidenced file is exactly the hashed bytes: the report as it was submitted.
    const evidenced = await downloadOf(page, () =>
      evidence.getByRole('button', { name: '下载存证 JSON' }).click(),
    )
    expect(sha256(evidenced.bytes)).toBe(row.file_hash)
    expect(evidenced.bytes.equals(json.bytes)).toBe(true)
    // The open dialog keeps asking the chain service until the record completes: no closing and reopening.
    const image = evidence.getByAltText('上链详情图片')
    await expect(image).toBeVisible({ timeout: 20_000 })
    // `naturalWidth` stays 0 until an image has loaded, so 960 shows that the certificate was
    // really delivered and not just its alt text.
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(960)
    // The certificate's code leads to the evidence's own address.
    const address = (await image.getAttribute('src'))!
    // This fetch runs in Node, which has no page address to resolve against, so the `src` must be
    // absolute.
    expect(qrOf(Buffer.from(await (await fetch(address)).arrayBuffer()))).toBe(address)
    await page.screenshot({ path: shotPath('web2-evidence.png') })
    await evidence.getByRole('button', { name: '关闭' }).click()
    await preview.getByRole('button', { name: '关闭' }).click()

    // With both dialogs closed, the page's own button must have taken over the completed state and
    // open the same picture again.
    const button = page.locator('[data-test="evidence-button"]')
    await expect(button).toHaveText('上链详情图片')
    await button.click()
    await expect(image).toBeVisible()
    await evidence.getByRole('button', { name: '关闭' }).click()
    // Asks the API again, since the record fetched earlier predates the evidence. The assessment
    // must now point to the evidence row by its id.
    const stored = await api<{ blockchain_record_id: string; blockchain_record: { chainStatus: number } }>(
      box,
      token,
      `/web2-assessments/${created.assessment_id}`,
    )
    expect(stored).toMatchObject({ blockchain_record_id: row.id, blockchain_record: { chainStatus: 5 } })
  })

  test('the records page pages through the records and opens one by id', async ({ page, box }) => {
    const user = enterpriseId(box)
    // Seeding twice makes the list outgrow one page: the 15 records expected below split into 10
    // rows and then 5.
    seedWeb2For(box.db, user)
    seedWeb2For(box.db, user)
    // The id breaks ties between equal timestamps. This order has to agree with the list's,
    // because the changed record is expected in its first row.
    const newest = box.db
      .prepare('SELECT id FROM web2_assessments WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(user) as { id: number }
    // Clears the stored total of one record. The list must then show `--`, while the detail still
    // shows 867.75, so that sum cannot come from this column.
    box.db.prepare('UPDATE web2_assessments SET total_value_wan = NULL WHERE id = ?').run(newest.id)
    const token = await loginToken(box)

    // The id in the route opens the detail dialog directly, without a click on a row.
    await openHandedOver(page, handOver(box, token, `#/records?id=${newest.id}`))
    const detail = page.getByRole('dialog', { name: '评估记录详情' })
    await expect(detail.getByAltText('图片报告预览')).toBeVisible()
    await expect(detail.getByText('万元', { exact: true })).toBeVisible()
    await expect(detail.locator('[data-test="detail-sum"]')).toHaveText('¥867.75 万')
    await page.screenshot({ path: shotPath('web2-records-detail.png') })
    await detail.getByRole('button', { name: '关闭' }).click()

    await expect(page.locator('[data-test="record-row"]')).toHaveCount(10)
    await expect(page.locator('[data-test="pager-text"]')).toHaveText('共 15 条 · 第 1 / 2 页')
    await expect(page.locator('[data-test="record-row"]').first()).toContainText('潜在价值：--')
    await page.screenshot({ path: shotPath('web2-records.png'), fullPage: true })
    await page.getByRole('button', { name: '下一页' }).click()
    await expect(page.locator('[data-test="pager-text"]')).toHaveText('共 15 条 · 第 2 / 2 页')
    await expect(page.locator('[data-test="record-row"]')).toHaveCount(5)
    await expect(page.getByRole('button', { name: '下一页' })).toBeDisabled()
  })

  test('buying 10 counts by QR on the pay page raises the quota by 10 once', async ({
    page,
    box,
    context,
  }) => {
    const user = enterpriseId(box)
    // Taken before the purchase so the later checks are relative: the quota must end at this value
    // plus 10, whatever it was.
    const before = getQuota(box.db, user).enterprise_count
    // The page's clock runs as usual until the test moves it on past the payment poll.
    await page.clock.install()
    await openHandedOver(page, handOver(box, await loginToken(box), '#/records?purchase=1'))
    const dialog = page.getByRole('dialog', { name: '购买评估次数' })
    await expect(dialog.locator('[data-test="purchase-remaining"]')).toHaveText(`${before} / 20`)
    await page.screenshot({ path: shotPath('web2-purchase.png') })
    await dialog.getByRole('button', { name: '10 次' }).click()
    await dialog.getByRole('button', { name: '购买次数' }).click()
    await expect(dialog.getByAltText('微信支付二维码')).toBeVisible()
    await expect(dialog.locator('[data-test="purchase-amount"]')).toHaveText('¥100.00')
    await expect(dialog.getByText('订单已创建，请完成支付')).toBeVisible()
    await page.screenshot({ path: shotPath('web2-purchase-qr.png') })

    // Payment happens in a second tab of the same context. The first tab is not touched meanwhile
    // and has to notice the payment by itself.
    const payUrl = await dialog.getByRole('link', { name: '打开支付页面' }).getAttribute('href')
    const payPage = await context.newPage()
    await payPage.goto(payUrl!)
    await payPage.getByRole('button', { name: '确认支付' }).click()
    await expect(payPage.getByText('支付成功')).toBeVisible()

    await expect(page.getByRole('alertdialog', { name: '支付成功' })).toBeVisible({ timeout: 8000 })
    await expect(dialog).toBeHidden()
    await expect(page.locator('[data-test="nav-quota"]')).toContainText(String(before + 10))
    // One more poll tick must not credit again.
    const later = followRequests(page, (url) => url.startsWith(box.url))
    // Moves the page's clock on by 3.5 seconds, firing the timers that fall due. Waiting for the
    // followed requests afterwards keeps the quota from being read before a late answer arrives.
    await page.clock.runFor(3500)
    await later.settled()
    expect(getQuota(box.db, user).enterprise_count).toBe(before + 10)
    // Counts the orders as well as the quota, because a repeated order that was not credited would
    // leave the quota correct.
    const orders = box.db
      .prepare("SELECT COUNT(*) AS n FROM pay_orders WHERE product_code = 'PKG_TOPUP'")
      .get() as { n: number }
    expect(orders.n).toBe(1)
  })

  test('the home page starts through the data-security question and shows the count', async ({
    page,
    box,
  }) => {
    const token = await loginToken(box)
    await openHandedOver(page, handOver(box, token, '#/'))
    await expect(page.locator('[data-test="home-quota"]')).toContainText(
      String(getQuota(box.db, enterpriseId(box)).enterprise_count),
    )
    await revealAll(page)
    await page.screenshot({ path: shotPath('web2-home.png'), fullPage: true })
    // The question is answered both ways: cancelling must leave the home page in place, and only
    // the second start, once acknowledged, reaches the assessment.
    await page.locator('[data-test="home-start"]').click()
    await page.getByRole('dialog', { name: '数据安全提示' }).getByRole('button', { name: '取消' }).click()
    await expect(page.locator('[data-page="home"]')).toBeVisible()
    await page.locator('[data-test="home-start"]').click()
    await page.getByRole('button', { name: '我知道了' }).click()
    await page.waitForURL(/#\/assessment$/)
    for (const route of ['moskel', 'product', 'advisor']) {
      await page.goto(`${box.url}/web2/#/${route}`)
      await expect(page.locator(`[data-page="${route}"]`)).toBeVisible()
      await revealAll(page)
      await page.screenshot({ path: shotPath(`web2-${route}.png`), fullPage: true })
    }
  })
})
