/*
 * Covers the portal from the bare valuation formula and upload helpers to the routes built on
 * them. The route cases share one simulator and one enterprise login, so they compare counts
 * before and after instead of expecting fixed totals, and register separate phones where a clean
 * account is needed. The last suite has its own simulator and must run in order: its first case
 * pays the order that the invoice case later relies on. Where timing is irrelevant, a test control
 * finishes a calculation at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { adjustQuota, getQuota } from '../src/quota-store'
import { calculatePortalValuation } from '../src/routes/portal-valuation-formula'
import { MAX_UPLOAD_BYTES, parseMultipart, sniffImageType } from '../src/routes/portal-upload'
import { payOrder } from '../src/routes/payment'
import { call, ENTERPRISE, login, MANAGER, multipart, PNG, startSim } from './helpers'

/**
 * A complete application that the refusal cases copy with one field changed, so that field is the
 * sole cause of the answer. Amounts are mostly texts, while the price range and the inheritor
 * counts are numbers. The worked example below depends on these exact values, so changing one here
 * also changes its figures.
 */
const REQUEST = {
  asset_name: '蜀绣芙蓉纹',
  institution: '示例文创有限公司',
  credit_code_or_id: '91510000MA00000001',
  industry: '文化艺术业',
  annual_revenue: '500',
  rd_investment: '50',
  three_year_income: ['120', '150', '180'],
  funding_status: '省级资助',
  sales_volume: '2000',
  link_views: '50000',
  circulation: '限量：总发行份数 ≤100份',
  last_market_activity: '1',
  monthly_transaction: '0',
  price_fluctuation: [80, 120],
  application_maturity: '1',
  application_coverage: '1',
  cooperation_depth: '1',
  offline_activities: '12',
  online_accounts: ['1', 'shuxiu', '3000', '200', '100', '8000'],
  inheritor_level: '省级传承人',
  inheritor_age_count: [2, 3, 1],
  inheritor_ages: [2, 3, 1],
  heritage_level: '1',
  historical_evidence: {
    artifacts: '1',
    ancient_literature: '2',
    inheritor_testimony: '3',
    modern_research: '4',
  },
  pattern_images: [],
  patent_certificates: [],
  inheritor_certificates: [],
  patent_application_no: '',
  platform_accounts: {
    douyin: { account: 'shuxiu', likes: '3000', comments: '200', shares: '100', views: '8000' },
  },
}

/**
 * Needs an existing account: for an unknown phone no row comes back, and reading id throws.
 */
function userId(sim: BoxSimulator, phone: string): number {
  return (sim.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(phone) as { id: number }).id
}

describe('portal valuation formula', () => {
  it('is deterministic and in range', () => {
    const a = calculatePortalValuation(REQUEST)
    // Two runs on the same input must agree in every field, which rules out any use of time or
    // chance in the result.
    expect(calculatePortalValuation(REQUEST)).toEqual(a)
    expect(a.final_value_ab).toBeGreaterThan(0)
    expect(a.calculation_result.final_value_ab).toBe(a.final_value_ab)
    // The pledge rate must stay between 0.3 and 0.7, both ends included.
    expect(a.drp_result.dynamic_pledge_rate).toBeGreaterThanOrEqual(0.3)
    expect(a.drp_result.dynamic_pledge_rate).toBeLessThanOrEqual(0.7)
  })

  it('gives the worked example its figures', () => {
    // By hand: F = 0.5·150 + 0.3·500 + 0.2·50 = 235, D = 1 + 0.1 + 0.08, B11 = 277.3;
    // B12 = 1 + 0.3·0.5 + 0.2·0.045, B13 = 1.15, B1 = 369.5993; B21 = 0.572, B22 = 2/3, B2 = 38.1333;
    // B3 = 1 − (0.05 + 0.08 + 0.2/6); C = 20 · 1.05 · 1.3 · 0.95 = 25.935;
    // final = 0.7 · (B1 + B2) · B3 + 0.3 · C = 246.5759 万元, pledge rate 0.5 + (B3 − 0.8) = 0.54.
    const a = calculatePortalValuation(REQUEST)
    // Step by step, F is 75 + 150 + 10 = 235, and multiplied by D = 1.18 it gives 277.3.
    expect(a.calculation_input.model_data.economic_data.basic_value_b11).toBe(277.3)
    expect(a.calculation_input.model_data.cultural_data.living_inheritance_b21).toBe(0.572)
    expect(a.calculation_input.market_data).toMatchObject({
      market_bidding_c1: 20,
      heat_coefficient_c2: 1.05,
      scarcity_multiplier_c3: 1.3,
      time_decay_c4: 0.95,
    })
    // The unrounded sum is 246.5759, and only the end result is cut to two decimals. Rounding B3
    // from 0.8367 to 0.84 beforehand would already give about 247.53.
    expect(a.final_value_ab).toBe(246.58)
    // B3 is 0.8367, so the rate is 0.5367 before rounding.
    expect(a.drp_result.dynamic_pledge_rate).toBe(0.54)
  })

  it('turns odd inputs into zeros instead of NaN', () => {
    // Mixes text that is no number, a negative income, a null, a price range that is no list, and
    // fields left out altogether. A single NaN would spread through every later sum and product.
    const odd = calculatePortalValuation({
      asset_name: 'x',
      annual_revenue: 'abc',
      three_year_income: ['-5', null],
      price_fluctuation: 'x',
    })
    expect(Number.isFinite(odd.final_value_ab)).toBe(true)
    expect(odd.final_value_ab).toBeGreaterThanOrEqual(0)
  })

  it('values more income higher', () => {
    // Each of the three incomes is ten times the original and all else is equal, so a lower or
    // equal value would mean that income counts the wrong way.
    const richer = calculatePortalValuation({ ...REQUEST, three_year_income: ['1200', '1500', '1800'] })
    expect(richer.final_value_ab).toBeGreaterThan(calculatePortalValuation(REQUEST).final_value_ab)
  })
})

describe('portal routes', () => {
  let sim: BoxSimulator
  let token: string
  beforeAll(async () => {
    sim = await startSim()
    token = await login(sim)
  })
  afterAll(() => sim.close())

  it('submits, takes one count and fills the result', async () => {
    // Read before submitting, because the seeded number of counts is not fixed here.
    const before = getQuota(sim.db, userId(sim, ENTERPRISE.phone)).remaining_count
    const submitted = await call(sim, 'POST', '/api/v1/app-valuations/', { token, body: REQUEST })
    expect(submitted.body).toMatchObject({ code: 200, data: { status: 'pending' } })
    const id = (submitted.body.data as { valuation_id: number }).valuation_id
    // The count is taken on submission, before the calculation has finished.
    expect(getQuota(sim.db, userId(sim, ENTERPRISE.phone)).remaining_count).toBe(before - 1)

    // The calculation's timing has its own tests; the test control finishes it now.
    sim.controls.handlers.get('portal-valuation-finish')!({ id })
    const record = (await call(sim, 'GET', `/api/v1/app-valuations/${id}`, { token })).body.data as Record<
      string,
      unknown
    >
    expect(record.calculation_progress).toBe(100)
    // The status is still pending at 100 percent: it follows the audit, not the calculation.
    expect(record).toMatchObject({
      asset_name: REQUEST.asset_name,
      status: 'pending',
      drp_result: { dynamic_pledge_rate: expect.any(Number) },
    })
    // The value is stored both on the record and inside the calculation result, and the two must
    // not drift apart.
    expect((record.calculation_result as { final_value_ab: number }).final_value_ab).toBe(
      record.final_value_ab,
    )

    const list = await call(sim, 'GET', '/api/v1/app-valuations/?page=1&page_size=99', { token })
    expect((list.body.results as Array<{ id: number }>).some((r) => r.id === id)).toBe(true)

    const report = await call(sim, 'GET', `/api/v1/app-valuations/${id}/report`, { token })
    expect(report.body.data).toMatchObject({ valuation_id: id, final_value_ab: record.final_value_ab })
  })

  it.each([
    [{ ...REQUEST, asset_name: ' ' }, '请输入资产名称'],
    [{ ...REQUEST, price_fluctuation: [120, 80] }, '最低价不能高于最高价'],
    [{ ...REQUEST, price_fluctuation: [null, 80] }, '价格区间必须是两个不小于0的数字'],
    [{ ...REQUEST, price_fluctuation: [-1, 80] }, '价格区间必须是两个不小于0的数字'],
  ])('refuses a bad request without taking a count (%#)', async (body, msg) => {
    // Read anew for every row, since the cases share one account and earlier ones have used
    // counts.
    const before = getQuota(sim.db, userId(sim, ENTERPRISE.phone)).remaining_count
    const answer = await call(sim, 'POST', '/api/v1/app-valuations/', { token, body })
    expect(answer.body).toMatchObject({ code: 400, msg })
    expect(getQuota(sim.db, userId(sim, ENTERPRISE.phone)).remaining_count).toBe(before)
  })

  it('refuses a submission without counts and creates nothing', async () => {
    await call(sim, 'POST', '/api/v1/app-user/register', {
      body: { phone: '13900000011', username: '无次数', password: 'secret1' },
    })
    // A newly registered account has no counts, so its first submission is already refused.
    const poor = await login(sim, { phone: '13900000011', password: 'secret1' })
    const answer = await call(sim, 'POST', '/api/v1/app-valuations/', { token: poor, body: REQUEST })
    expect(answer.body.msg).toContain('次数不足')
    // The total of 0 shows that the refusal did not leave a half-made record behind.
    expect((await call(sim, 'GET', '/api/v1/app-valuations/', { token: poor })).body.total).toBe(0)
  })

  it('keeps records to their owner', async () => {
    const id = (
      (await call(sim, 'POST', '/api/v1/app-valuations/', { token, body: REQUEST })).body.data as {
        id: number
      }
    ).id
    await call(sim, 'POST', '/api/v1/app-user/register', {
      body: { phone: '13900000012', username: '旁人', password: 'secret1' },
    })
    const other = await login(sim, { phone: '13900000012', password: 'secret1' })
    // Another user's record and its report both answer 404, as if they did not exist, while a
    // missing token gives 401.
    for (const path of [`/api/v1/app-valuations/${id}`, `/api/v1/app-valuations/${id}/report`]) {
      expect((await call(sim, 'GET', path, { token: other })).status).toBe(404)
    }
    expect((await call(sim, 'GET', `/api/v1/app-valuations/${id}`)).status).toBe(401)
  })

  it('links evidence only from the caller’s own evidence to the caller’s own valuation', async () => {
    await call(sim, 'POST', '/api/v1/app-user/register', {
      body: { phone: '13900000015', username: '他人', password: 'secret1' },
    })
    // One count is granted because a new account starts without any and has to submit one
    // valuation below.
    adjustQuota(sim.db, userId(sim, '13900000015'), { remaining_count: 1 })
    const other = await login(sim, { phone: '13900000015', password: 'secret1' })
    const manager = await login(sim, MANAGER)
    const submit = async (t: string) =>
      (
        (await call(sim, 'POST', '/api/v1/app-valuations/', { token: t, body: REQUEST })).body.data as {
          id: number
        }
      ).id
    const mine = await submit(token)
    const theirs = await submit(other)
    // Creates an evidence record for the given login and returns its id. An empty assessmentId
    // makes evidence that belongs to no valuation, which the manager case uses.
    const evidence = async (t: string, assessmentId: number | '') =>
      (
        (
          await call(sim, 'POST', '/api/v1/electron-box/blockchain/evidence', {
            token: t,
            body: {
              assessmentId: String(assessmentId),
              evidenceName: '蜀绣上链存证',
              fileName: 'a.json',
              fileBytes: '10',
              fileHash: 'a'.repeat(64),
              hashType: '2',
            },
          })
        ).body.data as { cloud: { data: { id: string } } }
      ).cloud.data.id
    const myEvidence = await evidence(token, mine)
    const theirEvidence = await evidence(other, theirs)
    // The token, the valuation and the evidence are separate arguments, so each check below can
    // mix owners in exactly one place.
    const link = (t: string, id: number, recordId: string) =>
      call(sim, 'POST', `/api/v1/app-valuations/${id}/blockchain-evidence`, {
        token: t,
        body: { recordId, record: { id: recordId } },
      })

    // The valuation is the caller's own but the evidence is not; the next line turns this around.
    // Either mismatch alone must lead to 404.
    expect((await link(other, theirs, myEvidence)).status).toBe(404)
    expect((await link(other, mine, theirEvidence)).status).toBe(404)
    // A data-asset manager may read any valuation, yet changes none but their own.
    expect((await link(manager, mine, await evidence(manager, ''))).status).toBe(404)
    // Checked before the one permitted link, so both columns must still be empty: a refusal that
    // had written anyway would show up here.
    expect(
      sim.db.prepare('SELECT blockchain_record_id FROM app_valuations WHERE id IN (?, ?)').all(mine, theirs),
    ).toEqual([{ blockchain_record_id: null }, { blockchain_record_id: null }])
    const linked = await link(token, mine, myEvidence)
    expect(linked.body).toMatchObject({ code: 200, data: { id: mine, blockchain_record_id: myEvidence } })
  })

  // Each row breaks one rule: a phone of ten digits, a name of one character once its spaces are
  // trimmed, a password of five characters, and a phone already taken.
  it.each([
    [{ phone: '1390000001', username: 'ab', password: 'secret1' }, '请输入正确的手机号'],
    [{ phone: '13900000013', username: ' a ', password: 'secret1' }, '用户名长度需为2-20位'],
    [{ phone: '13900000013', username: 'abc', password: '12345' }, '密码长度需为6-20位'],
    [{ phone: ENTERPRISE.phone, username: 'abc', password: 'secret1' }, '该手机号已注册'],
  ])('refuses a bad registration (%#)', async (body, msg) => {
    expect((await call(sim, 'POST', '/api/v1/app-user/register', { body })).body).toMatchObject({
      code: 400,
      msg,
    })
  })

  it('says why a cancellation is refused and cancels once nothing is left', async () => {
    await call(sim, 'POST', '/api/v1/app-user/register', {
      body: { phone: '13900000014', username: '注销者', password: 'secret1' },
    })
    const t = await login(sim, { phone: '13900000014', password: 'secret1' })
    const cancel = (password: string) =>
      call(sim, 'DELETE', '/api/v1/app-user/account', { token: t, body: { password } })
    // The wrong password is tried first, and the answer names that reason alone.
    expect((await cancel('wrong')).body).toMatchObject({ code: 400, data: { reason: 'wrong_password' } })
    adjustQuota(sim.db, userId(sim, '13900000014'), { remaining_count: 1 })
    // The single count granted above is enough to block the cancellation, and the message names
    // its kind and number.
    expect((await cancel('secret1')).body).toMatchObject({
      data: { reason: 'remaining_counts' },
      msg: '当前有剩余次数：IP估值1次，无法注销账号',
    })
    // Submitting uses up the one count, so remaining_count is back at 0 and the open valuation
    // becomes the blocker.
    const id = (
      (await call(sim, 'POST', '/api/v1/app-valuations/', { token: t, body: REQUEST })).body.data as {
        id: number
      }
    ).id
    // Two data counts are added so that both kinds of blocker exist at once. The reason given is
    // then open_valuations, while the message lists the valuation and the leftover counts
    // together.
    adjustQuota(sim.db, userId(sim, '13900000014'), { data_count: 2 })
    // Still calculating, then calculated and waiting for the audit: the refusal names which.
    expect((await cancel('secret1')).body).toMatchObject({
      data: {
        reason: 'open_valuations',
        blockers: { calculating: 1, awaiting_audit: 0, remaining: { remaining_count: 0, data_count: 2 } },
      },
      msg: '当前有1条估值记录正在计算，剩余次数：数据测算2次，无法注销账号',
    })
    sim.controls.handlers.get('portal-valuation-finish')!({ id })
    // Takes the two data counts away again, leaving the finished but unaudited valuation as the
    // only blocker.
    adjustQuota(sim.db, userId(sim, '13900000014'), { data_count: -2 })
    expect((await cancel('secret1')).body).toMatchObject({
      data: { blockers: { calculating: 0, awaiting_audit: 1 } },
      msg: '当前有1条估值记录等待审核，无法注销账号',
    })
    // Stands in for the audit by setting the status directly; after that nothing blocks the
    // cancellation.
    sim.db
      .prepare(`UPDATE app_valuations SET status = 'success' WHERE user_id = ?`)
      .run(userId(sim, '13900000014'))
    expect((await cancel('secret1')).body).toMatchObject({ code: 200 })
    // The token issued before the cancellation must stop working along with the account.
    expect((await call(sim, 'GET', '/api/v1/app-user/profile', { token: t })).status).toBe(401)
  })

  it('lists industries for the form', async () => {
    const answer = await call(sim, 'GET', '/api/v1/industry/list?page=1&page_size=99', { token })
    expect((answer.body.data as Array<{ name: string }>).map((r) => r.name)).toContain('文化艺术业')
    expect((await call(sim, 'GET', '/api/v1/industry/list')).status).toBe(401)
  })

  it('stores an uploaded picture and serves it back', async () => {
    const { body, type } = multipart(PNG)
    const res = await fetch(`${sim.url}/api/v1/upload/file`, {
      method: 'POST',
      headers: { token, 'content-type': type },
      body: new Uint8Array(body),
    })
    const answer = (await res.json()) as { code: number; data: { url: string; filename: string } }
    expect(answer.code).toBe(200)
    const file = await fetch(answer.data.url)
    expect(file.headers.get('content-type')).toBe('image/png')
    // Compares the bytes one by one, so the picture must be stored without being re-encoded or
    // cut.
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true)
  })

  // The last row pads the picture with zeros: the length of PNG cancels out, which leaves exactly
  // MAX_UPLOAD_BYTES + 1 bytes. It still begins like a picture, so the size is the only reason for
  // its 413. The script text is small enough and is refused for its content with 415.
  it.each([
    ['no token', PNG, false, 401],
    ['not a picture', Buffer.from('<script>alert(1)</script>'), true, 415],
    [
      'one byte over 20 MiB',
      Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - PNG.length)]),
      true,
      413,
    ],
  ])('refuses an upload: %s', async (_name, bytes, withToken, status) => {
    const { body, type } = multipart(bytes)
    const headers: Record<string, string> = { 'content-type': type }
    // Without a token the header is left out entirely, not sent empty.
    if (withToken) headers.token = token
    const res = await fetch(`${sim.url}/api/v1/upload/file`, {
      method: 'POST',
      headers,
      body: new Uint8Array(body),
    })
    expect(res.status).toBe(status)
  })

  it('takes a picture of exactly 20 MiB', async () => {
    // The limit itself is still allowed. It applies to the picture and not to the whole request,
    // since the multipart framing makes the body slightly larger than 20 MiB.
    const { body, type } = multipart(Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)]))
    const res = await fetch(`${sim.url}/api/v1/upload/file`, {
      method: 'POST',
      headers: { token, 'content-type': type },
      body: new Uint8Array(body),
    })
    expect(res.status).toBe(200)
  })
})

describe('upload helpers', () => {
  // The type is told from the leading bytes alone: no file name or declared type is passed in. For
  // WebP, the RIFF mark is followed by four size bytes and then WEBP.
  it.each([
    [PNG, 'image/png'],
    [Buffer.from('ffd8ffe000104a464946', 'hex'), 'image/jpeg'],
    [Buffer.from('RIFF0000WEBPVP8 '), 'image/webp'],
    [Buffer.from('%PDF-1.7'), null],
  ])('sniffs %#', (bytes, type) => {
    // An unknown format gives no result object, which is turned into null here so that one
    // comparison fits every row.
    expect(sniffImageType(bytes)?.type ?? null).toBe(type)
  })

  it('reads the file part and skips plain fields', () => {
    const boundary = 'b'
    const body = Buffer.from(
      `--b\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\n\r\nABC\r\n--b--\r\n`,
    )
    // The line break before the closing boundary belongs to the framing, so the file is just the
    // three bytes ABC. The note part has no file name and is dropped.
    expect(parseMultipart(body, `multipart/form-data; boundary=${boundary}`)).toEqual([
      { field: 'file', filename: 'x.png', bytes: Buffer.from('ABC') },
    ])
  })
})

describe('formal documents, local report memory and invoice requests', () => {
  let sim: BoxSimulator
  let token: string
  let valuationId: number
  let orderNo: string
  beforeAll(async () => {
    sim = await startSim({ testControls: true })
    token = await login(sim)
    // Picks a seeded valuation of this user that already has a value, since the documents are
    // ordered for a finished one.
    valuationId = (
      sim.db
        .prepare('SELECT id FROM app_valuations WHERE user_id = ? AND final_value_ab IS NOT NULL LIMIT 1')
        .get(userId(sim, ENTERPRISE.phone)) as { id: number }
    ).id
    const order = await call(sim, 'POST', '/api/v1/electron-box/pay/cert', {
      token,
      body: {
        productCode: 'HERITAGE_REPORT',
        quantity: 1,
        reportType: 'heritage_ip_valuation',
        documentType: 'package',
        assessmentType: 'web1',
        assessmentId: String(valuationId),
      },
    })
    // The order is left unpaid on purpose, because the first case needs to see it refused.
    orderNo = (order.body.data as { orderNo: string }).orderNo
  })
  afterAll(() => sim.close())

  // These three values together with the assessment id identify one remembered report, so saving
  // and reading must send the same ones.
  const local = {
    assessmentType: 'web1',
    documentType: 'formal_package',
    reportType: 'heritage_ip_valuation',
  }

  it('refuses the source of an unpaid order, then produces both documents once paid', async () => {
    const source = {
      orderNo,
      reportType: 'heritage_ip_valuation',
      documentType: 'report',
      questionnaire: {},
      result: {},
      summary: {},
    }
    // The same source is accepted further down, so the 409 comes only from the missing payment.
    expect(
      (await call(sim, 'POST', '/api/v1/electron-box/report/generate', { token, body: source })).status,
    ).toBe(409)
    payOrder(sim.ctx, orderNo)
    const query = (documentType: string) =>
      call(
        sim,
        'GET',
        `/api/v1/electron-box/report/query?orderNo=${orderNo}&reportType=heritage_ip_valuation&documentType=${documentType}`,
        { token },
      )
    // Payment alone does not create a source: the query works now but still reports that none was
    // sent.
    expect((await query('report')).body.data).toMatchObject({ cloud: { data: { hasSourceJson: false } } })
    const generated = await call(sim, 'POST', '/api/v1/electron-box/report/generate', { token, body: source })
    expect(generated.body.data).toMatchObject({ cloud: { data: { orderNo, hasSourceJson: true } } })
    // One source was sent, for the report, and both the report and the certificate are available
    // as PDF afterwards.
    for (const kind of ['report', 'certificate']) {
      const doc = ((await query(kind)).body.data as { cloud: { data: { reportUrl: string } } }).cloud.data
      const file = await fetch(doc.reportUrl)
      expect(file.headers.get('content-type')).toBe('application/pdf')
    }
    const other = await login(sim, MANAGER)
    // Paid or not, the order's documents stay with its owner; another login gets 404.
    expect(
      (
        await call(sim, 'GET', `/api/v1/electron-box/report/query?orderNo=${orderNo}&documentType=report`, {
          token: other,
        })
      ).status,
    ).toBe(404)
  })

  it('remembers the last record per assessment and kind, for its owner only', async () => {
    const q = new URLSearchParams({ ...local, assessmentId: String(valuationId) }).toString()
    // Nothing has been saved yet, and that is answered with an empty data object and code 200, not
    // with an error.
    expect((await call(sim, 'GET', `/api/v1/electron-box/report/local?${q}`, { token })).body.data).toEqual({
      cloud: { code: 200, data: {} },
    })
    // Saves twice under the same key. The read below must give step 2, so the second save replaces
    // the first.
    for (const step of [1, 2]) {
      const saved = await call(sim, 'POST', '/api/v1/electron-box/report/local', {
        token,
        body: { ...local, assessmentId: String(valuationId), orderNo, rawData: { step } },
      })
      expect(saved.body.code).toBe(200)
    }
    const read = await call(sim, 'GET', `/api/v1/electron-box/report/local?${q}`, { token })
    expect(read.body.data).toMatchObject({ cloud: { data: { orderNo, rawData: { step: 2 } } } })
    const other = await login(sim, MANAGER)
    // Another user sending the same key sees the empty answer, as if nothing had ever been saved.
    expect(
      (await call(sim, 'GET', `/api/v1/electron-box/report/local?${q}`, { token: other })).body.data,
    ).toEqual({ cloud: { code: 200, data: {} } })
    // Reading another user's key looks empty, but saving under that user's valuation and order is
    // refused with 404.
    const foreign = await call(sim, 'POST', '/api/v1/electron-box/report/local', {
      token: other,
      body: { ...local, assessmentId: String(valuationId), orderNo },
    })
    expect(foreign.status).toBe(404)
  })

  it('creates invoice requests from a paid order or from own receipts only', async () => {
    const header = await call(sim, 'POST', '/api/v1/app-invoices/headers', {
      token,
      body: { company_name: '示例科技有限公司', tax_number: '91310000MA1FL0001X' },
    })
    const headerId = (header.body.data as { id: number }).id
    // Works only because the first case of this suite has paid the order, so this case cannot run
    // alone.
    const byNote = await call(sim, 'POST', '/api/v1/app-invoices/create-with-receipt', {
      token,
      body: { header_id: headerId, invoice_type: 'normal', ticket_type: 'electronic', note: orderNo },
    })
    expect(byNote.body).toMatchObject({ code: 200, data: { status: 'pending' } })

    const { body, type } = multipart(PNG)
    const up = (await (
      await fetch(`${sim.url}/api/v1/upload/file`, {
        method: 'POST',
        headers: { token, 'content-type': type },
        body: new Uint8Array(body),
      })
    ).json()) as { data: { url: string; filename: string } }
    // No order number is given here: a receipt that the user uploaded is enough to support the
    // request.
    const byReceipt = await call(sim, 'POST', '/api/v1/app-invoices/create-with-receipt', {
      token,
      body: {
        header_id: headerId,
        invoice_type: 'special',
        ticket_type: 'electronic',
        receipt_urls: [up.data.url],
      },
    })
    expect(byReceipt.body.code).toBe(200)
    const id = (byReceipt.body.data as { id: number }).id
    // The full address was sent, but only the file name is stored.
    expect(sim.db.prepare('SELECT url FROM invoice_receipts WHERE request_id = ?').all(id)).toEqual([
      { url: up.data.filename },
    ])

    // Each entry gives a single unusable proof: a script address, a file the user did not upload,
    // and an order number that does not exist. The header is valid throughout, so the proof is
    // what gets refused.
    for (const bad of [
      { receipt_urls: ['javascript:alert(1)'] },
      { receipt_urls: ['http://elsewhere.example/uploads/x.png'] },
      { note: 'NOPE' },
    ]) {
      const answer = await call(sim, 'POST', '/api/v1/app-invoices/create-with-receipt', {
        token,
        body: { header_id: headerId, invoice_type: 'normal', ticket_type: 'electronic', ...bad },
      })
      expect(answer.status).toBe(400)
    }
    const other = await login(sim, MANAGER)
    // Both the header and the order belong to the enterprise user, so the manager gets 404 even
    // though the order is paid.
    expect(
      (
        await call(sim, 'POST', '/api/v1/app-invoices/create-with-receipt', {
          token: other,
          body: { header_id: headerId, note: orderNo },
        })
      ).status,
    ).toBe(404)
  })
})
