/*
 * Checks the evidence helpers with plain values: the bytes and hash of a report, the labels of a
 * chain status and of the button, the picture link, the request body and the merging of records.
 * Node's own SHA-256 serves as an independent reference for the hashes.
 */
import { createHash, webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  buildEvidenceFileInfo,
  chainStatusLabel,
  computeSha256Hex,
  evidenceButtonLabel,
  evidenceRequestOf,
  getEvidenceImageUrl,
  mergeEvidence,
  sha256Fallback,
  toJsonBytes,
} from './evidence.logic'

const REPORT = {
  title: '数据资源潜在价值测算报告',
  company_name: '示例科技',
  questionnaire: { '1_1': '示例科技', n: [1, 2] },
}
const nodeHash = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

describe('evidence', () => {
  it('hashes exactly the offered bytes, with the platform digest and without it', async () => {
    const bytes = toJsonBytes(REPORT)
    expect(new TextDecoder().decode(bytes)).toBe(JSON.stringify(REPORT, null, 2))
    const expected = nodeHash(bytes)
    expect(await computeSha256Hex(bytes, webcrypto.subtle as unknown as SubtleCrypto)).toBe(expected)
    // The hash must not depend on whether a platform digest is handed in.
    expect(await computeSha256Hex(bytes, undefined)).toBe(expected)
    // The standard SHA-256 of zero bytes, an input that consists of padding alone.
    expect(sha256Fallback(new Uint8Array())).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    )
    const info = await buildEvidenceFileInfo('a.json', bytes, undefined)
    // fileBytes is the byte count as text, not the content. It exceeds the character count here,
    // since each Chinese character takes three bytes in UTF-8.
    expect(info).toEqual({
      fileName: 'a.json',
      fileBytes: String(bytes.length),
      fileHash: expected,
      hashType: '2',
    })
  })

  // A status may be a number or its text, as '5' is converted before the lookup. 0 is a status of
  // its own, not a missing one; an absent status and the unlisted 9 both give the neutral text.
  it.each([
    [5, '完成'],
    ['5', '完成'],
    [0, '待上链'],
    [3, '失败'],
    [undefined, '状态已刷新'],
    [9, '状态已刷新'],
  ])('chain status %o reads %s', (status, label) =>
    expect(chainStatusLabel({ chainStatus: status })).toBe(label),
  )

  // The ending is judged without the query and in any case, so .PNG?x=1 is a picture. The
  // javascript: link ends in .png and is still refused, so the ending alone is not enough.
  it.each([
    ['http://box/c/EV1.PNG?x=1', 'http://box/c/EV1.PNG?x=1'],
    ['http://box/c/EV1.pdf', ''],
    ['javascript:alert(1)//.png', ''],
  ])('picture link of %s', (link, image) => expect(getEvidenceImageUrl({ jumpUrl: link })).toBe(image))

  // The cases follow the precedence: busy, then a picture, then an id alone, then nothing.
  it('labels the button by what the record holds', () => {
    expect(evidenceButtonLabel(true, {})).toBe('正在上链,请稍等')
    expect(evidenceButtonLabel(false, { blockchain_record: { jumpUrl: 'http://b/x.png' } })).toBe(
      '上链详情图片',
    )
    expect(evidenceButtonLabel(false, { blockchain_record_id: 'EV1' })).toBe('正在获取上链信息')
    expect(evidenceButtonLabel(false, {})).toBe('数据上链')
  })

  it('fills the request and merges the records', () => {
    // An empty company name is replaced by a general one in evidenceName, but identityName stays
    // empty.
    expect(
      evidenceRequestOf(
        { id: 3, user_id: 7, report_data: { '1_1': '' } },
        { fileName: 'f', fileBytes: '1', fileHash: 'h', hashType: '2' },
      ),
    ).toMatchObject({
      assessmentId: 3,
      userId: 7,
      evidenceName: '数据价值测算上链存证',
      identityName: '',
    })
    // The newer chainStatus 5 replaces 2, the older member a survives, and the picture found in
    // jumpUrl is copied to evidence_report_image.
    expect(
      mergeEvidence(
        { blockchain_record: { a: 1, chainStatus: 2 } },
        { chainStatus: 5, jumpUrl: 'http://b/x.png' },
      ),
    ).toEqual({
      a: 1,
      chainStatus: 5,
      jumpUrl: 'http://b/x.png',
      evidence_report_image: 'http://b/x.png',
    })
  })
})
