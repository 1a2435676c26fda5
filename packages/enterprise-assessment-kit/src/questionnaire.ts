/** The enterprise questionnaire: industries, question tables, paging and option scores. Pure data and rules. */

export type DimensionKey = 'dataQuality' | 'dataDensity' | 'dataActivity' | 'orgReadiness' | 'monetization'
/**
 * The order matters: modelDimensions maps over this list, so it is also the order of the model
 * cards.
 */
export const DIMENSION_KEYS: readonly DimensionKey[] = [
  'dataQuality',
  'dataDensity',
  'dataActivity',
  'orgReadiness',
  'monetization',
]

export type IndustryId = 'manufacturing' | 'retail' | 'creative'
export type QuestionIndustry = IndustryId | 'common'

export interface AssessmentIndustry {
  id: IndustryId
  label: string
  desc: string
  icon: string
}

export interface AssessmentQuestion {
  id: string
  text: string
  type: 'select' | 'text'
  /**
   * Order matters: scoreOption goes by position, so a later option scores higher.
   */
  options?: readonly string[]
  category: string
  industry: QuestionIndustry
  /**
   * Left out where a question counts toward no dimension, as with m1, r1, c1 and u18.
   */
  dimension?: DimensionKey
}

export interface QuestionTables {
  manufacturing: readonly AssessmentQuestion[]
  retail: readonly AssessmentQuestion[]
  creative: readonly AssessmentQuestion[]
  common: readonly AssessmentQuestion[]
}

export const ASSESSMENT_INDUSTRIES: readonly AssessmentIndustry[] = [
  {
    id: 'manufacturing',
    label: '制造业',
    desc: '汽车/电子/纺织/食品/机械/化工等制造企业',
    icon: 'manufacturing',
  },
  { id: 'retail', label: '零售业', desc: '线上电商/线下实体/O2O/连锁/批发等零售企业', icon: 'retail' },
  { id: 'creative', label: '文创产业', desc: '影视/游戏/动漫/出版/设计/文旅等文创企业', icon: 'creative' },
]

/**
 * Shared by m2, r2 and c2. The four positions score 25, 50, 75 and 100, so inserting a step
 * changes the score of the others.
 */
export const REVENUE_OPTIONS: readonly string[] = ['5000万以下', '5000万-5亿', '5亿-50亿', '50亿以上']

export const INDUSTRY_NAMES: Record<IndustryId, string> = {
  manufacturing: '制造业',
  retail: '零售业',
  creative: '文创产业',
}
export const INDUSTRY_CODES: Record<IndustryId, number> = { manufacturing: 39, retail: 26, creative: 64 }
export const PRODUCT_INDUSTRY_CODES: Record<IndustryId, readonly number[]> = {
  manufacturing: [39, 64],
  retail: [26, 8],
  creative: [64, 72],
}
export const INDUSTRY_SCENARIOS: Record<IndustryId, readonly string[]> = {
  manufacturing: ['工业制造', '企业服务'],
  retail: ['电商消费', '互联网'],
  creative: ['互联网', '公共服务'],
}
/**
 * Plain strings, so renumbering a revenue question in its table means changing this map too.
 */
export const REVENUE_QUESTION_IDS: Record<IndustryId, string> = {
  manufacturing: 'm2',
  retail: 'r2',
  creative: 'c2',
}

/**
 * Compares with literals, so 'common' is refused although QuestionTables has a key of that name.
 */
export function isIndustryId(value: unknown): value is IndustryId {
  return value === 'manufacturing' || value === 'retail' || value === 'creative'
}

/**
 * Category and text are both strings side by side; swapping them in a row would still compile.
 */
type Row = [
  id: string,
  dimension: DimensionKey | null,
  category: string,
  text: string,
  options: readonly string[],
]

/**
 * Expands the compact rows into select questions that all carry the given industry. A null
 * dimension leaves the property out altogether instead of storing null.
 */
function table(industry: QuestionIndustry, rows: Row[]): AssessmentQuestion[] {
  return rows.map(([id, dimension, category, text, options]) => ({
    id,
    text,
    type: 'select' as const,
    options,
    category,
    industry,
    ...(dimension ? { dimension } : {}),
  }))
}

/**
 * The last three questions of each industry table share these options and texts, so one edit
 * changes all three industries. The five VALUE_OPTIONS score 20, 40, 60, 80 and 100 by position.
 */
const PLAN_OPTIONS = ['暂无计划', '已有计划', '已启动', '已完成入表']
const STORAGE_OPTIONS = ['100GB以下', '100GB-1TB', '1TB-10TB', '10TB以上']
const VALUE_OPTIONS = ['降本增效', '创新产品或服务', '融资增信', '合规管理', '数据交易']
const PLAN_TEXT = '企业是否计划开展数据资产评估或入表？'
const STORAGE_TEXT = '企业数据存储总量约为？'
const VALUE_TEXT = '您最希望数据资产带来哪方面的价值？'

/**
 * Row order is the order of the pages: the list is cut three at a time, so m1 to m3 make up the
 * first page.
 */
export const MANUFACTURING_QUESTIONS: readonly AssessmentQuestion[] = table('manufacturing', [
  [
    'm1',
    null,
    '基本信息',
    '您的企业属于哪个制造业细分领域？',
    ['汽车制造', '电子电器', '纺织服装', '食品加工', '机械装备', '化工材料', '其他制造'],
  ],
  ['m2', 'orgReadiness', '企业规模', '企业年营业收入规模？', REVENUE_OPTIONS],
  [
    'm3',
    'dataDensity',
    '数据采集',
    '企业是否部署了IoT设备采集数据？',
    ['未部署', '部分设备部署', '全面覆盖'],
  ],
  [
    'm4',
    'dataQuality',
    '数据采集',
    '生产设备数据的采集频率？',
    ['未采集', '每天', '每小时', '每分钟', '每秒(实时)'],
  ],
  ['m5', 'dataDensity', '数据管理', '是否追踪产品全生命周期数据？', ['未追踪', '部分追踪', '全流程追踪']],
  ['m6', 'dataQuality', '数据管理', '质检数据是否实现数字化存储？', ['纸质记录', '部分数字化', '全面数字化']],
  [
    'm7',
    'dataActivity',
    '数据流通',
    '供应链数据是否实现实时共享？',
    ['未共享', '企业内部共享', '与上下游供应商及客户共享'],
  ],
  [
    'm8',
    'orgReadiness',
    '系统建设',
    '企业使用了哪些生产管理系统？',
    ['暂无系统', '仅ERP', 'ERP+MES', 'ERP+MES+PLM'],
  ],
  [
    'm9',
    'dataActivity',
    '数据采集',
    '是否采集并分析客户使用数据？',
    ['未采集', '售后反馈数据', '全生命周期使用数据'],
  ],
  ['m10', 'monetization', '资产化', PLAN_TEXT, PLAN_OPTIONS],
  ['m11', 'dataDensity', '数据规模', STORAGE_TEXT, STORAGE_OPTIONS],
  ['m12', 'monetization', '期望价值', VALUE_TEXT, VALUE_OPTIONS],
])

export const RETAIL_QUESTIONS: readonly AssessmentQuestion[] = table('retail', [
  [
    'r1',
    null,
    '基本信息',
    '您的零售业态是？',
    ['线上电商', '线下实体门店', 'O2O线上线下融合', '连锁经营', '批发分销'],
  ],
  ['r2', 'orgReadiness', '企业规模', '企业年营业收入规模？', REVENUE_OPTIONS],
  [
    'r3',
    'dataQuality',
    '数据采集',
    '是否采集消费者交易数据？',
    ['未采集', '基础交易记录', '详细购买偏好', '全渠道数据'],
  ],
  [
    'r4',
    'dataActivity',
    '数据分析',
    '是否建立了消费者画像？',
    ['未建立', '基础标签', '详细画像', 'AI预测模型'],
  ],
  ['r5', 'dataDensity', '数据规模', '会员数据规模？', ['1万以下', '1万-10万', '10万-100万', '100万以上']],
  ['r6', 'dataQuality', '数据管理', '库存数据如何更新？', ['人工盘点', '每日更新', '实时更新']],
  [
    'r7',
    'dataActivity',
    '数据分析',
    '是否分析消费者行为路径？',
    ['未分析', '线上路径', '线下路径', '全渠道路径'],
  ],
  ['r8', 'orgReadiness', '数据分析', '是否追踪营销活动ROI？', ['未追踪', '部分追踪', '全面追踪']],
  [
    'r9',
    'dataDensity',
    '数据采集',
    '是否采集门店客流数据？',
    ['未采集', '人工计数', '智能摄像头', '多传感器(热力图+WiFi+摄像头)'],
  ],
  ['r10', 'monetization', '资产化', PLAN_TEXT, PLAN_OPTIONS],
  ['r11', 'dataDensity', '数据规模', STORAGE_TEXT, STORAGE_OPTIONS],
  ['r12', 'monetization', '期望价值', VALUE_TEXT, VALUE_OPTIONS],
])

/**
 * Has three monetization questions (c7, c10, c12) and one for orgReadiness (c2), where the other
 * two industries have two of each.
 */
export const CREATIVE_QUESTIONS: readonly AssessmentQuestion[] = table('creative', [
  [
    'c1',
    null,
    '基本信息',
    '您的企业属于哪个文创细分领域？',
    ['影视传媒', '游戏娱乐', '动漫IP', '出版发行', '设计服务', '文化旅游', '其他文创'],
  ],
  ['c2', 'orgReadiness', '企业规模', '企业年营业收入规模？', REVENUE_OPTIONS],
  [
    'c3',
    'dataDensity',
    '数据规模',
    '企业拥有的IP内容资产数量？',
    ['10个以下', '10-50个', '50-200个', '200个以上'],
  ],
  [
    'c4',
    'dataQuality',
    '数据采集',
    '是否采集用户内容消费数据？',
    ['未采集', '基础数据(点击、播放)', '详细数据(偏好、时长、分享)', '全维度数据及预测'],
  ],
  [
    'c5',
    'dataQuality',
    '数据管理',
    '版权登记与管理是否数字化？',
    ['纸质管理', '部分数字化', '全面数字化并区块链存证'],
  ],
  [
    'c6',
    'dataActivity',
    '数据分析',
    '是否追踪分析内容传播数据？',
    ['未追踪', '基础统计', '全渠道分析', 'AI趋势预测'],
  ],
  [
    'c7',
    'monetization',
    '数据分析',
    '是否对IP价值进行过评估？',
    ['从未评估', '内部简单评估', '第三方专业评估', '定期系统评估'],
  ],
  [
    'c8',
    'dataActivity',
    '数据运营',
    '是否利用用户生成内容(UGC)数据？',
    ['未利用', '仅收集', '分析并应用', '已实现变现'],
  ],
  [
    'c9',
    'dataDensity',
    '数据采集',
    '是否采集文旅场景数据？',
    ['未采集', '部分场景(客流、票务)', '全场景(客流、消费、互动、轨迹)'],
  ],
  ['c10', 'monetization', '资产化', PLAN_TEXT, PLAN_OPTIONS],
  ['c11', 'dataDensity', '数据规模', STORAGE_TEXT, STORAGE_OPTIONS],
  ['c12', 'monetization', '期望价值', VALUE_TEXT, VALUE_OPTIONS],
])

/**
 * The ids go on from 12 because these follow an industry's own twelve. u18 is written out by hand
 * since table() makes only select questions, and parseContactAnswer looks its answer up by this
 * id.
 */
export const COMMON_QUESTIONS: readonly AssessmentQuestion[] = [
  ...table('common', [
    [
      'u13',
      'dataQuality',
      '数据治理',
      '企业数据治理成熟度如何？',
      ['初级(无治理)', '中级(有规范)', '高级(平台化)', '领先(智能化)'],
    ],
    [
      'u14',
      'orgReadiness',
      '组织建设',
      '是否设有专职数据团队？',
      ['无专人负责', '兼职人员', '专职小组', '独立数据部门'],
    ],
    [
      'u15',
      'dataQuality',
      '安全合规',
      '数据安全与合规投入情况？',
      ['暂无投入', '基础防护', '标准化体系', '行业领先实践'],
    ],
    [
      'u16',
      'monetization',
      '政策认知',
      '对数据资产入表政策的了解程度？',
      ['不了解', '听说过', '比较了解', '已在行动'],
    ],
    [
      'u17',
      'orgReadiness',
      '投入预算',
      '未来一年的数据战略预算？',
      ['50万以下', '50万-200万', '200万-1000万', '1000万以上'],
    ],
  ]),
  { id: 'u18', text: '联系人信息', type: 'text', category: '联系方式', industry: 'common' },
]

/**
 * The keys equal the industry ids, which lets getIndustryQuestions index by id directly.
 */
export const QUESTION_TABLES: QuestionTables = {
  manufacturing: MANUFACTURING_QUESTIONS,
  retail: RETAIL_QUESTIONS,
  creative: CREATIVE_QUESTIONS,
  common: COMMON_QUESTIONS,
}

/**
 * Eighteen questions make six full pages; the industry's own fill pages 0 to 3 and the common ones
 * pages 4 and 5.
 */
export const QUESTIONS_PER_PAGE = 3

/** The industry's twelve questions (manufacturing for an unknown id) and the six common ones. */
export function getIndustryQuestions(
  industry: string,
  tables: QuestionTables = QUESTION_TABLES,
): AssessmentQuestion[] {
  // The guard narrows the string to a key of the tables. 'common' fails it too and gets the
  // manufacturing questions, so the common ones are not listed twice.
  const own = isIndustryId(industry) ? tables[industry] : tables.manufacturing
  return [...own, ...tables.common]
}

/** Questions of page `page` (from 0). */
export function pageQuestions(questions: readonly AssessmentQuestion[], page: number): AssessmentQuestion[] {
  // Page 1 takes indexes 3 to 5. slice stops at the end of the list, so a last page may be short
  // and a page beyond it is empty.
  return questions.slice(page * QUESTIONS_PER_PAGE, page * QUESTIONS_PER_PAGE + QUESTIONS_PER_PAGE)
}

export function pageCount(questions: readonly AssessmentQuestion[]): number {
  // Rounding up gives leftover questions a page of their own: 18 make 6 pages, 19 would make 7,
  // and an empty list makes 0.
  return Math.ceil(questions.length / QUESTIONS_PER_PAGE)
}

/** Rounds half up; every value this module rounds is non-negative. */
export function roundHalfUp(value: number): number {
  // Math.round sends a half toward positive infinity, so 62.5 gives 63.
  return Math.round(value)
}

/** 0-100 by the option's position; 50 for an answer outside the list or no list at all. */
export function scoreOption(answer: unknown, options: readonly string[] | undefined): number {
  if (!options || options.length === 0) return 50
  // A number is compared as its text, so 1 matches '1'; null and undefined become ''. The match is
  // exact, and with duplicate options the first position counts.
  const index = options.indexOf(typeof answer === 'string' ? answer : String(answer ?? ''))
  if (index < 0) return 50
  // The formula below would give 50 and 100 for two options; these fixed scores replace it. A
  // single option is also the last one, so it scores 80.
  if (options.length <= 2) return index === options.length - 1 ? 80 : 40
  // Adding 1 keeps the first option above 0: the first of four scores 25 and the last scores 100.
  return roundHalfUp(((index + 1) / options.length) * 100)
}

export interface ContactAnswer {
  name: string
  title: string
  phone: string
  email: string
}

/** u18 holds "name | title | phone | email". */
export function parseContactAnswer(answers: Record<string, unknown>): ContactAnswer {
  // A missing answer becomes '', which splits into one empty part, so the result still has four
  // string fields.
  const raw = answers.u18
  const parts = (typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw))
    .split('|')
    .map((p) => p.trim())
  // Parts count by position: 'A | B | C' leaves email empty, and anything after a fourth part is
  // ignored.
  return { name: parts[0] ?? '', title: parts[1] ?? '', phone: parts[2] ?? '', email: parts[3] ?? '' }
}

/** The u18 text from the contact form, each part as typed. */
export function joinContactAnswer(contact: ContactAnswer): string {
  // The order must match the one parseContactAnswer reads; it trims the blanks around each bar.
  // Four empty parts still give a text with three bars, which reads back as four empty fields.
  return [contact.name, contact.title, contact.phone, contact.email].join(' | ')
}
