import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, ENTERPRISE, login, MANAGER, startSim } from './helpers'
import { isNetworkEnabled } from '../src/routes/network-switch'

describe('password reset', () => {
  let sim: BoxSimulator
  beforeAll(async () => {
    sim = await startSim()
  })
  afterAll(() => sim.close())

  it.each([
    [{ newPassword: 'abcdef' }, 400, '请输入手机号'],
    [{ phone: '1380000000', newPassword: 'abcdef' }, 400, '手机号格式不正确'],
    [{ phone: '1380000000a', newPassword: 'abcdef' }, 400, '手机号格式不正确'],
    [{ phone: ENTERPRISE.phone }, 400, '请输入新密码'],
    [{ phone: ENTERPRISE.phone, newPassword: '123' }, 400, '新密码长度不能少于6位'],
  ])('refuses %j', async (body, status, msg) => {
    const answer = await call(sim, 'POST', '/api/v1/electron-box/reset-password', { body })
    expect(answer.status).toBe(status)
    expect(answer.body).toMatchObject({ code: status, msg })
    await login(sim) // the password is unchanged
  })

  it('sets the new password and ends the sessions of the old one', async () => {
    const oldToken = await login(sim, MANAGER)
    const answer = await call(sim, 'POST', '/api/v1/electron-box/reset-password', {
      body: { phone: MANAGER.phone, newPassword: 'new-secret-1' },
    })
    expect(answer.body).toMatchObject({ code: 200, msg: '密码已重置，请使用新密码登录' })
    expect((await call(sim, 'GET', '/api/v1/app-user/profile', { token: oldToken })).status).toBe(401)
    expect((await call(sim, 'POST', '/api/v1/app-user/login', { body: MANAGER })).status).toBe(400)
    await login(sim, { phone: MANAGER.phone, password: 'new-secret-1' })
  })
})

describe('binding and agent account', () => {
  let sim: BoxSimulator
  beforeAll(async () => {
    sim = await startSim({ testControls: true, settings: { agentUrl: 'http://127.0.0.1:4555' } })
  })
  afterAll(() => sim.close())

  it('reports the box as bound, without a token', async () => {
    const answer = await call(sim, 'GET', '/api/v1/electron-box/binding/status')
    expect(answer.body).toMatchObject({
      code: 200,
      data: { bound: true, cloud: { data: { device_invite_code: 'OBXINV01' } } },
    })
  })

  it('hands the agent account out only for a user with a live session', async () => {
    const path = `/api/v1/electron-box/agent-login-account?phone=${ENTERPRISE.phone}`
    const before = await call(sim, 'GET', path)
    expect(before.status).toBe(401)
    const token = await login(sim)
    const answer = await call(sim, 'GET', path)
    expect(answer.body.data).toMatchObject({
      username: `agent_${ENTERPRISE.phone}`,
      password: 'varnel-demo-2026',
      agent_url: 'http://127.0.0.1:4555',
    })
    const managerToken = await login(sim, MANAGER)
    const foreign = await call(sim, 'GET', path, { token: managerToken })
    expect(foreign.status).toBe(403)
    expect((await call(sim, 'GET', path, { token })).body.code).toBe(200)
  })

  it.each([
    ['', 400, '缺少手机号'],
    ['?phone=', 400, '缺少手机号'],
    ['?phone=13911112222', 404, '该手机号未注册'],
  ])('refuses the agent account query "%s"', async (query, status, msg) => {
    const answer = await call(sim, 'GET', `/api/v1/electron-box/agent-login-account${query}`)
    expect(answer.status).toBe(status)
    expect(answer.body.msg).toBe(msg)
  })

  it('follows an unbinding from the test controls', async () => {
    await call(sim, 'POST', '/__test/binding', { body: { bound: false } })
    expect((await call(sim, 'GET', '/api/v1/electron-box/binding/status')).body.data).toMatchObject({
      bound: false,
    })
    const answer = await call(
      sim,
      'GET',
      `/api/v1/electron-box/agent-login-account?phone=${ENTERPRISE.phone}`,
    )
    expect(answer.body.msg).toBe('当前未绑定盒子')
    await call(sim, 'POST', '/__test/binding', { body: { bound: true } })
  })
})

describe('platform directory and network switch', () => {
  let sim: BoxSimulator
  beforeAll(async () => {
    sim = await startSim()
  })
  afterAll(() => sim.close())

  it('lists platforms of every kind whose sites stay on the box', async () => {
    const answer = await call(sim, 'GET', '/api/v1/electron-box/registration-platforms?channelCode=INV9')
    const items = (answer.body.data as { items: Array<Record<string, string>> }).items
    expect(new Set(items.map((i) => i.platformType)).size).toBeGreaterThanOrEqual(5)
    for (const item of items) {
      expect(item.entryUrl!.startsWith(sim.url + '/demo-sites/')).toBe(true)
      expect(item.channelCode).toBeTruthy()
    }
    const site = await fetch(items[0]!.entryUrl!)
    expect(site.status).toBe(200)
    expect(await site.text()).toContain(items[0]!.platformName)
    const missing = await fetch(sim.url + '/demo-sites/no-such-site/')
    expect(missing.status).toBe(404)
    expect(await missing.json()).toMatchObject({ code: 404, msg: '页面不存在', data: null })
  })

  it('keeps a visit log and refuses one without an address', async () => {
    const logged = await call(sim, 'POST', '/api/v1/electron-box/link-log', {
      body: {
        platformId: 3,
        channelId: '',
        channelCode: 'INV9',
        url: 'http://127.0.0.1/demo-sites/x/?channel=INV9',
      },
    })
    expect(logged.body.code).toBe(200)
    expect(sim.db.prepare('SELECT platform_id, channel_code FROM platform_link_logs').all()).toEqual([
      { platform_id: '3', channel_code: 'INV9' },
    ])
    for (const body of [{ platformId: 1 }, { url: 42 }, '{"url":']) {
      const refused = await call(sim, 'POST', '/api/v1/electron-box/link-log', { body })
      expect(refused.status).toBe(400)
    }
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM platform_link_logs').get()).toEqual({ n: 1 })
  })

  it.each([
    [{ enabled: false }, 200],
    [{ enabled: true }, 200],
    [{ enabled: 'false' }, 400],
    [{}, 400],
  ])('switches the network with %j', async (body, status) => {
    const answer = await call(sim, 'POST', '/api/base/network-switch', { token: await login(sim), body })
    expect(answer.status).toBe(status)
    if (status === 200) expect(answer.body.data).toEqual(body)
  })

  it.each([
    ['no token', undefined],
    ['a forged token', 'forged'],
  ])('refuses to switch the network with %s', async (_name, token) => {
    const answer = await call(sim, 'POST', '/api/base/network-switch', { token, body: { enabled: false } })
    expect(answer.status).toBe(401)
    expect(answer.body).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
    expect(isNetworkEnabled(sim.db)).toBe(true)
  })
})
