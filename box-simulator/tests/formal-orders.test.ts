/*
 * Checks that formal documents are ordered for and filled from valuation records stored in the
 * box, not from what a caller claims. The setup looks up record ids in the simulator's database;
 * the first table shows that orders naming an unsuitable record are refused without creating a
 * row. The second follows an order through payment, a generate request full of invented values and
 * the query for both documents, then compares the text of the PDFs with the stored record.
 */
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moneyText } from '../src/documents/formal-content'
import type { BoxSimulator } from '../src/index'
import { payOrder } from '../src/routes/payment'
import { call, ENTERPRISE, login, MANAGER, startSim } from './helpers'
import { pdfText } from './readers'

type Rec = Record<string, unknown>

/** A source as a caller might forge it: every name and figure made up. */
const FORGED = {
  reportName: '伪造的报告名',
  company_name: '任意公司',
  unified_social_credit_code: 'FORGED0000000000X',
  credit_code: 'FORGED0000000000X',
  industry_name: '伪造行业',
  questionnaire: { '1_1': '任意公司', asset_name: '任意资产' },
  result: { sum: 9_876_543_210_000 },
  summary: { asset_name: '任意资产', total_value_wan: 987_654_321, final_value_wan: 987_654_321 },
}

/** A GET whose Host header says what the caller likes (fetch always sends the real one). */
function getWithHost(sim: BoxSimulator, path: string, host: string, token: string): Promise<Rec> {
  return new Promise((resolve, reject) => {
    // The connection goes to the simulator's real port while the Host header carries the caller's
    // text, so the two can disagree.
    const req = httpRequest({ host: '127.0.0.1', port: sim.port, path, headers: { host, token } }, (res) => {
      let body = ''
      // Decoding on the stream keeps a Chinese character intact when its bytes are split between
      // two chunks.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve(JSON.parse(body) as Rec))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('formal packages', () => {
  let sim: BoxSimulator
  let token: string
  // The zeros are placeholders until beforeAll fills them in. Tables are built earlier than that,
  // so they refer to these records by name.
  const ids = { tavrin: 0, web1: 0, managerWeb1: 0 }
  beforeAll(async () => {
    sim = await startSim({ testControls: true })
    token = await login(sim)
    // Finds the newest record in the table that belongs to the phone's user. The table name and
    // the extra condition become part of the SQL text, so the condition must begin with AND; the
    // phone is bound as a parameter.
    const own = (table: string, phone: string, where = '') =>
      (
        sim.db
          .prepare(
            `SELECT MAX(t.id) AS id FROM ${table} t JOIN app_users u ON u.id = t.user_id WHERE u.phone = ? ${where}`,
          )
          .get(phone) as { id: number }
      ).id
    ids.tavrin = own('tavrin_assessments', ENTERPRISE.phone)
    // The document case formats this record's final_value_ab as money, so a record without that
    // value would not do.
    ids.web1 = own('app_valuations', ENTERPRISE.phone, 'AND t.final_value_ab IS NOT NULL')
    ids.managerWeb1 = own('app_valuations', MANAGER.phone)
  })
  afterAll(() => sim.close())

  // The body is spread last, so a case can override the defaults. The token is the one from the
  // block's setup, which makes MANAGER's record a foreign one.
  const order = (body: Rec) =>
    call(sim, 'POST', '/api/v1/electron-box/pay/cert', {
      token,
      body: { quantity: 1, documentType: 'package', ...body },
    })
  const orders = () => (sim.db.prepare('SELECT COUNT(*) AS n FROM pay_orders').get() as { n: number }).n

  it.each<[string, { productCode: string; assessmentType: string; assessmentId?: string }]>([
    ['no record', { productCode: 'HERITAGE_REPORT', assessmentType: 'web1' }],
    [
      'a record that does not exist',
      { productCode: 'HERITAGE_REPORT', assessmentType: 'web1', assessmentId: '999999' },
    ],
    [
      "another account's record",
      { productCode: 'HERITAGE_REPORT', assessmentType: 'web1', assessmentId: 'manager' },
    ],
    [
      'a record of another system',
      { productCode: 'HERITAGE_REPORT', assessmentType: 'tavrin', assessmentId: 'tavrin' },
    ],
    ['a malformed id', { productCode: 'TAVRIN_REPORT', assessmentType: 'tavrin', assessmentId: '1 OR 1=1' }],
  ])('refuses an order naming %s and takes nothing', async (_name, body) => {
    // Turns the words 'manager' and 'tavrin' from the table into the ids found in beforeAll; other
    // values pass through unchanged.
    const id =
      body.assessmentId === 'manager'
        ? ids.managerWeb1
        : body.assessmentId === 'tavrin'
          ? ids.tavrin
          : body.assessmentId
    const before = orders()
    // A missing id must stay undefined, because String(undefined) would send the text 'undefined'
    // and test a malformed id instead.
    const answer = await order({ ...body, assessmentId: id === undefined ? undefined : String(id) })
    // All five reasons give the same status and message, so another account's record looks just
    // like one that does not exist. The equal count shows that no order row was left behind.
    expect(answer.status).toBe(404)
    expect(answer.body.msg).toBe('评估记录不存在')
    expect(orders()).toBe(before)
  })

  it.each([
    ['data-value', 'TAVRIN_REPORT', 'tavrin', 'data_resource_measurement', '数据价值测算服务'],
    ['IP-pattern', 'HERITAGE_REPORT', 'web1', 'heritage_ip_valuation', '非遗IP图样知识产权价值评估'],
  ] as const)(
    'states what the box holds of the %s record, whatever the source says',
    async (_name, productCode, type, reportType, documentName) => {
      const id = ids[type]
      const placed = await order({ productCode, reportType, assessmentType: type, assessmentId: String(id) })
      const orderNo = (placed.body.data as { orderNo: string }).orderNo
      // Payment is settled by calling payOrder directly, without a payment request, before the
      // documents are generated.
      payOrder(sim.ctx, orderNo)
      // The surface of the other system's report type, and every figure invented.
      await call(sim, 'POST', '/api/v1/electron-box/report/generate', {
        token,
        body: { ...FORGED, orderNo, reportType: 'other' },
      })

      // The expected lines are read from the database row and so stay independent of the forged
      // request.
      const expected =
        type === 'tavrin'
          ? (() => {
              const row = sim.db
                .prepare(
                  'SELECT company_name, report_data, report_result FROM tavrin_assessments WHERE id = ?',
                )
                .get(id) as Rec
              // The stored sum is divided by 10000 before formatting. The forged sum
              // 9,876,543,210,000 would become 987,654,321, the very figure whose absence is
              // checked below. The other system's final_value_ab is formatted without dividing.
              const result = JSON.parse(String(row.report_result)) as { sum: number }
              const data = JSON.parse(String(row.report_data)) as Rec
              return [
                String(row.company_name),
                String(data.unified_social_credit_code),
                moneyText(result.sum / 10000),
              ]
            })()
          : (() => {
              const row = sim.db
                .prepare(
                  'SELECT asset_name, company_name, request, final_value_ab FROM app_valuations WHERE id = ?',
                )
                .get(id) as Rec
              const request = JSON.parse(String(row.request)) as Rec
              return [
                String(row.asset_name),
                String(row.company_name),
                String(request.credit_code_or_id),
                moneyText(row.final_value_ab as number),
              ]
            })()
      // One order yields both documents. The query uses the order's own report type, although the
      // generate request said 'other'.
      for (const kind of ['report', 'certificate'] as const) {
        const query = `/api/v1/electron-box/report/query?orderNo=${orderNo}&reportType=${reportType}&documentType=${kind}`
        // The address is the box's own, whatever Host the caller sent.
        const answer = await getWithHost(sim, query, '203.0.113.9:80', token)
        const doc = (answer.data as { cloud: { data: { reportUrl: string; id: string } } }).cloud.data
        expect(doc.reportUrl.startsWith(`${sim.url}/formal-documents/`)).toBe(true)
        const text = await pdfText(new Uint8Array(await (await fetch(doc.reportUrl)).arrayBuffer()))
        expect(text).toContain(`${documentName}${kind === 'report' ? '报告' : '证书'}`)
        for (const line of [...expected, orderNo]) expect(text).toContain(line)
        // These fragments cover the forged names, code, titles and amount, so one slipping in
        // beside the correct lines would still fail the case.
        for (const forged of ['任意', 'FORGED', '987,654,321', '伪造']) expect(text).not.toContain(forged)
        if (kind === 'certificate') {
          expect(doc.id).toMatch(/^CR\d+$/)
          // The certificate prints the digits of its id behind another prefix: an id of CR12 must
          // appear in the text as ZS12.
          expect(text).toContain(`ZS${doc.id.slice(2)}`)
        }
      }
    },
  )
})
