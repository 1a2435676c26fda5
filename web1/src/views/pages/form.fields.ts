// What each step shows: labels, controls, placeholders and help texts.
import { ValuationOptionTables as T, type OptionItem } from '../../utils/valuation-options'
import type { FormKey } from './form.logic'

/**
 * The kind decides which optional properties an entry needs. In the table below, select entries
 * carry options, numbers and price entries carry a placeholders list, accounts carries both, and
 * upload entries carry no placeholder of either sort. The compiler does not check these pairings,
 * so a new entry has to follow them by hand.
 */
export type FieldKind =
  'text' | 'textarea' | 'number' | 'select' | 'industry' | 'numbers' | 'accounts' | 'price' | 'upload'

export interface FieldSpec {
  /**
   * Ties the question to its answer in the form; the same key selects the field's messages in
   * fieldErrors and its value in the request.
   */
  key: FormKey
  label: string
  kind: FieldKind
  /**
   * For kinds with a single control; grouped kinds use the list below.
   */
  placeholder?: string
  /**
   * One text for each entry of the group, in the order of the answer list. For online_accounts
   * index 0 is the platform, 1 the account, then likes, comments, shares and views, which is the
   * order the request reads them in, so moving a text here would mislabel an input.
   */
  placeholders?: string[]
  /**
   * May be absent: inheritor_certificates and patent_application_no have none.
   */
  help?: string
  /**
   * Readonly, because the entries point at the shared option tables and do not copy them. The
   * industry entry has no options here, since its choices are built at run time by
   * industryOptions.
   */
  options?: readonly OptionItem[]
  /**
   * Not optional, so each new entry must state it. The four false ones, three uploads and the
   * patent number, all sit in the third step.
   */
  required: boolean
}

/**
 * Serves as both placeholder and help of biz_intro, so one edit changes both places.
 */
const BIZ_HELP =
  '请在此处自由填写受评估单位/人的详细业务与项目情况。建议着重介绍与本次所评估非遗IP资产直接相关的背景信息，例如：主要业务范围、核心技艺、传承谱系、运营模式、市场定位、近年发展状况等。本部分是评估师理解评估对象价值内涵的重要依据，请务必详尽、客观地描述。'

/**
 * The outer index is the step number counted from 0, and the inner order is the order of the
 * questions. Step 0 holds the asset and its owner, 1 the finances, 2 the heritage evidence, 3 the
 * application and promotion, 4 the market. Moving an entry to another list changes the step in
 * which its answer is asked for. Select answers are position codes such as "1", except
 * circulation, whose answer is the full label text.
 */
export const STEP_SPECS: FieldSpec[][] = [
  [
    {
      key: 'asset_name',
      label: '资产名称',
      kind: 'text',
      placeholder: '请输入资产名称',
      help: '请填写非遗资产名称，如“蜀绣”',
      required: true,
    },
    {
      key: 'institution',
      label: '所属机构/权利人',
      kind: 'text',
      placeholder: '请输入所属机构/权利人',
      help: '请填写评估机构全称,如"XXX有限公司"',
      required: true,
    },
    {
      key: 'credit_code_or_id',
      label: '统一社会信用代码/身份证号',
      kind: 'text',
      placeholder: '请输入统一社会信用代码/身份证号',
      help: '请填写评估机构统一社会信用代码/身份证号',
      required: true,
    },
    {
      key: 'industry',
      label: '所属行业',
      kind: 'industry',
      placeholder: '请选择所属行业',
      help: '请根据国民经济行业分类进行选择',
      required: true,
    },
    {
      key: 'biz_intro',
      label: '业务/传承介绍',
      kind: 'textarea',
      placeholder: BIZ_HELP,
      help: BIZ_HELP,
      required: true,
    },
  ],
  [
    {
      key: 'annual_revenue',
      label: '近12个月机构营收/万元',
      kind: 'number',
      placeholder: '请输入近12个月机构营收',
      help: '近12个月的营收额,便于体现在技术研发上的投入比例',
      required: true,
    },
    {
      key: 'rd_investment',
      label: '近12个月机构研发投入/万元',
      kind: 'number',
      placeholder: '请输入近12个月机构研发投入',
      help: '近12个月的研发投入费用，便于体现在技术研发上的投入比例',
      required: true,
    },
    {
      key: 'three_year_income',
      label: '近三年机构收益/万元',
      kind: 'numbers',
      placeholders: ['第一年', '第二年', '第三年'],
      help: '填写近3年资产相关的年收益,用以判断资产的商业价值,若机构成立时间不足三年，其成立前年份的收益值，可按成立后最近一个完整年度的数据填报',
      required: true,
    },
    {
      key: 'funding_status',
      label: '资产受资助情况',
      kind: 'select',
      options: T.fundingStatus,
      placeholder: '请选择资产受资助情况',
      help: '根据与资产相关项目的受资助情况选择',
      required: true,
    },
  ],
  [
    {
      key: 'inheritor_level',
      label: '非遗传承人等级',
      kind: 'select',
      options: T.inheritorLevel,
      placeholder: '非遗传承人等级',
      help: '选择该非遗项目所对应的最高传承人等级，并上传相关证书或者证明材料以佐证',
      required: true,
    },
    {
      key: 'inheritor_age_count',
      label: '非遗传承人年龄水平及数量',
      kind: 'numbers',
      placeholders: ['请输入≤50岁传承人数量', '请输入50-70岁传承人数量', '请输入≥70岁传承人数量'],
      help: '请填写该资产的所有受认证传承人年龄段的人数',
      required: true,
    },
    { key: 'inheritor_certificates', label: '非遗传承人等级证书', kind: 'upload', required: false },
    {
      key: 'heritage_level',
      label: '非遗等级',
      kind: 'select',
      options: T.heritageLevel,
      placeholder: '非遗等级',
      help: '请选择该非遗资产的认证等级（如国家级非遗）',
      required: true,
    },
    {
      key: 'patent_application_no',
      label: '非遗资产所用专利的申请号',
      kind: 'text',
      placeholder: '非遗资产所用专利的申请号',
      required: false,
    },
    {
      key: 'historical_evidence',
      label: '非遗资产历史证明证据及数量',
      kind: 'numbers',
      placeholders: [
        '请输入出土实物样本数量',
        '请输入古代文献样本数量',
        '请输入传承人佐证样本数量',
        '请输入现代研究样本数量',
      ],
      help: '为考究非遗资产的传承历史，需填写资产所相关的历史证明材料相关信息，请填写不同证据类型的证据数量，例如某纹样有1件唐代实物+3篇研究论文证明其历史传承',
      required: true,
    },
    {
      key: 'patent_certificates',
      label: '非遗资产所用专利的证书',
      kind: 'upload',
      help: '上传资产所涉及的专利截图，佐证技术强度',
      required: false,
    },
    {
      key: 'pattern_images',
      label: '非遗纹样图片',
      kind: 'upload',
      help: '上传资产所涉及的纹样清晰图片，便于判断纹样的精细与美观度',
      required: false,
    },
  ],
  [
    {
      key: 'application_maturity',
      label: '非遗资产应用成熟度',
      kind: 'select',
      options: T.applicationMaturity,
      placeholder: '请选择',
      help: '根据目前资产的实际情况选择当前资产的应用成熟程度',
      required: true,
    },
    {
      key: 'application_coverage',
      label: '非遗资产应用覆盖范围',
      kind: 'select',
      options: T.applicationCoverage,
      placeholder: '请选择',
      help: '资产目前普及的区域范围',
      required: true,
    },
    {
      key: 'cooperation_depth',
      label: '非遗资产跨界合作深度',
      kind: 'select',
      options: T.cooperationDepth,
      placeholder: '请选择',
      help: '根据资产目前跨界合作项目的情况选择，选项自上而下深度逐渐升高，1.品牌联名（如苗绣纹样用于时尚品牌手袋）2.科技载体（如云锦纹样应用于OLED屏幕）3.国家外交礼品（如景泰蓝作为国礼赠联合国）',
      required: true,
    },
    {
      key: 'offline_activities',
      label: '近12个月线下相关宣讲活动次数',
      kind: 'number',
      placeholder: '近12个月线下相关宣讲活动次数',
      help: '统计以往所进行过的与资产相关的线下传习活动，填写线下传习活动次数',
      required: true,
    },
    {
      key: 'online_accounts',
      label: '线上相关宣传账号信息',
      kind: 'accounts',
      placeholders: [
        '请选择',
        '请输入账号',
        '请输入点赞数量',
        '请输入评论数量',
        '请输入分享数量',
        '请输入近七天点击量',
      ],
      options: T.platform,
      help: '与资产相关的宣传、销售的平台与账户信息',
      required: true,
    },
  ],
  [
    {
      key: 'sales_volume',
      label: '该商品近12个月销售量',
      kind: 'number',
      placeholder: '请输入',
      help: '非遗资产代表产品近12个月的总销售数量',
      required: true,
    },
    {
      key: 'link_views',
      label: '该商品近12个月的链接浏览量',
      kind: 'number',
      placeholder: '请输入',
      help: '非遗资产代表产品近12个月的商品链接浏览量',
      required: true,
    },
    {
      key: 'circulation',
      label: '该商品的发行量',
      kind: 'select',
      options: T.circulation,
      placeholder: '请选择',
      help: '请选择该资产的发行量（单位：份），以便确认该资产的稀缺性',
      required: true,
    },
    {
      key: 'last_market_activity',
      label: '该商品最近一次市场活动时间',
      kind: 'select',
      options: T.marketActivity,
      placeholder: '请选择',
      help: '与资产相关的商品最近一次市场活动（交易、报价、评估）的相距时间',
      required: true,
    },
    {
      key: 'monthly_transaction',
      label: '月交易额',
      kind: 'select',
      options: T.monthlyTransaction,
      placeholder: '请选择',
      help: '请选择该资产所衍生商品的月交易额水平',
      required: true,
    },
    {
      key: 'price_fluctuation',
      label: '该商品近30天价格波动区间',
      kind: 'price',
      placeholders: ['最低价', '最高价'],
      help: '请输入与资产相关的最具代表性商品近30天的最高价与最低价',
      required: true,
    },
  ],
]
