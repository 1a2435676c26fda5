/*
 * Photographs the home application's views at a wide and a narrow window size, after stubbing the
 * bridge and seeding a manager session. Little is asserted, and fixed pauses let views settle
 * before their pictures.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../src/fixtures'
import { MANAGER, seedSession } from '../src/session'
const D = '/tmp/rv7'
for (const [w, h] of [[1280, 800], [960, 640]] as const) {
  test(`views at ${w}x${h}`, async ({ page, box, homeServer, stubBridge }) => {
    await page.setViewportSize({ width: w, height: h })
    await stubBridge({ agentLogin: { ok: true, token: 't', userInfo: null } })
    await seedSession(page, box, MANAGER)
    // The width in the name keeps both runs apart, as in `rs-1280.png` and `rs-960.png`.
    const s = (p: Page, n: string) => p.screenshot({ path: `${D}/${n}-${w}.png` })
    await page.goto(`${homeServer.url}/home/#/report-stats`)
    await expect(page.locator('.rs-table tbody tr')).toHaveCount(12)
    await page.waitForTimeout(3500)
    await s(page, 'rs')
    await page.locator('.rs-table tbody tr').first().getByRole('button', { name: 'JSON报告' }).click()
    await page.waitForTimeout(300)
    await s(page, 'rsd')
    await page.goto(`${homeServer.url}/home/#/platform-directory`)
    await expect(page.locator('.pd-card').first()).toBeVisible()
    await s(page, 'pd')
    // The workspace element scrolls, not the window; the browser limits 9999 to the real end.
    await page.locator('.desktop-workspace').evaluate((e) => (e.scrollTop = 9999))
    await page.waitForTimeout(300)
    await s(page, 'pd-bottom')
    await page.goto(`${homeServer.url}/home/#/surface/platformDirectory`)
    await page.waitForTimeout(1500)
    await s(page, 'surface')
    // Encoding keeps the nested address whole as one `url` parameter.
    await page.goto(`${homeServer.url}/home/#/platform-directory/site/x?url=${encodeURIComponent(box.url + '/demo-sites/data-ip/')}`)
    await page.waitForTimeout(800)
    await s(page, 'pb')
    await page.goto(`${homeServer.url}/home/#/electron-agent`)
    await page.waitForTimeout(1500)
    await s(page, 'agent')
  })
}
