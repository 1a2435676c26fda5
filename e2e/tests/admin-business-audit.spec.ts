/*
 * Takes valuations through the staff audit pages of a simulated box in a browser, and checks the
 * outcome on the page, in downloaded Word files and in the box's database. Most tests first create
 * a pending valuation over the portal API, then sign in as staff and open it; the last two use
 * valuations the box already holds. A clock offset shared by the module, reset before each test,
 * lets a share link expire without waiting. Screenshots are written along the way but not compared
 * here.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import PizZip from 'pizzip'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { encodePng } from '../src/picture'
import { recordedSms } from '../../box-simulator/src/routes/staff-business-valuations'
import { expect, test } from '../src/fixtures'
import { shotPath } from '../src/shots'

/** Screenshots wait until transitions have ended (running spinners excepted). */
async function shoot(page: Page, name: string) {
  // A running animation without an effect yields undefined here, which is not Infinity, so it
  // still holds the screenshot back.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await page.screenshot({ path: shotPath(name) })
}

const ADMIN = { username: 'admin', password: 'admin123456' }
const OPERATOR = { username: 'operator', password: 'operator123456' }
/**
 * Owner of the valuations created below; the phone later finds the row in the audit list and the
 * recorded message.
 */
const OWNER = { phone: '13800000001', password: 'demo123456' }

// The box's clock, moved forward by a test to let a share link expire.
let shift = 0
// The function reads shift each time it is called, so a test can move the clock of a box that is
// already running.
test.use({ boxOptions: { now: () => Date.now() + shift } })
// shift outlives a single test, so without this reset a later one in the same worker would start
// with the clock still moved forward.
test.beforeEach(() => {
  shift = 0
})

/**
 * Logs in from the test process, not from the browser, so no page gains a portal session by it.
 */
async function appToken(box: BoxSimulator): Promise<string> {
  const res = await fetch(`${box.url}/api/v1/app-user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OWNER),
  })
  return ((await res.json()) as { data: { access_token: string } }).data.access_token
}

/**
 * The checks below depend on these values. The angle brackets and the ampersand in the name
 * exercise escaping on the page and in the Word file, price_fluctuation [1580, 3980] is expected
 * as "¥1,580.00 - ¥3,980.00", and the first entry of inheritor_age_count as "≤50岁：2".
 */
const REQUEST = {
  asset_name: '苗绣<蝴蝶>&纹样',
  institution: '示例非遗传承中心',
  credit_code_or_id: '91520000MA6DXXXX1A',
  industry: '文化艺术业',
  biz_intro: '黔东南苗绣传承与文创开发',
  annual_revenue: '320',
  rd_investment: '45',
  three_year_income: ['180', '210', '260.5'],
  funding_status: '省级资助',
  sales_volume: '1200',
  link_views: '56000',
  circulation: '限量：总发行份数 ≤100份',
  last_market_activity: '1',
  monthly_transaction: '0',
  price_fluctuation: [1580, 3980],
  application_maturity: '1',
  application_coverage: '2',
  cooperation_depth: '1',
  offline_activities: '18',
  inheritor_level: '省级传承人',
  inheritor_age_count: [2, 3, 1],
  inheritor_certificates: [],
  heritage_level: '1',
  historical_evidence: {
    artifacts: '3',
    ancient_literature: '5',
    inheritor_testimony: '2',
    modern_research: '4',
  },
  patent_certificates: [],
  pattern_images: [],
  patent_application_no: 'CN202610000001.X',
  platform_accounts: { douyin: { account: 'miaoxiu', likes: 1200, comments: 30, shares: 8, views: 56000 } },
}

/** A finished portal valuation, still waiting for its audit. */
async function portalValuation(box: BoxSimulator): Promise<number> {
  const token = await appToken(box)
  const res = await fetch(`${box.url}/api/v1/app-valuations/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(REQUEST),
  })
  const id = ((await res.json()) as { data: { id: number } }).data.id
  // The box would take its calculation time; the test control finishes it at once.
  await fetch(`${box.url}/__test/portal-valuation-finish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id }),
  })
  // Reads the valuation back as its owner: a value in final_value_ab shows that the calculation is
  // over, so no test starts from one still being computed.
  const r = await fetch(`${box.url}/api/v1/app-valuations/${id}`, { headers: { token } })
  expect(((await r.json()) as { data: { final_value_ab: number | null } }).data.final_value_ab).not.toBeNull()
  return id
}

async function signIn(page: Page, box: BoxSimulator, account = ADMIN) {
  await page.goto(`${box.url}/admin/#/login`)
  await page.locator('[data-test="username"] input').fill(account.username)
  await page.locator('[data-test="password"] input').fill(account.password)
  await page.locator('[data-test="login"]').click()
  // Callers go on with page.goto, and leaving the login page before it has moved on by itself
  // could cut the login short.
  await expect(page).toHaveURL(/#\/workbench$/)
}

/**
 * A .docx is a zip archive with its main text in word/document.xml. The raw XML is returned, so
 * special characters must be looked for in escaped form, and a phrase that markup splits into
 * several runs would not be found.
 */
function documentText(file: string): string {
  return new PizZip(readFileSync(file)).file('word/document.xml')!.asText()
}

test.describe('valuation audit', () => {
  test('a pending portal valuation is audited, completed with its documents and its owner told after the save', async ({
    page,
    box,
  }, info) => {
    const id = await portalValuation(box)
    await page.setViewportSize({ width: 1440, height: 900 })
    await signIn(page, box)
    await page.goto(`${box.url}/admin/#/valuation/audit`)
    // The phone alone fits every valuation of this owner, so the id narrows it to one row. It has
    // to match exactly, as 12 would otherwise be found in 112 too.
    const row = page
      .locator('tr', { hasText: OWNER.phone })
      .filter({ has: page.getByText(String(id), { exact: true }) })
    await expect(row.getByText('待审核')).toBeVisible()
    await shoot(page, 'audit-list-wide.png')
    await row.getByRole('button', { name: '审核' }).click()
    // The open record and the mode are kept in the address, which is why other tests can go
    // straight to a detail with these two parameters.
    await expect(page).toHaveURL(new RegExp(`detailId=${id}&mode=approve`))
    await expect(page.getByText('返回审核列表')).toBeVisible()
    await expect(page.locator('[data-section="basic"]').getByText(REQUEST.asset_name)).toBeVisible()
    await expect(page.locator('[data-section="finance"]').getByText('省级资助')).toBeVisible()
    await expect(page.locator('[data-section="tech"]').getByText('≤50岁：2')).toBeVisible()
    await expect(
      page
        .locator('[data-section="promotion"]')
        .getByText('抖音账号：miaoxiu（赞1,200 / 评30 / 转8/ 七日浏览量56,000）'),
    ).toBeVisible()
    await expect(page.locator('[data-section="products"]').getByText('¥1,580.00 - ¥3,980.00')).toBeVisible()
    await shoot(page, 'audit-detail-wide.png')

    // The box's Markdown is rendered as a document: the user's text stays text, nothing runs.
    await page.locator('.n-tabs-tab', { hasText: '计算流程' }).click()
    const report = page.locator('.audit-report')
    // The comparison is on text content: if the name's "<蝴蝶>" were parsed as a tag, those
    // characters would be missing from the heading.
    await expect(report.locator('h1')).toHaveText(`${REQUEST.asset_name} 估值计算报告`)
    await expect(report.locator('table')).toBeVisible()
    await expect(report.locator('script, [onerror]')).toHaveCount(0)
    await shoot(page, 'audit-flow-wide.png')
    await page.locator('.n-tabs-tab', { hasText: '审核信息' }).click()

    await page.getByRole('button', { name: '上传证书' }).click()
    const dialog = page.locator('.n-modal', { hasText: '短信通知' })
    await expect(dialog).toBeVisible()

    const picture = info.outputPath('certificate.png')
    // With a width of 40 the first colour value reaches at most 39 * 6 = 234, which still fits in
    // a byte.
    writeFileSync(
      picture,
      encodePng(40, 30, (x) => [x * 6, 120, 200]),
    )
    // A refused upload says so and leaves no file behind; the next try goes through.
    box.controls.arm({ path: '/api/upload/file', status: 500, code: 500, msg: '存储失败' })
    await dialog.locator('[data-upload="report"] input[type="file"]').setInputFiles(picture)
    await expect(page.getByText('上传失败')).toBeVisible()
    await expect(dialog.locator('[data-upload="report"] .n-upload-file')).toHaveCount(0)
    // The armed failure was used up by the first attempt, so the same file in the same input now
    // succeeds.
    await dialog.locator('[data-upload="report"] input[type="file"]').setInputFiles(picture)
    await expect(page.getByText('报告上传成功')).toBeVisible()
    await dialog.locator('[data-upload="certificate"] input[type="file"]').setInputFiles(picture)
    await expect(page.getByText('证书上传成功')).toBeVisible()

    // The wait is set up before the click, since a download that starts at once could be missed
    // afterwards; the promise is awaited after the click.
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '点击下载原版报告' }).click()
    const word = await download
    // The suggested file name drops the angle brackets, which Windows does not allow in file
    // names, and keeps the ampersand.
    expect(word.suggestedFilename()).toBe('苗绣蝴蝶&纹样.docx')
    const file = info.outputPath('report.docx')
    await word.saveAs(file)
    const xml = documentText(file)
    expect(xml).toContain('苗绣&lt;蝴蝶&gt;&amp;纹样')
    expect(xml).toContain('¥1,580.00 - ¥3,980.00')
    expect(xml).toContain('省级资助')
    // A "${" left in the text would show the reader a placeholder that was not filled.
    expect(xml).not.toContain('${')
    await shoot(page, 'audit-certificate-wide.png')

    // Messages recorded up to now are counted so that the slice taken later holds just those sent
    // from here on.
    const before = recordedSms(box.db).length
    await dialog.getByRole('button', { name: '短信通知' }).click()
    await expect(page.getByText('短信发送成功')).toBeVisible()
    await expect(page).not.toHaveURL(/detailId=/)
    const done = page.locator('tr').filter({ has: page.getByText(String(id), { exact: true }) })
    await expect(done.getByText('已完成')).toBeVisible()

    const stored = box.db
      .prepare('SELECT status, report_url, certificate_url FROM app_valuations WHERE id = ?')
      .get(id) as Record<string, string>
    expect(stored.status).toBe('success')
    expect(stored.report_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)
    expect(stored.certificate_url).toMatch(/\/uploads\//)
    // Comparing with a one-element array also fixes the number: a second message would fail the
    // test, while objectContaining leaves the other fields of the message open.
    expect(recordedSms(box.db).slice(before)).toEqual([expect.objectContaining({ phone: OWNER.phone })])
    // The save came first, the notice second.
    const calls = box.db
      .prepare(
        "SELECT method, path FROM staff_audit WHERE path LIKE '/api/valuations/%' OR path = '/api/sms/send-report' ORDER BY id",
      )
      .all() as Array<{ method: string; path: string }>
    // The rows are ordered by id, so positions in the array give the order of the requests.
    // findIndex returns -1 for no match, hence the check that put is at least 0; without it, a
    // missing save would let any recorded notice pass as later. A missing notice fails as well,
    // because -1 is not greater than put.
    const put = calls.findIndex((c) => c.method === 'PUT')
    const sms = calls.findIndex((c) => c.path === '/api/sms/send-report')
    expect(put).toBeGreaterThanOrEqual(0)
    expect(sms).toBeGreaterThan(put)

    // View mode shows the stored files and completes nothing.
    await done.getByRole('button', { name: '查看' }).click()
    await page.getByRole('button', { name: '查看证书' }).click()
    const viewer = page.locator('.n-modal', { hasText: '查看' })
    // One file is the report, the other the certificate.
    await expect(viewer.locator('.n-upload-file')).toHaveCount(2)
    await shoot(page, 'audit-view-certificate-wide.png')
  })

  test('"上传" with no documents completes the valuation without them', async ({ page, box }) => {
    const id = await portalValuation(box)
    await signIn(page, box)
    await page.goto(`${box.url}/admin/#/valuation/audit?detailId=${id}&mode=approve`)
    await page.getByRole('button', { name: '上传证书' }).click()
    const dialog = page.locator('.n-modal', { hasText: '短信通知' })
    // Role names match parts of a label unless exact is set, and "上传" is also contained in longer
    // ones such as "上传证书".
    await dialog.getByRole('button', { name: '上传', exact: true }).click()
    await expect(page.getByText('上传成功')).toBeVisible()
    await expect(page).not.toHaveURL(/detailId=/)
    const stored = box.db
      .prepare('SELECT status, report_url, certificate_url FROM app_valuations WHERE id = ?')
      .get(id) as Record<string, string | null>
    expect(stored.status).toBe('success')
    // A missing document may be stored as null or as empty text; both are accepted here.
    expect(stored.report_url || '').toBe('')
    expect(stored.certificate_url || '').toBe('')
  })

  test('a staff member who may only read is offered no switch, upload or notice it would be refused', async ({
    page,
    box,
  }) => {
    const id = await portalValuation(box)
    await page.setViewportSize({ width: 1280, height: 800 })
    await signIn(page, box, OPERATOR)

    await page.goto(`${box.url}/admin/#/system/user`)
    const admin = page.locator('tbody tr', { hasText: 'admin@example.com' })
    // This wait gives the absence checks their meaning: toHaveCount(0) passes at once on a table
    // that has not loaded yet.
    await expect(admin).toBeVisible()
    await expect(page.locator('tbody .n-switch')).toHaveCount(0)
    // Without exact, a longer label that contains one of these words would be caught as well.
    for (const name of ['编辑', '删除', '重置密码', '新建用户'])
      await expect(page.getByRole('button', { name })).toHaveCount(0)
    await shoot(page, 'users-limited.png')

    await page.goto(`${box.url}/admin/#/valuation/audit?detailId=${id}&mode=approve`)
    await page.getByRole('button', { name: '上传证书' }).click()
    // Found by the text of the download button, because "短信通知", which finds the dialog in other
    // tests, is one of the buttons this account must not get.
    const dialog = page.locator('.n-modal', { hasText: '点击下载原版报告' })
    // The cancel button proves that the dialog is drawn before the missing buttons are counted.
    await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible()
    for (const name of ['上传', '短信通知', '生成下载链接'])
      await expect(dialog.getByRole('button', { name, exact: true })).toHaveCount(0)
    await expect(dialog.locator('.n-upload')).toHaveCount(0)
    await shoot(page, 'audit-certificate-limited.png')
  })

  test('the Word report is downloaded by staff and through a share link until the link expires', async ({
    page,
    browser,
    box,
  }, info) => {
    const id = await portalValuation(box)
    await page.setViewportSize({ width: 960, height: 640 })
    await signIn(page, box)
    await page.goto(`${box.url}/admin/#/valuation/audit?detailId=${id}&mode=approve`)
    await page.getByRole('button', { name: '上传证书' }).click()
    const dialog = page.locator('.n-modal', { hasText: '短信通知' })
    await dialog.getByRole('button', { name: '生成下载链接' }).click()
    const link = await dialog.locator('[data-share-url] input').inputValue()
    // For id 7 the share value has to start with "7.", then digits and another dot; what follows
    // is left open.
    expect(link).toMatch(new RegExp(`#/report/download/${id}\\?share=${id}\\.\\d+\\.`))
    await shoot(page, 'audit-share-link-960.png')

    // Staff signed in open the page by id alone.
    await page.goto(`${box.url}/admin/#/report/download/${id}`)
    await expect(page.getByText('评估报告下载')).toBeVisible()
    await expect(page.getByText(/评估结果：[\d,.]+万元/)).toBeVisible()

    // A visitor without a staff session: the signed link opens the card, the bare id does not.
    const visitor = await browser.newContext()
    // A new context shares neither cookies nor storage with the staff page, so its pages start
    // signed out.
    const guest = await visitor.newPage()
    await guest.setViewportSize({ width: 960, height: 640 })
    await guest.goto(`${box.url}/admin/#/report/download/${id}`)
    await expect(guest.getByText('无法下载')).toBeVisible()
    // Without an id the page says so, and asks the box nothing.
    const asked: string[] = []
    // Attached after the first visit, so the requests of that visit do not count. void drops the
    // number that push returns.
    guest.on('request', (r) => void (r.url().includes('/valuations/') && asked.push(r.url())))
    // The address differs from the one before in its hash alone, so the document is not loaded
    // again and the running page has to notice the missing id itself.
    await guest.goto(`${box.url}/admin/#/report/download/`)
    await expect(guest.locator('.n-result', { hasText: '无法下载' })).toContainText('参数错误：缺少ID')
    // Looked at after the error is shown; any sooner, the list could be empty because the page had
    // not acted yet.
    expect(asked).toEqual([])
    await shoot(guest, 'report-download-no-id-960.png')
    await guest.goto(link)
    await expect(guest.getByText('评估报告下载')).toBeVisible()
    await shoot(guest, 'report-download-960.png')
    const download = guest.waitForEvent('download')
    await guest.getByRole('button', { name: '下载 Word 报告' }).click()
    const file = info.outputPath('shared.docx')
    await (await download).saveAs(file)
    expect(documentText(file)).toContain('示例非遗传承中心')
    await expect(guest.getByText('下载成功')).toBeVisible()

    // Past its lifetime the link is refused on the page, never by a trip to the staff login.
    shift = 4 * 24 * 3600 * 1000
    // The shift is four days, 345,600,000 ms, and moves the box's clock, not the browser's. The
    // open page does not notice it, so the reload is needed to make it ask again with the same
    // link. The link's lifetime must stay below four days for this to hold.
    await guest.reload()
    await expect(guest.getByText('无法下载')).toBeVisible()
    await expect(guest.getByText('下载链接已过期')).toBeVisible()
    await expect(guest).not.toHaveURL(/login/)
    await shoot(guest, 'report-download-expired-960.png')
    // The browser is shared by the tests of a worker, so a context opened by hand is closed by
    // hand.
    await visitor.close()
  })
  test('one page instance: after several openings and a visit elsewhere one click asks the box once', async ({
    page,
    box,
  }) => {
    await page.setViewportSize({ width: 1440, height: 900 })
    await signIn(page, box)
    await page.goto(`${box.url}/admin/#/valuation/audit`)
    const viewButtons = page.locator('tr', { hasText: '已完成' }).getByRole('button', { name: '查看' })
    // nth(2) is the third button. The loop needs three completed valuations, and as this test
    // creates none they have to come with the box's own data.
    await expect(viewButtons.nth(2)).toBeVisible()
    // Each round opens a detail and goes back, so a listener or a component left behind by an
    // earlier opening would show up as an extra request in the count below.
    for (const n of [0, 1, 2]) {
      await viewButtons.nth(n).click()
      await expect(page).toHaveURL(/detailId=\d+&mode=view/)
      await expect(page.getByText('返回审核列表')).toBeVisible()
      await page.getByRole('button', { name: '返回审核列表' }).click()
      await expect(page).not.toHaveURL(/detailId=/)
    }
    // Another page with a query of its own, then back through the tag: the hidden audit page stays still.
    await page.goto(`${box.url}/admin/#/system/user?detailId=1&mode=view`)
    // The address of this other page carries the audit page's parameter names. An audit page kept
    // in the background that read them without looking at the route would open record 1.
    await expect(page.locator('.n-data-table').getByText('admin@example.com')).toBeVisible()
    await page.locator('.tags-bar__tag', { hasText: '审核列表' }).click()
    await expect(viewButtons.first()).toBeVisible()

    const asked: string[] = []
    // Listening starts after the earlier visits, so the count covers the next click alone.
    page.on('request', (r) => {
      // pathname leaves out the query, so a list request with paging parameters still equals
      // "/api/valuations/" in the check below.
      const path = new URL(r.url()).pathname
      if (path.startsWith('/api/valuations/')) asked.push(path)
    })
    await viewButtons.first().click()
    await expect(page.getByText('返回审核列表')).toBeVisible()
    await expect(page.locator('[data-section="basic"]')).toBeVisible()
    // The test does not know which record stands in the first row, so it takes the id from the
    // address the click led to.
    const id = /detailId=(\d+)/.exec(page.url())![1]
    // Let any late copies speak before counting.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    // For id 12 the first filter keeps "/api/valuations/12" and the second the bare list path: the
    // record must be fetched exactly once and the list not again.
    expect(asked.filter((p) => p === `/api/valuations/${id}`)).toHaveLength(1)
    expect(asked.filter((p) => p === '/api/valuations/')).toHaveLength(0)
    await expect(page.locator('.audit-detail')).toHaveCount(1)

    // A record the box does not have: one notice, and back to the list.
    await page.goto(`${box.url}/admin/#/valuation/audit?detailId=999999&mode=view`)
    await expect(page).not.toHaveURL(/detailId=/)
    const notices = page.locator('.n-message', { hasText: '评估记录不存在' })
    await expect(notices.first()).toBeVisible()
    // count() is taken once, without retrying. toHaveCount(1) would keep polling and could pass
    // after a second notice had faded away.
    expect(await notices.count()).toBe(1)
  })

  test('the calculation report keeps its tables and links but nothing that runs', async ({ page, box }) => {
    await page.setViewportSize({ width: 960, height: 640 })
    await signIn(page, box)
    await page.goto(`${box.url}/admin/#/valuation/audit`)
    await expect(page.getByText('待审核').first()).toBeVisible()
    await shoot(page, 'audit-list-960.png')
    // Each active part sets window.__ran to its own number: 1 for the script, 2 for the image
    // handler, 3 for the Markdown link and 4 for the HTML link with mixed case. A failure of the
    // last check thus tells which part ran.
    const markdown = [
      '# 报告',
      '| a | b |',
      '| --- | --- |',
      '| 1 | 2 |',
      '',
      '<script>window.__ran = 1</script>',
      '',
      '<img src="x" onerror="window.__ran = 2">',
      '',
      '[危险](javascript:window.__ran=3) [文档](https://example.com/doc)',
      '',
      '<a href="JaVaScRiPt:window.__ran=4">x</a>',
    ].join('\n')
    // Answers the report request in place of the box, and must be registered before the detail
    // page asks for it.
    await page.route('**/api/valuations/*/report', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: markdown }),
    )
    // MIN over no rows still gives one row, with a null id, so the box has to hold at least one
    // completed valuation for the address below to be valid.
    const id = (
      box.db.prepare("SELECT MIN(id) AS id FROM app_valuations WHERE status = 'success'").get() as {
        id: number
      }
    ).id
    await page.goto(`${box.url}/admin/#/valuation/audit?detailId=${id}&mode=view`)
    await page.locator('.n-tabs-tab', { hasText: '计算流程' }).click()
    const report = page.locator('.audit-report')
    // Seeing the table cell first shows that the report is rendered. An empty report would pass
    // the zero count that follows, and evaluateAll reads the links once without waiting.
    await expect(report.locator('table td').first()).toHaveText('1')
    await expect(report.locator('script, [onerror]')).toHaveCount(0)
    const hrefs = await report
      .locator('a')
      .evaluateAll((links) => links.map((a) => [a.getAttribute('href'), a.getAttribute('rel')]))
    // The entries follow the order of the document. Nothing here clicks the links, so __ran cannot
    // speak for them; a null from getAttribute shows that the script address was removed, while
    // the ordinary link keeps its target.
    expect(hrefs).toEqual([
      [null, 'noopener noreferrer'],
      ['https://example.com/doc', 'noopener noreferrer'],
      [null, 'noopener noreferrer'],
    ])
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await shoot(page, 'audit-flow-sanitised-960.png')
  })
})
