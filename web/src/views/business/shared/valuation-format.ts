/**
 * Display formatters for the fields of a portal valuation record. They always write thousands
 * with commas and a point for decimals, whatever the browser's locale.
 */
import { formatDecimal } from '@corvane/value-tables'

export interface ValuationOption {
  code: string
  label: string
}

const options = (...labels: string[]): ValuationOption[] =>
  labels.map((label, i) => ({ code: String(i), label }))

/** The questionnaire's option groups, the same codes and labels as the portal's form. */
export const VALUATION_OPTION_TABLES: Record<string, ValuationOption[]> = {
  fundingStatus: options('国家级资助', '省级资助', '无资助'),
  inheritorLevel: options('国家级传承人', '省级传承人', '市级传承人及以下'),
  heritageLevel: options('国家级非遗', '省级非遗', '纳入《国家文化数字化战略清单》', '无'),
  applicationMaturity: options('成熟应用', '推广阶段', '试点阶段'),
  applicationCoverage: options('全球覆盖', '全国覆盖', '区域覆盖'),
  cooperationDepth: options('无', '品牌联名', '科技载体', '国家外交礼品'),
  marketActivity: options('近一周', '近一月', '近一年', '其他'),
  monthlyTransaction: options('月交易额<100万元', '月交易额＞100万＜500万', '月交易额≥500万'),
  circulation: [
    '孤品：全球唯一，不可复制（如特定版权、唯一实物）',
    '限量：总发行份数 ≤100份',
    '稀有：总发行份数∈[100, 1000]份，或二级市场流通率 < 5%',
    '流通：总发行份数 >1000份，或二级市场流通率 ≥ 5%',
  ].map((label) => ({ code: label, label })),
}

export const PLATFORM_ACCOUNT_LABELS: Record<string, string> = {
  bilibili: 'B站账号',
  douyin: '抖音账号',
  kuaishou: '快手账号',
  qita: '其他账号',
}
/** Platform codes of the form's account rows, in code order. */
const PLATFORM_KEYS = ['bilibili', 'douyin', 'kuaishou', 'qita']

const isEmptyText = (v: unknown) => v === undefined || v === null || v === ''

/** A finite number when the value reads as one (numbers and numeric texts only). */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim())
    return Number.isFinite(n) ? n : null
  }
  return null
}

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/**
 * Thousands grouped by commas, with `decimals` places, rounded half away from zero on the number's
 * decimal reading (798891.605 gives "798,891.61", -8.3055 to three places "-8.306").
 */
export function groupNumber(n: number, decimals: number): string {
  const fixed = formatDecimal(n, decimals)
  const sign = fixed.startsWith('-') ? '-' : ''
  const [whole = '0', frac] = fixed.replace('-', '').split('.')
  return sign + group(whole) + (frac ? '.' + frac : '')
}

export function formatValuationNumber(value: unknown): string {
  if (isEmptyText(value)) return '-'
  const n = readNumber(value)
  if (n === null) return String(value)
  return groupNumber(n, Number.isInteger(n) ? 0 : 2)
}

export function formatValuationCurrency(value: unknown): string {
  if (isEmptyText(value) || value === false) return '-'
  const n = readNumber(value)
  if (n === null) return String(value)
  return '¥' + groupNumber(n, 2)
}

/**
 * An amount held in units of 10,000 yuan: zh-CN grouping, at most three decimals, then "万元".
 * Empty gives "-", a text that is no number is shown as it stands.
 */
export function formatWanAmount(value: unknown): string {
  if (isEmptyText(value)) return '-'
  const n = readNumber(value)
  if (n === null) return String(value)
  const text = groupNumber(n, 3).replace(/\.?0+$/, '')
  return `${text}万元`
}

export function formatIncomeYears(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) return ['暂无数据']
  return value.map((v, i) => `第${i + 1}年：${formatValuationNumber(v)}`)
}

export function formatInheritorAges(value: unknown): string[] {
  const list = Array.isArray(value) ? value : []
  return ['≤50岁', '50-70岁', '≥70岁'].map((label, i) => `${label}：${formatValuationNumber(list[i])}`)
}

const EVIDENCE_FIELDS: Array<[string, string]> = [
  ['artifacts', '出土实物'],
  ['ancient_literature', '古代文献'],
  ['inheritor_testimony', '传承人佐证'],
  ['modern_research', '现代研究'],
]

/** Four lines; a list is read by position in the same order as the object's keys. */
export function formatHistoricalEvidence(value: unknown): string[] {
  const list = Array.isArray(value) ? value : null
  const obj = !list && value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  return EVIDENCE_FIELDS.map(
    ([key, label], i) => `${label}：${formatValuationNumber(list ? list[i] : obj[key])}`,
  )
}

function isEmptyEntry(value: unknown): boolean {
  if (isEmptyText(value)) return true
  return typeof value === 'object' && !Array.isArray(value) && Object.keys(value as object).length === 0
}

function accountLine(label: string, entry: unknown): string {
  if (isEmptyEntry(entry)) return `${label}：-`
  const e = entry as Record<string, unknown>
  const account = isEmptyText(e.account) ? '-' : String(e.account)
  const n = formatValuationNumber
  return `${label}：${account}（赞${n(e.likes)} / 评${n(e.comments)} / 转${n(e.shares)}/ 七日浏览量${n(e.views)}）`
}

function platformLabel(key: unknown): string {
  const text = isEmptyText(key) ? '' : String(key)
  const byCode = /^\d+$/.test(text) ? PLATFORM_KEYS[Number(text)] : undefined
  const name = byCode ?? text
  return Object.hasOwn(PLATFORM_ACCOUNT_LABELS, name) ? PLATFORM_ACCOUNT_LABELS[name]! : name
}

/**
 * One line per account. An object is keyed by platform; a list holds rows, either objects that
 * name their `platform` or the form's rows [platform code, account, likes, comments, shares, views].
 */
export function formatPlatformAccounts(value: unknown): string[] {
  let entries: Array<[string, unknown]>
  if (Array.isArray(value)) {
    entries = value.map((row, i): [string, unknown] => {
      if (Array.isArray(row)) {
        const [platform, account, likes, comments, shares, views] = row as unknown[]
        return [platformLabel(platform), { account, likes, comments, shares, views }]
      }
      const r = row && typeof row === 'object' ? (row as Record<string, unknown>) : {}
      const platform = r.platform ?? r.key ?? r.type
      return [isEmptyText(platform) ? `账号${i + 1}` : platformLabel(platform), row]
    })
  } else if (value && typeof value === 'object') {
    entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => [platformLabel(k), v])
  } else {
    entries = []
  }
  if (entries.length === 0) return ['暂无账号信息']
  return entries.map(([label, entry]) => accountLine(label, entry))
}

export function formatPriceRange(value: unknown): string {
  if (!Array.isArray(value) || value.length < 2) return '-'
  return `${formatValuationCurrency(value[0])} - ${formatValuationCurrency(value[1])}`
}

export function getOptionLabel(value: unknown, groupName: string): unknown {
  const list = Object.hasOwn(VALUATION_OPTION_TABLES, groupName) ? VALUATION_OPTION_TABLES[groupName]! : []
  const text = value === undefined || value === null ? '' : String(value)
  if (text === '') return '-'
  const hit = list.find((o) => o.code === text || o.label === value)
  return hit ? hit.label : value
}

/** The first of `keys` on the record that is neither missing, null nor the empty text. */
export function firstPresent(record: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) {
    const v = record[key]
    if (!isEmptyText(v)) return v
  }
  return undefined
}

export function optionOf(record: Record<string, unknown>, groupName: string, keys: string[]): string {
  const v = firstPresent(record, keys)
  return v === undefined ? '-' : String(getOptionLabel(v, groupName))
}
