/*
 * Loads the box's platform-directory page in an iframe on a home-server address and prints console
 * messages, failed requests, responses and the frame addresses. It holds no assertions; the
 * printed log is its result.
 */
import { expect, test } from '../src/fixtures'
test('debug', async ({ page, box, homeServer }) => {
  page.on('console', (m) => console.log('console', m.text()))
  page.on('requestfailed', (r) => console.log('failed', r.url(), r.failure()?.errorText))
  page.on('response', (r) => console.log('resp', r.status(), r.url()))
  const src = `${box.url}/platform-directory/?electron_api_host=${new URL(box.url).host}`
  await page.route(`${homeServer.url}/__frame-host.html`, (route) => route.fulfill({ contentType: 'text/html', body: `<iframe id="surface" src="${src}"></iframe>` }))
  await page.goto(`${homeServer.url}/__frame-host.html`)
  await page.waitForTimeout(1500)
  console.log(page.frames().map((f) => f.url()))
})
