/*
 * Checks what an app user's requests may do to stored data: oversized numbers, repeated invoice
 * requests, account deletion and upload addresses. Each case starts its own simulator and signs in
 * with the default login, whose counts are read through ENTERPRISE.phone. Requests go through the
 * API, while rows and counts are often read straight from the database, so a wrong write shows
 * even when the answer looks right. Some cases also edit rows directly to reach a state quickly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { getQuota } from '../src/quota-store'
import { payOrder } from '../src/routes/payment'
import {
  ADMIN,
  call,
  ENTERPRISE,
  login,
  multipart,
  PNG,
  PORTAL_VALUATION,
  staffLogin,
  startSim,
} from './helpers'

const MULTIPART = multipart(PNG)

/** An upload sent in-process, with whatever Host header the caller claims. */
async function upload(
  sim: BoxSimulator,
  token: string,
  host = '127.0.0.1',
): Promise<{ url: string; filename: string }> {
  // Inject hands the request to the app without a network connection, so the Host header can be
  // set to any value.
  const answer = await sim.app.inject({
    method: 'POST',
    url: '/api/v1/upload/file',
    headers: { token, host, 'content-type': MULTIPART.type },
    payload: MULTIPART.body,
  })
  return (answer.json() as { data: { url: string; filename: string } }).data
}

/**
 * Expects an existing account: for an unknown phone the query finds no row, and reading id throws.
 */
const userIdOf = (sim: BoxSimulator, phone: string) =>
  (sim.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(phone) as { id: number }).id

describe('app-user limits', () => {
  let sim: BoxSimulator
  let token: string
  beforeEach(async () => {
    sim = await startSim()
    token = await login(sim)
  })
  afterEach(async () => sim.close())

  const valuation = PORTAL_VALUATION

  // 1e308 is still a finite double, so checking each input for finiteness is not enough. Adding
  // two of them already passes the maximum of about 1.8e308 and gives Infinity. The 1e200 row
  // shows that a finite but absurd amount is refused as well.
  it.each([
    ['an annual revenue of 1e308', { annual_revenue: '1e308' }],
    ['three-year incomes of 1e308', { three_year_income: ['1e308', '1e308', '1e308'] }],
    ['a price range of 1e308', { price_fluctuation: [1e308, 1e308] }],
    ['an absurd but finite revenue', { annual_revenue: '1e200' }],
  ])('refuses a portal valuation with %s and takes no count', async (_label, change) => {
    const before = getQuota(sim.db, userIdOf(sim, ENTERPRISE.phone)).remaining_count
    // The row count is taken beforehand because the table may already hold seeded records.
    const rows = (sim.db.prepare('SELECT COUNT(*) AS n FROM app_valuations').get() as { n: number }).n
    const answer = await call(sim, 'POST', '/api/v1/app-valuations/', {
      token,
      body: { ...valuation, ...change },
    })
    expect(answer.status).toBe(400)
    expect(getQuota(sim.db, userIdOf(sim, ENTERPRISE.phone)).remaining_count).toBe(before)
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM app_valuations').get()).toEqual({ n: rows })
    // The same form without the change is accepted, which proves that the changed field alone
    // caused the refusal.
    expect((await call(sim, 'POST', '/api/v1/app-valuations/', { token, body: valuation })).body.code).toBe(
      200,
    )
  })

  // The number 1e308 and its text form are both sent, so neither way of writing the value gets
  // past the check. As above, the refusal must come before the count is taken.
  it.each([
    ['a cost of 1e308', { '2_1_2': 1e308 }],
    ['a text of 1e308', { '2_1_2': '1e308' }],
    ['sales units of 1e308', { '3_1_1_2': [1e308], '3_1_1_3': [1e308] }],
  ])('refuses a data-value questionnaire with %s and takes no count', async (_label, report) => {
    const before = getQuota(sim.db, userIdOf(sim, ENTERPRISE.phone)).data_count
    const answer = await call(sim, 'POST', '/api/v1/tavrin-independent-assessments/create', {
      token,
      body: { charge_type: 2, report_data: report },
    })
    expect(answer.status).toBe(400)
    expect(getQuota(sim.db, userIdOf(sim, ENTERPRISE.phone)).data_count).toBe(before)
  })

  it('takes one invoice request per paid order while one is pending or issued', async () => {
    const header = await call(sim, 'POST', '/api/v1/app-invoices/headers', {
      token,
      body: { company_name: '示例科技有限公司', tax_number: '91310000MA1FL0001X' },
    })
    const headerId = (header.body.data as { id: number }).id
    const order = await call(sim, 'POST', '/api/v1/electron-box/pay/cert', {
      token,
      body: { productCode: 'PKG_TOPUP', quantity: 1, quotaType: 1 },
    })
    const orderNo = (order.body.data as { orderNo: string }).orderNo
    // Pays the order in-process, without going through its pay page.
    payOrder(sim.ctx, orderNo)
    // Every call sends the same header and order number, so the differing answers below come only
    // from the state of earlier requests.
    const ask = () =>
      call(sim, 'POST', '/api/v1/app-invoices/create-with-receipt', {
        token,
        body: { header_id: headerId, note: orderNo },
      })
    // The header is named by its id, never by a list or a padded text that would read as one.
    for (const loose of [[headerId], ` ${headerId}`, true]) {
      const refused = await call(sim, 'POST', '/api/v1/app-invoices/create-with-receipt', {
        token,
        body: { header_id: loose, note: orderNo },
      })
      expect(refused.body).toMatchObject({ code: 400, msg: '请选择发票抬头' })
    }
    expect((await ask()).body.code).toBe(200)
    // The first request is still pending, so the same order is refused with 409.
    expect(await ask()).toMatchObject({ status: 409, body: { code: 409 } })
    // The status is set directly in the database. An issued invoice must block a new request just
    // as a pending one does.
    sim.db.prepare("UPDATE invoice_requests SET status = 'invoiced' WHERE note = ?").run(orderNo)
    expect((await ask()).status).toBe(409)
    // Refunded: the order may be invoiced again.
    sim.db.prepare("UPDATE invoice_requests SET status = 'refunded' WHERE note = ?").run(orderNo)
    expect((await ask()).body.code).toBe(200)
    // Two rows remain: the refunded request and the one that followed it. The two 409 answers left
    // nothing behind.
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM invoice_requests WHERE note = ?').get(orderNo)).toEqual({
      n: 2,
    })
  })

  it('deletes the pictures of a deleted account', async () => {
    await call(sim, 'POST', '/api/v1/app-user/register', {
      body: { phone: '13900000031', username: '注销者', password: 'secret1' },
    })
    const own = await login(sim, { phone: '13900000031', password: 'secret1' })
    const picture = await upload(sim, own)
    // A picture of another account serves as the control: deleting one user must not touch the
    // files of others.
    const kept = await upload(sim, token)
    expect((await sim.app.inject({ url: `/uploads/${picture.filename}` })).statusCode).toBe(200)
    expect(
      (await call(sim, 'DELETE', '/api/v1/app-user/account', { token: own, body: { password: 'secret1' } }))
        .body.code,
    ).toBe(200)
    expect((await sim.app.inject({ url: `/uploads/${picture.filename}` })).statusCode).toBe(404)
    expect((await sim.app.inject({ url: `/uploads/${kept.filename}` })).statusCode).toBe(200)
  })

  it("keeps a cancelled account's paid orders, invoice requests and receipts for staff, and frees its phone", async () => {
    const phone = '13900000032'
    await call(sim, 'POST', '/api/v1/app-user/register', {
      body: { phone, username: '注销者', password: 'secret1' },
    })
    const own = await login(sim, { phone, password: 'secret1' })
    const receipt = await upload(sim, own)
    // This second picture is never attached to an invoice request, so it must go with the account
    // while the receipt stays.
    const other = await upload(sim, own)
    const header = await call(sim, 'POST', '/api/v1/app-invoices/headers', {
      token: own,
      body: { company_name: '注销公司', tax_number: '91310000MA1FL0002X' },
    })
    const placed = async () =>
      (
        (
          await call(sim, 'POST', '/api/v1/electron-box/pay/cert', {
            token: own,
            body: { productCode: 'PKG_TOPUP', quantity: 2, quotaType: 1 },
          })
        ).body.data as { orderNo: string }
      ).orderNo
    // Only the first order is paid. The second is placed afterwards and left open, to compare what
    // happens to each.
    const paid = await placed()
    payOrder(sim.ctx, paid)
    const unpaid = await placed()
    const asked = await call(sim, 'POST', '/api/v1/app-invoices/create-with-receipt', {
      token: own,
      body: {
        header_id: (header.body.data as { id: number }).id,
        invoice_type: 'normal',
        ticket_type: 'electronic',
        note: paid,
        receipt_urls: [receipt.url],
      },
    })
    expect(asked.body.code).toBe(200)
    // The counts bought were used up.
    sim.db
      .prepare(
        'UPDATE app_quotas SET remaining_count = 0 WHERE user_id = (SELECT id FROM app_users WHERE phone = ?)',
      )
      .run(phone)
    // With counts left over the cancellation would be refused, which is why they were set to zero
    // just before.
    expect(
      (await call(sim, 'DELETE', '/api/v1/app-user/account', { token: own, body: { password: 'secret1' } }))
        .body.code,
    ).toBe(200)

    // The paid order survives the account, while the unpaid one is deleted with it.
    expect(
      sim.db.prepare('SELECT order_no FROM pay_orders WHERE order_no IN (?, ?)').all(paid, unpaid),
    ).toEqual([{ order_no: paid }])
    const staff = await staffLogin(sim, ADMIN)
    const requests = await call(sim, 'GET', `/api/transactions/receipts?phone=${phone}`, { token: staff })
    // Staff search by the plain phone and still find the request, though the stored phone now
    // carries a suffix marking it as cancelled. An array given to toMatchObject must match in
    // length too, so exactly one request may come back.
    expect(requests.body.data).toMatchObject([
      { phone: `${phone}（已注销）`, note: paid, company_name: '注销公司', receipts: [{ url: receipt.url }] },
    ])
    const receipts = await call(sim, 'GET', '/api/transactions/receipt-list', { token: staff })
    expect(receipts.body.data).toEqual(
      expect.arrayContaining([expect.objectContaining({ phone: `${phone}（已注销）` })]),
    )
    // The receipt is named by a kept invoice request, so its file is still served; the unattached
    // picture is gone.
    expect((await sim.app.inject({ url: `/uploads/${receipt.filename}` })).statusCode).toBe(200)
    expect((await sim.app.inject({ url: `/uploads/${other.filename}` })).statusCode).toBe(404)
    // The account is gone for everyone else: no session, no sign-in, not among the app users.
    expect((await call(sim, 'GET', '/api/v1/app-user/profile', { token: own })).status).toBe(401)
    expect(
      (await call(sim, 'POST', '/api/v1/app-user/login', { body: { phone, password: 'secret1' } })).status,
    ).toBe(400)
    expect(
      (await call(sim, 'GET', `/api/app-user-admin/list?phone=${phone}`, { token: staff })).body.total,
    ).toBe(0)
    // The phone registers anew, as a new account with nothing of the old one.
    expect(
      (
        await call(sim, 'POST', '/api/v1/app-user/register', {
          body: { phone, username: '新注册', password: 'secret2' },
        })
      ).body.code,
    ).toBe(200)
    const fresh = await login(sim, { phone, password: 'secret2' })
    // An empty list shows that the invoice header saved by the old account did not pass to the new
    // one with the same phone.
    expect((await call(sim, 'GET', '/api/v1/app-invoices/headers', { token: fresh })).body.data).toEqual([])
  })

  it("builds upload addresses on the box's own origin and keeps only the file name of a receipt", async () => {
    const picture = await upload(sim, token, '203.0.113.9')
    expect(picture.url).toBe(`${sim.url}/uploads/${picture.filename}`)
    const header = await call(sim, 'POST', '/api/v1/app-invoices/headers', {
      token,
      body: { company_name: '示例科技有限公司', tax_number: '91310000MA1FL0001X' },
    })
    const headerId = (header.body.data as { id: number }).id
    // Sent with another host: only the name counts.
    const sent = await call(sim, 'POST', '/api/v1/app-invoices/create-with-receipt', {
      token,
      body: { header_id: headerId, receipt_urls: [`http://203.0.113.9/uploads/${picture.filename}`] },
    })
    expect(sent.body.code).toBe(200)
    const id = (sent.body.data as { id: number }).id
    // Only the file name is stored, so the full address has to be built anew on each listing.
    expect(sim.db.prepare('SELECT url FROM invoice_receipts WHERE request_id = ?').all(id)).toEqual([
      { url: picture.filename },
    ])
    const staff = await staffLogin(sim, ADMIN)
    // The staff listing is asked for with the foreign Host too, since it is the place where stored
    // names turn back into addresses.
    const listed = await sim.app.inject({
      url: '/api/transactions/receipt-list?page=1&page_size=100',
      headers: { token: staff, host: '203.0.113.9' },
    })
    const urls = (listed.json() as { data: Array<{ receipt: { url: string } }> }).data.map(
      (r) => r.receipt.url,
    )
    expect(urls).toContain(`${sim.url}/uploads/${picture.filename}`)
    expect(urls.some((u) => u.includes('203.0.113.9'))).toBe(false)
  })
})
