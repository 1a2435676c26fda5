/*
 * Checks staff work on app users, invoices and industries from both ends: what the back-office
 * shows, and what the portal, the app API or the box's database holds afterwards. The browser
 * tests sign in through the admin login page and then move between pages by address. Expected
 * counts are mostly read from the box first, so a test follows the starting data instead of fixing
 * numbers. The last two tests cover permissions: one compares the buttons' codes with the guarded
 * routes without using a browser page, the other signs in as an operator and calls changing routes
 * directly.
 */
import { writeFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { encodePng } from '../src/picture'
import { recordedEmails } from '../../box-simulator/src/routes/staff-business-invoices'
import { permissionCode, registeredStaffRoutes } from '../../box-simulator/src/staff/auth'
import { APP_USER_CODES } from '../../web/src/views/business/app-users/codes'
import { referenceCodes } from '../../web/src/views/business/shared/reference-pages'
import { COMPLETION_CODES } from '../../web/src/views/business/valuation-audit/codes'
import { USER_CODES } from '../../web/src/views/system/user/codes'
import { expect, test } from '../src/fixtures'
import { shotPath } from '../src/shots'

/** Screenshots wait until transitions have ended (running spinners excepted). */
async function shoot(page: Page, name: string) {
  // The list of animations is polled until each one has ended or is endless; an empty list passes
  // at once, so still pages are not delayed.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await page.screenshot({ path: shotPath(name) })
}

const ENTERPRISE_PHONE = '13800000001'

/**
 * The defaults sign in the administrator; the test of limited rights passes the operator's account
 * instead. Either account must land on the workbench for the helper to return.
 */
async function signIn(page: Page, box: BoxSimulator, username = 'admin', password = 'admin123456') {
  await page.goto(`${box.url}/admin/#/login`)
  await page.locator('[data-test="username"] input').fill(username)
  await page.locator('[data-test="password"] input').fill(password)
  await page.locator('[data-test="login"]').click()
  await expect(page).toHaveURL(/#\/workbench$/)
}

/**
 * An unknown phone gives no row, and reading its id then throws, so a test stops here instead of
 * going on with a wrong user.
 */
const userId = (box: BoxSimulator, phone: string) =>
  (box.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(phone) as { id: number }).id

/**
 * Reads the counts as the app user would: it signs in through the app API, then sends the access
 * token in a header named "token". Each call signs in anew, so a second call after a staff change
 * does not reuse the first one's session.
 */
async function appQuota(box: BoxSimulator, phone: string, password = 'demo123456') {
  const login = await fetch(`${box.url}/api/v1/app-user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  const res = await fetch(`${box.url}/api/v1/app-user/quota`, { headers: { token } })
  return ((await res.json()) as { data: { enterprise_count: number } }).data
}

/**
 * Matches a row when its text contains the given text anywhere. A locator is resolved again at
 * each use, so it still works after the table has been redrawn.
 */
const rowOf = (page: Page, text: string) => page.locator('tbody tr').filter({ hasText: text })

test.describe('app users and their counts', () => {
  test('staff raise an enterprise count by 5; the log and the surface both show it', async ({
    page,
    box,
  }) => {
    // Taken before staff touch anything; all later expectations are built from it. With a start of
    // 3, the list must show 3 and then 8, and the log "3 -> 8".
    const before = (await appQuota(box, ENTERPRISE_PHONE)).enterprise_count
    await page.setViewportSize({ width: 1440, height: 900 })
    await signIn(page, box)
    await page.goto(`${box.url}/admin/#/user-management/enterprise-quota`)
    const row = rowOf(page, ENTERPRISE_PHONE)
    await expect(row.getByText(String(before), { exact: true })).toBeVisible()
    await shoot(page, 'quota-enterprise-list.png')
    await row.getByRole('button', { name: '次数设置' }).click()
    const dialog = page.locator('.n-card', { hasText: '企业评估次数设置' })
    await expect(dialog.locator('[data-current-count]')).toHaveText(String(before))
    // The field takes the new total, not the increase: from 3, raising by 5 means typing 8.
    await dialog.locator('[data-count-input] input').fill(String(before + 5))
    await dialog.locator('.n-base-selection').click()
    // The option is looked up on the page and not in the dialog, because the select's menu is
    // rendered outside the dialog's element.
    await page.getByText('付费评估', { exact: true }).click()
    await dialog.locator('textarea').fill('线下补购')
    await shoot(page, 'quota-setting-modal.png')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('次数设置保存成功')).toBeVisible()
    await expect(rowOf(page, ENTERPRISE_PHONE).getByText(String(before + 5), { exact: true })).toBeVisible()
    // The list alone could show a number that was only changed on screen; this asks the app API
    // again for the count the user really has.
    expect((await appQuota(box, ENTERPRISE_PHONE)).enterprise_count).toBe(before + 5)

    await rowOf(page, ENTERPRISE_PHONE).getByRole('button', { name: '详情' }).click()
    const detail = page.locator('.n-card', { hasText: '用户信息' })
    await expect(detail.getByText(ENTERPRISE_PHONE)).toBeVisible()
    await detail.locator('.n-tabs-tab', { hasText: '发票抬头' }).click()
    await detail.locator('.n-tabs-tab', { hasText: '操作记录' }).click()
    await expect(detail.getByText(`剩余估值次数：${before} -> ${before + 5}`)).toBeVisible()
    await expect(detail.getByText('类型：付费评估')).toBeVisible()
    await expect(detail.getByText('备注：线下补购')).toBeVisible()
    await shoot(page, 'quota-user-detail-log.png')

    // The page is kept while hidden; its dialog is not: Back closes it, and it stays closed on return.
    await page.goBack()
    // Back leads to the workbench because signIn ended there just before the quota page was
    // opened.
    await expect(page).toHaveURL(/#\/workbench$/)
    await expect(detail).toHaveCount(0)
    await page.goForward()
    // The row is awaited first, so the check for a closed dialog runs once the page is back and
    // not while it is still empty.
    await expect(rowOf(page, ENTERPRISE_PHONE)).toBeVisible()
    await expect(detail).toHaveCount(0)
    // So does any other change of address.
    await rowOf(page, ENTERPRISE_PHONE).getByRole('button', { name: '次数设置' }).click()
    await expect(dialog).toBeVisible()
    // Changing only the hash does not reload the document, so an open dialog would stay unless the
    // app itself closed it.
    await page.evaluate(() => (location.hash = '#/user-management/user-list'))
    // This button belongs to the user list, so seeing it shows that the new page has been drawn
    // before the dialog is counted.
    await expect(page.getByRole('button', { name: '设为管理师' }).first()).toBeVisible()
    await expect(dialog).toHaveCount(0)
    await shoot(page, 'quota-dialog-left-behind.png')
  })

  test('an app account made in the back-office signs in to the portal with its one-time password', async ({
    page,
    box,
  }) => {
    await page.setViewportSize({ width: 960, height: 640 })
    await signIn(page, box)
    await page.goto(`${box.url}/admin/#/user-management/app-user-create`)
    // The sample user name follows the phone until it is typed over.
    await page.locator('input[placeholder="请输入手机号"]').fill('13911110000')
    await expect(page.locator('input[placeholder="请输入用户名"]')).toHaveValue('13911110000')
    await page.getByRole('button', { name: '创建账号' }).click()
    await expect(page.getByText('创建成功')).toBeVisible()
    // A missing text becomes an empty string, which the pattern below rejects. The pattern is
    // anchored, so stray spaces would fail there too, before the string is typed into the portal.
    const password = (await page.locator('[data-initial-password]').textContent()) ?? ''
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/)
    await shoot(page, 'app-user-created-960.png')

    // The portal opens as a second page of the same browser context and origin, so it shares
    // storage with the staff session that is still signed in.
    const portal = await page.context().newPage()
    await portal.setViewportSize({ width: 960, height: 640 })
    await portal.goto(`${box.url}/web1/#/login`)
    await portal.locator('[data-test="login-phone"] input').fill('13911110000')
    await portal.locator('[data-test="login-password"] input').fill(password)
    await portal.locator('[data-test="login-agree"]').click()
    await portal.locator('[data-test="login-submit"]').click()
    await portal.waitForURL(/#\/home$/)
    await expect(portal.locator('[data-test="sidebar-phone"]')).toContainText('13911110000')
    // Nobody has set a count for this account, so 20 is what a new account is expected to start
    // with.
    await expect(portal.locator('[data-test="sidebar-count"]')).toContainText('20')
  })

  test('the user list switches a type after asking and sets the IP-valuation count from the current one', async ({
    page,
    box,
  }) => {
    await page.setViewportSize({ width: 1440, height: 900 })
    await signIn(page, box)
    await page.goto(`${box.url}/admin/#/user-management/user-list`)
    const row = rowOf(page, ENTERPRISE_PHONE)
    await row.getByRole('button', { name: '设为管理师' }).click()
    await expect(page.getByText('确认修改用户类型')).toBeVisible()
    await shoot(page, 'user-list-confirm.png')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('用户类型设置成功')).toBeVisible()
    // The button names the type it would switch to, so a user who has just become a manager must
    // now be offered the enterprise type.
    await expect(rowOf(page, ENTERPRISE_PHONE).getByRole('button', { name: '设为企业用户' })).toBeVisible()

    // The database gives the count that the dialog must be filled with when it opens.
    const current = (
      box.db
        .prepare('SELECT remaining_count FROM app_quotas WHERE user_id = ?')
        .get(userId(box, ENTERPRISE_PHONE)) as { remaining_count: number }
    ).remaining_count
    await rowOf(page, ENTERPRISE_PHONE).getByRole('button', { name: '次数设置' }).click()
    const dialog = page.locator('.n-card', { hasText: '估值设置' })
    await expect(dialog.locator('[data-count-input] input')).toHaveValue(String(current))
    // A function, because the log rows are counted twice: once before the save and once after it.
    const logs = () => (box.db.prepare('SELECT COUNT(*) AS n FROM app_quota_logs').get() as { n: number }).n
    const logged = logs()
    // The prefilled number is confirmed untouched, so the save changes nothing: the page must say
    // so and the log must not grow.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('次数未变更')).toBeVisible()
    expect(logs()).toBe(logged)
    await shoot(page, 'user-list-wide.png')
  })
})

test.describe('invoices and reference data', () => {
  test('staff send an invoice with an attachment and refund another', async ({ page, box }, info) => {
    await page.setViewportSize({ width: 1440, height: 900 })
    await signIn(page, box)
    await page.goto(`${box.url}/admin/#/transaction/invoice`)
    const pending = page.locator('tbody tr').filter({ hasText: '未开票' })
    // The test needs exactly two pending invoices at the start. Sending one leaves 1, and
    // refunding the other leaves 0.
    await expect(pending).toHaveCount(2)
    // The "+2" picks the invoice with more receipts than its thumbnails show: of the 5 named in
    // the hover text, 2 are beyond them.
    const withReceipts = pending.filter({ hasText: '+2' })
    await withReceipts.locator('.receipt-thumbs').hover()
    await expect(page.getByText('共5张，点击图片可预览原图')).toBeVisible()
    await shoot(page, 'invoice-list-hover.png')

    await withReceipts.getByRole('button', { name: '开票' }).click()
    const dialog = page.locator('.n-modal', { hasText: '发送邮箱' })
    await expect(dialog.locator('input[placeholder="请输入邮箱地址"]')).toHaveValue('finance@example.com')
    // The attachment is a small PNG drawn here, so the test needs no stored file. Even 40 * 5 =
    // 200 fits in a colour byte.
    const pdf = info.outputPath('invoice.png')
    writeFileSync(
      pdf,
      encodePng(30, 40, (x, y) => [200, x * 5, y * 5]),
    )
    await dialog.locator('[data-upload="invoice"] input[type="file"]').setInputFiles(pdf)
    // The upload has to finish before the dialog is confirmed, since the recorded email is
    // expected to carry the uploaded file's address.
    await expect(page.getByText('上传成功')).toBeVisible()
    await dialog.locator('textarea').fill('发票已开具，请查收')
    await shoot(page, 'invoice-send-modal.png')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('发票已发送至 finance@example.com')).toBeVisible()
    // The last recorded email is taken as the one just sent. If none was recorded, the next line
    // throws and the test fails.
    const sent = recordedEmails(box.db).at(-1)!
    expect(sent.email).toBe('finance@example.com')
    // The subject is expected to repeat the recipient's address; the text typed into the dialog is
    // checked later, in the viewer.
    expect(sent.subject).toBe('finance@example.com')
    // The addresses are stored as JSON text, so they are parsed first. The list must hold exactly
    // one entry, and that entry must point into the uploads path.
    expect(JSON.parse(sent.file_urls)).toEqual([expect.stringMatching(/\/uploads\//)])
    await expect(page.locator('tbody tr').filter({ hasText: '未开票' })).toHaveCount(1)

    // One pending row is left by now, so this filter names a single button; with two rows the
    // click would be refused as ambiguous.
    await page.locator('tbody tr').filter({ hasText: '未开票' }).getByRole('button', { name: '退款' }).click()
    await expect(page.getByText('确定要将此订单标记为已退款吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('退款成功')).toBeVisible()
    await expect(page.locator('tbody tr').filter({ hasText: '已退款' })).toHaveCount(1)
    await expect(page.locator('tbody tr').filter({ hasText: '未开票' })).toHaveCount(0)

    // The sent invoice is read back as it went out.
    const invoiced = page.locator('tbody tr').filter({ hasText: '已开票' }).filter({ hasText: '+2' })
    await invoiced.getByRole('button', { name: '查看' }).click()
    const viewer = page.locator('.n-modal', { hasText: '查看发票' })
    await expect(viewer.locator('textarea')).toHaveValue('发票已开具，请查收')
    await expect(viewer.locator('.n-upload-file')).toHaveCount(1)
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect(viewer).toBeHidden()

    await page.goto(`${box.url}/admin/#/transaction/receipts`)
    await expect(page.locator('tbody tr').first()).toBeVisible()
    await shoot(page, 'receipts-list.png')
  })

  test('an industry added by staff is offered in the portal form', async ({ page, box }) => {
    await page.setViewportSize({ width: 960, height: 640 })
    await signIn(page, box)
    await page.goto(`${box.url}/admin/#/data/industry`)
    await page.getByRole('button', { name: '新建行业' }).click()
    const dialog = page.locator('.n-modal', { hasText: '新增行业' })
    await dialog.locator('input[placeholder="请输入行业代码"]').fill('R88')
    await dialog.locator('input[placeholder="请输入行业名称"]').fill('非遗手工艺业')
    // An empty ROE value must keep the dialog open with a message at the field. The same dialog is
    // then completed and saved.
    await dialog.locator('input[placeholder="请输入ROE值"]').fill('')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(dialog.locator('.n-form-item-feedback__line', { hasText: '请输入ROE值' })).toBeVisible()
    await dialog.locator('input[placeholder="请输入ROE值"]').fill('12.5')
    // A correction below zero is valid input and must be accepted.
    await dialog.locator('input[placeholder="请输入修正数值"]').fill('-0.01')
    await shoot(page, 'industry-modal-960.png')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('新增成功')).toBeVisible()
    // Nothing is looked up yet; the row is searched for only when it is checked below, after the
    // list has been filtered.
    const row = rowOf(page, '非遗手工艺业')
    // Filtering by name brings the new row into view wherever it would fall in the full list.
    await page.locator('.crud-table input[placeholder="请输入行业名称"]').fill('非遗手工艺业')
    await page.locator('.crud-table input[placeholder="请输入行业名称"]').press('Enter')
    // The value was typed as 12.5; the list adds the percent sign.
    await expect(row.getByText('12.5%')).toBeVisible()
    await shoot(page, 'industry-list-960.png')

    const portal = await page.context().newPage()
    await portal.goto(`${box.url}/web1/#/login`)
    await portal.locator('[data-test="login-phone"] input').fill(ENTERPRISE_PHONE)
    await portal.locator('[data-test="login-password"] input').fill('demo123456')
    await portal.locator('[data-test="login-agree"]').click()
    await portal.locator('[data-test="login-submit"]').click()
    await portal.waitForURL(/#\/home$/)
    // The form is opened only after the login has reached the home page, so the portal session is
    // already in place.
    await portal.goto(`${box.url}/web1/#/pages`)
    await portal.locator('[data-field="industry"] .n-base-selection').first().click()
    await expect(portal.locator('.n-base-select-option', { hasText: '非遗手工艺业' })).toBeVisible()
  })

  test('every permission code a button is gated by names a route the box guards', ({ box }) => {
    // Brings each guarded route into the form that permissionCode is given:
    // "/api/v1/valuations/{valuation_id}/share-link" becomes
    // "/valuations/:valuation_id/share-link". The prefix is cut only at the start of the path.
    const guarded = new Set(
      registeredStaffRoutes(box.app).map((r) =>
        permissionCode(r.method, r.path.replace(/^\/api\/v1/, '').replace(/\{(\w+)\}/g, ':$1')),
      ),
    )
    // The codes come from the constants exported by the web views, so a code changed there is
    // checked here too. The last two are written out by hand and have to be kept in step with
    // their buttons.
    const codes = [
      ...Object.values(APP_USER_CODES),
      ...Object.values(COMPLETION_CODES),
      ...Object.values(USER_CODES),
      ...(['esg', 'index', 'industry', 'policy'] as const).flatMap((k) => Object.values(referenceCodes(k))),
      'post/api/v1/valuations/{valuation_id}/share-link',
      'post/api/v1/upload/file',
    ]
    // Comparing the unmatched codes with an empty list makes a failure print the codes that have
    // no route.
    expect(codes.filter((c) => !guarded.has(c))).toEqual([])
  })

  test('a limited staff member sees no changing buttons and the box refuses the calls', async ({
    page,
    box,
  }) => {
    // The operator may read the user list, nothing more.
    const role = (
      box.db.prepare("SELECT id FROM staff_roles WHERE name = '运营人员'").get() as { id: number }
    ).id
    // A menu name may belong to several rows, so each match is granted. Rights the role already
    // has are ignored on insert, not duplicated. The grants are written before the sign-in, so the
    // session starts with them.
    for (const name of ['评估用户', '评估用户列表', '基础数据', '行业修正']) {
      for (const m of box.db.prepare('SELECT id FROM staff_menus WHERE name = ?').all(name) as Array<{
        id: number
      }>) {
        box.db
          .prepare('INSERT OR IGNORE INTO staff_role_menus (role_id, menu_id) VALUES (?, ?)')
          .run(role, m.id)
      }
    }
    // Adds just the two list reads, which the pages opened below need for their rows.
    box.db
      .prepare(
        "INSERT OR IGNORE INTO staff_role_apis (role_id, api_id) SELECT ?, id FROM staff_apis WHERE method = 'GET' AND path IN ('/api/v1/app-user-admin/list', '/api/v1/industry/list')",
      )
      .run(role)
    await page.setViewportSize({ width: 1440, height: 900 })
    await signIn(page, box, 'operator', 'operator123456')
    await page.goto(`${box.url}/admin/#/user-management/user-list`)
    const row = rowOf(page, ENTERPRISE_PHONE)
    // Seeing the detail button shows that the row and its actions are drawn; only then does a
    // count of 0 for the others mean that they are withheld.
    await expect(row.getByRole('button', { name: '详情' })).toBeVisible()
    await expect(row.getByRole('button', { name: '次数设置' })).toHaveCount(0)
    // The pattern covers both labels of the type switch, whichever type the user has at the
    // moment.
    await expect(row.getByRole('button', { name: /设为/ })).toHaveCount(0)
    await shoot(page, 'user-list-limited.png')

    await page.goto(`${box.url}/admin/#/data/industry`)
    // A known industry row is awaited first, so the missing buttons are checked on a loaded table.
    await expect(page.locator('tbody tr').filter({ hasText: 'C17' })).toBeVisible()
    for (const name of ['新建行业', '编辑', '删除'])
      await expect(page.getByRole('button', { name })).toHaveCount(0)

    // Hiding buttons does not stop a request, so the calls are made directly. The function runs
    // inside the page, where it can read the operator's stored token but none of the test's
    // variables; the user id is therefore passed in as an argument.
    const answers = await page.evaluate(
      async (id) => {
        // The stored entry is JSON with the token under "value"; without an entry the token sent
        // is empty.
        const entry = JSON.parse(localStorage.getItem('ADMIN_ACCESS_TOKEN') ?? '{}') as { value?: string }
        const headers = { token: entry.value ?? '', 'content-type': 'application/json' }
        // Only the status is returned, because the test asks whether a call is refused and not
        // what the answer says.
        const send = async (method: string, path: string, body?: unknown) =>
          (await fetch(path, { method, headers, body: body ? JSON.stringify(body) : undefined })).status
        return [
          await send('POST', '/api/app-user-admin/quota', {
            user_id: id,
            target_count: 99,
            op_type: '免费体验',
          }),
          await send('PUT', `/api/app-user-admin/${id}`, { user_type: 'data_asset_manager' }),
          await send('POST', '/api/transactions/send-email', { receipt_id: 1, email: 'a@b.cn' }),
          await send('POST', '/api/invoice/update-status', { id: 'INV000001', status: 'refunded' }),
        ]
      },
      userId(box, ENTERPRISE_PHONE),
    )
    // The calls are sent one after another, so the statuses stand in the order written above. 403
    // means that the caller is not allowed, and all four must give it.
    expect(answers).toEqual([403, 403, 403, 403])
  })
})
