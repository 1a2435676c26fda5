/*
 * Follows a valuation report from the stored record to the saved Word file. One sample record is
 * turned into tag data, the data is filled into the shipped template, and the XML inside the
 * result is searched for the expected text. The last group runs the whole generation with a
 * replaced fetch and save, so neither network nor browser download is needed, and checks that
 * failures are both thrown and logged.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import PizZip from 'pizzip'
import { describe, expect, it, vi } from 'vitest'
import { fillReportTemplate, generateValuationReport, reportFileName } from './generate-report'
import { buildReportTemplateData } from './report-data'

/**
 * The shipped template itself is used, so removing or renaming a tag in the Word document can fail
 * these tests.
 */
const TEMPLATE = readFileSync(resolve(__dirname, '../../../../public/report_template.docx'))
/**
 * Months count from 0, so 2 is March. A one-digit month and day show that `mm` and `dd` are padded
 * to `03` and `07`.
 */
const NOW = new Date(2026, 2, 7, 10, 0, 0)

/**
 * The values are picked for their edge cases. The name holds characters that XML must escape, the
 * empty `heritage_level` forces the fallback to `heritage_asset_level`, and the pledge rate of 0
 * in `drp_result` must give way to the 0.5 on the record.
 */
const record = {
  id: 42,
  asset_name: '苗绣 <蝴蝶> & "纹"',
  institution: '示例非遗传承中心',
  final_value_ab: 72.5,
  three_year_income: ['120', '150.5'],
  inheritor_age_count: [2, 0, 1],
  historical_evidence: { artifacts: 3, ancient_literature: 2, inheritor_testimony: 1, modern_research: 4 },
  platform_accounts: { douyin: { account: 'dy', likes: 10, comments: 2, shares: 1, views: 300 } },
  price_fluctuation: [1580, 3980],
  heritage_level: '',
  heritage_asset_level: '省级非遗',
  funding_status: '1',
  dynamic_pledge_rate: 0.5,
  drp_result: { dynamic_pledge_rate: 0 },
  calculation_result: { model_value_b: 1234.5, risk_value_b3: 0.92, market_value_c: null },
  calculation_input: {
    model_data: {
      economic_data: { basic_value_b11: 1000, legal_strength: null },
      cultural_data: {},
      risky_data: {},
    },
    market_data: { market_bidding_c1: 88 },
  },
}

describe('buildReportTemplateData', () => {
  const data = buildReportTemplateData(record, NOW)

  // `C` and `L` are both null in the record but differ here: `C` is formatted as a number and
  // becomes `-`, while `L` is passed on as stored. `B11` and `B3` show the same split for real
  // numbers.
  it.each([
    ['yyyy', 2026],
    ['mm', '03'],
    ['dd', '07'],
    ['yyyymmdd', '20260307'],
    ['inheritor_age_count_text', '≤50岁：2\n50-70岁：0\n≥70岁：1'],
    ['inheritor_age_count[1]', 0],
    ['historical_evidence', '出土实物：3\n古代文献：2\n传承人佐证：1\n现代研究：4'],
    ['platform_accounts', '抖音账号：dy（赞10 / 评2 / 转1/ 七日浏览量300）'],
    ['price_min', 1580],
    ['price_max', 3980],
    ['price_range', '1580-3980'],
    ['price_range_yuan', '1580-3980元'],
    ['price_fluctuation_range', '¥1,580.00 - ¥3,980.00'],
    ['price_fluctuation[0]-price_fluctuation[1]', '1580-3980'],
    ['B', '1,234.50'],
    ['B3', 0.92],
    ['C', '-'],
    ['B11', '1,000'],
    ['L', null],
    ['C1', '88'],
    ['DPR', 0.5],
    ['heritage_level', '省级非遗'],
    ['funding_status', '省级资助'],
    ['circulation', '-'],
    ['asset_name', record.asset_name],
  ])('%s = %j', (tag, expected) => {
    expect(data[tag]).toEqual(expected)
  })

  // An absent source adds no key, unlike a stored null. The difference ends in the document, where
  // both are printed as `-`.
  it('leaves tags of absent sources unset', () => {
    expect(Object.hasOwn(data, 'B1')).toBe(false)
    expect(Object.hasOwn(data, 'C2')).toBe(false)
  })

  it('reads a calculation result stored as JSON text', () => {
    const d = buildReportTemplateData({ calculation_result: JSON.stringify({ economic_value_b1: 12 }) }, NOW)
    expect(d.B1).toBe('12')
  })
})

/**
 * A docx file is a zip archive whose main text lies in `word/document.xml`.
 */
function documentText(bytes: Uint8Array): string {
  return new PizZip(bytes).file('word/document.xml')!.asText()
}

describe('the filled template', () => {
  const xml = documentText(fillReportTemplate(TEMPLATE, buildReportTemplateData(record, NOW)))

  it('fills every tag it knows and keeps user text as text', () => {
    expect(xml).toContain('苗绣 &lt;蝴蝶&gt; &amp; &quot;纹&quot;')
    expect(xml).toContain('¥1,580.00 - ¥3,980.00')
    expect(xml).toContain('1580-3980元')
    expect(xml).toContain('2026年03月07日')
    expect(xml).not.toContain('<蝴蝶>')
  })

  it('writes line feeds as breaks', () => {
    // The line feed in the age text must close the text run and open a new one with a break. The
    // run properties between them are optional in the pattern, since they depend on the template's
    // styling.
    expect(xml).toMatch(/≤50岁：2<\/w:t><\/w:r><w:r>(<w:rPr>.*?<\/w:rPr>)?<w:br\/>/)
  })

  it('repeats a present loop and drops an absent one', () => {
    // `three_year_income` has two entries, so the loop must print exactly two bullets; the count
    // below also catches a bullet left over from the absent `supplementary_files` loop.
    expect(xml).toContain('· 120')
    expect(xml).toContain('· 150.5')
    expect(xml).not.toContain('supplementary_files')
    expect(xml.match(/· /g)).toHaveLength(2)
  })

  it.each([
    ['the shipped template with a full record', TEMPLATE, record],
    ['the shipped template with a bare result', TEMPLATE, { final_value_ab: 1 }],
    ['a template naming a field no record has', withParagraph(TEMPLATE, '备注：${no_such_field}'), record],
  ])('leaves no tag in %s', (_case, template, input) => {
    const text = documentText(fillReportTemplate(template, buildReportTemplateData(input, NOW)))
    // Searching for the opening `${` finds leftover tags of whatever name.
    expect(text).not.toContain('${')
  })

  it('writes "-" for unknown and null values', () => {
    const text = documentText(
      fillReportTemplate(
        withParagraph(TEMPLATE, '备注：${no_such_field}'),
        buildReportTemplateData(record, NOW),
      ),
    )
    expect(text).toContain('备注：-')
    // `L` is null and `B1` has no source at all, yet both end as `-`.
    expect(xml).toContain('法律强度 L = -')
    expect(xml).toContain('经济价值 B1 = -')
  })
})

/** The template with one more paragraph at the end of its body. */
function withParagraph(template: Uint8Array, text: string): Uint8Array {
  // Works on a fresh archive and returns new bytes, so the shared `TEMPLATE` stays as it was for
  // the other cases. In a replacement string `${` has no special meaning, so the tag in `text`
  // arrives in the document unchanged.
  const zip = new PizZip(template)
  const body = zip.file('word/document.xml')!.asText()
  zip.file(
    'word/document.xml',
    body.replace('<w:sectPr>', `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p><w:sectPr>`),
  )
  return zip.generate({ type: 'uint8array' })
}

describe('generateValuationReport', () => {
  // Makes a new response for each call, because a response body can be read only once.
  const okFetch = (async () => new Response(TEMPLATE, { status: 200 })) as unknown as typeof fetch

  it('saves the filled document under a clean name', async () => {
    const saved: Array<[Blob, string]> = []
    await generateValuationReport(
      { asset_name: 'a/b', final_value_ab: 3 },
      { fetch: okFetch, save: (b, n) => saved.push([b, n]) },
    )
    // The slash is dropped and not replaced, so `a/b` becomes `ab`.
    expect(saved[0]![1]).toBe('ab.docx')
    expect(saved[0]![0].type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    expect(reportFileName({})).toBe('评估报告.docx')
  })

  // An array is refused like null, although `typeof` calls it an object. A final value that is
  // null and one that is missing both count as not yet calculated.
  it.each([
    [null, okFetch, '无效的详情数据'],
    [[], okFetch, '无效的详情数据'],
    [
      { final_value_ab: 3 },
      (async () => new Response('no', { status: 404 })) as unknown as typeof fetch,
      'Failed to load report template',
    ],
    [{ asset_name: '未计算', final_value_ab: null }, okFetch, '评估尚未计算完成，暂不能生成报告'],
    [{ asset_name: '未计算' }, okFetch, '评估尚未计算完成，暂不能生成报告'],
  ])('fails for %j and says so in the log', async (input, fetcher, message) => {
    // Replaced by an empty function so that the expected failures don't clutter the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(generateValuationReport(input, { fetch: fetcher, save: () => undefined })).rejects.toThrow(
      message,
    )
    expect(log).toHaveBeenCalledWith('Report generation failed:', message)
    log.mockRestore()
  })
})
