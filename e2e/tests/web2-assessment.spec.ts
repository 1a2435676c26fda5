/*
 * Drives two assessment front ends in a browser: the one the box serves under /web2/ and a
 * standalone variant under /web1/nerio-assessment/. Tests in the first group that need a session
 * log in over HTTP, pass it through the home or the surface address, and compare what the page
 * shows and stores with the box's database. The quota is the main measure there, since a
 * submission costs one count and a cancelled, refused or offline run must not. The second group
 * runs the built variant from a small static server and from the box, checking its routes, reloads
 * and downloaded summary.
 */
import { createReadStream, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import type { Frame, Page } from '@playwright/test'
import { adjustQuota, getQuota } from '../../box-simulator/src/quota-store'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { contentTypeOf, resolveInside } from '../../box-simulator/src/static'
import { expect, test } from '../src/fixtures'
import { shotPath } from '../src/shots'
import { animationsDone, nextFrames } from '../src/waits'
import { openHandedOver } from '../src/handover'
import { REPO_ROOT } from '../src/home-server'

/**
 * Logs in with a direct request rather than through the page. The default phone must stay equal to
 * the one in enterpriseId, so that the token and the quota being checked belong to the same user.
 */
async function loginToken(box: BoxSimulator, phone = '13800000001'): Promise<string> {
  const res = await fetch(`${box.url}/api/v1/app-user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: 'demo123456' }),
  })
  return ((await res.json()) as { data: { access_token: string } }).data.access_token
}

/**
 * Reads the id straight from the box's database. The phone must exist there: without a row,
 * reading id throws.
 */
function enterpriseId(box: BoxSimulator, phone = '13800000001'): number {
  return (box.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(phone) as { id: number }).id
}

/** What the home's surface frame puts into the surface address. */
function handOver(box: BoxSimulator, token: string, network: '0' | '1', route = '#/assessment'): string {
  // URLSearchParams escapes the token and the colon in the host. The route follows the query, so
  // it becomes the fragment, which a browser does not send to the server.
  const q = new URLSearchParams({
    ondrix_static_v: '1700000000000',
    electron_token: token,
    electron_api_host: `127.0.0.1:${box.port}`,
    electron_network_enabled: network,
  })
  return `${box.url}/web2/?${q.toString()}${route}`
}

/** Picks the second option everywhere (manufacturing: total 56) and fills the contact form. */
async function answerQuestionnaire(page: Page | Frame, shots?: string) {
  await page.locator('[data-industry="manufacturing"]').click()
  // Six steps, 0 to 5, with the next button pressed after the first five only. The loop therefore
  // ends on the last step, where the contact fields and the generate button are.
  for (let p = 0; p < 6; p++) {
    for (const q of await page.locator('[data-question]').all()) {
      // Questions without options, such as the contact question, are passed over. nth counts from
      // zero, so nth(1) is the second option.
      const options = q.locator('.option')
      if ((await options.count()) > 0) await options.nth(1).click()
    }
    // A Frame has no screenshot method, so this test both narrows the type and skips the picture
    // when the questionnaire runs inside the home's surface frame.
    if (p === 0 && shots && 'screenshot' in page)
      await page.screenshot({ path: shotPath(`${shots}-questions.png`), fullPage: true })
    if (p < 5) await page.getByRole('button', { name: /下一步|下一步 →/ }).click()
  }
  const generate = page.getByRole('button', { name: /生成報告|生成报告/ })
  // Checked on both sides of filling the fields, which shows that the contact form is what unlocks
  // the button.
  await expect(generate).toBeDisabled()
  const fields: Record<string, string> = {
    name: 'A',
    title: '数据总监',
    phone: '13800000009',
    email: 'a@corp.example.cn',
  }
  for (const [name, value] of Object.entries(fields)) await page.locator(`input[name="${name}"]`).fill(value)
  await expect(generate).toBeEnabled()
  // Returned unpressed, so that a caller can arm a server reply or take a picture before
  // submitting.
  return generate
}

test.describe('enterprise assessment surface', () => {
  test('opened from the home, it takes the session and submits with it', async ({
    page,
    box,
    homeServer,
    stubBridge,
  }) => {
    await stubBridge()
    const token = await loginToken(box)
    const host = new URL(box.url).host
    await page.addInitScript(
      ({ token, host }) => {
        // Init scripts also run in child frames and on each load. These checks limit the seeding
        // to the first load of a top-level page under /home/; while the surface frame loads, the
        // script writes nothing.
        if (
          window !== window.top ||
          !location.pathname.startsWith('/home/') ||
          localStorage.getItem('__seeded')
        )
          return
        // The token is wrapped with a time and a null expiry. The bare-link test below reads the
        // same shape back through its value field.
        const entry = JSON.stringify({ value: token, time: Date.now(), expire: null })
        for (const key of [
          'CORVANE_PORTAL_APP_ACCESS_TOKEN',
          'APP_ACCESS_TOKEN',
          'ACCESS_TOKEN',
          'access_token',
        ])
          localStorage.setItem(key, entry)
        for (const key of ['corvane-electron-server-ip', 'corvane-electron-display-ip'])
          localStorage.setItem(key, host)
        localStorage.setItem('corvane-electron-connected', 'true')
        localStorage.setItem('corvane-electron-login', 'true')
        localStorage.setItem('__seeded', '1')
      },
      { token, host },
    )
    // Taken before the page opens, as the baseline for both the displayed figure and the later
    // drop by one.
    const before = getQuota(box.db, enterpriseId(box)).enterprise_count
    await page.goto(`${homeServer.url}/home/#/electron-cards`)
    await page.getByTestId('row-nerio').getByRole('button', { name: '进入系统' }).click()
    // The frame appears and changes its address some time after the click, so each poll looks it
    // up afresh and yields an empty string until it exists. The pattern allows only the version
    // parameter before the route, so the token, host and network flag must be gone from the
    // address.
    await expect
      .poll(
        () =>
          page
            .frames()
            .find((f) => f.url().includes('/web2/'))
            ?.url() ?? '',
      )
      .toMatch(/\/web2\/\?ondrix_static_v=\d+#\/$/)
    const surface = page.frames().find((f) => f.url().includes('/web2/'))!
    // Evaluated in the frame, so this reads the storage of the surface's own origin.
    expect(await surface.evaluate(() => localStorage.getItem('corvane-electron-server-ip'))).toBe(host)
    await expect(surface.locator('[data-test="nav-quota"]')).toContainText(String(before))

    // Changing only the hash switches the route without reloading the document.
    await surface.evaluate(() => (location.hash = '#/assessment'))
    const generate = await answerQuestionnaire(surface)
    await generate.click()
    await surface.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => surface.url()).toMatch(/#\/report$/)
    // Reaching the report route means the submission is over, so the database can be read once
    // without polling. The navigation figure is then held to the same number.
    expect(getQuota(box.db, enterpriseId(box)).enterprise_count).toBe(before - 1)
    await expect(surface.locator('[data-test="nav-quota"]')).toContainText(String(before - 1))
  })

  test('takes the hand-over, strips it, submits to the box and lands on the report', async ({
    page,
    box,
  }) => {
    const token = await loginToken(box)
    const before = getQuota(box.db, enterpriseId(box)).enterprise_count
    await openHandedOver(page, handOver(box, token, '1'))
    await expect(page.getByRole('heading', { name: /选择您的/ })).toBeVisible()
    // Only the version parameter and the route may remain, so the token does not stay in the
    // address.
    expect(page.url()).toBe(`${box.url}/web2/?ondrix_static_v=1700000000000#/assessment`)
    await expect(page.locator('[data-test="nav-quota"]')).toContainText(String(before))
    expect(await page.evaluate(() => localStorage.getItem('corvane-electron-server-ip'))).toBe(
      `127.0.0.1:${box.port}`,
    )
    // Requires the text to be in the DOM, whether or not it is visible.
    await expect(page.getByText('开始评估 →').first()).toBeAttached()
    await animationsDone(page)
    await page.screenshot({ path: shotPath('web2-industry.png'), fullPage: true })

    const generate = await answerQuestionnaire(page, 'web2')
    await page.screenshot({ path: shotPath('web2-contact.png'), fullPage: true })
    await generate.click()
    const dialog = page.getByRole('dialog', { name: '数据安全提示' })
    await expect(dialog).toBeVisible()
    await page.screenshot({ path: shotPath('web2-security.png') })
    // cancelling submits nothing
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    expect(getQuota(box.db, enterpriseId(box)).enterprise_count).toBe(before)

    // The answers outlive a cancelled dialog, so the same button works again without refilling
    // anything.
    await generate.click()
    await page.getByRole('button', { name: '我知道了' }).click()
    // This text is shown only in passing, so it has to be checked before the wait for the report
    // route.
    await expect(page.getByText('正在生成评估报告')).toBeVisible()
    await page.waitForURL(/#\/report$/)
    await expect(page.locator('[data-test="nav-quota"]')).toContainText(String(before - 1))

    // Read in one go inside the page. The 'null' fallback makes a missing key parse to null.
    const stored = await page.evaluate(() => ({
      id: localStorage.getItem('assessmentId'),
      industry: localStorage.getItem('assessmentIndustry'),
      result: JSON.parse(localStorage.getItem('assessmentBackendResult') ?? 'null') as { sum_wan: number },
      payload: JSON.parse(localStorage.getItem('assessmentBackendPayload') ?? 'null') as Record<
        string,
        unknown
      >,
      answers: JSON.parse(localStorage.getItem('assessmentAnswers') ?? 'null') as Record<string, string>,
    }))
    expect(getQuota(box.db, enterpriseId(box)).enterprise_count).toBe(before - 1)
    // The id kept by the page leads to the row written by the box; storage holds strings, hence
    // Number. Equal sum_wan values then tie the page's result to that row.
    const row = box.db.prepare('SELECT * FROM web2_assessments WHERE id = ?').get(Number(stored.id)) as {
      sum_wan: number
      company_name: string
    }
    // The company name is built from the industry label and the contact name: 制造业 and A give
    // 制造业-A企业, which the payload carries under 1_1.
    expect(row.company_name).toBe('制造业-A企业')
    expect(stored.result.sum_wan).toBe(row.sum_wan)
    expect(stored.industry).toBe('manufacturing')
    expect(stored.payload['1_1']).toBe('制造业-A企业')
    // The four contact fields are stored as one answer, joined by ' | ' in the order of the form.
    expect(stored.answers.u18).toBe('A | 数据总监 | 13800000009 | a@corp.example.cn')
  })

  test('a bare link with a box address and token changes neither', async ({ page, box }) => {
    const token = await loginToken(box)
    const before = getQuota(box.db, enterpriseId(box)).enterprise_count
    // This first hand-over sets the token, host and network flag that the second address must
    // leave untouched.
    await openHandedOver(page, handOver(box, token, '1', '#/'))
    const hosts = new Set<string>()
    // Registered after the hand-over, so only requests from the bare link onwards are collected.
    page.on('request', (request) => hosts.add(new URL(request.url()).host))
    await page.goto(
      `${box.url}/web2/?t=forged&electron_token=forged&electron_api_host=1.2.3.4:80&electron_network_enabled=0#/`,
    )
    // The query has to disappear even though its values are refused.
    await expect.poll(() => page.url()).toBe(`${box.url}/web2/#/`)
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('APP_ACCESS_TOKEN') ?? '{}') as { value?: string },
      host: localStorage.getItem('corvane-electron-server-ip'),
      network: localStorage.getItem('corvane-electron-network-enabled'),
    }))
    // The network flag is still '1' although the link carried 0, and the token is the one from the
    // login.
    expect(stored).toEqual({
      token: expect.objectContaining({ value: token }),
      host: `127.0.0.1:${box.port}`,
      network: '1',
    })
    await expect(page.locator('[data-test="nav-quota"]')).toContainText(String(before))
    // A request to the host named in the link would add a second entry here.
    expect([...hosts]).toEqual([`127.0.0.1:${box.port}`])
  })

  test('with no count left the purchase opens and nothing is submitted', async ({ page, box }) => {
    const id = enterpriseId(box)
    // The change passed in is the negated current count, for example -7 for a count of 7, so the
    // result is zero whatever the starting figure.
    adjustQuota(box.db, id, { enterprise_count: -getQuota(box.db, id).enterprise_count })
    await openHandedOver(page, handOver(box, await loginToken(box), '1'))
    const generate = await answerQuestionnaire(page)
    // While the count is being checked a second press starts nothing.
    await fetch(`${box.url}/__test/arm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/v1/app-user/quota', method: 'GET', delayMs: 800, times: 1 }),
    })
    // The single armed reply is held for 800 ms. Arming it only after the questionnaire keeps
    // earlier quota reads from using it up, and the delay leaves time to see the button disabled.
    await generate.click()
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect(generate).toBeDisabled()
    await expect(page.locator('[data-test="purchase-dialog"]')).toBeVisible()
    await expect(page.getByRole('alert')).toHaveText('剩余评估次数不足，请先购买套餐')
    await expect(generate).toBeEnabled()
    await page.screenshot({ path: shotPath('web2-shortage.png') })
    // This user already has five assessments in the box's data; a sixth row would mean that a
    // submission got through.
    expect(
      (
        box.db.prepare('SELECT COUNT(*) AS n FROM web2_assessments WHERE user_id = ?').get(id) as {
          n: number
        }
      ).n,
    ).toBe(5)
  })

  test('a refusal for shortage at submission returns to the questions and opens the purchase', async ({
    page,
    box,
  }) => {
    await openHandedOver(page, handOver(box, await loginToken(box), '1'))
    const generate = await answerQuestionnaire(page)
    // the count runs out between the quota check and the submission
    await fetch(`${box.url}/__test/arm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        path: '/api/v1/web2-assessments/',
        method: 'POST',
        status: 400,
        code: 400,
        msg: '剩余评估次数不足',
      }),
    })
    // Only the POST is armed to fail. The quota itself is unchanged, so the check ahead of it
    // passes and the flow gets as far as submitting.
    await generate.click()
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect(page.locator('[data-test="purchase-dialog"]')).toBeVisible()
    await expect(page.getByRole('alert')).toHaveText('剩余评估次数不足')
    // u18 is the contact question on the last step, so seeing it shows that the page went back to
    // the form.
    await expect(page.locator('[data-question="u18"]')).toBeVisible()
  })

  test('offline the page estimates the valuation itself', async ({ page, box }) => {
    const id = enterpriseId(box)
    const before = getQuota(box.db, id).enterprise_count
    await openHandedOver(page, handOver(box, await loginToken(box), '0'))
    // Plants an id left over from an earlier run. The null check below then proves that an offline
    // run clears it, rather than that it was never set.
    await page.evaluate(() => localStorage.setItem('assessmentId', '99'))
    const generate = await answerQuestionnaire(page)
    await generate.click()
    await page.getByRole('button', { name: '我知道了' }).click()
    await page.waitForURL(/#\/report$/)
    const stored = await page.evaluate(() => ({
      id: localStorage.getItem('assessmentId'),
      result: JSON.parse(localStorage.getItem('assessmentBackendResult') ?? 'null') as Record<
        string,
        unknown
      >,
    }))
    expect(stored.id).toBeNull()
    // The two parts add up to the sum: 3091 + 3629 = 6720. The score of 56 comes from choosing the
    // second option everywhere for manufacturing.
    expect(stored.result).toMatchObject({
      sum_wan: 6720,
      a1_wan: 3091,
      a2_wan: 3629,
      unit: '万元',
      total_score: 56,
      level: 'B',
    })
    expect(getQuota(box.db, id).enterprise_count).toBe(before)
  })

  test('a protected route without a token alerts and goes to the start page', async ({ page, box }) => {
    const alerts: string[] = []
    // Registered before the navigation because the alert comes up while the page starts. Once a
    // listener exists, it has to accept or dismiss the dialog, or the page stays blocked.
    page.on('dialog', (d) => {
      alerts.push(d.message())
      void d.accept()
    })
    await page.goto(`${box.url}/web2/#/records`)
    await page.waitForURL(/#\/$/)
    expect(alerts).toEqual(['请先登录后再进行评估'])
    await expect(page.locator('[data-page="home"]')).toBeVisible()
  })
})

/** The portal's published folder with the variant inside, as a plain static server would serve it. */
async function servePortalFolder(): Promise<{ url: string; close(): Promise<void> }> {
  // The variant must have been built beforehand, since its files come from this dist folder.
  const root = resolve(REPO_ROOT, 'nerio-assessment/dist')
  const prefix = '/web1/nerio-assessment/'
  const server = createServer((req, res) => {
    // Drops the query, so the path alone picks the file.
    const path = (req.url ?? '/').split('?')[0] ?? '/'
    if (!path.startsWith(prefix)) return void res.writeHead(404).end()
    let file = resolveInside(root, path.slice(prefix.length))
    // statSync throws for a missing path, and the catch turns that into false. Null, directories
    // and missing files thus all count as no file.
    const isFile = (p: string | null) => {
      try {
        return p !== null && statSync(p).isFile()
      } catch {
        return false
      }
    }
    // Addresses below the page (reloaded routes) get the page itself.
    if (!isFile(file))
      file = /\.[a-z0-9]+$/i.test(path) && !path.includes('/index.html/') ? null : resolve(root, 'index.html')
    // A path with an extension, such as missing.js, has become null and gets a 404, unless
    // /index.html/ comes earlier in it. The folder address and index.html/report have become
    // index.html by now.
    if (!file) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': contentTypeOf(file) })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // so this must finish before the port is read.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  // The browser may hold open sockets (kept alive or opened ahead of a request), which would keep the close waiting.
  const close = () => new Promise<void>((ok) => (server.close(() => ok()), server.closeAllConnections()))
  return { url: `http://127.0.0.1:${port}`, close }
}

test.describe('standalone assessment variant', () => {
  test('completes an assessment from its folder, downloads its summary and survives reloads', async ({
    page,
  }) => {
    const site = await servePortalFolder()
    try {
      const requests: string[] = []
      // Collected from the first navigation on; the check at the end requires the site's own
      // origin to be the only one.
      page.on('request', (r) => requests.push(new URL(r.url()).origin))
      const base = `${site.url}/web1/nerio-assessment/index.html`
      await page.goto(base)
      await expect(page.getByRole('heading', { name: /看清企業/ })).toBeVisible()
      await page.screenshot({ path: shotPath('nerio-home.png'), fullPage: true })
      await page.getByRole('button', { name: '免費評估' }).first().click()
      // Routes are appended to index.html as a path, not a hash, so a reload asks the server for
      // index.html/assessment.
      await expect(page).toHaveURL(`${base}/assessment`)
      await animationsDone(page)
      await page.screenshot({ path: shotPath('nerio-industry.png'), fullPage: true })

      await page.locator('[data-industry="retail"]').click()
      for (let p = 0; p < 6; p++) {
        for (const q of await page.locator('[data-question]').all()) {
          // The last option everywhere produces the score of 100 and the S level expected below.
          const options = q.locator('.option')
          if ((await options.count()) > 0) await options.last().click()
        }
        if (p < 5) await page.getByRole('button', { name: '下一步 →' }).click()
      }
      // A name and a phone are enough to generate the report here; the test fills in nothing else.
      await page.locator('input[name="name"]').fill('王五')
      await page.locator('input[name="phone"]').fill('0912')
      await page.screenshot({ path: shotPath('nerio-contact.png'), fullPage: true })
      await page.getByRole('button', { name: '生成報告' }).click()
      await expect(page).toHaveURL(`${base}/report`, { timeout: 5000 })
      await expect(page.getByRole('heading', { name: '零售業·數據資產評估報告' })).toBeVisible()
      await expect(page.getByText('S級 · 領先級')).toBeVisible()
      await page.screenshot({ path: shotPath('nerio-report.png'), fullPage: true })

      // The wait starts before the click and is awaited after it, because an event fired earlier
      // would be missed.
      const downloadPromise = page.waitForEvent('download')
      await page.getByRole('button', { name: '下載報告' }).click()
      const download = await downloadPromise
      expect(download.suggestedFilename()).toMatch(/^數據資產評估報告_\d{4}-\d{2}-\d{2}\.json$/)
      // path() resolves once the download has finished, so the file is complete when it is read.
      const saved = JSON.parse(readFileSync((await download.path())!, 'utf8')) as Record<string, unknown>
      expect(saved).toMatchObject({
        title: 'Tavrin·企業數據資產評估報告',
        industry: '零售業',
        totalScore: 100,
        level: 'S級 - 領先級',
        valuationRange: '5000萬-2億元',
      })

      // a reload of the route, and the bare folder address, still show the application
      await page.reload()
      await expect(page.getByRole('heading', { name: '零售業·數據資產評估報告' })).toBeVisible()
      await page.goto(`${site.url}/web1/nerio-assessment/`)
      await expect(page.getByRole('heading', { name: /看清企業/ })).toBeVisible()
      // For an unknown route the server still sends the page, and the application then shows its
      // home view.
      await page.goto(`${site.url}/web1/nerio-assessment/index.html/nowhere`)
      await expect(page.getByRole('heading', { name: /看清企業/ })).toBeVisible()

      await page.goto(`${base}/report`)
      await page.getByRole('button', { name: '重新評估' }).click()
      await expect(page).toHaveURL(`${base}/assessment`)
      // Starting over discards the finished result: the address that showed the report three steps
      // earlier now leads to the questionnaire.
      await page.goto(`${base}/report`)
      await expect(page).toHaveURL(`${base}/assessment`)
      expect(new Set(requests)).toEqual(new Set([site.url]))
    } finally {
      // Runs after a failed check too, so the server does not outlive the test.
      await site.close()
    }
  })

  test('its marketing pages, served from the portal folder of the box, lead into the assessment', async ({
    page,
    box,
  }) => {
    const base = `${box.url}/web1/nerio-assessment`
    // Scrolls down in steps of 500 pixels, pausing at each stop so that content revealed by
    // scrolling can appear, then returns to the top and lets animations finish. A height of 1200
    // gives stops at 0, 500 and 1000. Call it before a full-page picture.
    const revealAll = async () => {
      const height = await page.evaluate(() => document.body.scrollHeight)
      for (let y = 0; y <= height; y += 500) {
        await page.evaluate((top) => window.scrollTo(0, top), y)
        await nextFrames(page)
      }
      await page.evaluate(() => window.scrollTo(0, 0))
      await nextFrames(page)
      await animationsDone(page)
    }
    // The folder address and a route below it, loaded afresh, show the variant, not the portal.
    await page.goto(`${base}/`)
    await expect(page.getByRole('heading', { name: /看清企業/ })).toBeVisible()
    await revealAll()
    await page.screenshot({ path: shotPath('nerio-home-full.png'), fullPage: true })
    await page.locator('[data-product="/advisor"]').getByRole('button', { name: '了解詳情' }).click()
    // Opened at the folder address, the variant puts its routes directly below the folder; opened
    // at index.html, as in the test above, it puts them below that file.
    await expect(page).toHaveURL(`${base}/advisor`)
    await expect(page.locator('[data-test="dimension"]')).toHaveCount(5)
    await expect(page.locator('[data-test="dimension"]').first()).toContainText('25%')

    for (const [route, button] of [
      ['product', '立即購買'],
      ['advisor', '立即報名認證'],
      ['moskel', '立即諮詢購買'],
    ] as const) {
      // Each route is loaded afresh, so the box itself has to answer it with the variant's page.
      await page.goto(`${base}/${route}`)
      await expect(page.locator(`[data-page="${route}"]`)).toBeVisible()
      await revealAll()
      await page.screenshot({ path: shotPath(`nerio-${route}.png`), fullPage: true })
      // last() settles on one button, since a click on a locator with several matches throws.
      await page.getByRole('button', { name: button }).last().click()
      await expect(page).toHaveURL(`${base}/assessment`)
      await expect(page.getByRole('heading', { name: /選擇您的/ })).toBeVisible()
    }
  })
})
