// The hand-over into the home's surface frame does not hang on the frame's load event: a surface
// whose document keeps loading (a picture the box is slow to send) is signed in all the same.
import type { Route } from '@playwright/test'
import { expect, test } from '../src/fixtures'
import { seedSession } from '../src/session'

const SLOW = { timeout: 30_000 }

for (const [surfaceId, path] of [
  ['nerio', '/web2/'],
  ['portal', '/web1/'],
  ['tavrinIndependent', '/tavrin-independent/'],
] as const) {
  test(`${surfaceId}: a frame whose document is still loading takes the login and the switch`, async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    const token = await seedSession(page, box)
    // The surface's page asks for one more picture, which the box does not send until the end: the
    // frame's document runs, but its load event does not come.
    const held: Route[] = []
    await page.route(
      (url) => url.origin === box.url && url.pathname === path,
      async (route) => {
        const response = await route.fetch()
        const body = (await response.text()).replace(
          '</body>',
          `<img alt="" src="${path}e2e-slow-picture.png"></body>`,
        )
        await route.fulfill({ response, body })
      },
    )
    await page.route(`${box.url}${path}e2e-slow-picture.png`, (route) => void held.push(route))
    try {
      // The home has settled its switch before the surface opens: only the opening posts.
      await page.goto(`${homeServer.url}/home/#/electron-cards`)
      await expect(page.getByText('切换为禁止联网')).toBeVisible(SLOW)
      await page.evaluate((id) => (location.hash = `#/surface/${id}`), surfaceId)
      await expect.poll(() => held.length, SLOW).toBeGreaterThan(0)
      const surface = () => page.frames().find((f) => f.url().startsWith(`${box.url}${path}`))
      await expect
        .poll(
          async () =>
            (await surface()
              ?.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie)
              .catch(() => '')) ?? '',
          SLOW,
        )
        .toContain(token)
      expect(
        await surface()!.evaluate(() => [
          document.readyState,
          localStorage.getItem('corvane-electron-network-enabled'),
        ]),
      ).toEqual(['interactive', '1'])
    } finally {
      for (const route of held) await route.fulfill({ status: 204 }).catch(() => undefined)
    }
  })
}
