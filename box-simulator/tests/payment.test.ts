/*
 * Follows orders through the payment endpoints: created over the API, then paid or closed by
 * posting to the address in qrUrl, then read back with the query endpoint. A fresh simulator and
 * manager login precede each case, so orders and counts never carry over. The statuses seen here
 * are 0 while unpaid, 1 once paid and 2 once closed or expired. Credits are measured as the
 * difference between two quota readings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, login, MANAGER, startSim } from './helpers'

type Order = { orderNo: string; qrUrl: string; amountFee: number; status: number; productCode: string }

describe('payment orders', () => {
  let sim: BoxSimulator
  let token: string
  beforeEach(async () => {
    sim = await startSim({ testControls: true })
    // The manager has no package, so every package is an upgrade.
    token = await login(sim, MANAGER)
  })
  afterEach(() => sim.close())

  const order = async (body: unknown) => call(sim, 'POST', '/api/v1/electron-box/pay/cert', { token, body })
  const quota = async () =>
    (await call(sim, 'GET', '/api/v1/app-user/quota', { token })).body.data as Record<string, number | string>
  const query = async (orderNo: string) =>
    (await call(sim, 'GET', `/api/v1/electron-box/pay/query/${orderNo}`, { token })).body.data as Order

  it('creates a pending order whose pay page credits the package exactly once', async () => {
    const before = await quota()
    // The code is sent in lower case and comes back as PKG_B, so product codes are matched
    // regardless of case.
    const created = (await order({ productCode: 'pkg_b', quantity: 1 })).body.data as Order
    expect(created).toMatchObject({ productCode: 'PKG_B', status: 0, amountFee: 29900 })
    expect(created.qrUrl).toBe(`${sim.url}/pay/${created.orderNo}`)

    const page = await fetch(created.qrUrl)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('确认支付')

    // Paying twice stands for a repeated click. The second post also answers 200, yet the counts
    // below must rise by 200 and not by 400.
    for (let i = 0; i < 2; i++)
      expect((await fetch(`${created.qrUrl}/pay`, { method: 'POST' })).status).toBe(200)
    expect((await query(created.orderNo)).status).toBe(1)
    const after = await quota()
    for (const key of ['remaining_count', 'enterprise_count', 'data_count']) {
      expect(Number(after[key]) - Number(before[key])).toBe(200)
    }
    expect(after.pkg_code).toBe('PKG_B')
  })

  it('refuses a second package order while one is unpaid, and again allows one after closing', async () => {
    // The first order stays unpaid, which alone blocks the second: a different package does not
    // help.
    const first = (await order({ productCode: 'PKG_A' })).body.data as Order
    const refused = await order({ productCode: 'PKG_C' })
    expect(refused.status).toBe(409)
    expect(String(refused.body.msg)).toContain('待支付套餐订单')

    expect((await fetch(`${first.qrUrl}/close`, { method: 'POST' })).status).toBe(200)
    expect((await query(first.orderNo)).status).toBe(2)
    // Closing is final for an order. A late payment gets 409, while a new order for PKG_C now goes
    // through.
    expect((await fetch(`${first.qrUrl}/pay`, { method: 'POST' })).status).toBe(409)
    expect((await order({ productCode: 'PKG_C' })).status).toBe(200)
  })

  it('refuses packages at or below the current level', async () => {
    const enterprise = await login(sim) // holds PKG_B
    const answer = await call(sim, 'POST', '/api/v1/electron-box/pay/cert', {
      token: enterprise,
      body: { productCode: 'PKG_B' },
    })
    expect(answer.status).toBe(400)
  })

  it('credits a count order to its quota type', async () => {
    const before = await quota()
    const created = (await order({ productCode: 'PKG_TOPUP', quantity: 5, quotaType: 2 })).body.data as Order
    // Five counts cost 5000, so one costs 1000; the digits case below gets 3000 for three.
    expect(created.amountFee).toBe(5000)
    await fetch(`${created.qrUrl}/pay`, { method: 'POST' })
    const after = await quota()
    expect(Number(after.enterprise_count) - Number(before.enterprise_count)).toBe(5)
    // Quota type 2 credits enterprise_count alone, so the data count must not move.
    expect(after.data_count).toBe(before.data_count)
  })

  // The loose values are ones that JavaScript would turn into a number: Number([2]) is 2,
  // Number(true) is 1, Number('0x2') is 2 and Number('1 ') is 1. Plain conversion would therefore
  // let them through as valid orders.
  it.each([
    [{ productCode: '' }, 400],
    [{ productCode: 'PKG_Z' }, 400],
    [{ productCode: 'PKG_TOPUP', quantity: 0, quotaType: 1 }, 400],
    [{ productCode: 'PKG_TOPUP', quantity: 1, quotaType: 9 }, 400],
    // Only a number, or its plain digits, is a count or a quota type.
    [{ productCode: 'PKG_TOPUP', quantity: [2], quotaType: 1 }, 400],
    [{ productCode: 'PKG_TOPUP', quantity: true, quotaType: 1 }, 400],
    [{ productCode: 'PKG_TOPUP', quantity: 2.5, quotaType: 1 }, 400],
    [{ productCode: 'PKG_TOPUP', quantity: '0x2', quotaType: 1 }, 400],
    [{ productCode: 'PKG_TOPUP', quantity: 1, quotaType: '1 ' }, 400],
    [{ productCode: 'PKG_TOPUP', quantity: 1, quotaType: [1] }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await order(body)).status).toBe(status)
  })

  it('takes a count given as its digits', async () => {
    const created = (await order({ productCode: 'PKG_TOPUP', quantity: '3', quotaType: '2' })).body
      .data as Order
    // The texts '3' and '2' must come back as numbers, not as the text that was sent.
    expect(created).toMatchObject({ quantity: 3, quotaType: 2, amountFee: 3000 })
  })

  it('keeps orders private and closes them when they expire', async () => {
    const created = (await order({ productCode: 'PKG_A' })).body.data as Order
    const other = await login(sim)
    // Another account gets 404, the same as for an order that does not exist; only a request
    // without a token gets 401.
    expect(
      (await call(sim, 'GET', `/api/v1/electron-box/pay/query/${created.orderNo}`, { token: other })).status,
    ).toBe(404)
    expect((await call(sim, 'GET', `/api/v1/electron-box/pay/query/${created.orderNo}`)).status).toBe(401)

    // The original clock is kept in a variable first. If the new function called sim.ctx.now
    // itself, it would recurse without end.
    const realNow = sim.ctx.now
    sim.ctx.now = () => realNow() + 31 * 60 * 1000
    // Nobody closed the order: once 31 minutes have passed, the query itself must report it as
    // closed.
    expect((await query(created.orderNo)).status).toBe(2)
  })

  it('forces statuses through the test control', async () => {
    const created = (await order({ productCode: 'PKG_A' })).body.data as Order
    const res = await fetch(`${sim.url}/__test/payment-status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderNo: created.orderNo, status: 3 }),
    })
    expect(res.status).toBe(200)
    expect((await query(created.orderNo)).status).toBe(3)
  })
})
