/*
 * Checks that an unbound box can be bound once by invite code, and how unusable codes are refused.
 * The setup signs in, unbinds the box and gives the cloud-binding control the enterprise phone,
 * which the status shows as company_phone after binding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, ENTERPRISE, login, startSim } from './helpers'

describe('cloud binding by invite code', () => {
  let sim: BoxSimulator
  let token: string
  beforeEach(async () => {
    sim = await startSim({ testControls: true })
    token = await login(sim)
    await call(sim, 'POST', '/__test/binding', { body: { bound: false } })
    await call(sim, 'POST', '/__test/cloud-binding', { body: { phone: ENTERPRISE.phone } })
  })
  afterEach(() => sim.close())

  const bind = (invite_code: unknown) =>
    call(sim, 'POST', '/api/v1/app-user/cloud-binding', { token, body: { invite_code } })

  it('binds the box once with a partner code and shows it in profile and status', async () => {
    expect((await call(sim, 'GET', '/api/v1/electron-box/binding/status')).body.data).toMatchObject({
      bound: false,
    })
    // Sent in lower case with spaces around it; the answer holds CVN8K2Q7, so the code is trimmed
    // and upper-cased.
    const answer = await bind(' cvn8k2q7 ')
    expect(answer.body).toMatchObject({ code: 200, msg: '邀请码绑定成功', data: { invite_code: 'CVN8K2Q7' } })
    expect((await call(sim, 'GET', '/api/v1/app-user/profile', { token })).body.data).toMatchObject({
      invite_code: 'CVN8K2Q7',
    })
    expect(
      (await call(sim, 'GET', '/api/v1/electron-box/binding/status', { token })).body.data,
    ).toMatchObject({
      bound: true,
      bind_invite_code: 'CVN8K2Q7',
      company_phone: ENTERPRISE.phone,
    })
    // A different code is used, so the 409 comes from the box being bound already.
    const again = await bind('CVNP4M2X')
    expect(again.status).toBe(409)
  })

  // Codes that are empty, malformed or the account's own give 400, while a well-formed code nobody
  // holds gives 404.
  it.each([
    ['', 400, '请输入其他人邀请码'],
    ['ab', 400, '邀请码格式不正确'],
    ['OBXINV01', 400, '不能填写自己的邀请码'],
    ['ZZZZ9999', 404, '邀请码不存在'],
  ])('refuses %j', async (code, status, msg) => {
    const answer = await bind(code)
    expect(answer.status).toBe(status)
    expect(answer.body.msg).toBe(msg)
  })
})
