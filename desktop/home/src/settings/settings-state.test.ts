import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Answer = { status?: number; body: unknown } | (() => Promise<{ status?: number; body: unknown }>)

/** A fake box: answers by "METHOD path", records every call. */
function fakeBox(routes: Record<string, Answer[]>) {
  const calls: string[] = []
  const fetchMock = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input)
    const key = `${init.method ?? 'GET'} ${url.pathname}`
    calls.push(key)
    const queue = routes[key]
    const next = queue && (queue.length > 1 ? queue.shift()! : queue[0]!)
    if (!next) return new Response(JSON.stringify({ code: 404, msg: 'none' }), { status: 404 })
    const answer = typeof next === 'function' ? await next() : next
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
  return { calls }
}

const ok = (data: unknown) => ({ body: { code: 200, msg: 'success', data } })

async function loadStore(routeName = 'ElectronCards') {
  vi.resetModules()
  const store = await import('./settings-state')
  const { createRouter, createMemoryHistory } = await import('vue-router')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['ElectronCards', 'ElectronLogin'].map((name) => ({
      path: `/${name}`,
      name,
      component: {},
      meta: { standalone: name === 'ElectronLogin' },
    })),
  })
  await router.push(`/${routeName}`)
  store.useSettingsHost({ router: router as never, network: { switchEnabled: true } })
  return store
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('corvane-electron-display-ip', '127.0.0.1:9999')
  localStorage.setItem('corvane-electron-login', 'true')
  localStorage.setItem('ACCESS_TOKEN', JSON.stringify({ value: 'tok', time: 0, expire: null }))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('binding check', () => {
  it('keeps the shown user when the silent profile read of an unbound box fails', async () => {
    fakeBox({
      'GET /api/v1/app-user/profile': [
        ok({ nickname: '小王', phone: '139', invite_code: 'X1' }),
        { status: 500, body: { code: 500, msg: 'down' } },
      ],
      'GET /api/v1/electron-box/binding/status': [ok({ bound: false })],
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
    })
    const { account, ui } = await loadStore()
    await account.fetchUserProfile()
    expect(account.user.current.accountName).toBe('小王')
    await account.ensureCloudBoxBinding()
    expect(ui.userInfoOpen).toBe(true)
    expect(account.user.current).toMatchObject({ accountName: '小王', phone: '139', inviteCode: 'X1' })
  })

  it('runs once per login and not again after an answer; an unreachable box leaves it to the next visit', async () => {
    const { calls } = fakeBox({
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
      'GET /api/v1/electron-box/binding/status': [
        async () => {
          throw new TypeError('Failed to fetch')
        },
        ok({ bound: true }),
      ],
      'POST /api/v1/ota/check': [{ body: { has_update: false } }],
      'GET /api/v1/ota/version': [{ body: { box_version: '2.3.0' } }],
      'GET /api/v1/ota/status': [{ body: { status: 'idle' } }],
    })
    const { account, ui } = await loadStore()
    await account.ensureCloudBoxBinding()
    expect(ui.userInfoOpen).toBe(false)
    await account.ensureCloudBoxBinding()
    await account.ensureCloudBoxBinding()
    expect(calls.filter((c) => c.endsWith('binding/status'))).toHaveLength(2)
    expect(calls.filter((c) => c.endsWith('ota/check'))).toHaveLength(1)
  })
})

describe('cloud refresh after a failed binding check', () => {
  it.each([
    ['an unreachable box clears it', 'network', ''],
    ['another failure replaces it', 'other', 'cloud down'],
  ])('%s', async (_name, refreshFailure, shown) => {
    const refreshAnswer = async () => {
      if (refreshFailure === 'network') throw new TypeError('Failed to fetch')
      return { status: 500, body: { code: 500, msg: 'cloud down' } }
    }
    let release: (() => void) | null = null
    const gated = () => new Promise<void>((resolve) => (release = resolve)).then(refreshAnswer)
    fakeBox({
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
      'GET /api/v1/electron-box/binding/status': [
        { status: 500, body: { code: 500, msg: 'status busy' } },
        gated,
      ],
      'GET /api/v1/app-user/profile': [ok({ nickname: '小王' })],
    })
    const { account, ui } = await loadStore()
    await account.ensureCloudBoxBinding()
    expect(ui.userInfoOpen).toBe(true)
    expect(account.user.cloudError).toBe('status busy')
    await vi.waitFor(() => expect(release).not.toBeNull())
    release!()
    await vi.waitFor(() => expect(account.user.cloudLoading).toBe(false))
    expect(account.user.cloudError).toBe(shown)
  })
})

describe('box OTA polling', () => {
  it('follows the box past "checking": "update_available" offers the confirm action, disabled until the poll ends', async () => {
    const { calls } = fakeBox({
      'GET /api/v1/ota/version': [{ body: { box_version: '2.3.0', schema_version: 's1' } }],
      'GET /api/v1/ota/status': [
        { body: { status: 'checking' } },
        { body: { status: 'update_available', release_id: 'rel-2.4.0', target_version: '2.4.0' } },
      ],
    })
    const { updates, ui } = await loadStore()
    await updates.openOtaDialog()
    expect(ui.otaOpen).toBe(true)
    await vi.waitFor(() => expect(updates.otaView.value.statusCode).toBe('update_available'))
    expect(updates.otaView.value).toMatchObject({ canConfirm: true, releaseId: 'rel-2.4.0' })
    expect(updates.ota.polling).toBe(true)
    expect(updates.combined.value.busy).toBe(true)
    expect(calls.filter((c) => c.endsWith('/ota/status'))).toHaveLength(2)
    updates.closeOtaDialog()
    expect(updates.ota.polling).toBe(false)
    expect(updates.combined.value.busy).toBe(false)
  })
})

describe('payment polling', () => {
  it('keeps following a hidden order after the shown payment state was cleared', async () => {
    const { calls } = fakeBox({
      'GET /api/v1/electron-box/pay/query/N1': [ok({ orderNo: 'N1', status: 1 })],
      'GET /api/v1/app-user/quota': [ok({ remaining_count: 1 })],
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
      'POST /api/v1/electron-box/heartbeat': [ok({ commands: [] })],
    })
    const { purchase } = await loadStore()
    purchase.state.orderNo = 'N1'
    purchase.startPaymentPolling('N1')
    // A later package choice clears the shown order before the upgrade rule refuses it.
    purchase.state.orderNo = ''
    await purchase.queryPaymentStatus()
    expect(calls).toContain('GET /api/v1/electron-box/pay/query/N1')
    expect(purchase.state.success).toBe('支付成功')
    expect(calls.filter((c) => c.endsWith('/heartbeat'))).toHaveLength(1)
  })

  it('sends no query while one is unanswered and runs the paid steps once', async () => {
    let release: (() => void) | null = null
    const slowPaid = () =>
      new Promise<{ body: unknown }>((resolve) => {
        release = () => resolve(ok({ orderNo: 'N1', status: 1 }))
      })
    const { calls } = fakeBox({
      'GET /api/v1/electron-box/pay/query/N1': [slowPaid, ok({ orderNo: 'N1', status: 1 })],
      'GET /api/v1/app-user/quota': [ok({ remaining_count: 1 })],
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
      'POST /api/v1/electron-box/heartbeat': [ok({ commands: [] })],
    })
    const { purchase } = await loadStore()
    purchase.state.orderNo = 'N1'
    purchase.startPaymentPolling('N1')
    const first = purchase.queryPaymentStatus()
    await purchase.queryPaymentStatus()
    await purchase.queryPaymentStatus()
    expect(calls.filter((c) => c.includes('pay/query'))).toHaveLength(1)
    release!()
    await first
    await purchase.queryPaymentStatus()
    expect(purchase.state.success).toBe('支付成功')
    expect(calls.filter((c) => c.includes('pay/query'))).toHaveLength(1)
    expect(calls.filter((c) => c.endsWith('/heartbeat'))).toHaveLength(1)
    purchase.stopPaymentPolling()
  })

  it('says the order could not be created when the answer has no order number', async () => {
    const { calls } = fakeBox({
      'POST /api/v1/electron-box/pay/cert': [ok({ qrUrl: 'http://x' })],
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
      'POST /api/v1/electron-box/heartbeat': [ok({})],
      'GET /api/v1/app-user/quota': [ok({})],
    })
    const { purchase } = await loadStore()
    await purchase.openPackagePaymentDialog({ code: 'PKG_A', name: '轻量套餐', quota: 50 })
    await vi.waitFor(() => expect(purchase.state.purchaseLoading).toBe(false))
    expect(purchase.state.error).toBe('支付订单创建失败，未返回订单号，请重新下单')
    expect(purchase.state.needsRestart).toBe(true)
    expect(purchase.state.info).toBe('')
    expect(localStorage.getItem('corvane-pending-package-order')).toBeNull()
    expect(calls.filter((c) => c.includes('pay/query'))).toHaveLength(0)
  })
})

describe('heartbeat', () => {
  it.each([
    ['ElectronLogin', true],
    ['ElectronCards', false],
  ])('on %s standalone=%s', async (name, standalone) => {
    const { calls } = fakeBox({
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
      'POST /api/v1/electron-box/heartbeat': [
        ok({ commands: [{ cmd: 'ota_update', requiresClientAction: true, commandId: 'c1', payload: {} }] }),
      ],
      'POST /api/v1/electron-box/ack': [ok(null)],
      'GET /api/v1/app-user/quota': [ok({})],
    })
    const store = await loadStore(name)
    await store.purchase.sendBoxHeartbeat()
    expect(calls.filter((c) => c.endsWith('/heartbeat'))).toHaveLength(standalone ? 0 : 1)
    // Without a bridge the command is acknowledged as failed.
    expect(calls.filter((c) => c.endsWith('/ack'))).toHaveLength(standalone ? 0 : 1)
  })
})

describe('package payment status', () => {
  it('follows a new order although the previous order’s status query never answers', async () => {
    const orderOf = (orderNo: string, productCode: string) =>
      ok({ orderNo, productCode, qrUrl: `http://127.0.0.1:9999/pay/${orderNo}`, amountFee: 69900, status: 0 })
    const { calls } = fakeBox({
      'POST /api/v1/electron-box/pay/cert': [orderOf('A1', 'PKG_C'), orderOf('B1', 'PKG_A')],
      // Order A's query hangs for good; B's answers paid.
      'GET /api/v1/electron-box/pay/query/A1': [() => new Promise(() => {})],
      'GET /api/v1/electron-box/pay/query/B1': [ok({ orderNo: 'B1', status: 1 })],
      'GET /api/v1/app-user/quota': [
        ok({ remaining_count: 1, enterprise_count: 1, data_count: 1, pkg_code: '' }),
      ],
      'POST /api/v1/electron-box/heartbeat': [ok({ commands: [] })],
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
    })
    const { purchase } = await loadStore()
    const { getPackageOption } = await import('@corvane/value-tables')
    await purchase.openPackagePaymentDialog(getPackageOption('PKG_C')!)
    await vi.waitFor(() => expect(calls).toContain('GET /api/v1/electron-box/pay/query/A1'))
    purchase.closePaymentDialog()
    localStorage.removeItem('corvane-pending-package-order')
    await purchase.openPackagePaymentDialog(getPackageOption('PKG_A')!)
    await vi.waitFor(() => expect(purchase.state.success).toBe('支付成功'))
    expect(calls).toContain('GET /api/v1/electron-box/pay/query/B1')
    expect(purchase.state.paid).toBe(true)
    purchase.closePurchaseDialog()
  })
})
