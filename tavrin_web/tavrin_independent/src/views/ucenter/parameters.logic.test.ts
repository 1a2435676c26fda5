/*
 * Checks that a stored assessment record is turned into the read-only list of questions and
 * answers shown in the result view. A fixture record goes through restoreDataValueRecord and then
 * parameterBlocks, and small helpers flatten the resulting blocks so that a case can look up a
 * question by its key. The cases cover labels and unit conversion, the parts shown only above a
 * count, the mark for unanswered questions, and number formatting.
 */
import { buildDivisionLabelMap } from '@corvane/value-tables'
import { describe, expect, it } from 'vitest'
import { restoreDataValueRecord } from '../../record/questionnaire'
import { displayNumber, parameterBlocks, type ParameterBlock } from './parameters.logic'

const divisions = buildDivisionLabelMap()

/** A stored record (box units) with every question answered, products and "其他" included. */
function storedRecord(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last, so a case can replace any single answer and keep the rest.
  // Amounts are written here in yuan and expected in units of 10,000: the 125000 of 2_1_2 must
  // read 12.5.
  return restoreDataValueRecord({
    id: 3,
    report_data: {
      '1_1': '新测数据科技有限公司',
      unified_social_credit_code: '91330100MA2TEST01X',
      '1_2': 65,
      '1_3': 5,
      '1_4': 2,
      province: '浙江省',
      city: '杭州市',
      '2_1_1': 2,
      '2_1_2': 125000,
      '2_2_1': 1,
      '2_2_2': 30000,
      '2_2_3': 2,
      '2_2_4': [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2],
      '2_2_5': 700.0000000000001,
      '2_3_1_1': 365,
      '2_3_1_2': 3,
      '2_3_1_3': 10000,
      '2_3_2_1': 80000,
      '2_3_2_2': 3500,
      '2_3_2_3': 1000,
      '2_3_3_1': 1,
      '2_3_3_2': [0, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0],
      '2_3_3_3': 5000,
      '3_1_1_1': [64],
      '3_1_1_2': [35000],
      '3_1_1_3': [99],
      '3_2_1': 120,
      '3_2_2_1': [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, '0.3'],
      '3_2_3': 45.5,
      ...overrides,
    },
    report_result: { sum: 1456660, a1: 275200, a2: 1181460 },
  })
}

/**
 * Turns the blocks into a lookup from question key to its label and value. Ticked choices are
 * joined with "、" so they compare as one string, and other kinds of block add nothing.
 */
const answers = (blocks: ParameterBlock[]) =>
  Object.fromEntries(
    blocks.flatMap((b) =>
      b.kind === 'fields'
        ? b.fields.map((f) => [f.key, [f.label, f.value]])
        : b.kind === 'choices'
          ? [[b.key, [b.label, b.items.join('、')]]]
          : [],
    ),
  ) as Record<string, [string, string]>
/**
 * Section, heading and note blocks carry a text property, so testing for it picks out the wording
 * between the questions.
 */
const texts = (blocks: ParameterBlock[]) => blocks.flatMap((b) => ('text' in b ? [b.text] : []))

describe('the result view shows the whole questionnaire', () => {
  const blocks = parameterBlocks(storedRecord(), divisions)
  const shown = answers(blocks)

  it.each([
    ['1_1', '1.企业名称：', '新测数据科技有限公司'],
    ['unified_social_credit_code', '统一社会信用代码', '91330100MA2TEST01X'],
    ['1_2', '2.所属行业（参考附录GB4754-2017国民经济行业分类）', '软件和信息技术服务业'],
    ['1_3', '3.企业性质（请选择）：', '国内民营企业'],
    ['1_4', '4.所在地区（请标明一线城市、二线城市、三线城市及以下）', '二线城市'],
    ['area', '', '浙江省 / 杭州市'],
    ['2_1_1', '(1)收购数据资产数量：（单位：个）', '2'],
    ['2_1_2', '(2)总成本（单位：万元）', '12.5'],
    ['2_2_1', '① 治理项目数量（单位：个）', '1'],
    ['2_2_2', '② 总成本（单位：万元）', '3'],
    ['2_2_3', '③ 收购数据所产生的产品数量（单位：个）', '2'],
    ['2_2_4', '④ 收购数据所产生的产品应用场景及对应数量（单位：个）', '金融科技 3、其他 2'],
    // 700.0000000000001 yuan, as 0.35 × 10,000 style products leave it, reads as what was typed
    ['2_2_5', '⑤ 总成本 （单位：万元）', '0.07'],
    ['2_3_1_1', '① 收集周期 （单位：天）', '365'],
    ['2_3_1_2', '② 投入人力（单位：人数）', '3'],
    ['2_3_1_3', '③ 平均人力成本/人（单位：万元）', '1'],
    ['2_3_2_1', '① 存储设备投资 （单位：万元）', '8'],
    ['2_3_2_2', '② 处理软件费用（单位：万元）', '0.35'],
    ['2_3_2_3', '③ 运营维护成本（单位：万元）', '0.1'],
    ['2_3_3_1', '① 企业自有数据所产生的产品数 （单位：个）', '1'],
    ['2_3_3_2', '② 企业自有数据所产生的产品应用场景及对应数目（单位：个）', '互联网 2'],
    ['2_3_3_3', '③ 总成本（单位：万元）', '0.5'],
    ['3_2_1', '1.企业人数', '120'],
    ['3_2_2_1', '2.数据资产/产品作用节点及节省时长（请按节点选择）', '数据收集、其他（0.3）'],
    ['3_2_3', '3.该地区数据治理人员岗位平均每小时工资数（单位：元）', '45.5'],
  ])('%s: "%s" %s', (key, label, value) => expect(shown[key]).toEqual([label, value]))

  it('lists the products and numbers the cost-saving part after them', () => {
    const products = blocks.find((b) => b.kind === 'products')
    // The stored 35000 is expected as 3.50 while the price of 99 keeps its unit and reads 99.00;
    // industry code 64 is looked up in the division labels.
    expect(products).toEqual({
      kind: 'products',
      items: [{ title: '数据资产 / 产品 1', industry: '互联网和相关服务', sale: '3.50', pricing: '99.00' }],
    })
    expect(texts(blocks)).toContain('（二）数据资产或产品应用带来的企业内部成本节省')
  })

  it('asks ④ ⑤, ② ③ and the products only above their counts, as the form does', () => {
    // The scenario vector 2_2_4 still holds 3 and 2 here, so its absence below comes from the zero
    // count and not from an empty answer.
    const lean = parameterBlocks(
      storedRecord({ '2_2_3': 0, '2_3_3_1': 0, '2_2_5': 0, '2_3_3_3': 0, '3_1_1_1': [] }),
      divisions,
    )
    const keys = Object.keys(answers(lean))
    expect(keys).not.toContain('2_2_5')
    expect(keys).not.toContain('2_3_3_3')
    expect(keys).not.toContain('2_2_4')
    expect(lean.some((b) => b.kind === 'products')).toBe(false)
    // With no products block before it, the cost-saving part is numbered （一） instead of （二）.
    expect(texts(lean)).toContain('（一）数据资产或产品应用带来的企业内部成本节省')
    // The count itself stays visible, and its zero reads as an answer, not as "--".
    expect(answers(lean)['2_3_3_1']).toEqual(['① 企业自有数据所产生的产品数 （单位：个）', '0'])
  })

  it('shows "--" for what was not answered', () => {
    // This record skips restoreDataValueRecord and has no productList, so parameterBlocks must
    // cope with the missing fields itself. The unanswered node question gives an empty string
    // because its item list is empty and joins to nothing.
    const empty = answers(parameterBlocks({ report_data: { '1_1': '' } }, divisions))
    expect([empty['1_1']?.[1], empty['1_2']?.[1], empty.area?.[1], empty['3_2_2_1']?.[1]]).toEqual([
      '--',
      '--',
      '--',
      '',
    ])
  })

  // Rounding to 12 significant digits removes the binary tail of 0.07000000000000001, while text
  // that is no number passes through unchanged.
  it.each([
    [0.07000000000000001, '0.07'],
    [0, '0'],
    ['abc', 'abc'],
    [null, '--'],
    [1234567.5, '1234567.5'],
  ])('displayNumber(%o) = %s', (value, text) => expect(displayNumber(value)).toBe(text))
})
