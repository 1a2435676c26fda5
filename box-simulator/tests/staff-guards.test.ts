/*
 * Checks two things about staff access on one running simulator: an account's disabled state takes
 * effect on a token already issued, and a share link's token is masked in the stored audit rows.
 * Both tests use the simulator and the admin token from beforeAll, so the first one enables the
 * operator again before it signs in anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { ADMIN, call, OPERATOR, staffLogin, startSim } from './helpers'

describe('staff sessions and the audit log', () => {
  let sim: BoxSimulator
  let admin: string
  beforeAll(async () => {
    sim = await startSim()
    admin = await staffLogin(sim, ADMIN)
  })
  afterAll(async () => sim.close())

  it("a disabled account's token stops working at once; enabled again, the account signs in anew", async () => {
    const operator = await staffLogin(sim, OPERATOR)
    const id = (
      sim.db.prepare("SELECT id FROM staff_users WHERE username = 'operator'").get() as { id: number }
    ).id
    expect((await call(sim, 'GET', '/api/user/list?page=1&page_size=10', { token: operator })).status).toBe(
      200,
    )

    expect(
      (await call(sim, 'POST', '/api/user/update', { token: admin, body: { id, is_active: false } })).body
        .code,
    ).toBe(200)
    // The same token that got 200 above is sent again, so the account's state must count at
    // request time and not just at sign-in.
    const refused = await call(sim, 'GET', '/api/user/list?page=1&page_size=10', { token: operator })
    expect(refused.status).toBe(401)
    expect(refused.body.code).toBe(401)

    expect(
      (await call(sim, 'POST', '/api/user/update', { token: admin, body: { id, is_active: true } })).body
        .code,
    ).toBe(200)
    const fresh = await staffLogin(sim, OPERATOR)
    expect((await call(sim, 'GET', '/api/user/list?page=1&page_size=10', { token: fresh })).status).toBe(200)
  })

  it("keeps a share link's token out of the audit log", async () => {
    const id = (sim.db.prepare('SELECT MIN(id) AS id FROM app_valuations').get() as { id: number }).id
    const made = await call(sim, 'POST', `/api/valuations/${id}/share-link`, { token: admin, body: {} })
    const token = (made.body.data as { token: string }).token
    expect(token).toMatch(new RegExp(`^${id}\\.`))
    expect((await call(sim, 'GET', `/api/report-share/${encodeURIComponent(token)}`)).body.code).toBe(200)

    const rows = sim.db.prepare('SELECT path, request_args, response_body FROM staff_audit').all() as Array<
      Record<string, string>
    >
    const logged = rows.find((r) => r.path === `/api/valuations/${id}/share-link`)
    expect(logged?.response_body).toContain('******')
    // The token begins with the valuation id, which also stands in the logged path, so the search
    // uses what follows the first dot: "7.abc.def" gives "abc.def".
    const secret = token.split('.').slice(1).join('.')
    // Whole rows are searched, so the secret may turn up in neither path, arguments nor response.
    expect(rows.filter((r) => JSON.stringify(r).includes(secret))).toEqual([])
  })
})
