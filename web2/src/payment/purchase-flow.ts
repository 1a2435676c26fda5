/*
 * Takes a buyer from choosing a count or package, through creating the order and showing its QR
 * code, to a refreshed quota once it is paid. The same state object is handed to the order watch
 * as its order, so the order fields and the dialog fields live together and both sides work on
 * them. Buying by count or by package first checks, then switches the view and ends in
 * createOrder, which shows the order and starts the watch. The watch reports back through paid or
 * error. Opening, cancelling and losing the connection stop the watch before clearing the order.
 */
import type { IntervalTimers } from '@corvane/report-kit'
import {
  cloudQuotaTypeOf,
  getPackageOption,
  getQuotaValue,
  normalizePackageOrder,
  packagePurchaseRefusal,
  type PackageOption,
} from '@corvane/value-tables'
import { createOrderWatch, type ShownOrder } from './order-watch'
import { payablePendingOrder } from './pending-order'
import {
  effectiveCount,
  messageOf,
  normalizeQuotaRecord,
  orderBody,
  PURCHASE_TEXTS,
  raisePurchasedQuota,
  savePendingPackageOrder,
  unwrapOrder,
} from './purchase'

type Rec = Record<string, unknown>

export interface PurchaseState extends ShownOrder {
  quota: Rec
  /**
   * May be raw input text; effectiveCount turns it into a usable number before it is ordered or
   * added up.
   */
  count: number | string
  /**
   * Null means buying by count, and this field alone decides which kind of order createOrder
   * sends.
   */
  pkg: PackageOption | null
  view: 'choose' | 'pay'
  busy: boolean
  message: string
  messageKind: 'success' | 'error'
  success: boolean
}

export function createPurchaseState(): PurchaseState {
  return {
    quota: {},
    count: 1,
    pkg: null,
    view: 'choose',
    busy: false,
    message: '',
    messageKind: 'success',
    orderNo: '',
    payUrl: '',
    qrImage: '',
    fee: null,
    orderWithoutNumber: false,
    success: false,
  }
}

export interface PurchaseApi {
  getQuota(): Promise<{ data?: unknown }>
  createOrder(body: Rec): Promise<{ data?: unknown; msg?: string }>
  queryOrder(orderNo: string, signal?: AbortSignal): Promise<{ data?: unknown }>
}

export interface PurchaseFlowDeps extends Partial<IntervalTimers> {
  state: PurchaseState
  api: PurchaseApi
  storage: Storage
  isOnline(): boolean
  renderQr(url: string): Promise<string>
  quotaType(): string
  quotaKey(): string
  onPurchased(quota: Rec): void
  onClose(): void
}

export function createPurchaseFlow(deps: PurchaseFlowDeps) {
  const { state, api } = deps
  const queryOrder = (orderNo: string, signal?: AbortSignal) => api.queryOrder(orderNo, signal)

  const error = (text: string) => {
    state.message = text
    state.messageKind = 'error'
  }
  const success = (text: string) => {
    state.message = text
    state.messageKind = 'success'
  }

  const orders = createOrderWatch({
    order: state,
    queryOrder,
    storage: deps.storage,
    isOnline: deps.isOnline,
    renderQr: deps.renderQr,
    setInterval: deps.setInterval,
    clearInterval: deps.clearInterval,
    onPaid: paid,
    onFailed: error,
  })

  // Never rejects for a failed request: the failure becomes a message and the last quota stays, so
  // paid can carry on after it. Being offline empties the quota instead.
  async function loadQuota() {
    if (!deps.isOnline()) {
      state.quota = {}
      error(PURCHASE_TEXTS.offline)
      return
    }
    state.busy = true
    try {
      const answer = await api.getQuota()
      state.quota = normalizeQuotaRecord(answer.data)
    } catch (failure) {
      const text = messageOf(failure)
      error(text === 'unauthorized' ? PURCHASE_TEXTS.relogin : text || PURCHASE_TEXTS.quotaFailed)
    } finally {
      state.busy = false
    }
  }

  function open() {
    orders.stop()
    orders.clear()
    Object.assign(state, {
      success: false,
      count: 1,
      pkg: null,
      view: 'choose',
      message: '',
      messageKind: 'success',
    })
    // Not awaited, so the dialog opens at once while busy stays true until the quota has arrived
    // or failed.
    void loadQuota()
  }

  async function paid(orderNo: string) {
    const key = deps.quotaKey()
    // Both numbers are taken before the reload, because loadQuota replaces the quota. With 3 held
    // and 10 bought, a reload that still says 3 is raised to 13, while one that says 14 is kept.
    const before = getQuotaValue(state.quota, key)
    const bought = state.pkg ? state.pkg.quota : effectiveCount(state.count)
    await loadQuota()
    state.quota = raisePurchasedQuota(state.quota, key, before, bought)
    deps.onPurchased(state.quota)
    deps.onClose()
    // Another order may have been shown while the reload was awaited; only the paid one is
    // cleared.
    if (state.orderNo === orderNo) orders.clear()
    state.view = 'choose'
    state.success = true
  }

  /** Shows the stored unpaid order of this package again; true when it was reopened. */
  async function reopenPending(code: string): Promise<boolean> {
    const pending = await payablePendingOrder(deps.storage, queryOrder, code)
    if (!pending) return false
    // The package comes from the stored order's own product code; if that code is unknown, the
    // current choice stays.
    const option = getPackageOption(pending.productCode)
    if (option) state.pkg = option
    orders.show(pending)
    state.view = 'pay'
    await orders.showQr(pending.qrUrl)
    success(PURCHASE_TEXTS.reopened)
    orders.watch()
    return true
  }

  async function createOrder() {
    if (!deps.isOnline()) {
      error(PURCHASE_TEXTS.offline)
      return
    }
    // One order at a time: busy covers a running request, including a quota load, orderNo an order
    // already shown, and orderWithoutNumber one that was accepted without a number to recognise it
    // by.
    if (state.busy || state.orderNo || state.orderWithoutNumber) return
    const option = state.pkg
    const typeNumber = cloudQuotaTypeOf(deps.quotaType())
    if (option) {
      if (await reopenPending(option.code)) return
      const refusal = packagePurchaseRefusal(state.quota.pkg_code, option)
      if (refusal) {
        error(refusal)
        return
      }
    } else if (typeNumber === null) {
      // Only a purchase by count needs the type number; the body of a package order does not carry
      // it.
      error(PURCHASE_TEXTS.unknownQuotaType)
      return
    }
    state.busy = true
    state.message = ''
    try {
      const answer = await api.createOrder(orderBody(option, effectiveCount(state.count), typeNumber))
      const order = normalizePackageOrder(unwrapOrder(answer.data), option?.code ?? 'PKG_TOPUP')
      orders.show(order)
      // Stored before the QR code is drawn, so a failure there does not lose the unpaid order.
      // Count orders are not stored.
      if (option) savePendingPackageOrder(deps.storage, order, option.code)
      await orders.showQr(order.qrUrl)
      if (order.orderNo) {
        success(PURCHASE_TEXTS.created)
        orders.watch()
      } else {
        state.orderWithoutNumber = true
        success((typeof answer.msg === 'string' && answer.msg) || PURCHASE_TEXTS.submitted)
      }
    } catch (failure) {
      const text = messageOf(failure)
      // The server's text says that an unpaid package order exists, so that order is reopened if
      // possible. Otherwise the text itself is shown. The finally block frees busy on either way
      // out.
      if (option && text.includes('待支付套餐订单') && (await reopenPending(option.code))) return
      error(text || PURCHASE_TEXTS.createFailed)
    } finally {
      state.busy = false
    }
  }

  async function buyCount() {
    if (!deps.isOnline()) {
      error(PURCHASE_TEXTS.offline)
      return
    }
    if (cloudQuotaTypeOf(deps.quotaType()) === null) {
      error(PURCHASE_TEXTS.unknownQuotaType)
      return
    }
    // Written back so that the shown count is the ordered one: 2.7 becomes 2 and an empty field
    // becomes 1.
    state.count = effectiveCount(state.count)
    state.pkg = null
    state.message = ''
    orders.clear()
    state.view = 'pay'
    await createOrder()
  }

  async function choosePackage(option: PackageOption) {
    if (!deps.isOnline()) {
      error(PURCHASE_TEXTS.offline)
      return
    }
    state.message = ''
    orders.clear()
    // Comes before the refusal check, so an unpaid order for this package can be reopened even
    // where a new purchase would be refused.
    if (await reopenPending(option.code)) return
    const refusal = packagePurchaseRefusal(state.quota.pkg_code, option)
    if (refusal) {
      error(refusal)
      return
    }
    state.pkg = option
    state.view = 'pay'
    await createOrder()
  }

  function cancelPayment() {
    orders.stop()
    orders.clear()
    state.view = 'choose'
  }

  function requestClose() {
    // Ignored while a request runs; connectionLost, in contrast, resets busy itself and does not
    // wait.
    if (state.busy) return
    orders.stop()
    deps.onClose()
  }

  /** The dialog was hidden or left the page. */
  function stop() {
    orders.forget()
  }

  function connectionLost() {
    orders.stop()
    orders.clear()
    state.busy = false
    state.view = 'choose'
    error(PURCHASE_TEXTS.connectionLost)
  }

  return {
    open,
    loadQuota,
    buyCount,
    choosePackage,
    createOrder,
    cancelPayment,
    requestClose,
    stop,
    connectionLost,
  }
}
