// The option groups of the valuation questionnaire: codes "0", "1", ... with their labels.

export interface OptionItem {
  /**
   * Answers are stored as text, so the codes are strings; labelOf turns what it is given into a
   * string before comparing.
   */
  value: string
  label: string
}

/**
 * The code is the position, so inserting or reordering a label changes the meaning of codes
 * already stored: coded('a', 'b') gives "0" and "1".
 */
const coded = (...labels: string[]): OptionItem[] => labels.map((label, i) => ({ value: String(i), label }))

/**
 * The circulation group is the exception to the codes, as each value is the label text itself.
 */
export const ValuationOptionTables = {
  fundingStatus: coded('国家级资助', '省级资助', '无资助'),
  inheritorLevel: coded('国家级传承人', '省级传承人', '市级传承人及以下'),
  heritageLevel: coded('国家级非遗', '省级非遗', '纳入《国家文化数字化战略清单》', '无'),
  applicationMaturity: coded('成熟应用', '推广阶段', '试点阶段'),
  applicationCoverage: coded('全球覆盖', '全国覆盖', '区域覆盖'),
  cooperationDepth: coded('无', '品牌联名', '科技载体', '国家外交礼品'),
  marketActivity: coded('近一周', '近一月', '近一年', '其他'),
  monthlyTransaction: coded('月交易额<100万元', '月交易额＞100万＜500万', '月交易额≥500万'),
  circulation: [
    '孤品：全球唯一，不可复制（如特定版权、唯一实物）',
    '限量：总发行份数 ≤100份',
    '稀有：总发行份数∈[100, 1000]份，或二级市场流通率 < 5%',
    '流通：总发行份数 >1000份，或二级市场流通率 ≥ 5%',
  ].map((label) => ({ value: label, label })),
  platform: coded('b站', '抖音', '快手', '其他'),
} as const

/**
 * Runs parallel to the platform labels: code "2" is 快手, and index 2 here is kuaishou.
 */
export const PLATFORM_KEYS = ['bilibili', 'douyin', 'kuaishou', 'qita'] as const

/**
 * A number matches its text form, so 1 finds "1"; an unknown value gives an empty label.
 */
export function labelOf(options: readonly OptionItem[], value: unknown): string {
  return options.find((o) => o.value === String(value ?? ''))?.label ?? ''
}
