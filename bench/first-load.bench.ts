// Script a first visit downloads before the page can draw its first screen: the back-office's
// login against the portal's sign-in and the data-value surface's landing page, each from the
// simulated box's built surfaces in a fresh headless Chromium profile. Sizes are the scripts'
// bodies gzipped here (level 9, as a static server would send them), so the figures do not
// depend on how the simulator compresses.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { createBoxSimulator } from '../box-simulator/src/index'
import { findBrowser } from '../desktop/src/runtime/browser-finder'
import { root } from './sides'

const SURFACES = [
  {
    name: 'back-office login',
    dist: 'web/dist/index.html',
    path: '/admin/#/login',
    ready: '[data-test="login"]',
  },
  { name: 'portal sign-in', dist: 'web1/dist/index.html', path: '/web1/#/login', ready: 'input' },
  {
    name: 'data-value landing',
    dist: 'tavrin_web/tavrin_independent/dist/index.html',
    path: '/tavrin-independent/',
    ready: '#app *',
  },
] as const

const browserPath = findBrowser({
  setting: process.env.CORVANE_BROWSER_PATH ?? '',
  platform: process.platform,
  env: process.env,
})
const missing = SURFACES.filter((s) => !existsSync(join(root, s.dist)))
if (!browserPath) {
  console.log('first-load: needs a Chromium-family browser; skipped')
  process.exit(0)
}
if (missing.length) {
  console.log(`first-load: ${missing.map((s) => s.dist).join(', ')} not built (run npm run build); skipped`)
  process.exit(0)
}

const box = await createBoxSimulator({ dbPath: ':memory:', port: 0 })
const browser = await chromium.launch({
  executablePath: browserPath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
const kib = (bytes: number) => bytes / 1024
try {
  const figures: Record<string, { scripts: number; raw: number; gz: number }> = {}
  for (const surface of SURFACES) {
    const context = await browser.newContext()
    const page = await context.newPage()
    const bodies: Promise<Buffer | null>[] = []
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') bodies.push(res.body().catch(() => null))
    })
    await page.goto(`${box.url}${surface.path}`, { waitUntil: 'networkidle' })
    await page.waitForSelector(surface.ready)
    const scripts = (await Promise.all(bodies)).filter((b): b is Buffer => b !== null)
    figures[surface.name] = {
      scripts: scripts.length,
      raw: scripts.reduce((n, b) => n + b.length, 0),
      gz: scripts.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    }
    await context.close()
  }
  for (const [name, f] of Object.entries(figures)) {
    console.log(
      `${name}: ${f.scripts} scripts, ${kib(f.raw).toFixed(0)} KiB, ${kib(f.gz).toFixed(1)} KiB gzipped`,
    )
  }
  const admin = figures['back-office login']!.gz
  console.log(
    `ratio back-office login / portal sign-in: ${(admin / figures['portal sign-in']!.gz).toFixed(2)}, ` +
      `/ data-value landing: ${(admin / figures['data-value landing']!.gz).toFixed(2)}`,
  )
} finally {
  await browser.close()
  box.app.server.closeAllConnections()
  await box.close()
}
