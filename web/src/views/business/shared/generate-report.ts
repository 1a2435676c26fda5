import Docxtemplater from 'docxtemplater'
import PizZip from 'pizzip'
import { safeFileName } from './file-name'
import { buildReportTemplateData, type ValuationRecord } from './report-data'

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
export const REPORT_TEMPLATE_PATH = '/report_template.docx'

interface TagPart {
  module?: string
}

/** Refusal of a report for a valuation the box has not calculated yet; callers show its text. */
export class ReportNotReadyError extends Error {
  constructor() {
    super('评估尚未计算完成，暂不能生成报告')
    this.name = 'ReportNotReadyError'
  }
}

/** A report needs the box's result: the final value. */
export function hasValuationResult(record: ValuationRecord): boolean {
  const value = record.final_value_ab
  return value !== undefined && value !== null && value !== ''
}

/** The text a caller shows for a failed report: the refusal's own, else its fixed text. */
export const reportFailureText = (error: unknown, fallback: string): string =>
  error instanceof ReportNotReadyError ? error.message : fallback

/** What a report shows for a tag whose value the record does not have. */
export const MISSING_VALUE = '-'

/**
 * Fills a Word template: "${" "}" tags looked up as plain keys (no expressions), paragraph
 * loops, line feeds as breaks. No tag ever reaches the document: a plain tag without a value
 * reads "-", a loop without one writes nothing. The filler escapes every value for XML.
 */
export function fillReportTemplate(
  template: ArrayBuffer | Uint8Array,
  data: Record<string, unknown>,
): Uint8Array {
  const zip = new PizZip(template)
  const doc = new Docxtemplater(zip, {
    delimiters: { start: '${', end: '}' },
    paragraphLoop: true,
    linebreaks: true,
    parser: (tag: string) => ({
      get(scope: unknown) {
        if (tag === '.') return scope
        if (!scope || typeof scope !== 'object') return undefined
        return Object.hasOwn(scope, tag) ? (scope as Record<string, unknown>)[tag] : undefined
      },
    }),
    nullGetter: (part: TagPart) => (part.module ? '' : MISSING_VALUE),
  })
  doc.render(data)
  return doc.getZip().generate({ type: 'uint8array', mimeType: DOCX_MIME, compression: 'DEFLATE' })
}

export function reportFileName(record: ValuationRecord): string {
  return safeFileName(record.asset_name, '.docx', '评估报告')
}

export interface ReportDeps {
  fetch?: typeof fetch
  save?: (blob: Blob, fileName: string) => void
  now?: Date
}

export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

/** Builds the Word report of a valuation from the template served beside the pages and saves it. */
export async function generateValuationReport(record: unknown, deps: ReportDeps = {}): Promise<void> {
  try {
    if (!record || typeof record !== 'object' || Array.isArray(record)) throw new Error('无效的详情数据')
    if (!hasValuationResult(record as ValuationRecord)) throw new ReportNotReadyError()
    const answer = await (deps.fetch ?? fetch)(REPORT_TEMPLATE_PATH, { cache: 'no-store' })
    if (answer.status < 200 || answer.status > 299) throw new Error('Failed to load report template')
    const bytes = await answer.arrayBuffer()
    const data = buildReportTemplateData(record as ValuationRecord, deps.now ?? new Date())
    const out = fillReportTemplate(bytes, data)
    const blob = new Blob([out as BlobPart], { type: DOCX_MIME })
    ;(deps.save ?? saveBlob)(blob, reportFileName(record as ValuationRecord))
  } catch (error) {
    console.error('Report generation failed:', error instanceof Error ? error.message : String(error))
    throw error
  }
}
