/*
 * Checks the audit screen's pure logic: how a listed valuation is shown, how a record becomes
 * labelled detail fields, and what is sent when an audit is completed. It also covers reading
 * report and upload answers and the certificate file check. Records, texts and file descriptions
 * are passed in directly, so nothing touches the network. Most cases aim at fallbacks, where
 * empty, zero, null or malformed input must lead to a definite result.
 */
import { describe, expect, it } from 'vitest'
import {
  COMPLETION_CODES,
  completionActions,
  auditSections,
  completionBody,
  detailIdOf,
  detailModeOf,
  listValue,
  readUploadAnswer,
  reportTextOf,
  storedFiles,
  uploadRefusalText,
  valuationStatus,
} from './audit.logic'
import { CERTIFICATE_SIZE_TEXT, CERTIFICATE_TYPE_TEXT, certificateFileError } from '../shared/upload-rules'

describe('the audit list', () => {
  // Null moves on to the next value field but zero does not, so the second row shows 0 and never
  // reaches 9. For 1234.5 the three-decimal text "1,234.500" loses its trailing zeros.
  it.each([
    [{ final_value_ab: null, market_value_c: 1234.5 }, '1,234.5万元'],
    [{ final_value_ab: 0, market_value_c: 9 }, '0万元'],
    [{}, '-'],
    [{ valuation_result: '' }, '-'],
  ])('values %j as %s', (record, expected) => {
    expect(listValue(record)).toBe(expected)
  })

  it.each([
    ['pending', '待审核', '审核'],
    ['success', '已完成', '查看'],
    ['failed', '未知', undefined],
  ])('status %s', (status, label, action) => {
    expect(valuationStatus(status).label).toBe(label)
    // An unknown status has a null action, and optional chaining turns that into undefined, which
    // is why the table expects undefined.
    expect(valuationStatus(status).action?.text).toBe(action)
  })

  // An empty text needs its own guard because `Number('')` is 0; the text '0' does parse but fails
  // the positive check.
  it.each([
    ['0', null],
    ['abc', null],
    ['', null],
    [undefined, null],
    ['12', 12],
  ])('detailId %j is %j', (value, expected) => {
    expect(detailIdOf(value)).toBe(expected)
  })

  it('opens any mode but approve as view', () => {
    expect(detailModeOf('edit')).toBe('view')
    expect(detailModeOf('approve')).toBe('approve')
  })
})

describe('the detail sections', () => {
  // Searches the fields of all sections by label; a label that no section has throws here instead
  // of passing quietly.
  const field = (record: Record<string, unknown>, label: string) =>
    auditSections(record)
      .flatMap((s) => s.fields)
      .find((f) => f.label === label)!.value

  // Each row pins a fallback between two record fields. A zero in `offline_activities` is kept,
  // while an empty `heritage_level` gives way to `heritage_asset_level`, whose value matches an
  // option by its label instead of its code. Pictures from both fields are joined in order,
  // without the script address.
  it.each([
    [{ inheritor_ages: [2, 0, 1] }, '非遗传承人年龄水平及数量', ['≤50岁：2', '50-70岁：0', '≥70岁：1']],
    [{ offline_activities: 0, offline_teaching_count: 9 }, '近12个月线下相关宣讲活动次数', '0'],
    [{ offline_teaching_count: 9 }, '近12个月线下相关宣讲活动次数', '9'],
    [{ heritage_level: '', heritage_asset_level: '省级非遗' }, '非遗等级', '省级非遗'],
    [
      {
        patent_certificates: [{ url: 'http://h/a.png' }],
        pattern_images: [{ url: 'javascript:x' }, { url: 'http://h/b.png' }],
      },
      '非遗资产所用专利/纹样图片',
      ['http://h/a.png', 'http://h/b.png'],
    ],
    [{}, '资产名称', '-'],
  ])('%j shows %s', (record, label, expected) => {
    expect(field(record, label)).toEqual(expected)
  })
})

describe('completing an audit', () => {
  const { complete, notify } = COMPLETION_CODES
  // The notice right counts only together with the save right, so holding it alone offers neither
  // button.
  it.each([
    ['no rights', [], { complete: false, notify: false }],
    ['the save alone', [complete], { complete: true, notify: false }],
    ['the notice alone: nothing, the notice follows a save', [notify], { complete: false, notify: false }],
    ['both', [complete, notify], { complete: true, notify: true }],
    [
      'a code in capitals is another code',
      [complete.toUpperCase(), notify],
      { complete: false, notify: false },
    ],
  ])('offers the footer for %s', (_case, codes, shown) =>
    expect(completionActions((code) => codes.includes(code))).toEqual(shown),
  )

  const record = { id: 7, status: 'pending', report_url: 'http://h/old.pdf', certificate_url: '' }

  it('sends every URL and leaves out the field of a list without URLs', () => {
    // Both addresses are stored here, so the missing `report_url` below shows that an old address
    // is not sent again when its list is empty.
    const stored = { ...record, report_url: 'http://h/old.pdf', certificate_url: 'http://h/old.png' }
    expect(completionBody(stored, [], [{ url: 'http://h/c.png' }])).toEqual({
      id: 7,
      status: 'success',
      certificate_url: 'http://h/c.png',
    })
    // `toEqual` would accept a key that holds undefined; this asserts that the key itself is
    // absent.
    expect(completionBody(stored, [{ url: '' }], [])).not.toHaveProperty('certificate_url')
    // The blank address is removed before joining, so no doubled comma appears between the two
    // kept ones.
    expect(
      completionBody(record, [{ url: 'http://h/a.pdf' }, { url: '' }, { url: 'http://h/b.pdf' }], [])
        .report_url,
    ).toBe('http://h/a.pdf,http://h/b.pdf')
  })

  it('reads stored files from a comma text with empty pieces', () => {
    // Empty pieces are filtered out before numbering, so the ids run 0, 1 without a gap.
    expect(storedFiles('http://h/x/a.pdf,,http://h/y/b.png')).toEqual([
      { id: '0', name: 'a.pdf', url: 'http://h/x/a.pdf', status: 'finished' },
      { id: '1', name: 'b.png', url: 'http://h/y/b.png', status: 'finished' },
    ])
    expect(storedFiles('http://h/')[0]!.name).toBe('unknown')
    expect(storedFiles(null)).toEqual([])
  })
})

describe('answers and files', () => {
  // The third answer is an envelope still in JSON text, recognised by its opening brace and
  // parsed; an envelope whose `data` is not text gives an empty report.
  it.each([
    ['# 标题', '# 标题'],
    [{ code: 200, data: '## 计算' }, '## 计算'],
    ['{"code":200,"data":"## 包装"}', '## 包装'],
    [null, ''],
    [{ code: 200, data: { x: 1 } }, ''],
  ])('report answer %j', (answer, expected) => {
    expect(reportTextOf(answer)).toBe(expected)
  })

  // Exactly 50 MB is refused while 49.9 MB passes, and a file with an empty type is refused
  // whatever its size.
  it.each([
    [{ type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', size: 10 }, null],
    [{ type: 'application/msword', size: 10 }, null],
    [{ type: '', size: 10 }, CERTIFICATE_TYPE_TEXT],
    [{ type: 'video/webm', size: 10 }, null],
    [{ type: 'video/quicktime', size: 10 }, null],
    [{ type: 'image/bmp', size: 10 }, CERTIFICATE_TYPE_TEXT],
    [{ type: 'image/svg+xml', size: 10 }, CERTIFICATE_TYPE_TEXT],
    [{ type: 'application/zip', size: 10 }, CERTIFICATE_TYPE_TEXT],
    [{ type: 'application/pdf', size: 25 * 1024 * 1024 }, null],
    [{ type: 'image/png', size: 49.9 * 1024 * 1024 }, null],
    [{ type: 'application/pdf', size: 50 * 1024 * 1024 }, CERTIFICATE_SIZE_TEXT],
    [{ type: 'video/mp4', size: 1 }, null],
  ])('checks %j', (file, expected) => {
    expect(certificateFileError(file)).toBe(expected)
  })

  // The code must be the number 200, so the text "200" fails even with a URL present. Text that is
  // not JSON is also flagged `unreadable`.
  it.each([
    [
      '{"code":200,"data":{"url":"http://h/a.png","filename":"a.png"}}',
      { ok: true, url: 'http://h/a.png', name: 'a.png' },
    ],
    ['{"code":"200","data":{"url":"http://h/a.png"}}', { ok: false, message: '上传失败' }],
    ['{"code":415,"message":"只支持图片"}', { ok: false, message: '只支持图片' }],
    ['<html>', { ok: false, message: '上传失败：服务器响应异常', unreadable: true }],
  ])('upload answer %s', (text, expected) => {
    expect(readUploadAnswer(text)).toEqual(expected)
  })

  // The last two rows reach the same words differently: `<html>` is parsed and found unreadable,
  // while an empty answer is never parsed.
  it.each([
    ['{"code":415,"msg":"不支持的文件类型","message":"不支持的文件类型"}', '不支持的文件类型'],
    ['{"code":413}', '上传失败'],
    ['<html>', '上传失败'],
    ['', '上传失败'],
  ])('a refused upload %s says %s', (text, expected) => expect(uploadRefusalText(text)).toBe(expected))
})
