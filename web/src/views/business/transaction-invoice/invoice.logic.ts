import type { InvoiceRow } from '../../../api'
import { isSafeUrl } from '../shared/date-text'

/** A listed invoice request, or as much of one as a dialog has been given. */
export type InvoiceRecord = Partial<InvoiceRow>
type TagType = 'warning' | 'success' | 'info' | 'default'

export interface InvoiceStatusView {
  label: string
  type: TagType
  actions: Array<'send' | 'refund' | 'view'>
}

export function invoiceStatus(status: unknown): InvoiceStatusView {
  if (status === 'pending') return { label: '未开票', type: 'warning', actions: ['send', 'refund'] }
  if (status === 'invoiced') return { label: '已开票', type: 'success', actions: ['view'] }
  if (status === 'refunded') return { label: '已退款', type: 'info', actions: [] }
  return { label: '-', type: 'default', actions: [] }
}

export const INVOICE_STATUS_OPTIONS = [
  { label: '未开票', value: 'pending' },
  { label: '已开票', value: 'invoiced' },
  { label: '已退款', value: 'refunded' },
]
export const RECEIPT_STATUS_OPTIONS = [
  { label: '全部', value: '' },
  ...INVOICE_STATUS_OPTIONS,
  { label: '已拒绝', value: 'rejected' },
]
export const INVOICE_TYPE_OPTIONS = [
  { label: '增值税普通发票', value: 'normal' },
  { label: '增值税专用发票', value: 'special' },
]
export const TICKET_TYPE_OPTIONS = [
  { label: '纸质发票', value: 'paper' },
  { label: '电子发票', value: 'electronic' },
]

const labelIn = (options: Array<{ label: string; value: string }>, v: unknown) =>
  options.find((o) => o.value === v)?.label ?? (v === undefined || v === null ? '' : String(v))
export const invoiceTypeText = (v: unknown) => labelIn(INVOICE_TYPE_OPTIONS, v)
export const ticketTypeText = (v: unknown) => labelIn(TICKET_TYPE_OPTIONS, v)

/** The receipt pictures of a record that may be shown: http(s) addresses only. */
export function receiptUrls(record: InvoiceRecord): string[] {
  const list = Array.isArray(record.receipts) ? record.receipts : []
  return list
    .map((r) => (r && typeof r === 'object' ? (r as { url?: unknown }).url : undefined))
    .filter(isSafeUrl)
}

/** What the cell shows: up to three thumbnails and the count of the others. */
export function receiptCell(urls: string[]): { thumbs: string[]; more: number } {
  return { thumbs: urls.slice(0, 3), more: Math.max(0, urls.length - 3) }
}

export interface AttachmentEntry {
  id: string
  name: string
  url: string
  status: 'finished'
}

/** The send dialog's starting form: a sent invoice's own data in view mode, else the record's address. */
export function invoiceFormOf(
  record: InvoiceRecord,
  mode: string,
): { email: string; content: string; attachments: AttachmentEntry[] } {
  const extra =
    record.extra && typeof record.extra === 'object' ? (record.extra as Record<string, unknown>) : null
  const own = typeof record.email === 'string' ? record.email : ''
  if (mode === 'view' && extra) {
    const urls = Array.isArray(extra.file_urls)
      ? extra.file_urls.filter((u): u is string => typeof u === 'string' && u !== '')
      : []
    return {
      email: typeof extra.email === 'string' && extra.email ? extra.email : own,
      content: typeof extra.body === 'string' ? extra.body : '',
      attachments: urls.map((url, i) => {
        const path = url.split(/[?#]/)[0] ?? ''
        const last = path.slice(path.lastIndexOf('/') + 1)
        return { id: String(i), name: last || `附件${i + 1}`, url, status: 'finished' as const }
      }),
    }
  }
  return { email: own, content: '', attachments: [] }
}

export const isEmail = (v: string) => /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(v)

/** The box's send request: the box reads the recipient from both `email` and `subject`. */
export function invoiceSendRequest(
  record: InvoiceRecord,
  form: { email: string; content: string; attachments: string[] },
) {
  return {
    receipt_id: record.id,
    email: form.email,
    subject: form.email,
    body: form.content,
    file_urls: [...form.attachments],
    file_url: [...form.attachments],
    status: 'success',
  }
}
