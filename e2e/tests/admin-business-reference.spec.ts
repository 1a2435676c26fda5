/*
 * Runs the same round trip on three reference data pages: look at the list, rename one row, then
 * delete it. PAGES supplies what differs, and the row's code ties the steps together, picking the
 * same record in the table on screen and in the box's database. The database row is read before
 * and after the edit, so the test also sees columns that the form does not show. The delete comes
 * last because it removes the row that the edit needs.
 */
import type { Page } from '@playwright/test'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { expect, test } from '../src/fixtures'
import { shotPath } from '../src/shots'

/** Screenshots wait until transitions have ended (running spinners excepted). */
async function shoot(page: Page, name: string) {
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
  await expect(page).toHaveURL(/#\/workbench$/)
}

/**
 * Each code must exist in its table at the start and be contained in just one table row, because
 * the buttons are clicked through a row filter on that text.
 */
const PAGES = [
  {
    key: 'esg',
    table: 'ref_esg',
    title: 'ESG关联',
    entity: 'ESG',
    code: 'E01',
    tags: ['环境(E)', '社会(S)', '治理(G)'],
  },
  {
    key: 'index',
    table: 'ref_index',
    title: '行业基准',
    entity: '指数',
    code: 'IDX01',
    tags: ['1280次', '560次', '86次'],
  },
  {
    key: 'policy',
    table: 'ref_policy',
    title: '政策匹配',
    entity: '政策',
    code: 'P01',
    tags: ['国家级', '92分', '58分'],
  },
] as const

test.describe('reference data pages', () => {
  for (const p of PAGES) {
    test(`${p.title}: bands, an edit that keeps the row's own fields, and a delete`, async ({
      page,
      box,
    }) => {
      await page.setViewportSize(
        p.key === 'index' ? { width: 960, height: 640 } : { width: 1440, height: 900 },
      )
      await signIn(page, box)
      await page.goto(`${box.url}/admin/#/data/${p.key}`)
      await expect(page.getByRole('heading', { name: p.title })).toBeVisible()
      for (const tag of p.tags) await expect(page.locator('.n-tag', { hasText: tag }).first()).toBeVisible()
      await shoot(page, `reference-${p.key}.png`)

      // The whole row is kept, not just the name, as the baseline for the comparison after saving.
      const before = box.db.prepare(`SELECT * FROM ${p.table} WHERE code = ?`).get(p.code) as Record<
        string,
        unknown
      >
      const row = page.locator('tbody tr').filter({ hasText: p.code })
      await row.getByRole('button', { name: '编辑' }).click()
      const dialog = page.locator('.n-modal', { hasText: `编辑${p.entity}` })
      // The index counts from zero, so this is the dialog's second input. The test depends on the
      // name field holding that place in the form.
      const name = dialog.locator('input').nth(1)
      await name.fill('已改名称')
      await dialog.getByRole('button', { name: '保存' }).click()
      // The success message is awaited before the database is read again; a read straight after
      // the click could still return the old row.
      await expect(page.getByText('编辑成功')).toBeVisible()
      const after = box.db.prepare(`SELECT * FROM ${p.table} WHERE code = ?`).get(p.code) as Record<
        string,
        unknown
      >
      // Only the name may differ. A column that the save blanked, dropped or restamped would fail
      // here.
      expect(after).toEqual({ ...before, name: '已改名称' })

      // The row is found by its code, which the edit left alone, and not by the name that has just
      // changed.
      await page.locator('tbody tr').filter({ hasText: p.code }).getByRole('button', { name: '删除' }).click()
      await page.getByText('确认删除').waitFor()
      // The button is looked up inside the popconfirm, so the click can only land on the
      // confirmation of this delete.
      await page.locator('.n-popconfirm').getByRole('button', { name: '确认' }).click()
      await expect(page.getByText('删除成功')).toBeVisible()
      await expect(page.locator('tbody tr').filter({ hasText: p.code })).toHaveCount(0)
    })
  }
})
