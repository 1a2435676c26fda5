/*
 * Drives the assessment report endpoints of a running simulator over its API. One group sends
 * system names and ids that must be refused; the other compares what a data-asset manager and an
 * enterprise account may open. Each group starts its own simulator and logs in once, and its cases
 * share that instance and its tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, ENTERPRISE, login, MANAGER, startSim } from './helpers'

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
    // The envelope repeats the HTTP status as its code, so both have to agree on the refusal.
    expect(answer.body).toMatchObject({ code: status, data: null })
    expect(answer.body.msg).toBeTruthy()
  })

  // Shows that the 404s above come from how the id is spelled, since report 1 does exist.
  it('still answers the decimal id', async () => {
    const answer = await call(sim, 'GET', '/api/v1/assessment-reports/web2/1/json-report', { token })
    expect(answer.body).toMatchObject({ code: 200, data: { system: 'web2', report_id: 1 } })
  })
})

describe('assessment reports: a data-asset manager reads every record behind them', () => {
  let sim: BoxSimulator
  let manager: string
  let enterprise: string
  beforeAll(async () => {
    sim = await startSim()
    manager = await login(sim, MANAGER)
    enterprise = await login(sim, ENTERPRISE)
  })
  afterAll(async () => sim.close())

  // Maps a listed row to the endpoint that opens its record; a system other than web2 or tavrin is
  // taken as an app valuation.
  const recordPath = (system: string, id: number) =>
    system === 'web2'
      ? `/api/v1/web2-assessments/${id}`
      : system === 'tavrin'
        ? // the data-value surface serves its records to their owner only; the statistics serve the manager
          `/api/v1/assessment-reports/tavrin/${id}/json-report`
        : `/api/v1/app-valuations/${id}`
  // Asks for up to 500 rows in one page, so the checks below cover the rows that this page
  // returns.
  const reports = async (token: string) =>
    (
      (await call(sim, 'GET', '/api/v1/assessment-reports/?page_size=500', { token })).body.data as {
        items: Array<{ system: string; id: number; user_id: number; total_value_wan: number | null }>
      }
    ).items

  it('opens the record of every listed report, whoever owns it', async () => {
    const items = await reports(manager)
    const managerId = (
      sim.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(MANAGER.phone) as { id: number }
    ).id
    const foreign = items.filter((item) => item.user_id !== managerId)
    // Without records of other owners in all three systems, the loop below could pass without
    // testing the manager's wider access.
    expect(new Set(foreign.map((item) => item.system))).toEqual(new Set(['web2', 'tavrin', 'web1']))
    // Failures are gathered rather than asserted one by one, so a single run names each report
    // that does not open or whose amount differs.
    const failed: string[] = []
    for (const item of items) {
      const answer = await call(sim, 'GET', recordPath(item.system, item.id), { token: manager })
      if (answer.status !== 200) failed.push(`${item.system} ${item.id}: ${answer.body.msg}`)
      // The row's amount is the record's own value in 万元.
      const data = answer.body.data as { record?: unknown }
      // The tavrin answer is a report with the record nested inside it, while the other two return
      // the record as the data itself.
      const record = (item.system === 'tavrin' ? data.record : data) as {
        total_value_wan?: number | null
        final_value_ab?: number | null
      }
      const value = item.system === 'web1' ? record.final_value_ab : record.total_value_wan
      // A missing value and null are treated as the same, so an unvalued record matches a row
      // whose amount is null.
      if ((value ?? null) !== item.total_value_wan)
        failed.push(`${item.system} ${item.id}: ${item.total_value_wan} vs ${value}`)
    }
    expect(failed).toEqual([])
  })

  it('gives other accounts no such right, and the manager no right to change', async () => {
    const managerId = (
      sim.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(MANAGER.phone) as { id: number }
    ).id
    const own = (await reports(manager)).filter((item) => item.user_id === managerId)
    const theirs = (await reports(manager)).find(
      (item) => item.system === 'web2' && item.user_id !== managerId,
    )!
    // Guards the loop below, which would pass without checking anything if the manager owned no
    // reports.
    expect(own.length).toBeGreaterThan(0)
    for (const item of own)
      expect((await call(sim, 'GET', recordPath(item.system, item.id), { token: enterprise })).status).toBe(
        404,
      )
    // The case above shows that the manager can read this web2 record, so the 404 here concerns
    // writing to it, not finding it.
    const attach = await call(sim, 'POST', `/api/v1/web2-assessments/${theirs.id}/blockchain-evidence`, {
      token: manager,
      body: { recordId: 'EV1', record: {} },
    })
    expect(attach.status).toBe(404)
  })
})
