import { ApplicationScenarios, OTHER_NODE_INDEX, ValueChainNodes } from '@corvane/value-tables'
import { NATURE_LABELS, TIER_LABELS } from './detail.logic'

/**
 * The answered questionnaire of a stored record, in the order and with the labels of the
 * questionnaire screen. The result view shows it read-only: what the box valued stays what the
 * user sees, and nothing typed here could reach the formal documents.
 */

export type ParameterBlock =
  | { kind: 'section'; text: string }
  | { kind: 'divider' }
  | { kind: 'note'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'fields'; fields: ParameterField[] }
  | { kind: 'choices'; key: string; label: string; items: string[] }
  | { kind: 'products'; items: ParameterProduct[] }

export interface ParameterField {
  key: string
  label: string
  value: string
}

export interface ParameterProduct {
  title: string
  industry: string
  sale: string
  pricing: string
}

type Rec = Record<string, unknown>

const EMPTY = '--'
const blank = (v: unknown) => v === undefined || v === null || v === ''

/** A stored figure as text; the binary noise of the unit conversion (0.07000000000000001) is not shown. */
export function displayNumber(value: unknown): string {
  if (blank(value)) return EMPTY
  const n = typeof value === 'number' ? value : Number(value)
  if (typeof value === 'string' && !Number.isFinite(n)) return value
  return Number.isFinite(n) ? String(Number(n.toPrecision(12))) : String(value)
}

const labelOf = (table: Record<string, string>, value: unknown) => (blank(value) ? EMPTY : (table[String(value)] ?? String(value)))

function regionOf(data: Rec): string {
  const parts = (Array.isArray(data.area) ? (data.area as unknown[]) : [data.province, data.city]).filter((v) => !blank(v))
  return parts.length > 0 ? parts.join(' / ') : EMPTY
}

const above0 = (v: unknown) => Number(v) > 0

/** The ticked scenarios of a vector with their counts ("互联网 2"). */
function scenarioItems(vector: unknown): string[] {
  const list = Array.isArray(vector) ? vector : []
  return ApplicationScenarios.flatMap((name, i) => (above0(list[i]) ? [`${name} ${displayNumber(list[i])}`] : []))
}

/** The ticked nodes; "其他" carries the figure entered beside it (0.5 when none was). */
function nodeItems(vector: unknown): string[] {
  const list = Array.isArray(vector) ? vector : []
  return ValueChainNodes.flatMap((name, i) => {
    const v = list[i]
    if (!above0(v)) return []
    return i === OTHER_NODE_INDEX ? [`${name}（${displayNumber(v)}）`] : [name]
  })
}

const field = (data: Rec, key: string, label: string, value = displayNumber(data[key])): ParameterField => ({ key, label, value })

/**
 * Every question of the questionnaire that the record was asked, with its answer. Questions asked
 * only above a count (④ ⑤, ② ③ and the products) appear when that count is above 0, as on the form.
 */
export function parameterBlocks(record: Rec, divisions: ReadonlyMap<number, string>): ParameterBlock[] {
  const data = (record.report_data ?? {}) as Rec
  const products = (Array.isArray(record.productList) ? record.productList : []) as Rec[]
  const industry = (code: unknown) => (blank(code) ? EMPTY : (divisions.get(Number(code)) ?? String(code)))
  const acquired = above0(data['2_2_3'])
  const own = above0(data['2_3_3_1'])
  const blocks: ParameterBlock[] = [
    { kind: 'section', text: '一、企业基本信息' },
    {
      kind: 'fields',
      fields: [
        field(data, '1_1', '1.企业名称：', blank(data['1_1']) ? EMPTY : String(data['1_1'])),
        field(data, 'unified_social_credit_code', '统一社会信用代码', blank(data.unified_social_credit_code) ? EMPTY : String(data.unified_social_credit_code)),
        field(data, '1_2', '2.所属行业（参考附录GB4754-2017国民经济行业分类）', industry(data['1_2'])),
        field(data, '1_3', '3.企业性质（请选择）：', labelOf(NATURE_LABELS, data['1_3'])),
        field(data, '1_4', '4.所在地区（请标明一线城市、二线城市、三线城市及以下）', labelOf(TIER_LABELS, data['1_4'])),
        // The city chooser has no label of its own on the form.
        field(data, 'area', '', regionOf(data)),
      ],
    },
    { kind: 'divider' },
    { kind: 'section', text: '二、企业当期数据资源价值' },
    { kind: 'note', text: '*注：当期指最近一整年度（12个月）' },
    { kind: 'note', text: '*注：企业外购数据与自有数据组合生成的数据产品算作企业自有数据生成产品' },
    { kind: 'heading', text: '1.企业当期直接收购外部数据成本' },
    { kind: 'fields', fields: [field(data, '2_1_1', '(1)收购数据资产数量：（单位：个）'), field(data, '2_1_2', '(2)总成本（单位：万元）')] },
    { kind: 'heading', text: '2.企业外购数据处理与产品化成本' },
    { kind: 'heading', text: '(1)针对收购数据的治理成本' },
    { kind: 'fields', fields: [field(data, '2_2_1', '① 治理项目数量（单位：个）'), field(data, '2_2_2', '② 总成本（单位：万元）')] },
    { kind: 'heading', text: '(2)针对收购数据的产品化成本' },
    { kind: 'fields', fields: [field(data, '2_2_3', '③ 收购数据所产生的产品数量（单位：个）')] },
  ]
  if (acquired) {
    blocks.push(
      { kind: 'choices', key: '2_2_4', label: '④ 收购数据所产生的产品应用场景及对应数量（单位：个）', items: scenarioItems(data['2_2_4']) },
      { kind: 'fields', fields: [field(data, '2_2_5', '⑤ 总成本 （单位：万元）')] },
    )
  }
  blocks.push(
    { kind: 'heading', text: '3.企业自有数据生产与产品化成本' },
    { kind: 'heading', text: '(1)数据收集成本' },
    {
      kind: 'fields',
      fields: [field(data, '2_3_1_1', '① 收集周期 （单位：天）'), field(data, '2_3_1_2', '② 投入人力（单位：人数）'), field(data, '2_3_1_3', '③ 平均人力成本/人（单位：万元）')],
    },
    { kind: 'heading', text: '(2)数据存储与处理成本' },
    {
      kind: 'fields',
      fields: [field(data, '2_3_2_1', '① 存储设备投资 （单位：万元）'), field(data, '2_3_2_2', '② 处理软件费用（单位：万元）'), field(data, '2_3_2_3', '③ 运营维护成本（单位：万元）')],
    },
    { kind: 'heading', text: '(3)数据产品加工成本' },
    { kind: 'fields', fields: [field(data, '2_3_3_1', '① 企业自有数据所产生的产品数 （单位：个）')] },
  )
  if (own) {
    blocks.push(
      { kind: 'choices', key: '2_3_3_2', label: '② 企业自有数据所产生的产品应用场景及对应数目（单位：个）', items: scenarioItems(data['2_3_3_2']) },
      { kind: 'fields', fields: [field(data, '2_3_3_3', '③ 总成本（单位：万元）')] },
    )
  }
  blocks.push(
    { kind: 'divider' },
    { kind: 'section', text: '三、数据增值价值' },
    { kind: 'note', text: '数据的增值价值包括数据资产或产品销售带来的收入以及运用数据资产或产品为企业内部节省的费用。' },
  )
  if (own) {
    blocks.push(
      { kind: 'heading', text: '（一）数据资产或产品销售收入' },
      { kind: 'heading', text: '(1)潜在市场数量修正值TAM & 企业数据产品定价' },
      {
        kind: 'note',
        text: '用以计算企业所生成的数据资产或产品在市场上的预估销售量，并结合各个产品的定价计算销售总额。企业可根据实际情况增加产品选项，在计算潜在市场对象数量（TAM0）时，企业可选择根据以往同类数据产品的销售量进行自行估计。',
      },
      {
        kind: 'products',
        items: products.map((p, i) => ({
          title: `数据资产 / 产品 ${i + 1}`,
          industry: industry(p.industry),
          sale: blank(p.sale) ? EMPTY : String(p.sale),
          pricing: blank(p.pricing) ? EMPTY : String(p.pricing),
        })),
      },
    )
  }
  blocks.push(
    { kind: 'heading', text: `${own ? '（二）' : '（一）'}数据资产或产品应用带来的企业内部成本节省` },
    {
      kind: 'note',
      text: '指当企业因为自身的研发、收购整合后获得一个新的数据资产或产品，并将该资产或产品应用于企业自己的生产、研发、销售、管理等方面而带来的效率提升或者直接成本支出的减少。',
    },
    { kind: 'fields', fields: [field(data, '3_2_1', '1.企业人数')] },
    { kind: 'choices', key: '3_2_2_1', label: '2.数据资产/产品作用节点及节省时长（请按节点选择）', items: nodeItems(data['3_2_2_1']) },
    { kind: 'fields', fields: [field(data, '3_2_3', '3.该地区数据治理人员岗位平均每小时工资数（单位：元）')] },
  )
  return blocks
}
