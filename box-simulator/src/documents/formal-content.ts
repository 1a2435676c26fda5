// What the formal report and certificate of a paid report order say, and how their files are named.

import { roundFigure } from '../round-figure'

type Rec = Record<string, unknown>
export type FormalKind = 'report' | 'certificate'

/** The record's value as the box holds it: the total, and where the system has them, its two parts. */
export interface FormalValues {
  /** Total in 万元. */
  total: number | null
  current?: number | null
  future?: number | null
}

/** What the box itself holds of the record a formal order is for; documents state nothing else. */
export interface FormalRecord {
  /** The company (data value) or the asset (IP pattern). */
  name: string
  /** IP pattern: the institution or owner of the asset. */
  owner: string
  creditCode: string
  industry: string
  /** "省 / 市", or empty when the record names none. */
  region: string
  values: FormalValues
}

export interface FormalContext {
  reportType: string
  orderNo: string
  certificateNo: string
  /** The documents' date, YYYY-MM-DD. */
  date: string
}

export interface FormalDocument {
  title: string
  fileName: string
  rows: Array<[string, string]>
  paragraphs: string[]
}

const NAMES: Record<string, { report: string; certificate: string; subject: string }> = {
  data_resource_measurement: {
    report: '数据价值测算服务报告',
    certificate: '数据价值测算服务证书',
    subject: '企业名称',
  },
  heritage_ip_valuation: {
    report: '非遗IP图样知识产权价值评估报告',
    certificate: '非遗IP图样知识产权价值评估证书',
    subject: '资产名称',
  },
}
const OTHER_NAMES = { report: '正式报告', certificate: '正式证书', subject: '名称' }

/** A value as a record; anything else (a list, a text, nothing) as an empty one. */
export const recordOf = (value: unknown): Rec =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {}
const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value.trim()
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : ''
export const firstText = (...values: unknown[]): string => values.map(textOf).find((v) => v !== '') ?? ''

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
  return roundFigure(wan, 2).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
}

/** The same amount in whole yuan with thousands separators (the box keeps 万元 to four decimals at most). */
function yuanText(wan: number): string {
  return roundFigure(wan * 10000, 0).toLocaleString('en-US', { maximumFractionDigits: 0 })
}

/** "305.68 万元（3,056,800 元）", or "--" without a value. */
export function moneyText(wan: number | null | undefined): string {
  return typeof wan === 'number' && Number.isFinite(wan)
    ? `${wanText(wan)} 万元（${yuanText(wan)} 元）`
    : '--'
}

export function formalFileName(kind: FormalKind, reportType: string, name: string, orderNo: string): string {
  const names = NAMES[reportType] ?? OTHER_NAMES
  const parts = [cleanFileNamePart(name), names[kind], cleanFileNamePart(orderNo)].filter((p) => p !== '')
  return `${parts.join('_')}.pdf`
}

/** The lines of one formal document, all from the record the order is for. */
export function formalDocumentOf(
  kind: FormalKind,
  record: FormalRecord,
  context: FormalContext,
): FormalDocument {
  const { reportType } = context
  const { values } = record
  const names = NAMES[reportType] ?? OTHER_NAMES
  const heritage = reportType === 'heritage_ip_valuation'
  const name = record.name || '--'
  const title = names[kind]
  const fileName = formalFileName(kind, reportType, record.name, context.orderNo)
  const creditCode = record.creditCode || '--'
  const owner: Array<[string, string]> = heritage ? [['所属机构/权利人', record.owner || '--']] : []

  if (kind === 'certificate') {
    const rows: Array<[string, string]> = [
      ['证书编号', context.certificateNo],
      [names.subject, name],
      ...owner,
      ['统一社会信用代码', creditCode],
      [heritage ? '评估价值' : '数据资源潜在价值总值', moneyText(values.total)],
      ['订单编号', context.orderNo],
      ['发证日期', context.date],
    ]
    const what = heritage ? '经评估，该非遗IP图样知识产权价值为' : '经测算，该企业数据资源的潜在价值总值为'
    return {
      title,
      fileName,
      rows,
      paragraphs: [
        `兹证明：${name}${what} ${moneyText(values.total)}。`,
        '本证书由评估盒子依据其保存的评估记录与评估结果生成。',
      ],
    }
  }

  const rows: Array<[string, string]> = [
    [names.subject, name],
    ...owner,
    ['统一社会信用代码', creditCode],
    ['所属行业', record.industry || '--'],
  ]
  if (record.region) rows.push(['所在地区', record.region])
  if (heritage) {
    rows.push(['最终评估价值', moneyText(values.total)])
    if (values.current != null) rows.push(['模型估值', moneyText(values.current)])
    if (values.future != null) rows.push(['市场估值', moneyText(values.future)])
  } else {
    rows.push(
      ['数据资源潜在价值总值', moneyText(values.total)],
      ['企业当期数据资源估值', moneyText(values.current)],
      ['企业数据的可增值价值', moneyText(values.future)],
    )
  }
  rows.push(['订单编号', context.orderNo], ['报告日期', context.date])
  return {
    title,
    fileName,
    rows,
    paragraphs: ['本报告的价值由评估盒子按其评估规则对所保存的评估记录计算得出，仅供参考。'],
  }
}
