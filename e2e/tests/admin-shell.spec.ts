/*
 * Drives the back-office in a browser against the simulated box and checks both ends: what the
 * page shows through locators, what the box kept through its database. The shared sign-in helper
 * stops at the click, so a test must wait for a URL, a greeting or a form before it goes on. A
 * check that something is absent passes at once on a page still loading, so such checks come after
 * a wait for something that must be there. Page addresses live in the hash, so moving between them
 * keeps the app running; only a reload starts it afresh from what the browser has stored.
 */
import type { Page } from '@playwright/test'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { expect, test } from '../src/fixtures'
import { shotPath } from '../src/shots'

/**
 * The tests sign in with these two accounts without creating them, so the box must already hold
 * both with these passwords.
 */
const ADMIN = { username: 'admin', password: 'admin123456' }
const OPERATOR = { username: 'operator', password: 'operator123456' }

/**
 * Returns as soon as the button is clicked and says nothing about the outcome, so it serves
 * accepted and diverted sign-ins alike. The caller waits for the result. The hash may carry a
 * redirect, which decides the page the sign-in lands on.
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

/**
 * Labels such as 角色管理 stand both in the menu and on a tag, so menu lookups are confined to the
 * side bar. The locator is looked up anew at each use and so follows every redraw.
 */
const sideMenu = (page: Page) => page.locator('.side-menu')

test.describe('back-office shell', () => {
  test('staff sign in, follow the seeded menus and keep their tags across a reload', async ({
    page,
    box,
  }) => {
    await signIn(page, box, ADMIN)
    await expect(page).toHaveURL(/#\/workbench$/)
    await expect(page.getByText('hello, admin')).toBeVisible()
    for (const group of ['工作台', '审核列表', '评估查询', '系统管理', '错误页'])
      await expect(sideMenu(page).getByText(group, { exact: true }).first()).toBeVisible()
    await page.screenshot({ path: shotPath('admin-workbench-light.png') })

    await sideMenu(page).getByText('系统管理', { exact: true }).click()
    await sideMenu(page).getByText('角色管理', { exact: true }).click()
    await expect(page).toHaveURL(/#\/system\/role$/)
    const tags = page.locator('.tags-bar__tag')
    // Given an array, toHaveText checks number, order and text together: exactly these two tags,
    // the workbench first.
    await expect(tags).toHaveText(['工作台', '角色管理'])
    await page.reload()
    // The reload wipes the app's memory, so the same two tags can only come back from something
    // stored outside it.
    await expect(tags).toHaveText(['工作台', '角色管理'])
    await expect(page.locator('.tags-bar__tag--active')).toHaveText('角色管理')

    // The context menu of a tag that is not active: "关闭其他" keeps it alone and goes there.
    await page.locator('.tags-bar__tag', { hasText: '工作台' }).click({ button: 'right' })
    await expect(page.locator('.n-dropdown-option-body', { hasText: '重新加载' })).toHaveClass(/disabled/)
    await page.locator('.n-dropdown-option', { hasText: '关闭其他' }).click()
    // The tag that was active is among those closed, so the app has to move to the one kept; the
    // URL check below proves that it did.
    await expect(tags).toHaveText(['工作台'])
    await expect(page).toHaveURL(/#\/workbench$/)

    // A token is ours alone: the surfaces' key stays untouched.
    const keys = await page.evaluate(() => Object.keys(localStorage).sort())
    expect(keys).toContain('ADMIN_ACCESS_TOKEN')
    // On an array, toContain compares whole entries, so ADMIN_ACCESS_TOKEN does not count as a
    // match for ACCESS_TOKEN.
    expect(keys).not.toContain('ACCESS_TOKEN')
  })
})

test.describe('back-office rights and session', () => {
  test('a limited user sees fewer menus and is refused by the box when calling a hidden API', async ({
    page,
    box,
  }) => {
    await signIn(page, box, OPERATOR)
    await expect(page.getByText('hello, operator')).toBeVisible()
    // Waiting for a menu this user does have proves that the side bar is drawn. Without it the
    // zero counts below would pass on an empty bar.
    await expect(sideMenu(page).getByText('审核列表', { exact: true })).toBeVisible()
    for (const hidden of ['评估查询', '基础数据', '交易管理'])
      await expect(sideMenu(page).getByText(hidden, { exact: true })).toHaveCount(0)
    await sideMenu(page).getByText('系统管理', { exact: true }).click()
    // The audit log entry shows that the group is open, so the missing role entry next to it is a
    // matter of rights and not of a folded group.
    await expect(sideMenu(page).getByText('审计日志', { exact: true })).toBeVisible()
    await expect(sideMenu(page).getByText('角色管理', { exact: true })).toHaveCount(0)

    // Straight to the box with the staff token: the server, not the hidden button, refuses.
    const answer = await page.evaluate(async () => {
      // The token is stored inside a JSON record under "value". With no record the header goes out
      // empty, and the box would then be answering a caller without a token instead of one without
      // the right.
      const entry = JSON.parse(localStorage.getItem('ADMIN_ACCESS_TOKEN') ?? '{}') as { value?: string }
      // The call runs inside the page, so the relative path resolves to the box's own origin.
      const res = await fetch('/api/user/create', {
        method: 'POST',
        headers: { token: entry.value ?? '', 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'x', password: 'xxxxxx', email: 'x@x.com' }),
      })
      return { status: res.status, body: (await res.json()) as { msg: string } }
    })
    // The status must be exactly 403, while the body may hold other fields beside the message.
    expect(answer).toEqual({ status: 403, body: expect.objectContaining({ msg: '没有权限' }) })
  })

  test('a dead session returns to the login page with the page kept, and signing in again lands there', async ({
    page,
    box,
  }) => {
    // The redirect in the login hash takes the sign-in straight to the role page, without a stop
    // at the workbench.
    await signIn(page, box, ADMIN, '#/login?redirect=/system/role')
    await expect(page).toHaveURL(/#\/system\/role$/)
    // The role page has its list: no call of it is still on its way when the session goes, so the
    // refusal that signs out is the department page's.
    await expect(page.locator('.n-data-table-tbody .n-data-table-tr').first()).toBeVisible()
    // The box forgets the session; the next call answers 401 and the back-office signs out.
    box.db.prepare('DELETE FROM staff_tokens').run()
    await sideMenu(page).getByText('部门管理', { exact: true }).click()
    await expect(page).toHaveURL(/#\/login\?redirect=\/system\/dept$/)
    // The form is filled in by hand here because signIn would open a plain login address and lose
    // the redirect under test.
    await page.locator('[data-test="username"] input').fill(ADMIN.username)
    await page.locator('[data-test="password"] input').fill(ADMIN.password)
    await page.locator('[data-test="login"]').click()
    await expect(page).toHaveURL(/#\/system\/dept$/)
  })

  test('a reload with a dead session lands on the login page that returns to the page and its query', async ({
    page,
    box,
  }) => {
    await signIn(page, box, ADMIN, '#/login?redirect=/system/role')
    await expect(page).toHaveURL(/#\/system\/role$/)
    await page.goto(`${box.url}/admin/#/system/user?username=admin`)
    // The row in sight means the list call was answered before the tokens go, so the first refusal
    // belongs to the reload.
    await expect(page.locator('.n-data-table').getByText('admin@example.com')).toBeVisible()
    box.db.prepare('DELETE FROM staff_tokens').run()
    await page.reload()
    // The page's path goes into redirect, while its query stays beside it as a parameter of its
    // own. Signing in puts the two together again: /system/user with username=admin.
    await expect(page).toHaveURL(/#\/login\?username=admin&redirect=\/system\/user$/)
    await page.locator('[data-test="username"] input').fill(ADMIN.username)
    await page.locator('[data-test="password"] input').fill(ADMIN.password)
    await page.locator('[data-test="login"]').click()
    await expect(page).toHaveURL(/#\/system\/user\?username=admin$/)
  })

  test('a full tags bar keeps the active tag clear of its arrows, which hide what scrolls under them', async ({
    page,
    box,
  }) => {
    await signIn(page, box, ADMIN)
    await expect(page.getByText('hello, admin')).toBeVisible()
    // Thirteen pages, enough to make the tags wider than the bar at the test's window size; with
    // fewer the arrows might have nothing to do.
    const pages = [
      '/system/user',
      '/system/role',
      '/system/menu',
      '/system/api',
      '/system/dept',
      '/system/auditlog',
      '/valuation/audit',
      '/assessment-records/web1',
      '/assessment-records/web2',
      '/assessment-records/tavrin',
      '/transaction/invoice',
      '/data/esg',
      '/data/index',
    ]
    for (const [i, path] of pages.entries()) {
      await page.goto(`${box.url}/admin/#${path}`)
      // The workbench tag is there from the sign-in, so page i brings the count to i + 2: 2 after
      // the first page, 14 after the last. Waiting each time makes sure that every visit has left
      // its tag before the next begins.
      await expect(page.locator('.tags-bar__tag')).toHaveCount(i + 2)
    }
    const arrows = page.locator('.scroll-x__arrow')
    // Both arrows must exist before clear runs, since it reads the edges of each.
    await expect(arrows).toHaveCount(2)
    const clear = () =>
      page.evaluate(() => {
        // Relies on document order: the first arrow found is taken as the left one.
        const [left, right] = Array.from(document.querySelectorAll('.scroll-x__arrow')).map((a) =>
          a.getBoundingClientRect(),
        )
        const active = document.querySelector('.tags-bar__tag--active')!.getBoundingClientRect()
        // The active tag must lie wholly between the inner edges of the arrows. With arrows ending
        // at 24 and starting at 1200, a tag from 1100 to 1190 is clear and one from 1150 to 1210
        // is not.
        return active.left >= left!.right && active.right <= right!.left
      })
    // Polled, because the bar may still be scrolling when the last tag appears.
    await expect.poll(clear).toBe(true)
    // Back to the first page: the bar scrolls to its start and the first tag stands clear too.
    await page.goto(`${box.url}/admin/#/workbench`)
    await expect(page.locator('.tags-bar__tag--active')).toHaveText('工作台')
    await expect.poll(clear).toBe(true)
    const background = await arrows.first().evaluate((a) => getComputedStyle(a).backgroundColor)
    // A see-through arrow would let the tags show as they pass beneath it. Browsers report a
    // transparent background as rgba(0, 0, 0, 0), which the first half of the pattern catches.
    expect(background).not.toMatch(/rgba\(.*, 0\)|transparent/)
  })

  test('the dark theme and the English locale switch, and a narrow window folds the side bar', async ({
    page,
    box,
  }) => {
    await signIn(page, box, ADMIN)
    await expect(page.getByText('hello, admin')).toBeVisible()
    // One click has to lead from light to dark, so the test counts on starting in the light theme.
    await page.locator('[data-test="theme-mode"]').click()
    await expect(page.locator('html')).toHaveClass(/dark/)
    await page.screenshot({ path: shotPath('admin-workbench-dark.png') })
    // The choice is the staff member's and outlives a reload.
    await page.reload()
    await expect(page.getByText('hello, admin')).toBeVisible()
    await expect(page.locator('html')).toHaveClass(/dark/)
    await page.locator('[data-test="languages"]').click()
    await page.getByText('English', { exact: true }).click()
    await expect(page.getByText('Today is another day full of energy!')).toBeVisible()
    await expect(sideMenu(page).getByText('Workbench', { exact: true }).first()).toBeVisible()
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('LOCALE') ?? '{}') as { value: string; expire: null },
    )
    // The locale is kept in the same kind of record as the token, with the choice under "value"
    // and no expiry set. Other fields in it are allowed.
    expect(stored).toMatchObject({ value: 'en', expire: null })

    await page.setViewportSize({ width: 990, height: 640 })
    await expect(page.locator('.layout__sider')).toHaveClass(/n-layout-sider--collapsed/)
    await expect(page.locator('[data-test="full-screen"]')).toHaveCount(0)
    // The class changes at once but the width may take a moment to follow, hence the poll.
    // boundingBox gives null for an element that is not visible, which then counts as not yet 64.
    await expect.poll(async () => (await page.locator('.layout__sider').boundingBox())?.width).toBe(64)
    await page.screenshot({ path: shotPath('admin-workbench-990-en.png') })
    await page.setViewportSize({ width: 1280, height: 800 })
    // Folding follows the window in both directions: widening it brings the side bar back without
    // a click.
    await expect(page.locator('.layout__sider')).not.toHaveClass(/n-layout-sider--collapsed/)
  })
})

test.describe('signing out and one-time passwords', () => {
  test('"退出登录" ends the box session and clears the stored token and tags', async ({ page, box }) => {
    await signIn(page, box, ADMIN)
    await expect(page.getByText('hello, admin')).toBeVisible()
    await sideMenu(page).getByText('系统管理', { exact: true }).click()
    await sideMenu(page).getByText('角色管理', { exact: true }).click()
    await expect(page.locator('.tags-bar__tag')).toHaveText(['工作台', '角色管理'])
    // Read before signing out, because that removes it from the browser. The value is needed
    // further down to look for its row in the box.
    const stored = await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem('ADMIN_ACCESS_TOKEN') ?? '{}') as { value?: string }).value ?? '',
    )

    await page.locator('[data-test="user-avatar"]').click()
    await expect(page.locator('.n-dropdown-option', { hasText: '退出登录' })).toBeVisible()
    await page.screenshot({ path: shotPath('admin-user-menu.png') })
    await page.locator('.n-dropdown-option', { hasText: '退出登录' }).click()
    await expect(page).toHaveURL(/#\/login/)
    await expect(page.locator('[data-test="login"]')).toBeVisible()
    await page.screenshot({ path: shotPath('admin-signed-out.png') })
    const keys = await page.evaluate(() => Object.keys(localStorage))
    expect(keys).not.toContain('ADMIN_ACCESS_TOKEN')
    expect(await page.evaluate(() => localStorage.getItem('TAGS'))).not.toContain('角色管理')
    // Clearing the browser alone would leave a token that still works elsewhere, so the row in the
    // box must be gone as well; get returns undefined when no row matches.
    expect(box.db.prepare('SELECT 1 FROM staff_tokens WHERE token = ?').get(stored)).toBeUndefined()

    // The next person at the desk gets the login page, not the admin's pages.
    await page.goto(`${box.url}/admin/#/system/role`)
    await expect(page).toHaveURL(/#\/login\?redirect=\/system\/role$/)

    // Signing in on the same page as someone with fewer rights: only their menus, routes and buttons.
    await page.locator('[data-test="username"] input').fill(OPERATOR.username)
    await page.locator('[data-test="password"] input').fill(OPERATOR.password)
    await page.locator('[data-test="login"]').click()
    await expect(page.getByText('hello, operator')).toBeVisible()
    // The login address still asks for the admin's role page. The operator has no right to it, so
    // the redirect must not be followed there.
    await expect(page).not.toHaveURL(/#\/system\/role$/)
    await expect(sideMenu(page).getByText('审核列表', { exact: true })).toBeVisible()
    for (const hidden of ['评估查询', '基础数据', '交易管理'])
      await expect(sideMenu(page).getByText(hidden, { exact: true })).toHaveCount(0)
    await sideMenu(page).getByText('系统管理', { exact: true }).click()
    await expect(sideMenu(page).getByText('角色管理', { exact: true })).toHaveCount(0)
    // Changing the hash inside the page loads nothing anew, so a route left over from the admin's
    // session would still open here.
    await page.evaluate(() => (location.hash = '#/system/role'))
    await expect(page).toHaveURL(/#\/404$/)
    await page.evaluate(() => (location.hash = '#/system/user'))
    // The search button shows that the users page is drawn, which gives meaning to the missing
    // create button below.
    await expect(page.getByRole('button', { name: '搜索' })).toBeVisible()
    await expect(page.getByRole('button', { name: '新建用户' })).toHaveCount(0)
    await page.screenshot({ path: shotPath('admin-next-user-menus.png') })
  })

  test('a one-time password keeps the user on the password form until it is changed', async ({
    page,
    box,
  }) => {
    // The administrator's part is done over HTTP from the test process, so the browser holds no
    // session when the operator signs in.
    const admin = (await (
      await fetch(`${box.url}/api/base/access_token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(ADMIN),
      })
    ).json()) as { data: { access_token: string } }
    const operator = box.db.prepare("SELECT id FROM staff_users WHERE username = 'operator'").get() as {
      id: number
    }
    const reset = (await (
      await fetch(`${box.url}/api/user/reset_password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: admin.data.access_token },
        body: JSON.stringify({ user_id: operator.id }),
      })
    ).json()) as { data: { password: string } }
    const oneTime = reset.data.password

    await signIn(
      page,
      box,
      { username: 'operator', password: oneTime },
      '#/login?redirect=/system/user&from=mail',
    )
    // The page asked for moves on into the form's own address, together with its other parameter,
    // so nothing is lost by the detour. The order of the parameters is part of the match.
    await expect(page).toHaveURL(/#\/profile\?tab=password&redirect=\/system\/user&from=mail$/)
    const oldPassword = page.getByPlaceholder('请输入旧密码')
    await expect(oldPassword).toBeVisible()
    await expect(page.getByText('修改信息')).toHaveCount(0)
    await page.screenshot({ path: shotPath('admin-forced-password-change.png') })

    // Every other page leads back to the form, remembering the page.
    await page.goto(`${box.url}/admin/#/system/user?from=mail`)
    await expect(page).toHaveURL(/#\/profile\?tab=password&from=mail&redirect=\/system\/user$/)
    await page.reload()
    await expect(oldPassword).toBeVisible()
    // The form is already in sight after the reload, so the menu had its chance to appear: until
    // the password is changed, the user gets no other pages.
    await expect(sideMenu(page).getByText('审核列表', { exact: true })).toHaveCount(0)

    // "Changed" to itself, the password would stay the one the administrator knows: the box refuses.
    await oldPassword.fill(oneTime)
    await page.getByPlaceholder('请输入新密码').fill(oneTime)
    await page.getByPlaceholder('请再次输入新密码').fill(oneTime)
    await page.getByRole('button', { name: '修改' }).click()
    await expect(page.getByText('新密码不能与旧密码相同')).toBeVisible()
    await expect(page).toHaveURL(/#\/profile\?tab=password&from=mail&redirect=\/system\/user$/)
    await page.screenshot({ path: shotPath('admin-forced-password-same.png') })

    // All three fields are filled again, so the test does not depend on what the form keeps after
    // a refusal.
    await oldPassword.fill(oneTime)
    await page.getByPlaceholder('请输入新密码').fill('operator-own-1')
    await page.getByPlaceholder('请再次输入新密码').fill('operator-own-1')
    await page.getByRole('button', { name: '修改' }).click()
    // The detour ends on the page that was asked for, with its other parameters.
    await expect(page).toHaveURL(/#\/system\/user\?from=mail$/)
    // The menus arrive in the same session, without a new sign-in, once the password is the user's
    // own.
    await expect(sideMenu(page).getByText('审核列表', { exact: true })).toBeVisible()
    await page.goto(`${box.url}/admin/#/workbench`)
    await expect(page.getByText('hello, operator')).toBeVisible()
  })
})
