/*
 * Drives the purchase flow through fake quota, order and query calls, with the poll's timer
 * replaced by a list of callbacks the tests fire by hand. A typical test buys, lets the first
 * status query or a manual tick settle the order, flushes pending promises and then checks the
 * shared state object, the reported purchases and the remaining timers. Package tests also seed
 * local storage, which is cleared before each test, to see whether an earlier order is reopened or
 * replaced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPurchaseFlow, createPurchaseState, type PurchaseApi } from './purchase-flow'
import { purchasePackageOptions } from '@corvane/value-tables'

type Rec = Record<string, unknown>
/**
 * Ranks above the PKG_B that the fake quota reports, so buying it is allowed; the entry at index 1
 * is the one refused as already held.
 */
const PKG_C = purchasePackageOptions[2]!

/**
 * Hands out a promise with its resolver, so a test decides when an answer arrives. The Promise
 * executor runs at once, which is why `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Builds a fresh flow per test; `overrides` replaces single API calls. Order numbers follow the
 * count of `createOrder` calls, N1 then N2, and the fee is 1000 per unit, so a quantity of 10
 * costs 10000.
 */
function setup(overrides: Partial<PurchaseApi> = {}, quotaType = 'enterprise') {
  const state = createPurchaseState()
  let quota: Rec = { enterprise_count: 3, pkg_code: 'PKG_B' }
  const ticks: Array<() => void> = []
  const purchased: Rec[] = []
  const page = { online: true, closed: 0 }
  const api: PurchaseApi = {
    getQuota: vi.fn(async () => ({ data: quota })),
    createOrder: vi.fn(async (body: Rec) => ({
      data: {
        orderNo: `N${(api.createOrder as ReturnType<typeof vi.fn>).mock.calls.length}`,
        qrUrl: 'http://127.0.0.1/pay/N',
        amountFee: 1000 * Number(body.quantity),
      },
    })),
    queryOrder: vi.fn(async () => ({ data: { status: 0 } })),
    ...overrides,
  }
  const flow = createPurchaseFlow({
    state,
    api,
    storage: localStorage,
    // Read at call time, so a test can still go offline after the setup by changing `page`.
    isOnline: () => page.online,
    renderQr: async (url) => `data:image/png;base64,${url.length}`,
    quotaType: () => quotaType,
    quotaKey: () => 'enterprise_count',
    onPurchased: (q) => purchased.push(q),
    onClose: () => (page.closed += 1),
    // The new list length serves as the timer handle. Clearing ignores the handle and empties the
    // list, so `ticks[0]?.()` does nothing after a stop and a length of 0 shows that polling
    // ended.
    setInterval: (fn) => ticks.push(fn),
    clearInterval: () => ticks.splice(0),
  })
  return { state, api, flow, ticks, purchased, page, setQuota: (q: Rec) => (quota = q) }
}

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => localStorage.clear())

describe('count purchase', () => {
  it('orders the count with the quota type, polls, and settles a paid order once', async () => {
    const status = { value: 0 }
    const { state, api, flow, ticks, purchased, setQuota } = setup({
      queryOrder: vi.fn(async () => ({ data: { cloud: { data: { status: status.value } } } })),
    })
    flow.open()
    await flush()
    state.count = 10
    await flow.buyCount()
    expect(api.createOrder).toHaveBeenCalledWith({ productCode: 'PKG_TOPUP', quantity: 10, quotaType: 2 })
    expect(state).toMatchObject({ view: 'pay', orderNo: 'N1', message: '订单已创建，请完成支付', fee: 10000 })
    expect(state.qrImage).toMatch(/^data:image\/png/)
    status.value = 1
    // With the box still answering 3, the expected 13 has to come from adding the 10 bought counts
    // to the old 3.
    setQuota({ enterprise_count: 3 }) // the box has not caught up yet
    ticks[0]?.()
    // The second tick tries to settle the same order again; one entry in `purchased` shows it had
    // no effect.
    ticks[0]?.()
    await flush()
    await flush()
    expect(purchased).toEqual([
      expect.objectContaining({ enterprise_count: 13, enterprise_quota: 13, enterpriseQuota: 13 }),
    ])
    expect(state).toMatchObject({ success: true, view: 'choose', orderNo: '' })
    expect(ticks).toHaveLength(0)
  })

  it('never runs two status queries of an order at once', async () => {
    const answers: Array<ReturnType<typeof deferred<{ data: Rec }>>> = []
    const { flow, ticks, api, purchased } = setup({
      queryOrder: vi.fn(() => {
        const d = deferred<{ data: Rec }>()
        answers.push(d)
        return d.promise
      }),
    })
    await flow.buyCount()
    // The purchase has already sent a first query, which is still open, so both ticks must be
    // skipped.
    ticks[0]?.()
    ticks[0]?.()
    expect(api.queryOrder).toHaveBeenCalledTimes(1)
    answers[0]?.resolve({ data: { status: 1 } })
    await flush()
    // The paid answer has cleared the timer, so there is no callback left to call.
    ticks[0]?.()
    expect(api.queryOrder).toHaveBeenCalledTimes(1)
    expect(purchased).toHaveLength(1)
  })

  it.each([
    ['given up', 'cancelPayment'],
    ['hidden with its dialog', 'stop'],
  ] as const)('ignores a late answer of an order that was %s', async (_name, leave) => {
    const late = deferred<{ data: Rec }>()
    const { flow, state, purchased } = setup({ queryOrder: vi.fn(() => late.promise) })
    await flow.buyCount()
    // Both ways out leave the query running; its answer must be dropped because the order was
    // given up in the meantime.
    flow[leave]()
    late.resolve({ data: { status: 1 } })
    await flush()
    expect(purchased).toHaveLength(0)
    expect(state.success).toBe(false)
  })

  it('queries a new order while the previous order’s query never answers, and each query has a time-out', async () => {
    const signals: AbortSignal[] = []
    const { flow, state, api, ticks, purchased } = setup({
      queryOrder: vi.fn((orderNo: string, signal?: AbortSignal) => {
        if (signal) signals.push(signal)
        // The first order's query hangs; the second order is paid.
        return orderNo === 'N1' ? new Promise<never>(() => {}) : Promise.resolve({ data: { status: 1 } })
      }),
    })
    await flow.buyCount()
    // No tick was fired yet: the first query goes out when the order is shown, not one interval
    // later.
    expect(api.queryOrder).toHaveBeenLastCalledWith('N1', expect.any(AbortSignal))
    flow.cancelPayment()
    await flow.buyCount()
    ticks[0]?.()
    await flush()
    await flush()
    expect((api.queryOrder as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0])).toContain('N2')
    expect(purchased).toHaveLength(1)
    expect(state.success).toBe(true)
    // One collected signal per call means that no query went out without its time-out.
    expect(signals).toHaveLength((api.queryOrder as ReturnType<typeof vi.fn>).mock.calls.length)
  })

  // 'vip' has no matching quota type number, so the purchase must stop before an order is created.
  it('refuses an unknown quota type instead of buying enterprise counts', async () => {
    const { flow, state, api } = setup({}, 'vip')
    await flow.buyCount()
    expect(api.createOrder).not.toHaveBeenCalled()
    expect(state).toMatchObject({ message: '不支持的评估次数类型，无法下单', messageKind: 'error' })
  })

  it('creates no second order after an answer without an order number', async () => {
    const { flow, state, api } = setup({
      createOrder: vi.fn(async () => ({ msg: '订单处理中', data: { qrUrl: 'http://127.0.0.1/pay/x' } })),
    })
    await flow.buyCount()
    expect(state).toMatchObject({ orderNo: '', orderWithoutNumber: true, message: '订单处理中' })
    // The box may have taken the first order although it gave no number, so another attempt must
    // not reach `createOrder` again.
    await flow.createOrder()
    expect(api.createOrder).toHaveBeenCalledTimes(1)
  })

  it.each([
    [2, '订单已关闭，请重新下单'],
    [3, '支付异常，请联系管理员处理'],
  ])('stops at status %i with its text', async (status, text) => {
    // The first query already brings the final status, so no tick is needed; the payment view
    // stays open with the error text.
    const { flow, state, ticks } = setup({ queryOrder: vi.fn(async () => ({ data: { status } })) })
    await flow.buyCount()
    await flush()
    expect(state).toMatchObject({ message: text, messageKind: 'error', view: 'pay' })
    expect(ticks).toHaveLength(0)
  })

  it.each([['offline', () => ({ online: false }), '断网状态下不能购买评估次数']])(
    'opens %s without a request',
    async (_name, env, text) => {
      const { flow, state, api, page } = setup()
      Object.assign(page, env())
      flow.open()
      await flush()
      expect(api.getQuota).not.toHaveBeenCalled()
      expect(state.message).toBe(text)
    },
  )

  it('turns an expired login into the relogin text', async () => {
    // The raw error text 'unauthorized' must not reach the user.
    const { flow, state } = setup({ getQuota: vi.fn(async () => Promise.reject(new Error('unauthorized'))) })
    flow.open()
    await flush()
    expect(state.message).toBe('登录已失效，请重新登录')
  })
})

describe('package purchase', () => {
  it('reopens a stored unpaid order of the same package without a new order', async () => {
    localStorage.setItem(
      'corvane-pending-package-order',
      JSON.stringify({ orderNo: 'OLD', productCode: 'PKG_C', qrUrl: 'http://127.0.0.1/pay/OLD' }),
    )
    // The default query answers status 0 without a pay address, so the address of the stored order
    // is kept and the order counts as payable.
    const { flow, state, api } = setup()
    flow.open()
    await flush()
    await flow.choosePackage(PKG_C)
    expect(api.createOrder).not.toHaveBeenCalled()
    expect(state).toMatchObject({
      orderNo: 'OLD',
      view: 'pay',
      message: '当前已有待支付套餐订单，已为你打开原订单二维码',
    })
  })

  it.each([
    ['paid', { status: 1, qrUrl: 'http://p' }],
    ['without a pay URL', { status: 0, qrUrl: '' }],
  ])('drops a stored order that is %s and orders anew', async (_name, answer) => {
    localStorage.setItem(
      'corvane-pending-package-order',
      JSON.stringify({ orderNo: 'OLD', productCode: 'PKG_C' }),
    )
    // Answers by order number: OLD gets the settled or unpayable answer, while the new N1 stays
    // unpaid and therefore remains stored for the check below.
    const { flow, state, api } = setup({
      queryOrder: vi.fn(async (no: string) => ({ data: no === 'OLD' ? answer : { status: 0 } })),
    })
    flow.open()
    await flush()
    await flow.choosePackage(PKG_C)
    expect(api.createOrder).toHaveBeenCalledWith({ productCode: 'PKG_C', quantity: 1 })
    // The new order has taken the storage slot of the dropped one.
    expect(JSON.parse(localStorage.getItem('corvane-pending-package-order')!)).toMatchObject({
      orderNo: 'N1',
      productCode: 'PKG_C',
    })
    expect(state.orderNo).toBe('N1')
  })

  it('refuses a package at the current level and stays in the choose view', async () => {
    const { flow, state, api } = setup()
    flow.open()
    await flush()
    // The quota reports PKG_B, the same level as this option, so the refusal comes before any
    // order is created.
    await flow.choosePackage(purchasePackageOptions[1]!)
    expect(state).toMatchObject({ view: 'choose', message: '当前已是专业套餐，不能重复购买专业套餐' })
    expect(api.createOrder).not.toHaveBeenCalled()
  })
})
