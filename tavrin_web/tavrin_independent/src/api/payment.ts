import { boxApi, type CallOptions } from './client'
import { getCloudData, type Envelope } from './request-logic'
import type { PayOrderRequest, PaymentOrderAnswer } from './payment.types'

export type * from './payment.types'

/** The order of an answer: the box relays it inside `cloud.data`, else `data.data`, else `data`. */
export const payOrderOf = (answer: Envelope | null): PaymentOrderAnswer | null => getCloudData(answer)

export const createPayOrder = (body: PayOrderRequest, options: CallOptions = {}) =>
  boxApi.electronBoxCreateCertPayOrder({ ...body }, options)

export const queryPayOrder = (
  orderNo: string,
  query: { reportType?: string; documentType?: string } = {},
  options: CallOptions = {},
) => boxApi.electronBoxQueryPayOrder(orderNo, { ...query }, options)
