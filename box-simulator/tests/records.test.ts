/*
 * Checks the quota answer and the three paged assessment lists against the exact rows a freshly
 * started simulator holds. One simulator serves the whole suite, with an enterprise token and an
 * asset manager token taken before the first test. The tests send only GET requests after that, so
 * the expected totals do not depend on which test runs first. Where a test needs an id or a group
 * name, it reads it from a list answer and feeds it into the next request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, login, MANAGER, startSim } from './helpers'

/**
 * The optional fields are read only from the assessment report list; the other two lists are
 * checked through items and total.
 */
interface Page {
  items: Array<Record<string, unknown>>
  total: number
  groups?: Array<{ group: string }>
  systems?: unknown[]
  pages?: number
}

describe('quota and assessment lists', () => {
  let sim: BoxSimulator
  let token: string
  let managerToken: string
  beforeAll(async () => {
    sim = await startSim()
    token = await login(sim)
    managerToken = await login(sim, MANAGER)
  })
  afterAll(() => sim.close())

  it('answers the quota with the names the front-ends look up', async () => {
    const answer = await call(sim, 'GET', '/api/v1/app-user/quota', { token })
    expect(answer.body.code).toBe(200)
    expect(answer.body.data).toMatchObject({
      remaining_count: 12,
      enterprise_count: 18,
      data_count: 9,
      pkg_code: 'PKG_B',
      pkg_end_at: '2027-06-30T23:59:59',
      user_type: 'enterprise',
    })
    const manager = await call(sim, 'GET', '/api/v1/app-user/quota', { token: managerToken })
    // An account without a package still gets pkg_code, as an empty string and not as a missing
    // field.
    expect(manager.body.data).toMatchObject({
      pkg_code: '',
      enterprise_count: 3,
      user_type: 'data_asset_manager',
    })
  })

  it('lists web2 assessments newest first as an item page, with values for the dashboard', async () => {
    const answer = await call(sim, 'GET', '/api/v1/web2-assessments/?page=1&page_size=50', { token })
    const data = answer.body.data as Page
    expect(data.total).toBe(5)
    const times = data.items.map((r) => String(r.created_at))
    // Text order equals time order only for timestamps written from year down to second. The copy
    // is needed because sort and reverse work in place: without it the list would be compared with
    // itself and always match.
    expect(times).toEqual([...times].sort().reverse())
    // The first seven characters of such a timestamp are year and month, as in 2027-06, so the
    // five rows must fall in five different months.
    expect(new Set(times.map((t) => t.slice(0, 7))).size).toBe(5)
    for (const row of data.items) {
      expect(Number(row.total_value_wan)).toBeGreaterThan(0)
      expect(row.result_payload).toMatchObject({ unit: '万元' })
    }
  })

  it.each([['/api/v1/web2-assessments/'], ['/api/v1/app-valuations/'], ['/api/v1/assessment-reports/']])(
    'pages %s and refuses bad paging',
    async (path) => {
      const first = (await call(sim, 'GET', `${path}?page=1&page_size=2`, { token })).body.data as Page
      const second = (await call(sim, 'GET', `${path}?page=2&page_size=2`, { token })).body.data as Page
      expect(first.items).toHaveLength(2)
      expect(second.items.map((r) => r.id)).not.toEqual(first.items.map((r) => r.id))
      // Page 99 with two rows a page would start after row 196, beyond the end of these lists.
      // That is an empty page with an unchanged total, not an error.
      const beyond = (await call(sim, 'GET', `${path}?page=99&page_size=2`, { token })).body.data as Page
      expect(beyond.items).toEqual([])
      expect(beyond.total).toBe(first.total)
      for (const bad of ['page=0', 'page=-1', 'page=abc', 'page=1.5', 'page_size=0', 'page_size=100000']) {
        const answer = await call(sim, 'GET', `${path}?${bad}`, { token })
        // The query is passed as the message because six of them share one test, and a failure
        // would otherwise not say which was accepted.
        expect(answer.status, bad).toBe(400)
        expect(answer.body.msg).toMatch(/^参数无效/)
      }
    },
  )

  it('gives app valuations under items, results and a top-level results', async () => {
    const answer = await call(sim, 'GET', '/api/v1/app-valuations/?page=1&page_size=50', { token })
    const data = answer.body.data as Page & { results: unknown[] }
    expect(data.items).toHaveLength(5)
    // The same rows must appear under three keys, data.items, data.results and the top-level
    // results, so a change to one has to reach the others.
    expect(data.results).toEqual(data.items)
    expect(answer.body.results).toEqual(data.items)
    expect(answer.body.total).toBe(5)
    const done = data.items.find((r) => r.status === 'success')!
    // The nested result has to repeat the final value of its own row, so the two places cannot
    // disagree.
    expect(done.calculation_result).toMatchObject({ final_value_ab: done.final_value_ab })
  })

  it('lists only the own reports for an enterprise user, every report for an asset manager', async () => {
    const own = (await call(sim, 'GET', '/api/v1/assessment-reports/?page=1&page_size=50', { token })).body
      .data as Page
    const all = (
      await call(sim, 'GET', '/api/v1/assessment-reports/?page=1&page_size=50', { token: managerToken })
    ).body.data as Page
    // A page size of 50 holds all 15 own rows and all 30 rows of the manager, which is why pages
    // is 1 for the enterprise user.
    expect(own.total).toBe(15)
    expect(all.total).toBe(30)
    expect(all.systems).toHaveLength(3)
    expect(own.pages).toBe(1)
  })

  it('filters reports by system and group, keeping the group choices of the system', async () => {
    const tavrin = (
      await call(sim, 'GET', '/api/v1/assessment-reports/?page=1&page_size=50&system=tavrin', { token })
    ).body.data as Page
    expect(tavrin.total).toBe(5)
    expect(
      tavrin.items.every((r) => r.system === 'tavrin' && r.system_name === '数据资源全生命周期价值预估服务'),
    ).toBe(true)
    // a1 + a2 of the newest seed record (5,130,250 yuan) in 万元, not rounded by the box
    expect(tavrin.items[0]!.total_value_wan).toBe(513.025)
    // Taken from the answer so the test does not depend on a seeded name, and encoded below
    // because a group may hold characters a query string cannot carry as they are.
    const group = tavrin.groups![0]!.group
    const filtered = (
      await call(
        sim,
        'GET',
        `/api/v1/assessment-reports/?page=1&page_size=12&system=tavrin&group=${encodeURIComponent(group)}`,
        {
          token,
        },
      )
    ).body.data as Page
    expect(filtered.items.every((r) => r.record_group === group)).toBe(true)
    // Filtering by group must not shrink the list of groups, or a user who picked one could no
    // longer switch to another.
    expect(filtered.groups).toEqual(tavrin.groups)
    // The quote and the SQL words must be handled as an ordinary group name, which matches no row;
    // read as part of the query, the OR would match rows.
    const none = (
      await call(sim, 'GET', `/api/v1/assessment-reports/?group=${encodeURIComponent("x' OR 1=1 --")}`, {
        token,
      })
    ).body.data as Page
    expect(none.total).toBe(0)
  })

  it('refuses an unknown system', async () => {
    const answer = await call(sim, 'GET', '/api/v1/assessment-reports/?system=web9', { token })
    expect(answer.status).toBe(400)
    expect(answer.body.msg).toBe('未知的评估系统: web9')
  })

  it("answers the JSON report of an own row and hides other users' rows", async () => {
    const own = (await call(sim, 'GET', '/api/v1/assessment-reports/?system=web1', { token })).body
      .data as Page
    const row = own.items[0]!
    const report = await call(sim, 'GET', `/api/v1/assessment-reports/web1/${String(row.id)}/json-report`, {
      token,
    })
    expect(report.body.data).toMatchObject({ system: 'web1', record: { id: row.id } })

    const others = (
      await call(sim, 'GET', '/api/v1/assessment-reports/?system=web2&page_size=50', { token: managerToken })
    ).body.data as Page
    // The manager's list spans users, so it can supply a row whose user_id differs from that of
    // the enterprise user's own row.
    const foreign = others.items.find((r) => r.user_id !== row.user_id)!
    const hidden = await call(
      sim,
      'GET',
      `/api/v1/assessment-reports/web2/${String(foreign.id)}/json-report`,
      { token },
    )
    // Answers 404 and not 403, so the caller does not learn that the row exists.
    expect(hidden.status).toBe(404)
    // The manager reads the same row, which shows that the 404 above came from ownership and not
    // from a missing record.
    const seen = await call(sim, 'GET', `/api/v1/assessment-reports/web2/${String(foreign.id)}/json-report`, {
      token: managerToken,
    })
    expect(seen.body.code).toBe(200)
  })

  // Covers an id far above the seeded rows, one that is not a number, a negative one and an
  // unknown system.
  it.each(['/web2/9999', '/web2/abc', '/web2/-1', '/nope/1'])(
    'answers the JSON report %s with a clear refusal',
    async (part) => {
      const answer = await call(sim, 'GET', `/api/v1/assessment-reports${part}/json-report`, { token })
      // Either status will do; what is fixed is that data is null and a message is present.
      expect([400, 404]).toContain(answer.status)
      expect(answer.body.data).toBeNull()
      expect(answer.body.msg).toBeTruthy()
    },
  )
})
