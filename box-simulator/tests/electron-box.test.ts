/*
 * Drives a running box simulator over HTTP to pin down its password reset, binding status, agent
 * account, platform directory, visit log and network switch. Each describe block starts its own
 * simulator in beforeAll and closes it in afterAll, so cases within a block share one database and
 * see what earlier cases left there. Requests go through the call helper, except where a case
 * needs a chosen client address, which it gets by injecting into the app directly. Some cases also
 * read the simulator's database to confirm that a refusal changed nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, ENTERPRISE, login, MANAGER, startSim } from './helpers'
import { isNetworkEnabled } from '../src/routes/network-switch'
import { agentPasswordOf } from '../src/agent-password'

describe('password reset', () => {
  let sim: BoxSimulator
  beforeAll(async () => {
    sim = await startSim()
  })
  afterAll(() => sim.close())

  // Each row breaks one thing. '1380000000' has ten digits, while '1380000000a' has eleven
  // characters but ends in a letter, so counting characters would not be enough to refuse it.
  // 'abcdef' has exactly the minimum of six, which keeps the password out of the phone failures.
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
    // The old session has to be opened before the reset, because afterwards MANAGER's original
    // password no longer signs in.
    const oldToken = await login(sim, MANAGER)
    const answer = await call(sim, 'POST', '/api/v1/electron-box/reset-password', {
      body: { phone: MANAGER.phone, newPassword: 'new-secret-1' },
    })
    expect(answer.body).toMatchObject({ code: 200, msg: '密码已重置，请使用新密码登录' })
    // The two refusals differ: a token from before the reset is answered with 401, a sign-in with
    // the old password with 400. The new password stays in force for the rest of this block.
    expect((await call(sim, 'GET', '/api/v1/app-user/profile', { token: oldToken })).status).toBe(401)
    expect((await call(sim, 'POST', '/api/v1/app-user/login', { body: MANAGER })).status).toBe(400)
    await login(sim, { phone: MANAGER.phone, password: 'new-secret-1' })
  })
})

describe('binding and agent account', () => {
  let sim: BoxSimulator
  beforeAll(async () => {
    // The test controls provide the /__test/binding route used by the last case, and agentUrl
    // comes back in the agent account's agent_url and login_url.
    sim = await startSim({ testControls: true, settings: { agentUrl: 'http://127.0.0.1:4555' } })
  })
  // Each case starts with nobody signed in.
  beforeEach(() => void sim.db.prepare('DELETE FROM app_tokens').run())
  const NEWCOMER = { phone: '13900000078', password: 'secret12' }
  const newcomer = async () => {
    await call(sim, 'POST', '/api/v1/app-user/register', { body: { ...NEWCOMER, username: '新用户' } })
    return login(sim, NEWCOMER)
  }
  afterAll(() => sim.close())

  const status = (token?: string) =>
    call(sim, 'GET', '/api/v1/electron-box/binding/status', { token }).then((a) => a.body)

  // The table is built while tests are collected, before beforeAll has assigned sim. The rows
  // therefore hold functions that produce a token when the case runs; calling newcomer() here
  // directly would fail.
  it.each([
    ['a caller without a token', async () => undefined],
    ['a caller whose token is no session', async () => 'not-a-token'],
    ['an account that is neither the bound one nor a manager', async () => newcomer()],
  ])('tells %s only that the box is bound', async (_who, token) => {
    const answer = await status(await token())
    expect(answer).toMatchObject({ code: 200, data: { bound: true, cloud: null } })
    // toMatchObject tolerates extra fields, so the exact key list is what proves that no phone or
    // email reaches these callers.
    expect(Object.keys(answer.data as object).sort()).toEqual(['bound', 'cloud'])
  })

  it.each([
    ['the bound account', ENTERPRISE],
    ['a data-asset manager', MANAGER],
  ])('gives %s the binding details', async (_who, account) => {
    expect((await status(await login(sim, account))).data).toMatchObject({
      bound: true,
      box_bound: true,
      company_phone: ENTERPRISE.phone,
      company_email: 'enterprise@example.com',
      cloud: { data: { device_invite_code: 'OBXINV01', bind_phone: ENTERPRISE.phone } },
    })
  })

  it('hands each account its own agent password, only while the user holds a live session', async () => {
    const path = (phone: string) => `/api/v1/electron-box/agent-login-account?phone=${phone}`
    // beforeEach has emptied app_tokens, so nobody holds a session yet and the same request that
    // succeeds below gets 401.
    const before = await call(sim, 'GET', path(ENTERPRISE.phone))
    expect(before.status).toBe(401)
    const token = await login(sim)
    // No token is sent: the live session opened for this phone by the login above is enough for
    // the answer.
    const answer = await call(sim, 'GET', path(ENTERPRISE.phone))
    const username = `agent_${ENTERPRISE.phone}`
    // toEqual fixes the complete set of fields. The password is recomputed from the configured
    // agentPassword and the username, so it depends on the account and not on the session.
    expect(answer.body.data).toEqual({
      username,
      password: agentPasswordOf(sim.ctx.settings.agentPassword, username),
      phone: ENTERPRISE.phone,
      agent_url: 'http://127.0.0.1:4555',
      login_url: 'http://127.0.0.1:4555/api/login',
    })
    const managerToken = await login(sim, MANAGER)
    const other = await call(sim, 'GET', path(MANAGER.phone))
    expect((other.body.data as { password: string }).password).not.toBe(
      (answer.body.data as { password: string }).password,
    )
    // Once a token is sent, it must belong to the phone asked about. The manager's token gets 403
    // here although the enterprise account still has a live session, and that account's own token
    // gets 200.
    const foreign = await call(sim, 'GET', path(ENTERPRISE.phone), { token: managerToken })
    expect(foreign.status).toBe(403)
    expect((await call(sim, 'GET', path(ENTERPRISE.phone), { token })).body.code).toBe(200)
  })

  it('answers a registered phone without a session as an unregistered one', async () => {
    // The raw body is kept as a string so that two answers can be compared character by character,
    // and the fixed address belongs to this case alone.
    const ask = (phone: string) =>
      sim.app
        .inject({ url: `/api/v1/electron-box/agent-login-account?phone=${phone}`, remoteAddress: '10.0.5.1' })
        .then((r) => ({ status: r.statusCode, body: r.body }))
    // Signing in and straight out again leaves a registered phone whose session has ended, which
    // is the state to compare with a number nobody registered.
    await call(sim, 'POST', '/api/v1/app-user/logout', { token: await login(sim, MANAGER) })
    await login(sim) // another user's session does not count
    expect(await ask(MANAGER.phone)).toEqual(await ask('13911112222'))
  })

  it('throttles tokenless agent account reads like sign-ins, per phone and per address', async () => {
    // A clock that stands still, so no wait runs out between the tries.
    const still = await startSim({ now: () => Date.UTC(2026, 11, 28, 1, 0, 0) })
    // This second simulator is not covered by afterAll. Registering the close here makes it run
    // even when an expectation below fails.
    onTestFinished(() => still.close())
    const ask = (phone: string, from: string) =>
      still.app.inject({
        url: `/api/v1/electron-box/agent-login-account?phone=${phone}`,
        remoteAddress: from,
      })
    const sequence: number[] = []
    for (let i = 0; i < 10; i++) sequence.push((await ask('13911113333', '10.0.6.1')).statusCode)
    // Ten tries come from one phone and one address. The first six must all get the ordinary 401,
    // so the 429 has to appear among tries seven to ten.
    expect(sequence.slice(0, 6)).toEqual(Array(6).fill(401))
    expect(sequence).toContain(429)
    const phones: number[] = []
    // Thirty different phones are asked once each, for example i = 7 gives 13922220007, so no
    // phone repeats and the 429 must come from the count per address. The fresh address keeps the
    // ten tries above out of that count.
    for (let i = 0; i < 30; i++)
      phones.push((await ask(`139222200${String(i).padStart(2, '0')}`, '10.0.6.2')).statusCode)
    expect(phones).toContain(429)
  })

  it.each([
    ['', 400, '缺少手机号'],
    ['?phone=', 400, '缺少手机号'],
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
    // Nobody is signed in at this point, yet the message speaks of the missing binding, so that
    // condition is reported ahead of the missing session.
    const answer = await call(
      sim,
      'GET',
      `/api/v1/electron-box/agent-login-account?phone=${ENTERPRISE.phone}`,
    )
    expect(answer.body.msg).toBe('当前未绑定盒子')
    // The binding lives in the simulator shared by this block, so it is put back before the case
    // ends.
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
    // The set removes repeated types, so five items of the same type would count as one.
    expect(new Set(items.map((i) => i.platformType)).size).toBeGreaterThanOrEqual(5)
    for (const item of items) {
      // Entry addresses must begin with the simulator's own URL; otherwise opening a platform
      // would leave the local machine.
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
    // The number 3 comes back as the text '3'. Comparing all rows also relies on no other case of
    // this block having logged a visit before.
    expect(sim.db.prepare('SELECT platform_id, channel_code FROM platform_link_logs').all()).toEqual([
      { platform_id: '3', channel_code: 'INV9' },
    ])
    // The three bodies cover a missing address, an address that is not a string and JSON cut off
    // in the middle.
    for (const body of [{ platformId: 1 }, { url: 42 }, '{"url":']) {
      const refused = await call(sim, 'POST', '/api/v1/electron-box/link-log', { body })
      expect(refused.status).toBe(400)
    }
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM platform_link_logs').get()).toEqual({ n: 1 })
  })

  // The order matters: the network is switched off and then on again, and the two refused bodies
  // leave it on, which the token cases below rely on. The string 'false' is refused rather than
  // converted to a boolean.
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
    // The refused request asked for false, so reading true from the database shows that it had no
    // effect.
    expect(isNetworkEnabled(sim.db)).toBe(true)
  })
})
