import { adminRequest } from './client'
import { getList, post, segment, type Params } from './calls'

/** The buyer's invoice header data, as a header and an invoice request both carry it. */
export interface InvoiceHeaderFields {
  company_name: string
  tax_number: string
  register_address: string
  register_phone: string
  bank_name: string
  bank_account: string
  email: string
}

/** An invoice request as the invoice list answers it. */
export interface InvoiceRow extends InvoiceHeaderFields {
  id: number
  /** What a refund names. */
  invoice_id: string
  submitted_at: string
  receipts: Array<{ id?: number; url?: string }>
  phone: string
  wechat: string
  invoice_type: string
  ticket_type?: string
  note?: string
  status: string
  /** What was sent, once the invoice went out. */
  extra?: { email?: string; subject?: string; body?: string; file_urls?: string[] }
}

/** One payment receipt as the receipts list answers it. */
export interface ReceiptRow {
  receipt: { id: number; note: string; verified: boolean; url: string }
  submitted_at: string
  company_name: string
  tax_number: string
  phone: string
  wechat: string
  invoice_type: string
  ticket_type: string
}

/** A user's invoice header as the header list answers it. */
export interface InvoiceHeaderRow extends InvoiceHeaderFields {
  id: number
  user_id?: number
  header_type: string
  created_at?: string
  updated_at?: string
}

export const invoicesApi = {
  getInvoiceList: getList<InvoiceRow>('/transactions/receipts'),
  getInvoiceById: (params: Params = {}) =>
    adminRequest.get(`/transactions/receipts/${segment(params, 'id')}`, params),
  sendInvoice: post<{ msg?: unknown }>('/transactions/send-email'),
  refundInvoice: post('/invoice/update-status'),
  getInvoiceHeaders: getList<InvoiceHeaderRow>('/invoice/headers'),
}

/** The receipts page's list. */
export const getReceiptList = getList<ReceiptRow>('/transactions/receipt-list')
