/*
 * Checks that a refusal text from the box leads back to the right form field and a readable
 * message, looked up in the questionnaire's default table.
 */
import { describe, expect, it } from 'vitest'
import { refusedField } from './refusal.logic'

describe('a figure the box refuses', () => {
  it.each([
    ['问卷字段超出范围: 2_3_2_2', '2_3_2_2', '问卷字段超出范围: ② 处理软件费用（单位：万元）'],
    ['问卷字段无效：2_1_1', '2_1_1', '问卷字段无效: (1)收购数据资产数量：（单位：个）'],
    ['问卷字段超出范围: ① 收集周期 （单位：天）', '2_3_1_1', '问卷字段超出范围: ① 收集周期 （单位：天）'],
    [
      '问卷字段超出范围: 2_2_4',
      '2_2_4',
      '问卷字段超出范围: ④ 收购数据所产生的产品应用场景及对应数量（单位：个）',
    ],
    [
      '问卷字段超出范围: 3_2_2_1',
      '3_2_2_1_more',
      '问卷字段超出范围: 2.数据资产/产品作用节点（请按节点选择）',
    ],
    ['问卷字段超出范围: 3_1_1_2', 'productList', '问卷字段超出范围: ·企业根据以往同类数据产品的销售量估计'],
  ])('%s marks %s with %s', (text, prop, message) => {
    // The expected message has ": " even where the text came with the full-width "：", because it
    // is rebuilt from the reason and the label.
    expect(refusedField(text)).toMatchObject({ prop, message })
  })

  it.each([['剩余评估次数不足，请先购买套餐'], ['问卷字段超出范围: 9_9'], [undefined], ['']])(
    '%o names no question',
    (text) => {
      expect(refusedField(text)).toBeNull()
    },
  )
})
