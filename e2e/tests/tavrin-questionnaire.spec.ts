/*
 * Drives the data-value surface in a real browser and checks each outcome both on the page and in
 * the box's own database. One part opens it inside the home's frame, where the session is handed
 * over; the rest signs in on the surface directly or arrives by a bare link. From there the tests
 * follow a user's path: questionnaire, stored record, result view, evidence, purchase, invoice and
 * formal documents, plus the ways a session ends. Counts, orders and rows are read with SQL before
 * and after an action, so a test compares differences rather than fixed totals. Page assertions
 * come before database reads because the former retry and the latter do not.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Frame, Page } from '@playwright/test'
import { adjustQuota, getQuota } from '../../box-simulator/src/quota-store'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { moneyText } from '../../box-simulator/src/documents/formal-content'
import { pdfText } from '../../box-simulator/tests/readers'
import { expect, test } from '../src/fixtures'
import { MANAGER, seedSession } from '../src/session'
import { dataCount, fillQuestionnaire, item, standaloneLogin, type, userId } from '../src/tavrin-surface'

/**
 * Waits until the login's own "登录成功" has left, so that the messages a test counts next are
 * only those that came after it.
 */
async function loginMessageGone(page: Page) {
  // This retries until no message element is left, but it also passes at once if none is there
  // yet. It therefore belongs after the login has completed. Without it, a later check for exactly
  // one message could find the login's message as well.
  await expect(page.locator('.el-message')).toHaveCount(0)
}

/**
 * Opens the surface in the home's frame, waits until its address carries `framed` and it shows
 * `count` left, and returns the frame.
 */
async function openInHome(
  page: Page,
  homeUrl: string,
  count: number,
  framed: string | RegExp = 'ondrix_static_v',
): Promise<Frame> {
  await page.goto(`${homeUrl}/home/#/surface/tavrinIndependent`)
  // The frame is looked up afresh on each attempt, because it may not exist yet and its address
  // changes while the session is being taken over. A missing frame reads as an empty string, which
  // does not match the default. A string `framed` matches as a substring, a RegExp as a pattern.
  await expect
    .poll(
      () =>
        page
          .frames()
          .find((f) => f.url().includes('/tavrin-independent/'))
          ?.url() ?? '',
    )
    .toMatch(framed)
  // The assertion that the frame exists rests on the poll above having matched its address; a
  // `framed` pattern that also matches an empty string would break that.
  const surface = page.frames().find((f) => f.url().includes('/tavrin-independent/'))!
  // The exact count shows that the frame is signed in as the right user and has its quota, so
  // callers can act on the returned frame straight away.
  await expect(surface.locator('[data-test="remaining-count"]')).toHaveText(String(count))
  return surface
}

test.describe('data-value surface', () => {
  // The tests up to the next describe each get their own page and box from the fixtures. This one
  // is a single long journey: each stage uses the record submitted earlier, so its steps cannot be
  // reordered.
  test('opened from the home it takes the session, shows the count and submits a full questionnaire', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }, info) => {
    await page.setViewportSize({ width: 960, height: 640 })
    await stubBridge()
    await seedSession(page, box)
    // Taken before the surface opens, as the baseline for the landing page's count and for the
    // later check that one submission costs exactly one.
    const before = dataCount(box)
    // The pattern is anchored at the end and allows just the version parameter before the landing
    // route. Any hand-over parameter still in the address would keep the poll from matching.
    const surface = await openInHome(
      page,
      homeServer.url,
      before,
      /\/tavrin-independent\/\?ondrix_static_v=\d+#\/$/,
    )
    // `URL.host` includes the port, so the stored box address must be host and port without a
    // scheme.
    expect(await surface.evaluate(() => localStorage.getItem('corvane-electron-server-ip'))).toBe(
      new URL(box.url).host,
    )
    await page.screenshot({ path: info.outputPath('landing-framed.png') })

    await surface.getByRole('button', { name: '使用测算' }).click()
    await surface.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => surface.url()).toMatch(/#\/meter\/2$/)
    // The profile fills the company name; what is typed over it stays.
    await expect(item(surface, '1.企业名称').locator('input')).toHaveValue('示例科技有限公司')
    await fillQuestionnaire(surface)
    await page.screenshot({ path: info.outputPath('meter-filled.png') })

    await surface.getByRole('button', { name: '确认提交' }).click()
    await surface.getByRole('button', { name: '我知道了' }).click()
    // The agreement was not ticked: asked, and "确定" ticks it and submits.
    await surface.getByRole('button', { name: '确定' }).click()
    // The success text has to be on the page before the database is read: the reads below happen
    // once and would otherwise race the submission.
    await expect(surface.getByText('提交成功，评估结果生成中，')).toBeVisible()
    await page.screenshot({ path: info.outputPath('meter-submitted.png') })
    expect(dataCount(box)).toBe(before - 1)
    const row = box.db
      .prepare('SELECT * FROM tavrin_assessments WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(userId(box)) as {
      company_name: string
      report_data: string
    }
    expect(row.company_name).toBe('新测数据科技有限公司')
    const report = JSON.parse(row.report_data) as Record<string, unknown>
    // Keys not named here are ignored, but an array must match in length and order. Amounts are
    // stored in yuan though typed in 万元: the 12.5 that the result view shows for `2_1_2` is 12.5 ×
    // 10000 = 125000 here.
    expect(report).toMatchObject({
      '1_2': 65,
      '2_1_2': 125000,
      '3_1_1_2': [35000],
      '3_1_1_3': [99],
      province: '浙江省',
      city: '杭州市',
    })
    // Eleven entries: the first scenario is ticked as 1, and the last holds the free figure as
    // text. `toEqual` tells '0.3' from the number 0.3, so a conversion on the way to the box would
    // fail. The result view shows this answer as 数据收集其他（0.3）.
    expect(report['3_2_2_1']).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, '0.3'])
    // The position selects the scenario and the value is its count: the 2 at index 7 of 14 is what
    // the result view later lists as 互联网 2.
    expect(report['2_3_3_2']).toEqual([0, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0])
    // The basics come back after the reset; the draft is gone.
    await expect(item(surface, '1.企业名称').locator('input')).toHaveValue('新测数据科技有限公司')
    await expect(item(surface, '(2)总成本（单位：万元）').locator('input')).toHaveValue('')
    // The draft's storage key ends in the user's id, which is what keeps one user's draft from
    // another in the same browser. After a submission the key itself must be gone, not merely
    // emptied.
    expect(
      await surface.evaluate((id) => localStorage.getItem(`meterTemporaryData:${id}`), userId(box)),
    ).toBeNull()

    // The agreement's question may still be fading out: its own "确定" is not the one meant.
    await surface.getByRole('dialog', { name: '提交成功' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => surface.url()).toMatch(/#\/user\/assessmentList$/)
    // The user centre must show the reduced count, which ties the number on the page to the one
    // already checked in the database.
    await expect(surface.locator('[data-test="record-count"]')).toHaveText(String(before - 1))
    await page.screenshot({ path: info.outputPath('ucenter-framed.png') })

    // The stored record opens in the result view, valued by the box in yuan and shown in 万.
    await surface.getByRole('button', { name: '我的测算记录' }).click()
    const list = surface.locator('[data-test="record-list"]')
    await expect(list).toContainText('新测数据科技有限公司')
    await page.screenshot({ path: info.outputPath('record-list.png') })
    await list.locator('.record').first().click()
    // The expected figure comes from the row the box valued, so the test does not depend on the
    // valuation formula. A stored sum of 1234567 yuan, for example, would have to appear as
    // ¥123.46万.
    const stored = JSON.parse(
      (
        box.db
          .prepare('SELECT report_result FROM tavrin_assessments WHERE user_id = ? ORDER BY id DESC LIMIT 1')
          .get(userId(box)) as { report_result: string }
      ).report_result,
    ) as { sum: number }
    await expect(surface.locator('[data-test="result-sum"]')).toHaveText(
      `¥${(stored.sum / 10000).toFixed(2)}万`,
    )
    // Every answer of the questionnaire is there, as typed, under its own question.
    const answered = (key: string) => surface.locator(`[data-test="parameters"] [data-key="${key}"] dd`)
    // A string given to `toHaveText` must equal the whole text, apart from whitespace, so '1'
    // would not accept '12'. The amounts appear here as they were typed, not in the yuan form in
    // which the row stores them.
    for (const [key, text] of [
      ['2_1_2', '12.5'],
      ['2_3_1_1', '365'],
      ['2_3_1_3', '1'],
      ['2_3_2_1', '8'],
      ['2_3_2_2', '0.35'],
      ['2_3_2_3', '0.1'],
      ['2_3_3_3', '0.5'],
      ['2_3_3_2', '互联网 2'],
      ['3_2_2_1', '数据收集其他（0.3）'],
      ['3_2_3', '45.5'],
    ] as const)
      await expect(answered(key)).toHaveText(text)
    // The product's stored 35000 yuan reads as 3.50 万, that is 35000 / 10000 with two decimals.
    await expect(surface.locator('[data-test="parameter-product"]')).toContainText('3.50 万')
    await page.screenshot({ path: info.outputPath('result-view.png'), fullPage: true })
    await surface.getByRole('button', { name: '下载报告' }).click()
    await expect(surface.getByRole('img', { name: '图片报告预览' })).toBeVisible()
    // The natural size is the picture's own pixel size, whatever the dialog scales it to, so the
    // small viewport set above does not affect it.
    const size = await surface
      .getByRole('img', { name: '图片报告预览' })
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(size).toEqual([1200, 1560])
    await page.screenshot({ path: info.outputPath('report-dialog.png') })
    const reportDialog = surface.getByRole('dialog', { name: '数据价值测算报告' })
    // The wait is registered before the click and awaited after it; a download that started during
    // the click would otherwise be missed. The popup and the PDF downloads below follow the same
    // order.
    const jsonDownload = page.waitForEvent('download')
    await reportDialog.getByRole('button', { name: '下载JSON报告' }).click()
    const saved = await jsonDownload
    expect(saved.suggestedFilename()).toMatch(/^数据价值测算报告_\d{4}-\d{2}-\d{2}_\d{6}_json报告\.json$/)
    // Kept as a Buffer, not decoded to text, because both checks below concern bytes. Its `length`
    // is a byte count, which differs from the character count as soon as the report holds Chinese
    // text.
    const offered = readFileSync(await saved.path())
    await reportDialog.getByRole('button', { name: '关闭' }).click()

    // Evidence of the JSON report: its hash is the SHA-256 of exactly the report's two-space JSON.
    const evidenceButton = surface.locator('[data-test="evidence-button"]')
    await expect(evidenceButton).toHaveText('数据上链')
    await evidenceButton.click()
    const evidenceDialog = surface.getByRole('dialog', { name: '上链详情' })
    await expect(evidenceDialog).toBeVisible()
    const recordId = (
      box.db
        .prepare('SELECT id FROM tavrin_assessments WHERE user_id = ? ORDER BY id DESC LIMIT 1')
        .get(userId(box)) as { id: number }
    ).id
    // The evidence table holds the assessment id and the file size as text, hence the
    // `String(...)` around the numbers here and in the size check.
    const evidenceRow = box.db
      .prepare('SELECT id, file_hash, file_bytes FROM blockchain_evidence WHERE assessment_id = ?')
      .get(String(recordId)) as { id: string; file_hash: string; file_bytes: string }
    // The same bytes the JSON download offered.
    expect(evidenceRow.file_hash).toBe(createHash('sha256').update(offered).digest('hex'))
    expect(evidenceRow.file_bytes).toBe(String(offered.length))
    const linked = box.db
      .prepare('SELECT blockchain_record_id FROM tavrin_assessments WHERE id = ?')
      .get(recordId) as { blockchain_record_id: string }
    // The link has to exist on both sides: the evidence row names the assessment, and the
    // assessment names the evidence row.
    expect(linked.blockchain_record_id).toBe(evidenceRow.id)
    await evidenceDialog.getByRole('button', { name: '关闭' }).click()
    // Each press asks the chain service again, until the certificate is there.
    await expect(async () => {
      // The label is read before pressing because the same button changes its job: once it reads
      // 上链详情图片, a press opens the picture instead of asking again. The dialog is closed in each
      // round so that it does not cover the button in the next.
      if ((await evidenceButton.textContent())?.trim() !== '上链详情图片') {
        await evidenceButton.click()
        const dialog = surface.getByRole('dialog', { name: '上链详情' })
        await dialog.getByRole('button', { name: '关闭' }).click()
      }
      // The short timeout makes a round fail after a second, so `toPass` starts another one with a
      // new press instead of spending the default wait on a label that changes only when asked.
      await expect(evidenceButton).toHaveText('上链详情图片', { timeout: 1000 })
    }).toPass()
    await evidenceButton.click()
    await expect(surface.getByRole('img', { name: '上链详情图片' })).toBeVisible()
    await page.screenshot({ path: info.outputPath('evidence.png') })
  })

  test('works on its own after its own login; the draft survives a reload and stays with its user', async ({
    page,
    box,
  }, info) => {
    // Opened without a session, a route of the user centre must lead to the login rather than show
    // an empty page.
    await page.goto(`${box.url}/tavrin-independent/#/user/assessmentList`)
    await expect(page).toHaveURL(/#\/login$/)
    await page.screenshot({ path: info.outputPath('login.png') })
    await standaloneLogin(page, box)
    await page.screenshot({ path: info.outputPath('landing-wide.png'), fullPage: true })
    await page.getByRole('button', { name: '使用测算' }).click()
    await expect(page.getByRole('dialog', { name: '数据安全提示' })).toBeVisible()
    await page.screenshot({ path: info.outputPath('security-prompt.png') })
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect(page).toHaveURL(/#\/meter\/2$/)
    await type(page, '1.企业名称', '草稿公司')
    await type(page, '(2)总成本（单位：万元）', '7.5')
    await page.reload()
    // Both values must come from the saved draft: the profile would have put its own company name
    // into the first field, and the second would be empty.
    await expect(item(page, '1.企业名称').locator('input')).toHaveValue('草稿公司')
    await expect(item(page, '(2)总成本（单位：万元）').locator('input')).toHaveValue('7.5')
    await page.screenshot({ path: info.outputPath('meter-wide.png'), fullPage: true })

    // Submitting with everything empty shows the messages under the fields and sends nothing.
    const before = dataCount(box)
    await page.getByRole('button', { name: '确认提交' }).click()
    await page.getByRole('button', { name: '我知道了' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('必填').first()).toBeVisible()
    // Read after the field messages have appeared, so the submission has already been turned down
    // when the count is compared.
    expect(dataCount(box)).toBe(before)

    await page.goto(`${box.url}/tavrin-independent/#/user/`)
    await page.getByRole('menuitem', { name: '退出登录' }).click()
    await expect(page).toHaveURL(/#\/login$/)
    // Signing out has to clear both places that hold the login. `document.cookie` shows just the
    // cookies a script may read, and an empty string means that none of those remain.
    expect(await page.evaluate(() => [localStorage.getItem('ACCESS_TOKEN'), document.cookie])).toEqual([
      null,
      '',
    ])
    // A second user signs in within the same browser storage. Waiting first for that user's own
    // company name means the form has been filled from the profile before the cost is checked; the
    // earlier draft's 7.5 must not turn up there.
    await standaloneLogin(page, box, MANAGER)
    await page.goto(`${box.url}/tavrin-independent/#/meter/2`)
    await expect(item(page, '1.企业名称').locator('input')).toHaveValue('示例数据资产运营中心')
    await expect(item(page, '(2)总成本（单位：万元）').locator('input')).toHaveValue('')
  })

  test("a figure that is no figure keeps its text and gets its field's message; nothing is sent", async ({
    page,
    box,
  }, info) => {
    await page.setViewportSize({ width: 960, height: 640 })
    await standaloneLogin(page, box)
    await page.goto(`${box.url}/tavrin-independent/#/meter/2`)
    await expect(item(page, '1.企业名称').locator('input')).toHaveValue('示例科技有限公司')
    // Each row pairs a label with a typed text and the message it must cause. 2.7 is a valid
    // number but not a whole one, so it meets the integer message, while 400 is whole but above
    // the limit of 365. 'abc12.5x' guards against picking a number out of surrounding text.
    for (const [label, typed, message] of [
      ['(2)总成本（单位：万元）', '1.2.3', '请输入不小于0的数字'],
      ['② 总成本（单位：万元）', '-3', '请输入不小于0的数字'],
      ['③ 平均人力成本/人', 'abc12.5x', '请输入不小于0的数字'],
      ['(1)收购数据资产数量', '2.7', '请输入不小于0的整数'],
      ['① 治理项目数量', '-4', '请输入不小于0的整数'],
      ['① 收集周期', '400', '收集周期不能超过365天（当期为最近一整年度）'],
    ] as const) {
      await type(page, label, typed)
      await item(page, label).locator('input').first().blur()
      // The value is compared after the field has lost focus, the moment at which an input that
      // normalises its content would rewrite it.
      await expect(item(page, label).locator('input').first()).toHaveValue(typed)
      await expect(item(page, label).locator('.el-form-item__error')).toHaveText(message)
    }
    await page.screenshot({ path: info.outputPath('meter-refused-figures.png'), fullPage: true })
    // Puts acceptable answers over the refused ones, so that the single figure spoiled further
    // down is the one that stops the submission.
    await fillQuestionnaire(page)
    // The product dialog keeps two decimals as the figure reads: 1.115 is 1.1149999… in binary.
    await page.locator('[data-test="product-card"]').click()
    const dialog = page.locator('.cust-dialog')
    await dialog.getByPlaceholder('请输入数值').nth(0).fill('1.115')
    await dialog.getByRole('button', { name: '确认修改' }).click()
    // Plain `toFixed(2)` works on the binary value and would give 1.11; rounding the decimal text
    // gives the 1.12 expected here.
    await expect(page.locator('[data-test="product-card"]')).toContainText(
      '·企业根据以往同类数据产品的销售量估计 1.12 万',
    )
    // With the rest of the form filled in, 400 days alone must block the submission: the message
    // stays under this field and the user's count does not change.
    await type(page, '① 收集周期', '400')
    const before = dataCount(box)
    await page.getByRole('button', { name: '确认提交' }).click()
    await page.getByRole('button', { name: '我知道了' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(item(page, '① 收集周期').locator('.el-form-item__error')).toHaveText(
      '收集周期不能超过365天（当期为最近一整年度）',
    )
    expect(dataCount(box)).toBe(before)
  })

  // Each row supplies the title and a function that ends the session on the box while the browser
  // still holds its login. Deleting the tokens affects later calls that need one; the armed answer
  // concerns just the quota call. Both must look the same to the user.
  for (const [name, end] of [
    // The box ends every session: its shared families refuse the token (HTTP 401), this family times it out (901).
    [
      'a token the box no longer takes',
      (box: BoxSimulator) => void box.db.prepare('DELETE FROM app_tokens').run(),
    ],
    [
      'a login timed out on the box',
      (box: BoxSimulator) =>
        box.controls.arm({ path: '/api/v1/app-user/quota', method: 'GET', code: 901, msg: '登录超时' }),
    ],
  ] as const) {
    test(`${name} gives one prompt, ends the session and leads to the login`, async ({ page, box }) => {
      await standaloneLogin(page, box)
      await page.goto(`${box.url}/tavrin-independent/#/user/assessmentList`)
      // Waits until the user centre has loaded with a working session, so that the refusal is met
      // by a later call and not by the first load.
      await expect(page.locator('[data-test="record-count"]')).toHaveText(String(dataCount(box)))
      await loginMessageGone(page)
      end(box)
      // A call of the user centre still on its way may meet the ended session first: then there is nothing to click.
      await Promise.race([
        page
          .getByRole('button', { name: '刷新' })
          .click()
          .catch(() => undefined),
        page.waitForURL(/#\/login$/),
      ])
      await expect(page).toHaveURL(/#\/login$/)
      // Given an array, `toHaveText` also fixes the number of elements: a second prompt would fail
      // even with the same text.
      await expect(page.locator('.el-message')).toHaveText(['登录已失效，请重新登录'])
      expect(
        await page.evaluate(() => [
          localStorage.getItem('APP_ACCESS_TOKEN'),
          localStorage.getItem('ACCESS_TOKEN'),
          document.cookie,
        ]),
      ).toEqual([null, null, ''])
    })
  }

  test('a refused token while the user centre loads gives one prompt, not one per call', async ({
    page,
    box,
  }) => {
    await standaloneLogin(page, box)
    await loginMessageGone(page)
    // The tokens go while the landing page is open and before the user centre is, so its first
    // calls are the ones refused, close together. That is the case in which one prompt per call
    // could appear.
    box.db.prepare('DELETE FROM app_tokens').run()
    // The profile, the quota and the list are all refused.
    await page.goto(`${box.url}/tavrin-independent/#/user/assessmentList`)
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.locator('.el-message')).toHaveText(['登录已失效，请重新登录'])
    await expect(page.locator('[data-test="record-count"]')).toHaveCount(0)
  })

  test("inside the desktop a refused token leads to the home's own login", async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await seedSession(page, box)
    const surface = await openInHome(page, homeServer.url, dataCount(box))
    box.db.prepare('DELETE FROM app_tokens').run()
    // Changing the hash inside the frame moves the surface alone, without a reload or a new
    // hand-over, so its calls still use the token just deleted. The address checked next is that
    // of the outer page: the home itself has to change route.
    await surface.evaluate(() => (location.hash = '#/user/assessmentList'))
    await expect(page).toHaveURL(/#\/electron-login$/)
  })

  test('a hand-over that does not come from the home changes nothing', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    // A bare link: the parameters leave the address, nothing is stored.
    await page.goto(`${box.url}/tavrin-independent/?t=planted&electron_api_host=8.8.8.8:80&keep=1#/`)
    // The visible button shows that the surface has started, which matters because the address
    // below is read once without retrying. `keep=1` must survive, so the unwanted parameters are
    // removed singly rather than by dropping the whole query.
    await expect(page.getByRole('button', { name: '使用测算' })).toBeVisible()
    expect(page.url()).toBe(`${box.url}/tavrin-independent/?keep=1#/`)
    expect(
      await page.evaluate(() => [
        localStorage.getItem('corvane-electron-server-ip'),
        localStorage.getItem('ACCESS_TOKEN'),
        document.cookie,
      ]),
    ).toEqual([null, null, ''])

    // Framed by the home: a message naming a public host leaves the stored box address alone.
    await stubBridge()
    await seedSession(page, box)
    const surface = await openInHome(page, homeServer.url, dataCount(box))
    // The surface announces each message whose token/address pair is new; the refused host leaves the pair without an address.
    await surface.evaluate(() => {
      // The listener must be in place before the message is posted, since an event dispatched
      // earlier would be lost. The details are kept on the frame's `window` so that later
      // `evaluate` calls can read them.
      const w = window as unknown as { announced: Array<{ runtimeHost: string }> }
      w.announced = []
      window.addEventListener('corvane:runtime-context-ready', (e) =>
        w.announced.push((e as CustomEvent).detail),
      )
    })
    // Runs in the home's page, so the sender is the genuine home and the address it names is what
    // gets refused. The target origin is '*' because the surface lives on the box's origin, not
    // the home's.
    await page.evaluate(() => {
      const frame = document.querySelector('iframe')!.contentWindow!
      frame.postMessage(
        { type: 'corvane:runtime-context', electron_api_host: '8.8.8.8:80', api_host: '8.8.8.8:80' },
        '*',
      )
    })
    // An announcement with an empty host proves that the message was handled. Without this wait
    // the storage check below could pass merely because the message had not arrived yet.
    await expect
      .poll(() =>
        surface.evaluate(() =>
          (window as unknown as { announced: Array<{ runtimeHost: string }> }).announced.some(
            (d) => d.runtimeHost === '',
          ),
        ),
      )
      .toBe(true)
    expect(await surface.evaluate(() => localStorage.getItem('corvane-electron-server-ip'))).toBe(
      new URL(box.url).host,
    )
  })

  test('with no count left the questionnaire sends the user to the purchase, where 5 counts are bought exactly once', async ({
    page,
    box,
  }, info) => {
    const id = userId(box)
    // Adds the negative of the present count, so any starting value ends at zero: 3 becomes 3 +
    // (-3) = 0.
    adjustQuota(box.db, id, { data_count: -getQuota(box.db, id).data_count })
    await standaloneLogin(page, box)
    await page.goto(`${box.url}/tavrin-independent/#/meter/2`)
    await expect(page).toHaveURL(/#\/user\/assessmentList\?purchase=1$/)
    const dialog = page.locator('.purchase-dialog')
    await expect(dialog).toContainText('数据价值测算服务')
    await expect(dialog.locator('[data-test="purchase-remaining"]')).toHaveText('0')
    await page.screenshot({ path: info.outputPath('purchase-choice.png') })

    // Buy 5 counts; every status query answers slowly, so the 3 s polls overlap.
    await box.controls.arm({
      path: '/api/v1/electron-box/pay/query/',
      method: 'GET',
      delayMs: 3500,
      times: 20,
    })
    // Role names match as substrings by default; `exact` keeps another button whose name merely
    // contains a 5 from matching.
    await dialog.getByRole('button', { name: '5', exact: true }).click()
    await dialog.getByRole('button', { name: '购买次数' }).click()
    await expect(dialog.getByRole('img', { name: '微信支付二维码' })).toBeVisible()
    await expect(dialog).toContainText('¥50.00')
    await page.screenshot({ path: info.outputPath('purchase-qr.png') })
    const payPage = page.waitForEvent('popup')
    await dialog.getByRole('link', { name: '打开支付页面' }).click()
    const pay = await payPage
    await pay.getByRole('button', { name: '确认支付' }).click()
    await expect(pay.locator('#order-status')).toHaveText('已支付')
    // The longer timeout leaves room for the delayed status answers, each of which takes 3.5 s on
    // top of the polling interval.
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible({ timeout: 20_000 })
    await page.screenshot({ path: info.outputPath('purchase-paid.png') })
    // The balance started at zero, so 5 means a single credit; crediting the same order twice
    // would give 10.
    expect(dataCount(box)).toBe(5)
    await expect(page.locator('[data-test="record-count"]')).toHaveText('5')
    const orders = box.db
      .prepare("SELECT status, credited FROM pay_orders WHERE user_id = ? AND product_code = 'PKG_TOPUP'")
      .all(id)
    expect(orders).toEqual([{ status: 1, credited: 1 }])

    // Counts were paid for: an invoice may be asked for a record, with a header made in the home.
    await page.getByRole('button', { name: '确定' }).click()
    // The login is stored as a JSON entry with the token under `value`, so it has to be unpacked
    // before it can serve as a request header.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('APP_ACCESS_TOKEN') ?? '{}').value as string,
    )
    // This request is sent by the test process, not by the page, so the token travels in an
    // explicit header. The invoice header is created before the dialog opens and is chosen there
    // by its label.
    await fetch(`${box.url}/api/v1/app-invoices/headers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({
        company_name: '示例科技有限公司',
        header_type: 'company',
        tax_number: '91330100MA2TEST01X',
        email: 'a@corp.example.cn',
      }),
    })
    await page.getByRole('button', { name: '我的测算记录' }).click()
    await page
      .locator('[data-test="record-list"] .record')
      .first()
      .getByRole('button', { name: '开具发票' })
      .click()
    const invoice = page.getByRole('dialog', { name: '发票管理' })
    // The first press is made with no header chosen and must be answered by a request to choose
    // one; the same button goes through once a header is selected.
    await invoice.getByRole('button', { name: '确认开票' }).click()
    await expect(invoice).toContainText('请选择发票抬头')
    await invoice.locator('[data-test="invoice-header"]').selectOption({ label: '示例科技有限公司' })
    await page.screenshot({ path: info.outputPath('invoice.png') })
    const requests = () =>
      box.db
        .prepare('SELECT invoice_type, ticket_type, note FROM invoice_requests WHERE user_id = ? ORDER BY id')
        .all(id)
    // Counting the existing requests first lets `slice(earlier)` isolate the new ones: with one
    // earlier row, `slice(1)` must hold exactly the request made here.
    const earlier = requests().length
    await invoice.getByRole('button', { name: '确认开票' }).click()
    await expect(page.getByText('开票申请已提交')).toBeVisible()
    expect(requests().slice(earlier)).toEqual([
      { invoice_type: 'normal', ticket_type: 'electronic', note: '' },
    ])
  })
})

test.describe('data-value formal documents', () => {
  test('a formal package paid after its dialog closed is found at the next opening, charged once, and its documents download', async ({
    page,
    box,
  }, info) => {
    await standaloneLogin(page, box)
    await page.goto(`${box.url}/tavrin-independent/#/user/assessmentList`)
    await page.getByRole('button', { name: '我的测算记录' }).click()
    await page.locator('[data-test="record-list"] .record').first().click()
    await page.getByRole('button', { name: '下载报告' }).click()
    const report = page.getByRole('dialog', { name: '数据价值测算报告' })
    await report.getByRole('button', { name: '购买估值报告+估值证书套餐' }).click()
    const payment = page.locator('.formal-payment')
    await expect(payment.getByRole('img', { name: '微信支付二维码' })).toBeVisible()
    await expect(payment).toContainText('¥199.00')
    await page.screenshot({ path: info.outputPath('formal-payment.png') })
    // A function rather than a stored result, because it is queried again after the payment to
    // show that the same order changed its status and no other was added.
    const orders = () =>
      box.db
        .prepare(
          "SELECT order_no, status FROM pay_orders WHERE user_id = ? AND product_code = 'TAVRIN_REPORT'",
        )
        .all(userId(box)) as Array<{ order_no: string; status: number }>
    expect(orders()).toHaveLength(1)
    const orderNo = orders()[0]!.order_no
    await payment.getByRole('button', { name: '关闭' }).click()
    await expect(payment).toBeHidden()

    // Paid on the pay page after the dialog was closed.
    const pay = await page.context().newPage()
    await pay.goto(`${box.url}/pay/${orderNo}`)
    await pay.getByRole('button', { name: '确认支付' }).click()
    await expect(pay.locator('#order-status')).toHaveText('已支付')
    await pay.close()

    // The same button that created the order now has to discover that it has been paid: it reports
    // the purchase and offers the documents instead of showing another code.
    await report.getByRole('button', { name: '购买估值报告+估值证书套餐' }).click()
    await expect(page.getByText('购买成功', { exact: true })).toBeVisible()
    await expect(report.getByRole('button', { name: '查询报告生成' })).toBeVisible()
    expect(orders()).toEqual([{ order_no: orderNo, status: 1 }])
    await page.screenshot({ path: info.outputPath('formal-paid.png') })

    const stored = box.db
      .prepare(
        'SELECT company_name, report_result FROM tavrin_assessments WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(userId(box)) as { company_name: string; report_result: string }
    // Uses the formatter the box applies to its formal documents, so the PDF is searched for the
    // amount in the form it prints. The stored sum is in yuan and is divided by 10000 first.
    const total = moneyText((JSON.parse(stored.report_result) as { sum: number }).sum / 10000)
    for (const [button, kind, name] of [
      ['查询报告生成', 'report', '数据价值测算服务报告'],
      ['查询证书生成', 'certificate', '数据价值测算服务证书'],
    ] as const) {
      const download = page.waitForEvent('download')
      await report.getByRole('button', { name: button }).click()
      const file = await download
      // The address must carry this order's number, a 24-digit lower-case hexadecimal part and the
      // kind, so a document of another order or of the other kind would not match.
      expect(file.url()).toMatch(new RegExp(`/formal-documents/${orderNo}-[0-9a-f]{24}-${kind}\\.pdf$`))
      // Named for the record and the kind; its text names the company, the value and the order.
      expect(file.suggestedFilename()).toBe(`${stored.company_name}_${name}_${orderNo}.pdf`)
      const text = await pdfText(readFileSync(await file.path()))
      for (const line of [name, stored.company_name, total, orderNo]) expect(text).toContain(line)
    }
    // The documents were made from the stored record, in yuan from the stored yuan values.
    const source = JSON.parse(
      (
        box.db.prepare('SELECT payload FROM formal_sources WHERE order_no = ?').get(orderNo) as {
          payload: string
        }
      ).payload,
    ) as {
      company_name: string
      summary: { total_value_yuan: number }
    }
    expect(source.company_name).toBe(stored.company_name)
    expect(source.summary.total_value_yuan).toBe((JSON.parse(stored.report_result) as { sum: number }).sum)

    // The produced documents are now stored with the record, so its result view offers them.
    await page.reload()
    await page.getByRole('button', { name: '我的测算记录' }).click()
    await page.locator('[data-test="record-list"] .record').first().click()
    await expect(page.getByRole('button', { name: '下载测算报告与证书' })).toBeVisible()
    await page.screenshot({ path: info.outputPath('formal-attachments.png') })
    const attachments = page.waitForEvent('download')
    await page.getByRole('button', { name: '下载测算报告与证书' }).click()
    // The wait resolves with the first download after the press, which has to be the report and
    // not the certificate.
    expect((await attachments).suggestedFilename()).toBe(
      `${stored.company_name}_数据价值测算服务报告_${orderNo}.pdf`,
    )
  })

  test('an unpaid formal order is opened again at the next opening, even where the box would take a second one', async ({
    page,
    box,
  }) => {
    // Stops the box from handing back the open order by itself, so the surface has to find it. The
    // `finally` below turns this on again even when an assertion fails, since the setting would
    // otherwise outlast the test on this box.
    box.controls.handlers.get('payment-formal-reuse')!({ reuse: false })
    try {
      await standaloneLogin(page, box)
      await page.goto(`${box.url}/tavrin-independent/#/user/assessmentList`)
      await page.getByRole('button', { name: '我的测算记录' }).click()
      // Opens the second record in the list, so the user must have at least two stored
      // assessments.
      await page.locator('[data-test="record-list"] .record').nth(1).click()
      await page.getByRole('button', { name: '下载报告' }).click()
      const report = page.getByRole('dialog', { name: '数据价值测算报告' })
      const payment = page.locator('.formal-payment')
      const orders = () =>
        box.db
          .prepare("SELECT order_no FROM pay_orders WHERE user_id = ? AND product_code = 'TAVRIN_REPORT'")
          .all(userId(box)) as Array<{ order_no: string }>
      await report.getByRole('button', { name: '购买估值报告+估值证书套餐' }).click()
      await expect(payment.getByRole('img', { name: '微信支付二维码' })).toBeVisible()
      await expect(payment).toContainText('订单已创建，请完成支付')
      // Captured while a single order is expected; the final comparison with `[first]` then fails
      // both when a second order is created and when the first is replaced.
      const [first] = orders()
      await payment.getByRole('button', { name: '关闭' }).click()
      await expect(payment).toBeHidden()

      await report.getByRole('button', { name: '购买估值报告+估值证书套餐' }).click()
      await expect(payment).toContainText('已为你打开未支付的原订单')
      await expect(payment).toContainText(first!.order_no)
      expect(orders()).toEqual([first])
    } finally {
      box.controls.handlers.get('payment-formal-reuse')!({ reuse: true })
    }
  })
})
