/*
 * Drives the staff side of one simulated box over HTTP: valuations, assessment records, app users,
 * reference data, and invoices with their receipts. The admin token carries out the changes, while
 * the operator token shows which of them are refused for lack of permission. The database is
 * shared and not reset between tests, so what one test changes is what later ones find, and
 * several depend on running in the order written. Where an answer alone would not prove an effect,
 * a test reads the simulator's database directly or signs in as an app user to see the other side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { getQuota } from '../src/quota-store'
import { recordedEmails } from '../src/routes/staff-business-invoices'
import { recordedSms } from '../src/routes/staff-business-valuations'
import { ADMIN, call, ENTERPRISE, login, OPERATOR, staffLogin, startSim } from './helpers'

/**
 * The phone must belong to an existing account: with no matching row, get returns undefined and
 * reading id throws.
 */
const userId = (sim: BoxSimulator, phone: string) =>
  (sim.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(phone) as { id: number }).id

describe('staff business families', () => {
  // Months count from zero in Date.UTC, so this is 1 May 2026, 02:00 UTC. The simulator gets a
  // function that reads this variable, so assigning to it moves the box's time without waiting.
  let clock = Date.UTC(2026, 4, 1, 2, 0, 0)
  let sim: BoxSimulator
  let admin: string
  let operator: string
  beforeAll(async () => {
    sim = await startSim({ now: () => clock })
    admin = await staffLogin(sim, ADMIN)
    operator = await staffLogin(sim, OPERATOR)
  })
  afterAll(async () => sim.close())

  describe('valuations', () => {
    it('lists with filters and answers the owner phone', async () => {
      const all = await call(sim, 'GET', '/api/valuations/?page=1&page_size=50', { token: admin })
      expect(all.body.code).toBe(200)
      const rows = all.body.data as Array<Record<string, unknown>>
      // This equality holds only while all valuations fit on the requested page of 50; with more
      // seeded rows the total would exceed the page length.
      expect(rows.length).toBe(all.body.total)
      expect(rows[0]).toMatchObject({ user_phone: expect.stringMatching(/^138/) })
      const pending = await call(sim, 'GET', `/api/valuations/?status=pending&phone=${ENTERPRISE.phone}`, {
        token: admin,
      })
      expect(
        (pending.body.data as Array<{ status: string; user_phone: string }>).every(
          (r) => r.status === 'pending' && r.user_phone === ENTERPRISE.phone,
        ),
      ).toBe(true)
      const range = await call(
        sim,
        'GET',
        '/api/valuations/?submitted_start=2026-01-01%2000:00:00&submitted_end=2026-03-31%2023:59:59',
        { token: admin },
      )
      // The dates are compared as text, which works because year and month have fixed widths:
      // '2026-03-31 23:59:59' sorts before '2026-04', and any January date sorts after '2026-01'.
      expect(
        (range.body.data as Array<{ created_at: string }>).every(
          (r) => r.created_at >= '2026-01' && r.created_at < '2026-04',
        ),
      ).toBe(true)
      // every() is true for an empty array, so this line is what shows that the range matched some
      // rows.
      expect(range.body.total).toBeGreaterThan(0)
    })

    it("answers the records browser's asset and institution columns, as the detail holds them", async () => {
      const named = await call(sim, 'GET', `/api/valuations/?asset_name=${encodeURIComponent('青花')}`, {
        token: admin,
      })
      const rows = named.body.data as Array<{ id: number; asset_name: string; institution: string }>
      expect(rows.length).toBeGreaterThan(0)
      for (const row of rows) {
        expect(row.asset_name).toContain('青花')
        const detail = (await call(sim, 'GET', `/api/valuations/${row.id}`, { token: admin })).body.data as {
          asset_name: string
          institution: string
        }
        // Without this check, a list and a detail that both held an empty institution would still
        // agree below.
        expect(detail.institution).toBeTruthy()
        expect(row).toMatchObject({ asset_name: detail.asset_name, institution: detail.institution })
      }
    })

    // These refusals are read from the code in the answer's body: an unknown status, a date that
    // cannot be parsed and a page size of zero each give 400.
    it.each([
      ['status=failed', 400],
      ['submitted_start=yesterday', 400],
      ['page_size=0', 400],
    ])('refuses %s', async (query, code) => {
      expect((await call(sim, 'GET', `/api/valuations/?${query}`, { token: admin })).body.code).toBe(code)
    })

    it('completes a valuation keeping every address, and never wipes a stored one', async () => {
      const list = await call(sim, 'GET', '/api/valuations/?status=pending', { token: admin })
      // Needs at least one pending valuation in the seeded data. The test turns it into a
      // successful one, so later tests find one pending record fewer.
      const record = (list.body.data as Array<Record<string, unknown>>)[0]!
      const put = await call(sim, 'PUT', `/api/valuations/${record.id}`, {
        token: admin,
        body: {
          ...record,
          status: 'success',
          report_url: ['http://127.0.0.1/a.pdf', 'http://127.0.0.1/b.pdf'],
        },
      })
      expect(put.body.code).toBe(200)
      // Addresses go in as an array and come back as one string joined by a comma, in the order
      // given.
      expect(put.body.data).toMatchObject({
        status: 'success',
        report_url: 'http://127.0.0.1/a.pdf,http://127.0.0.1/b.pdf',
      })
      // This body leaves report_url out, so the two addresses stored before must survive an update
      // that only adds a certificate.
      const again = await call(sim, 'PUT', `/api/valuations/${record.id}`, {
        token: admin,
        body: { id: record.id, certificate_url: 'http://127.0.0.1/c.png' },
      })
      expect(again.body.data).toMatchObject({
        report_url: 'http://127.0.0.1/a.pdf,http://127.0.0.1/b.pdf',
        certificate_url: 'http://127.0.0.1/c.png',
      })
      // A report address has to be a web address; a script scheme is refused with 400.
      const bad = await call(sim, 'PUT', `/api/valuations/${record.id}`, {
        token: admin,
        body: { report_url: 'javascript:alert(1)' },
      })
      expect(bad.body.code).toBe(400)
    })

    it('answers the calculation report as Markdown', async () => {
      const answer = await call(sim, 'GET', '/api/valuations/1/report', { token: admin })
      expect(answer.body.data).toMatch(/^# .+估值计算报告/)
    })

    it('writes the model and cultural value in the report as the box computes them', async () => {
      const report = (await call(sim, 'GET', '/api/valuations/1/report', { token: admin })).body.data
      const record = (await call(sim, 'GET', '/api/valuations/1', { token: admin })).body.data as {
        calculation_result: Record<string, number>
        calculation_input: { model_data: { cultural_data: Record<string, number> } }
      }
      const r = record.calculation_result
      const cultural = record.calculation_input.model_data.cultural_data
      expect(report).toContain('公式：`B = (B1 + B2) × B3`')
      // The second argument is a number of decimals: 2 accepts a difference below 0.005, while the
      // 1 used for B2 below accepts one below 0.05. With B21 at 0.5 and B22 at 0.4, for example,
      // B2 has to come out near 20.
      expect(r.model_value_b).toBeCloseTo((r.economic_value_b1! + r.cultural_value_b2!) * r.risk_value_b3!, 2)
      expect(report).toContain('公式：`B2 = 100 × B21 × B22`')
      expect(r.cultural_value_b2).toBeCloseTo(
        100 * cultural.living_inheritance_b21! * cultural.pattern_entropy_b22!,
        1,
      )
    })

    // Reading takes only a staff token, but changing a record or sending a notice takes a
    // permission the operator lacks. Refused permission is HTTP status 403, and a missing token is
    // 401.
    it('keeps changes to staff holding the permission', async () => {
      const read = await call(sim, 'GET', '/api/valuations/1', { token: operator })
      expect(read.body.code).toBe(200)
      const put = await call(sim, 'PUT', '/api/valuations/1', {
        token: operator,
        body: { status: 'success' },
      })
      expect(put.status).toBe(403)
      const sms = await call(sim, 'POST', '/api/sms/send-report', {
        token: operator,
        body: { phone: ENTERPRISE.phone },
      })
      expect(sms.status).toBe(403)
      const anonymous = await call(sim, 'GET', '/api/valuations/1')
      expect(anonymous.status).toBe(401)
    })

    it('records the report notice instead of sending it', async () => {
      // Remembering the length lets slice(before) drop older messages, so the comparison with a
      // one-element array proves that exactly one notice was added, whatever was recorded earlier.
      const before = recordedSms(sim.db).length
      const answer = await call(sim, 'POST', '/api/sms/send-report', {
        token: admin,
        body: { phone: ENTERPRISE.phone },
      })
      expect(answer.body.code).toBe(200)
      expect(recordedSms(sim.db).slice(before)).toEqual([
        expect.objectContaining({ phone: ENTERPRISE.phone, kind: 'report' }),
      ])
      expect(
        (await call(sim, 'POST', '/api/sms/send-report', { token: admin, body: { phone: '123' } })).body.code,
      ).toBe(400)
    })

    it('opens a record through a signed link until it expires, and never by its bare id', async () => {
      const link = await call(sim, 'POST', '/api/valuations/2/share-link', {
        token: admin,
        body: { expires_in: 3600 },
      })
      const token = (link.body.data as { token: string }).token
      // The token has three parts split by dots: the record id, the expiry and the signature. The
      // forgeries below are built from these parts.
      expect(token).toMatch(/^2\.\d+\./)
      const open = await call(sim, 'GET', `/api/report-share/${token}`)
      expect(open.body.data).toMatchObject({ id: 2 })
      const [, exp, sig] = token.split('.')
      // Each entry departs from the real token in one way: another id, a later expiry, no expiry
      // or signature at all, or a replaced signature. They are tried while the link is still
      // valid, so the refusal cannot be due to its age.
      for (const forged of [
        `3.${exp}.${sig}`,
        `2.${Number(exp) + 1000}.${sig}`,
        '2',
        `2.${exp}.${'A'.repeat(43)}`,
      ]) {
        const refused = await call(sim, 'GET', `/api/report-share/${forged}`)
        expect(refused.status).toBe(403)
        expect(refused.body.msg).toBe('下载链接无效')
      }
      // The link lasts 3600 seconds, so 3601 puts the box one second past its end. The clock is
      // not set back, and all later tests run at this later time with the staff tokens issued
      // before the jump.
      clock += 3601 * 1000
      const expired = await call(sim, 'GET', `/api/report-share/${token}`)
      // An unaltered token that is too old gets its own message, so a user can tell an expired
      // link from an invalid one.
      expect(expired.body).toMatchObject({ code: 403, msg: '下载链接已过期' })
    })

    it('serves the Word template at the root', async () => {
      const res = await fetch(`${sim.url}/report_template.docx`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('wordprocessingml')
      // A .docx file is a ZIP archive, and those begin with the letters PK, so this tells a real
      // document from an error page sent with the same content type.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 2)
          .toString(),
      ).toBe('PK')
    })
  })

  describe('assessment records', () => {
    it.each(['web2', 'tavrin'])('lists and reads %s records with the owner phone', async (source) => {
      const list = await call(
        sim,
        'GET',
        `/api/admin-assessment-records/${source}?page=1&page_size=10&phone=&company_name=`,
        { token: admin },
      )
      expect(list.body.code).toBe(200)
      const rows = list.body.data as Array<Record<string, unknown>>
      expect(rows.length).toBeGreaterThan(0)
      // toHaveProperty asks only that the column is present, so a null value would pass too.
      expect(rows[0]).toHaveProperty('user_phone')
      expect(rows[0]).toHaveProperty('total_value_wan')
      const one = await call(sim, 'GET', `/api/admin-assessment-records/${source}/${rows[0]!.id}`, {
        token: admin,
      })
      expect(one.body.data).toMatchObject({ id: rows[0]!.id })
      expect(
        (await call(sim, 'GET', `/api/admin-assessment-records/${source}/999999`, { token: admin })).status,
      ).toBe(404)
    })

    it('filters tavrin records by estimation type', async () => {
      // The two requests work as a pair: no rows for type 3 shows that the filter is applied, and
      // some rows for type 2 shows that it does not simply drop everything.
      const none = await call(sim, 'GET', '/api/admin-assessment-records/tavrin?charge_type=3', {
        token: admin,
      })
      expect(none.body.total).toBe(0)
      const some = await call(sim, 'GET', '/api/admin-assessment-records/tavrin?charge_type=2', {
        token: admin,
      })
      expect(some.body.total).toBeGreaterThan(0)
    })
  })

  describe('app users', () => {
    it('sets a count, logs it and changes what the app side reads', async () => {
      const id = userId(sim, ENTERPRISE.phone)
      // target_count is the new absolute count, not an amount to add, so the present value is read
      // first. A count of 3 would be sent as 8 and has to read 8 afterwards.
      const before = getQuota(sim.db, id).enterprise_count
      const answer = await call(sim, 'POST', '/api/app-user-admin/quota', {
        token: admin,
        body: {
          user_id: id,
          target_count: before + 5,
          op_type: '付费评估',
          remark: `加5 || (${before} > ${before + 5})`,
          quota_type: 'enterprise',
        },
      })
      expect(answer.body.code).toBe(200)
      // The default login has to be the ENTERPRISE account, because the count just set by staff is
      // expected in its quota.
      const app = await login(sim)
      const quota = await call(sim, 'GET', '/api/v1/app-user/quota', { token: app })
      expect((quota.body.data as { enterprise_count: number }).enterprise_count).toBe(before + 5)
      const logs = await call(sim, 'GET', `/api/app-user-admin/${id}/quota-logs?page=1&page_size=5`, {
        token: admin,
      })
      // The log lists the newest change first, and the remark has to come back character for
      // character, symbols included.
      expect((logs.body.data as unknown[])[0]).toMatchObject({
        operator_name: 'admin',
        op_type: '付费评估',
        remark: `加5 || (${before} > ${before + 5})`,
      })
      // Without a quota_type the change applies to remaining_count, the general count, and not to
      // the enterprise count set above.
      const noType = await call(sim, 'POST', '/api/app-user-admin/quota', {
        token: admin,
        body: { user_id: id, target_count: 3, op_type: '免费体验', remark: '' },
      })
      expect(noType.body.code).toBe(200)
      expect(getQuota(sim.db, id).remaining_count).toBe(3)
    })

    // Number() would turn both ' 5' and [5] into 5, so these two rows require a check of the
    // value's type and not just a conversion. The last two rows have a valid count and fail on an
    // unknown op_type and an unknown quota_type.
    it.each([
      [{ target_count: -1, op_type: '免费体验' }],
      [{ target_count: 1.5, op_type: '免费体验' }],
      [{ target_count: ' 5', op_type: '免费体验' }],
      [{ target_count: [5], op_type: '免费体验' }],
      [{ target_count: 1, op_type: '随便' }],
      [{ target_count: 1, op_type: '免费体验', quota_type: 'heritage' }],
    ])('refuses the change %j', async (change) => {
      const answer = await call(sim, 'POST', '/api/app-user-admin/quota', {
        token: admin,
        body: { user_id: userId(sim, ENTERPRISE.phone), ...change },
      })
      expect(answer.body.code).toBe(400)
    })

    it('creates an account with a one-time password the user signs in with', async () => {
      // Blank fields stand for defaults: an empty username becomes the phone number, an empty
      // password makes the box generate one, and an empty enterprise_quota becomes 0. The numbers
      // given, 2 and 4, have to arrive in remaining_count and data_count.
      const created = await call(sim, 'POST', '/api/app-user-admin', {
        token: admin,
        body: {
          phone: '13912345678',
          username: '',
          password: '',
          user_type: 'enterprise',
          remaining_quota: 2,
          enterprise_quota: '',
          data_quota: 4,
          notes: null,
        },
      })
      const data = created.body.data as {
        id: number
        initial_password: string
        username: string
        user_type_label: string
      }
      expect(data).toMatchObject({ username: '13912345678', user_type_label: '普通/企业用户' })
      expect(data.initial_password).toMatch(/^[A-Za-z0-9]{12}$/)
      expect(getQuota(sim.db, data.id)).toMatchObject({
        remaining_count: 2,
        enterprise_count: 0,
        data_count: 4,
      })
      await expect(
        login(sim, { phone: '13912345678', password: data.initial_password }),
      ).resolves.toBeTruthy()
      // Takes the newest audit row for this path, so it has to run before the two further create
      // requests below, which use the same path.
      const audit = sim.db
        .prepare("SELECT response_body FROM staff_audit WHERE path = '/api/app-user-admin' ORDER BY id DESC")
        .get() as { response_body: string }
      // The generated password is shown once in the answer to the staff member, but the stored
      // copy of that answer must not contain it.
      expect(audit.response_body).not.toContain(data.initial_password)
      const again = await call(sim, 'POST', '/api/app-user-admin', {
        token: admin,
        body: { phone: '13912345678', user_type: 'enterprise' },
      })
      expect(again.body.msg).toBe('该手机号已注册')
      // The phone number here is new, so the refusal comes from the seven-character password and
      // not from the duplicate rule tested just above.
      const short = await call(sim, 'POST', '/api/app-user-admin', {
        token: admin,
        body: { phone: '13912345679', password: 'abc1234', user_type: 'enterprise' },
      })
      expect(short.body.code).toBe(400)
    })

    it('lists users with their counts and switches their type', async () => {
      const id = userId(sim, ENTERPRISE.phone)
      const list = await call(sim, 'GET', `/api/app-user-admin/list?id=${id}`, { token: admin })
      // toEqual against a one-element array also proves that the id filter returns this user and
      // nobody else.
      expect(list.body.data).toEqual([
        expect.objectContaining({
          id,
          phone: ENTERPRISE.phone,
          user_type: 'enterprise',
          enterprise_count: expect.any(Number),
        }),
      ])
      const put = await call(sim, 'PUT', `/api/app-user-admin/${id}`, {
        token: admin,
        body: { user_type: 'data_asset_manager' },
      })
      expect(put.body.data).toMatchObject({
        user_type: 'data_asset_manager',
        user_type_label: '数据资产管理师',
      })
      // Puts the type back, because later tests use the same account on the same database.
      await call(sim, 'PUT', `/api/app-user-admin/${id}`, { token: admin, body: { user_type: 'enterprise' } })
      expect(
        (await call(sim, 'PUT', `/api/app-user-admin/${id}`, { token: admin, body: { user_type: 'root' } }))
          .body.code,
      ).toBe(400)
    })

    it('refuses every change to staff without the permission', async () => {
      const id = userId(sim, ENTERPRISE.phone)
      // The bodies are filled in sensibly so that the missing permission, and not bad input, is
      // what stops each request. The last entry names industry 1, which would be deleted if the
      // check let it through.
      for (const [method, path, body] of [
        ['POST', '/api/app-user-admin/quota', { user_id: id, target_count: 99, op_type: '免费体验' }],
        ['PUT', `/api/app-user-admin/${id}`, { user_type: 'data_asset_manager' }],
        ['POST', '/api/app-user-admin', { phone: '13911112222', user_type: 'enterprise' }],
        ['POST', '/api/industry/create', { code: 'X', name: 'X', roe: 1, fix_num: 1 }],
        ['DELETE', '/api/industry/delete?industry_id=1', undefined],
      ] as const) {
        const answer = await call(sim, method, path, { token: operator, body })
        // The path is given as the message, so a failure inside the loop names the request that
        // caused it.
        expect(answer.status, path).toBe(403)
      }
    })
  })

  describe('reference data', () => {
    // The key serves as both path segment and prefix of the id parameter: 'industry' leads to
    // /api/industry/create and, on deletion, to industry_id. One test body can thus cover four
    // kinds of record.
    it.each([
      ['esg', { code: 'E9', name: '节能', level: 'e', number: 'N9', remark: '' }],
      ['index', { code: 'I9', name: '指数9', search_num: 500, remark: '' }],
      ['industry', { code: 'Z99', name: '测试行业', roe: 12.5, fix_num: -0.01, remark: '' }],
      ['policy', { code: 'P9', name: '政策9', level: 'county', score: 60 }],
    ])('creates, edits and deletes %s records', async (key, fields) => {
      const created = await call(sim, 'POST', `/api/${key}/create`, { token: admin, body: fields })
      expect(created.body.code).toBe(200)
      const row = created.body.data as Record<string, unknown>
      expect(row).toMatchObject(fields)
      const list = await call(
        sim,
        'GET',
        `/api/${key}/list?ordering=id&page=1&page_size=10&code=${fields.code}`,
        { token: admin },
      )
      // A total of 1 requires that no seeded record matches the same code filter, so the codes in
      // the table have to stay unlike the seeded ones.
      expect(list.body.total).toBe(1)
      // The whole row goes back with just the name changed; the id in the body picks the record,
      // and created_at must not move.
      const updated = await call(sim, 'POST', `/api/${key}/update`, {
        token: admin,
        body: { ...row, name: '改名' },
      })
      expect(updated.body.data).toMatchObject({ id: row.id, name: '改名', created_at: row.created_at })
      const removed = await call(sim, 'DELETE', `/api/${key}/delete?${key}_id=${row.id}`, { token: admin })
      expect(removed.body.code).toBe(200)
      expect(
        (await call(sim, 'GET', `/api/${key}/list?code=${fields.code}`, { token: admin })).body.total,
      ).toBe(0)
    })

    // Each row breaks one rule, such as a negative or fractional search_num, a score of 101, an
    // empty code or a null roe. The C17 row is well formed and is refused because that code is
    // already taken.
    it.each([
      ['index', { code: 'I', name: 'n', search_num: -1 }],
      ['index', { code: 'I', name: 'n', search_num: 1.5 }],
      ['policy', { code: 'P', name: 'n', level: 'x', score: 101 }],
      ['industry', { code: 'C17', name: '重复代码', roe: 1, fix_num: 0 }],
      ['industry', { code: '', name: 'n', roe: 1, fix_num: 0 }],
      ['industry', { code: 'N', name: 'n', roe: null, fix_num: 0 }],
    ])('refuses %s %j', async (key, fields) => {
      expect((await call(sim, 'POST', `/api/${key}/create`, { token: admin, body: fields })).body.code).toBe(
        400,
      )
    })

    it('shows a new industry in the portal form list', async () => {
      // Staff create the record and an app user reads it, which shows that both sides use the same
      // industry table. The record is not removed afterwards.
      await call(sim, 'POST', '/api/industry/create', {
        token: admin,
        body: { code: 'Y01', name: '新增工艺行业', roe: 3, fix_num: 0.1 },
      })
      const app = await login(sim)
      const list = await call(sim, 'GET', '/api/v1/industry/list?page=1&page_size=99', { token: app })
      expect((list.body.data as Array<{ name: string }>).map((r) => r.name)).toContain('新增工艺行业')
    })
  })

  describe('invoices and receipts', () => {
    type Invoice = {
      id: number
      invoice_id: string
      status: string
      receipts: Array<{ url: string }>
      extra?: Record<string, unknown>
    }
    // Returns only the rows and drops the code and total, so a refused request would show up here
    // as missing or unexpected data.
    const invoices = async (query = '') =>
      (await call(sim, 'GET', `/api/transactions/receipts?${query}`, { token: admin })).body.data as Invoice[]

    it('lists requests with their receipts as addresses on the box', async () => {
      const rows = await invoices()
      // Sorting makes the check independent of list order. The exact statuses hold only before the
      // next two tests, which invoice one pending request and refund the other.
      expect(rows.map((r) => r.status).sort()).toEqual(['invoiced', 'pending', 'pending'])
      const withReceipts = rows.find((r) => r.receipts.length === 5)!
      expect(withReceipts.receipts[0]!.url).toMatch(new RegExp(`^${sim.url}/sim-assets/receipt-1\\.png$`))
      expect((await fetch(withReceipts.receipts[0]!.url)).headers.get('content-type')).toBe('image/png')
      expect(await invoices('status=invoiced')).toHaveLength(1)
      const receipts = await call(sim, 'GET', '/api/transactions/receipt-list?invoice_type=special', {
        token: admin,
      })
      expect(receipts.body.total).toBe(5)
      expect((receipts.body.data as Array<{ receipt: { verified: boolean } }>)[0]!.receipt.verified).toBe(
        false,
      )
    })

    it('records the invoice e-mail and marks the request invoiced, once', async () => {
      // Uses up the first of the two pending requests; the refund test below needs the second one
      // to be still pending.
      const pending = (await invoices('status=pending'))[0]!
      const body = {
        receipt_id: pending.id,
        email: 'a@b.cn',
        subject: '示例 的发票',
        body: '请查收',
        file_urls: ['http://127.0.0.1/f.pdf'],
        file_url: ['http://127.0.0.1/f.pdf'],
        status: 'success',
      }
      const sent = await call(sim, 'POST', '/api/transactions/send-email', { token: admin, body })
      expect(sent.body).toMatchObject({ code: 200, data: { msg: '发票已发送至 a@b.cn' } })
      expect(recordedEmails(sim.db).at(-1)).toMatchObject({
        request_id: pending.id,
        email: 'a@b.cn',
        subject: '示例 的发票',
      })
      const after = (await invoices()).find((r) => r.id === pending.id)!
      expect(after).toMatchObject({
        status: 'invoiced',
        extra: { email: 'a@b.cn', body: '请查收', file_urls: ['http://127.0.0.1/f.pdf'] },
      })
      // Sending the identical body again has to give 409, because the request is already invoiced
      // and must not be sent twice.
      expect(
        (await call(sim, 'POST', '/api/transactions/send-email', { token: admin, body })).body.code,
      ).toBe(409)
      const bad = await call(sim, 'POST', '/api/transactions/send-email', {
        token: admin,
        body: { ...body, file_urls: ['javascript:x'] },
      })
      // The request is already invoiced as well, so more than one rule can refuse this call; the
      // check therefore only excludes success.
      expect(bad.body.code).not.toBe(200)
    })

    it('refunds a pending request by its invoice id, and only staff allowed to', async () => {
      const pending = (await invoices('status=pending'))[0]!
      // The operator's attempt comes first, while the request is still pending, so the admin's
      // refund afterwards also shows that the refused call changed nothing that would block it.
      expect(
        (
          await call(sim, 'POST', '/api/invoice/update-status', {
            token: operator,
            body: { id: pending.invoice_id, status: 'refunded' },
          })
        ).status,
      ).toBe(403)
      const done = await call(sim, 'POST', '/api/invoice/update-status', {
        token: admin,
        body: { id: pending.invoice_id, status: 'refunded' },
      })
      expect(done.body.code).toBe(200)
      expect((await invoices()).find((r) => r.id === pending.id)!.status).toBe('refunded')
      expect(
        (
          await call(sim, 'POST', '/api/invoice/update-status', {
            token: admin,
            body: { id: 'INV-none', status: 'refunded' },
          })
        ).status,
      ).toBe(404)
    })
  })
})
