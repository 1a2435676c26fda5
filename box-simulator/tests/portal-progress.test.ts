/*
 * Checks that a valuation's progress depends on the time since its submission and that its result
 * appears only when that time is up. The first table tests the bare calculation; the clock cases
 * then run a simulator whose time is a variable moved by hand. They share that variable and only
 * ever move it forward. The last suite recalculates the seeded records and compares them with what
 * is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { progressAt } from '../src/routes/portal-valuation-progress'
import { calculatePortalValuation } from '../src/routes/portal-valuation-formula'
import { industryByName } from '../src/routes/reference-industries'
import { call, login, PORTAL_VALUATION, startSim } from './helpers'

const REQUEST = PORTAL_VALUATION

describe('portal valuation progress', () => {
  // Progress is cut down, not rounded: 9,999 of 10,000 ms is 99.99 percent and shows 99, so 100
  // appears only when the time is really up. A negative elapsed time shows 0, while a zero
  // duration or an unusable elapsed time counts as finished.
  it.each([
    [0, 10_000, 0],
    [2_500, 10_000, 25],
    [9_999, 10_000, 99],
    [10_000, 10_000, 100],
    [-5_000, 10_000, 0],
    [0, 0, 100],
    [Number.NaN, 10_000, 100],
  ])('at %i ms of %i ms shows %i', (elapsed, duration, progress) => {
    expect(progressAt(elapsed, duration)).toBe(progress)
  })

  describe('by the clock', () => {
    let sim: BoxSimulator
    let token: string
    // The simulator reads this variable anew on every call of now, so adding to it moves its time
    // at once.
    let clock = new Date('2026-06-01T10:00:00').getTime()
    beforeAll(async () => {
      // With a duration of 20 seconds, each 5,000 ms added to the clock is worth 25 points.
      sim = await startSim({ testControls: true, now: () => clock, settings: { valuationMs: 20_000 } })
      token = await login(sim)
    })
    afterAll(() => sim.close())

    const submit = async () =>
      (
        (await call(sim, 'POST', '/api/v1/app-valuations/', { token, body: REQUEST })).body.data as {
          id: number
        }
      ).id
    const read = async (id: number) =>
      (await call(sim, 'GET', `/api/v1/app-valuations/${id}`, { token })).body.data as Record<string, unknown>

    it('follows the time since submission, however often it is read', async () => {
      const id = await submit()
      expect((await read(id)).calculation_progress).toBe(0)
      clock += 5_000
      expect((await read(id)).calculation_progress).toBe(25)
      // The second reading at the same moment must give the same number; reading does not push the
      // progress on.
      expect((await read(id)).calculation_progress).toBe(25)
      clock += 10_000
      const late = await read(id)
      // Until 100 is reached the results stay null and the report answers 409, so no early figure
      // leaks out.
      expect(late).toMatchObject({ calculation_progress: 75, calculation_result: null, final_value_ab: null })
      expect((await call(sim, 'GET', `/api/v1/app-valuations/${id}/report`, { token })).status).toBe(409)
      clock += 5_000
      const done = await read(id)
      // The expected figures come from the same formula function, so this checks that the route
      // passes on the right inputs, not the arithmetic itself.
      const expected = calculatePortalValuation(
        { ...REQUEST, company_name: REQUEST.institution },
        industryByName(sim.db, REQUEST.industry),
      )
      expect(done).toMatchObject({
        calculation_progress: 100,
        final_value_ab: expected.final_value_ab,
        drp_result: expected.drp_result,
      })
    })

    it('finishes a valuation nobody reads once its time is up', async () => {
      const id = await submit()
      clock += 20_000
      // Polls the database row instead of the API, because a read through the API could finish the
      // valuation itself. The simulated time is already up; the 10 seconds are real time allowed
      // for the background work.
      await expect
        .poll(
          () =>
            sim.db
              .prepare('SELECT calculation_progress, final_value_ab FROM app_valuations WHERE id = ?')
              .get(id) as { calculation_progress: number; final_value_ab: number | null },
          {
            timeout: 10_000,
          },
        )
        .toMatchObject({ calculation_progress: 100, final_value_ab: expect.any(Number) })
    })

    // The list has to bring the record up to date on its own, since no single read came before it.
    it('shows a finished valuation in the list without reading it first', async () => {
      const id = await submit()
      clock += 20_000
      const list = (await call(sim, 'GET', '/api/v1/app-valuations/?page=1&page_size=50', { token })).body
        .results as Array<Record<string, unknown>>
      expect(list.find((r) => r.id === id)).toMatchObject({
        calculation_progress: 100,
        final_value_ab: expect.any(Number),
      })
    })

    // The clock is not moved here, so only the control can have brought the progress to 100.
    it('finishes at once through the test control', async () => {
      const id = await submit()
      const answer = await call(sim, 'POST', '/__test/portal-valuation-finish', { body: { id } })
      expect(answer.status).toBe(200)
      expect((await read(id)).calculation_progress).toBe(100)
    })
  })
})

describe('seeded portal records', () => {
  it('carry the values and grades the formula gives their applications', async () => {
    const sim = await startSim()
    try {
      const rows = sim.db
        .prepare('SELECT request, final_value_ab, calculation_result FROM app_valuations')
        .all() as Array<{ request: string; final_value_ab: number; calculation_result: string }>
      // Without this check an empty table would pass, because the loop below would compare
      // nothing.
      expect(rows.length).toBeGreaterThan(0)
      for (const row of rows) {
        const request = JSON.parse(row.request) as Record<string, unknown>
        const calc = calculatePortalValuation(request, industryByName(sim.db, String(request.industry)))
        expect(row.final_value_ab).toBe(calc.final_value_ab)
        // The stored result also holds the pledge rate, which the formula returns separately under
        // drp_result, so it is merged in before comparing.
        expect(JSON.parse(row.calculation_result)).toEqual({
          ...calc.calculation_result,
          dynamic_pledge_rate: calc.drp_result.dynamic_pledge_rate,
        })
      }
    } finally {
      // Closed in a finally block so that a failed comparison does not leave the simulator
      // running.
      await sim.close()
    }
  })
})
