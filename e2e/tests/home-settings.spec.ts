/*
 * Drives the home's settings dialogs in a browser against a simulated box and a stubbed desktop
 * bridge, and checks the screen together with what the box, the bridge and localStorage hold
 * afterwards. A test installs the bridge stub, enters the workbench with a stored session, then
 * opens a dialog from the page or waits for one that opens by itself. The box is steered through
 * its /__test/ endpoints: before the workbench loads when the home should react on entry, after it
 * when the test wants to start the action itself. Requests made with fetch in the helpers come
 * from the test process, so they bypass the page's routes and clock.
 */
import type { Page } from '@playwright/test'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { createBoxSimulator } from '../../box-simulator/src/index'
import { OTA_STATUS_POLL_INTERVAL_MS } from '../../desktop/home/src/settings/ota.logic'
import { expect, test } from '../src/fixtures'
import { appLogin, ENTERPRISE, MANAGER, seedSession } from '../src/session'
import { defaultRuntimeState } from '../src/stub-bridge'
import { followRequests } from '../src/waits'

const SHOTS = process.env.CORVANE_E2E_SHOTS ?? ''

// The window's smallest size: where the dialogs must still fit.
test.use({ viewport: { width: 960, height: 640 } })

// Loopback only: the pay page and every box answer come from simulators on 127.0.0.x.
test.beforeEach(async ({ context }) => {
  await context.route(/^(?!https?:\/\/127\.0\.0\.\d+[:/])/, (route) => route.abort())
})

// The page's keep-alive connections would otherwise hold the simulator's close open.
test.afterEach(async ({ context }) => {
  await context.close()
})

async function shot(page: Page, name: string) {
  // Does nothing while CORVANE_E2E_SHOTS is empty. With it set to a directory, a repeated name
  // overwrites the earlier picture, so settings-menu.png shows the last menu opened.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-${name}.png` })
}

/**
 * Unwraps the result field of the reply. The type parameter is only a cast, so a caller that names
 * the wrong shape gets no error here but a failed expectation later.
 */
async function control<T = unknown>(box: BoxSimulator, name: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${box.url}/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return ((await res.json()) as { result: T }).result
}

/**
 * Reads the box directly with a session token in the token header and returns the data field. This
 * gives a view of the box's state that does not depend on what the page has loaded or cached.
 */
async function api<T = Record<string, unknown>>(box: BoxSimulator, token: string, path: string): Promise<T> {
  const res = await fetch(`${box.url}${path}`, { headers: { token } })
  return ((await res.json()) as { data: T }).data
}

/** A stored session, then the workbench. */
async function enterWorkbench(
  page: Page,
  box: BoxSimulator,
  homeUrl: string,
  account = ENTERPRISE,
): Promise<string> {
  // The session is seeded before the page loads, so the home finds it at its first start. The
  // token is returned for callers that also query the box through api.
  const token = await seedSession(page, box, account)
  await page.goto(`${homeUrl}/home/#/electron-cards`)
  await expect(page.getByRole('button', { name: '盒子配置' })).toBeVisible()
  return token
}

/**
 * Needs the workbench with nothing covering its menu button, so callers close an open dialog
 * before they open the next entry.
 */
async function openMenuEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: '盒子配置' }).click()
  await shot(page, 'menu')
  await page.getByRole('menuitem', { name: entry }).click()
}

/**
 * The locator is resolved at each use, so it can be made before the dialog opens and reused after
 * it closes. A string name matches as a substring: 用户信息 also fits 修改用户信息, so the first is used
 * before the edit dialog opens or after it has been left.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })

test.describe('package purchase', () => {
  test('buys PKG_B by QR payment once, and reopens the unpaid order', async ({
    page,
    box,
    homeServer,
    stubBridge,
    context,
  }) => {
    await stubBridge()
    // The page's clock runs as usual until the test moves it on past the payment poll.
    await page.clock.install()
    // The manager account is used because the enterprise account already holds PKG_B and would be
    // refused. The clock is installed before this load so that the page's timers run on it from
    // the start.
    const token = await enterWorkbench(page, box, homeServer.url, MANAGER)
    // Taken before the order as the baseline for the credit checks, which compare differences
    // instead of fixed totals.
    const before = await api<Record<string, number>>(box, token, '/api/v1/app-user/quota')

    await page.getByRole('button', { name: '升级套餐' }).click()
    const purchase = dialog(page, '升级套餐')
    await expect(purchase.getByRole('button', { name: /专业套餐/ })).toBeVisible()
    await shot(page, 'purchase')
    await purchase.getByRole('button', { name: /专业套餐/ }).click()

    const payment = dialog(page, '确认购买')
    await expect(payment.getByAltText('微信支付二维码')).toBeVisible()
    await expect(payment.getByText('订单已创建，请完成支付')).toBeVisible()
    await expect(payment.getByText('¥299.00')).toBeVisible()
    // The order number is the last part of the text split at the middle dot: "A · CV1" gives
    // "CV1". Missing text ends as an empty string, which the CV check below rejects before it
    // becomes part of a pay address.
    const orderNo =
      ((await payment.locator('.pay-target').textContent()) ?? '').split(' · ').pop()?.trim() ?? ''
    expect(orderNo).toMatch(/^CV/)
    await shot(page, 'payment')

    // Closing keeps the order; choosing the same package again reopens it instead of ordering anew.
    await payment.getByRole('button', { name: '取消' }).click()
    await purchase.getByRole('button', { name: /专业套餐/ }).click()
    await expect(payment.getByText('当前已有待支付套餐订单，已为你打开原订单二维码')).toBeVisible()
    await expect(payment.locator('.pay-target')).toContainText(orderNo)

    // The payment is made on a second page, so the dialog can learn of it only by asking the box.
    // The wait for 已支付 makes sure the box has recorded it before that page closes.
    const payPage = await context.newPage()
    await payPage.goto(`${box.url}/pay/${orderNo}`)
    await payPage.getByRole('button', { name: '确认支付' }).click()
    await expect(payPage.locator('#order-status')).toHaveText('已支付')
    await payPage.close()

    await expect(payment.locator('.settings-line.success')).toHaveText('支付成功', { timeout: 10_000 })
    await expect(purchase.locator('.settings-line.success')).toHaveText('支付成功')
    // The dialog turns to its success state, and the dashboard behind it already shows the package.
    await expect(payment.getByTestId('payment-done')).toContainText('专业套餐')
    await expect(payment.getByAltText('微信支付二维码')).toHaveCount(0)
    await expect(payment.getByRole('button', { name: '取消' })).toHaveCount(0)
    await expect(page.getByTestId('package-name')).toHaveText('专业套餐')
    // The quota on the row is compared with the baseline plus the package's 200, so 50 before the
    // purchase must read 250 now.
    await expect(page.getByTestId('row-nerio').getByTestId('quota')).toHaveText(
      String(Number(before.enterprise_count) + 200),
    )
    await shot(page, 'payment-paid')
    // One more poll tick must not credit or beat again.
    const later = followRequests(page, (url) => url.startsWith(box.url))
    // Fires the timers that fall due within 3.5 seconds of page time without waiting that long.
    // Request tracking starts before this, so a call set off by the jump is waited for before the
    // quota is read again.
    await page.clock.runFor(3500)
    await later.settled()
    const after = await api<Record<string, number | string>>(box, token, '/api/v1/app-user/quota')
    // Each counter must have grown by exactly 200. From 50, a single credit gives 250, while a
    // second one would give 450 and fail.
    for (const key of ['remaining_count', 'enterprise_count', 'data_count'] as const) {
      expect(Number(after[key]) - Number(before[key])).toBe(200)
    }
    expect(after.pkg_code).toBe('PKG_B')
    const log = await control<{ heartbeats: unknown[] }>(box, 'heartbeat-log')
    expect(log.heartbeats).toHaveLength(2) // one after the order, one after the payment
    // A leftover entry would make the home treat the paid order as still waiting for payment.
    expect(await page.evaluate(() => localStorage.getItem('corvane-pending-package-order'))).toBeNull()
    await payment.getByRole('button', { name: '完成' }).click()
    await expect(payment).toBeHidden()
  })

  test('refuses the current package and reports a closed order', async ({
    page,
    box,
    homeServer,
    stubBridge,
    context,
  }) => {
    await stubBridge()
    await enterWorkbench(page, box, homeServer.url) // holds PKG_B
    await page.getByRole('button', { name: '升级套餐' }).click()
    const purchase = dialog(page, '升级套餐')
    // The refusal creates no order and leaves the purchase dialog open, so the test goes on to
    // choose another package in it.
    await purchase.getByRole('button', { name: /专业套餐/ }).click()
    await expect(purchase.getByText('当前已是专业套餐，不能重复购买专业套餐')).toBeVisible()
    await expect(page.getByTestId('element-message')).toContainText('当前已是专业套餐，不能重复购买专业套餐')

    await purchase.getByRole('button', { name: /企业套餐/ }).click()
    const payment = dialog(page, '确认购买')
    await expect(payment.locator('.pay-target')).toContainText('CV')
    // Read only after the line above has seen CV in the text, because textContent takes what is
    // there at that moment and does not wait for the order to arrive.
    const orderNo =
      ((await payment.locator('.pay-target').textContent()) ?? '').split(' · ').pop()?.trim() ?? ''
    const payPage = await context.newPage()
    await payPage.goto(`${box.url}/pay/${orderNo}`)
    await payPage.getByRole('button', { name: '关闭订单' }).click()
    await expect(payPage.locator('#order-status')).toHaveText('已关闭')
    // No page clock is installed in this test, so the payment poll runs in real time and the
    // longer timeout leaves room for it.
    await expect(payment.getByText('订单已关闭，请重新下单')).toBeVisible({ timeout: 10_000 })
  })
})

test('invoice headers: create and list', async ({ page, box, homeServer, stubBridge }) => {
  await stubBridge()
  await enterWorkbench(page, box, homeServer.url)
  await openMenuEntry(page, '用户信息')
  const info = dialog(page, '用户信息')
  await expect(info.getByText('已绑定')).toBeVisible()
  await expect(info.getByText('13800000001').first()).toBeVisible()
  await shot(page, 'user-info')
  await info.getByRole('button', { name: '管理发票' }).click()

  const list = dialog(page, '发票管理')
  await expect(list.getByText('暂无发票抬头')).toBeVisible()
  await list.getByRole('button', { name: '新增发票抬头' }).click()
  const form = dialog(page, '新增发票抬头')
  // Saving the empty form first shows that the title is required and that the form stays open for
  // correction.
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form.getByText('请输入发票抬头')).toBeVisible()
  await form.getByLabel('发票抬头').fill('  示例科技有限公司 ')
  await form.getByLabel('抬头类型').selectOption('personal')
  await form.getByLabel('纳税人识别号').fill('91310000MA1FL0001X')
  await shot(page, 'invoice-form')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toBeHidden()
  const row = list.getByRole('row', { name: /示例科技有限公司/ })
  // The form sends the option value personal, and the list shows it as 非企业, so this checks the
  // label as well as the saved row.
  await expect(row).toContainText('非企业')
  await expect(row).toContainText('91310000MA1FL0001X')
  await shot(page, 'invoice-list')
})

test('password change keeps the login', async ({ page, box, homeServer, stubBridge }) => {
  await stubBridge()
  await enterWorkbench(page, box, homeServer.url, MANAGER)
  await openMenuEntry(page, '用户信息')
  await dialog(page, '用户信息').getByRole('button', { name: '修改' }).click()
  const edit = dialog(page, '修改用户信息')
  // The spaces are deliberate. The confirmation is typed without them and still matches, and the
  // login at the end uses the trimmed text, so the home must trim before it compares and sends.
  await edit.getByPlaceholder('请输入新密码').fill(' new-pass-9 ')
  await edit.getByRole('button', { name: '确认修改' }).click()
  // Each click on confirm meets the next condition: the current password is asked for first, then
  // the repeated new one, and then the box judges whether the current password is right.
  await expect(edit.getByText('请输入当前密码')).toBeVisible()
  await edit.getByPlaceholder('请输入当前密码').fill('not-my-password')
  await edit.getByRole('button', { name: '确认修改' }).click()
  await expect(edit.getByText('请确认新密码')).toBeVisible()
  await edit.getByPlaceholder('请再次输入新密码').fill('new-pass-9')
  // The box checks the current password; a wrong one changes nothing.
  await edit.getByRole('button', { name: '确认修改' }).click()
  await expect(edit.getByText('当前密码不正确')).toBeVisible()
  await edit.getByPlaceholder('请输入当前密码').fill(MANAGER.password)
  await edit.getByRole('button', { name: '确认修改' }).click()
  await expect(edit.getByText('密码修改成功')).toBeVisible()
  await expect(edit.getByPlaceholder('请输入新密码')).toHaveValue('')
  await expect(edit.getByPlaceholder('请输入当前密码')).toHaveValue('')
  await shot(page, 'password')
  // A separate login from the test process shows that the box itself took the new password, and it
  // leaves the page's own session untouched.
  const login = await fetch(`${box.url}/api/v1/app-user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: MANAGER.phone, password: 'new-pass-9' }),
  })
  expect(login.status).toBe(200)
  await expect(page).toHaveURL(/electron-cards/)
})

test('device information and Wi-Fi save with the address switch', async ({
  page,
  box,
  homeServer,
  stubBridge,
  context,
}) => {
  // The box's Wi-Fi side answers on port 9999 of another loopback address. Nothing is bound to that
  // port here (it may be taken on this machine): its requests are carried to a second box on a free
  // port, and the address that must not answer is refused outright.
  const wifiHost = '127.0.0.77'
  const silentHost = '127.0.0.254'
  // Port 0 takes a free port and the database lives in memory, so this box shares nothing with the
  // fixture's one. No fixture owns it, so the finally block has to close it.
  const second = await createBoxSimulator({ dbPath: ':memory:', port: 0 })
  const reached: string[] = []
  await context.route(`http://${wifiHost}:9999/**`, async (route) => {
    const url = new URL(route.request().url())
    reached.push(url.pathname)
    await route.fulfill({ response: await route.fetch({ url: `${second.url}${url.pathname}${url.search}` }) })
  })
  // Refusing the connection makes the home's check fail at once instead of running into a timeout.
  await context.route(`http://${silentHost}:9999/**`, (route) => route.abort('connectionrefused'))
  try {
    await stubBridge()
    await enterWorkbench(page, box, homeServer.url)
    await openMenuEntry(page, '设备号')
    const device = dialog(page, '设备号')
    await expect(device.getByText('OBX-2026-000123')).toBeVisible()
    await expect(device.getByText('127.0.0.1', { exact: true })).toBeVisible()
    await shot(page, 'device')
    await device.getByRole('button', { name: '关闭' }).click()

    // Kept before anything is saved, because the first save has to leave exactly this address in
    // place.
    const original = new URL(box.url).host
    await openMenuEntry(page, 'Wi-Fi 配置')
    const wifi = dialog(page, 'Wi-Fi 配置')
    await expect(wifi.getByText('已连接')).toBeVisible()
    await expect(wifi.locator('input[type="password"]').first()).toHaveValue('office-pass-2026')
    await wifi.getByRole('button', { name: '检测' }).click()
    await expect(wifi.getByText('检测成功，Wi-Fi 已连接，扫描到 3 个 Wi-Fi')).toBeVisible()
    await shot(page, 'wifi')

    // The new address does not answer: the home keeps its box.
    await control(box, 'wifi', { address: `${silentHost}/8` })
    await wifi.getByRole('button', { name: '保存' }).click()
    await expect(wifi.getByText(`已保留原连接地址 ${original}`)).toBeVisible({ timeout: 10_000 })
    expect(await page.evaluate(() => localStorage.getItem('corvane-electron-display-ip'))).toBe(original)

    await control(box, 'wifi', { address: `${wifiHost}/8` })
    await wifi.getByRole('button', { name: '添加 Wi-Fi' }).click()
    // A name of spaces counts as empty. The new row is the last one, and it is deleted again
    // because the save would otherwise be refused before the address switch is reached.
    await wifi.locator('.wifi-row').last().getByLabel('Wi-Fi 名').fill('  ')
    await wifi.getByRole('button', { name: '保存' }).click()
    await expect(wifi.getByText('Wi-Fi 名不能为空')).toBeVisible()
    await wifi.locator('.wifi-row').last().getByRole('button', { name: '删除' }).click()
    await wifi.getByRole('button', { name: '保存' }).click()
    await expect(wifi.getByText(`保存成功，连接地址已切换为 ${wifiHost}:9999`)).toBeVisible({
      timeout: 10_000,
    })
    expect(await page.evaluate(() => localStorage.getItem('corvane-electron-server-ip'))).toBe(
      `${wifiHost}:9999`,
    )
    // The switch followed the health check of the box at its new address.
    expect(reached).toContain('/api/v1/base/test')
  } finally {
    // Open keep-alive connections would hold close back, so they are dropped first. Being in
    // finally, this also runs when an expectation above fails.
    second.app.server.closeAllConnections()
    await second.close()
  }
})

test('box OTA runs through its stages with the close lock', async ({ page, box, homeServer, stubBridge }) => {
  await stubBridge()
  // The page's clock runs as usual; the test moves it on to each status poll instead of waiting for it.
  await page.clock.install()
  // The bound box's own check after login finds nothing; stage the release only after it.
  const autoCheck = page.waitForResponse((r) => r.url().endsWith('/api/v1/ota/check'))
  // The wait for the check's response was set up before this navigation, since a response that
  // arrived earlier than the listener would be missed. It is awaited only afterwards, because the
  // navigation is what causes it.
  await enterWorkbench(page, box, homeServer.url)
  await autoCheck
  await control(box, 'ota', { release: { target_version: '2.4.0' }, stageMs: 0 })
  await openMenuEntry(page, '盒子更新')
  const update = dialog(page, '盒子更新')
  await expect(update.getByText('当前盒子版本')).toBeVisible()
  await update.getByRole('button', { name: '检查更新' }).click()
  await expect(update.getByText('发现可用更新：2.3.0 -> 2.4.0')).toBeVisible()
  await expect(update.getByText('修复已知问题，提升评估服务稳定性。')).toBeVisible()
  await shot(page, 'ota-offer')

  await update.getByRole('button', { name: '执行盒子更新' }).click()
  await expect(page.getByText('确认开始升级到 2.4.0？升级过程中盒子服务可能短暂不可用。')).toBeVisible()
  await shot(page, 'ota-confirm')
  await page.getByRole('button', { name: '确认', exact: true }).click()

  const code = update.getByTestId('ota-status-code')
  // Limited to the dialog's footer, so that it does not also match another control named 关闭 in the
  // same dialog.
  const close = update.getByRole('contentinfo').getByRole('button', { name: '关闭' })
  const titleClose = page.getByRole('button', { name: 'Close' }).or(page.getByTitle('Close')).first()
  const stages = [
    'preparing',
    'pulling_image',
    'backing_up',
    'migrating_db',
    'switching_container',
    'health_checking',
  ]
  // The confirmed update already stands at preparing, so index 0 needs no advance. The other five
  // stages take one each, and the sixth advance after the loop leads to success. Each time the
  // clock moves by one poll interval, so the page asks for the new status.
  for (const [index, stage] of stages.entries()) {
    if (index > 0) await control(box, 'ota', { advance: 1 })
    await page.clock.runFor(OTA_STATUS_POLL_INTERVAL_MS)
    await expect(code).toHaveText(stage, { timeout: 8000 })
    await expect(close).toBeDisabled()
    // One look in the middle of the run, at backing_up, is enough for the second close control;
    // the footer button is checked at each stage.
    if (index === 2) {
      await expect(titleClose).toBeDisabled()
      await shot(page, 'ota-locked')
    }
  }
  await control(box, 'ota', { advance: 1 })
  await page.clock.runFor(OTA_STATUS_POLL_INTERVAL_MS)
  await expect(code).toHaveText('success', { timeout: 8000 })
  await expect(update.getByText('升级成功，当前版本信息已刷新')).toBeVisible()
  // The lock must open again at the end, otherwise the dialog could not be closed below.
  await expect(close).toBeEnabled()
  await expect(titleClose).toBeEnabled()
  await expect(update.locator('dd').first()).toBeVisible()
  await expect(update.getByText('2.4.0').first()).toBeVisible()
  await shot(page, 'ota-done')
  await close.click()
  await expect(update).toBeHidden()
})

test('a heartbeat ota_update command is carried out and acknowledged once', async ({
  page,
  box,
  homeServer,
  stubBridge,
}) => {
  // The bridge answers that 1.0.60 is installed but needs a restart. The acknowledgement sent to
  // the box is built from this answer.
  const bridge = await stubBridge({
    runOtaUpdate: {
      ok: true,
      hasUpdate: true,
      version: '1.0.60',
      previousVersion: '',
      manifest: {},
      restartRequired: true,
    },
  })
  await enterWorkbench(page, box, homeServer.url, MANAGER)
  // Both commands are queued after the workbench has loaded and wait for the next heartbeat. The
  // id is kept because it is the only thing used later to tell this command from the reboot one.
  const { commandId } = await control<{ commandId: string }>(box, 'heartbeat-command', {
    payload: { url: `${box.url}/api/v1/electron-box/software-update/manifest.json` },
  })
  await control(box, 'heartbeat-command', { cmd: 'reboot' })
  // A purchase order is one of the heartbeat's occasions.
  await page.getByRole('button', { name: '升级套餐' }).click()
  await dialog(page, '升级套餐')
    .getByRole('button', { name: /轻量套餐/ })
    .click()
  await expect(dialog(page, '确认购买').getByText('订单已创建，请完成支付')).toBeVisible()

  // The acknowledgement follows the heartbeat in its own time, so the box's log is polled. Until
  // the command appears in the log the state is undefined, which simply makes the poll try again.
  await expect
    .poll(
      async () =>
        (
          await control<{ commands: { commandId: string; state: string }[] }>(box, 'heartbeat-log')
        ).commands.find((c) => c.commandId === commandId)?.state,
    )
    .toBe('acked')
  const log = await control<{ commands: { commandId: string; state: string; ack: unknown }[] }>(
    box,
    'heartbeat-log',
  )
  // The package runs from the next start, so the box hears the running version and that 1.0.60 waits.
  expect(log.commands.find((c) => c.commandId === commandId)?.ack).toEqual({
    success: true,
    message: '已安装 1.0.60，重启后生效',
    currentVersion: '0.1.0',
  })
  expect(log.commands.find((c) => c.commandId !== commandId)?.state).toBe('sent') // not carried out, not acknowledged
  // The outer list holds the calls and each inner list the arguments of one call, so this equality
  // also proves that the update ran once. The address from the command's payload is passed under
  // both names.
  expect(bridge.callsOf('runOtaUpdate')).toEqual([
    [
      {
        manifestUrl: `${box.url}/api/v1/electron-box/software-update/manifest.json`,
        url: `${box.url}/api/v1/electron-box/software-update/manifest.json`,
        force: true,
      },
    ],
  ])
})

test('desktop software update: offered by box and shell, installed, then restarted', async ({
  page,
  box,
  homeServer,
  stubBridge,
}) => {
  const manifestUrl = `${box.url}/api/v1/electron-box/software-update/manifest.json`
  // One object serves both bridge answers, so the general state and the update state cannot
  // disagree about the installed version.
  const localUpdate = {
    enabled: true,
    manifestUrl: '',
    currentVersion: '1.0.50',
    installedAt: '',
    installedVersion: '1.0.50',
  }
  const bridge = await stubBridge({
    getState: { ...defaultRuntimeState(box.url), appVersion: '1.0.50', localUpdate },
    getLocalUpdateState: localUpdate,
    checkLocalUpdate: {
      ok: true,
      hasUpdate: true,
      currentVersion: '1.0.50',
      version: '1.0.51',
      manifest: {},
    },
    runLocalUpdate: {
      ok: true,
      hasUpdate: true,
      previousVersion: '1.0.50',
      version: '1.0.51',
      manifest: {},
      restartRequired: true,
    },
  })
  // No release is staged on the box in this test, so the check finds an update for the software
  // alone and the box line reports itself up to date.
  await enterWorkbench(page, box, homeServer.url)
  await openMenuEntry(page, '盒子更新')
  const update = dialog(page, '盒子更新')
  await update.getByRole('button', { name: '检查更新' }).click()
  // Each side's result is named, so an offer for the software and an up-to-date box do not read as one message.
  await expect(update.getByTestId('software-result')).toHaveText('本机软件：发现软件更新：1.0.50 -> 1.0.51')
  await expect(update.getByTestId('box-result')).toHaveText('盒子：当前已是最新版本')
  // An offered update waits at 35 % for its install.
  await expect(update.getByText('35%')).toBeVisible()
  await shot(page, 'software-offer')
  // The check must use the manifest address of the connected box, and it must have been made
  // exactly once, after the button was pressed.
  expect(bridge.callsOf('checkLocalUpdate')).toEqual([[{ manifestUrl }]])

  await update.getByRole('button', { name: '安装软件更新' }).click()
  await expect(update.getByText('软件更新已安装，正在重启软件')).toBeVisible()
  await expect(update.getByText('91%')).toBeVisible()
  // The restart comes some time after the message, and this test runs on real time, hence the long
  // timeout.
  await expect.poll(() => bridge.callsOf('restartApp').length, { timeout: 15_000 }).toBe(1)
  expect(bridge.callsOf('runLocalUpdate')).toEqual([[{ manifestUrl }]])
  // The stub does not restart: the window still runs 1.0.50, and both places say so alike.
  const pending = '1.0.50（已安装 1.0.51，重启后生效）'
  await expect(update.getByTestId('software-current-version')).toHaveText(pending)
  await update.getByRole('contentinfo').getByRole('button', { name: '关闭' }).click()
  // The menu shows the software version too, and it has to carry the same pending text as the
  // dialog just closed.
  await page.getByRole('button', { name: '盒子配置' }).click()
  await expect(page.getByText(`软件版本：${pending}`)).toBeVisible()
  await shot(page, 'software-pending-restart')
})

test('an unbound box opens the user information once, and an invite code binds it', async ({
  page,
  box,
  homeServer,
  stubBridge,
}) => {
  await stubBridge()
  // Both states are set before the workbench loads, because the home looks at the binding on entry
  // and opens the dialog by itself.
  await control(box, 'binding', { bound: false })
  await control(box, 'cloud-binding', { phone: ENTERPRISE.phone })
  await enterWorkbench(page, box, homeServer.url)
  const info = dialog(page, '用户信息')
  await expect(info.getByText('未绑定')).toBeVisible()
  await shot(page, 'unbound')
  await info.getByRole('button', { name: '修改' }).click()
  const edit = dialog(page, '修改用户信息')
  // Pressed with an empty field first, which must ask for a code and leave the box unbound.
  await edit.getByRole('button', { name: '绑定' }).click()
  await expect(edit.getByText('请输入其他人邀请码').last()).toBeVisible()
  // Typed in lower case and still accepted. The test of the refused account enters the same code
  // in capitals.
  await edit.getByLabel('填写其他人邀请码').fill('cvn8k2q7')
  await edit.getByRole('button', { name: '绑定' }).click()
  await expect(edit.getByText('邀请码绑定成功')).toBeVisible()
  await expect(edit.getByLabel('填写其他人邀请码')).toBeDisabled()
  await expect(edit.getByRole('button', { name: '绑定' })).toHaveCount(0)
  await shot(page, 'invite-bound')
  await edit.getByRole('button', { name: '返回' }).click()
  await expect(info.getByText('已绑定')).toBeVisible()
  await info.getByRole('button', { name: '关闭' }).last().click()

  // Leaving and re-entering the workbench does not open it again.
  await page.goto(`${homeServer.url}/home/#/electron-agent`)
  // The two addresses differ only after the #, so the page is not reloaded and the home keeps what
  // it remembers in memory about having opened the dialog.
  await page.goto(`${homeServer.url}/home/#/electron-cards`)
  await expect(page.getByRole('button', { name: '升级套餐' })).toBeVisible()
  // Checked after the workbench is visible again; before that, a hidden dialog would prove
  // nothing.
  await expect(info).toBeHidden()
})

test('a bound box with a release updates itself after login, locked until it ends', async ({
  page,
  box,
  homeServer,
  stubBridge,
}) => {
  await stubBridge()
  // Staged before the login, unlike in the manual update test, so that the home's own check finds
  // the release and starts the upgrade without a click.
  await control(box, 'ota', { release: { target_version: '2.4.0' }, stageMs: 0 })
  await enterWorkbench(page, box, homeServer.url)
  const update = dialog(page, '盒子更新')
  await expect(update.getByText('发现盒子更新，已自动开始升级，正在轮询盒子状态')).toBeVisible()
  await expect(update.getByTestId('ota-status-code')).toHaveText('preparing')
  await expect(update.getByLabel('关闭')).toBeDisabled()
  // Six steps at once take the update from preparing past the remaining five stages to success.
  // The page may never show the stages between, because it sees only what each poll returns.
  await control(box, 'ota', { advance: 6 })
  await expect(update.getByTestId('ota-status-code')).toHaveText('success', { timeout: 8000 })
  await expect(update.getByLabel('关闭')).toBeEnabled()
})

test("an account the box is not bound to reads the box's refusal on each box setting", async ({
  page,
  box,
  homeServer,
  stubBridge,
}) => {
  const refusal = '盒子设置仅限盒子绑定的账号或数据资产管理师操作'
  const newcomer = { phone: '13900000088', password: 'secret12' }
  // The account is registered on the box directly. It can log in like any other, but the box stays
  // bound to the enterprise account.
  await fetch(`${box.url}/api/v1/app-user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...newcomer, username: '新注册用户' }),
  })
  await stubBridge()
  // The automatic update of a bound box is the first box setting the newcomer meets.
  await control(box, 'ota', { release: { target_version: '2.4.0' }, stageMs: 0 })
  await enterWorkbench(page, box, homeServer.url, newcomer)
  const update = dialog(page, '盒子更新')
  await expect(update.getByText(refusal)).toBeVisible()
  await shot(page, 'refused-ota')
  await update.getByRole('contentinfo').getByRole('button', { name: '关闭' }).click()

  await openMenuEntry(page, 'Wi-Fi 配置')
  const wifi = dialog(page, 'Wi-Fi 配置')
  // The message starts with the box's host, so the reader can tell which address refused.
  await expect(wifi.getByText(`${new URL(box.url).host} ${refusal}`)).toBeVisible()
  // With the settings refused, no password field may be drawn, as it would show the stored Wi-Fi
  // password.
  await expect(wifi.locator('input[type="password"]')).toHaveCount(0)
  await shot(page, 'refused-wifi')
  await wifi.getByRole('button', { name: '关闭' }).last().click()

  await page.getByTestId('network-switch').click()
  await expect(page.getByTestId('network-toast')).toContainText(refusal)
  await shot(page, 'refused-switch')

  // Tracking starts before the dialog opens so that its status read is not missed. The later
  // checks that a phone and an address are absent would pass on a dialog still loading, so they
  // wait for this read.
  const statusReads = followRequests(page, (url) => url.includes('/api/v1/electron-box/binding/status'))
  await openMenuEntry(page, '用户信息')
  const info = dialog(page, '用户信息')
  await statusReads.settled(1)
  await expect(info.getByText('已绑定')).toBeVisible()
  // The box is bound to someone else, whose contacts are not the newcomer's to read.
  await expect(info.getByText(ENTERPRISE.phone)).toHaveCount(0)
  await expect(info.getByText('enterprise@example.com')).toHaveCount(0)
  await shot(page, 'user-info-not-bound-account')
  await info.getByRole('button', { name: '修改' }).click()
  const edit = dialog(page, '修改用户信息')
  // A code that binds an unbound box in the other test, so the refusal here comes from the
  // existing binding and not from the code.
  await edit.getByLabel('填写其他人邀请码').fill('CVN8K2Q7')
  await edit.getByRole('button', { name: '绑定' }).click()
  await expect(edit.getByText('盒子已绑定其他账号，不能重新绑定')).toBeVisible()
  await shot(page, 'refused-binding')
  // Logs in as the bound account to ask the box itself: the refused attempt must have left the
  // binding as it was.
  const owner = await appLogin(box, ENTERPRISE)
  expect(await api(box, owner.token, '/api/v1/electron-box/binding/status')).toMatchObject({
    bound: true,
    company_phone: ENTERPRISE.phone,
  })
})
