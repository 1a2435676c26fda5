/*
 * Checks the ground the other home tests stand on: the built home is served and renders, the
 * simulator answers its cross-origin calls, and the stub bridge behaves like a bridge. The
 * fixtures supply page, simulator, home server and bridge; the bridge is stubbed before the page
 * is opened, so it is there when the home starts. Calls are then made inside the page, and their
 * plain results are compared outside it.
 */
import { expect, test } from '../src/fixtures'

test('the built home loads and reaches the simulator from its own origin', async ({
  page,
  box,
  homeServer,
  stubBridge,
}) => {
  await stubBridge()
  const failed: string[] = []
  page.on('requestfailed', (r) => failed.push(r.url()))
  for (const path of ['/', '/home/']) {
    await page.goto(`${homeServer.url}${path}#/electron-home`)
    await expect(page.locator('#app')).not.toBeEmpty()
  }
  expect(failed).toEqual([])
  expect(await page.evaluate(() => typeof window.corvaneDesktop?.scanLanBoxes)).toBe('function')

  // What every home screen does: cross-origin calls with the token header (CORS preflight).
  const answers = await page.evaluate(async (boxUrl) => {
    // The calls run in turn, because the quota call needs the token that the login returns.
    const health = await (await fetch(`${boxUrl}/api/v1/base/test`)).json()
    const login = await (
      await fetch(`${boxUrl}/api/v1/app-user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '13800000001', password: 'demo123456' }),
      })
    ).json()
    const quota = await (
      await fetch(`${boxUrl}/api/v1/app-user/quota`, {
        headers: { 'Content-Type': 'application/json', token: login.data.access_token },
      })
    ).json()
    return { health: health.code, login: login.code, quota: quota.data?.pkg_code }
  }, box.url)
  expect(answers).toEqual({ health: 200, login: 200, quota: 'PKG_B' })
})

test('the stub bridge answers, records calls and refuses frames', async ({
  page,
  homeServer,
  stubBridge,
}) => {
  const bridge = await stubBridge({
    toggleMaximizeWindow: { ok: true, maximized: false },
    getDeviceInfo: () => ({ ok: false, message: 'x' }),
  })
  await page.goto(`${homeServer.url}/#/electron-home`)
  const answers = await page.evaluate(async () => {
    const d = window.corvaneDesktop!
    const secret = await d.protectSecret!('p@ss 密码')
    // A refused protectSecret is returned as it is, so a failure shows up in the comparison below.
    return {
      max: await d.toggleMaximizeWindow!(),
      device: await d.getDeviceInfo!(),
      back: secret.ok ? await d.unprotectSecret!(secret.value) : secret,
      inFrame: await new Promise<boolean>((resolve) => {
        const frame = document.createElement('iframe')
        frame.src = '/home/'
        frame.onload = () => resolve('corvaneDesktop' in (frame.contentWindow as object))
        document.body.appendChild(frame)
      }),
    }
  })
  expect(answers).toEqual({
    max: { ok: true, maximized: false },
    device: { ok: false, message: 'x' },
    back: { ok: true, value: 'p@ss 密码' },
    inFrame: false,
  })
  // One call with an empty argument list, hence an array within an array.
  expect(bridge.callsOf('toggleMaximizeWindow')).toEqual([[]])
})
