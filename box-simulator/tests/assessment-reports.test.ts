import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, login, MANAGER, startSim } from './helpers'

describe('assessment reports: names that only look valid', () => {
  let sim: BoxSimulator
  let token: string

  beforeAll(async () => {
    sim = await startSim()
    token = await login(sim, MANAGER)
  })
  afterAll(async () => sim.close())

  // Inherited object keys and non-decimal spellings of the id 1 must be refusals, not a crash or a hit.
  it.each([
    ['/api/v1/assessment-reports/?system=__proto__', 400],
    ['/api/v1/assessment-reports/?system=constructor', 400],
    ['/api/v1/assessment-reports/__proto__/1/json-report', 400],
    ['/api/v1/assessment-reports/toString/1/json-report', 400],
    ['/api/v1/assessment-reports/web2/0x1/json-report', 404],
    ['/api/v1/assessment-reports/web2/1e0/json-report', 404],
    ['/api/v1/assessment-reports/web2/1.0/json-report', 404],
  ])('%s is refused with %i', async (path, status) => {
    const answer = await call(sim, 'GET', path, { token })
    expect(answer.status).toBe(status)
    expect(answer.body).toMatchObject({ code: status, data: null })
    expect(answer.body.msg).toBeTruthy()
  })

  it('still answers the decimal id', async () => {
    const answer = await call(sim, 'GET', '/api/v1/assessment-reports/web2/1/json-report', { token })
    expect(answer.body).toMatchObject({ code: 200, data: { system: 'web2', report_id: 1 } })
  })
})
