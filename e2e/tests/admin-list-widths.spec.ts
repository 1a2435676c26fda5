import type { Page } from '@playwright/test'
import { expect, test } from '../src/fixtures'
import { shotPath } from '../src/shots'

const LIST_PAGES = [
  '/system/user',
  '/system/role',
  '/system/menu',
  '/system/api',
  '/system/dept',
  '/system/auditlog',
  '/valuation/audit',
  '/assessment-records/web1',
  '/assessment-records/web2',
  '/assessment-records/tavrin',
  '/user-management/user-list',
  '/user-management/enterprise-quota',
  '/user-management/data-quota',
  '/transaction/invoice',
  '/transaction/receipts',
  '/data/esg',
  '/data/index',
  '/data/industry',
  '/data/policy',
]
const WIDTHS = [1280, 1366, 1440, 1600, 1920]
/** The list pages that have no query bar: the menu tree is listed whole. */
const WITHOUT_QUERY_BAR = ['/system/menu']
/**
 * Tables whose columns need more room than the window gives up to the width named here: they
 * scroll, with the scroll bar in sight, and their fixed columns lie only over what lies beyond
 * the table's place. On every other table nothing lies under its fixed columns (a table without
 * fixed columns may still scroll, with its scroll bar in sight).
 */
const SCROLLS_UP_TO: Record<string, number> = {
  '/system/user': 1280, // beside the open department tree
  '/system/menu': 1280,
  '/transaction/receipts': 1440,
  '/transaction/invoice': 1920,
}

interface TableLayout {
  /** How far the table reaches beyond its place (0 when it fits). */
  overflow: number
  /** Whether the horizontal scroll bar is in sight. */
  scrollBar: boolean
  /** The most that fixed cells of one row lie over the other cells of that row. */
  covered: number
  /** Buttons, switches and tags reaching out of their own cell. */
  spills: string[]
  /** Columns whose per-row state controls (switches, tags) are out of sight or under a fixed column. */
  hiddenStates: string[]
}

/** Lays out the page's table as the user sees it, scrolled to its start or to its end. */
function measure(page: Page, at: 'start' | 'end'): Promise<TableLayout> {
  return page.evaluate((where) => {
    const table = document.querySelector('.n-data-table')!
    const body = table.querySelector('.n-data-table-base-table-body .n-scrollbar-container') as HTMLElement
    body.scrollLeft = where === 'start' ? 0 : body.scrollWidth
    body.dispatchEvent(new Event('scroll'))
    const heads = Array.from(table.querySelectorAll('.n-data-table-thead .n-data-table-th')).map(
      (th) => th.textContent?.trim() ?? '',
    )
    const bar = table.querySelector(
      '.n-scrollbar-rail--horizontal .n-scrollbar-rail__scrollbar',
    ) as HTMLElement | null
    let covered = 0
    const spills: string[] = []
    const hiddenStates: string[] = []
    const view = body.getBoundingClientRect()
    for (const tr of Array.from(table.querySelectorAll('.n-data-table-tbody .n-data-table-tr'))) {
      const cells = Array.from(tr.querySelectorAll('.n-data-table-td')) as HTMLElement[]
      const isFixed = (c: HTMLElement) => /n-data-table-td--fixed-(left|right)/.test(c.className)
      let rowCovered = 0
      cells.forEach((cell, i) => {
        const box = cell.getBoundingClientRect()
        for (const part of Array.from(
          cell.querySelectorAll('.n-button, .n-switch, .n-tag'),
        ) as HTMLElement[]) {
          const r = part.getBoundingClientRect()
          if (r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1))
            spills.push(heads[i] ?? String(i))
        }
        if (!isFixed(cell)) {
          for (const state of Array.from(cell.querySelectorAll('.n-switch, .n-tag')) as HTMLElement[]) {
            const r = state.getBoundingClientRect()
            const under = cells.some((c) => {
              if (!isFixed(c)) return false
              const f = c.getBoundingClientRect()
              return Math.min(f.right, r.right) - Math.max(f.left, r.left) > 1
            })
            if (r.left < view.left - 1 || r.right > view.right + 1 || under)
              hiddenStates.push(heads[i] ?? String(i))
          }
          return
        }
        for (const other of cells) {
          if (isFixed(other)) continue
          const o = other.getBoundingClientRect()
          rowCovered += Math.max(0, Math.min(box.right, o.right) - Math.max(box.left, o.left))
        }
      })
      covered = Math.max(covered, rowCovered)
    }
    return {
      overflow: Math.max(0, body.scrollWidth - body.clientWidth),
      scrollBar: !!bar && bar.getBoundingClientRect().width > 0 && getComputedStyle(bar).opacity !== '0',
      covered,
      spills: [...new Set(spills)],
      hiddenStates: [...new Set(hiddenStates)],
    }
  }, at)
}

test('no list page covers a column at 1280 to 1920 px', async ({ page, box }) => {
  test.setTimeout(180_000)
  await page.goto(`${box.url}/admin/#/login`)
  await page.locator('[data-test="username"] input').fill('admin')
  await page.locator('[data-test="password"] input').fill('admin123456')
  await page.locator('[data-test="login"]').click()
  await expect(page).toHaveURL(/#\/workbench$/)
  for (const path of LIST_PAGES) {
    await page.goto(`${box.url}/admin/#${path}`)
    await expect(page.locator('.n-data-table-tbody .n-data-table-tr').first()).toBeVisible()
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 900 })
      // The table has taken the new width once two measurements in a row agree.
      let last = ''
      await expect
        .poll(async () => {
          const now = JSON.stringify(await measure(page, 'start'))
          const settled = now === last
          last = now
          return settled
        })
        .toBe(true)
      const start = await measure(page, 'start')
      const where = `${path} at ${width} px`
      expect.soft(start.spills, `${where}: parts out of their cells`).toEqual([])
      // The state of every row is in sight without scrolling sideways.
      expect.soft(start.hiddenStates, `${where}: row states out of sight`).toEqual([])
      if (start.overflow > 0) expect(start.scrollBar, `${where}: scroll bar`).toBe(true)
      if (width > (SCROLLS_UP_TO[path] ?? 0)) {
        expect.soft(start.covered, `${where}: columns covered`).toBeLessThanOrEqual(1)
      } else {
        expect.soft(start.covered, `${where}: covered at the start`).toBeLessThanOrEqual(start.overflow + 1)
        expect
          .soft((await measure(page, 'end')).covered, `${where}: covered at the end`)
          .toBeLessThanOrEqual(1)
      }
      if (width === 1280)
        await page.screenshot({ path: shotPath(`list${path.replace(/\//g, '-')}-1280.png`) })
    }
  }
})

/** Placeholders and typed texts of the query bars that are cut by their field or lie under its icon. */
function cutQueryTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = []
    for (const field of Array.from(document.querySelectorAll('.query-bar .n-input')) as HTMLElement[]) {
      const icons = Array.from(field.querySelectorAll('.n-input__suffix, .n-input__prefix')).map((i) =>
        i.getBoundingClientRect(),
      )
      for (const input of Array.from(field.querySelectorAll('input')) as HTMLInputElement[]) {
        const text = input.value || input.placeholder
        if (!text) continue
        // The text's own width, measured in the input's font.
        const probe = document.createElement('span')
        probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font:${getComputedStyle(input).font}`
        probe.textContent = text
        document.body.append(probe)
        const width = probe.getBoundingClientRect().width
        probe.remove()
        const box = input.getBoundingClientRect()
        const style = getComputedStyle(input)
        const left = box.left + parseFloat(style.paddingLeft)
        const right = left + width
        const room = box.right - parseFloat(style.paddingRight)
        const under = icons.some((i) => i.width > 0 && right > i.left + 1 && left < i.right - 1)
        if (right > room + 1 || under) cut.push(text)
      }
    }
    return cut
  })
}

test('no query bar cuts a placeholder at 1280 to 1920 px', async ({ page, box }) => {
  test.setTimeout(120_000)
  await page.goto(`${box.url}/admin/#/login`)
  await page.locator('[data-test="username"] input').fill('admin')
  await page.locator('[data-test="password"] input').fill('admin123456')
  await page.locator('[data-test="login"]').click()
  await expect(page).toHaveURL(/#\/workbench$/)
  for (const path of LIST_PAGES.filter((p) => !WITHOUT_QUERY_BAR.includes(p))) {
    await page.goto(`${box.url}/admin/#${path}`)
    await expect(page.locator('.query-bar .n-input').first()).toBeVisible()
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 900 })
      await expect.poll(() => page.evaluate(() => document.documentElement.clientWidth)).toBe(width)
      // The bar has taken the new width once two measurements in a row agree.
      let last = ''
      await expect
        .poll(async () => {
          const now = JSON.stringify(await cutQueryTexts(page))
          const settled = now === last
          last = now
          return settled
        })
        .toBe(true)
      expect.soft(JSON.parse(last), `${path} at ${width} px`).toEqual([])
      if (width === 1280 || width === 1366)
        await page.screenshot({ path: shotPath(`query${path.replace(/\//g, '-')}-${width}.png`) })
    }
  }
})
