/*
 * Checks how report data becomes file bytes, hashes, file names and display text, and how evidence
 * records are read. Most groups are tables of input and expected output, so a new edge case is one
 * more row. Dates are built or compared in local time, which keeps the results independent of the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { webcrypto } from 'node:crypto'
import {
  buildEvidenceFileInfo,
  cleanFileNamePart,
  computeSha256Hex,
  formatDateTime,
  formatRegion,
  formatWanAmount,
  getEvidenceImageUrl,
  getEvidenceRecordId,
  reportFileName,
  toJsonBytes,
  toJsonText,
  unwrapEvidenceRecord,
  wanAmountText,
} from './assessment-report'
import { localDateText } from '@corvane/enterprise-assessment-kit'

const ascii = (text: string) => new TextEncoder().encode(text)

describe('SHA-256 of report bytes', () => {
  // Standard digests: empty message, "abc", and the 55/56-byte padding boundary.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['a'.repeat(55), '9f4390f8d30c2dd92ec9f095b65e2b9ae9b0a925a5258e241c9f1e910f734318'],
    ['a'.repeat(56), 'b35439a4ac6f0948b6d6f9e3c6af0f5f590ce20f1bde7090ef7970686ec6738a'],
  ])('hashes %j the same with and without the engine digest', async (input, digest) => {
    // A padded message needs one marker byte and eight length bytes: 55 + 9 = 64 fills one block
    // exactly, while 56 needs a second block.
    expect(await computeSha256Hex(ascii(input), webcrypto.subtle as unknown as SubtleCrypto)).toBe(digest)
    // Null means no engine digest, so the hash has to be computed without it and must still agree.
    expect(await computeSha256Hex(ascii(input), null)).toBe(digest)
  })

  it('describes the bytes by byte count, not characters', async () => {
    const bytes = toJsonBytes({ company_name: '甲公司' })
    const info = await buildEvidenceFileInfo({ fileName: '甲公司_2025-03-08.json', bytes }, null)
    // Compares the keys as a list because their order counts here; toMatchObject below would not
    // notice a change of order.
    expect(Object.keys(info)).toEqual(['fileName', 'fileBytes', 'fileHash', 'hashType'])
    expect(info).toMatchObject({
      fileName: '甲公司_2025-03-08.json',
      fileBytes: String(bytes.byteLength),
      hashType: '2',
    })
    // Each of the three Chinese characters takes three bytes in UTF-8 but one unit of string
    // length, so the bytes exceed the length by 6.
    expect(bytes.byteLength).toBeGreaterThan(toJsonText({ company_name: '甲公司' }).length)
    expect(info.fileHash).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('JSON report text', () => {
  it.each([
    [undefined, '{}'],
    [null, '{}'],
    [{ a: 1, b: [], c: {}, d: ['x'] }, '{\n  "a": 1,\n  "b": [],\n  "c": {},\n  "d": [\n    "x"\n  ]\n}'],
    [{ company_name: '甲公司' }, '{\n  "company_name": "甲公司"\n}'],
  ])('writes %j expanded, unescaped, without a final line break', (value, expected) => {
    expect(toJsonText(value)).toBe(expected)
    // The bytes must decode to the very same text, since the download writes the text while the
    // hash is taken over the bytes.
    expect(new TextDecoder().decode(toJsonBytes(value))).toBe(expected)
  })
})

describe('report file names', () => {
  // Half past midnight local time on 2 January: in zones ahead of UTC by an hour or more the UTC
  // date is still 1 January, so a name built from UTC would fail there.
  const now = new Date(2026, 0, 2, 0, 30)
  it.each([
    [{ company_name: '甲公司', created_at: '2025-03-08T10:15:00' }, 'json', '甲公司_2025-03-08.json'],
    [{ created_at: '2025-03-08T10:15:00' }, 'png', '数据资产评估_2025-03-08.png'],
    [{ company_name: '甲公司' }, 'json', '甲公司_2026-01-02.json'],
    [{ company_name: '../a/b:c*?"<>|', created_at: '2025-03-08' }, 'json', '_a_b_c_______2025-03-08.json'],
    [{ company_name: ' .. ', created_at: '2025/03/08' }, 'png', '数据资产评估_2025_03_08.png'],
  ])('names %j', (record, ext, name) => {
    // In the path-like name each refused character becomes "_" and the leading dots go; the six
    // after "c" plus the separator make seven underscores. The name of dots alone is cleaned to
    // nothing and takes the default title.
    expect(reportFileName(record, ext as 'json' | 'png', now)).toBe(name)
  })

  it('uses the local date, as the page clock does', () => {
    expect(reportFileName({}, 'json', now)).toContain(localDateText(now))
  })

  it('keeps a cleaned name short', () => {
    // Counted in code points, as the cleaning does, so a character made of two units is not cut in
    // half.
    expect(Array.from(cleanFileNamePart('长'.repeat(200))).length).toBe(80)
  })
})

describe('formatters', () => {
  it.each([
    ['2025-03-08T10:15:00', '2025-03-08 10:15'],
    ['2025-03-08', '2025-03-08 00:00'],
    ['2025/03/08 10:15:00', '2025-03-08 10:15'],
    ['2025/3/8 9:05', '2025-03-08 09:05'],
    ['2025.03.08', '2025-03-08 00:00'],
    ['2025-03-08 10:15:00.123456', '2025-03-08 10:15'],
    ['2025-02-30 10:15', '2025-02-30 10:15'],
    ['12', '12'],
    ['2025年3月8日上午', '2025年3月8日上午'],
    ['2025-13-45Tbad-value-here', '2025-13-45 bad-v'],
    ['', '--'],
    [null, '--'],
  ])('formats the date-time %j as %j', (value, expected) => {
    // 30 February stays as typed instead of rolling over into March, and "12" is not taken for a
    // date because it has no four-digit year. Unparsable text is cut to 16 characters and its "T"
    // becomes a space.
    expect(formatDateTime(value)).toBe(expected)
  })

  it.each([
    '2025-03-08T02:15:00Z',
    '2025-03-08T10:15:00+08:00',
    '2025/03/08 02:15:00 +0000',
    'Sat, 08 Mar 2025 02:15:00 GMT',
  ])('reads the zoned date-time %j as that instant in local time', (value) => {
    // The expected text is formatted from the same instant, 02:15 UTC, so the test holds in any
    // zone. For "+08:00", 10:15 less 480 minutes gives that instant.
    expect(formatDateTime(value)).toBe(formatDateTime(new Date(Date.UTC(2025, 2, 8, 2, 15))))
  })

  it.each([
    ['7654321.891', '7,654,321.89'],
    [12345.678, '12,345.68'],
    [12.5, '12.5'],
    [null, '0'],
    [undefined, '--'],
    ['abc', '--'],
  ])('formats the amount %j as %j', (value, expected) => {
    // Null counts as 0 here, but undefined becomes NaN and shows "--".
    expect(formatWanAmount(value)).toBe(expected)
  })

  it.each([
    [null, '--'],
    [undefined, '--'],
    ['', '--'],
    ['x', '--'],
    [0, '¥0 万'],
    [523.5, '¥523.5 万'],
  ])('shows the amount %j as %j', (value, expected) => {
    // Unlike the plain amount above, null and empty text show "--", so a missing value cannot be
    // mistaken for a real 0.
    expect(wanAmountText(value)).toBe(expected)
  })

  it.each([
    [{ province: '浙江省', city: '杭州市' }, '浙江省 / 杭州市'],
    [{ city: '杭州市' }, '杭州市'],
    [{ province: '', city: '' }, '--'],
    [null, '--'],
  ])('joins the region of %j', (record, expected) => {
    // Empty parts are dropped before joining, so a lone city has no stray slash.
    expect(formatRegion(record)).toBe(expected)
  })
})

describe('evidence records', () => {
  it.each([
    [{ jumpUrl: 'http://box/cert/1.PNG' }, 'http://box/cert/1.PNG'],
    [{ jump_url: 'https://box/c.JPG?x=1' }, 'https://box/c.JPG?x=1'],
    [{ evidence_url: 'http://box/c.webp#top' }, 'http://box/c.webp#top'],
    [{ jumpUrl: 'http://box/cert.pdf' }, ''],
    [{ jumpUrl: 'http://box/a.png/details' }, ''],
    [{ jumpUrl: 'javascript:alert(1)//.png' }, ''],
    [{ jumpUrl: '', jump_url: 'http://box/b.gif' }, 'http://box/b.gif'],
    [{ blockchain_record: { jumpUrl: 'http://box/c.jpeg' } }, 'http://box/c.jpeg'],
    [{ blockchainRecord: { jumpUrl: 'http://box/c.png' } }, 'http://box/c.png'],
    [null, ''],
  ])('finds the certificate picture of %j', (record, url) => {
    // The ending must belong to the path, in either letter case: a query or fragment may follow
    // it, but ".png" inside a longer path does not count. A script address gives nothing even with
    // a picture ending, and an empty first field lets the next one be used.
    expect(getEvidenceImageUrl(record)).toBe(url)
  })

  it.each([
    [{ id: 'EV1', recordId: 'x' }, 'EV1'],
    [{ id: '', record_id: 7 }, '7'],
    [{}, ''],
  ])('reads the id of %j', (record, id) => {
    // An empty id is passed over for the next field, and a number comes back as text.
    expect(getEvidenceRecordId(record)).toBe(id)
  })

  it.each([
    [{ cloud: { data: { id: 'a' } }, data: { id: 'b' } }, { id: 'a' }],
    [{ data: { id: 'b' } }, { id: 'b' }],
    [{ id: 'c' }, { id: 'c' }],
    [null, {}],
  ])('unwraps %j', (data, record) => {
    // When both are present, the inner cloud record wins over the plain data.
    expect(unwrapEvidenceRecord(data)).toEqual(record)
  })
})
