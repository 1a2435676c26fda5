/*
 * Ties the purchase flow's three calls to the box's quota and pay endpoints, and turns a pay URL
 * into a QR data URL.
 */
import { paymentQrOptions } from '@corvane/value-tables'
import QRCode from 'qrcode'
import type { PurchaseApi } from '../payment/purchase-flow'
import { createPayCertOrder, getAppUserQuota, queryPayOrder, type PayOrderRequest } from './web2'

export const purchaseApi: PurchaseApi = {
  getQuota: () => getAppUserQuota(),
  createOrder: (body) => createPayCertOrder(body as PayOrderRequest),
  // `undefined` fills the query's place so that the signal arrives as third argument.
  queryOrder: (orderNo, signal) => queryPayOrder(orderNo, undefined, signal),
}

/** The pay URL as the QR picture the dialog shows. */
export function renderPayQr(url: string): Promise<string> {
  return QRCode.toDataURL(url, { ...paymentQrOptions })
}
