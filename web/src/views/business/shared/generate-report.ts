import Docxtemplater from 'docxtemplater'
import PizZip from 'pizzip'
import { safeFileName } from './file-name'
import { buildReportTemplateData, type ValuationRecord } from './report-data'

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
export const REPORT_TEMPLATE_PATH = '/report_template.docx'

interface TagPart {
  value: string
  module?: string
}

/**
 * Fills a Word template: "${" "}" tags looked up as plain keys (no expressions), paragraph
 * loops, line feeds as breaks; a plain tag without a value is written back so it stays visible.
 * The filler escapes every value for XML.
 */
export function fillReportTemplate(template: ArrayBuffer | Uint8Array, data: Record<string, unknown>): Uint8Array {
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
    nullGetter: (part: TagPart) => (part.module ? '' : '${' + part.value + '}'),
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
