// The valuation application: form model, step fields, rules, uploads and the request it becomes.
import {
  labelOf,
  PLATFORM_KEYS,
  ValuationOptionTables as T,
  type OptionItem,
} from '../../utils/valuation-options'
import { isPortalPicture, PICTURE_TYPE_TEXT } from '../../utils/picture-types'

export interface UploadedFile {
  url: string
  id: string
}

export interface ValuationForm {
  asset_name: string
  institution: string
  credit_code_or_id: string
  industry: string | null
  biz_intro: string
  annual_revenue: string
  rd_investment: string
  three_year_income: string[]
  funding_status: string | null
  sales_volume: string
  link_views: string
  circulation: string | null
  last_market_activity: string | null
  monthly_transaction: string | null
  price_fluctuation: string[]
  application_maturity: string | null
  application_coverage: string | null
  cooperation_depth: string | null
  offline_activities: string
  online_accounts: string[]
  inheritor_level: string | null
  inheritor_age_count: string[]
  inheritor_certificates: UploadedFile[]
  heritage_level: string | null
  historical_evidence: string[]
  patent_certificates: UploadedFile[]
  pattern_images: UploadedFile[]
  patent_application_no: string
}

export function emptyForm(): ValuationForm {
  return {
    asset_name: '',
    institution: '',
    credit_code_or_id: '',
    industry: null,
    biz_intro: '',
    annual_revenue: '',
    rd_investment: '',
    three_year_income: [],
    funding_status: null,
    sales_volume: '',
    link_views: '',
    circulation: null,
    last_market_activity: null,
    monthly_transaction: null,
    price_fluctuation: [],
    application_maturity: null,
    application_coverage: null,
    cooperation_depth: null,
    offline_activities: '',
    online_accounts: [],
    inheritor_level: null,
    inheritor_age_count: [],
    inheritor_certificates: [],
    heritage_level: null,
    historical_evidence: [],
    patent_certificates: [],
    pattern_images: [],
    patent_application_no: '',
  }
}

export const STEP_TITLES = [
  '基础信息',
  '财务状况',
  '非遗等级与技术',
  '非遗应用与推广',
  '非遗资产衍生商品信息',
] as const

export type FormKey = keyof ValuationForm

/** The fields each step checks before it lets the user go on. */
export const STEP_FIELDS: readonly FormKey[][] = [
  ['asset_name', 'institution', 'credit_code_or_id', 'industry', 'biz_intro'],
  ['annual_revenue', 'rd_investment', 'three_year_income', 'funding_status'],
  ['inheritor_level', 'inheritor_age_count', 'heritage_level', 'historical_evidence'],
  [
    'application_maturity',
    'application_coverage',
    'cooperation_depth',
    'offline_activities',
    'online_accounts',
  ],
  [
    'sales_volume',
    'link_views',
    'circulation',
    'last_market_activity',
    'monthly_transaction',
    'price_fluctuation',
  ],
]

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** A count or amount the user typed: a finite number, not below zero. */
export function isNonNegativeNumber(text: unknown): boolean {
  if (blank(text)) return false
  const n = Number(String(text).trim())
  return Number.isFinite(n) && n >= 0
}

const NUMBER_TEXT = '请输入不小于0的数字'
const PRICE_TEXT = '请输入有效的价格（不小于0的数字）'

/*
 * Upper bounds of the figures the valuation multiplies. The box refuses an application whose
 * calculation holds any figure above 10^12 万元; within these bounds the largest of them stays
 * below 10^12 for every industry whose ROE and correction are within reason (up to 1000 % and
 * 400), so a figure the box would refuse is refused here, on its own field:
 * - amounts (万元): financial value ≤ 10^8, times legal, potential, traffic and policy factors;
 * - price (元) × sales / 10^4 ≤ 10^11 万元, times heat and scarcity (≤ 2.25).
 * Counts that the valuation caps (views, likes, ages, evidence) need no bound.
 */
export const MAX_AMOUNT_WAN = 100_000_000
export const MAX_SALES_VOLUME = 10_000_000
export const MAX_PRICE_YUAN = 100_000_000

interface NumberRule {
  max?: number
  /** Shown when the figure is above `max`. */
  over?: string
}

/** Messages of a single field ("" when it passes). */
const SINGLE: Partial<Record<FormKey, { required: string; numeric?: NumberRule }>> = {
  asset_name: { required: '请输入资产名称' },
  institution: { required: '请输入所属机构/权利人' },
  credit_code_or_id: { required: '请输入统一社会信用代码/身份证号' },
  industry: { required: '请选择所属行业' },
  biz_intro: { required: '请输入业务/传承介绍' },
  annual_revenue: {
    required: '请输入近12个月机构营收',
    numeric: { max: MAX_AMOUNT_WAN, over: '近12个月机构营收不能超过100,000,000万元' },
  },
  rd_investment: {
    required: '请输入近12个月机构研发投入',
    numeric: { max: MAX_AMOUNT_WAN, over: '近12个月机构研发投入不能超过100,000,000万元' },
  },
  funding_status: { required: '请选择资产受资助情况' },
  inheritor_level: { required: '请选择非遗传承人等级' },
  heritage_level: { required: '请选择非遗等级' },
  application_maturity: { required: '请选择非遗资产应用成熟度' },
  application_coverage: { required: '请选择非遗资产应用覆盖范围' },
  cooperation_depth: { required: '请选择非遗资产跨界合作深度' },
  offline_activities: { required: '请输入近12个月线下相关宣讲活动次数', numeric: {} },
  sales_volume: {
    required: '请输入该商品近12个月销售量',
    numeric: { max: MAX_SALES_VOLUME, over: '该商品近12个月销售量不能超过10,000,000' },
  },
  link_views: { required: '请输入该商品近12个月的链接浏览量', numeric: {} },
  circulation: { required: '请选择该商品的发行量' },
  last_market_activity: { required: '请选择该商品最近一次市场活动时间' },
  monthly_transaction: { required: '请选择月交易额' },
}

const income = (year: string): NumberRule => ({
  max: MAX_AMOUNT_WAN,
  over: `${year}机构收益不能超过100,000,000万元`,
})

/** Group fields: one message per entry, and the number rule of the entries that hold numbers. */
const GROUPS: Partial<
  Record<FormKey, { messages: string[]; numeric: (NumberRule | null)[]; invalid?: string }>
> = {
  three_year_income: {
    messages: ['请输入第一年机构收益', '请输入第二年机构收益', '请输入第三年机构收益'],
    numeric: [income('第一年'), income('第二年'), income('第三年')],
  },
  inheritor_age_count: {
    messages: ['请输入≤50岁传承人数量', '请输入50-70岁传承人数量', '请输入≥70岁传承人数量'],
    numeric: [{}, {}, {}],
  },
  historical_evidence: {
    messages: [
      '请输入出土实物样本数量',
      '请输入古代文献样本数量',
      '请输入传承人佐证样本数量',
      '请输入现代研究样本数量',
    ],
    numeric: [{}, {}, {}, {}],
  },
  online_accounts: {
    messages: [
      '请选择线上相关宣传账号信息',
      '请输入账号',
      '请输入账号点赞量',
      '请输入账号评论量',
      '请输入账号分享量',
      '请输入近七天点击量',
    ],
    numeric: [null, null, {}, {}, {}, {}],
  },
  price_fluctuation: {
    messages: ['请输入最低价', '请输入最高价'],
    numeric: [
      { max: MAX_PRICE_YUAN, over: '最低价不能超过100,000,000元' },
      { max: MAX_PRICE_YUAN, over: '最高价不能超过100,000,000元' },
    ],
    invalid: PRICE_TEXT,
  },
}

/** The message of a typed figure against its rule, or null when it passes. */
function numberError(text: unknown, rule: NumberRule, invalid = NUMBER_TEXT): string | null {
  if (!isNonNegativeNumber(text)) return invalid
  if (rule.max !== undefined && Number(String(text).trim()) > rule.max) return rule.over ?? invalid
  return null
}

/** The messages of a group's entries, for the positions `shown` lets through. */
function groupEntryErrors(key: FormKey, list: string[], shown: (i: number) => boolean): string[] {
  const group = GROUPS[key]
  if (!group) return []
  const errors: string[] = []
  group.messages.forEach((message, i) => {
    if (!shown(i)) return
    const entry = list[i]
    const rule = group.numeric[i]
    if (blank(entry)) errors.push(message)
    else if (rule) {
      const error = numberError(entry, rule, group.invalid)
      if (error) errors.push(error)
    }
  })
  return errors
}

/** Every message a field shows now, in entry order; empty when the field passes. */
export function fieldErrors(form: ValuationForm, key: FormKey): string[] {
  const single = SINGLE[key]
  if (single) {
    const value = form[key]
    if (blank(value)) return [single.required]
    const error = single.numeric ? numberError(value, single.numeric) : null
    return error ? [error] : []
  }
  if (!GROUPS[key]) return []
  const list = form[key] as string[]
  const errors = groupEntryErrors(key, list, () => true)
  if (key === 'price_fluctuation' && errors.length === 0 && Number(list[0]) > Number(list[1]))
    errors.push('最低价不能高于最高价')
  return errors
}

/**
 * What a field shows while the user fills it: a group names only the entries the user has
 * typed into or left (`touched`), so filling its first entry does not flag the ones after it.
 * `touched` 'all' (after "下一步") shows every message, as `fieldErrors` does.
 */
export function visibleFieldErrors(
  form: ValuationForm,
  key: FormKey,
  touched: ReadonlySet<number> | 'all',
): string[] {
  if (!GROUPS[key] || touched === 'all') return fieldErrors(form, key)
  const list = form[key] as string[]
  const errors = groupEntryErrors(key, list, (i) => touched.has(i))
  if (
    key === 'price_fluctuation' &&
    touched.has(0) &&
    touched.has(1) &&
    errors.length === 0 &&
    !blank(list[0]) &&
    !blank(list[1]) &&
    Number(list[0]) > Number(list[1])
  ) {
    errors.push('最低价不能高于最高价')
  }
  return errors
}

/** The entry positions of a group field (none for a single field). */
export function groupSize(key: FormKey): number {
  return GROUPS[key]?.messages.length ?? 0
}

export function stepErrors(form: ValuationForm, step: number): Partial<Record<FormKey, string[]>> {
  const out: Partial<Record<FormKey, string[]>> = {}
  for (const key of STEP_FIELDS[step] ?? []) {
    const errors = fieldErrors(form, key)
    if (errors.length) out[key] = errors
  }
  return out
}

export interface IndustryOption extends OptionItem {
  [key: string]: unknown
}

/** The industry list's rows with a name become options valued by their position ("0", "1", ...). */
export function industryOptions(data: unknown): IndustryOption[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((row, index) => {
    if (!row || typeof row !== 'object') return []
    const record = row as Record<string, unknown>
    if (typeof record.name !== 'string' || record.name === '') return []
    return [{ ...record, value: String(index), label: record.name }]
  })
}

const toNumber = (text: unknown): number | null => {
  if (blank(text)) return null
  const n = Number(String(text).trim())
  return Number.isFinite(n) ? n : null
}

export function buildValuationRequest(
  form: ValuationForm,
  industries: readonly OptionItem[],
): Record<string, unknown> {
  const evidence = form.historical_evidence
  const ages = [0, 1, 2].map((i) => toNumber(form.inheritor_age_count[i]))
  const platformKey = PLATFORM_KEYS[Number(form.online_accounts[0])] as string | undefined
  const [, account, likes, comments, shares, views] = form.online_accounts
  return {
    asset_name: form.asset_name,
    institution: form.institution,
    credit_code_or_id: form.credit_code_or_id,
    industry: labelOf(industries, form.industry),
    biz_intro: form.biz_intro,
    annual_revenue: form.annual_revenue,
    rd_investment: form.rd_investment,
    three_year_income: [...form.three_year_income],
    funding_status: labelOf(T.fundingStatus, form.funding_status),
    sales_volume: form.sales_volume,
    link_views: form.link_views,
    circulation: form.circulation,
    last_market_activity: form.last_market_activity,
    monthly_transaction: form.monthly_transaction,
    price_fluctuation: [toNumber(form.price_fluctuation[0]), toNumber(form.price_fluctuation[1])],
    application_maturity: form.application_maturity,
    application_coverage: form.application_coverage,
    cooperation_depth: form.cooperation_depth,
    offline_activities: form.offline_activities,
    online_accounts: [...form.online_accounts],
    inheritor_level: labelOf(T.inheritorLevel, form.inheritor_level),
    inheritor_age_count: ages,
    inheritor_certificates: form.inheritor_certificates.map((f) => f.url),
    heritage_level: form.heritage_level,
    historical_evidence: {
      artifacts: evidence[0],
      ancient_literature: evidence[1],
      inheritor_testimony: evidence[2],
      modern_research: evidence[3],
    },
    patent_certificates: form.patent_certificates.map((f) => f.url),
    pattern_images: form.pattern_images.map((f) => f.url),
    patent_application_no: form.patent_application_no,
    heritage_asset_level: labelOf(T.heritageLevel, form.heritage_level),
    inheritor_ages: [...ages],
    implementation_stage: labelOf(T.applicationMaturity, form.application_maturity),
    coverage_area: labelOf(T.applicationCoverage, form.application_coverage),
    collaboration_type: labelOf(T.cooperationDepth, form.cooperation_depth),
    scarcity_level: labelOf(T.circulation, form.circulation),
    market_activity_time: labelOf(T.marketActivity, form.last_market_activity),
    monthly_transaction_amount: labelOf(T.monthlyTransaction, form.monthly_transaction),
    platform_accounts: platformKey ? { [platformKey]: { account, likes, comments, shares, views } } : {},
  }
}

export const MAX_UPLOAD_FILES = 10
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024

/**
 * Why a chosen file may not be sent, or null to send it. A picture of another kind (chosen
 * through "all files") is refused here, under the tip that names the kinds, not by the box.
 */
export function checkUploadLimits(uploadedCount: number, fileSize: number, fileType: string): string | null {
  if (uploadedCount >= MAX_UPLOAD_FILES) return '最多上传10张'
  if (fileSize > MAX_UPLOAD_BYTES) return '单张文件大小不能超过20M'
  if (!isPortalPicture(fileType)) return PICTURE_TYPE_TEXT
  return null
}

/**
 * The stored file's address of an upload answer, or null when the box did not take it. A path
 * the box gives relative to itself ("/uploads/a.png") is resolved against the API base's origin;
 * only http(s) addresses are kept.
 */
export function uploadedUrl(answer: unknown, apiBase = ''): string | null {
  const a = answer as { code?: unknown; data?: { url?: unknown } } | null
  const ok = a && (a.code === 200 || a.code === '200' || a.code === 0 || a.code === '0')
  const url = ok ? a.data?.url : undefined
  if (typeof url !== 'string' || !url.trim()) return null
  let resolved: URL
  try {
    resolved = apiBase ? new URL(url.trim(), new URL(apiBase).origin) : new URL(url.trim())
  } catch {
    return null
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null
}

/** The box's answer text of an upload, from the upload's progress event; '' when there is none. */
export function uploadAnswerText(event?: Pick<ProgressEvent, 'target'>): string {
  return (event?.target as XMLHttpRequest | null | undefined)?.responseText ?? ''
}

/**
 * Why the box refused an upload, from the answer text of a failed request: its `msg` or
 * `message`, else "上传失败" (also for an answer that is no JSON or none at all). A file the box
 * finds to be no picture of its kinds (415) is told in the portal's own words, the tip's, since the
 * portal takes fewer kinds than the box names.
 */
export function uploadFailureText(responseText: string | null | undefined): string {
  try {
    const answer = JSON.parse(responseText ?? '') as {
      code?: unknown
      msg?: unknown
      message?: unknown
    } | null
    if (answer && typeof answer === 'object' && Number(answer.code) === 415) return PICTURE_TYPE_TEXT
    const text = answer && typeof answer === 'object' ? (answer.msg ?? answer.message) : undefined
    if (typeof text === 'string' && text.trim()) return text.trim()
  } catch {
    // no JSON: the fixed text below
  }
  return '上传失败'
}
