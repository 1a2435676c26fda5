// What the formal report and certificate of a paid report order say, and how their files are named.

type Rec = Record<string, unknown>
export type FormalKind = 'report' | 'certificate'

/** The record's value as the box holds it: the total, and where the system has them, its two parts. */
export interface FormalValues {
  /** Total in 万元. */
  total: number | null
  current?: number | null
  future?: number | null
}

export interface FormalContext {
  reportType: string
  orderNo: string
  certificateNo: string
  /** The documents' date, YYYY-MM-DD. */
  date: string
  values: FormalValues
}

export interface FormalDocument {
  title: string
  fileName: string
  rows: Array<[string, string]>
  paragraphs: string[]
}

const NAMES: Record<string, { report: string; certificate: string; subject: string }> = {
  data_resource_measurement: { report: '数据价值测算服务报告', certificate: '数据价值测算服务证书', subject: '企业名称' },
  heritage_ip_valuation: { report: '非遗IP图样知识产权价值评估报告', certificate: '非遗IP图样知识产权价值评估证书', subject: '资产名称' },
}
const OTHER_NAMES = { report: '正式报告', certificate: '正式证书', subject: '名称' }

/** A value as a record; anything else (a list, a text, nothing) as an empty one. */
export const recordOf = (value: unknown): Rec => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {})
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const firstText = (...values: unknown[]): string => values.map(textOf).find((v) => v !== '') ?? ''

/** A part of a file name as the surfaces clean theirs: reserved characters to "_", no blanks, no control characters or leading dots. */
export function cleanFileNamePart(value: unknown): string {
  return String(value ?? '')
    .trim()
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/[\u0000-\u001f\u007f\s]/g, '')
    .replace(/^\.+/, '')
    .slice(0, 80)
}

/** A number of 万元 with two decimals and thousands separators. */
function wanText(wan: number): string {
  return wan.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
}

/** The same amount in yuan, whole yuan with thousands separators (万元 hold at most two decimals here). */
function yuanText(wan: number): string {
  return Math.round(wan * 10000).toLocaleString('en-US', { maximumFractionDigits: 0 })
}

/** "305.68 万元（3,056,800 元）", or "--" without a value. */
export function moneyText(wan: number | null | undefined): string {
  return typeof wan === 'number' && Number.isFinite(wan) ? `${wanText(wan)} 万元（${yuanText(wan)} 元）` : '--'
}

/** The name a document is about: the company for data-value orders, the asset for IP patterns. */
function subjectName(reportType: string, source: Rec): string {
  const questionnaire = recordOf(source.questionnaire)
  if (reportType === 'heritage_ip_valuation') {
    return firstText(recordOf(source.summary).asset_name, questionnaire.asset_name, questionnaire.name, source.company_name)
  }
  return firstText(source.company_name, questionnaire['1_1'])
}

export function formalFileName(kind: FormalKind, reportType: string, source: Rec, orderNo: string): string {
  const names = NAMES[reportType] ?? OTHER_NAMES
  const parts = [cleanFileNamePart(subjectName(reportType, source)), names[kind], cleanFileNamePart(orderNo)].filter((p) => p !== '')
  return `${parts.join('_')}.pdf`
}

function region(source: Rec): string {
  const questionnaire = recordOf(source.questionnaire)
  const area = Array.isArray(questionnaire.area) ? questionnaire.area : []
  const parts = [firstText(source.province, area[0], questionnaire.province), firstText(source.city, area[1], questionnaire.city)].filter((p) => p !== '')
  return parts.join(' / ')
}

/** The lines of one formal document, from the source the surface sent and the values the box holds. */
export function formalDocumentOf(kind: FormalKind, source: Rec, context: FormalContext): FormalDocument {
  const { reportType, values } = context
  const names = NAMES[reportType] ?? OTHER_NAMES
  const questionnaire = recordOf(source.questionnaire)
  const heritage = reportType === 'heritage_ip_valuation'
  const name = subjectName(reportType, source) || '--'
  const title = kind === 'report' ? (heritage ? firstText(source.reportName) || names.report : names.report) : names.certificate
  const fileName = formalFileName(kind, reportType, source, context.orderNo)
  const creditCode =
    firstText(source.unified_social_credit_code, source.credit_code, source.social_credit_code, source.tax_number, questionnaire.credit_code_or_id, questionnaire.unified_social_credit_code) ||
    '--'
  const industry = firstText(source.industry_name, questionnaire.industry) || '--'
  const place = region(source)

  if (kind === 'certificate') {
    const rows: Array<[string, string]> = [
      ['证书编号', context.certificateNo],
      [names.subject, name],
      ...(heritage ? ([['所属机构/权利人', firstText(source.company_name) || '--']] as Array<[string, string]>) : []),
      ['统一社会信用代码', creditCode],
      [heritage ? '评估价值' : '数据资源潜在价值总值', moneyText(values.total)],
      ['订单编号', context.orderNo],
      ['发证日期', context.date],
    ]
    const what = heritage ? '经评估，该非遗IP图样知识产权价值为' : '经测算，该企业数据资源的潜在价值总值为'
    return { title, fileName, rows, paragraphs: [`兹证明：${name}${what} ${moneyText(values.total)}。`, '本证书由评估盒子依据所提交内容与评估结果生成。'] }
  }

  const rows: Array<[string, string]> = [[names.subject, name]]
  if (heritage) rows.push(['所属机构/权利人', firstText(source.company_name) || '--'])
  rows.push(['统一社会信用代码', creditCode], ['所属行业', industry])
  if (place) rows.push(['所在地区', place])
  if (heritage) {
    rows.push(['最终评估价值', moneyText(values.total)])
    if (values.current != null) rows.push(['模型估值', moneyText(values.current)])
    if (values.future != null) rows.push(['市场估值', moneyText(values.future)])
  } else {
    rows.push(['数据资源潜在价值总值', moneyText(values.total)], ['企业当期数据资源估值', moneyText(values.current)], ['企业数据的可增值价值', moneyText(values.future)])
  }
  rows.push(['订单编号', context.orderNo], ['报告日期', context.date])
  return { title, fileName, rows, paragraphs: ['本报告的价值由评估盒子按其评估规则对所提交的问卷计算得出，仅供参考。'] }
}
