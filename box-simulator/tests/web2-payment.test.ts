/*
 * These tests buy assessment counts through the payment calls and check that the quota follows. An
 * order is created with the user's token, paid through the address in its QR code, then queried by
 * order number. Each test has its own simulator and login, and quota is measured as a difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, login, startSim } from './helpers'

type Order = { orderNo: string; qrUrl: string; status: number }

describe('surface payment calls', () => {
  let sim: BoxSimulator
  let token: string
  beforeEach(async () => {
    sim = await startSim({ testControls: true })
    token = await login(sim)
  })
  afterEach(() => sim.close())

  // Reads the quota over the API with the same token that places the order, so the credit is seen
  // on the ordering user.
  const quota = async () =>
    (await call(sim, 'GET', '/api/v1/app-user/quota', { token })).body.data as Record<string, number>

  it("orders counts for the token's user and credits them once when paid", async () => {
    const before = await quota()
    const created = (
      await call(sim, 'POST', '/api/v1/electron-box/pay/cert', {
        token,
        body: { productCode: 'PKG_TOPUP', quantity: 10, quotaType: 2 },
      })
    ).body.data as Order
    expect(created.status).toBe(0)
    // Paying twice imitates a repeated payment notice. The order must credit 10 counts, not 20.
    for (let i = 0; i < 2; i++) await fetch(`${created.qrUrl}/pay`, { method: 'POST' })
    const status = await call(sim, 'GET', `/api/v1/electron-box/pay/query/${created.orderNo}`, { token })
    expect((status.body.data as Order).status).toBe(1)
    expect(Number((await quota()).enterprise_count) - Number(before.enterprise_count)).toBe(10)
  })

  // A missing `quotaType` gets its own message, while a wrong one is echoed back, including 0,
  // which must not be mistaken for missing.
  it.each([
    [{ productCode: 'PKG_TOPUP', quantity: 1 }, '请选择购买的额度类型'],
    [{ productCode: 'PKG_TOPUP', quantity: 1, quotaType: 0 }, '参数无效: 0'],
    [{ productCode: 'PKG_TOPUP', quantity: 1, quotaType: 'enterprise' }, '参数无效: enterprise'],
  ])('refuses a count order with %j', async (body, msg) => {
    const answer = await call(sim, 'POST', '/api/v1/electron-box/pay/cert', { token, body })
    expect(answer.status).toBe(400)
    expect(answer.body.msg).toBe(msg)
  })

  // `beforeEach` has already logged in, so a 401 shows that the order depends on the token sent
  // and does not fall back to the live session.
  it.each([
    ['no token', undefined],
    ['a token that is not valid', 'nope'],
  ])('refuses an order with %s, even while a session is live', async (_name, bad) => {
    const answer = await call(sim, 'POST', '/api/v1/electron-box/pay/cert', {
      token: bad,
      body: { productCode: 'PKG_TOPUP', quantity: 1, quotaType: 2 },
    })
    expect(answer.status).toBe(401)
  })
})
