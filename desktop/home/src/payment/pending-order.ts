/** The one unpaid package order kept in storage, so a second order is not placed beside it. */
import { normalizePackageOrder, pendingPackageOrderKey, type PaymentOrder } from '@corvane/value-tables'
import { mayClearPendingOrder, parsePendingOrder } from './purchase.logic'
import type { PurchaseState } from './purchase-state'

export function createPendingOrder(state: PurchaseState) {
  // Looked up on each call; where there is no localStorage, reads give null and writes do nothing.
  const store = () => (typeof localStorage === 'undefined' ? null : localStorage)
  const readPendingPackageOrder = () => parsePendingOrder(store()?.getItem(pendingPackageOrderKey) ?? null)

  function keepPendingPackageOrder(order: PaymentOrder): void {
    store()?.setItem(pendingPackageOrderKey, JSON.stringify(order))
  }

  // Stores an order from a box answer only when it has both an order number and a product code;
  // otherwise whatever was stored before stays. The fallback code is read from the chosen target
  // at the time of the call.
  function savePendingPackageOrder(
    answer: unknown,
    fallbackProductCode = state.target?.packageCode ?? '',
  ): void {
    const order = normalizePackageOrder(answer, fallbackProductCode)
    if (order.orderNo && order.productCode) keepPendingPackageOrder(order)
  }

  // With N1 stored, clearing N2 changes nothing, while clearing N1 or naming no order removes it.
  // A late result for an older order therefore cannot delete a newer one.
  function clearPendingPackageOrder(orderNo?: string): void {
    const raw = store()?.getItem(pendingPackageOrderKey)
    if (raw === null || raw === undefined) return
    // Unreadable text also goes when no order number is named.
    if (!orderNo || mayClearPendingOrder(readPendingPackageOrder(), orderNo))
      store()?.removeItem(pendingPackageOrderKey)
  }

  return {
    readPendingPackageOrder,
    keepPendingPackageOrder,
    savePendingPackageOrder,
    clearPendingPackageOrder,
  }
}
export type PendingOrder = ReturnType<typeof createPendingOrder>
