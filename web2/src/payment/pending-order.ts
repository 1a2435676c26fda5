import {
  normalizePackageCode,
  normalizePackageOrder,
  PAYMENT_QUERY_TIMEOUT_MS,
  type PaymentOrder,
} from '@corvane/value-tables'
import {
  clearPendingPackageOrder,
  readPendingPackageOrder,
  savePendingPackageOrder,
  unwrapOrder,
} from './purchase'

/**
 * The stored unpaid order of this package, as the box now tells it, while it can still be paid;
 * a stored order that is settled or has no pay address is forgotten. Null when there is none.
 */
export async function payablePendingOrder(
  storage: Storage,
  queryOrder: (orderNo: string, signal?: AbortSignal) => Promise<{ data?: unknown }>,
  code: string,
): Promise<PaymentOrder | null> {
  const stored = readPendingPackageOrder(storage)
  if (!stored || normalizePackageCode(stored.productCode) !== normalizePackageCode(code)) return null
  let merged
  try {
    const answer = await queryOrder(stored.orderNo, AbortSignal.timeout(PAYMENT_QUERY_TIMEOUT_MS))
    merged = normalizePackageOrder({ ...stored, ...unwrapOrder(answer.data) }, stored.productCode)
  } catch {
    // A box that cannot tell: the stored order stays, and is not reopened now.
    return null
  }
  if (merged.status !== 0 || !merged.qrUrl) {
    clearPendingPackageOrder(storage, stored.orderNo)
    return null
  }
  savePendingPackageOrder(storage, merged, merged.productCode)
  return merged
}
