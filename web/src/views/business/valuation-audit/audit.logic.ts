import type { ValuationListRow, ValuationRecord } from '../../../api'
import { COMPLETION_CODES } from './codes'
import {
  formatHistoricalEvidence,
  formatIncomeYears,
  formatInheritorAges,
  formatPlatformAccounts,
  formatPriceRange,
  formatValuationNumber,
  formatWanAmount,
  optionOf,
} from '../shared/valuation-format'

export type { ValuationRecord }
export { COMPLETION_CODES }

export interface StatusView {
  label: string
  type: 'warning' | 'success' | 'default'
  action: null | { text: string; mode: 'approve' | 'view'; icon: string; type: 'primary' | 'info' }
}

export function valuationStatus(status: unknown): StatusView {
  if (status === 'pending')
    return {
      label: '待审核',
      type: 'warning',
      action: { text: '审核', mode: 'approve', icon: 'mdi:check', type: 'primary' },
    }
  if (status === 'success')
    return {
      label: '已完成',
      type: 'success',
      action: { text: '查看', mode: 'view', icon: 'mdi:eye-outline', type: 'info' },
    }
  return { label: '未知', type: 'default', action: null }
}

export const STATUS_OPTIONS = [
  { label: '待审核', value: 'pending' },
  { label: '已完成', value: 'success' },
]

/** The owner's phone: the record's own, else its user's (of a listed row or a whole record). */
export function ownerPhone(record: { user_phone?: unknown; user?: unknown }): string {
  const own = record.user_phone
  if (typeof own === 'string' && own) return own
  const user = record.user as { phone?: unknown } | undefined
  return typeof user?.phone === 'string' && user.phone ? user.phone : ''
}

/**
 * The list's valuation value, held in units of 10,000 yuan: the first of the value fields that is
 * present, written as 万元 like every other screen does.
 */
export function listValue(record: Partial<ValuationListRow>): string {
  const v = (['final_value_ab', 'market_value_c', 'model_value_b', 'valuation_result'] as const)
    // A box may send anything in these fields; the list shows what it can.
    .map((k): unknown => record[k])
    .find((x) => x !== undefined && x !== null)
  if (v === undefined || v === false || v === '') return '-'
  return formatWanAmount(v)
}

/** The detail's record id from the address: a positive number, else none. */
export function detailIdOf(value: unknown): number | null {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string' || text.trim() === '') return null
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? n : null
}

export function detailModeOf(value: unknown): 'approve' | 'view' {
  return (Array.isArray(value) ? value[0] : value) === 'approve' ? 'approve' : 'view'
}

export type FieldKind = 'text' | 'list' | 'images'
export interface AuditField {
  label: string
  kind: FieldKind
  value: string | string[]
}
export interface AuditSection {
  key: string
  title: string
  fields: AuditField[]
}

const textOf = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v))

/** Picture addresses of upload lists ({url} entries or bare texts); only http(s) ones are shown. */
export function imageUrls(...values: unknown[]): string[] {
  const out: string[] = []
  for (const value of values) {
    const list = Array.isArray(value) ? value : typeof value === 'string' && value ? value.split(',') : []
    for (const item of list) {
      const url =
        typeof item === 'string'
          ? item.trim()
          : item && typeof item === 'object'
            ? String((item as { url?: unknown }).url ?? '')
            : ''
      if (/^https?:\/\//i.test(url)) out.push(url)
    }
  }
  return out
}

function ages(record: ValuationRecord): unknown {
  const own = record.inheritor_age_count
  const empty = own === undefined || own === null || own === 0 || own === ''
  return empty ? record.inheritor_ages : own
}

export function auditSections(r: ValuationRecord): AuditSection[] {
  const t = (label: string, value: unknown): AuditField => ({ label, kind: 'text', value: textOf(value) })
  const l = (label: string, value: string[]): AuditField => ({ label, kind: 'list', value })
  const i = (label: string, value: string[]): AuditField => ({ label, kind: 'images', value })
  const o = (label: string, group: string, ...keys: string[]): AuditField =>
    t(label, optionOf(r, group, keys))
  const n = (label: string, value: unknown): AuditField => t(label, formatValuationNumber(value))
  const offline =
    r.offline_activities === undefined || r.offline_activities === null
      ? r.offline_teaching_count
      : r.offline_activities
  return [
    {
      key: 'basic',
      title: '基础信息',
      fields: [
        t('资产名称', r.asset_name),
        t('所属机构/权利人', r.institution),
        t('统一社会信用代码/身份证号', r.credit_code_or_id),
        t('所属行业', r.industry),
        t('业务/传承介绍', r.biz_intro),
      ],
    },
    {
      key: 'finance',
      title: '财务状况',
      fields: [
        n('近12个月机构营收/万元', r.annual_revenue),
        n('近12个月机构研发投入/万元', r.rd_investment),
        l('近三年机构收益/万元', formatIncomeYears(r.three_year_income)),
        o('资产受资助情况', 'fundingStatus', 'funding_status'),
      ],
    },
    {
      key: 'tech',
      title: '非遗等级与技术',
      fields: [
        o('非遗传承人等级', 'inheritorLevel', 'inheritor_level'),
        l('非遗传承人年龄水平及数量', formatInheritorAges(ages(r))),
        i('非遗传承人等级证书', imageUrls(r.inheritor_certificates)),
        o('非遗等级', 'heritageLevel', 'heritage_level', 'heritage_asset_level'),
        t('非遗资产所用专利的申请号', r.patent_application_no),
        l('非遗资产历史证明证据及数量', formatHistoricalEvidence(r.historical_evidence)),
        i('非遗资产所用专利/纹样图片', imageUrls(r.patent_certificates, r.pattern_images)),
      ],
    },
    {
      key: 'promotion',
      title: '非遗应用与推广',
      fields: [
        o('非遗资产应用成熟度', 'applicationMaturity', 'application_maturity', 'implementation_stage'),
        o('非遗资产应用覆盖范围', 'applicationCoverage', 'application_coverage', 'coverage_area'),
        o('非遗资产跨界合作深度', 'cooperationDepth', 'cooperation_depth', 'collaboration_type'),
        n('近12个月线下相关宣讲活动次数', offline),
        l('线上相关宣传账号信息', formatPlatformAccounts(r.platform_accounts)),
      ],
    },
    {
      key: 'products',
      title: '非遗资产衍生商品信息',
      fields: [
        n('代表产品近12个月销售数量', r.sales_volume),
        n('商品链接浏览量', r.link_views),
        o('发行量', 'circulation', 'circulation', 'scarcity_level'),
        o('最近一次市场活动时间', 'marketActivity', 'last_market_activity', 'market_activity_time'),
        o('月交易额水平', 'monthlyTransaction', 'monthly_transaction', 'monthly_transaction_amount'),
        t('近30天价格区间', formatPriceRange(r.price_fluctuation)),
      ],
    },
  ]
}

export interface FileEntry {
  id: string
  name: string
  url: string
  type?: string
  status: 'finished' | 'uploading' | 'error' | 'pending' | 'removed'
}

/** The stored files of an address field (comma text or list) as finished entries. */
export function storedFiles(value: unknown): FileEntry[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  return list
    .map((u) => (typeof u === 'string' ? u.trim() : ''))
    .filter((u) => u !== '')
    .map((url, i) => ({
      id: String(i),
      name: url.slice(url.lastIndexOf('/') + 1) || 'unknown',
      url,
      status: 'finished' as const,
    }))
}

/**
 * The completion body: the record as loaded with the audit's fields. Every uploaded URL of a
 * list is kept (comma-separated, as the record stores several); a list without URLs leaves its
 * field out, the stored address included.
 */
export function completionBody(
  record: ValuationRecord,
  reportFiles: Array<{ url?: string }>,
  certificateFiles: Array<{ url?: string }>,
): ValuationRecord {
  const urls = (files: Array<{ url?: string }>) =>
    files.map((f) => (f.url ?? '').trim()).filter((u) => u !== '')
  const { report_url: _report, certificate_url: _certificate, ...rest } = record
  const body: ValuationRecord = { ...rest, status: 'success' }
  const report = urls(reportFiles)
  const certificate = urls(certificateFiles)
  if (report.length) body.report_url = report.join(',')
  if (certificate.length) body.certificate_url = certificate.join(',')
  return body
}

/** "上传" saves the valuation; "短信通知" saves it and sends the notice, so it needs both rights. */
export function completionActions(can: (code: string) => boolean): { complete: boolean; notify: boolean } {
  const complete = can(COMPLETION_CODES.complete)
  return { complete, notify: complete && can(COMPLETION_CODES.notify) }
}

/** The report text of the box's answer: a text body, or the text under `data`. */
export function reportTextOf(answer: unknown): string {
  if (answer && typeof answer === 'object' && typeof (answer as { data?: unknown }).data === 'string')
    return (answer as { data: string }).data
  if (typeof answer === 'string') {
    // A raw answer may still be an envelope in JSON text.
    const trimmed = answer.trim()
    if (trimmed.startsWith('{')) {
      try {
        const parsed = JSON.parse(trimmed) as { data?: unknown }
        if (typeof parsed.data === 'string') return parsed.data
      } catch {
        // Not JSON: Markdown that begins with a brace.
      }
    }
    return answer
  }
  return ''
}

export const REPORT_FAILURE_DOCUMENT = '# 获取报告失败\n\n请稍后重试'

export type UploadOutcome =
  { ok: true; url: string; name?: string } | { ok: false; message: string; unreadable?: boolean }

/** Reads an upload answer text: success needs the number 200 and a URL. */
export function readUploadAnswer(text: string): UploadOutcome {
  let body: { code?: unknown; data?: { url?: unknown; filename?: unknown }; message?: unknown }
  try {
    body = JSON.parse(text) as typeof body
  } catch {
    return { ok: false, message: '上传失败：服务器响应异常', unreadable: true }
  }
  const url = body?.data?.url
  if (body?.code === 200 && typeof url === 'string' && url) {
    const name =
      typeof body.data?.filename === 'string' && body.data.filename ? body.data.filename : undefined
    return { ok: true, url, name }
  }
  return { ok: false, message: typeof body?.message === 'string' && body.message ? body.message : '上传失败' }
}

/** What a refused upload (413, 415, …) says: the box's own `message` when its answer gives one. */
export function uploadRefusalText(text: string): string {
  const outcome = text ? readUploadAnswer(text) : null
  return outcome && !outcome.ok && !outcome.unreadable ? outcome.message : '上传失败'
}
