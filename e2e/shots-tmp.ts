// Temporary screenshot run (not part of the suite).
import { chromium } from 'playwright-core'
import { createBoxSimulator } from '../box-simulator/src/index'
import { buildBackendPayload, serializePayload } from '../web2/src/assessment/payload'
import { answerAll } from '../web2/src/assessment/test-answers'

const OUT = '/tmp/w2shots'
async function main() {
  // The in-memory database starts empty on each run, and port 0 lets the system pick a free port,
  // so later addresses are built from `box.url` and `box.port`.
  const box = await createBoxSimulator({ dbPath: ':memory:', port: 0, testControls: true })
  const res = await fetch(`${box.url}/api/v1/app-user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000001', password: 'demo123456' }) })
  const token = ((await res.json()) as { data: { access_token: string } }).data.access_token
  // `u18` comes after the spread, so this value replaces whatever `answerAll` gave for that key.
  const answers = { ...answerAll('manufacturing', 'second'), u18: 'A | 数据总监 | 13800000009 | a@corp.example.cn' }
  const payload = serializePayload(buildBackendPayload({ industry: 'manufacturing', answers }))
  // `payload` is already a string, so it is sent as it is; the same string goes into the page's
  // storage below.
  const created = (await (await fetch(`${box.url}/api/v1/web2-assessments/`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: payload })).json()) as { data: { assessment_id: number; result: unknown } }
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
  // Each size gets its own context, whose storage starts empty, so the seeding below has to run
  // once per size.
  for (const [label, width, height] of [['wide', 1280, 800], ['narrow', 390, 844]] as const) {
    const ctx = await browser.newContext({ viewport: { width, height } })
    const page = await ctx.newPage()
    // Once a dialog listener exists, Playwright leaves the answer to it; a dialog left unanswered
    // would stall the page.
    page.on('dialog', (d) => void d.accept())
    const q = new URLSearchParams({ ondrix_static_v: '1', electron_token: token, electron_api_host: `127.0.0.1:${box.port}`, electron_network_enabled: '1' })
    await page.goto(`${box.url}/web2/?${q}#/`)
    // Storage belongs to an origin, so this must follow the first `goto`. The callback runs in the
    // browser and can't see this scope, hence the values passed as an argument.
    await page.evaluate(({ answers, payload, id, result }) => {
      localStorage.setItem('assessmentAnswers', JSON.stringify(answers))
      localStorage.setItem('assessmentIndustry', 'manufacturing')
      localStorage.setItem('assessmentBackendPayload', payload)
      localStorage.setItem('assessmentId', String(id))
      localStorage.setItem('assessmentBackendResult', JSON.stringify(result))
    }, { answers, payload, id: created.data.assessment_id, result: created.data.result })
    // Scrolls down in steps of 400 so that content reacting to scroll appears before a full-page
    // shot: a height of 1000 stops at 0, 400 and 800. The height is read once, before scrolling.
    const reveal = async () => {
      const h = await page.evaluate(() => document.body.scrollHeight)
      for (let y = 0; y <= h; y += 400) { await page.evaluate((t) => window.scrollTo(0, t), y); await page.waitForTimeout(80) }
      await page.evaluate(() => window.scrollTo(0, 0)); await page.waitForTimeout(800)
    }
    for (const route of ['', 'product', 'advisor', 'moskel', 'assessment', 'report', 'records']) {
      await page.goto(`${box.url}/web2/#/${route}`)
      // Between these routes only the hash changes, which loads no new document, so the pause
      // gives the view time to render.
      await page.waitForTimeout(600)
      await reveal()
      await page.screenshot({ path: `${OUT}/web2-${route || 'home'}-${label}.png`, fullPage: true })
    }
    if (label === 'narrow') {
      await page.goto(`${box.url}/web2/#/`)
      await page.locator('.menu-toggle').click()
      await page.screenshot({ path: `${OUT}/web2-menu-${label}.png` })
    }
    await page.goto(`${box.url}/web2/#/records`)
    await page.getByRole('button', { name: '查看记录' }).first().click()
    await page.waitForTimeout(800)
    await page.screenshot({ path: `${OUT}/web2-detail-${label}.png` })
    // The changed query forces a fresh document load, where a new hash alone would keep the
    // running page.
    await page.goto(`${box.url}/web2/?r=1#/records?purchase=1`)
    await page.waitForTimeout(800)
    await page.screenshot({ path: `${OUT}/web2-purchase-${label}.png` })
    // Same origin as above, so these pages see the same stored entries.
    for (const route of ['', 'product', 'advisor', 'moskel', 'assessment', 'report']) {
      await page.goto(`${box.url}/web1/nerio-assessment/${route}`)
      await page.waitForTimeout(600)
      await reveal()
      await page.screenshot({ path: `${OUT}/nerio-${route || 'home'}-${label}.png`, fullPage: true })
    }
    if (label === 'narrow') {
      await page.locator('.menu').click()
      await page.screenshot({ path: `${OUT}/nerio-menu-${label}.png` })
    }
    await ctx.close()
  }
  await browser.close()
  await box.close()
}
void main()
