import { Request, type CallOptions } from './client'
import { answerOf } from './answer'

/** One of the user's invoice headers, as the box keeps it. */
export interface InvoiceHeader {
  id: number
  header_type?: string
  company_name?: string
  tax_number?: string
  email?: string
  register_address?: string
  register_phone?: string
  bank_name?: string
  bank_account?: string
}

/** The body of an invoice request for a record's purchase. */
export interface InvoiceRequest {
  header_id: number
  invoice_type: 'normal'
  ticket_type: 'electronic'
  /** The record's formal package order number, '' when none is known. */
  note: string
}

export const listInvoiceHeaders = (options: CallOptions = {}) => answerOf<InvoiceHeader[]>(Request({ url: '/app-invoices/headers/list', ...options }))

/** The caller reads only whether the request was taken. */
export const createInvoiceRequest = (body: InvoiceRequest, options: CallOptions = {}) =>
  answerOf<unknown>(Request({ url: '/app-invoices/create-with-receipt', params: { ...body }, dataType: 'json', ...options }))
