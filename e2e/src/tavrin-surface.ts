/*
 * Fills the questionnaire of an Element page and reads the matching quota through the simulator's
 * database. Questions are found by their visible label inside a page or a frame, so the same
 * helpers serve both. The questionnaire is filled from top to bottom and left unsubmitted, while
 * the login helper ends by comparing the count on the page with the stored one.
 */
import type { Frame, Page } from '@playwright/test'
import { getQuota } from '../../box-simulator/src/quota-store'
import type { BoxSimulator } from '../../box-simulator/src/index'
import { expect } from './fixtures'
import { ENTERPRISE, type Account } from './session'

/** Driving the data-value surface: its questions by label, a whole questionnaire, its own login. */

export type Surface = Page | Frame

/**
 * An unknown phone gives no row, so reading its id throws here instead of passing a wrong user on.
 */
export const userId = (box: BoxSimulator, phone = ENTERPRISE.phone) =>
  (box.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(phone) as { id: number }).id
/**
 * A missing phone goes on as undefined, which makes the default in userId apply.
 */
export const dataCount = (box: BoxSimulator, phone?: string) =>
  getQuota(box.db, userId(box, phone)).data_count

/**
 * A string in hasText matches any part of a label. The leading number therefore belongs to the
 * label passed in: "② 总成本（单位：万元）" and "③ 总成本（单位：万元）" differ in nothing else.
 */
export const item = (surface: Surface, label: string) =>
  surface.locator('.el-form-item', { has: surface.locator('.el-form-item__label', { hasText: label }) })

export async function type(surface: Surface, label: string, value: string) {
  // first() lifts Playwright's strictness, so a label that fits two questions fills the earlier
  // one silently.
  await item(surface, label).locator('input').first().fill(value)
}

/**
 * Picks a path in a cascader. A dropdown opened while its dialog is still coming in can close again
 * under the dialog's own focus, so the pick starts over until the input shows the chosen leaf.
 */
async function pickCascader(surface: Surface, input: ReturnType<Surface['locator']>, path: string[]) {
  const menu = surface.locator('.el-cascader__dropdown').filter({ visible: true })
  const leaf = path[path.length - 1] ?? ''
  // The input loses its placeholder once a value is chosen: hold on to the element itself.
  const field = await input.elementHandle()
  if (!field) throw new Error('no cascader input')
  // toPass has no time limit of its own by default, so the test's timeout bounds the retries; the
  // five-second limits inside let a failed pick start over early.
  await expect(async () => {
    // A retry may find the menu still open, and another click on the field could close it.
    if ((await menu.count()) === 0) await field.click()
    for (const name of path) {
      await menu
        .locator('.el-cascader-node')
        .filter({ has: surface.getByText(name, { exact: true }) })
        .click({ timeout: 5_000 })
    }
    await expect.poll(() => field.inputValue(), { timeout: 5_000 }).toContain(leaf)
  }).toPass()
}

/** Fills every question, with one product and the "其他" node, at whatever size the page has. */
export async function fillQuestionnaire(surface: Surface, company = '新测数据科技有限公司') {
  await type(surface, '1.企业名称', company)
  await type(surface, '统一社会信用代码', '91330100MA2TEST01X')
  await pickCascader(surface, item(surface, '2.所属行业').locator('input'), [
    '信息传输、软件和信息技术服务业',
    '软件和信息技术服务业',
  ])
  await surface.getByText('国内民营企业', { exact: true }).click()
  await surface.getByText('二线城市', { exact: true }).click()
  await pickCascader(surface, surface.getByPlaceholder('请选择城市'), ['浙江省', '杭州市'])
  await type(surface, '(1)收购数据资产数量', '2')
  await type(surface, '(2)总成本（单位：万元）', '12.5')
  await type(surface, '① 治理项目数量', '1')
  await type(surface, '② 总成本（单位：万元）', '3')
  await type(surface, '③ 收购数据所产生的产品数量', '0')
  await type(surface, '① 收集周期', '365')
  await type(surface, '② 投入人力', '1')
  await type(surface, '③ 平均人力成本/人', '1')
  await type(surface, '① 存储设备投资', '8')
  await type(surface, '② 处理软件费用', '0.35')
  await type(surface, '③ 运营维护成本', '0.1')
  await type(surface, '① 企业自有数据所产生的产品数', '1')
  // The scenario is chosen first because the next field is found by a placeholder naming it.
  await item(surface, '② 企业自有数据所产生的产品应用场景').getByText('互联网', { exact: true }).click()
  await surface.getByPlaceholder('互联网的对应数').fill('2')
  await type(surface, '③ 总成本（单位：万元）', '0.5')
  await surface.getByRole('button', { name: '增加产品' }).click()
  const dialog = surface.locator('.cust-dialog')
  await pickCascader(surface, dialog.locator('.el-cascader input'), [
    '信息传输、软件和信息技术服务业',
    '互联网和相关服务',
  ])
  const numbers = dialog.getByPlaceholder('请输入数值')
  await numbers.nth(0).fill('3.5')
  await numbers.nth(1).fill('99')
  await dialog.getByRole('button', { name: '添加产品' }).click()
  await expect(surface.locator('[data-test="product-card"]')).toHaveCount(1)
  await type(surface, '1.企业人数', '120')
  await item(surface, '2.数据资产/产品作用节点').getByText('数据收集', { exact: true }).click()
  await item(surface, '2.数据资产/产品作用节点').getByText('其他', { exact: true }).click()
  await surface.getByPlaceholder('请输入其他').fill('0.3')
  await type(surface, '3.该地区数据治理人员岗位平均每小时工资数', '45.5')
}

export async function standaloneLogin(page: Page, box: BoxSimulator, account: Account = ENTERPRISE) {
  await page.goto(`${box.url}/tavrin-independent/#/login`)
  await page.getByPlaceholder('请填写盒子账号或手机号').fill(account.phone)
  await page.getByPlaceholder('请填写盒子账号密码').fill(account.password)
  await page.getByPlaceholder('请填写盒子账号密码').press('Enter')
  await expect(page.getByText('登录成功')).toBeVisible()
  // The stored count is read once, before the wait begins; after that the page's text alone is
  // polled.
  await expect(page.locator('[data-test="remaining-count"]')).toHaveText(
    String(dataCount(box, account.phone)),
  )
}
