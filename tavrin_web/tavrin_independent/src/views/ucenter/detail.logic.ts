/*
 * Turns an assessment record into what the result view needs: labelled rows, a file name for a
 * saved report and a picture drawn on a 2-D context. Rows and picture share the same helpers for
 * blanks, credit code and industry label, so both show a value the same way. Blank means
 * undefined, null or '' here, while 0 is an answer. The drawing uses fixed pixel positions and
 * depends on its order, since later fills cover earlier ones.
 */
import { buildDivisionLabelMap } from '@corvane/value-tables'
import { computeRankPercentile, rankPercentileText } from '@corvane/report-kit'
import type { DataValueAssessmentRecord, QuestionnaireAnswers } from '../../api/assessments.types'
import type { InvoiceHeader } from '../../api/invoices.types'
import type { SurfaceUser } from '../../api/members.types'
import { NATURE_LABELS, TIER_LABELS } from '../../record/questionnaire'

/** Result view: field rows, file names, ranking line and the picture report's drawing. */

const empty = (v: unknown) => v === undefined || v === null || v === ''

/**
 * Shows a date in local time as "2026-03-05 08:07:09". A blank gives '--', and a text that is no
 * date, such as "soon", comes back unchanged.
 */
export function formatDateTime(value: unknown): string {
  if (empty(value)) return '--'
  const d = new Date(String(value))
  if (Number.isNaN(d.getTime())) return String(value)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Blank entries of a list are left out and the unit is added once at the end: ['', 3, 5] with ' 个'
 * gives "3 / 5 个". A list with nothing left gives '--', without a unit.
 */
export function formatFieldValue(value: unknown, unit = ''): string {
  if (empty(value)) return '--'
  if (Array.isArray(value)) {
    const parts = value.filter((v) => !empty(v))
    return parts.length ? `${parts.join(' / ')}${unit}` : '--'
  }
  return `${String(value)}${unit}`
}

/**
 * The first key that is not blank wins, so the order of the list is the order of preference. The
 * result is '' when none is filled; callers put '--' in its place.
 */
export function pickCreditCode(q: QuestionnaireAnswers | null | undefined): string {
  const r = q ?? {}
  for (const key of [
    'unified_social_credit_code',
    '1_1_1',
    'credit_code',
    'social_credit_code',
    'tax_number',
  ])
    if (!empty(r[key])) return String(r[key])
  return ''
}

/**
 * Built once when the module loads and shared by the rows and the picture. Lookups convert the
 * code with Number first, so 65 and '65' find the same label.
 */
const divisions = buildDivisionLabelMap()
/**
 * A code that the table does not know is shown as it is, which keeps the answer visible.
 */
const labelOr = (table: Record<string, string>, value: unknown) =>
  empty(value) ? '--' : (table[String(value)] ?? String(value))

export function reportFieldRows(data: QuestionnaireAnswers): Array<{ label: string; value: string }> {
  // Null means that there is no usable area list and sends the region to province and city. A list
  // that has entries is used even if all of them are blank.
  const area =
    Array.isArray(data.area) && data.area.length > 0
      ? (data.area as unknown[]).filter((v) => !empty(v))
      : null
  // An area of [null, null] joins to '' and gets no '--', unlike a missing province and city.
  const region = area
    ? area.join(' / ')
    : [data.province, data.city].filter((v) => !empty(v)).join(' / ') || '--'
  const rows = [
    { label: '统一社会信用代码', value: pickCreditCode(data) || '--' },
    {
      label: '所属行业',
      value: empty(data['1_2']) ? '--' : (divisions.get(Number(data['1_2'])) ?? String(data['1_2'])),
    },
    { label: '企业性质', value: labelOr(NATURE_LABELS, data['1_3']) },
    { label: '城市性质', value: labelOr(TIER_LABELS, data['1_4']) },
    { label: '所在地区', value: region },
    { label: '收购数据资产数量', value: formatFieldValue(data['2_1_1'], ' 个') },
    { label: '收购数据总成本', value: formatFieldValue(data['2_1_2'], ' 万元') },
    { label: '治理项目数量', value: formatFieldValue(data['2_2_1'], ' 个') },
    { label: '治理总成本', value: formatFieldValue(data['2_2_2'], ' 万元') },
    { label: '收购数据产品数', value: formatFieldValue(data['2_2_3'], ' 个') },
    { label: '企业自有数据产品数', value: formatFieldValue(data['2_3_3_1'], ' 个') },
    { label: '企业人数', value: formatFieldValue(data['3_2_1'], ' 人') },
    { label: '岗位平均时薪', value: formatFieldValue(data['3_2_3'], ' 元') },
  ]
  // Removes the region row when its text came out as ''. Rows showing '--' stay.
  return rows.filter((row) => row.value !== '')
}

/**
 * Characters that file systems refuse become '_' and whitespace is then removed, so "A/B 公司" turns
 * into "A_B公司". Null and undefined give ''.
 */
export function cleanFileNamePart(value: unknown): string {
  return String(value ?? '')
    .trim()
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/\s/g, '')
}

/**
 * Local time without colons, which Windows does not allow in file names: 2026-01-02_030405.
 */
export function fileTimestamp(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}_${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`
}

export function reportFileName(
  record: DataValueAssessmentRecord,
  kind: string,
  ext: string,
  withCompany: boolean,
  now = new Date(),
): string {
  const data = record.report_data ?? {}
  const payload = record.frontend_payload ?? {}
  // Uses || so that an empty name in the report data also falls back to the payload. If both are
  // empty the part is '', and the filter below drops it, which avoids a double underscore.
  const company = withCompany ? cleanFileNamePart(data['1_1'] || payload['1_1']) : ''
  return `${[cleanFileNamePart('数据价值测算报告'), company, fileTimestamp(now), kind].filter(Boolean).join('_')}.${ext}`
}

/**
 * Passed on from the report kit, so the view can take the ranking line from the same module as the
 * rows.
 */
export { computeRankPercentile, rankPercentileText }

/** The drawing calls of the picture report need only this much of a 2-D context. */
export interface DrawContext {
  fillStyle: string | CanvasGradient | CanvasPattern
  strokeStyle: string | CanvasGradient | CanvasPattern
  font: string
  lineWidth: number
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient
}

/**
 * The positions in the drawing are absolute pixels for this size, so the canvas has to be given
 * these dimensions and a change here means moving the texts as well.
 */
export const PICTURE_WIDTH = 1200
export const PICTURE_HEIGHT = 1560
const FONT = '"Microsoft YaHei", "Noto Sans CJK SC", sans-serif'

/** Draws the picture report of a record in display form; false when it has no result. */
export function drawPictureReport(ctx: DrawContext, record: DataValueAssessmentRecord): boolean {
  const data = record.report_data
  const result = record.report_result
  // Leaves before the first drawing call, so the context is untouched when false is returned.
  if (!data || !result) return false
  // Sets font and colour for each text, so no text depends on the one before. It leaves its colour
  // behind in fillStyle, so a fillRect that follows has to set its own.
  const text = (t: string, x: number, y: number, size: number, color: string, bold = false) => {
    ctx.font = `${bold ? 'bold ' : ''}${size}px ${FONT}`
    ctx.fillStyle = color
    ctx.fillText(t, x, y)
  }
  ctx.fillStyle = '#f4f7fb'
  ctx.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT)
  // The gradient runs towards (1200, 260) while the band is 400 high; beyond its end a canvas
  // gradient continues in the last colour.
  const band = ctx.createLinearGradient(0, 0, 1200, 260)
  band.addColorStop(0, '#022863')
  band.addColorStop(1, '#0d6efd')
  ctx.fillStyle = band
  ctx.fillRect(0, 0, PICTURE_WIDTH, 400)
  const sum = empty(result.sum) ? '0' : String(result.sum)
  text('数据价值测算图片报告', 72, 98, 44, '#ffffff', true)
  text(String(data['1_1'] || '企业数据资源潜在价值测算'), 72, 150, 24, '#ffffff')
  text(`测评时间：${formatDateTime(record.created_at)}`, 72, 196, 24, '#ffffff')
  text(sum, 72, 260, 56, '#ffffff', true)
  text('潜在价值', 72, 314, 20, '#ffffff')
  text('单位：万元', 72, 352, 20, '#ffffff')
  ctx.fillStyle = '#ffffff'
  // The white card spans x 48 to 1152 and y 450 to 1500. It must be filled before the texts from
  // here on, or it would cover them.
  ctx.fillRect(48, 450, 1104, 1050)
  text('核心结果', 88, 525, 32, '#0f172a', true)
  // A headcount of 0 is an answer and shows as 0.
  const headcount = empty(data['3_2_1']) ? '--' : String(data['3_2_1'])
  // There is room for these five rows: the last baseline is 605 + 90 * 4 = 965 with its line at
  // 993, and a sixth at 1055 would run into the heading at 1030.
  const rows: Array<[string, string]> = [
    ['企业名称', String(data['1_1'] || '--')],
    ['统一社会信用代码', pickCreditCode(data) || '--'],
    ['所属行业', empty(data['1_2']) ? '--' : (divisions.get(Number(data['1_2'])) ?? String(data['1_2']))],
    ['企业人数', headcount],
    ['潜在价值总值', `¥${sum}万`],
  ]
  rows.forEach(([label, value], i) => {
    const y = 605 + 90 * i
    text(label, 88, y, 22, '#64748b')
    text(value, 340, y, 26, '#0f172a', true)
    ctx.strokeStyle = '#e2e8f0'
    ctx.lineWidth = 1
    // Starts a new path for each line; without it every stroke would draw the earlier lines again
    // and darken their edges.
    ctx.beginPath()
    ctx.moveTo(88, y + 28)
    ctx.lineTo(1112, y + 28)
    ctx.stroke()
  })
  text('说明', 88, 1030, 32, '#0f172a', true)
  text('图片报告只做参考。', 88, 1110, 22, '#475569')
  text('如需正式报告请查询正式报告/证书。', 88, 1166, 22, '#475569')
  return true
}

/** `hasPaidQuota`: a package or counts actually paid for (the remaining count alone is no payment). */
export function hasPaidQuota(user: SurfaceUser | null | undefined): boolean {
  // A missing user is treated as an empty record. Its counts become NaN, which is not above 0, so
  // the answer is false.
  const u: SurfaceUser = user ?? {}
  return (
    String(u.pkg_code ?? u.pkgCode ?? '').trim() !== '' ||
    Number(u.data_paid_quota) > 0 ||
    Number(u.remaining_paid_quota) > 0
  )
}

/**
 * An empty string counts as missing here, so a header with a blank name shows its tax number, then
 * its e-mail, and '' if it has none of them.
 */
export function invoiceHeaderLabel(h: InvoiceHeader): string {
  return String(h.company_name || h.tax_number || h.email || '')
}
