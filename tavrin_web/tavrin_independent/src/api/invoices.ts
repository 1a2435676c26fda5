import { Request, type CallOptions } from './client'
import { answerOf } from './answer'
import type { InvoiceHeader, InvoiceRequest } from './invoices.types'

export type * from './invoices.types'

export const listInvoiceHeaders = (options: CallOptions = {}) =>
  answerOf<InvoiceHeader[]>(Request({ url: '/app-invoices/headers/list', ...options }))

/** The caller reads only whether the request was taken. */
export const createInvoiceRequest = (body: InvoiceRequest, options: CallOptions = {}) =>
  answerOf<unknown>(
    Request({ url: '/app-invoices/create-with-receipt', params: { ...body }, dataType: 'json', ...options }),
  )
