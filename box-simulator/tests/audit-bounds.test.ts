import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { ADMIN, login, multipart, OPERATOR, PNG, staffLogin, startSim } from './helpers'

const MAX_ROWS = 50

describe('the audit log keeps staff rows against floods', () => {
  let sim: BoxSimulator
  let admin: string
  beforeEach(async () => {
    sim = await startSim({ settings: { auditMaxRows: MAX_ROWS } })
    admin = await staffLogin(sim, ADMIN)
    // The row the floods must not push out.
    const kept = await sim.app.inject({
      method: 'GET',
      url: '/api/role/list?page=1&page_size=10&role_name=kept-row',
      headers: { token: admin },
    })
    expect(kept.statusCode).toBe(200)
  })
  afterEach(async () => sim.close())

  const keptRow = () =>
    sim.db.prepare("SELECT username FROM staff_audit WHERE request_args LIKE '%kept-row%'").get()
  const count = (where: string, ...args: unknown[]) =>
    (sim.db.prepare(`SELECT COUNT(*) AS n FROM staff_audit WHERE ${where}`).get(...args) as { n: number }).n

  it('anonymous refusals (bad JSON, a foreign origin, a form body) never push a staff row out', async () => {
    const floods = [
      { headers: { 'content-type': 'application/json' }, payload: '{"username":' },
      { headers: { 'content-type': 'application/json', origin: 'https://elsewhere.example' }, payload: '{}' },
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'username=a&password=b' },
    ]
    for (let i = 0; i < 3 * MAX_ROWS; i++) {
      const res = await sim.app.inject({
        method: 'POST',
        url: '/api/base/access_token',
        ...floods[i % floods.length]!,
      })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
    }
    expect(keptRow()).toEqual({ username: 'admin' })
    // The successful sign-in is the staff member's row too.
    expect(count("user_id > 0 AND path = '/api/base/access_token' AND status = 200")).toBe(1)
    expect(count('user_id = 0')).toBe(MAX_ROWS)
  })

  it("a staff member's refused calls are bounded per member", async () => {
    const operator = await staffLogin(sim, OPERATOR)
    for (let i = 0; i < 2 * MAX_ROWS; i++) {
      const res = await sim.app.inject({
        method: 'POST',
        url: '/api/role/create',
        headers: { token: operator },
        payload: { name: `r${i}` },
      })
      expect(res.statusCode).toBe(403)
    }
    expect(keptRow()).toEqual({ username: 'admin' })
    const id = (
      sim.db.prepare("SELECT id FROM staff_users WHERE username = 'operator'").get() as { id: number }
    ).id
    expect(count('user_id = ? AND status >= 400', id)).toBe(MAX_ROWS / 10)
    // The newest refusals are the ones kept.
    expect(count('user_id = ? AND request_args LIKE ?', id, `%r${2 * MAX_ROWS - 1}%`)).toBe(1)
  })

  it('the staff upload refuses an app-user token (401) and logs nothing for it', async () => {
    const before = count('1 = 1')
    const { body, type } = multipart(PNG)
    const res = await sim.app.inject({
      method: 'POST',
      url: '/api/upload/file',
      headers: { authorization: `Bearer ${await login(sim)}`, 'content-type': type },
      payload: body,
    })
    expect(res.statusCode).toBe(401)
    expect(count('1 = 1')).toBe(before)
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM uploaded_files').get()).toEqual({ n: 0 })
  })
})
