/*
 * Drives the portal in a real browser against a simulated box and checks what each step leaves
 * behind, both on screen and in the box's own database. The tests share one pattern: sign in
 * through the HTTP API, plant the token in the browser, open a hash route, act on the dialogs,
 * then read tables through `box.db`. Payment is made by a direct request instead of scanning the
 * QR code, so an order must exist in the database before it can be paid. Sign-in has to come
 * before the first navigation, because the token is placed by a script that runs as a page loads.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { getQuota } from '../../box-simulator/src/quota-store'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { moneyText } from '../../box-simulator/src/documents/formal-content'
import { pdfText } from '../../box-simulator/tests/readers'
import { expect, test } from '../src/fixtures'
import { animationsDone, nextFrames } from '../src/waits'

/**
 * Serves as the first transfer proof. The second proof is these bytes plus one more, so the two
 * uploads differ in content.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
)

/**
 * Returns the parsed envelope without looking at the HTTP status, so a refused call does not throw
 * here; a caller that cares has to check `code`. The token travels in a header named `token`,
 * which is left out when none is given, and an undefined `body` sends no body at all.
 */
async function api(box: BoxSimulator, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${box.url}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: Record<string, unknown> }
}

/**
 * Logs in at the box, not through the login form, and stores the token in the shape the portal
 * reads: the value, the time it was written and an expiry one hour later (3600_000 ms). Call it
 * before `page.goto`, since an init script takes effect from the next document load.
 */
async function signIn(
  page: Page,
  box: BoxSimulator,
  phone = '13800000001',
  password = 'demo123456',
): Promise<string> {
  const token = String((await api(box, 'POST', '/app-user/login', { phone, password })).data.access_token)
  // The script runs again on each document load, so it leaves a token that is already there alone.
  // With an empty storage it would plant the token again, so a check that the token is gone holds
  // as long as the page was left by a hash change and not by a reload.
  await page.addInitScript((t) => {
    if (!localStorage.getItem('APP_ACCESS_TOKEN'))
      localStorage.setItem(
        'APP_ACCESS_TOKEN',
        JSON.stringify({ value: t, time: Date.now(), expire: Date.now() + 3600_000 }),
      )
  }, token)
  return token
}

/**
 * The user must exist: `get` gives undefined for no row, and reading `id` from it throws.
 */
function userId(box: BoxSimulator, phone = '13800000001'): number {
  return (box.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(phone) as { id: number }).id
}

/** Pays the newest order of the user, as the pay page would. */
async function payNewestOrder(box: BoxSimulator, product: string): Promise<string> {
  // The browser creates the order asynchronously, so the row is polled for before it is read. The
  // count covers the whole table for this product, not one user, and has to be exactly 1: an
  // earlier order for the same product would make the poll time out.
  await expect
    .poll(
      () =>
        box.db.prepare('SELECT COUNT(*) AS n FROM pay_orders WHERE product_code = ?').get(product) as {
          n: number
        },
    )
    .toMatchObject({ n: 1 })
  const { order_no: orderNo } = box.db
    .prepare('SELECT order_no FROM pay_orders WHERE product_code = ? ORDER BY created_at DESC LIMIT 1')
    .get(product) as { order_no: string }
  // The pay route lies outside `/api/v1` and takes no token; the order number in the path is what
  // identifies the payment. The portal is not told about it by this helper, so callers wait for
  // the page to show the paid state.
  const res = await fetch(`${box.url}/pay/${orderNo}/pay`, { method: 'POST' })
  expect(res.status).toBe(200)
  return orderNo
}

/**
 * A value in `final_value_ab` marks a valuation as having its result, so records still being
 * calculated are passed over and the newest valued one of the default user is taken. The box must
 * hold at least one such record, or reading `id` throws.
 */
function finishedRecord(box: BoxSimulator): number {
  return (
    box.db
      .prepare(
        'SELECT id FROM app_valuations WHERE user_id = ? AND final_value_ab IS NOT NULL ORDER BY created_at DESC LIMIT 1',
      )
      .get(userId(box)) as { id: number }
  ).id
}

test.describe('IP pattern portal: reports, purchases, invoices and account', () => {
  test('the report dialog saves both reports, records evidence and sells the formal package', async ({
    page,
    box,
  }, testInfo) => {
    // The evidence wait alone may take 15 seconds, and two downloads, a payment and two PDF
    // readings come on top of it, so the test gets 90 seconds.
    test.setTimeout(90_000)
    await signIn(page, box)
    const id = finishedRecord(box)
    await page.setViewportSize({ width: 1440, height: 900 })
    await page.goto(`${box.url}/web1/#/pages?id=${id}`)
    await page.getByRole('button', { name: '下载报告' }).click()
    const dialog = page.locator('[data-test="report-dialog"]')
    await expect(dialog.getByAltText('图片报告预览')).toBeVisible()
    await nextFrames(page)
    await animationsDone(page)
    await page.screenshot({ path: testInfo.outputPath('report-dialog-wide.png') })

    // The wait for the download is started before the click in the same `Promise.all`. Clicking
    // first could let the event fire with nobody listening, and the wait would then run into its
    // timeout.
    const [picture] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: '下载图片报告' }).click(),
    ])
    expect(picture.suggestedFilename()).toMatch(/_\d{4}-\d{2}-\d{2}\.png$/)
    const png = readFileSync(await picture.path())
    // A PNG begins with an 8-byte signature, a 4-byte chunk length and the 4-byte chunk type, so
    // the big-endian width stands at byte 16 and the height at byte 20. This checks the picture's
    // real size without decoding it.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 1480])
    const [json] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: '下载JSON报告' }).click(),
    ])
    // The raw bytes are kept, not just the parsed object, because the evidence hash below is
    // computed over exactly this file.
    const bytes = readFileSync(await json.path())
    expect((JSON.parse(bytes.toString('utf8')) as { valuation_id: number }).valuation_id).toBe(id)

    // Evidence: submitted, then read again while the dialog waits, until the chain service has completed it.
    await dialog.getByRole('button', { name: '数据上链' }).click()
    await expect(page.locator('[data-test="evidence-dialog"]')).toContainText('正在获取上链信息')
    const evidence = box.db
      .prepare(
        "SELECT file_hash FROM blockchain_evidence WHERE assessment_id = ? AND evidence_name LIKE '%上链存证' ORDER BY created_at DESC LIMIT 1",
      )
      .get(String(id)) as { file_hash: string }
    // The hash stored at the box is the SHA-256 of the downloaded JSON file, byte for byte. A
    // change in key order or spacing between the download and the evidence submission would break
    // this, even with equal data.
    expect(evidence.file_hash).toBe(createHash('sha256').update(bytes).digest('hex'))
    // The report dialog has given way to the evidence dialog, which shows the picture once it comes.
    await expect(dialog).toBeHidden()
    // The picture arrives after the dialog has read the evidence state again, so this wait is
    // given 15 seconds of its own.
    await expect(page.locator('[data-test="evidence-dialog"]').getByAltText('上链详情图片')).toBeVisible({
      timeout: 15_000,
    })
    await page.locator('[data-test="evidence-dialog"]').getByRole('button', { name: '关闭' }).click()
    await expect(page.getByRole('button', { name: '上链详情图片' })).toBeVisible()

    // The formal package: paid once, its source uploaded, both documents downloaded.
    await page.getByRole('button', { name: '下载报告' }).click()
    // Locators are resolved at each use, so `dialog` finds the report dialog again although it was
    // hidden and has been opened anew.
    await dialog.getByRole('button', { name: '购买正式报告证书套餐' }).click()
    await expect(page.locator('[data-test="formal-pay-dialog"]').getByAltText('微信支付二维码')).toBeVisible()
    await page.setViewportSize({ width: 960, height: 640 })
    await nextFrames(page)
    await animationsDone(page)
    await page.screenshot({ path: testInfo.outputPath('formal-pay-960.png') })
    const orderNo = await payNewestOrder(box, 'HERITAGE_REPORT')
    // The button appears once the page has noticed the payment. Waiting for it matters because the
    // `formal_sources` row is read below in one go, without a retry.
    await expect(dialog.getByRole('button', { name: '查询报告生成' })).toBeVisible()
    const source = box.db.prepare('SELECT payload FROM formal_sources WHERE order_no = ?').get(orderNo) as {
      payload: string
    }
    // `toMatchObject` accepts further fields in the payload. The order number ties the uploaded
    // source to the payment, while the value is checked for its type alone.
    expect(JSON.parse(source.payload)).toMatchObject({
      orderNo,
      reportType: 'heritage_ip_valuation',
      summary: { final_value_wan: expect.any(Number) },
    })
    const valued = box.db
      .prepare('SELECT asset_name, final_value_ab FROM app_valuations WHERE id = ?')
      .get(id) as { asset_name: string; final_value_ab: number }
    // Each pair joins a button to the document title it must produce; the same title is then
    // expected in the file name and in the PDF's text.
    for (const [name, kind] of [
      ['查询报告生成', '非遗IP图样知识产权价值评估报告'],
      ['查询证书生成', '非遗IP图样知识产权价值评估证书'],
    ] as const) {
      const [doc] = await Promise.all([
        page.waitForEvent('download'),
        dialog.getByRole('button', { name }).click(),
      ])
      // Named for the record and the kind; its text names the asset, its value and the order.
      expect(doc.suggestedFilename()).toBe(`${valued.asset_name}_${kind}_${orderNo}.pdf`)
      // The amount is formatted with the simulator's own `moneyText`, so the test follows its
      // money format and does not repeat it here.
      const text = await pdfText(readFileSync(await doc.path()))
      for (const line of [kind, valued.asset_name, moneyText(valued.final_value_ab), orderNo])
        expect(text).toContain(line)
    }
    const local = box.db
      .prepare('SELECT document_type FROM local_reports WHERE assessment_id = ? ORDER BY document_type')
      .all(String(id))
    // The query sorts by `document_type`, which makes the comparison independent of the order in
    // which the rows were written. Exactly three rows must exist for the record, so a document
    // saved twice fails the test.
    expect(local).toEqual([
      { document_type: 'formal_certificate' },
      { document_type: 'formal_package' },
      { document_type: 'formal_report' },
    ])
    // Still one order after both downloads: the second document was covered by the first payment.
    expect(
      (
        box.db
          .prepare('SELECT COUNT(*) AS n FROM pay_orders WHERE product_code = ?')
          .get('HERITAGE_REPORT') as { n: number }
      ).n,
    ).toBe(1)
  })

  test('buying 10 counts raises the count by 10 once, and a paid record gets its invoice', async ({
    page,
    box,
  }, testInfo) => {
    const token = await signIn(page, box)
    // The header is created through the API before the page opens, so that the invoice dialog
    // further down has an entry to choose.
    await api(
      box,
      'POST',
      '/app-invoices/headers',
      { company_name: '示例科技有限公司', tax_number: '91310000MA1FL0001X', email: 'a@example.com' },
      token,
    )
    // Read before the purchase so the later checks work with a difference instead of a fixed
    // starting number.
    const before = getQuota(box.db, userId(box)).remaining_count
    await page.setViewportSize({ width: 960, height: 640 })
    await page.goto(`${box.url}/web1/#/user-center/history?purchase=1`)
    const purchase = page.locator('[data-test="purchase-dialog"]')
    await expect(purchase.locator('[data-test="purchase-remaining"]')).toHaveText(String(before))
    // `exact` is needed because a name otherwise matches as a substring, and "10" would also fit a
    // button such as "100".
    await purchase.getByRole('button', { name: '10', exact: true }).click()
    await purchase.getByRole('button', { name: '购买次数' }).click()
    await expect(purchase.getByAltText('微信支付二维码')).toBeVisible()
    await payNewestOrder(box, 'PKG_TOPUP')
    await expect(page.locator('[data-test="purchase-success"]')).toBeVisible()
    await page.locator('[data-test="purchase-success"]').getByRole('button', { name: '确定' }).click()
    // Proves the payment was credited once: starting from 5, the count must be 15, and a second
    // credit would make it 25. It is read after the success dialog has been closed, so a credit
    // given on closing would show up as well.
    expect(getQuota(box.db, userId(box)).remaining_count).toBe(before + 10)
    await expect(page.locator('[data-test="sidebar-count"]')).toContainText(String(before + 10))
    await nextFrames(page)
    await animationsDone(page)
    await page.screenshot({ path: testInfo.outputPath('history-960.png'), fullPage: true })
    await page.setViewportSize({ width: 1440, height: 900 })
    await nextFrames(page)
    await animationsDone(page)
    await page.screenshot({ path: testInfo.outputPath('history-wide.png'), fullPage: true })

    // The user may already have invoice requests, so the number is taken first and the test
    // expects it to grow by one.
    const requestsBefore = (
      box.db.prepare('SELECT COUNT(*) AS n FROM invoice_requests WHERE user_id = ?').get(userId(box)) as {
        n: number
      }
    ).n
    await page.locator('[data-test="row-invoice"]').first().click()
    const dialog = page.locator('[data-test="invoice-dialog"]')
    // Confirming without a header must be stopped with a message. The length check below also
    // shows that this attempt wrote no request.
    await dialog.getByRole('button', { name: '确认开票' }).click()
    await expect(dialog).toContainText('请选择发票抬头')
    await dialog.locator('.n-base-selection').click()
    // The option is looked up from `page`, not from `dialog`, because the select menu is rendered
    // in a popup outside the dialog's element.
    await page.locator('.n-base-select-option', { hasText: '示例科技有限公司' }).click()
    await dialog.getByRole('button', { name: '确认开票' }).click()
    await expect(page.getByText('开票申请已提交')).toBeVisible()
    const requests = box.db
      .prepare(
        'SELECT invoice_type, ticket_type, note FROM invoice_requests WHERE user_id = ? ORDER BY id DESC',
      )
      .all(userId(box))
    expect(requests).toHaveLength(requestsBefore + 1)
    // Rows come newest first by `id`, so index 0 is the request just made. Type and medium were
    // not touched in the dialog, which makes these its defaults.
    expect(requests[0]).toEqual({ invoice_type: 'normal', ticket_type: 'electronic', note: '' })
    // Asking for an invoice must leave the purchased counts as they were.
    expect(getQuota(box.db, userId(box)).remaining_count).toBe(before + 10)
  })

  test('a corporate transfer with two proofs and a header is submitted as a receipt', async ({
    page,
    box,
  }, testInfo) => {
    const token = await signIn(page, box)
    await api(
      box,
      'POST',
      '/app-invoices/headers',
      { company_name: '示例科技有限公司', tax_number: '91310000MA1FL0001X', email: 'a@example.com' },
      token,
    )
    // The deployment names the payee in the file beside the portal.
    const payee = {
      company: '示例文化产权交易所有限公司',
      tax_number: '91310000MA1FL0009X',
      address: '上海市示例路1号',
      bank: '示例银行上海分行',
      account: '6222000000000001',
      phone: '021-12345678',
    }
    // The route has to be in place before `goto`, since the portal asks for the payee while the
    // page loads. It answers in the browser, so nothing is configured at the box itself.
    await page.route('**/web1/payee.json', (route) => route.fulfill({ json: payee }))
    await page.setViewportSize({ width: 960, height: 640 })
    await page.goto(`${box.url}/web1/#/user-center/transfer`)
    await expect(page.getByText('6222000000000001')).toBeVisible()
    await page.getByRole('button', { name: '下一步' }).click()
    await page.locator('[data-test="transfer-upload"] input[type=file]').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.from([0])]) },
    ])
    // Both uploads must have succeeded before the form is sent; submitting earlier could leave a
    // proof out.
    await expect(page.locator('[data-test="transfer-upload"] .n-upload-file--success-status')).toHaveCount(2)
    await page.locator('[data-test="transfer-header"] .n-base-selection').click()
    await page.locator('.n-base-select-option', { hasText: '示例科技有限公司' }).click()
    await page.locator('[data-test="transfer-type"] .n-base-selection').click()
    await page.locator('.n-base-select-option', { hasText: '增值税专用发票' }).click()
    await nextFrames(page)
    await animationsDone(page)
    await page.screenshot({ path: testInfo.outputPath('transfer-960.png'), fullPage: true })
    await page.getByRole('button', { name: '确认上传' }).click()
    await expect(page.locator('[data-test="transfer-done"]')).toContainText('上传成功')
    const request = box.db
      .prepare('SELECT id, invoice_type FROM invoice_requests WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(userId(box)) as { id: number; invoice_type: string }
    // "增值税专用发票" chosen on screen has to reach the table as `special`, where the untouched invoice
    // dialog in the purchase test stores `normal`.
    expect(request.invoice_type).toBe('special')
    // Receipts are counted by the id of the request just read, so both proofs must hang on the
    // same request.
    expect(
      (
        box.db.prepare('SELECT COUNT(*) AS n FROM invoice_receipts WHERE request_id = ?').get(request.id) as {
          n: number
        }
      ).n,
    ).toBe(2)
  })

  test('invoice headers are kept in the user centre and survive a refusal', async ({
    page,
    box,
  }, testInfo) => {
    await signIn(page, box)
    await page.setViewportSize({ width: 960, height: 640 })
    await page.goto(`${box.url}/web1/#/user-center/invoice`)
    await page.getByRole('button', { name: '+ 添加抬头' }).click()
    const dialog = page.locator('[data-test="header-dialog"]')
    await dialog.getByPlaceholder('请输入公司名称').fill('示例科技有限公司')
    await dialog.getByPlaceholder('请输入公司税号').fill('12 34')
    await dialog.getByPlaceholder('请输入邮箱').fill('a@example.com')
    await dialog.getByRole('button', { name: '保存' }).click()
    // The box refuses the tax number: the dialog stays with what was typed.
    await expect(page.getByText('纳税人识别号格式不正确')).toBeVisible()
    await expect(dialog.getByPlaceholder('请输入公司名称')).toHaveValue('示例科技有限公司')
    // `fill` replaces the refused number. The company name and e-mail are not typed again, so the
    // second save succeeds on what the dialog kept.
    await dialog.getByPlaceholder('请输入公司税号').fill('91310000MA1FL0001X')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.locator('[data-test="header-table"]')).toContainText('91310000MA1FL0001X')
    await nextFrames(page)
    await animationsDone(page)
    await page.screenshot({ path: testInfo.outputPath('headers-960.png'), fullPage: true })
  })

  test('a cancellation with a wrong password says so, and a second try works', async ({ page, box }) => {
    // The account is deleted at the end, so the test registers a user of its own and leaves the
    // default one alone.
    await api(box, 'POST', '/app-user/register', {
      phone: '13900000031',
      username: '注销用户',
      password: 'secret12',
    })
    await signIn(page, box, '13900000031', 'secret12')
    await page.goto(`${box.url}/web1/#/user-center/logout`)
    // The masked form keeps the first three and the last four digits: 13900000031 becomes
    // 139****0031.
    await expect(page.getByText('当前绑定的手机号为：139****0031')).toBeVisible()
    await page.locator('[data-test="logout-password"] input').fill('wrong-one')
    // Two steps lead to the request: "确定" on the form, then "确认" in the question that follows.
    // After the wrong password both have to be pressed again.
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('[data-test="logout-error"]')).toContainText('密码错误')
    await page.locator('[data-test="logout-password"] input').fill('secret12')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/#\/login/)
    // The row itself is gone, not merely marked, and the browser has dropped its token. Both are
    // read after the move to the login page, which signals that the cancellation went through.
    expect(box.db.prepare('SELECT 1 FROM app_users WHERE phone = ?').get('13900000031')).toBeUndefined()
    expect(await page.evaluate(() => localStorage.getItem('APP_ACCESS_TOKEN'))).toBeNull()
  })
})
