// The dashboard against a box that does not answer: it says so in the home's own words, shows no
// figure it does not know, and shows the figures once the box answers again.
import type { Page } from '@playwright/test'
import { expect, test } from '../src/fixtures'
import { seedSession, ENTERPRISE } from '../src/session'
import { shotPath } from '../src/shots'

test.use({ boxOptions: { stubSurfaces: true } })

// A silent read ends at the home's bound (8 s), a retry follows it: both well inside this.
const BOX_SILENCE = { timeout: 30_000 }

test.beforeEach(async ({ context }) => {
  await context.route(/^(?!https?:\/\/127\.0\.0\.1[:/])/, (route) => route.abort())
})

// The page's keep-alive connections would otherwise hold the simulator's close open.
test.afterEach(async ({ context }) => {
  await context.close()
})

/** What the cards show of the figures the box gives. */
async function figures(page: Page) {
  const rows = ['nerio', 'tavrinIndependent', 'portal'].map((id) => page.getByTestId(`row-${id}`))
  return {
    legends: await page.locator('.donut-card .legend li').allInnerTexts(),
    totals: await Promise.all(rows.map((row) => row.getByTestId('asset-total').innerText())),
    quotas: await Promise.all(rows.map((row) => row.getByTestId('quota').innerText())),
    trends: await Promise.all(rows.map((row) => row.locator('.trend-empty').allInnerTexts())),
    sn: await page.getByTestId('device-sn').innerText(),
  }
}

const UNKNOWN = {
  legends: [
    '企业数据 --',
    '数据价值 --',
    '非遗IP --',
    '企业数据 --',
    '数据价值 --',
    '非遗IP --',
    '企业数据',
    '数据价值',
    '非遗IP',
  ],
  totals: ['--', '--', '--'],
  quotas: ['-', '-', '-'],
  trends: [['--'], ['--'], ['--']],
  sn: '--',
}

async function expectFiguresBack(page: Page) {
  await expect(page.getByTestId('row-nerio').getByTestId('quota')).toHaveText('18', BOX_SILENCE)
  await expect(page.getByTestId('row-nerio').locator('.trend-dot')).toHaveCount(5, BOX_SILENCE)
  await expect(page.getByTestId('device-sn')).toHaveText('OBX-2026-000123', BOX_SILENCE)
  await expect(page.getByTestId('box-silence')).toHaveCount(0, BOX_SILENCE)
  expect((await figures(page)).legends.join('|')).not.toContain('--')
}

test.describe('against a box that accepts and never answers', () => {
  test('the dashboard says the box does not answer, shows no zeros, and fills in once it answers', async ({
    page,
    box,
    homeServer,
    stubBridge,
    silentBox: silent,
  }) => {
    await stubBridge()
    await seedSession(page, box, ENTERPRISE, silent.host)
    await page.setViewportSize({ width: 1440, height: 960 })
    await page.goto(`${homeServer.url}/home/#/electron-cards`)

    await expect(page.getByTestId('box-silence')).toHaveText('请求超时，数据资产盒子没有响应', BOX_SILENCE)
    expect(await figures(page)).toEqual(UNKNOWN)
    await page.screenshot({ path: shotPath('dashboard-silent-box.png') })

    silent.answerFrom(new URL(box.url).host)
    await expectFiguresBack(page)
  })
})

test("a stopped box: the dashboard says so in the connection screen's words, then fills in when it is back", async ({
  page,
  context,
  box,
  homeServer,
  stubBridge,
}) => {
  await stubBridge()
  await seedSession(page, box)
  const host = new URL(box.url).host
  const stopped = `http://${host}/api/**`
  await context.route(stopped, (route) => route.abort('connectionrefused'))
  await page.goto(`${homeServer.url}/home/#/electron-cards`)

  await expect(page.getByTestId('box-silence')).toHaveText(
    `无法连接数据资产盒子 ${host}：没有收到任何响应，请确认地址正确、盒子已开机并与本机处于同一网络`,
  )
  expect(await figures(page)).toEqual(UNKNOWN)
  await page.screenshot({ path: shotPath('dashboard-stopped-box.png') })

  await context.unroute(stopped)
  await expectFiguresBack(page)
})
