/*
 * Seeds a logged-in, connected session into the home page's localStorage, marks the box as unbound
 * through its test endpoint, then opens the agent route and waits for the unbound status text.
 * Seeding is registered before the navigation, so the page's own scripts find it in place. If the
 * text does not appear, the main-frame addresses and the start of the body text are printed before
 * the error is rethrown.
 */
import { expect, test } from '../src/fixtures'
test('debug unbound', async ({ page, box, homeServer, stubBridge }) => {
  await stubBridge()
  const login = await (await fetch(box.url + '/api/v1/app-user/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000002', password: 'demo123456' }) })).json()
  const host = new URL(box.url).host
  await page.addInitScript(({ token, host }) => {
    // Init scripts run in child frames and on later loads too; this guard seeds only the top
    // window, once.
    if (window !== window.top || localStorage.getItem('__seeded')) return
    const entry = JSON.stringify({ value: token, time: Date.now(), expire: null })
    for (const key of ['CORVANE_PORTAL_APP_ACCESS_TOKEN', 'APP_ACCESS_TOKEN', 'ACCESS_TOKEN', 'access_token']) localStorage.setItem(key, entry)
    localStorage.setItem('corvane-electron-server-ip', host); localStorage.setItem('corvane-electron-display-ip', host)
    localStorage.setItem('corvane-electron-connected', 'true'); localStorage.setItem('corvane-electron-login', 'true')
    localStorage.setItem('corvane-electron-user-type', 'data_asset_manager'); localStorage.setItem('phone', '13800000002'); localStorage.setItem('__seeded', '1')
  }, { token: login.data.access_token, host })
  await fetch(`${box.url}/__test/binding`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"bound":false}' })
  const urls: string[] = []
  page.on('framenavigated', (f) => { if (f === page.mainFrame()) urls.push(f.url()) })
  await page.goto(`${homeServer.url}/home/#/electron-agent`)
  try {
    await expect(page.locator('.agent-status-text')).toHaveText('当前未绑定盒子', { timeout: 4000 })
  } catch (e) {
    console.log('URLS', urls, page.url(), (await page.locator('body').innerText()).slice(0, 300))
    throw e
  }
})
