/*
 * These tests drive a running simulator over HTTP and check how a questionnaire becomes a valued,
 * stored record and uses up one count. The first suite shares one simulator and two logins, so
 * records and counts carry over from test to test, and the tests compare against values read just
 * before acting instead of fixed totals. They look at the database directly where the API answer
 * alone would not prove that nothing was stored. The second suite calls the time formatter on its
 * own under two time zones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { adjustQuota, getQuota } from '../src/quota-store'
import { call, login, MANAGER, otherEnterpriseToken, startSim } from './helpers'

// The manufacturing record a questionnaire answered with every second option produces.
const PAYLOAD = {
  system_id: 1,
  system_name: 'Tavrin_Tech',
  company_id: 0,
  industry_name: '制造业',
  contact_name: 'A',
  '1_1': '制造业-A企业',
  '1_2': 39,
  '1_3': 2,
  '1_4': 2,
  area: ['浙江省', '杭州市'],
  '2_1_1': 2,
  '2_1_2': 8.1,
  '2_2_1': 2,
  '2_2_2': 4.3,
  '2_2_3': 2,
  '2_2_4_inputs': { 工业制造: 1, 企业服务: 1, 互联网: 0 },
  '2_2_5': 3.4,
  '2_3_1_1': 39,
  '2_3_1_2': 3,
  '2_3_1_3': 7.1,
  '2_3_2_1': 6.7,
  '2_3_2_2': 2.8,
  '2_3_2_3': 3.5,
  '2_3_3_1': 1,
  '2_3_3_3': 3.6,
  productList: [
    { industry: 39, sale: 3, pricing: 5040 },
    { industry: 64, sale: 2, pricing: 3920 },
  ],
  '3_2_1': 124,
  '3_2_2_1': [0, 1, 2, 4, 6],
  '3_2_3': 79,
}

/**
 * The create answer carries only the id, the valuation and the count left after the charge. The
 * full record has to be read back by id. Amounts ending in `_wan` are in units of ten thousand
 * yuan, as `unit` says.
 */
interface Created {
  assessment_id: number
  result: { sum_wan: number; a1_wan: number; a2_wan: number; unit: string }
  enterprise_count: number
}

describe('enterprise assessments', () => {
  let sim: BoxSimulator
  let token: string
  let managerToken: string
  // One simulator serves the whole suite, so a test that uses up an account's counts affects the
  // later ones. The test that empties a quota does so on the manager account, which leaves the
  // account behind `token` able to keep creating records.
  beforeAll(async () => {
    sim = await startSim()
    token = await login(sim)
    managerToken = await login(sim, MANAGER)
  })
  afterAll(() => sim.close())

  it('values the questionnaire, takes one count and stores the record it reads back', async () => {
    const before = (await call(sim, 'GET', '/api/v1/app-user/quota', { token })).body.data as {
      enterprise_count: number
    }
    const answer = await call(sim, 'POST', '/api/v1/web2-assessments/', { token, body: PAYLOAD })
    expect(answer.body.code).toBe(200)
    // The 22960 in the formula below is the product list summed as sale × pricing: 3 × 5040 + 2 ×
    // 3920. The first part comes to 34.676 × 15 = 520.14, the second to 826.56, and their sum is
    // 1346.7 after rounding to two decimals.
    const data = answer.body.data as Created
    // a1: (8.1+4.3+3.4+6.7+2.8+3.5+3.6 + 3×7.1×39/365) × 10 × 1 × 1.5; a2: 22960 × 0.03 × 1 × 1.2
    expect(data.result).toEqual({ sum_wan: 1346.7, a1_wan: 520.14, a2_wan: 826.56, unit: '万元' })
    expect(data.enterprise_count).toBe(before.enterprise_count - 1)

    // The stored record flattens parts of the questionnaire: `area` is split into province and
    // city, and the numeric industry 39 comes back as the text '39'. The questionnaire itself is
    // also kept unchanged as `frontend_payload`.
    const detail = await call(sim, 'GET', `/api/v1/web2-assessments/${data.assessment_id}`, { token })
    expect(detail.body.data).toMatchObject({
      id: data.assessment_id,
      company_name: '制造业-A企业',
      industry_code: '39',
      industry_name: '制造业',
      city_level: 2,
      province: '浙江省',
      city: '杭州市',
      total_value_wan: 1346.7,
      remaining_quota_after: before.enterprise_count - 1,
      result_payload: data.result,
      frontend_payload: PAYLOAD,
      blockchain_record_id: null,
    })
    // With a page size of 1, the new record shows up only if the list puts the newest first.
    const list = await call(sim, 'GET', '/api/v1/web2-assessments/?page=1&page_size=1', { token })
    expect((list.body.data as { items: Array<{ id: number }> }).items[0]?.id).toBe(data.assessment_id)
  })

  it('answers a new record in the shape of the seeded ones, with nothing left empty', async () => {
    const created = (await call(sim, 'POST', '/api/v1/web2-assessments/', { token, body: PAYLOAD })).body
      .data as Created
    // The lowest id belongs to a record that was there before these tests added theirs, so it
    // stands for the seeded shape.
    const seededId = (sim.db.prepare('SELECT MIN(id) AS id FROM web2_assessments').get() as { id: number }).id
    const read = async (id: number) => {
      const detail = (await call(sim, 'GET', `/api/v1/web2-assessments/${id}`, { token })).body.data
      const report = (await call(sim, 'GET', `/api/v1/assessment-reports/web2/${id}/json-report`, { token }))
        .body.data as { record: Record<string, unknown> }
      return { detail: detail as Record<string, unknown>, report: report.record }
    }
    const fresh = await read(created.assessment_id)
    const seeded = await read(seededId)
    // Comparing the key arrays checks the order of the fields as well as their names, so a field
    // added to only one kind of record, or in another place, fails here.
    expect(Object.keys(fresh.detail)).toEqual(Object.keys(seeded.detail))
    expect(fresh.report).toEqual(fresh.detail)
    // The box is sent the questionnaire, not the scored answers: no record claims a score.
    for (const record of [fresh.detail, seeded.detail])
      for (const key of ['total_score', 'level', 'level_label', 'valuation_range', 'backend_payload'])
        expect(record).not.toHaveProperty(key)
  })

  it('gives the same valuation for the same questionnaire', async () => {
    const a = await call(sim, 'POST', '/api/v1/web2-assessments/', { token, body: PAYLOAD })
    const b = await call(sim, 'POST', '/api/v1/web2-assessments/', { token, body: PAYLOAD })
    expect((a.body.data as Created).result).toEqual((b.body.data as Created).result)
  })

  // The count and the record have to stay in step: a refused request may neither add a row nor
  // push the quota below zero.
  it('refuses at zero counts and stores nothing', async () => {
    const user = sim.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(MANAGER.phone) as {
      id: number
    }
    // `adjustQuota` takes a change, not a new value, so passing the negated current count lands
    // exactly on 0.
    adjustQuota(sim.db, user.id, { enterprise_count: -getQuota(sim.db, user.id).enterprise_count })
    const count = () =>
      (
        sim.db.prepare('SELECT COUNT(*) AS n FROM web2_assessments WHERE user_id = ?').get(user.id) as {
          n: number
        }
      ).n
    const rows = count()
    const answer = await call(sim, 'POST', '/api/v1/web2-assessments/', {
      token: managerToken,
      body: PAYLOAD,
    })
    expect(answer.status).toBe(400)
    expect(answer.body.msg).toContain('剩余评估次数不足')
    expect(count()).toBe(rows)
    expect(getQuota(sim.db, user.id).enterprise_count).toBe(0)
  })

  // Each case spoils one field of an otherwise valid questionnaire, and the answer must name that
  // field's key. Numeric text such as '8.1' is refused, not converted.
  it.each([
    ['no company name', { '1_1': '' }, '1_1'],
    ['a text where a number belongs', { '2_1_2': '8.1' }, '2_1_2'],
    ['a tier outside 1-3', { '1_4': 7 }, '1_4'],
    ['a negative amount', { '2_2_2': -1 }, '2_2_2'],
    ['a product list that is no list', { productList: 'x' }, 'productList'],
  ])('refuses %s without taking a count', async (_name, change, key) => {
    const before = (await call(sim, 'GET', '/api/v1/app-user/quota', { token })).body.data as {
      enterprise_count: number
    }
    const answer = await call(sim, 'POST', '/api/v1/web2-assessments/', {
      token,
      body: { ...PAYLOAD, ...change },
    })
    expect(answer.status).toBe(400)
    expect(answer.body.msg).toBe(`评估数据无效: ${key}`)
    const after = (await call(sim, 'GET', '/api/v1/app-user/quota', { token })).body.data as {
      enterprise_count: number
    }
    // Validation has to come before the charge, otherwise a refused questionnaire would still cost
    // a count.
    expect(after.enterprise_count).toBe(before.enterprise_count)
  })

  it('asks for a login and shows nobody else’s record', async () => {
    const unauth = await call(sim, 'POST', '/api/v1/web2-assessments/', { body: PAYLOAD })
    expect(unauth.status).toBe(401)
    expect(unauth.body.msg).toBe('登录已失效，请重新登录')
    const own = (await call(sim, 'POST', '/api/v1/web2-assessments/', { token, body: PAYLOAD })).body
      .data as Created
    const other = await call(sim, 'GET', `/api/v1/web2-assessments/${own.assessment_id}`, {
      token: otherEnterpriseToken(sim),
    })
    // A foreign record answers 404 with null data, the same status as a malformed id, so the
    // status does not reveal that the record exists.
    expect(other.status).toBe(404)
    expect(other.body.data).toBeNull()
    // A data-asset manager reads every account's records (the report statistics open them).
    const managed = await call(sim, 'GET', `/api/v1/web2-assessments/${own.assessment_id}`, {
      token: managerToken,
    })
    expect(managed.body.data).toMatchObject({ id: own.assessment_id })
    // Ids that are not positive whole numbers are answered as not found, not as a bad request.
    for (const bad of ['abc', '0', '1.5']) {
      expect((await call(sim, 'GET', `/api/v1/web2-assessments/${bad}`, { token })).status).toBe(404)
    }
  })
})

describe('record times', () => {
  const zone = process.env.TZ
  afterAll(() => {
    process.env.TZ = zone
  })
  it.each([
    ['Asia/Shanghai', '2026-03-05T07:30:00'],
    ['UTC', '2026-03-04T23:30:00'],
  ])('are written in the local time of the box (%s), without a zone', async (tz, expected) => {
    process.env.TZ = tz
    // The module stays loaded between the two cases, so both can pass only if the zone is looked
    // up at each call and not fixed on import.
    const { localStamp } = await import('../src/routes/web2-assessments')
    // `Date.UTC` counts months from 0, so 2 is March. 23:30 UTC plus eight hours is 07:30 on the
    // next day in Shanghai, which makes the case cross a date line as well.
    expect(localStamp(Date.UTC(2026, 2, 4, 23, 30))).toBe(expected)
  })
})
