import { adjustQuota, getQuota } from '../../box-simulator/src/quota-store'
import { expect, test } from '../src/fixtures'
import { dataCount, fillQuestionnaire, item, standaloneLogin, type, userId } from '../src/tavrin-surface'

/**
 * What the data-value questionnaire and its purchase tell the user: a message only under a field
 * the user has edited, a refusal under the question it concerns, and a count shown as it is bought.
 */

const messages = '.questionnaire .el-form-item__error'
// A field's error state is set at once; its message shows 100 ms later.
const marked = '.questionnaire .el-form-item.is-error'

test.describe('data-value questionnaire messages', () => {
  test('a message stands only under a field the user has edited, after a tick and after the reset of a submission', async ({
    page,
    box,
  }, info) => {
    await standaloneLogin(page, box)
    await page.goto(`${box.url}/tavrin-independent/#/meter/2`)
    await expect(item(page, '1.企业名称').locator('input')).toHaveValue('示例科技有限公司')

    // Ticking a scenario adds the rule of its count; no other field is checked for it.
    await type(page, '③ 收购数据所产生的产品数量', '2')
    await item(page, '④ 收购数据所产生的产品应用场景').getByText('交通物流', { exact: true }).click()
    await expect(page.getByPlaceholder('交通物流的对应数')).toBeVisible()
    // A later edit: its own message and the ticked group's are all there is.
    await type(page, '(1)收购数据资产数量', '2.7')
    await expect(page.locator(messages)).toHaveText(['请输入不小于0的整数', '至少一个输入框必须有数据'])
    await expect(page.locator(marked)).toHaveCount(2)
    await page.screenshot({ path: info.outputPath('meter-ticked.png'), fullPage: true })

    await fillQuestionnaire(page)
    await page.getByText('我已阅读并同意', { exact: true }).click()
    await page.getByRole('button', { name: '确认提交' }).click()
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect(page.getByText('提交成功，评估结果生成中，')).toBeVisible()
    // The basics come back after the reset; by then every check the reset could cause has run.
    await expect(item(page, '1.企业名称').locator('input')).toHaveValue('新测数据科技有限公司')
    await expect(item(page, '(2)总成本（单位：万元）').locator('input')).toHaveValue('')
    await expect(page.locator(marked)).toHaveCount(0)
    await expect(page.locator(messages)).toHaveCount(0)
    await page.screenshot({ path: info.outputPath('meter-after-submission.png'), fullPage: true })
  })

  test('a figure the box refuses is marked under its question, named by its label; no count is taken', async ({
    page,
    box,
  }, info) => {
    await standaloneLogin(page, box)
    await page.goto(`${box.url}/tavrin-independent/#/meter/2`)
    await expect(item(page, '1.企业名称').locator('input')).toHaveValue('示例科技有限公司')
    await fillQuestionnaire(page)
    const before = dataCount(box)
    await box.controls.arm({
      path: '/api/v1/tavrin-independent-assessments/create',
      method: 'POST',
      status: 400,
      code: 400,
      msg: '问卷字段超出范围: 2_3_2_2',
    })
    await page.getByText('我已阅读并同意', { exact: true }).click()
    await page.getByRole('button', { name: '确认提交' }).click()
    await page.getByRole('button', { name: '我知道了' }).click()
    const field = item(page, '② 处理软件费用')
    await expect(field.locator('.el-form-item__error')).toHaveText(
      '问卷字段超出范围: ② 处理软件费用（单位：万元）',
    )
    await expect(page.locator(marked)).toHaveCount(1)
    await expect(field).toBeInViewport()
    await page.screenshot({ path: info.outputPath('meter-refused-by-box.png') })
    expect(dataCount(box)).toBe(before)
    // Editing the field takes its mark away.
    await type(page, '② 处理软件费用', '0.4')
    await expect(page.locator(marked)).toHaveCount(0)
  })
})

test.describe('data-value purchase from the landing page', () => {
  test('with no count left "使用测算" opens the purchase, which shows the typed count as it will be bought', async ({
    page,
    box,
  }, info) => {
    const id = userId(box)
    adjustQuota(box.db, id, { data_count: -getQuota(box.db, id).data_count })
    await standaloneLogin(page, box)
    await page.getByRole('button', { name: '使用测算' }).click()
    const dialog = page.locator('.purchase-dialog')
    await expect(dialog).toContainText('数据价值测算服务')
    await expect(page.getByRole('dialog', { name: '数据安全提示' })).toHaveCount(0)
    await expect(page).toHaveURL(/#\/$/)

    const count = dialog.getByRole('textbox', { name: '购买次数' })
    const target = dialog.locator('[data-test="purchase-target"]')
    await expect(dialog.locator('[data-test="purchase-bound"]')).toHaveText('每次可购买 1-1000 次')
    await count.fill('abc')
    await expect(target).toHaveText('请输入有效的购买次数')
    await expect(dialog.getByRole('button', { name: '购买次数' })).toBeDisabled()
    await expect(dialog.locator('.counts .el-button--primary')).toHaveCount(0)
    await count.fill('1001')
    await expect(target).toHaveText('单次最多购买 1000 次')
    await expect(dialog.getByText('单次最多购买 1000 次')).toHaveCount(1)
    await count.fill('2.7')
    await expect(target).toHaveText('将购买 2 次')
    await expect(count).toHaveValue('2.7')
    await expect(dialog.locator('[data-test="purchase-message"]')).toHaveCount(0)
    await page.screenshot({ path: info.outputPath('purchase-typed.png') })
    await dialog.getByRole('button', { name: '购买次数' }).click()
    await expect(dialog).toContainText('数据价值测算服务 · 2 次')
    await expect(dialog.getByRole('img', { name: '微信支付二维码' })).toBeVisible()
    const orders = box.db
      .prepare("SELECT quantity FROM pay_orders WHERE user_id = ? AND product_code = 'PKG_TOPUP'")
      .all(id)
    expect(orders).toEqual([{ quantity: 2 }])
  })
})
