import { createSerialPoll, type IntervalTimers } from '@corvane/report-kit'
import {
  cloudQuotaTypeOf,
  getPackageOption,
  getQuotaValue,
  normalizePackageCode,
  normalizePackageOrder,
  packagePurchaseRefusal,
  PAYMENT_POLL_INTERVAL_MS,
  PAYMENT_QUERY_TIMEOUT_MS,
  type PackageOption,
} from '@corvane/value-tables'
import {
  clearPendingPackageOrder,
  effectiveCount,
  normalizeQuotaRecord,
  orderBody,
  PURCHASE_TEXTS,
  raisePurchasedQuota,
  readPendingPackageOrder,
  savePendingPackageOrder,
  unwrapOrder,
} from './purchase'

type Rec = Record<string, unknown>

export interface PurchaseState {
  quota: Rec
  count: number | string
  pkg: PackageOption | null
  view: 'choose' | 'pay'
  busy: boolean
  message: string
  messageKind: 'success' | 'error'
  orderNo: string
  payUrl: string
  qrImage: string
  fee: number | null
  /** The box took an order but gave no order number: nothing to poll, and no second order. */
  orderWithoutNumber: boolean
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : ''
}

export function createPurchaseFlow(deps: PurchaseFlowDeps) {
  const { state, api } = deps
  // One status query at a time; each order gets a schedule of its own, so a query of a given-up
  // order that never answers cannot hold up the next order's.
  const poll = createSerialPoll(PAYMENT_POLL_INTERVAL_MS, {
    setInterval: deps.setInterval,
    clearInterval: deps.clearInterval,
  })
  // Bumped whenever the shown order is given up, so late answers of an older order are dropped.
  let generation = 0
  const settled = new Set<string>()

  const error = (text: string) => {
    state.message = text
    state.messageKind = 'error'
  }
  const success = (text: string) => {
    state.message = text
    state.messageKind = 'success'
  }

  function stopPolling() {
    poll.stop()
  }

  function clearOrder() {
    generation += 1
    state.orderNo = ''
    state.payUrl = ''
    state.qrImage = ''
    state.fee = null
    state.orderWithoutNumber = false
  }

  async function showQr(url: string) {
    state.qrImage = url ? await deps.renderQr(url) : ''
  }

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
    stopPolling()
    clearOrder()
    Object.assign(state, {
      success: false,
      count: 1,
      pkg: null,
      view: 'choose',
      message: '',
      messageKind: 'success',
    })
    void loadQuota()
  }

  async function paid(orderNo: string) {
    const key = deps.quotaKey()
    const before = getQuotaValue(state.quota, key)
    const bought = state.pkg ? state.pkg.quota : effectiveCount(state.count)
    await loadQuota()
    state.quota = raisePurchasedQuota(state.quota, key, before, bought)
    deps.onPurchased(state.quota)
    deps.onClose()
    if (state.orderNo === orderNo) clearOrder()
    state.view = 'choose'
    state.success = true
  }

  /** One status query of the poll; an order settles once. */
  async function queryStatus() {
    const orderNo = state.orderNo
    if (!orderNo || !deps.isOnline() || settled.has(orderNo)) return
    const mine = generation
    try {
      const answer = await api.queryOrder(orderNo, AbortSignal.timeout(PAYMENT_QUERY_TIMEOUT_MS))
      if (mine !== generation || settled.has(orderNo)) return
      const status = Number(unwrapOrder(answer.data).status)
      if (status === 1 || status === 2 || status === 3) {
        settled.add(orderNo)
        stopPolling()
        clearPendingPackageOrder(deps.storage, orderNo)
        if (status === 1) await paid(orderNo)
        else error(status === 2 ? PURCHASE_TEXTS.closed : PURCHASE_TEXTS.abnormal)
      }
    } catch (failure) {
      if (mine === generation) error(messageOf(failure) || PURCHASE_TEXTS.queryFailed)
    }
  }

  function startPolling() {
    poll.start(queryStatus)
  }

  /** Shows the stored unpaid order of this package again; true when it was reopened. */
  async function reopenPending(code: string): Promise<boolean> {
    const stored = readPendingPackageOrder(deps.storage)
    if (!stored || normalizePackageCode(stored.productCode) !== normalizePackageCode(code)) return false
    let merged
    try {
      const answer = await api.queryOrder(stored.orderNo, AbortSignal.timeout(PAYMENT_QUERY_TIMEOUT_MS))
      merged = normalizePackageOrder({ ...stored, ...unwrapOrder(answer.data) }, stored.productCode)
    } catch {
      return false
    }
    if (merged.status !== 0 || !merged.qrUrl) {
      clearPendingPackageOrder(deps.storage, stored.orderNo)
      return false
    }
    savePendingPackageOrder(deps.storage, merged, merged.productCode)
    const option = getPackageOption(merged.productCode)
    if (option) state.pkg = option
    clearOrder()
    Object.assign(state, {
      orderNo: merged.orderNo,
      payUrl: merged.qrUrl,
      fee: merged.amountFee,
      view: 'pay',
    })
    await showQr(merged.qrUrl)
    success(PURCHASE_TEXTS.reopened)
    startPolling()
    return true
  }

  async function createOrder() {
    if (!deps.isOnline()) {
      error(PURCHASE_TEXTS.offline)
      return
    }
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
      error(PURCHASE_TEXTS.unknownQuotaType)
      return
    }
    state.busy = true
    state.message = ''
    try {
      const answer = await api.createOrder(orderBody(option, effectiveCount(state.count), typeNumber))
      const order = normalizePackageOrder(unwrapOrder(answer.data), option?.code ?? 'PKG_TOPUP')
      clearOrder()
      Object.assign(state, { orderNo: order.orderNo, payUrl: order.qrUrl, fee: order.amountFee })
      if (option) savePendingPackageOrder(deps.storage, order, option.code)
      await showQr(order.qrUrl)
      if (order.orderNo) {
        success(PURCHASE_TEXTS.created)
        startPolling()
      } else {
        state.orderWithoutNumber = true
        success((typeof answer.msg === 'string' && answer.msg) || PURCHASE_TEXTS.submitted)
      }
    } catch (failure) {
      const text = messageOf(failure)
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
    state.count = effectiveCount(state.count)
    state.pkg = null
    state.message = ''
    clearOrder()
    state.view = 'pay'
    await createOrder()
  }

  async function choosePackage(option: PackageOption) {
    if (!deps.isOnline()) {
      error(PURCHASE_TEXTS.offline)
      return
    }
    state.message = ''
    clearOrder()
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
    stopPolling()
    clearOrder()
    state.view = 'choose'
  }

  function requestClose() {
    if (state.busy) return
    stopPolling()
    deps.onClose()
  }

  /** The dialog was hidden or left the page. */
  function stop() {
    stopPolling()
    generation += 1
  }

  function connectionLost() {
    stopPolling()
    clearOrder()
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
