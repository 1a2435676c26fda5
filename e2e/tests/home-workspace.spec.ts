/*
 * Drives the home page in a browser against a box simulator and checks what the page shows, what
 * it keeps in localStorage and what it passes to the surfaces it embeds in an iframe. Each test
 * calls stubBridge, then seeds a session, and only then navigates, so both are in place before the
 * first load. Evidence comes from two sides: locators read the page, while stubLog asks the
 * simulator which surfaces were opened with which query and what messages were recorded for them.
 * That log is shared state of the box, so tests that judge its entries clear it right before the
 * action they watch.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { Page } from '@playwright/test'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { isNetworkEnabled } from '../../box-simulator/src/routes/network-switch'
import { expect, test } from '../src/fixtures'
import { ENTERPRISE, MANAGER, seedSession } from '../src/session'
import { animationsDone, followRequests } from '../src/waits'

/**
 * Directory for the screenshots. Without the variable the value is falsy and shot takes none, so
 * an ordinary run leaves no pictures behind.
 */
const SHOTS = process.env.CORVANE_E2E_SHOTS ?? ''

// Set at file level, so it holds for the tests inside the describe block and for those after it
// alike. They recognise a loaded surface by the data-stub-surface marker in its frame.
test.use({ boxOptions: { stubSurfaces: true } })

// Nothing but loopback: platform sites below are simulator pages, and anything else is cut off.
test.beforeEach(async ({ context }) => {
  // The negative lookahead makes the pattern match whatever is not loopback. After the address a
  // colon or slash must follow, so a longer address that merely begins with the same digits is
  // aborted as well.
  await context.route(/^(?!https?:\/\/127\.0\.0\.1[:/])/, (route) => route.abort())
})

/**
 * Captures the viewport as it stands at that moment, so callers set the size and wait for the
 * wanted state first.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * A surface is told apart by the path prefix it is served under, such as /web2/. Query values
 * arrive as strings, while message data keeps its booleans, which is why the network state is
 * compared as '1' in one place and true in the other.
 */
interface StubLog {
  opens: Array<{ prefix: string; query: Record<string, string> }>
  messages: Array<{ prefix: string; origin: string; data: Record<string, unknown> }>
}

/**
 * Asks the simulator from the test process, so neither the page's routing nor its installed clock
 * affects the call. With reset the answer still carries the entries gathered so far: the hand-over
 * test reads its messages from the very call that clears them.
 */
async function stubLog(box: BoxSimulator, reset = false): Promise<StubLog> {
  const res = await fetch(`${box.url}/__test/stub-surfaces`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ reset }),
  })
  return ((await res.json()) as { result: StubLog }).result
}

/**
 * Scoped to the sidebar, so an element with the same id elsewhere on the page is not picked up.
 * The locator is resolved anew at each use, which lets one expression prove both presence and,
 * with a count of 0, absence.
 */
const navButton = (page: Page, id: string) => page.locator(`.desktop-aside [data-nav-id="${id}"]`)

test.describe('home workspace', () => {
  test('the dashboard shows the seeded package, quotas, device and trends', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await seedSession(page, box)
    // Starts with the widest layout. The same loaded page is shrunk twice further down, so the
    // narrower layouts are reached by resizing and not by a new load.
    await page.setViewportSize({ width: 1440, height: 960 })
    await page.goto(`${homeServer.url}/home/#/electron-cards`)

    await expect(page.getByRole('heading', { name: '企业入口' })).toBeVisible()
    await expect(page.getByTestId('account')).toHaveText(ENTERPRISE.phone)
    await expect(page.getByTestId('package-name')).toHaveText('专业套餐')
    await expect(page.getByText('到期时间：2027-06-30 23:59')).toBeVisible()
    await expect(page.getByTestId('device-sn')).toHaveText('OBX-2026-000123')
    await expect(page.getByTestId('row-nerio').getByTestId('quota')).toHaveText('18')
    await expect(page.getByTestId('row-tavrinIndependent').getByTestId('quota')).toHaveText('9')
    await expect(page.getByTestId('row-portal').getByTestId('quota')).toHaveText('12')
    await expect(page.getByTestId('row-nerio').locator('.trend-dot')).toHaveCount(5)
    await expect(page.getByTestId('network-status')).toHaveText('已联网')
    // The first network evaluation is announced on entering the workspace.
    await expect(page.getByTestId('network-toast')).toContainText('已连接数据资产盒子')
    await expect(page.getByTestId('title-network')).toHaveText('已联网')

    await page.getByTestId('row-nerio').locator('.trend-dot').last().hover()
    await expect(page.getByTestId('row-nerio').locator('.chart-tip')).toContainText('万元')
    // Takes the pointer off the trend dot so that the tip closes. Tip and toast must both be gone
    // before the first picture, or they would cover part of it.
    await page.mouse.move(0, 0)
    await expect(page.getByTestId('network-toast')).toBeHidden()
    await expect(page.getByTestId('row-nerio').locator('.chart-tip')).toBeHidden()
    await animationsDone(page)
    await shot(page, 'dashboard-1440x960')
    await page.setViewportSize({ width: 1280, height: 800 })
    await shot(page, 'dashboard-1280x800')
    await page.setViewportSize({ width: 960, height: 640 })
    // The assertion retries until the sidebar measures exactly 84px, so the last picture is not
    // taken while the width is still changing.
    await expect(page.locator('.desktop-aside')).toHaveCSS('width', '84px')
    await shot(page, 'dashboard-960x640')
  })

  test('a fresh account unlocks one system after another and hands the session to each surface', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    // The page's clock runs as usual until the test moves it on past the hand-over messages.
    await page.clock.install()
    // The returned token is the reference for the whole test: the frame's address, the messages
    // and the second surface must all carry this same value.
    const token = await seedSession(page, box)
    await page.goto(`${homeServer.url}/home/#/electron-cards`)

    // With no step done yet, the sidebar and the dashboard row have to agree that the second
    // system is locked. These checks come before the first opening, because that opening changes
    // them.
    await expect(navButton(page, 'tavrinIndependent')).toBeDisabled()
    await expect(navButton(page, 'tavrinIndependent')).toHaveAttribute('title', '完成第1步后开放')
    await expect(navButton(page, 'portal')).toContainText('未开放')
    await expect(
      page.getByTestId('row-tavrinIndependent').getByRole('button', { name: '点击第1步后开放' }),
    ).toBeDisabled()

    // Clears the log, so that the opening and messages read below stem from the click that
    // follows.
    await stubLog(box, true)
    await page.getByTestId('row-nerio').getByRole('button', { name: '进入系统' }).click()
    await expect(page).toHaveURL(/#\/surface\/nerio$/)
    const frame = page.frameLocator('[data-testid="surface-iframe"]')
    // Waiting for the marker inside the frame shows that the surface's document has loaded, before
    // the log is searched for its opening.
    await expect(frame.locator('[data-stub-surface="/web2/"]')).toBeVisible()
    // Opening the first system is enough to unlock the next one. The sidebar follows at once,
    // without a return to the dashboard.
    await expect(navButton(page, 'tavrinIndependent')).toBeEnabled()
    await expect(navButton(page, 'nerio')).toHaveClass(/active/)

    const opened = (await stubLog(box)).opens.find((o) => o.prefix === '/web2/')!
    // A partial match: other parameters may be present, and the static version is checked
    // separately below. The host is compared with its port but without a scheme, and the hand-over
    // id must be 32 lowercase hexadecimal digits.
    expect(opened.query).toMatchObject({
      electron_token: token,
      electron_api_host: new URL(box.url).host,
      electron_network_enabled: '1',
      electron_handover_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // Treats the value as a time in milliseconds that must be less than a minute old. If the
    // parameter were missing, Number would give NaN, and the comparison would fail too.
    expect(Number(opened.query.ondrix_static_v)).toBeGreaterThan(Date.now() - 60_000)
    await shot(page, 'surface-nerio')

    // Messages to the surface's own origin until the surface answers the opening, one more after
    // the answer (and one per load), and then none, however long the clock runs on.
    const webMessages = async () => (await stubLog(box)).messages.filter((m) => m.prefix === '/web2/')
    // Up to here the page's clock runs at normal speed, so the repeated messages come in real
    // time. The poll fetches the log again on each try until at least two are there.
    await expect.poll(async () => (await webMessages()).length, { timeout: 6000 }).toBeGreaterThanOrEqual(2)
    // Moves the page's clock on by ten seconds, which fires the timers due in that span, and
    // returns the number of messages recorded by then. Calling it twice and comparing the counts
    // shows whether sending has stopped.
    const settle = async () => {
      // Following has to begin before the clock moves; requests to the box set off by those timers
      // would otherwise go unnoticed, and the count could be read too early.
      const later = followRequests(page, (url) => url.startsWith(box.url))
      await page.clock.runFor(10_000)
      await later.settled()
      return (await webMessages()).length
    }
    const sent = await settle()
    expect(sent).toBeLessThanOrEqual(4)
    // Another ten seconds must add nothing: if the first call counted 3, this one has to count 3
    // again.
    expect(await settle()).toBe(sent)
    // Reads the messages and clears the log in one call, so the next surface's opening is looked
    // up in a fresh log.
    const messages = (await stubLog(box, true)).messages.filter((m) => m.prefix === '/web2/')
    // Once all messages equal the first, checking the first in full below covers the repeats as
    // well.
    for (const message of messages) expect(message.data).toEqual(messages[0]!.data)
    // Unlike the partial match on the query, toEqual rejects additional fields. Token, host and
    // network state each travel under two names, and both must hold the same value.
    expect(messages[0]!.data).toEqual({
      type: 'corvane:runtime-context',
      token,
      electron_token: token,
      electron_api_host: new URL(box.url).host,
      api_host: new URL(box.url).host,
      electron_network_enabled: true,
      network_enabled: true,
      // The opening's one-time id, the same as in the frame's address: the surface takes the hand-over on it.
      handover_id: opened.query.electron_handover_id,
    })

    // The data-value surface takes the token as `t`; the dashboard now opens its row too.
    await navButton(page, 'home').click()
    // The guide marks the first step as done, which is the condition for the second row's button
    // to offer entry now.
    await expect(page.getByTestId('guide-1')).toHaveClass(/done/)
    await page.getByTestId('row-tavrinIndependent').getByRole('button', { name: '进入系统' }).click()
    await expect(
      page
        .frameLocator('[data-testid="surface-iframe"]')
        .locator('[data-stub-surface="/tavrin-independent/"]'),
    ).toBeVisible()
    const tavrin = (await stubLog(box)).opens.find((o) => o.prefix === '/tavrin-independent/')!
    expect(tavrin.query.t).toBe(token)
    // Every opening draws an id of its own.
    expect(tavrin.query.electron_handover_id).toMatch(/^[0-9a-f]{32}$/)
    expect(tavrin.query.electron_handover_id).not.toBe(opened.query.electron_handover_id)
    // The token goes out under one name per surface: here it is `t`, and the name used for the
    // first surface must be absent.
    expect(tavrin.query.electron_token).toBeUndefined()
    await expect(navButton(page, 'portal')).toBeEnabled()

    // The back-office gets neither token nor host and fills the window without bar or sidebar.
    await page.goto(`${homeServer.url}/home/#/adminsystem`)
    await expect(
      page.frameLocator('[data-testid="surface-iframe"]').locator('[data-stub-surface="/admin/"]'),
    ).toBeVisible()
    // The frame is already visible at this point, so the missing title bar and sidebar belong to
    // this route and not to a page that is still loading.
    await expect(page.locator('.desktop-title-bar')).toHaveCount(0)
    await expect(page.locator('.desktop-aside')).toHaveCount(0)
    const admin = (await stubLog(box)).opens.find((o) => o.prefix === '/admin/')!
    // Compares the complete sorted list of names, so one parameter too many, such as a token, a
    // host or a hand-over id, fails the test.
    expect(Object.keys(admin.query).sort()).toEqual(['electron_network_enabled', 'ondrix_static_v'])
  })

  test('turning the switch off tells the box, hides agent and directory, and reaches the surface', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await seedSession(page, box)
    await page.goto(`${homeServer.url}/home/#/electron-cards`)
    // Both entries must be seen first. Their absence after the switch then proves that they were
    // removed, not that they had yet to appear.
    await expect(navButton(page, 'platformDirectory')).toBeVisible()
    await expect(navButton(page, 'agent')).toBeVisible()

    await page.getByTestId('network-switch').click()
    await expect(page.getByTestId('network-status')).toHaveText('已禁止联网')
    await expect(page.getByTestId('network-toast')).toContainText('已禁止后端联网')
    await expect(page.getByTestId('network-switch')).toHaveText('切换为允许联网')
    // Reads the box's database directly and just once, without retrying. It therefore stands after
    // the page has shown the new state.
    expect(isNetworkEnabled(box.db)).toBe(false)
    await expect(navButton(page, 'platformDirectory')).toHaveCount(0)
    await expect(navButton(page, 'agent')).toHaveCount(0)
    // These actions stay on the page but are disabled, whereas the two sidebar entries above
    // vanish altogether.
    await expect(page.getByRole('button', { name: '进入外链平台' })).toBeDisabled()
    await expect(page.getByRole('button', { name: '升级套餐' })).toBeDisabled()

    await stubLog(box, true)
    await page.getByTestId('row-nerio').getByRole('button', { name: '进入系统' }).click()
    // Waits until the surface itself shows the state as off. The check with every() below is also
    // true for an empty list, so without this wait it could pass before a message had arrived.
    await expect(page.frameLocator('[data-testid="surface-iframe"]').locator('#last')).toHaveText('false')
    const log = await stubLog(box)
    expect(log.opens.find((o) => o.prefix === '/web2/')!.query.electron_network_enabled).toBe('0')
    expect(log.messages.every((m) => m.data.network_enabled === false)).toBe(true)
  })

  test('report statistics are for asset managers only', async ({ page, box, homeServer, stubBridge }) => {
    await stubBridge()
    await seedSession(page, box, ENTERPRISE)
    // Goes straight to the address, since hiding the sidebar entry alone would not keep the
    // account out. The route itself has to lead back to the dashboard.
    await page.goto(`${homeServer.url}/home/#/report-stats`)
    await expect(page).toHaveURL(/#\/electron-cards$/)
    await expect(navButton(page, 'reportStats')).toHaveCount(0)
  })

  test('an asset manager sees report statistics in the sidebar', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await seedSession(page, box, MANAGER)
    await page.goto(`${homeServer.url}/home/#/electron-cards`)
    // The manager's dashboard carries a different heading from the enterprise one, so this also
    // confirms which role the page has taken up.
    await expect(page.getByRole('heading', { name: '数据资产入口' })).toBeVisible()
    await navButton(page, 'reportStats').click()
    await expect(page).toHaveURL(/#\/report-stats$/)
    await expect(navButton(page, 'reportStats')).toHaveClass(/active/)
    await expect(page.locator('.desktop-title-bar')).toContainText('报告统计')
  })

  test('platform tabs from the directory surface stay reachable, also in the narrow sidebar', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    await seedSession(page, box)
    await page.goto(`${homeServer.url}/home/#/electron-cards`)
    await navButton(page, 'platformDirectory').click()
    const frame = page.frameLocator('[data-testid="surface-iframe"]')
    await expect(frame.locator('[data-stub-surface="/platform-directory/"]')).toBeVisible()

    // The directory surface asks for tabs; a message from the home's own window is ignored.
    await page.evaluate(() =>
      window.postMessage(
        {
          type: 'corvane:open-platform-directory-site',
          payload: { name: 'Forged', url: 'http://127.0.0.1:1/forged' },
        },
        '*',
      ),
    )
    // Fourteen distinct addresses over the simulator's seven demo sites.
    const slugs = [
      'data-registry',
      'province-registry',
      'data-exchange',
      'bigdata-exchange',
      'data-circulation',
      'data-ip',
      'culture-exchange',
    ]
    // The index wraps around the seven sites: i = 7 takes the last one and i = 8 the first again.
    // The tab parameter keeps those two addresses distinct.
    for (let i = 1; i <= 14; i += 1) {
      // Looked up anew in each round, because leaving the directory and coming back may replace
      // the frame, and a handle from an earlier round would then be stale.
      const surface = page.frames().find((f) => f.url().includes('/platform-directory/'))!
      const url = `${box.url}/demo-sites/${slugs[(i - 1) % slugs.length]}/?tab=${i}`
      // Runs inside the frame, so the home receives a message whose source is the surface and not
      // its own window, unlike the forged one above. Number and address are passed as arguments
      // because the function cannot see the test's variables.
      await surface.evaluate(
        ({ n, url }) =>
          parent.postMessage(
            { type: 'corvane:open-platform-directory-site', payload: { name: `登记平台 ${n}`, url } },
            '*',
          ),
        { n: i, url },
      )
      // Each request must lead to the new tab's route before the next round starts; otherwise two
      // requests could overlap.
      await expect(page).toHaveURL(/#\/platform-directory\/site\//)
      // The way back is skipped after the last request, so the fourteenth tab is still open when
      // the list is checked.
      if (i < 14) {
        await navButton(page, 'platformDirectory').click()
        await expect(frame.locator('[data-stub-surface="/platform-directory/"]')).toBeVisible()
      }
    }
    const children = page.locator('.aside-child')
    await expect(children).toHaveCount(14)
    await expect(page.locator('.desktop-aside')).not.toContainText('Forged')
    // Many tabs scroll inside the list; the footer stays in the window.
    const footer = await page.locator('.aside-footer').boundingBox()
    // Adds top and height to get the footer's lower edge: one that starts at 740 and is 60 high
    // ends at 800 and just passes.
    expect(footer!.y + footer!.height).toBeLessThanOrEqual(800)

    await page.setViewportSize({ width: 960, height: 640 })
    const first = children.first().locator('.child-name')
    await expect(first).toBeVisible()
    await first.click()
    await expect(page).toHaveURL(/title=/)
    await shot(page, 'narrow-tabs-960x640')

    // Closing goes through the tab's own menu. The visible list and the stored one must both drop
    // from 14 to 13, or the closed tab would return on the next start.
    await children.first().locator('.child-more').click()
    await page.getByRole('menuitem', { name: '关闭' }).click()
    await expect(children).toHaveCount(13)
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('corvane-electron-platform-tabs') ?? '[]') as unknown[],
    )
    expect(stored).toHaveLength(13)
  })
})

test('platform tabs belong to the account that opened them: another account signs in without them', async ({
  page,
  box,
  homeServer,
  stubBridge,
}) => {
  await stubBridge()
  await seedSession(page, box)
  await page.goto(`${homeServer.url}/home/#/electron-cards`)
  await navButton(page, 'platformDirectory').click()
  await expect(
    page.frameLocator('[data-testid="surface-iframe"]').locator('[data-stub-surface="/platform-directory/"]'),
  ).toBeVisible()
  const surface = page.frames().find((f) => f.url().includes('/platform-directory/'))!
  await surface.evaluate(
    (url) =>
      parent.postMessage(
        { type: 'corvane:open-platform-directory-site', payload: { name: '登记平台 A', url } },
        '*',
      ),
    `${box.url}/demo-sites/data-registry/`,
  )
  const children = page.locator('.aside-child')
  await expect(children).toHaveCount(1)

  await page.getByRole('button', { name: '盒子配置' }).click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/electron-login$/)
  // Signs in through the form in the same window, so localStorage carries over from the first
  // account, and the tab list has to be emptied by the page itself.
  await page.getByLabel('账号名 / 手机号').fill(MANAGER.phone)
  await page.getByLabel('密码', { exact: true }).fill(MANAGER.password)
  await page.getByRole('button', { name: '进入工作台' }).click()
  await expect(page).toHaveURL(/#\/electron-cards$/, { timeout: 20_000 })
  await expect(page.getByRole('heading', { name: '数据资产入口' })).toBeVisible()
  // The sidebar must be there before tabs are counted, since a page not yet drawn would also show
  // none.
  await expect(navButton(page, 'platformDirectory')).toBeVisible()
  await expect(children).toHaveCount(0)
  // The key must hold an empty list; a removed key would read as null and fail.
  expect(await page.evaluate(() => localStorage.getItem('corvane-electron-platform-tabs'))).toBe('[]')
  // A fresh start of the window keeps it so.
  await page.reload()
  await expect(navButton(page, 'platformDirectory')).toBeVisible()
  await expect(children).toHaveCount(0)
})

test('the home refuses files dragged onto it, also when the drop comes over a surface, and leaves text drops alone', async ({
  page,
  box,
  homeServer,
  stubBridge,
}, info) => {
  await stubBridge()
  await seedSession(page, box)
  // A page with a script, dropped as the system's file manager would drop it.
  const file = info.outputPath('dropped.html')
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, '<title>dropped</title><script>document.title = "dropped file ran"</script>')
  // Uses the DevTools protocol because a page script cannot start a drag that carries a file from
  // disk. This ties the test to Chromium.
  const devtools = await page.context().newCDPSession(page)
  const data = { items: [], files: [file], dragOperationsMask: 1 }
  /** A file drag that enters the window at `from` and is dropped at `to`, in window pixels. */
  async function dragFile(from: { x: number; y: number }, to: { x: number; y: number }) {
    await devtools.send('Input.dispatchDragEvent', { type: 'dragEnter', ...from, data })
    await devtools.send('Input.dispatchDragEvent', { type: 'dragOver', ...from, data })
    await devtools.send('Input.dispatchDragEvent', { type: 'dragOver', ...to, data })
    await devtools.send('Input.dispatchDragEvent', { type: 'drop', ...to, data })
  }
  // Looks at all pages of the browser context, since a dropped file may open in a page other than
  // the one under test. It is called once, after the last drop.
  const opened = () =>
    page
      .context()
      .pages()
      .map((p) => p.url())
      .filter((url) => url.startsWith('file:'))

  await page.goto(`${homeServer.url}/home/#/electron-cards`)
  const row = page.getByTestId('row-nerio')
  await expect(row).toBeVisible()
  const rowBox = (await row.boundingBox())!
  const rowCentre = { x: rowBox.x + rowBox.width / 2, y: rowBox.y + rowBox.height / 2 }
  await dragFile(rowCentre, rowCentre)

  // Entering over the sidebar and dropping over the surface's frame.
  await row.getByRole('button', { name: '进入系统' }).click()
  // This locator stands for the iframe element itself, needed for its position and style; the
  // frame locator below reaches into its document.
  const frame = page.locator('[data-testid="surface-iframe"]')
  await expect(
    page.frameLocator('[data-testid="surface-iframe"]').locator('[data-stub-surface="/web2/"]'),
  ).toBeVisible()
  const frameBox = (await frame.boundingBox())!
  const asideBox = (await page.locator('.desktop-aside').boundingBox())!
  // The drag passes over the home's own document first, so the home can react before the pointer
  // reaches the frame, whose events go to the surface's document.
  await dragFile(
    { x: asideBox.x + asideBox.width / 2, y: asideBox.y + asideBox.height / 2 },
    { x: frameBox.x + frameBox.width / 2, y: frameBox.y + frameBox.height / 2 },
  )
  await expect(page).toHaveURL(/#\/surface\/nerio$/)
  // The class marks a refusal in progress and has to be gone after the drop, just as the frame
  // must accept the pointer again.
  await expect(page.locator('html')).not.toHaveClass(/file-drag-refused/)
  // The surface still takes clicks once the drag is over.
  await expect(frame).toHaveCSS('pointer-events', 'auto')

  await page.goto(`${homeServer.url}/home/#/electron-home`)
  const field = page.getByLabel('数据资产盒子地址')
  await expect(field).toBeVisible()
  const fieldBox = (await field.boundingBox())!
  // Start and target are the same point, 20 pixels in from the left edge and halfway down, so the
  // drop lands on the input and not beside it.
  await dragFile(
    { x: fieldBox.x + 20, y: fieldBox.y + fieldBox.height / 2 },
    { x: fieldBox.x + 20, y: fieldBox.y + fieldBox.height / 2 },
  )
  // Text is no file: its drop is the page's own affair.
  const textDrop = await page.evaluate(() => {
    const transfer = new DataTransfer()
    transfer.setData('text/plain', '192.168.0.105:9999')
    // The event must be cancelable, or defaultPrevented would stay false whatever a handler did.
    // It must bubble so that listeners further up than the input see it too.
    const event = new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true })
    document.querySelector('input')!.dispatchEvent(event)
    return event.defaultPrevented
  })
  expect(textDrop).toBe(false)
  // Every drop above would otherwise have opened the file as a window of its own.
  expect(opened()).toEqual([])
})

test('logging out keeps the box address, the account and its progress', async ({
  page,
  box,
  homeServer,
  stubBridge,
}) => {
  await stubBridge()
  await seedSession(page, box)
  await page.goto(`${homeServer.url}/home/#/electron-cards`)
  // Opening the system records the progress that must outlive the logout checked below.
  await page.getByTestId('row-nerio').getByRole('button', { name: '进入系统' }).click()
  await expect(page).toHaveURL(/#\/surface\/nerio$/)

  await page.getByRole('button', { name: '盒子配置' }).click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/electron-login$/)
  await expect(page.locator('.desktop-aside')).toHaveCount(0)
  // Collects all keys in one go after the login page has appeared. An absent key reads as null,
  // which is how the removed token and login are recognised; the progress key ends in the
  // account's phone number.
  const kept = await page.evaluate(() => ({
    server: localStorage.getItem('corvane-electron-server-ip'),
    display: localStorage.getItem('corvane-electron-display-ip'),
    phone: localStorage.getItem('phone'),
    progress: localStorage.getItem('corvane-electron-workflow-progress:13800000001'),
    token: localStorage.getItem('APP_ACCESS_TOKEN'),
    login: localStorage.getItem('corvane-electron-login'),
  }))
  expect(kept).toMatchObject({
    server: new URL(box.url).host,
    display: new URL(box.url).host,
    phone: '13800000001',
    token: null,
    login: null,
  })
  // Progress is stored as JSON text and so is checked apart from the plain values. If the key were
  // gone, the fallback object would lack the step and the match would fail.
  expect(JSON.parse(kept.progress ?? '{}')).toMatchObject({ step1Opened: true })
})
