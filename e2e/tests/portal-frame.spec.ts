/*
 * Checks the frame around the portal's pages (tag bar, side menu, logo, profile and error pages)
 * and how the back-office treats unknown paths. Portal tests plant a token before the first load
 * and then move by changing the hash, so the running app and its list of tags survive each step.
 * Portal and back-office are served from the same origin and share `localStorage`, including the
 * `TAGS` entry, which is why the last test puts a portal tag there and opens it from the
 * back-office.
 */
import type { Page } from '@playwright/test'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { expect, test } from '../src/fixtures'
import { appLogin } from '../src/session'

/**
 * Must be called before the first `goto`: the token is written by an init script on document load,
 * and left alone if one is already stored. The stored expiry is one hour ahead.
 */
async function signInPortal(page: Page, box: BoxSimulator): Promise<string> {
  const { token } = await appLogin(box)
  await page.addInitScript((t) => {
    if (!localStorage.getItem('APP_ACCESS_TOKEN'))
      localStorage.setItem(
        'APP_ACCESS_TOKEN',
        JSON.stringify({ value: t, time: Date.now(), expire: Date.now() + 3600_000 }),
      )
  }, token)
  return token
}

/** An in-app move, as a link or a leaked tag makes it: the hash changes, the page is not reloaded. */
async function moveTo(page: Page, hash: string) {
  await page.evaluate((h) => (location.hash = h), hash)
  // The `?` is escaped because it would otherwise make the character before it optional.
  // "#/pages?id=1" thus has to match literally, and the closing `$` keeps "#/pages" from passing
  // while a query is still attached.
  await expect(page).toHaveURL(new RegExp(`${hash.replace(/[?]/g, '\\?')}$`))
}

const portalTags = (page: Page) => page.locator('.layout__tags .tags-bar__tag')
/**
 * Reads the titles saved in the browser, as opposed to those drawn in the bar. A missing entry or
 * one without a `value` counts as an empty list, so the function can be called before any tag
 * exists.
 */
const storedTags = (page: Page) =>
  page.evaluate(() =>
    (
      (JSON.parse(localStorage.getItem('TAGS') ?? 'null') as { value?: Array<{ title: string }> } | null)
        ?.value ?? []
    ).map((t) => t.title),
  )

test.describe("the portal's copy of the back-office frame", () => {
  test('only framed pages become tags, once per path, and the bar is the back-office one', async ({
    page,
    box,
  }) => {
    await signInPortal(page, box)
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${box.url}/web1/#/home`)
    await expect(page.getByText('估值评估').first()).toBeVisible()
    // These routes are drawn without the frame, so visiting them must store no tag, whatever their
    // query.
    for (const hash of ['#/pages', '#/pages?id=1', '#/pages?id=2', '#/user-center/history'])
      await moveTo(page, hash)
    expect(await storedTags(page)).toEqual([])

    await moveTo(page, '#/workbench')
    await expect(page.getByText('hello,')).toBeVisible()
    await moveTo(page, '#/error-page/404')
    await moveTo(page, '#/error-page/404?from=1')
    // "404" was opened twice, once with `?from=1`, yet appears once: tags are told apart by path
    // and the query does not count.
    await expect(portalTags(page)).toHaveText(['工作台', '404'])
    expect(await storedTags(page)).toEqual(['工作台', '404'])
    await expect(page.locator('.tags-bar__tag--active')).toHaveText('404')

    // The kit's bar: close marks and the context menu.
    await page.locator('.tags-bar__tag', { hasText: '工作台' }).click({ button: 'right' })
    await expect(page.locator('.n-dropdown-option', { hasText: '关闭其他' })).toBeVisible()
    await page.locator('.n-dropdown-option', { hasText: '关闭其他' }).click()
    // The page shown was "404", and "关闭其他" was chosen on the other tag. Its closing takes the
    // current page away, so the portal has to move to the tag that remains, which the URL check
    // confirms.
    await expect(portalTags(page)).toHaveText(['工作台'])
    await expect(page).toHaveURL(/#\/workbench$/)

    // The side menu: "工作台" a plain entry with its icon, "错误页" a group; the current entry reloads in place.
    const menu = page.locator('.side-menu')
    await expect(menu.locator('.n-menu-item', { hasText: '工作台' })).toHaveCount(1)
    await expect(menu.locator('.n-submenu', { hasText: '错误页' })).toHaveCount(1)
    await expect(menu.locator('.n-menu-item', { hasText: '工作台' }).locator('svg')).toHaveCount(1)
    // Choosing the entry of the page already open must keep the URL and bring the content back,
    // not leave an empty area.
    await menu.locator('.n-menu-item', { hasText: '工作台' }).click()
    await expect(page).toHaveURL(/#\/workbench$/)
    await expect(page.getByText('hello,')).toBeVisible()
  })

  test('the side bar follows the width rule alone: open beyond 991 px with the title, collapsed below with the picture', async ({
    page,
    box,
  }, testInfo) => {
    await signInPortal(page, box)
    await page.setViewportSize({ width: 1600, height: 900 })
    await page.goto(`${box.url}/web1/#/workbench`)
    const logo = page.locator('.side-logo')
    await expect(logo.locator('.side-logo__title')).toHaveText('Orsanne文化产权交易所')
    // The whole title shows: nothing of it is cut off.
    await page.evaluate(() => document.fonts.ready)
    // Text that overflows makes `scrollWidth` larger than `clientWidth`. The fonts are awaited
    // first, because a fallback font has other widths and could give a wrong result either way.
    expect(await logo.locator('.side-logo__title').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
    await logo.screenshot({ path: testInfo.outputPath('side-logo-1600.png') })
    // The three sizes lie on both sides of the 991 px limit: 1600 and 1200 are above it and give
    // the open bar of 220px, 960 is below it and gives 64px. No button is pressed, so the width
    // alone decides.
    await page.setViewportSize({ width: 1200, height: 800 })
    await expect(page.locator('.n-layout-sider')).toHaveCSS('width', '220px')
    await page.setViewportSize({ width: 960, height: 640 })
    await expect(page.locator('.n-layout-sider')).toHaveCSS('width', '64px')
    // Collapsed, the title is absent from the page and not just hidden, while the picture stays.
    await expect(logo.locator('.side-logo__title')).toHaveCount(0)
    await expect(logo.locator('svg')).toBeVisible()
    // The error copy inside the frame fits the page area: the window does not scroll.
    await moveTo(page, '#/error-page/500')
    await expect(page.locator('[data-test="error-500"]')).toBeVisible()
    // Measured at 960×640, the smallest size used here: a document taller than the window would
    // bring up a second scroll bar beside the frame's own.
    expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight)).toBe(true)
  })

  test('the profile copy changes the portal user’s name and password at the box', async ({ page, box }) => {
    await signInPortal(page, box)
    await page.goto(`${box.url}/web1/#/profile`)
    await page.locator('input[placeholder="请填写姓名"]').fill('蜀绣工坊')
    await page.locator('button', { hasText: '修改' }).first().click()
    // The click returns before the box has stored the name, so the column is polled until it
    // changes.
    await expect
      .poll(
        () =>
          (
            box.db.prepare('SELECT nickname FROM app_users WHERE phone = ?').get('13800000001') as {
              nickname: string
            }
          ).nickname,
      )
      .toBe('蜀绣工坊')

    await page.locator('.n-tabs-tab', { hasText: '修改密码' }).click()
    await page.locator('input[placeholder="请输入旧密码"]').fill('demo123456')
    await page.locator('input[placeholder="请输入新密码"]').fill('fresh-pass-1')
    await page.locator('input[placeholder="请再次输入新密码"]').fill('fresh-pass-1')
    // Both tabs have a "修改" button. `:visible` drops those in the tab not shown, and `last` picks
    // the one belonging to the password form.
    await page.locator('button:visible', { hasText: '修改' }).last().click()
    await expect(page.getByText('密码修改成功')).toBeVisible()
    // Still signed in on the same page.
    await expect(page).toHaveURL(/#\/profile$/)
    // A fresh login outside the browser proves that the box stored the new password, independently
    // of the token the page still holds. From here on the default user can no longer sign in to
    // this box with the old one.
    const res = await fetch(`${box.url}/api/v1/app-user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: 'fresh-pass-1' }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(200)
  })
})

test('the back-office reaches its 404 page for any unknown path without a reload', async ({ page, box }) => {
  await page.goto(`${box.url}/admin/#/login`)
  await page.locator('[data-test="username"] input').fill('admin')
  await page.locator('[data-test="password"] input').fill('admin123456')
  await page.locator('[data-test="login"]').click()
  await expect(page).toHaveURL(/#\/workbench$/)
  // A tag the portal left in the shared storage leads nowhere in the back-office.
  await page.evaluate(() => {
    // Adds to the existing list so the back-office's own tags stay, and starts with an empty one
    // if nothing is stored.
    const tags = JSON.parse(localStorage.getItem('TAGS') ?? '{"value":[]}') as { value: unknown[] }
    tags.value.push({ name: 'Home', path: '/home', title: '首页' })
    localStorage.setItem('TAGS', JSON.stringify({ ...tags, time: Date.now(), expire: null }))
  })
  // The reload makes the back-office read the altered list from storage; changing `localStorage`
  // within the same page would not redraw the bar.
  await page.reload()
  await page.locator('.tags-bar__tag', { hasText: '首页' }).click()
  await expect(page).toHaveURL(/#\/404$/)
  await expect(page.getByText('404').first()).toBeVisible()
  await page.evaluate(() => (location.hash = '#/workbench'))
  // The paths cover different depths: unknown at the top level, unknown below a known section, and
  // an extra segment after a page that exists.
  for (const hash of [
    '#/home',
    '#/no-such-page',
    '#/admin-typo/x',
    '#/error-page/999',
    '#/system/nosuch',
    '#/workbench/typo',
  ]) {
    await page.evaluate((h) => (location.hash = h), hash)
    await expect(page).toHaveURL(/#\/404$/)
    await expect(page.getByText('404').first()).toBeVisible()
    // Goes back to a working page after each path. Without this the URL would still end in `#/404`
    // from the previous round, and the next check could pass before anything had happened.
    await page.evaluate(() => (location.hash = '#/workbench'))
    await expect(page.getByText('hello, admin')).toBeVisible()
  }
})
