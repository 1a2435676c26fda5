// The data-value questionnaire's questions as its form words them, for refusals that name the
// question the user filled in rather than its key. `tests/tavrin-questions.test.ts` holds this table
// to the surface's own.

export interface QuestionLabel {
  label: string
  /** The heading the label stands under, given where the label alone would not tell the question. */
  within?: string
}

export const DATA_VALUE_QUESTIONS: Readonly<Record<string, QuestionLabel>> = {
  '1_3': { label: '3.企业性质（请选择）：' },
  '1_4': { label: '4.所在地区（请标明一线城市、二线城市、三线城市及以下）' },
  '2_1_2': { label: '(2)总成本（单位：万元）', within: '1.企业当期直接收购外部数据成本' },
  '2_2_2': { label: '② 总成本（单位：万元）', within: '(1)针对收购数据的治理成本' },
  '2_2_5': { label: '⑤ 总成本 （单位：万元）', within: '(2)针对收购数据的产品化成本' },
  '2_3_1_1': { label: '① 收集周期 （单位：天）' },
  '2_3_1_2': { label: '② 投入人力（单位：人数）' },
  '2_3_1_3': { label: '③ 平均人力成本/人（单位：万元）' },
  '2_3_2_1': { label: '① 存储设备投资 （单位：万元）' },
  '2_3_2_2': { label: '② 处理软件费用（单位：万元）' },
  '2_3_2_3': { label: '③ 运营维护成本（单位：万元）' },
  '2_3_3_3': { label: '③ 总成本（单位：万元）', within: '(3)数据产品加工成本' },
  '3_1_1_2': { label: 'b.潜在市场对象数量（TAM0）', within: '数据资产 / 产品' },
  '3_1_1_3': { label: 'c.企业数据产品定价', within: '数据资产 / 产品' },
  '3_2_1': { label: '1.企业人数（单位：人）' },
  '3_2_2_1': { label: '2.数据资产/产品作用节点（请按节点选择）' },
  '3_2_3': { label: '3.该地区数据治理人员岗位平均每小时工资数（单位：元）' },
}

/** The question as a refusal names it: its heading where needed, then its label; an unknown key as itself. */
export function questionName(key: string): string {
  const question = DATA_VALUE_QUESTIONS[key]
  if (!question) return key
  return question.within ? `${question.within} ${question.label}` : question.label
}
