import { createSerialPoll, type IntervalTimers } from '@corvane/report-kit'
import { PAYMENT_POLL_INTERVAL_MS, PAYMENT_QUERY_TIMEOUT_MS, type PaymentOrder } from '@corvane/value-tables'
import { clearPendingPackageOrder, messageOf, PURCHASE_TEXTS, unwrapOrder } from './purchase'

/** The order the dialog shows. */
export interface ShownOrder {
  orderNo: string
  payUrl: string
  qrImage: string
  fee: number | null
  /** The box took an order but gave no order number: nothing to poll, and no second order. */
  orderWithoutNumber: boolean
}

export interface OrderWatchDeps extends Partial<IntervalTimers> {
  order: ShownOrder
  queryOrder(orderNo: string, signal?: AbortSignal): Promise<{ data?: unknown }>
  storage: Storage
  isOnline(): boolean
  renderQr(url: string): Promise<string>
  onPaid(orderNo: string): Promise<void>
  onFailed(text: string): void
}

/** The shown order and its status poll, which settles each order once. */
export function createOrderWatch(deps: OrderWatchDeps) {
  const { order } = deps
  // One status query at a time; each order gets a schedule of its own, so a query of a given-up
  // order that never answers cannot hold up the next order's.
  const poll = createSerialPoll(PAYMENT_POLL_INTERVAL_MS, {
    setInterval: deps.setInterval,
    clearInterval: deps.clearInterval,
  })
  // Bumped whenever the shown order is given up, so late answers of an older order are dropped.
  let generation = 0
  const settled = new Set<string>()

  function stop() {
    poll.stop()
  }

  function clear() {
    generation += 1
    order.orderNo = ''
    order.payUrl = ''
    order.qrImage = ''
    order.fee = null
    order.orderWithoutNumber = false
  }

  /** Shows an order in place of the one before; its QR code is drawn by `showQr`. */
  function show(next: Pick<PaymentOrder, 'orderNo' | 'qrUrl' | 'amountFee'>) {
    clear()
    Object.assign(order, { orderNo: next.orderNo, payUrl: next.qrUrl, fee: next.amountFee })
  }

  async function showQr(url: string) {
    order.qrImage = url ? await deps.renderQr(url) : ''
  }

  /** One status query of the poll; an order settles once. */
  async function queryStatus() {
    const orderNo = order.orderNo
    if (!orderNo || !deps.isOnline() || settled.has(orderNo)) return
    const mine = generation
    try {
      const answer = await deps.queryOrder(orderNo, AbortSignal.timeout(PAYMENT_QUERY_TIMEOUT_MS))
      if (mine !== generation || settled.has(orderNo)) return
      const status = Number(unwrapOrder(answer.data).status)
      if (status === 1 || status === 2 || status === 3) {
        settled.add(orderNo)
        stop()
        clearPendingPackageOrder(deps.storage, orderNo)
        if (status === 1) await deps.onPaid(orderNo)
        else deps.onFailed(status === 2 ? PURCHASE_TEXTS.closed : PURCHASE_TEXTS.abnormal)
      }
    } catch (failure) {
      if (mine === generation) deps.onFailed(messageOf(failure) || PURCHASE_TEXTS.queryFailed)
    }
  }

  function watch() {
    poll.start(queryStatus)
  }

  /** Stops the poll and drops the answers on their way; the order stays shown. */
  function forget() {
    stop()
    generation += 1
  }

  return { show, showQr, clear, watch, stop, forget }
}
