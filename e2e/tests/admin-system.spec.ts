/*
 * Works through the system administration pages as an administrator and checks that each change
 * reaches the box and the people it concerns. The longest test is a chain in which every link
 * needs the one before: a department, a role, a user in both, a one-time password, then that user
 * in a second browser context. The box's database serves as evidence of what was sent and logged,
 * and as a way to change data behind the page's back. Saves are followed by a wait for their row
 * or message, so that a later step never builds on a record that is not there yet.
 */
import type { Page } from '@playwright/test'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { expect, test } from '../src/fixtures'
import { shotPath } from '../src/shots'

const ADMIN = { username: 'admin', password: 'admin123456' }

/**
 * Takes whichever page it is given, so it also signs in a second person in another browser
 * context. It returns right after the click; the caller waits for what should follow.
 */
async function signIn(
  page: Page,
  box: BoxSimulator,
  account: { username: string; password: string },
  hash = '#/login',
) {
  await page.goto(`${box.url}/admin/${hash}`)
  await page.locator('[data-test="username"] input').fill(account.username)
  await page.locator('[data-test="password"] input').fill(account.password)
  await page.locator('[data-test="login"]').click()
}

test.describe('system administration pages', () => {
  test('every system page shows its list, light and dark, wide and at 960 × 640', async ({ page, box }) => {
    await page.goto(`${box.url}/admin/#/login`)
    await expect(page.locator('[data-test="login"]')).toBeVisible()
    await page.screenshot({ path: shotPath('admin-login.png') })
    await signIn(page, box, ADMIN)
    await expect(page.getByText('hello, admin')).toBeVisible()
    // Each page is paired with a text that only its loaded list can show, so a screenshot is never
    // taken of an empty table.
    const pages: Array<[string, string]> = [
      ['user', 'admin@example.com'],
      ['role', '运营人员'],
      ['menu', '系统管理'],
      ['api', '/api/v1/api/list'],
      ['dept', '总部'],
      ['auditlog', '查看部门列表'],
    ]
    for (const [name, text] of pages) {
      await page.goto(`${box.url}/admin/#/system/${name}`)
      await expect(page.locator('.n-data-table').getByText(text, { exact: true }).first()).toBeVisible()
      await page.screenshot({ path: shotPath(`admin-system-${name}.png`) })
    }
    // The rights drawer of the limited role, and the icon picker of a new menu.
    await page.goto(`${box.url}/admin/#/system/role`)
    // Each row has a rights button of its own, so the role's row is found first and the button
    // looked up inside it.
    await page
      .locator('.n-data-table-tr', { hasText: '运营人员' })
      .getByRole('button', { name: '设置权限' })
      .click()
    await expect(page.locator('.n-drawer .n-tree-node', { hasText: '审计日志' }).first()).toBeVisible()
    await page.screenshot({ path: shotPath('admin-role-rights.png') })
    // A click at this point falls outside the drawer and closes it, so that it does not lie over
    // the next page.
    await page.mouse.click(100, 400)
    await page.goto(`${box.url}/admin/#/system/menu`)
    await page.getByRole('button', { name: '新建根菜单' }).click()
    await page.locator('[data-test="icon-picker"] input').click()
    await page.locator('[data-test="icon-picker"] input').fill('wave')
    // The number depends on the icon names the picker offers: adding or dropping one that matches
    // "wave" changes it.
    await expect(page.locator('.icon-picker__item')).toHaveCount(6)
    await page.screenshot({ path: shotPath('admin-menu-icon-picker.png') })
    // Cancelled, so no menu is created and the lists that follow stay as they were.
    await page.getByRole('button', { name: '取消' }).click()

    await page.locator('[data-test="theme-mode"]').click()
    await page.setViewportSize({ width: 960, height: 640 })
    for (const name of ['user', 'menu']) {
      await page.goto(`${box.url}/admin/#/system/${name}`)
      // The header row carries the same class and has index 0, so index 1 is the first row of
      // data.
      await expect(page.locator('.n-data-table-tr').nth(1)).toBeVisible()
      await page.screenshot({ path: shotPath(`admin-system-${name}-dark-960.png`) })
    }
    await page.goto(`${box.url}/admin/#/profile`)
    // The field is filled from the signed-in user's data; waiting for its value keeps an empty
    // form out of the screenshot.
    await expect(page.locator('[data-test="profile-username"] input')).toHaveValue('admin')
    await page.screenshot({ path: shotPath('admin-profile-dark-960.png') })
    await page.goto(`${box.url}/admin/#/error-page/403`)
    await expect(page.getByText('返回首页')).toBeVisible()
    await page.screenshot({ path: shotPath('admin-error-403-dark-960.png') })
  })
})

test.describe('what an administrator grants is what a staff member sees and may call', () => {
  test('department, role with a subset of rights, user in both; then that user signs in', async ({
    page,
    box,
    browser,
  }) => {
    await signIn(page, box, ADMIN)
    await expect(page.getByText('hello, admin')).toBeVisible()
    // Looked up anew at each use, so this one locator serves the department, role and user dialogs
    // in turn.
    const dialog = page.locator('.n-modal')

    // A department.
    await page.goto(`${box.url}/admin/#/system/dept`)
    await page.getByRole('button', { name: '新建部门' }).click()
    await dialog.getByPlaceholder('请输入部门名称').fill('质检部')
    await dialog.getByRole('button', { name: '保存' }).click()
    // The user form further down offers this department, so it has to be saved before the test
    // moves on.
    await expect(page.locator('.n-data-table').getByText('质检部', { exact: true })).toBeVisible()

    // A role that may open the department page and only read departments.
    await page.goto(`${box.url}/admin/#/system/role`)
    await page.getByRole('button', { name: '新建角色' }).click()
    await dialog.getByPlaceholder('请输入角色名称').fill('质检员')
    await dialog.getByRole('button', { name: '保存' }).click()
    const roleRow = page.locator('.n-data-table-tr', { hasText: '质检员' })
    await roleRow.getByRole('button', { name: '设置权限' }).click()
    const drawer = page.locator('.n-drawer')
    // Group and page are ticked separately. The new user must later see 部门管理 but neither 用户管理 nor
    // 角色管理, so ticking the group must not bring its other pages along.
    await drawer.locator('.n-tree-node', { hasText: '系统管理' }).locator('.n-checkbox').click()
    await drawer.locator('.n-tree-node', { hasText: '部门管理' }).locator('.n-checkbox').click()
    await drawer.locator('.n-tabs-tab', { hasText: '接口权限' }).click()
    // Reading the list is the one call granted. Creating a department stays refused, which the end
    // of the test checks in the page and at the box.
    await drawer.locator('.n-tree-node', { hasText: '查看部门列表' }).locator('.n-checkbox').click()
    await drawer.locator('[data-test="save-rights"]').click()
    await expect(page.getByText('设置成功')).toBeVisible()
    await page.mouse.click(100, 400)

    // A user in both, with an ordinary address that has a dot and a plus sign.
    await page.goto(`${box.url}/admin/#/system/user`)
    await page.getByRole('button', { name: '新建用户' }).click()
    await dialog.getByPlaceholder('请输入用户名称').fill('inspector')
    await dialog.getByPlaceholder('请输入邮箱').fill('first.last+qa@example.com')
    await dialog.getByPlaceholder('请输入密码').fill('Initial-pass-1')
    await dialog.getByPlaceholder('请确认密码').fill('Initial-pass-1')
    await dialog.getByRole('checkbox', { name: '质检员' }).click()
    await dialog.locator('.n-tree-select').click()
    // The options open outside the dialog, so they are looked for in the whole page. The
    // department also stands in the tree beside the users table; the last match is the one in the
    // list just opened.
    await page.locator('.n-tree-node', { hasText: '质检部' }).last().click()
    await dialog.getByRole('button', { name: '保存' }).click()
    const userRow = page.locator('.n-data-table-tr', { hasText: 'inspector' })
    await expect(userRow).toContainText('质检部')

    // Reset the password: the page shows the one-time password once.
    await userRow.getByRole('button', { name: '重置密码' }).click()
    await page.locator('.n-popconfirm').getByRole('button', { name: '确定' }).click()
    // Has to be read now: closing the notice removes the password from the page, and the new user
    // needs it to sign in.
    const oneTime = (await page.locator('[data-test="one-time-password"]').innerText()).trim()
    expect(oneTime).toMatch(/^[A-Za-z0-9]{10}$/)
    await page.screenshot({ path: shotPath('admin-user-one-time-password.png') })
    await page.getByRole('button', { name: '我已记下' }).click()
    await expect(page.locator('[data-test="one-time-password"]')).toHaveCount(0)

    // The new staff member, in a fresh browser context, sees exactly what the role grants.
    const context = await browser.newContext()
    const staff = await context.newPage()
    try {
      await signIn(staff, box, { username: 'inspector', password: oneTime })
      // A one-time password is changed before anything else.
      await expect(staff).toHaveURL(/#\/profile\?tab=password$/)
      await staff.getByPlaceholder('请输入旧密码').fill(oneTime)
      await staff.getByPlaceholder('请输入新密码').fill('Inspector-own-1')
      await staff.getByPlaceholder('请再次输入新密码').fill('Inspector-own-1')
      await staff.getByRole('button', { name: '修改' }).click()
      await expect(staff.getByText('hello, inspector')).toBeVisible()
      const menu = staff.locator('.side-menu')
      await menu.getByText('系统管理', { exact: true }).click()
      // Shows that the group is open before the loop counts what must be missing from it.
      await expect(menu.getByText('部门管理', { exact: true })).toBeVisible()
      for (const hidden of ['用户管理', '角色管理', '审核列表', '评估查询'])
        await expect(menu.getByText(hidden, { exact: true })).toHaveCount(0)
      await menu.getByText('部门管理', { exact: true }).click()
      // Once the row is in sight the table is drawn, so the missing create and edit buttons below
      // are due to rights and not to loading.
      await expect(staff.locator('.n-data-table').getByText('质检部', { exact: true })).toBeVisible()
      await expect(staff.getByRole('button', { name: '新建部门' })).toHaveCount(0)
      await expect(staff.locator('.n-data-table').getByRole('button', { name: '编辑' })).toHaveCount(0)
      await staff.screenshot({ path: shotPath('admin-limited-dept.png') })

      // The hidden button proves nothing about the box, so the same call is sent by hand with this
      // user's token.
      const refused = await staff.evaluate(async () => {
        const entry = JSON.parse(localStorage.getItem('ADMIN_ACCESS_TOKEN') ?? '{}') as { value?: string }
        const res = await fetch('/api/dept/create', {
          method: 'POST',
          headers: { token: entry.value ?? '', 'content-type': 'application/json' },
          body: JSON.stringify({ name: '越权部门' }),
        })
        return res.status
      })
      expect(refused).toBe(403)
    } finally {
      // Runs even when a check above fails, so the second context never outlives the test.
      await context.close()
    }

    // The audit log lists those calls and never a secret.
    await page.goto(`${box.url}/admin/#/system/auditlog`)
    const audit = page.locator('.n-data-table')
    await expect(audit.getByText('inspector', { exact: true }).first()).toBeVisible()
    // Read from the database and not from the page, so that rows and fields the table does not
    // show are searched as well.
    const logged = JSON.stringify(
      await box.db.prepare('SELECT request_args, response_body FROM staff_audit').all(),
    )
    // Three ways a password could reach the log: in the request that creates a user, in the
    // response to a reset, and in a sign-in.
    for (const secret of ['Initial-pass-1', oneTime, 'admin123456']) expect(logged).not.toContain(secret)
    await page.getByPlaceholder('请输入接口概要').fill('创建用户')
    await page.getByRole('button', { name: '搜索' }).click()
    const createRow = audit.locator('.n-data-table-tr', { hasText: '创建用户' }).first()
    // Cells count from 0, so this is the seventh column; a column added before it moves the
    // number.
    const icon = createRow.locator('td').nth(6).locator('[data-test="audit-body-trigger"]')
    const body = page.locator('.audit-body').last()
    // The body opens beside its row, to the icon's right, at every width.
    for (const width of [1280, 1600]) {
      await page.setViewportSize({ width, height: 800 })
      // Moving the pointer away closes the body left open by the previous width. Without the wait
      // for zero, the old one could be measured in place of the new.
      await page.mouse.move(0, 0)
      await expect(page.locator('.audit-body')).toHaveCount(0)
      await icon.hover()
      await expect(body).toContainText('first.last+qa@example.com')
      await expect(body).not.toContainText('Initial-pass-1')
      // A popover may move or grow while it opens, so its box is measured only when no animation
      // on the page is running.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      const iconBox = (await icon.boundingBox())!
      const bodyBox = (await page.locator('.n-popover', { has: body }).boundingBox())!
      // With an icon at 900 that is 20 wide, the body must start at 920 or later, and the next
      // check keeps its right edge inside the window.
      expect(bodyBox.x).toBeGreaterThanOrEqual(iconBox.x + iconBox.width)
      expect(bodyBox.x + bodyBox.width).toBeLessThanOrEqual(width)
      await page.screenshot({ path: shotPath(`admin-auditlog-body-${width}.png`) })
    }
  })
})

test.describe('switches in the lists', () => {
  test('a refused switch returns to its old value; a saved one sends no busy mark or nested records', async ({
    page,
    box,
  }) => {
    await signIn(page, box, ADMIN)
    await expect(page.getByText('hello, admin')).toBeVisible()
    await page.goto(`${box.url}/admin/#/system/menu`)
    const keepalive = page
      .locator('.n-data-table-tr', { hasText: '审核列表' })
      .locator('td')
      .nth(8)
      .locator('.n-switch')
    // The starting state matters: the refused click must come back to on, and the saved one must
    // end at off.
    await expect(keepalive).toHaveClass(/n-switch--active/)

    // The armed answer is for the first click. The second click calls the same path and is
    // expected to succeed, so it must be used up by then.
    box.controls.arm({ path: '/api/menu/update', status: 500, code: 500, msg: '更新失败' })
    await keepalive.click()
    await expect(page.getByText('更新失败')).toBeVisible()
    // Checked after the error message, because the switch was already on before the click and
    // would pass here too early.
    await expect(keepalive).toHaveClass(/n-switch--active/)

    await keepalive.click()
    await expect(page.getByText('已关闭')).toBeVisible()
    await expect(keepalive).not.toHaveClass(/n-switch--active/)
    // Both clicks may leave a row in the log. The status picks the saved one, and the descending
    // id the latest of those.
    const sent = box.db
      .prepare(
        "SELECT request_args FROM staff_audit WHERE path = '/api/menu/update' AND status = 200 ORDER BY id DESC LIMIT 1",
      )
      .get() as { request_args: string }
    const body = JSON.parse(sent.request_args) as Record<string, unknown>
    // The saved record carries the new value, while the page's own busy mark and the nested child
    // menus stay out of the request.
    expect(body).toMatchObject({ name: '审核列表', keepalive: false })
    expect(body).not.toHaveProperty('publishing')
    expect(body).not.toHaveProperty('children')

    await page.goto(`${box.url}/admin/#/system/user`)
    const own = page.locator('.n-data-table-tr', { hasText: 'admin@example.com' }).locator('.n-switch')
    await own.click()
    await expect(page.getByText('当前登录用户不可禁用！')).toBeVisible()
    // On this page an active switch stands for a disabled account, so the refused click has to
    // leave it off.
    await expect(own).not.toHaveClass(/n-switch--active/)
  })
})

test.describe('kept pages', () => {
  test('a role and a department made meanwhile are offered when the users page is shown again', async ({
    page,
    box,
  }) => {
    await signIn(page, box, ADMIN)
    await expect(page.getByText('hello, admin')).toBeVisible()
    await page.goto(`${box.url}/admin/#/system/user`)
    // The users page must have loaded its roles and departments once before they change; otherwise
    // its first load would fetch the new ones anyway.
    await expect(page.locator('.n-data-table').getByText('admin@example.com')).toBeVisible()
    await page.goto(`${box.url}/admin/#/system/role`)
    await expect(page.locator('.n-data-table').getByText('运营人员')).toBeVisible()
    const now = Date.now()
    // Written straight into the database, so the open app gets no sign of the change. The column
    // name is quoted because DESC is an SQL keyword.
    box.db
      .prepare('INSERT INTO staff_roles (name, "desc", created_at) VALUES (?, ?, ?)')
      .run('审计专员', '', now)
    box.db
      .prepare(
        'INSERT INTO staff_depts (name, "desc", parent_id, order_no, created_at) VALUES (?, ?, 0, 9, ?)',
      )
      .run('审计部', '', now)

    // Going back through the tag shows the kept page again without a reload, so the new entries
    // appear only if the page fetches them when it is shown.
    await page.locator('.tags-bar__tag', { hasText: '用户管理' }).click()
    await expect(page.locator('.users-page__depts').getByText('审计部')).toBeVisible()
    await page.getByRole('button', { name: '新建用户' }).click()
    await expect(page.locator('.n-modal .n-checkbox', { hasText: '审计专员' })).toBeVisible()
  })
})
