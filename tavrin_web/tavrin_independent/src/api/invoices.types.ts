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
