/** The calculation report shown while a record's own report is not loaded; the box's reports take this form. */

interface Step {
  title: string
  /**
   * Shown as text and never evaluated, so editing a formula changes no figure in the report.
   */
  formula: string
  /**
   * Typed in by hand, even where a value repeats a child's output: `model_value_b` is 62.4 both
   * here at the root and in the output of its first child. Change both places together.
   */
  input: Record<string, number>
  /**
   * Also a typed-in figure, often rounded: 48 × 1.42 × 0.915 is 62.3664, and the model value is
   * written as 62.4.
   */
  output: Record<string, number>
  /**
   * The order matters, because a child's position becomes the last part of its number. A step
   * without this list ends the recursion in `render`.
   */
  children?: Step[]
}

/**
 * Builds a step with no `children` key at all, which is what makes `render` stop there.
 */
const leaf = (
  title: string,
  formula: string,
  input: Record<string, number>,
  output: Record<string, number>,
): Step => ({ title, formula, input, output })

/**
 * The single root of the report. Moving or inserting a child renumbers its later siblings and
 * everything below them. The Markdown test expects 时效衰减 C4 as 1.2.4., which holds because it is
 * the fourth child of the root's second child.
 */
const TREE: Step = {
  title: '最终估值 A',
  formula: '最终估值 A = 模型估值 B × 0.7 + 市场估值 C × 0.3',
  input: { model_value_b: 62.4, market_value_c: 55.8 },
  output: { final_value_ab: 60.42 },
  children: [
    {
      title: '模型估值 B',
      formula: '模型估值 B = 经济价值 B1 × 文化价值 B2 × 风险调整系数 B3',
      input: { economic_value_b1: 48, cultural_value_b2: 1.42, risk_value_b3: 0.915 },
      output: { model_value_b: 62.4 },
      children: [
        {
          title: '经济价值 B1',
          formula: '经济价值 B1 = 基础价值 B11 × 流量因子 B12 × 政策乘数 B13',
          input: { basic_value_b11: 40, traffic_factor_b12: 1.09, policy_multiplier_b13: 1.1 },
          output: { economic_value_b1: 48 },
          children: [
            {
              title: '基础价值 B11',
              formula:
                '基础价值 B11 = 财务价值 F × (0.45 + 0.35 × 法律强度 L + 0.2 × 发展潜力 D) × 行业系数 I',
              input: {
                financial_value: 42.5,
                legal_strength: 0.82,
                development_potential: 0.76,
                industry_coefficient: 1.05,
              },
              output: { basic_value_b11: 40 },
              children: [
                leaf(
                  '财务价值 F',
                  'F = [3年内收益平均值 × (1 + 增长率)^5] / 5',
                  { avg_income: 150.2, growth_rate: 0.08 },
                  { financial_value: 42.5 },
                ),
                leaf(
                  '法律强度 L',
                  'L = 专利数量系数 × 0.6 + 非遗等级系数 × 0.4',
                  { patent_score: 0.8, heritage_score: 0.85 },
                  { legal_strength: 0.82 },
                ),
                leaf(
                  '发展潜力 D',
                  'D = 研发投入占比系数 × 0.5 + 应用成熟度系数 × 0.5',
                  { rd_ratio_score: 0.72, maturity_score: 0.8 },
                  { development_potential: 0.76 },
                ),
                leaf('行业系数 I', 'I = 1 + 行业修正值', { fix_num: 0.05 }, { industry_coefficient: 1.05 }),
              ],
            },
            {
              title: '流量因子 B12',
              formula: '流量因子 B12 = ln(S1 / S2) × 0.3 + S3 × 0.7',
              input: { search_index_s1: 1.8, industry_average_s2: 1.2, social_media_spread_s3: 1.38 },
              output: { traffic_factor_b12: 1.09 },
              children: [
                leaf(
                  '互动量指数',
                  '互动量指数 = (点赞 + 评论 + 转发) / 1000',
                  { likes: 1200, comments: 160, shares: 80 },
                  { interaction_index: 1.44 },
                ),
                leaf(
                  '覆盖人群指数',
                  '覆盖人群指数 = 粉丝数 / 10000',
                  { followers: 12600 },
                  { coverage_index: 1.26 },
                ),
                leaf(
                  '转化效率',
                  '转化效率 = 商品链接浏览量 / 销售数量',
                  { link_views: 5000, sales_volume: 420 },
                  { conversion_rate: 0.084 },
                ),
                leaf(
                  '社交媒体传播度 S3',
                  'S3 = 0.4 × 互动量指数 + 0.3 × 覆盖人群指数 + 0.3 × 转化效率',
                  { interaction_index: 1.44, coverage_index: 1.26, conversion_rate: 0.084 },
                  { social_media_spread_s3: 1.38 },
                ),
              ],
            },
            leaf(
              '政策乘数 B13',
              'B13 = 1 + 政策契合度 × 0.1',
              { policy_compatibility_score: 1 },
              { policy_multiplier_b13: 1.1 },
            ),
          ],
        },
        {
          title: '文化价值 B2',
          formula: '文化价值 B2 = 活态传承系数 B21 × 0.6 + 纹样基因值 B22 × 0.4',
          input: { living_inheritance_b21: 1.5, pattern_entropy_b22: 1.3 },
          output: { cultural_value_b2: 1.42 },
          children: [
            {
              title: '活态传承系数 B21',
              formula: 'B21 = 传承人等级系数 × 0.4 + 教学传播频次 × 0.3 + 跨界合作深度 × 0.3',
              input: { inheritor_level_coefficient: 1.5, teaching_frequency: 1.6, cross_border_depth: 1.4 },
              output: { living_inheritance_b21: 1.5 },
              children: [
                leaf(
                  '教学传播频次',
                  '教学传播频次 = 线下宣讲活动次数 × 0.08',
                  { offline_activities: 20 },
                  { teaching_frequency: 1.6 },
                ),
              ],
            },
            leaf(
              '纹样基因值 B22',
              'B22 = (结构复杂度 SC × 归一化信息熵 H × 历史传承度 HI) × 10',
              { structure_complexity: 0.75, normalized_entropy: 0.87, historical_inheritance: 0.2 },
              { pattern_entropy_b22: 1.3 },
            ),
          ],
        },
        {
          title: '风险调整系数 B3',
          formula: 'B3 = 1 - (市场风险 + 法律风险 + 传承风险)',
          input: { risk_market: 0.03, risk_legal: 0.025, risk_inheritance: 0.03 },
          output: { risk_value_b3: 0.915 },
          children: [
            leaf('市场风险', '市场风险 = 价格波动率 × 0.1', { price_volatility: 0.3 }, { risk_market: 0.03 }),
            leaf(
              '法律风险',
              '法律风险 = 侵权案件系数 × 0.05',
              { infringement_score: 0.5 },
              { risk_legal: 0.025 },
            ),
            leaf(
              '传承风险',
              '传承风险 = 高龄传承人占比 × 0.1',
              { elderly_ratio: 0.3 },
              { risk_inheritance: 0.03 },
            ),
          ],
        },
      ],
    },
    {
      title: '市场估值 C',
      formula: '市场估值 C = 市场竞价 C1 × 热度系数 C2 × 稀缺性乘数 C3 × 时效衰减 C4',
      input: {
        market_bidding_c1: 50,
        heat_coefficient_c2: 1.02,
        scarcity_multiplier_c3: 1.15,
        time_decay_c4: 0.95,
      },
      output: { market_value_c: 55.8 },
      children: [
        leaf(
          '市场竞价 C1',
          'C1 = 近30天价格区间中值 × 月交易额系数',
          { price_mid: 2780, monthly_factor: 0.018 },
          { market_bidding_c1: 50 },
        ),
        leaf('热度系数 C2', 'C2 = 1 + 浏览热度分 × 0.01', { heat_score: 2 }, { heat_coefficient_c2: 1.02 }),
        leaf(
          '稀缺性乘数 C3',
          'C3 = 发行量等级对应系数',
          { circulation_level: 2 },
          { scarcity_multiplier_c3: 1.15 },
        ),
        leaf(
          '时效衰减 C4',
          'C4 = 最近一次市场活动时间对应系数',
          { market_activity_level: 1 },
          { time_decay_c4: 0.95 },
        ),
      ],
    },
  ],
}

/**
 * Writes a step before its children, depth first, by appending to the caller's `out`; nothing is
 * returned. `number` arrives complete with its final dot, so it can serve both as the heading's
 * number and as the prefix for the children.
 */
function render(step: Step, number: string, depth: number, out: string[]): void {
  // The root sits at level 4, under the report's own level 1 and 2 headings. Markdown has no
  // heading beyond six hashes, so deeper steps stay at 6: depths 0, 1, 2 and 3 give 4, 5, 6 and 6,
  // and from there only the number shows the nesting.
  const hashes = '#'.repeat(Math.min(4 + depth, 6))
  // The empty entries become blank lines once joined. Without them the formula, the status and the
  // labels would run together into one paragraph. The last one keeps the closing fence apart from
  // the next heading. Each `JSON.stringify` entry spans several lines by itself, with keys in the
  // order they are written in `TREE`.
  out.push(
    `${hashes} ${number} ${step.title}`,
    '',
    `**公式**：${step.formula}`,
    '',
    '**状态**：已完成',
    '',
    '输入参数：',
    '',
    '```json',
    JSON.stringify(step.input, null, 2),
    '```',
    '',
    '输出结果：',
    '',
    '```json',
    JSON.stringify(step.output, null, 2),
    '```',
    '',
  )
  // `i` counts from 0 and the numbers from 1: under '1.', the child at index 1 becomes '1.2.', and
  // its own child at index 3 becomes '1.2.4.'. All levels share the same `out`, so the text comes
  // out in reading order.
  step.children?.forEach((child, i) => render(child, `${number}${i + 1}.`, depth + 1, out))
}

/**
 * Takes no input, so the text depends only on `TREE` and the fixed lines below.
 */
function buildSample(): string {
  // The table rows must stay consecutive and keep the `| --- | --- |` row second, or the Markdown
  // parser no longer sees a table. The blank entry after the last row ends it before the next
  // heading.
  const out = [
    '# 非遗IP图样知识产权价值评估计算报告（示例）',
    '',
    '## 基本信息',
    '',
    '| 字段 | 值 |',
    '| --- | --- |',
    '| 估值编号 | 示例-0001 |',
    '| 资产名称 | 示例纹样 |',
    '| 所属机构 | 示例非遗传承中心 |',
    '| 所属行业 | 文化艺术业 |',
    '| 非遗等级 | 省级非遗 |',
    '| 创建时间 | 2026-01-01 09:00:00 |',
    '',
    '## 详细计算过程',
    '',
  ]
  // Has to run before the join, since it adds its lines to `out` in place. With '1.' and depth 0
  // the first heading reads `#### 1. 最终估值 A`.
  render(TREE, '1.', 0, out)
  return out.join('\n')
}

/**
 * Built once when the module loads; importers share the same string.
 */
export const SAMPLE_CALCULATION_REPORT = buildSample()
