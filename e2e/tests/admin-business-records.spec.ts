/*
 * Runs one browser test per source, each checking the admin record pages against the box's own
 * database. A test signs in, opens the source's list, finds the row with the highest id, exports
 * it as JSON and then opens its field view. The exported file becomes the reference for the rest
 * of the test: the status keys found in it are the ones that must be absent from the field table
 * and the raw JSON tab.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { expect, test } from '../src/fixtures'
import { shotPath } from '../src/shots'

/** Screenshots wait until transitions have ended (running spinners excepted). */
async function shoot(page: Page, name: string) {
  // An endless animation never stops running, so without the Infinity exception a spinner would
  // hold this wait until it times out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await page.screenshot({ path: shotPath(name) })
}

async function signIn(page: Page, box: BoxSimulator) {
  await page.goto(`${box.url}/admin/#/login`)
  await page.locator('[data-test="username"] input').fill('admin')
  await page.locator('[data-test="password"] input').fill('admin123456')
  await page.locator('[data-test="login"]').click()
  // Waiting for the workbench address keeps a caller's next goto from cutting off a login that is
  // still under way.
  await expect(page).toHaveURL(/#\/workbench$/)
}

const SOURCES = [
  { source: 'web1', table: 'app_valuations', title: 'web1 评估查询', column: '估值结果' },
  { source: 'web2', table: 'web2_assessments', title: 'web2 评估查询', column: '剩余企业次数' },
  { source: 'tavrin', table: 'tavrin_assessments', title: 'tavrin 评估查询', column: '测算类型' },
] as const

test.describe('assessment records browser', () => {
  for (const { source, table, title, column } of SOURCES) {
    test(`shows and exports a ${source} record`, async ({ page, box }, info) => {
      await page.setViewportSize({
        width: source === 'web2' ? 960 : 1440,
        height: source === 'web2' ? 640 : 900,
      })
      await signIn(page, box)
      await page.goto(`${box.url}/admin/#/assessment-records/${source}`)
      await expect(page.getByRole('heading', { name: title })).toBeVisible()
      await expect(page.locator('th', { hasText: column })).toBeVisible()
      // A table name cannot be bound as an SQL parameter, so it is put into the text from SOURCES.
      // MAX(id) is null on an empty table, so each table needs at least one record.
      const newest = (box.db.prepare(`SELECT MAX(id) AS id FROM ${table}`).get() as { id: number }).id
      // The exact match keeps id 7 from picking a row with 17, and first() settles it when another
      // row shows the same number in some other cell.
      const row = page
        .locator('tr')
        .filter({ has: page.getByText(String(newest), { exact: true }) })
        .first()
      await expect(row).toBeVisible()
      if (source === 'web1') {
        // The asset and its institution come with the list, not only with the detail.
        const named = box.db
          .prepare('SELECT asset_name, company_name FROM app_valuations WHERE id = ?')
          .get(newest) as { asset_name: string; company_name: string }
        await expect(row).toContainText(named.asset_name)
        await expect(row).toContainText(named.company_name)
      }
      await shoot(page, `records-${source}-list.png`)

      // The listener is set up before the click, since a quick download could otherwise finish
      // unnoticed.
      const rowExport = page.waitForEvent('download')
      await row.getByRole('button', { name: '导出 JSON' }).click()
      const exported = await rowExport
      expect(exported.suggestedFilename()).toBe(`${source}-assessment-${newest}.json`)
      const file = info.outputPath(`${source}.json`)
      await exported.saveAs(file)
      const record = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
      expect(record.id).toBe(newest)
      await expect(page.getByText('JSON 导出成功')).toBeVisible()

      await row.getByRole('button', { name: '查看字段' }).click()
      await expect(page.getByText('返回列表')).toBeVisible()
      await expect(page.locator('.n-descriptions').getByText(source, { exact: true })).toBeVisible()
      // Status keys are in the file but never on the screen.
      const hidden = Object.keys(record).filter((k) =>
        ['status', 'serve_status', 'audit_status', 'review_status'].includes(k),
      )
      // The anchors make the whole cell text count, so "status" does not match a cell reading
      // "serve_status".
      for (const key of hidden)
        await expect(page.locator('td', { hasText: new RegExp(`^${key}$`) })).toHaveCount(0)
      await expect(page.locator('td').filter({ hasText: /^id$/ })).toBeVisible()
      await shoot(page, `records-${source}-fields.png`)
      await page.locator('.n-tabs-tab', { hasText: '原始 JSON' }).click()
      // This positive check comes first so that the absence checks below run against a rendered
      // record.
      await expect(page.locator('.n-code')).toContainText(`"id": ${newest}`)
      for (const key of hidden) await expect(page.locator('.n-code')).not.toContainText(`"${key}"`)
      await page.getByRole('button', { name: '返回列表' }).click()
      await expect(row).toBeVisible()
    })
  }
})
