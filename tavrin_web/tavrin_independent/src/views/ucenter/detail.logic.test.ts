/*
 * Covers what the result view shows and saves: the drawn picture, the field rows, the file names,
 * the ranking line, the paid check and the invoice labels. The drawing is tested without a canvas,
 * through a fake context that records the texts, and one sample record serves both the picture and
 * the rows.
 */
import { describe, expect, it } from 'vitest'
import {
  cleanFileNamePart,
  computeRankPercentile,
  drawPictureReport,
  formatDateTime,
  hasPaidQuota,
  invoiceHeaderLabel,
  rankPercentileText,
  reportFieldRows,
  reportFileName,
  type DrawContext,
} from './detail.logic'

/**
 * A fake drawing context that keeps the text, position and font of what is written and ignores
 * shapes and lines.
 */
function spyContext() {
  const texts: Array<[string, number, number, string]> = []
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    font: '',
    lineWidth: 1,
    fillRect() {},
    fillText(t: string, x: number, y: number) {
      // The font is copied at the moment of the call, because the drawing code sets it anew before
      // each text.
      texts.push([t, x, y, ctx.font])
    },
    beginPath() {},
    moveTo() {},
    lineTo() {},
    stroke() {},
    createLinearGradient: () => ({ addColorStop() {} }) as unknown as CanvasGradient,
  }
  return { ctx: ctx as DrawContext, texts }
}

/**
 * The headcount of 0 is deliberate: a plain truthiness test in the code would turn it into '--'.
 */
const RECORD = {
  created_at: '2026-03-05T08:07:09',
  report_data: {
    '1_1': '示例科技',
    unified_social_credit_code: 'C1',
    '1_2': 65,
    '3_2_1': 0,
    area: ['浙江省', '杭州市'],
  },
  report_result: { sum: '305.68', a1: '100.00', a2: '205.68' },
}

describe('result view', () => {
  it('draws the picture report texts where they belong', () => {
    const { ctx, texts } = spyContext()
    expect(drawPictureReport(ctx, RECORD)).toBe(true)
    // Matches the whole text, so '305.68' finds the large total and not the '¥305.68万' of the last
    // row.
    const at = (t: string) => texts.find(([text]) => text === t)
    expect(at('数据价值测算图片报告')?.slice(1, 3)).toEqual([72, 98])
    expect(at('305.68')?.[3]).toMatch(/^bold 56px/)
    // Rows start at 605 and lie 90 apart, so the industry, third in the list, is expected at 785.
    expect(at('软件和信息技术服务业')?.slice(1, 3)).toEqual([340, 605 + 90 * 2])
    // a headcount of 0 is shown as 0
    expect(at('0')?.slice(1, 3)).toEqual([340, 605 + 90 * 3])
    expect(at('¥305.68万')).toBeTruthy()
    // Without a result the function has to report false, so that a caller can tell that nothing
    // was drawn.
    expect(drawPictureReport(ctx, { report_data: {} })).toBe(false)
  })

  it.each([
    [5, '70.0'],
    [10, '70.0'],
    [10.01, '70.1'],
    [55, '75.0'],
    [300, '87.5'],
    [999, '100.0'],
    [1000, '100.0'],
    ['x', ''],
    ['', ''],
  ])('rank of %s is %s', (value, pct) => expect(computeRankPercentile(value)).toBe(pct))

  it('writes the ranking line only for a percentage', () => {
    expect([rankPercentileText('70.0'), rankPercentileText('')]).toEqual(['恭喜你击败了70.0%的用户', ''])
  })

  it('lists the field rows with units, a 0 as 0', () => {
    const rows = reportFieldRows({ ...RECORD.report_data, '2_1_2': 12.5 })
    expect(rows.find((r) => r.label === '企业人数')?.value).toBe('0 人')
    expect(rows.find((r) => r.label === '收购数据总成本')?.value).toBe('12.5 万元')
    expect(rows.find((r) => r.label === '所在地区')?.value).toBe('浙江省 / 杭州市')
    // One row fewer than the 13 built: an area of blanks alone gives an empty region text, and
    // that row is dropped.
    expect(reportFieldRows({ area: [null, null] })).toHaveLength(12)
    expect(reportFieldRows({ province: 'P' }).find((r) => r.label === '所在地区')?.value).toBe('P')
    // An area list without entries counts as no area, so province and city are used instead.
    expect(
      reportFieldRows({ area: [], province: 'P', city: 'C' }).find((r) => r.label === '所在地区')?.value,
    ).toBe('P / C')
  })

  it('names report files without path characters or blanks', () => {
    // Built from local parts (month 0 is January), and the file name reads local parts too, so the
    // result holds in any time zone.
    const now = new Date(2026, 0, 2, 3, 4, 5)
    expect(reportFileName({ report_data: { '1_1': 'A/B 公司' } }, '图片报告', 'png', true, now)).toBe(
      '数据价值测算报告_A_B公司_2026-01-02_030405_图片报告.png',
    )
    // With an empty company the part disappears together with its underscore.
    expect(reportFileName({ report_data: { '1_1': '' } }, 'json报告', 'json', true, now)).toBe(
      '数据价值测算报告_2026-01-02_030405_json报告.json',
    )
    expect(cleanFileNamePart(' a:b ')).toBe('a_b')
    expect([formatDateTime(''), formatDateTime('soon')]).toEqual(['--', 'soon'])
  })

  it.each([
    [{ estimate_paid_number: 5, data_count: 5 }, false],
    [{ pkg_code: 'PKG_A' }, true],
    [{ data_paid_quota: 5 }, true],
    [null, false],
  ])('paid quota of %o: %s', (user, paid) => expect(hasPaidQuota(user)).toBe(paid))

  it('labels invoice headers by name, tax number, then e-mail', () => {
    expect([
      invoiceHeaderLabel({ id: 1, company_name: '', tax_number: 'T' }),
      invoiceHeaderLabel({ id: 2, email: 'e@x.cn' }),
    ]).toEqual(['T', 'e@x.cn'])
  })
})
