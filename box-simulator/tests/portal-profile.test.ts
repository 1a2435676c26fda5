/*
 * Checks the two profile endpoints, name with e-mail and password, when the caller is signed in as
 * an app user. Each case gets its own simulator and login, so a changed password or nickname does
 * not affect the next one. Results are confirmed either in the app_users row or by signing in
 * again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, ENTERPRISE, login, startSim } from './helpers'

describe('the portal profile copy, signed in as an app user', () => {
  let sim: BoxSimulator
  let token: string
  beforeEach(async () => {
    sim = await startSim()
    token = await login(sim)
  })
  afterEach(() => sim.close())

  // Reads the row itself, not an API answer, and returns the e-mail along with the nickname.
  const nicknameOf = (phone: string) =>
    sim.db.prepare('SELECT nickname, email FROM app_users WHERE phone = ?').get(phone) as {
      nickname: string
      email: string
    }

  it('changes its own name and e-mail, and nothing staff decide', async () => {
    // The last three fields are not the user's to set. The request still succeeds: they are
    // ignored, not refused, and user_type is checked below.
    const answer = await call(sim, 'POST', '/api/v1/user/update', {
      token,
      body: {
        username: '蜀绣工坊',
        email: 'a@b.cn',
        user_type: 'data_asset_manager',
        is_superuser: true,
        role_ids: [1],
      },
    })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 200 })
    expect(nicknameOf(ENTERPRISE.phone)).toEqual({ nickname: '蜀绣工坊', email: 'a@b.cn' })
    const type = sim.db.prepare('SELECT user_type FROM app_users WHERE phone = ?').get(ENTERPRISE.phone) as {
      user_type: string
    }
    expect(type.user_type).toBe('enterprise')
  })

  // In the first row both fields are blank, and the message is about the nickname; spaces alone do
  // not count as one.
  it.each([
    [{ username: '  ', email: '' }, '请输入昵称'],
    [{ username: 'x', email: 'not-an-address' }, '邮箱格式不正确'],
  ])('refuses %j with %s', async (body, msg) => {
    const answer = await call(sim, 'POST', '/api/v1/user/update', { token, body })
    expect(answer.status).toBe(400)
    expect(answer.body.msg).toBe(msg)
  })

  it('changes the password with the old one, and the new one signs in', async () => {
    const wrong = await call(sim, 'POST', '/api/v1/base/update_password', {
      token,
      body: { old_password: 'nope', new_password: 'fresh-pass-1', confirm_password: 'fresh-pass-1' },
    })
    expect(wrong.status).toBe(400)
    // The old password is right this time, so the differing confirmation is the only reason to
    // refuse.
    const mismatch = await call(sim, 'POST', '/api/v1/base/update_password', {
      token,
      body: {
        old_password: ENTERPRISE.password,
        new_password: 'fresh-pass-1',
        confirm_password: 'fresh-pass-2',
      },
    })
    expect(mismatch.body.msg).toBe('两次密码输入不一致')
    const changed = await call(sim, 'POST', '/api/v1/base/update_password', {
      token,
      body: {
        old_password: ENTERPRISE.password,
        new_password: 'fresh-pass-1',
        confirm_password: 'fresh-pass-1',
      },
    })
    expect(changed.status).toBe(200)
    expect(changed.body.msg).toBe('密码修改成功')
    // Signs in through the app-user login, which shows that both endpoints work on the same stored
    // password.
    const again = await call(sim, 'POST', '/api/v1/app-user/login', {
      body: { phone: ENTERPRISE.phone, password: 'fresh-pass-1' },
    })
    expect(again.body.code).toBe(200)
  })

  // The body would be incomplete for a password change, yet the answer is 401: the sign-in is
  // checked before the fields.
  it('still refuses both without a sign-in', async () => {
    for (const path of ['/api/v1/user/update', '/api/v1/base/update_password']) {
      expect((await call(sim, 'POST', path, { body: { username: 'x' } })).status).toBe(401)
    }
  })
})
