/*
 * Exercises the data-value assessments from submission to valuation, the linking of evidence, and
 * the order for the formal package. Each suite starts its own box and takes its records from that
 * box's seeded data or from its own calls. Within a suite the cases share the records, the quota
 * and the orders, so their sequence matters. Results are checked through the API and, where an
 * answer alone would not prove that something was stored or left alone, in the database as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { adjustQuota, getQuota } from '../src/quota-store'
import { call, ENTERPRISE, login, MANAGER, otherEnterpriseToken, startSim } from './helpers'

const BASE = '/api/v1/tavrin-independent-assessments'

/**
 * A complete, valid submission. The refusal cases spread it and overwrite single fields, so each
 * fails for the field it names and not for a gap elsewhere.
 */
const REPORT = {
  '1_1': '新测科技有限公司',
  '1_3': 5,
  '1_4': 2,
  '2_1_2': 125000,
  '2_3_1_1': 365,
  '2_3_1_2': 1,
  '2_3_1_3': 10000,
  '3_1_1_2': [],
  '3_1_1_3': [],
  '3_2_1': 10,
  '3_2_2_1': [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  '3_2_3': 50,
}

describe('data-value assessments', () => {
  let sim: BoxSimulator
  let token: string
  let other: string
  // A function and not a constant, because `sim` does not exist until `beforeAll` has run.
  const userId = () =>
    (sim.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(ENTERPRISE.phone) as { id: number }).id
  beforeAll(async () => {
    sim = await startSim()
    token = await login(sim)
    other = await login(sim, MANAGER)
  })
  afterAll(() => sim.close())

  it('values a submission, takes one count with it and lists it first', async () => {
    // The count is read before the submission, so the case holds whatever number the account was
    // seeded with.
    const before = getQuota(sim.db, userId()).data_count
    const created = await call(sim, 'POST', `${BASE}/create`, {
      token,
      body: { charge_type: 2, report_data: REPORT, frontend_payload: { '1_1': '新测科技有限公司' } },
    })
    expect(created.body.code).toBe(200)
    const data = created.body.data as {
      id: number
      report_result: { sum: number; a1: number; a2: number }
      data_count: number
    }
    // The total is the sum of the two parts: 135000 + 10000 = 145000.
    expect(data.report_result).toEqual({ a1: 135000, a2: 10000, sum: 145000 })
    // The answer and the store are checked separately, since the client shows the first and the
    // next submission is judged by the second.
    expect(data.data_count).toBe(before - 1)
    expect(getQuota(sim.db, userId()).data_count).toBe(before - 1)

    const list = await call(sim, 'GET', `${BASE}/list?page=1`, { token })
    const page = list.body.data as {
      data: Array<{ id: number; report_data: Record<string, unknown> }>
      meta: { pagination: Record<string, number> }
    }
    expect(page.data[0]).toMatchObject({ id: data.id, report_data: { '1_1': '新测科技有限公司' } })
    // The total equals the number of rows on the page only while the account has no more than 15
    // records. Seeding more would break this line and not the paging.
    expect(page.meta.pagination).toMatchObject({ current_page: 1, per_page: 15, total: page.data.length })

    const shown = await call(sim, 'GET', `${BASE}/show?id=${data.id}`, { token })
    expect(shown.body.data).toMatchObject({
      id: data.id,
      user_id: userId(),
      report_result: data.report_result,
      frontend_payload: { '1_1': '新测科技有限公司' },
    })
  })

  it('answers records to their owner only', async () => {
    const own = (await call(sim, 'GET', `${BASE}/list`, { token })).body.data as {
      data: Array<{ id: number }>
    }
    const id = own.data[0]!.id
    // A stranger gets the same 404 as for a record that does not exist, so the answer does not
    // reveal that the id is taken.
    const foreign = await call(sim, 'GET', `${BASE}/show?id=${id}`, { token: otherEnterpriseToken(sim) })
    expect([foreign.status, foreign.body.msg]).toEqual([404, '记录不存在'])
    // A data-asset manager neither opens nor lists it here; the report statistics are the manager's way.
    const manager = await call(sim, 'GET', `${BASE}/show?id=${id}`, { token: other })
    expect([manager.status, manager.body.msg]).toEqual([404, '记录不存在'])
    const theirs = (await call(sim, 'GET', `${BASE}/list`, { token: other })).body.data as {
      data: Array<{ id: number }>
    }
    expect(theirs.data.map((r) => r.id)).not.toContain(id)
    // The same record that was just refused to the manager opens through the report route, so the
    // refusal lies in the route and not in the manager's rights as such.
    const report = await call(sim, 'GET', `/api/v1/assessment-reports/tavrin/${id}/json-report`, {
      token: other,
    })
    expect(report.body).toMatchObject({ code: 200, data: { record: { id } } })
  })

  // These routes answer a dead session with HTTP 200 and put 901 in the body, unlike the upload
  // route below, which answers 401. A client has to read the body's code here.
  it.each([
    ['GET', `${BASE}/list`],
    ['GET', `${BASE}/show?id=1`],
    ['POST', `${BASE}/create`],
    ['POST', `${BASE}/download-report`],
    ['POST', `${BASE}/1/blockchain-evidence`],
  ])('answers %s %s without a live token with the login time-out (901)', async (method, path) => {
    for (const token of [undefined, 'expired-token']) {
      // GET calls go without a body because `fetch` rejects one.
      const answer = await call(sim, method, path, {
        token,
        body: method === 'POST' ? { report_data: REPORT } : undefined,
      })
      expect([answer.status, answer.body.code, answer.body.msg]).toEqual([200, 901, '登录超时'])
    }
  })

  it('refuses at zero counts and stores nothing', async () => {
    const id = userId()
    // `adjustQuota` takes a change and not a new value, so adding the negated count brings it to
    // zero: 4 and -4 give 0.
    adjustQuota(sim.db, id, { data_count: -getQuota(sim.db, id).data_count })
    const rows = () =>
      (
        sim.db.prepare('SELECT COUNT(*) AS n FROM tavrin_assessments WHERE user_id = ?').get(id) as {
          n: number
        }
      ).n
    // The rows are counted before and after, as a refusal that had already stored the record would
    // look the same from its answer.
    const before = rows()
    const refused = await call(sim, 'POST', `${BASE}/create`, { token, body: { report_data: REPORT } })
    expect([refused.status, refused.body.msg]).toEqual([400, '剩余评估次数不足，请先购买套餐'])
    expect(rows()).toBe(before)
    // Gives the account counts again. The malformed submissions that follow must be refused for
    // their content, and at zero the quota would be another reason.
    adjustQuota(sim.db, id, { data_count: 3 })
  })

  // The messages name a question by its label, not its key, so users can find it in the form.
  // `true` is refused as a number although JavaScript would turn it into 1. In the last row each
  // value is a valid number; it is the range that fails, and both fields are named.
  it.each([
    [{ report_data: 'x' }, '缺少report_data'],
    [
      { report_data: { ...REPORT, '2_1_2': 'abc' } },
      '问卷字段无效: 1.企业当期直接收购外部数据成本 (2)总成本（单位：万元）',
    ],
    [{ report_data: REPORT, charge_type: 'z' }, '参数无效: z'],
    [{ report_data: { ...REPORT, '2_3_2_2': true } }, '问卷字段无效: ② 处理软件费用（单位：万元）'],
    [
      { report_data: { ...REPORT, '2_3_1_1': 365, '2_3_1_2': 1e12, '2_3_1_3': 1e12 } },
      '问卷字段超出范围: ② 投入人力（单位：人数）、③ 平均人力成本/人（单位：万元）',
    ],
  ])('refuses a malformed submission %#', async (body, msg) => {
    const refused = await call(sim, 'POST', `${BASE}/create`, { token, body })
    expect([refused.status, refused.body.msg]).toEqual([400, msg])
  })

  // The questionnaire is sent as the body itself, without a `report_data` wrapper, and the company
  // name is taken from answer 1_1. An empty body is refused.
  it('gives the JSON report of a questionnaire', async () => {
    const answer = await call(sim, 'POST', `${BASE}/download-report`, {
      token,
      body: { '1_1': 'A', unified_social_credit_code: 'C' },
    })
    expect(answer.body.data).toMatchObject({
      company_name: 'A',
      credit_code: 'C',
      questionnaire: { '1_1': 'A' },
    })
    expect((await call(sim, 'POST', `${BASE}/download-report`, { token, body: {} })).status).toBe(400)
  })

  it.each(['manual.pdf', 'faq.pdf', 'statement.pdf', 'terms.pdf'])('serves %s', async (name) => {
    const res = await fetch(`${sim.url}/tavrin-independent/assets/docs/${name}`)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    // The first five bytes show that a real PDF arrives and not an error page under a PDF header.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-')
  })

  it('stores an upload for its owner and serves it as a download', async () => {
    const form = new FormData()
    form.append('file', new Blob([Buffer.from('hello')]), '说明.txt')
    // No content type is set by hand: `fetch` has to write the multipart boundary itself, and a
    // fixed header would make the body unreadable.
    const res = await fetch(`${sim.url}/api/v1/order/upload`, {
      method: 'POST',
      headers: { token },
      body: form,
    })
    const body = (await res.json()) as { data: { url: string; size: number } }
    expect(body.data.size).toBe(5)
    // The upload answers with a path and not a full URL, so the box's address is put in front.
    const file = await fetch(sim.url + body.data.url)
    expect(await file.text()).toBe('hello')
    // A header cannot carry Chinese characters directly, so the file name is expected in its
    // percent-encoded form.
    expect(file.headers.get('content-disposition')).toContain(encodeURIComponent('说明.txt'))
    expect((await fetch(`${sim.url}/api/v1/order/upload`, { method: 'POST', body: form })).status).toBe(401)
  })
})

// Uses the records the box was seeded with: the cases need at least two for the signed-in user and
// one for the manager.
describe('data-value evidence link', () => {
  let sim: BoxSimulator
  beforeAll(async () => {
    sim = await startSim()
  })
  afterAll(() => sim.close())

  it("links the caller's evidence to the caller's record, and nobody else's", async () => {
    const token = await login(sim)
    const other = await login(sim, MANAGER)
    const id = (
      (await call(sim, 'GET', `${BASE}/list`, { token })).body.data as { data: Array<{ id: number }> }
    ).data[0]!.id
    const evidence = await call(sim, 'POST', '/api/v1/electron-box/blockchain/evidence', {
      token,
      body: {
        assessmentId: String(id),
        evidenceName: 'A上链存证',
        fileName: 'a.json',
        fileBytes: '2',
        fileHash: 'a'.repeat(64),
        hashType: '2',
      },
    })
    // The evidence id sits two levels down in the answer and is turned into a string, the form in
    // which it is sent and compared below.
    const evidenceId = String((evidence.body.data as { cloud: { data: { id: string } } }).cloud.data.id)
    // The stranger tries first, while the record has no link from this case yet, so the 404 can
    // only come from ownership.
    const foreign = await call(sim, 'POST', `${BASE}/${id}/blockchain-evidence`, {
      token: other,
      body: { recordId: evidenceId, record: {} },
    })
    expect(foreign.status).toBe(404)
    const linked = await call(sim, 'POST', `${BASE}/${id}/blockchain-evidence`, {
      token,
      body: { recordId: evidenceId, record: { chainStatus: 2 } },
    })
    expect(linked.body.data).toMatchObject({
      id,
      blockchain_record_id: evidenceId,
      blockchain_record: { chainStatus: 2 },
    })
    // The record is the caller's own this time and the evidence id is unknown, which ends in a 404
    // as well.
    expect(
      (
        await call(sim, 'POST', `${BASE}/${id}/blockchain-evidence`, {
          token,
          body: { recordId: 'EV0', record: {} },
        })
      ).status,
    ).toBe(404)
  })

  it("refuses another account's evidence on the caller's own record", async () => {
    const token = await login(sim)
    const manager = await login(sim, MANAGER)
    // Takes the second record because the case above has linked the first.
    const own = (
      (await call(sim, 'GET', `${BASE}/list`, { token })).body.data as {
        data: Array<{ id: number; blockchain_record_id: string | null }>
      }
    ).data[1]!
    const managerRecord = (
      (await call(sim, 'GET', `${BASE}/list`, { token: manager })).body.data as {
        data: Array<{ id: number }>
      }
    ).data[0]!.id
    // The manager makes this evidence for a record of the manager's own, so it is genuine and
    // fails below only because it belongs to someone else.
    const theirs = await call(sim, 'POST', '/api/v1/electron-box/blockchain/evidence', {
      token: manager,
      body: {
        assessmentId: String(managerRecord),
        evidenceName: 'M上链存证',
        fileName: 'm.json',
        fileBytes: '2',
        fileHash: 'b'.repeat(64),
        hashType: '2',
      },
    })
    const theirId = String((theirs.body.data as { cloud: { data: { id: string } } }).cloud.data.id)
    const refused = await call(sim, 'POST', `${BASE}/${own.id}/blockchain-evidence`, {
      token,
      body: { recordId: theirId, record: { chainStatus: 5 } },
    })
    // The message is about the evidence, not the record: a refused record would say 记录不存在, so this
    // shows that the record check was passed.
    expect([refused.status, refused.body.msg]).toEqual([404, '存证记录不存在'])
    // Read straight from the table and compared with the value listed before, which proves that
    // the refused call wrote nothing, whether or not the record already had a link.
    const stored = sim.db
      .prepare('SELECT blockchain_record_id FROM tavrin_assessments WHERE id = ?')
      .get(own.id) as { blockchain_record_id: string | null }
    expect(stored.blockchain_record_id).toBe(own.blockchain_record_id)
  })
})

// Both cases order for seeded records but use different ones, so an order left by the first cannot
// be answered to the second.
describe('data-value formal package orders', () => {
  let sim: BoxSimulator
  beforeAll(async () => {
    sim = await startSim()
  })
  afterAll(() => sim.close())

  it('answers the unpaid, then the paid order of the same assessment again instead of charging twice', async () => {
    const token = await login(sim)
    const [{ id }, { id: otherId }] = (
      (await call(sim, 'GET', `${BASE}/list`, { token })).body.data as { data: Array<{ id: number }> }
    ).data as [{ id: number }, { id: number }]
    const body = {
      productCode: 'TAVRIN_REPORT',
      quantity: 1,
      reportType: 'data_resource_measurement',
      documentType: 'package',
      assessmentType: 'tavrin',
      assessmentId: String(id),
    }
    // Every call sends the same body, so the box has to recognise the repeat by the assessment and
    // not by anything the client adds.
    const order = async () =>
      (await call(sim, 'POST', '/api/v1/electron-box/pay/cert', { token, body })).body.data as {
        orderNo: string
        status: number
      }
    const first = await order()
    expect((await order()).orderNo).toBe(first.orderNo)
    // Pays the order between two calls: the third answer must still be the first order, now with
    // status 1, and not a fresh unpaid one.
    await fetch(`${sim.url}/pay/${first.orderNo}/pay`, { method: 'POST' })
    expect(await order()).toMatchObject({ orderNo: first.orderNo, status: 1 })
    // Another record is another package.
    const other = await call(sim, 'POST', '/api/v1/electron-box/pay/cert', {
      token,
      body: { ...body, assessmentId: String(otherId) },
    })
    expect((other.body.data as { orderNo: string }).orderNo).not.toBe(first.orderNo)
  })

  // The third record has no order yet, so the first order made here is certain to be new.
  it('takes a second order for the same assessment while the test control says so', async () => {
    const token = await login(sim)
    const id = (
      (await call(sim, 'GET', `${BASE}/list`, { token })).body.data as { data: Array<{ id: number }> }
    ).data[2]!.id
    const body = {
      productCode: 'TAVRIN_REPORT',
      quantity: 1,
      reportType: 'data_resource_measurement',
      documentType: 'package',
      assessmentType: 'tavrin',
      assessmentId: String(id),
    }
    const order = async () =>
      (
        (await call(sim, 'POST', '/api/v1/electron-box/pay/cert', { token, body })).body.data as {
          orderNo: string
        }
      ).orderNo
    // The handler is called directly on the box object and not over HTTP, so the box can be
    // started without the test controls option.
    const control = sim.controls.handlers.get('payment-formal-reuse')!
    control({ reuse: false })
    const first = await order()
    // With reuse off, the same request creates a second order beside the first.
    expect(await order()).not.toBe(first)
    control({ reuse: true })
    // With reuse on again, two orders stand for one assessment. The box must not go back to the
    // first of them, and the last check shows that it then settles on one order and repeats it.
    expect(await order()).not.toBe(first)
    expect(await order()).toBe(await order())
  })
})
