/*
 * Runs browser tests of the home app against a box simulator, covering report statistics, the
 * platform directory, its site browser and the agent platform frame. Most tests stub the desktop
 * bridge and seed a session first, then open a hash route, so the app starts with both in place.
 * Expected values are fixed texts and counts, answers of the box's HTTP API, or rows read straight
 * from its database. Delays and failures are armed on the simulator before the request they should
 * hit. The agent tests share one variable holding a local fake platform, created before each test
 * and closed after it.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import type { AgentLoginResult } from '@corvane/desktop-bridge-contract'
import { agentPasswordOf } from '../../box-simulator/src/agent-password'
import { createFakeAgentPlatform, type FakeAgentPlatform } from '../../box-simulator/src/fake-agent'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { expect, test } from '../src/fixtures'
import { MANAGER, seedSession } from '../src/session'
import { followRequests } from '../src/waits'

/**
 * The request route, the sign-in cookie and the returned page address all use this origin. They
 * have to agree, or the frame would load without the cookie or bypass the local fake.
 */
const AGENT_ORIGIN = 'https://agent.corvane.cn'
/**
 * An unset variable becomes an empty string, which is falsy and turns the pictures of shot() off.
 */
const SHOTS = process.env.CORVANE_E2E_SHOTS ?? ''

/**
 * The pictures are output for people and nothing compares them, so a test's result does not depend
 * on them. Each name becomes a file name in one shared folder, so a reused name would overwrite an
 * earlier picture.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * The call goes out from the test process, not from the page, so followRequests and page routes do
 * not see it. The path is appended to the box address as it is and must begin with a slash.
 * Neither the HTTP status nor the code is checked here; an error answer comes back like any other
 * and the caller's assertions have to notice it.
 */
async function boxJson(box: BoxSimulator, path: string, init: RequestInit = {}) {
  return (await (await fetch(box.url + path, init)).json()) as { code: number; data: Record<string, unknown> }
}

/**
 * Await this before triggering the request it is meant for, and after any earlier request to the
 * same path that should still succeed; otherwise the fault lands on the wrong one.
 */
async function armFault(box: BoxSimulator, fault: Record<string, unknown>) {
  await fetch(`${box.url}/__test/arm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  })
}

test.describe('report statistics', () => {
  test('a manager filters and pages the reports and downloads a JSON report equal to the box copy', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    // The token is kept so that the direct calls to the box below are answered for the same
    // manager account the page is using.
    const token = await seedSession(page, box, MANAGER)
    await page.goto(`${homeServer.url}/home/#/report-stats`)

    const rows = page.locator('.rs-table tbody tr')
    await expect(rows).toHaveCount(12)
    await expect(page.locator('[data-tile="报告总数"]')).toHaveText('30')
    await expect(page.locator('[data-tile="企业数量"]')).toHaveText('4')
    await expect(page.locator('[data-tile="系统数量"]')).toHaveText('3')
    // 30 reports at 12 a page make three pages of 12, 12 and 6 rows.
    await expect(page.locator('.rs-page')).toHaveText('1 / 3')
    await expect(page.getByRole('button', { name: '上一页' })).toBeDisabled()
    await shot(page, 'report-stats')

    await page.getByRole('button', { name: '下一页' }).click()
    // Pages 1 and 2 both hold 12 rows, so the row count cannot show that the page turned. The
    // label does.
    await expect(page.locator('.rs-page')).toHaveText('2 / 3')
    await expect(rows).toHaveCount(12)

    // A filter goes back to page 1 and narrows the list.
    await page.locator('select[name="system"]').selectOption('web2')
    // The test stands on page 2 when the filter changes. Ten matches fit on one page of 12, so
    // keeping page 2 would point past the end of the list.
    await expect(page.locator('.rs-page')).toHaveText('1 / 1')
    await expect(rows).toHaveCount(10)
    // An array makes toHaveText check the number of cells as well as each text in order, so
    // exactly ten rows must all carry this name.
    await expect(rows.locator('td:nth-child(2)')).toHaveText(Array(10).fill('企业数据资产评估平台'))
    await page.locator('select[name="group"]').selectOption('示例科技有限公司')
    // Asks the box the same question the page now asks: both filters, first page, 12 a page. The
    // group name is encoded because it is not ASCII.
    const expected = await boxJson(
      box,
      `/api/v1/assessment-reports/?page=1&page_size=12&group=${encodeURIComponent('示例科技有限公司')}&system=web2`,
      {
        headers: { token },
      },
    )
    // This check retries, so it also waits for the table to catch up with the second filter.
    await expect(rows).toHaveCount((expected.data.items as unknown[]).length)
    await expect(rows.first().locator('td').first()).toHaveText('示例科技有限公司')

    await rows.first().getByRole('button', { name: 'JSON报告' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('JSON报告', { exact: true })).toBeVisible()
    await expect(dialog.locator('.rd-json')).toContainText('"record"')
    await shot(page, 'report-json-dialog')

    // The dialog was opened from the first row, so the first item of the same query gives the
    // system and id of the report on show. This relies on the table keeping the order of the box's
    // answer.
    const first = (expected.data.items as Array<{ system: string; id: number }>)[0]!
    // The wait for the download starts before the click. Started afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: '下载JSON报告' }).click(),
    ])
    expect(download.suggestedFilename()).toBe('示例科技有限公司_企业数据资产评估平台.json')
    // path() resolves only once the download has finished, so the file is complete when it is
    // read.
    const saved = JSON.parse(await readFile(await download.path(), 'utf8'))
    const report = await boxJson(box, `/api/v1/assessment-reports/${first.system}/${first.id}/json-report`, {
      headers: { token },
    })
    // generated_at is the time of each answer; everything else must match the box's copy
    expect({ ...saved, generated_at: '' }).toEqual({ ...report.data, generated_at: '' })

    // Without exact, the name would also match any button whose label merely contains this word.
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    await expect(dialog).toHaveCount(0)
  })

  test('an amount reads alike in report statistics and the dashboard, whose total adds the unrounded values', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await seedSession(page, box, MANAGER)
    await page.goto(`${homeServer.url}/home/#/report-stats`)
    await page.locator('select[name="system"]').selectOption('tavrin')
    const amounts = page.locator('.rs-table tbody tr td:nth-child(4)')
    // allTextContents reads once and does not retry, so the rows are awaited first. Ten rows also
    // show that the filter has taken effect, since the unfiltered page holds 12.
    await expect(amounts).toHaveCount(10)
    // 5,130,250 and 2,786,350 yuan are exact halves at two decimals of 万元: both round up.
    const shown = await amounts.allTextContents()
    expect(shown).toEqual(
      expect.arrayContaining(['513.03 万元', '278.64 万元', '305.68 万元', '359.12 万元']),
    )
    // 5,130,250 / 10,000 is 513.025. Rounding the half down or to the even digit would both give
    // 513.02, so this rules out both. The other half, 278.635, could not tell them apart, because
    // half-to-even also gives 278.64.
    expect(shown).not.toContain('513.02 万元')

    // Only the hash differs from the current address, so the app stays loaded and merely changes
    // its view.
    await page.goto(`${homeServer.url}/home/#/electron-cards`)
    // The ten records the manager reads add up to 3,425.0816 万元; rows rounded one by one would
    // add up to 3,425.10.
    await expect(page.getByTestId('row-tavrinIndependent').getByTestId('asset-total')).toHaveText('3,425.08')
  })

  test('download notices leave the buttons of a surface dialog free to click', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }, info) => {
    const bridge = await stubBridge()
    await seedSession(page, box)
    for (const [width, height] of [
      [960, 640],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height })
      // The newest data-value record of the account, opened as its picture report would open it.
      await page.goto('about:blank')
      // Both passes open the same address. Coming from about:blank makes the second one a full
      // load, so no dialog or frame is carried over from the first window size.
      await page.goto(`${homeServer.url}/home/#/surface/tavrinIndependent?reportId=5`)
      // page.frames() is a snapshot and the surface frame appears some time after the navigation,
      // so its presence is polled before find() is trusted to return a frame.
      await expect.poll(() => page.frames().some((f) => f.url().includes('/tavrin-independent/'))).toBe(true)
      const surface = page.frames().find((f) => f.url().includes('/tavrin-independent/'))!
      await surface.getByRole('button', { name: '下载报告' }).click()
      const report = surface.getByRole('dialog', { name: '数据价值测算报告' })
      await expect(report.getByRole('button', { name: '关闭' })).toBeVisible()

      // A finished download, one in progress and a failure: the tallest stack there is.
      await bridge.pushDesktopEvent({
        type: 'download',
        id: 'd1',
        fileName: '示例科技有限公司_数据价值测算报告.png',
        state: 'completed',
        receivedBytes: 204800,
        totalBytes: 204800,
      })
      // Each event has its own id, and the test expects a separate notice for each of them.
      await bridge.pushDesktopEvent({
        type: 'download',
        id: 'd2',
        fileName: 'report.json',
        state: 'progress',
        receivedBytes: 1024,
        totalBytes: 4096,
      })
      await bridge.pushDesktopEvent({
        type: 'download',
        id: 'd3',
        fileName: 'certificate.png',
        state: 'failed',
        receivedBytes: 0,
        totalBytes: 0,
        message: '网络中断',
      })
      // The count also holds the position checks back until the whole stack is on the page.
      await expect(page.getByTestId('desktop-notice')).toHaveCount(3)
      await page.screenshot({ path: info.outputPath(`notices-over-report-${width}.png`) })

      const buttons = report.getByRole('button')
      const count = await buttons.count()
      // The loop below would pass without checking anything if no button were found, so the number
      // is tested first.
      expect(count).toBeGreaterThan(1)
      for (let i = 0; i < count; i += 1) {
        // A long dialog may keep some buttons out of view. They are scrolled in first, because a
        // point outside the viewport hits no element.
        await buttons.nth(i).scrollIntoViewIfNeeded()
        // The coordinates are relative to the main page's viewport even though the button sits
        // inside a frame, so they can be used in the home's page directly. A button at x 400 and y
        // 300, 100 wide and 40 high, is probed at (450, 320). Inside this loop the name box hides
        // the simulator fixture.
        const box = (await buttons.nth(i).boundingBox())!
        // What a click at the button's centre meets in the home's page: the surface frame, no notice.
        const hit = await page.evaluate(
          ([x, y]) => {
            // elementFromPoint does not look inside a frame; it returns the iframe element itself.
            // A notice lying on top would be returned instead. If the point hits nothing the
            // result is null, frame becomes false and the check fails.
            const element = document.elementFromPoint(x!, y!)
            return {
              frame: element?.tagName === 'IFRAME',
              notice: Boolean(element?.closest('[data-testid="desktop-notice"]')),
            }
          },
          [box.x + box.width / 2, box.y + box.height / 2],
        )
        // The message names the button and window size, because the same assertion runs many
        // times.
        expect(hit, `button ${i} of the report dialog at ${width}x${height}`).toEqual({
          frame: true,
          notice: false,
        })
      }
      await page.screenshot({ path: info.outputPath(`notices-over-report-actions-${width}.png`) })
      // And a click there reaches the dialog while the notices stand.
      await report.getByRole('button', { name: '关闭' }).click()
      await expect(report).toBeHidden()
      await expect(page.getByTestId('desktop-notice')).toHaveCount(3)
      // The notices' own controls still work.
      for (let i = 0; i < 3; i += 1)
        await page.getByTestId('desktop-notice').first().getByRole('button', { name: '关闭' }).click()
      // first() is looked up again on every pass, so closing the first notice three times empties
      // the stack.
      await expect(page.getByTestId('desktop-notice')).toHaveCount(0)
    }
  })

  test('a failed report load shows the failure and offers no download', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await seedSession(page, box, MANAGER)
    await page.goto(`${homeServer.url}/home/#/report-stats`)
    await expect(page.locator('.rs-table tbody tr')).toHaveCount(12)
    // The list is already loaded when the fault is armed. The path is the start of a single
    // report's address, where the system follows the slash; the list's address has no such part.
    await armFault(box, {
      path: '/api/v1/assessment-reports/web',
      code: 500,
      status: 500,
      msg: '报告生成失败',
    })
    await page.locator('.rs-table tbody tr').first().getByRole('button', { name: 'JSON报告' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByRole('alert')).toHaveText('报告生成失败')
    // The button stays in the dialog but is disabled, as there is no report to save.
    await expect(dialog.getByRole('button', { name: '下载JSON报告' })).toBeDisabled()
    await shot(page, 'report-json-failed')
    // the dimmed area closes the dialog
    await page.locator('.rd-mask').click({ position: { x: 10, y: 10 } })
    await expect(dialog).toHaveCount(0)
  })

  test('an older list answer never replaces the rows of a newer filter', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await seedSession(page, box, MANAGER)
    await page.goto(`${homeServer.url}/home/#/report-stats`)
    await expect(page.locator('.rs-table tbody tr')).toHaveCount(12)
    // Armed after the first load so that the delay falls on the refresh, the next list request.
    // The filter's request is sent later but answered sooner, which puts the two answers in
    // reverse order.
    await armFault(box, { path: '/api/v1/assessment-reports/', method: 'GET', delayMs: 1500 })
    // Following starts before the first click, so both requests are counted.
    const lists = followRequests(page, (url) => url.includes('/api/v1/assessment-reports/'))
    await page.getByRole('button', { name: '刷新' }).click()
    await page.locator('select[name="system"]').selectOption('tavrin')
    await expect(page.locator('.rs-table tbody tr')).toHaveCount(10)
    // Both answers are in, the older (delayed) one last.
    await lists.settled(2)
    // The ten rows were right before the late answer came in, so they are checked again after it.
    // Had the unfiltered answer been taken, 12 rows would stand here and the array of ten would
    // not match.
    await expect(page.locator('.rs-table tbody tr td:nth-child(2)')).toHaveText(
      Array(10).fill('数据资源全生命周期价值预估服务'),
    )
  })

  test("a manager's picture report of another account's record opens it in the surface, which keeps its list", async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await seedSession(page, box, MANAGER)
    // Picks the lowest-numbered enterprise record whose owner has a different phone number from
    // the manager. The ordering makes the choice the same on each run.
    const theirs = box.db
      .prepare(
        'SELECT w.id, w.company_name FROM web2_assessments w JOIN app_users u ON u.id = w.user_id WHERE u.phone <> ? ORDER BY w.id LIMIT 1',
      )
      .get(MANAGER.phone) as { id: number; company_name: string }
    // What "图片报告" opens for an enterprise row.
    await page.goto(`${homeServer.url}/home/#/surface/nerio?reportId=${theirs.id}`)
    const surface = page.frameLocator('iframe')
    const detail = surface.getByRole('dialog', { name: '评估记录详情' })
    await expect(detail).toContainText(theirs.company_name)
    await expect(detail.locator('[data-test="detail-sum"]')).toContainText('万')
    // The record belongs to someone else, so it need not be among the manager's own rows. Opening
    // it must neither put the list into its error state nor empty it.
    await expect(surface.locator('[data-test="list-error"]')).toHaveCount(0)
    await expect(surface.locator('[data-test="record-row"]').first()).toBeAttached()
    await shot(page, 'report-stats-picture-foreign')
  })

  test('a picture report opens the owning surface with its report id', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await seedSession(page, box, MANAGER)
    await page.goto(`${homeServer.url}/home/#/report-stats`)
    await page.locator('select[name="system"]').selectOption('tavrin')
    await expect(page.locator('.rs-table tbody tr')).toHaveCount(10)
    await page.locator('.rs-table tbody tr').first().getByRole('button', { name: '图片报告' }).click()
    // The system filter value and the surface name differ: tavrin opens tavrinIndependent. The id
    // depends on which row is first, so only its form is checked.
    await expect(page).toHaveURL(/#\/surface\/tavrinIndependent\?reportId=\d+$/)
  })
})

/** A page on the home's origin that frames the directory surface, as the surface frame does. */
async function openDirectoryInFrame(page: Page, box: BoxSimulator, homeUrl: string, query: string) {
  // The page has to be on the home's origin so that messages from the box's origin cross origins,
  // as they do in the app. The body is then replaced by the bare frame.
  await page.goto(`${homeUrl}/home/#/blank`)
  await page.evaluate((src) => {
    // The list hangs on window so that later page.evaluate calls, each a separate script, can
    // still read it.
    const w = window as unknown as { received: Array<{ origin: string; data: unknown }> }
    w.received = []
    document.body.innerHTML = ''
    document.body.style.margin = '0'
    const frame = document.createElement('iframe')
    frame.id = 'surface'
    frame.style.cssText = 'width:1280px;height:800px;border:0;display:block'
    // The listener is in place before the frame gets its address, so an early message is not lost.
    // Comparing the source drops messages from any other window.
    window.addEventListener('message', (e) => {
      if (e.source === frame.contentWindow) w.received.push({ origin: e.origin, data: e.data })
    })
    frame.src = src
    document.body.appendChild(frame)
  }, `${box.url}/platform-directory/?${query}`)
  // The locator is resolved on each use, so the frame does not have to be loaded yet.
  return page.frameLocator('#surface')
}

test.describe('platform directory surface', () => {
  test('lists the seeded groups and posts the site to the home, logging the visit', async ({
    page,
    box,
    homeServer,
  }) => {
    // host includes the port, which hostname would leave out; the surface needs both to find the
    // simulator.
    const host = new URL(box.url).host
    const frame = await openDirectoryInFrame(
      page,
      box,
      homeServer.url,
      `electron_api_host=${host}&electron_token=t&ondrix_static_v=1`,
    )
    await expect(frame.locator('.pd-tab')).toHaveText([
      '全部',
      '数据产权登记',
      '数据交易所',
      '数据产品流通平台',
      '数据知识产权登记',
      '文化产权交易所',
    ])
    await expect(frame.locator('.pd-counters dd')).toHaveText(['5', '7', '7'])
    await shot(page, 'directory-surface')

    await frame.locator('.pd-tab', { hasText: '数据交易所' }).click()
    await expect(frame.locator('.pd-card')).toHaveCount(2)
    const card = frame.locator('.pd-card', { hasText: '示例数据交易所' })
    await card.getByRole('button', { name: '打开' }).click()

    // Messages arrive asynchronously, so the count is polled. Requiring exactly one also fails
    // when a single click has already sent two.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { received: unknown[] }).received.length))
      .toBe(1)
    const [message] = await page.evaluate(
      () => (window as unknown as { received: Array<{ origin: string; data: unknown }> }).received,
    )
    // This site's address carries a channel code in its query. The same address is expected in the
    // message and in the visit log, where the code also has a column of its own.
    const url = `${box.url}/demo-sites/data-exchange/?channel=OBX2026`
    expect(message!.origin).toBe(box.url)
    expect(message!.data).toMatchObject({
      type: 'corvane:open-platform-directory-site',
      payload: { name: '示例数据交易所', url },
    })
    // The page id is generated, so only its form is tested. It has the same form in the address of
    // the home's site browser.
    expect((message!.data as { payload: { pageId: string } }).payload.pageId).toMatch(/^site-[0-9a-z]+$/)
    await expect
      .poll(() => box.db.prepare('SELECT url, channel_code AS code FROM platform_link_logs').all())
      .toEqual([{ url, code: 'OBX2026' }])
  })

  test('with the network switch off it opens nothing', async ({ page, box, homeServer }) => {
    const host = new URL(box.url).host
    const frame = await openDirectoryInFrame(
      page,
      box,
      homeServer.url,
      `electron_api_host=${host}&electron_network_enabled=0`,
    )
    await frame.locator('.pd-card').first().getByRole('button', { name: '打开' }).click()
    // The refusal is awaited first, because the two checks after it read only once. Run straight
    // after the click, they could pass before the surface had reacted.
    await expect(frame.getByRole('alert')).toHaveText('已禁止联网，不能打开外链平台')
    expect(await page.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual([])
    expect(box.db.prepare('SELECT COUNT(*) AS n FROM platform_link_logs').get()).toEqual({ n: 0 })
  })

  test('without a reachable box it shows the empty state', async ({ page, box, homeServer }) => {
    // The surface itself still loads from the simulator. Only the box address it is told to call
    // points to a port where no answer is expected.
    const frame = await openDirectoryInFrame(page, box, homeServer.url, 'electron_api_host=127.0.0.1:1')
    await expect(frame.locator('.pd-empty')).toHaveText('暂无平台')
  })
})

test.describe('home directory view and site browser', () => {
  test('the home view lists the groups in its own order and opens a site', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await seedSession(page, box, MANAGER)
    await page.goto(`${homeServer.url}/home/#/platform-directory`)
    // The directory surface puts 数据产权登记 ahead of 数据交易所; here 数据交易所 comes first. The array checks
    // the order, so the two lists cannot be swapped.
    await expect(page.locator('.pd-tab')).toHaveText([
      '全部',
      '数据交易所',
      '数据产权登记',
      '数据知识产权登记',
      '数据产品流通平台',
      '文化产权交易所',
    ])
    await expect(page.locator('.pd-chip').first()).toHaveText('上海')
    await shot(page, 'home-directory')
    await page
      .locator('.pd-card', { hasText: '示例数据产品流通平台' })
      .getByRole('button', { name: '打开' })
      .click()
    const url = `${box.url}/demo-sites/data-circulation/`
    // This site has no channel code, so the logged address ends at the path without a query.
    await expect.poll(() => box.db.prepare('SELECT url FROM platform_link_logs').all()).toEqual([{ url }])
    // Inside the root frame the site opens as a tab in the site browser.
    await expect(page).toHaveURL(/#\/platform-directory\/site\/site-[0-9a-z]+\?/)
    await expect(
      page.frameLocator('iframe[data-embedded-view="platform-site"]').getByRole('heading'),
    ).toHaveText('示例数据产品流通平台')
  })

  test('opening from the directory surface adds sidebar tabs that survive a reload and close to a neighbour', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await seedSession(page, box, MANAGER)
    await page.goto(`${homeServer.url}/home/#/surface/platformDirectory`)
    // Both frame locators are resolved anew on each use, so they keep working while the two views
    // replace each other and after the reload.
    const surface = page.frameLocator('[data-testid="surface-iframe"]')
    const site = page.frameLocator('iframe[data-embedded-view="platform-site"]')
    const tabs = page.locator('.aside-child .child-label')
    const names = ['示例数据交易所', '示例数据产品流通平台', '示例文化产权交易所']
    // Finds the tab by part of its text, which is enough because none of the three names contains
    // another. The menu entry is looked up on the whole page, not inside the tab.
    const closeTab = async (name: string) => {
      await page.locator('.aside-child', { hasText: name }).locator('.child-more').click()
      await page.getByRole('menuitem', { name: '关闭' }).click()
    }

    // Opening a site leaves the directory, so each pass goes back to it first. Waiting for the
    // site's heading before the next pass keeps the tabs in the order of names.
    for (const name of names) {
      await page.locator('[data-nav-id="platformDirectory"]').click()
      await surface.locator('.pd-card', { hasText: name }).getByRole('button', { name: '打开' }).click()
      await expect(site.getByRole('heading')).toHaveText(name)
    }
    await expect(tabs).toHaveText(names)
    await expect
      .poll(() => box.db.prepare('SELECT COUNT(*) AS n FROM platform_link_logs').get())
      .toEqual({ n: 3 })
    await shot(page, 'platform-tabs')

    // Both the tabs and the site on show must come back. The third was opened last, so it is the
    // one expected.
    await page.reload()
    await expect(tabs).toHaveText(names)
    await expect(site.getByRole('heading')).toHaveText('示例文化产权交易所')

    // The shown last tab closes to the one before it.
    await closeTab('示例文化产权交易所')
    await expect(tabs).toHaveText(names.slice(0, 2))
    await expect(site.getByRole('heading')).toHaveText('示例数据产品流通平台')
    // The shown first tab closes to the one that takes its place.
    await tabs.filter({ hasText: '示例数据交易所' }).click()
    // Waiting for the heading makes sure this tab is the one on show, so the close below tests
    // closing the current tab and not one in the background.
    await expect(site.getByRole('heading')).toHaveText('示例数据交易所')
    await closeTab('示例数据交易所')
    await expect(tabs).toHaveText(['示例数据产品流通平台'])
    await expect(site.getByRole('heading')).toHaveText('示例数据产品流通平台')
    // Closing the last tab goes back to the directory surface.
    await closeTab('示例数据产品流通平台')
    await expect(tabs).toHaveCount(0)
    await expect(surface.locator('.pd-title')).toHaveText('数据资产登记外链平台')
  })

  test('the site browser shows the query site, else the stored tab, else the empty card', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await seedSession(page, box, MANAGER)
    const site = `${box.url}/demo-sites/data-ip/`
    const view = page.frameLocator('iframe[data-embedded-view="platform-site"]')

    // The page id is not in any tab opened by this test, so title and address come from the query
    // alone. Both are encoded because they sit inside the hash's own query.
    await page.goto(
      `${homeServer.url}/home/#/platform-directory/site/site-x?title=${encodeURIComponent('知识产权')}&url=${encodeURIComponent(site)}`,
    )
    await expect(view.getByRole('heading')).toHaveText('示例数据知识产权登记平台')
    // The frame's title comes from the query, while the heading checked above comes from the site
    // itself, which is why the two texts differ.
    await expect(page.locator('iframe[data-embedded-view="platform-site"]')).toHaveAttribute(
      'title',
      '知识产权',
    )
    await shot(page, 'platform-browser')

    // localStorage belongs to an origin, so the entry can only be written while a page of the home
    // is open. Its pageId has to equal the last part of the next route.
    await page.evaluate(
      (url) =>
        localStorage.setItem(
          'corvane-electron-platform-tabs',
          JSON.stringify([{ pageId: 'site-stored', name: '已存平台', url }]),
        ),
      `${box.url}/demo-sites/culture-exchange/`,
    )
    // There is no query this time, so the stored entry must supply both name and address. Only the
    // hash changes, so the app has to pick it up without a reload.
    await page.goto(`${homeServer.url}/home/#/platform-directory/site/site-stored`)
    await expect(view.getByRole('heading')).toHaveText('示例文化产权交易所')
    await expect(page.locator('iframe[data-embedded-view="platform-site"]')).toHaveAttribute(
      'title',
      '已存平台',
    )

    // This id is neither described by a query nor present in the stored list, which leaves the
    // empty card.
    await page.goto(`${homeServer.url}/home/#/platform-directory/site/site-none`)
    await expect(page.getByText('未选择平台')).toBeVisible()
    await shot(page, 'platform-browser-empty')
  })
})

test.describe('agent platform frame', () => {
  // Shared by the route handler, the sign-in helper and the tests. It is replaced before each
  // test, so recorded logins and queued answers do not carry over.
  let agent: FakeAgentPlatform
  test.beforeEach(async ({ context }) => {
    agent = await createFakeAgentPlatform()
    // The agent platform's host is served by the local fake; nothing leaves the machine.
    await context.route(`${AGENT_ORIGIN}/**`, async (route) => {
      // Only path and query are kept; the host is swapped for the local fake's.
      const from = new URL(route.request().url())
      // This fetch runs in the test process and has no access to the browser's cookies, so the
      // cookie is copied over by hand. allHeaders() is used because headers() leaves the cookie
      // out.
      const answer = await fetch(agent.url + from.pathname + from.search, {
        method: route.request().method(),
        headers: { cookie: (await route.request().allHeaders()).cookie ?? '' },
      })
      await route.fulfill({
        status: answer.status,
        contentType: answer.headers.get('content-type') ?? 'text/html',
        body: await answer.text(),
      })
    })
  })
  test.afterEach(async () => agent.close())

  /** What the shell's sign-in does: post the credentials, then put the token cookie into the session. */
  function shellSignIn(page: Page) {
    // Returns the function that the bridge stub calls as agentLogin. It is bound to the page
    // because the cookie has to end up in that page's browser context.
    return async (credentials: unknown): Promise<AgentLoginResult> => {
      const answer = await fetch(`${agent.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...(credentials as object), terminal: '1' }),
      })
      const body = (await answer.json()) as {
        code?: number
        message?: string
        data?: { token?: string; user?: unknown }
      }
      const token = body.data?.token ?? ''
      // An answer without a token counts as a refusal even when its HTTP status is fine. For
      // example, status 401 with code 40100 gives ok false, status 401, code 40100 and the
      // platform's message; a missing code becomes 0, since Number(undefined) is NaN.
      if (!answer.ok || !token)
        return {
          ok: false,
          status: answer.status,
          code: Number(body.code) || 0,
          message: body.message ?? 'Agent 登录失败',
        }
      // The platform is framed by a page of another site, and browsers send a cookie there only
      // with SameSite None, which in turn requires Secure.
      await page
        .context()
        .addCookies([
          { name: '__user_token__', value: token, url: AGENT_ORIGIN, secure: true, sameSite: 'None' },
        ])
      return {
        ok: true,
        token,
        userInfo: body.data?.user ?? null,
        code: 20000,
        message: '登录成功',
        url: `${AGENT_ORIGIN}/public/agent/square`,
      }
    }
  }

  test('walks its statuses to the signed-in platform view and keeps no token in storage', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    const bridge = await stubBridge({ agentLogin: shellSignIn(page) })
    await seedSession(page, box, MANAGER)
    // The delay keeps the first status on screen long enough for the checks below to see it.
    await armFault(box, { path: '/api/v1/electron-box/binding/status', delayMs: 700 })
    await page.goto(`${homeServer.url}/home/#/electron-agent`)
    await expect(page.getByText('正在检查盒子绑定状态...')).toBeVisible()
    await expect(page.getByRole('heading', { name: '正在进入数据资产化路径建议平台' })).toBeVisible()
    await shot(page, 'agent-loading')

    const view = page.frameLocator('iframe[data-embedded-view="agent"]')
    // This text is inside the framed platform, so the cookie set by the sign-in must have reached
    // it through the route.
    await expect(view.locator('[data-agent-user]')).toHaveText('已登录：agent_13800000002')
    await expect(page.locator('iframe[data-embedded-view="agent"]')).toHaveAttribute(
      'src',
      /^https:\/\/agent\.corvane\.cn\/public\/agent\/square\?electron_login_at=\d+$/,
    )
    // The outer list holds the calls and each inner one a call's arguments, so this demands a
    // single call with a single argument. The password is computed from the box's settings and the
    // user name.
    expect(bridge.callsOf('agentLogin')).toEqual([
      [
        {
          username: 'agent_13800000002',
          password: agentPasswordOf(box.ctx.settings.agentPassword, 'agent_13800000002'),
        },
      ],
    ])
    // The terminal value was added by the sign-in helper; the home passes only name and password.
    expect(agent.logins).toEqual([{ username: 'agent_13800000002', terminal: '1', ok: true }])
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('AGENT_ACCESS_TOKEN'),
      info: localStorage.getItem('AGENT_USER_INFO'),
    }))
    expect(stored.token).toBeNull()
    // With nothing stored, the fallback parses to null and the match fails as a normal assertion.
    expect(JSON.parse(stored.info ?? 'null')).toMatchObject({ username: 'agent_13800000002' })
    await shot(page, 'agent-ready')
  })

  // Each row holds a test name, a way to bring the failure about and the text to expect. The
  // second entry is a function because the simulator exists only while a test runs, whereas the
  // table is built when the tests are declared. All rows fail at the binding check or the account
  // request, both of which come before the sign-in.
  const failures: Array<[string, (box: BoxSimulator) => Promise<unknown>, string]> = [
    [
      'binding refused',
      (box) =>
        armFault(box, {
          path: '/api/v1/electron-box/binding/status',
          code: 500,
          status: 500,
          msg: '云端服务暂不可用',
        }),
      '云端服务暂不可用',
    ],
    [
      'box not bound',
      (box) =>
        fetch(`${box.url}/__test/binding`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"bound":false}',
        }),
      '当前未绑定盒子',
    ],
    [
      'account refused',
      (box) =>
        armFault(box, {
          path: '/api/v1/electron-box/agent-login-account',
          code: 401,
          status: 401,
          msg: '登录已失效，请重新登录',
        }),
      '登录已失效，请重新登录',
    ],
    [
      'account without password',
      (box) => armFault(box, { path: '/api/v1/electron-box/agent-login-account', dropFields: ['password'] }),
      '数据资产化路径建议平台账号未配置',
    ],
    [
      'box unreachable',
      (box) => armFault(box, { path: '/api/v1/electron-box/binding/status', refuse: true, times: 5 }),
      '无法连接数据资产盒子，请检查盒子连接',
    ],
  ]

  // Declares one test per row at load time, so the names in the table must differ.
  for (const [name, arrange, text] of failures) {
    test(`shows the failure text: ${name}`, async ({ page, box, homeServer, stubBridge }) => {
      const bridge = await stubBridge({ agentLogin: shellSignIn(page) })
      await seedSession(page, box, MANAGER)
      await arrange(box)
      await page.goto(`${homeServer.url}/home/#/electron-agent`)
      await expect(page.locator('.agent-status-text')).toHaveText(text)
      await expect(page.locator('iframe')).toHaveCount(0)
      // Read only once, so it has to follow the wait for the failure text, by which time the
      // sequence has ended.
      expect(bridge.callsOf('agentLogin')).toEqual([])
      if (name === 'binding refused') await shot(page, 'agent-failed')
    })
  }

  test('shows the sign-in refusal of the platform', async ({ page, box, homeServer, stubBridge }) => {
    await stubBridge({ agentLogin: shellSignIn(page) })
    await seedSession(page, box, MANAGER)
    // Queued before the page opens, so the sign-in is the request that receives it. The helper
    // turns it into a refusal, and its message is the text the home shows.
    agent.respondNext(401, JSON.stringify({ code: 40100, message: '账号已被停用' }))
    await page.goto(`${homeServer.url}/home/#/electron-agent`)
    await expect(page.locator('.agent-status-text')).toHaveText('账号已被停用')
  })

  test('a platform that cannot be reached shows a plain text, and "重试" signs in once it answers', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    const signIn = shellSignIn(page)
    // The stub reads this variable on every call, so changing it later alters the answer without
    // installing a new stub.
    let outage = true
    // What the shell answers when the platform's host cannot be looked up.
    const bridge = await stubBridge({
      agentLogin: async (credentials: unknown) =>
        outage ? { ok: false, message: 'getaddrinfo ENOTFOUND agent.corvane.cn' } : signIn(credentials),
    })
    await seedSession(page, box, MANAGER)
    await page.goto(`${homeServer.url}/home/#/electron-agent`)
    await expect(page.locator('.agent-status-text')).toHaveText(
      '数据资产化路径建议平台暂时无法访问，请检查网络',
    )
    // The raw error text from the shell must not reach the page.
    await expect(page.getByText('ENOTFOUND')).toHaveCount(0)
    await shot(page, 'agent-outage')
    outage = false
    await page.getByRole('button', { name: '重试' }).click()
    await expect(
      page.frameLocator('iframe[data-embedded-view="agent"]').locator('[data-agent-user]'),
    ).toHaveText('已登录：agent_13800000002')
    // One call for the failed attempt and one for the retry.
    expect(bridge.callsOf('agentLogin')).toHaveLength(2)
  })

  test('leaving during the sequence drops it; coming back runs exactly one more', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    const bridge = await stubBridge({ agentLogin: shellSignIn(page) })
    await seedSession(page, box, MANAGER)
    await armFault(box, { path: '/api/v1/electron-box/binding/status', delayMs: 1500 })
    // Following starts before the page opens, so the delayed check is counted.
    const checks = followRequests(page, (url) => url.includes('/api/v1/electron-box/binding/status'))
    await page.goto(`${homeServer.url}/home/#/electron-agent`)
    await expect(page.getByText('正在检查盒子绑定状态...')).toBeVisible()
    // Only the hash changes, so the app keeps running and really does receive the delayed answer
    // after the view has been left. A full load would cancel the request and prove nothing.
    await page.goto(`${homeServer.url}/home/#/report-stats`)
    // The delayed answer arrives after leaving, and is handled.
    await checks.settled(1)
    expect(bridge.callsOf('agentLogin')).toEqual([])
    await page.goto(`${homeServer.url}/home/#/electron-agent`)
    await expect(
      page.frameLocator('iframe[data-embedded-view="agent"]').locator('[data-agent-user]'),
    ).toHaveText('已登录：agent_13800000002')
    // The count covers the whole test: none from the abandoned sequence and one from the second
    // visit.
    expect(bridge.callsOf('agentLogin')).toHaveLength(1)
  })
})
