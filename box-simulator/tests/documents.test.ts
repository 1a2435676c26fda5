/*
 * Follows assessments from questionnaire to the PDFs, JSON report and evidence entry made from
 * them, then checks the naming, rounding and font rules underneath. The form helpers are imported
 * from the web app, so the simulator receives what that surface builds and its figures can be
 * compared with what the surface shows. The data-value tests share one record created in the
 * setup. Its documents follow a fixed path: create an order, pay it, generate, then query. The
 * form counts money in 万元 and the stored result in yuan, 10,000 to one, which is why the tests
 * keep converting.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildFormalSourcePayload } from '../../tavrin_web/tavrin_independent/src/formal/formal.logic'
import {
  buildDataValueSubmission,
  emptyQuestionnaire,
  restoreDataValueRecord,
} from '../../tavrin_web/tavrin_independent/src/record/questionnaire'
import { cjkFontkit, findCjkFont, loadCjkFont } from '../src/documents/cjk-font'
import { cleanFileNamePart, formalFileName, moneyText } from '../src/documents/formal-content'
import type { BoxSimulator } from '../src/index'
import { payOrder } from '../src/routes/payment'
import { jsonReportOf } from '../src/tavrin-report'
import { valueDataResource } from '../src/tavrin-valuation'
import { call, login, otherEnterpriseToken, startSim } from './helpers'
import { pdfText } from './readers'

type Rec = Record<string, unknown>
const BASE = '/api/v1/tavrin-independent-assessments'

/** A filled questionnaire as the screen holds it (万元, ticked nodes, products). */
function filledForm(): Rec {
  // The empty form is spread first, so questions not answered below keep their blank values. The
  // slash and spaces in the company name are there for the file name checks later on.
  return {
    ...emptyQuestionnaire(),
    '1_1': 'A/B 示例 科技',
    unified_social_credit_code: '91310000MA1FL0XX1Q',
    '1_2': 65,
    '1_3': 2,
    '1_4': 1,
    area: ['上海市', '上海市'],
    '2_1_1': 3,
    '2_1_2': 12.5,
    '2_2_1': 2,
    '2_2_2': 8,
    '2_2_3': 0,
    '2_3_1_1': 200,
    '2_3_1_2': 3,
    '2_3_1_3': 1.2,
    '2_3_2_1': 5,
    '2_3_2_2': 2,
    '2_3_2_3': 1,
    '2_3_3_1': 1,
    '2_3_3_3': 4,
    productList: [{ industry: 65, sale: 1.5, pricing: 20 }],
    '3_2_1': 120,
    '3_2_2_1': [0, 3, 10],
    '3_2_2_1_more': 3,
    '3_2_3': 80,
  }
}

/** The file name a download gets from its Content-Disposition (the UTF-8 form). */
function downloadName(headers: Headers): string {
  // Reads the filename*=UTF-8'' part, whose value is percent-encoded, up to the next semicolon.
  // With no such part the result is an empty string, so the name assertion fails instead of this
  // helper throwing.
  const star = /filename\*=UTF-8''([^;]+)/.exec(headers.get('content-disposition') ?? '')?.[1] ?? ''
  return decodeURIComponent(star)
}

/**
 * Each segment is encoded by itself, because encoding the whole path would turn its slashes into
 * %2F.
 */
const storageUrl = (sim: BoxSimulator, path: string) =>
  `${sim.url}/storage/${path.split('/').map(encodeURIComponent).join('/')}`

describe('formal documents, JSON report and evidence of a data-value record', () => {
  let sim: BoxSimulator
  let token: string
  let record: Rec
  let result: { sum: number; a1: number; a2: number }
  let frontend: Rec
  beforeAll(async () => {
    sim = await startSim({ testControls: true })
    token = await login(sim)
    // Both parts come back as JSON text. The frontend payload keeps the units of the form, while
    // report_data holds amounts in yuan.
    const submission = buildDataValueSubmission(filledForm() as never, { id: 1 }, 2)
    frontend = JSON.parse(submission.frontend_payload) as Rec
    const created = await call(sim, 'POST', `${BASE}/create`, {
      token,
      body: { charge_type: 2, report_data: JSON.parse(submission.report_data), frontend_payload: frontend },
    })
    const id = (created.body.data as { id: number }).id
    result = (created.body.data as { report_result: typeof result }).report_result
    // Creating gives back the id and the result; created_at and user_id, which later tests use,
    // come from reading the record again.
    record = (await call(sim, 'GET', `${BASE}/show?id=${id}`, { token })).body.data as Rec
  })
  afterAll(() => sim.close())

  const jsonReport = async (body: Rec) =>
    (await call(sim, 'POST', `${BASE}/download-report`, { token, body })).body.data as Rec

  it('reports the record it is the questionnaire of: its id, time and result in 万元 and yuan with the ranking', async () => {
    // No id is sent, yet the report names the record, so it is recognised by the content of the
    // questionnaire.
    const report = await jsonReport(frontend)
    expect(report).toMatchObject({
      title: '数据资源潜在价值测算报告',
      company_name: 'A/B 示例 科技',
      credit_code: '91310000MA1FL0XX1Q',
      assessment_id: record.id,
      assessment_time: record.created_at,
      result: {
        sum_yuan: result.sum,
        sum_wan: (result.sum / 10000).toFixed(2),
        a1_yuan: result.a1,
        a1_wan: (result.a1 / 10000).toFixed(2),
        a2_yuan: result.a2,
        a2_wan: (result.a2 / 10000).toFixed(2),
        rank_percentile: expect.stringMatching(/^\d+\.\d$/),
        rank_text: expect.stringContaining('恭喜你击败了'),
      },
      questionnaire: frontend,
    })
    // Without this check the comparisons above would also hold for a valuation that came out as
    // zero.
    expect(result.sum).toBeGreaterThan(0)
  })

  it('values a questionnaire of no record by the rule that valued the record', async () => {
    // A different company name is enough to match no record, so the id is absent. The name plays
    // no part in the valuation, so the amounts stay the same.
    const renamed = await jsonReport({ ...frontend, '1_1': '另一家公司' })
    expect(renamed.assessment_id).toBeUndefined()
    expect(renamed.result).toMatchObject({ sum_yuan: result.sum, a1_yuan: result.a1, a2_yuan: result.a2 })
    // 112.5 万元 on the form is 1,125,000 yuan in report_data. The expected a1 is computed by
    // calling the valuation directly with that converted figure.
    const richer = await jsonReport({ ...frontend, '2_1_2': 112.5 })
    expect((richer.result as Rec).a1_yuan).toBe(
      valueDataResource({ ...(record.report_data as Rec), '2_1_2': 1_125_000 }).a1,
    )
  })

  it('tells each seeded record by its own questionnaire', async () => {
    // Leaves out payloads containing productList, a key that the form filled in above carries.
    const rows = sim.db
      .prepare(
        "SELECT id, frontend_payload, created_at FROM tavrin_assessments WHERE user_id = ? AND frontend_payload NOT LIKE '%productList%'",
      )
      .all(record.user_id) as Array<{ id: number; frontend_payload: string; created_at: string }>
    // With no rows the loop would check nothing, and with a single row a report tied to the wrong
    // record could not show.
    expect(rows.length).toBeGreaterThan(1)
    for (const row of rows)
      expect(await jsonReport(JSON.parse(row.frontend_payload) as Rec)).toMatchObject({
        assessment_id: row.id,
        assessment_time: row.created_at,
      })
  })

  it("refuses a report naming a record that is not the caller's", async () => {
    const answer = await call(sim, 'POST', `${BASE}/download-report`, {
      token: otherEnterpriseToken(sim),
      body: { ...frontend, assessment_id: record.id },
    })
    // A 404, unlike a 403, does not confirm to the caller that the id exists.
    expect(answer.status).toBe(404)
    // The same id works with the owner's token, so it was the caller that was refused and not the
    // field.
    const own = await jsonReport({ ...frontend, assessment_id: record.id })
    expect(own).toMatchObject({ assessment_id: record.id, result: { sum_yuan: result.sum } })
  })

  it('gives the same bytes on every download, so the evidence hash is the hash of the saved file', async () => {
    // JSON.stringify keeps the order of the keys, so equal bytes need the same keys in the same
    // order and nothing that varies between calls, such as the time of download.
    const bytes = Buffer.from(JSON.stringify(await jsonReport(frontend), null, 2), 'utf8')
    const again = Buffer.from(JSON.stringify(await jsonReport(frontend), null, 2), 'utf8')
    expect(again.equals(bytes)).toBe(true)
    // The hash covers the exact bytes, indentation included; serialising the report in another
    // layout would give a different one.
    const fileHash = createHash('sha256').update(bytes).digest('hex')
    const evidence = await call(sim, 'POST', '/api/v1/electron-box/blockchain/evidence', {
      token,
      body: {
        assessmentId: String(record.id),
        evidenceName: 'A/B 示例 科技上链存证',
        identityName: 'A/B 示例 科技',
        fileName: 'r.json',
        fileBytes: String(bytes.length),
        fileHash,
        hashType: '2',
      },
    })
    expect((evidence.body.data as { cloud: { data: Rec } }).cloud.data).toMatchObject({
      fileHash,
      fileBytes: String(bytes.length),
    })
  })

  it('produces a report and a certificate naming the record, its values and the order, and lists them as attachments', async () => {
    const order = await call(sim, 'POST', '/api/v1/electron-box/pay/cert', {
      token,
      body: {
        productCode: 'TAVRIN_REPORT',
        quantity: 1,
        reportType: 'data_resource_measurement',
        documentType: 'package',
        assessmentType: 'tavrin',
        assessmentId: String(record.id),
      },
    })
    const orderNo = (order.body.data as { orderNo: string }).orderNo
    // Settles the order inside the process through the simulator's context, so no payment has to
    // be played through over HTTP.
    payOrder(sim.ctx, orderNo)
    // Payment alone produces no document; the list stays empty until generate has been called.
    expect(
      ((await call(sim, 'GET', `${BASE}/show?id=${record.id}`, { token })).body.data as Rec).attachments,
    ).toEqual([])
    // Works on a deep copy, so whatever restoring changes stays out of the shared record that
    // later steps still read.
    const shown = restoreDataValueRecord(JSON.parse(JSON.stringify(record)) as Rec)
    await call(sim, 'POST', '/api/v1/electron-box/report/generate', {
      token,
      body: buildFormalSourcePayload(shown, orderNo),
    })

    // The stored sum is in yuan and moneyText takes 万元, hence the division.
    const total = moneyText(result.sum / 10000)
    const expected = {
      report: [
        '数据价值测算服务报告',
        'A/B 示例 科技',
        '91310000MA1FL0XX1Q',
        '软件和信息技术服务业',
        '上海市 / 上海市',
        total,
        moneyText(result.a1 / 10000),
        moneyText(result.a2 / 10000),
        orderNo,
      ],
      certificate: ['数据价值测算服务证书', 'A/B 示例 科技', total, orderNo, 'ZS'],
    }
    // Holds only the year, such as 2026 from 2026-01-16 09:20:00. The pattern below then accepts
    // any month and day in that year.
    const date = String(record.created_at).slice(0, 4)
    // One generate call is followed by two queries, since the package order yields both the report
    // and the certificate.
    for (const kind of ['report', 'certificate'] as const) {
      const query = await call(
        sim,
        'GET',
        `/api/v1/electron-box/report/query?orderNo=${orderNo}&reportType=data_resource_measurement&documentType=${kind}`,
        { token },
      )
      const doc = (query.body.data as { cloud: { data: { reportUrl: string } } }).cloud.data
      const file = await fetch(doc.reportUrl)
      expect(file.headers.get('content-type')).toBe('application/pdf')
      // The slash of A/B 示例 科技 becomes an underscore and its spaces are dropped, which gives
      // A_B示例科技.
      expect(downloadName(file.headers)).toBe(
        `A_B示例科技_数据价值测算服务${kind === 'report' ? '报告' : '证书'}_${orderNo}.pdf`,
      )
      const text = await pdfText(new Uint8Array(await file.arrayBuffer()))
      for (const line of expected[kind]) expect(text).toContain(line)
      expect(text).toMatch(new RegExp(`${date}-\\d\\d-\\d\\d`))
    }
    // The loop compares the PDF with moneyText's own output, so the format is pinned here
    // separately: grouped digits, two decimals of 万元, then whole yuan.
    expect(total).toMatch(/^[\d,]+\.\d\d 万元（[\d,]+ 元）$/)

    const attachments = (
      (await call(sim, 'GET', `${BASE}/show?id=${record.id}`, { token })).body.data as {
        attachments: string[]
      }
    ).attachments
    // The order matters as well: the report comes first, and the lines below take index 1 to be
    // the certificate.
    expect(attachments.map((path) => path.split('/').pop())).toEqual([
      `A_B示例科技_数据价值测算服务报告_${orderNo}.pdf`,
      `A_B示例科技_数据价值测算服务证书_${orderNo}.pdf`,
    ])
    const stored = await fetch(storageUrl(sim, attachments[1]!))
    expect(stored.status).toBe(200)
    expect(await pdfText(new Uint8Array(await stored.arrayBuffer()))).toContain('数据价值测算服务证书')
    // The stored path contains a run of 24 hex digits. With those replaced the same file name
    // gives 404, so the name alone is not enough to fetch the document.
    expect(
      (await fetch(storageUrl(sim, attachments[1]!.replace(/[0-9a-f]{24}/, '0'.repeat(24))))).status,
    ).toBe(404)
  })
})

describe('formal documents of a portal valuation', () => {
  let sim: BoxSimulator
  beforeAll(async () => {
    sim = await startSim({ testControls: true })
  })
  afterAll(() => sim.close())

  it('name the asset, its final value and the order', async () => {
    const token = await login(sim)
    const valuation = (await call(sim, 'GET', '/api/v1/app-valuations/?page=1&page_size=1', { token })).body
      .results as Rec[]
    const row = valuation[0]!
    const order = await call(sim, 'POST', '/api/v1/electron-box/pay/cert', {
      token,
      body: {
        productCode: 'HERITAGE_REPORT',
        quantity: 1,
        reportType: 'heritage_ip_valuation',
        documentType: 'package',
        assessmentType: 'web1',
        assessmentId: String(row.id),
      },
    })
    const orderNo = (order.body.data as { orderNo: string }).orderNo
    payOrder(sim.ctx, orderNo)
    // The source sent here is marked as the report, but the order is for a package, so the loop
    // below expects a certificate as well.
    await call(sim, 'POST', '/api/v1/electron-box/report/generate', {
      token,
      body: {
        orderNo,
        reportType: 'heritage_ip_valuation',
        documentType: 'report',
        reportName: '非遗IP图样知识产权价值评估报告',
        company_name: row.institution,
        industry_name: row.industry,
        questionnaire: row,
        result: row.calculation_result,
        summary: { asset_name: row.asset_name },
      },
    })
    for (const kind of ['report', 'certificate'] as const) {
      const query = await call(
        sim,
        'GET',
        `/api/v1/electron-box/report/query?orderNo=${orderNo}&reportType=heritage_ip_valuation&documentType=${kind}`,
        { token },
      )
      const file = await fetch(
        (query.body.data as { cloud: { data: { reportUrl: string } } }).cloud.data.reportUrl,
      )
      expect(downloadName(file.headers)).toBe(
        `${String(row.asset_name)}_非遗IP图样知识产权价值评估${kind === 'report' ? '报告' : '证书'}_${orderNo}.pdf`,
      )
      const text = await pdfText(new Uint8Array(await file.arrayBuffer()))
      // final_value_ab goes into moneyText undivided, because it is already in 万元, unlike the yuan
      // results of the data-value record.
      for (const line of [
        String(row.asset_name),
        String(row.institution),
        moneyText(row.final_value_ab as number),
        orderNo,
      ])
        expect(text).toContain(line)
      // The credit code is required in the report only; the certificate is not checked for it.
      if (kind === 'report') expect(text).toContain(String(row.credit_code_or_id))
    }
  })
})

describe('document rules', () => {
  // Spaces, tabs and leading dots disappear, and each forbidden character becomes one underscore:
  // the seven in the second case give seven. Long names are cut to 80 characters, and an empty
  // name stays empty.
  it.each([
    ['A/B 公司', 'A_B公司'],
    ['  ..隐藏 :*?"<>| 名\t', '隐藏_______名'],
    ['纹'.repeat(100), '纹'.repeat(80)],
    ['', ''],
  ])('cleans the name part %j', (raw, cleaned) => {
    expect(cleanFileNamePart(raw)).toBe(cleaned)
  })

  // The type picks the middle of the name and the kind its ending. With an empty name the leading
  // underscore goes too, as the third case shows.
  it.each([
    ['report', 'data_resource_measurement', '甲 公司', '甲公司_数据价值测算服务报告_CV1.pdf'],
    ['certificate', 'heritage_ip_valuation', '蜀绣/纹', '蜀绣_纹_非遗IP图样知识产权价值评估证书_CV1.pdf'],
    ['report', 'heritage_ip_valuation', '', '非遗IP图样知识产权价值评估报告_CV1.pdf'],
  ] as const)('names the %s of a %s order', (kind, type, name, file) => {
    expect(formalFileName(kind, type, name, 'CV1')).toBe(file)
  })

  // As a double, 1.005 lies slightly below its written value, so toFixed(2) would give 1.00 where
  // 1.01 is expected. The long expression works out to 0.445 with rounding noise and must become
  // 0.45. A null amount gives two dashes.
  it.each([
    // 万元 to two decimals and whole yuan, a half up as the figure reads, whatever its double holds.
    [1.005, '1.01 万元（10,050 元）'],
    [63.015, '63.02 万元（630,150 元）'],
    [305.6789, '305.68 万元（3,056,789 元）'],
    [0.5 + (1 - (0.02 + 0.08 + 0.2 * (31 / 40)) - 0.8), '0.45 万元（4,450 元）'],
    [12.34565, '12.35 万元（123,457 元）'],
    [1234567.8, '1,234,567.80 万元（12,345,678,000 元）'],
    [null, '--'],
  ])('states %j 万元 as %s', (wan, text) => {
    expect(moneyText(wan)).toBe(text)
  })

  // The first three sums land on a half at the third decimal: 10,000 + 50 yuan is 1.005 万元 and
  // 20,000 + 6,750 is 2.675. There two ways of rounding can differ by 0.01, and the report would
  // then contradict the screen.
  it.each([
    [10_000, 50],
    [1_250_000, 50],
    [20_000, 6_750],
    [1_644, 3_460_155],
  ])('the JSON report states the 万元 the surface shows for a1 %i and a2 %i yuan', (a1, a2) => {
    const result = { sum: a1 + a2, a1, a2 }
    const report = jsonReportOf({}, { id: 1, created_at: '2026-01-16 09:20:00', result }).result as Rec
    const shown = restoreDataValueRecord({ report_data: {}, report_result: { ...result } } as Rec)
      .report_result as Rec
    expect([report.sum_wan, report.a1_wan, report.a2_wan]).toEqual([shown.sum, shown.a1, shown.a2])
  })

  it('finds the CJK font under the font folders, or where the setting says', () => {
    const root = mkdtempSync(join(tmpdir(), 'corvane-fonts-'))
    try {
      mkdirSync(join(root, 'opentype', 'noto'), { recursive: true })
      // The content can be a single letter because the search goes by file name and does not open
      // the font.
      writeFileSync(join(root, 'opentype', 'noto', 'NotoSansCJK-Regular.ttc'), 'x')
      expect(findCjkFont('', [root])).toBe(join(root, 'opentype', 'noto', 'NotoSansCJK-Regular.ttc'))
      expect(findCjkFont('', [join(root, 'none')])).toBeNull()
      // A configured path that does not exist gives null even though the folder holds a font, so a
      // wrong setting is not covered up by the search.
      expect(findCjkFont(join(root, 'missing.ttc'), [root])).toBeNull()
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('subsets the CJK face with a valid header and every subroutine its glyphs call', async () => {
    type Any = any // eslint-disable-line @typescript-eslint/no-explicit-any
    const font = cjkFontkit.create(loadCjkFont().bytes) as Any
    const subset = font.createSubset() as Any
    // Latin and CJK glyphs interleaved: they sit in different font dicts of the face.
    for (const glyph of font.layout('示例科技 1,234.56 万元 ¥12,345,600 元 CV2026 统一社会信用代码').glyphs)
      subset.includeGlyph(glyph)
    const chunks: Buffer[] = []
    const stream = subset.encodeStream()
    stream.on('data', (chunk: Buffer) => chunks.push(chunk))
    await new Promise((done) => stream.on('end', done))
    const bytes = Buffer.concat(chunks)
    // The CFF header: major version 1, minor version 0, a header of 4 bytes and offsets of 4
    // bytes.
    expect([...bytes.subarray(0, 4)]).toEqual([1, 0, 4, 4])
    // Read the subset back with fontkit's own CFF reader and compare each called subroutine.
    const source = font['CFF '] as Any
    const parsed = new source.constructor(new font.stream.constructor(bytes)) as Any
    // An entry gives only an offset and a length, so the stream is moved there before reading. Hex
    // text makes a mismatch readable in the test output.
    const subr = (cff: Any, entry: Any) => {
      cff.stream.pos = entry.offset
      return Buffer.from(cff.stream.readBuffer(entry.length)).toString('hex')
    }
    let called = 0
    subset.glyphs.forEach((gid: number, i: number) => {
      const glyph = font.getGlyph(gid) as Any
      // path is a getter. Reading it runs the glyph's drawing program, and that is what fills
      // _usedSubrs; without this line the loop below would find nothing to compare.
      void glyph.path
      // Each font dict has its own subroutines, so the dict is looked up per glyph. The subset
      // numbers its glyphs anew: i is the position in the subset and gid the number in the full
      // font.
      const kept = parsed.topDict.FDArray[parsed.fdForGlyph(i)].Private.Subrs
      const original = source.topDict.FDArray[source.fdForGlyph(gid)].Private.Subrs
      for (const n of Object.keys(glyph._usedSubrs ?? {})) {
        called++
        // A glyph calls its subroutines by number, so each one must sit under the same number n in
        // the subset, with the same bytes.
        expect(subr(parsed, kept[n])).toBe(subr(source, original[n]))
      }
    })
    // Makes sure the comparison really ran; had no glyph called a subroutine, the loop would pass
    // without checking anything.
    expect(called).toBeGreaterThan(10)
  })

  it('refuses a document with a clear text when the font is missing', async () => {
    // The simulator starts normally with a font path that leads nowhere; the missing font shows
    // only when a document is requested.
    const sim = await startSim({ settings: { cjkFontPath: join(tmpdir(), 'no-such-font.ttc') } })
    try {
      const answer = await call(sim, 'GET', '/tavrin-independent/assets/docs/manual.pdf')
      expect(answer.status).toBe(503)
      // The text names the setting to change, so whoever reads the answer knows what to do.
      expect(answer.body.msg).toContain('CORVANE_SIM_CJK_FONT')
    } finally {
      await sim.close()
    }
  })

  it("serves the surface's help documents as PDFs with their text", async () => {
    const sim = await startSim()
    try {
      const file = await fetch(`${sim.url}/tavrin-independent/assets/docs/faq.pdf`)
      // Extracting the phrase also shows that the glyphs in the PDF map back to characters; a page
      // that merely drew them would yield no such text.
      expect(await pdfText(new Uint8Array(await file.arrayBuffer()))).toContain('常见问答')
    } finally {
      await sim.close()
    }
  })
})
