/** The body of an order paid by QR code: counts, a package, or a record's formal documents. */
export interface PayOrderRequest {
  productCode: string
  quantity: number
  /** Count orders only: 1 heritage IP, 2 enterprise, 3 data. */
  quotaType?: number
  reportType?: string
  documentType?: string
  assessmentType?: string
  assessmentId?: number | string
}

/** An order as the box answers it (unwrapped); the fields have aliases, which `normalizePackageOrder` reads. */
export interface PaymentOrderAnswer {
  productCode?: string
  product_code?: string
  orderNo?: string
  order_no?: string
  qrUrl?: string
  qr_url?: string
  payUrl?: string
  pay_url?: string
  expireTime?: string
  expire_time?: string
  /** In fen. */
  amountFee?: number | string | null
  amount_fee?: number | string | null
  /** 0 waiting, 1 paid, 2 closed, 3 abnormal; anything else keeps the caller polling. */
  status?: number | string
}
