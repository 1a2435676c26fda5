/*
 * Exercises the change-password endpoint against one simulator shared by all cases, so their order
 * matters. The refusals come first and must leave the manager's password untouched, because each
 * of them logs in with it again. The case that really changes it follows, and the last case sends
 * no token, so it depends on no password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, login, MANAGER, startSim } from './helpers'

describe('password change', () => {
  let sim: BoxSimulator
  beforeAll(async () => {
    sim = await startSim()
  })
  afterAll(() => sim.close())

  it.each([
    [{}, '请输入新密码'],
    [{ new_password: '   ' }, '请输入新密码'],
    [{ new_password: '12345' }, '新密码长度不能少于6位'],
    [{ new_password: 'x'.repeat(65) }, '新密码长度不能超过64位'],
    [{ new_password: 'changed-9' }, '请输入当前密码'],
    [{ new_password: 'changed-9', old_password: 42 }, '请输入当前密码'],
    [{ new_password: 'changed-9', old_password: 'wrong-pass' }, '当前密码不正确'],
    [{ new_password: MANAGER.password, old_password: MANAGER.password }, '新密码不能与当前密码相同'],
  ])('refuses %j', async (body, msg) => {
    const answer = await call(sim, 'POST', '/api/v1/app-user/change-password', {
      token: await login(sim, MANAGER),
      body,
    })
    expect(answer.status).toBe(400)
    expect(answer.body.msg).toBe(msg)
    // A refused change must not have stored anything, so the old password is used once more.
    await login(sim, MANAGER)
  })

  it('changes the password and keeps the current login', async () => {
    const token = await login(sim, MANAGER)
    const answer = await call(sim, 'POST', '/api/v1/app-user/change-password', {
      token,
      body: { old_password: MANAGER.password, new_password: 'changed-9' },
    })
    expect(answer.body).toMatchObject({ code: 200, msg: '密码修改成功' })
    expect((await call(sim, 'GET', '/api/v1/app-user/profile', { token })).status).toBe(200)
    // Called directly rather than through the login helper, since a refusal is the expected answer
    // for the old password.
    expect((await call(sim, 'POST', '/api/v1/app-user/login', { body: MANAGER })).status).toBe(400)
    await login(sim, { phone: MANAGER.phone, password: 'changed-9' })
  })

  it('needs a login', async () => {
    expect(
      (await call(sim, 'POST', '/api/v1/app-user/change-password', { body: { new_password: 'abcdef' } }))
        .status,
    ).toBe(401)
  })
})
