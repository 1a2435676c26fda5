/*
 * Pins down how a finished valuation record becomes report rows, file names, a formal source
 * payload, a digest and picture links. Most cases pass a small literal record straight to one
 * helper and compare the whole result, so an extra row or a changed order fails as well. The
 * digest cases check the hashing against two independent implementations, one from node and one
 * from noble. The cases share only a fixed date, so they can run in any order.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  attachmentName,
  buildEvidenceFileInfo,
  buildFormalSourcePayload,
  computeSha256Hex,
  factorLabelRows,
  fieldValueText,
  getEvidenceImageUrl,
  pictureRows,
  reportDateText,
  reportFieldRows,
  reportFileName,
  sanitizeQuestionnaire,
  sha256Fallback,
  toJsonBytes,
} from './valuation-report'

/**
 * Passed as the current time, so the expected file names do not depend on the day the tests run.
 */
const day = new Date('2026-12-28T10:00:00Z')

describe('report rows', () => {
  // The empty institution falls through to the form's, the sales list of '' and null reads as "--"
  // and its row is dropped, and the label 省级非遗 wins over the code "1".
  it('drops rows the user never filled and prefers labels over codes', () => {
    const rows = reportFieldRows(
      {
        institution: '',
        industry: '文化艺术业',
        annual_revenue: '500',
        sales_volume: ['', null],
        heritage_asset_level: '省级非遗',
        heritage_level: '1',
      },
      { institution: '表单机构' },
    )
    expect(rows).toEqual([
      { label: '所属机构/权利人', value: '表单机构' },
      { label: '所属行业', value: '文化艺术业' },
      { label: '近12个月机构营收', value: '500 万元' },
      { label: '非遗等级', value: '省级非遗' },
    ])
  })

  // Zero counts as an answer, while a list of blanks does not; the suffix is not added to "--",
  // because the row filter compares with exactly that text.
  it.each([
    [['', null], ' 万元', '--'],
    [[120, 80], '', '120 / 80'],
    [0, '', '0'],
    [undefined, '', '--'],
  ])('fieldValueText %j', (value, suffix, expected) => expect(fieldValueText(value, suffix)).toBe(expected))

  // Broken JSON must not throw. The two row builders then differ: the factor rows show "--", the
  // picture rows show fixed grades. The slice skips name, institution, time and final figure,
  // leaving the six grades.
  it('reads an unparsable result as empty', () => {
    const record = { calculation_result: '{oops' }
    expect(factorLabelRows(record).map((r) => r.value)).toEqual(['--', '--', '--', '--'])
    expect(
      pictureRows(record, {}, 't')
        .slice(4)
        .map((r) => r.value),
    ).toEqual(['优秀', '良好', '极强', '优秀', '优秀', '低'])
  })
})

describe('report date', () => {
  // Taken as the box writes it, never parsed: no time zone can move the day or the hour.
  it.each([
    ['2026-12-28T23:59:59.123Z', '2026-12-28 23:59'],
    ['2026-12-28 08:05:00', '2026-12-28 08:05'],
    ['2026-12-28', '2026-12-28 '],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (value, expected) => expect(reportDateText(value)).toBe(expected))
})

describe('file names', () => {
  // In the second case slashes and the colon become underscores first, giving ".._.._etc_pass_wd",
  // and only then are the leading dots cut. The 300-character name is cut to 120 before the date
  // is added.
  it.each([
    [{ asset_name: '蜀绣' }, 'png', undefined, '蜀绣_2026-12-28.png'],
    [{ name: '../../etc/pass:wd' }, 'json', '非遗IP评估报告', '_.._etc_pass_wd_2026-12-28.json'],
    [{ asset_name: '...hidden' }, 'png', undefined, 'hidden_2026-12-28.png'],
    [{}, 'json', '非遗IP评估报告', '非遗IP评估报告_2026-12-28.json'],
    [{ asset_name: '纹'.repeat(300) }, 'png', undefined, `${'纹'.repeat(120)}_2026-12-28.png`],
  ])('%j', (record, ext, fallback, expected) =>
    expect(reportFileName(record, ext, fallback, day)).toBe(expected),
  )
})

describe('sanitizeQuestionnaire', () => {
  // The second picture has no name, so its url is used and, being inline data, becomes the
  // placeholder. A lone certificate string is wrapped in a list. The 600-character answer stays
  // whole because the cut at 512 applies to attachment names alone.
  it('turns upload lists into names, drops evidence and raw data at any depth, keeps long answers', () => {
    const long = 'x'.repeat(600)
    const cleaned = sanitizeQuestionnaire({
      pattern_images: [{ fileName: 'a.png' }, { url: 'data:image/png;base64,AAAA' }],
      inheritor_certificates: 'http://box/c.png',
      a: { b: { rawData: 1, keep: 2 } },
      blockchain_record: { id: 1 },
      biz_intro: long,
      picture: 'data:image/jpeg;base64,xx',
    })
    expect(cleaned).toEqual({
      pattern_images: ['a.png', '图片附件'],
      inheritor_certificates: ['http://box/c.png'],
      a: { b: { keep: 2 } },
      biz_intro: long,
      picture: '图片附件',
    })
    expect(attachmentName('y'.repeat(600))).toHaveLength(512)
  })

  // The living inheritance label is in the input on purpose: these four rows must leave it out,
  // though the picture report shows it.
  it('names each factor row by its own label', () => {
    const record = {
      calculation_result: {
        base_value_label: '基础',
        flow_factor_label: '流量',
        policy_factor_label: '政策',
        risk_factor_label: '风险',
        living_inheritance_label: '活态',
      },
    }
    expect(factorLabelRows(record)).toEqual([
      { label: '基础价值评估', value: '基础' },
      { label: '流量因子评估', value: '流量' },
      { label: '政策系数评估', value: '政策' },
      { label: '风险调整系数', value: '风险' },
    ])
  })

  // Raw data sits both at the top and inside platform_accounts.douyin, which shows that the
  // removal recurses. The figure 12.5 is in units of ten thousand, hence 125000 yuan.
  it('sends the box exactly the formal source fields, without raw data or evidence at any depth', () => {
    const record = {
      id: 3,
      asset_name: '蜀绣',
      institution: '机构',
      industry: '文化艺术业',
      calculation_result: { final_value_ab: 12.5 },
      raw_data: { order: 'secret' },
      rawData: { order: 'secret' },
      blockchainRecord: { x: 1 },
      platform_accounts: { douyin: { account: 'a', raw_data: 'secret' } },
    }
    expect(buildFormalSourcePayload(record, 'CV1', '报告', 'heritage_ip_valuation', 'report')).toEqual({
      orderNo: 'CV1',
      reportType: 'heritage_ip_valuation',
      documentType: 'report',
      reportName: '报告',
      company_name: '机构',
      industry_name: '文化艺术业',
      questionnaire: {
        id: 3,
        asset_name: '蜀绣',
        institution: '机构',
        industry: '文化艺术业',
        calculation_result: { final_value_ab: 12.5 },
        platform_accounts: { douyin: { account: 'a' } },
      },
      result: { final_value_ab: 12.5 },
      summary: { asset_name: '蜀绣', final_value_wan: 12.5, final_value_yuan: 125000 },
    })
  })

  // Leaves out the last three arguments to check their defaults.
  it('builds the formal source content with the figures of the system', () => {
    const payload = buildFormalSourcePayload(
      {
        id: 3,
        asset_name: '蜀绣',
        institution: '机构',
        industry: '文化艺术业',
        calculation_result: { final_value_ab: 12.5 },
        blockchain_record: { x: 1 },
      },
      'CV1',
    )
    expect(payload).toMatchObject({
      orderNo: 'CV1',
      reportType: 'heritage_ip_valuation',
      documentType: 'report',
      reportName: '非遗IP图样知识产权价值评估报告',
      company_name: '机构',
      industry_name: '文化艺术业',
      result: { final_value_ab: 12.5 },
      summary: { asset_name: '蜀绣', final_value_wan: 12.5, final_value_yuan: 125000 },
    })
    // toMatchObject ignores extra keys, so the absence of the evidence record needs its own check.
    expect(payload.questionnaire).not.toHaveProperty('blockchain_record')
    // With no calculated figure the summary carries the name alone, not a zero amount.
    expect(buildFormalSourcePayload({ asset_name: 'a' }, 'o').summary).toEqual({ asset_name: 'a' })
  })
})

describe('digest of the JSON report', () => {
  // The cast lets undefined stand where the type asks for a SubtleCrypto.
  const noSubtle = undefined as unknown as SubtleCrypto
  // SHA-256 works on 64-byte blocks and its padding takes at least 9 bytes: 55 still fits one
  // block, 56 spills into a second, 64 fills a block exactly, and 0 is padding alone.
  it.each([0, 55, 56, 64, 1000])('both paths agree on %i bytes', async (n) => {
    // A cycle of 251 does not line up with the 64-byte blocks, so swapped or repeated blocks would
    // change the digest.
    const bytes = new Uint8Array(n).map((_, i) => i % 251)
    const expected = createHash('sha256').update(bytes).digest('hex')
    expect(sha256Fallback(bytes)).toBe(expected)
    expect(await computeSha256Hex(bytes, globalThis.crypto.subtle)).toBe(expected)
    expect(await computeSha256Hex(bytes, noSubtle)).toBe(expected)
  })

  // The size and hash must come from the same indented text that is saved; hashing a compact form
  // would describe another file. The size is sent as text.
  it('describes exactly the bytes the JSON download saves', async () => {
    const report = { 名称: '蜀绣', value: 1 }
    const bytes = toJsonBytes(report)
    expect(new TextDecoder().decode(bytes)).toBe(JSON.stringify(report, null, 2))
    const info = await buildEvidenceFileInfo('a.json', bytes, noSubtle)
    expect(info).toEqual({
      fileName: 'a.json',
      fileBytes: String(bytes.length),
      fileHash: Buffer.from(sha256(bytes)).toString('hex'),
      hashType: '2',
    })
  })
})

describe('evidence picture links', () => {
  // The extension must end the link or be followed by ? or #, in either letter case, so
  // ".png.html" is no picture.
  it.each([
    ['http://box/c/EV1.PNG?x=1', true],
    ['http://box/c/EV1.png.html', false],
    ['http://box/c?f=a.gif', true],
    ['http://box/c/EV1', false],
  ])('%s', (link, picture) => {
    expect(getEvidenceImageUrl({ blockchain_record: { jumpUrl: link } })).toBe(picture ? link : '')
  })
})
