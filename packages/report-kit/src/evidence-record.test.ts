/*
 * Feeds records of uneven shape to the evidence readers and checks which field wins. Aliases are
 * tried in a fixed order, unusable values fall through to the next one, and input that is no
 * record gives an empty result instead of an error.
 */
import { describe, expect, it } from 'vitest'
import {
  getEvidenceImageUrl,
  getEvidenceLink,
  getEvidenceRecordId,
  unwrapRelayedRecord,
} from './evidence-record'

describe('evidence record readers', () => {
  // A blank or null `id` passes to the next alias, text is trimmed, and an object is not turned
  // into text.
  it.each([
    [{ id: 7, recordId: 'x' }, '7'],
    [{ id: '', recordId: ' r1 ', record_id: 'z' }, 'r1'],
    [{ id: null, record_id: 'z' }, 'z'],
    [{ id: { nested: 1 } }, ''],
    [null, ''],
  ])('reads the id of %j as %j', (record, id) => {
    expect(getEvidenceRecordId(record)).toBe(id)
  })

  it('reads the link under its aliases in order', () => {
    expect(getEvidenceLink({ jump_url: 'http://a/1', evidenceUrl: 'http://a/2' })).toBe('http://a/1')
    expect(getEvidenceLink({ evidence_url: 'http://a/3' })).toBe('http://a/3')
  })

  // The part before `?` or `#` decides: `report.pdf?name=.png` is cut to `report.pdf` and refused.
  it.each([
    ['http://cdn/cert.PNG', true],
    ['https://cdn/cert.JPG?sign=1', true],
    ['http://cdn/cert.jpeg#top', true],
    ['http://cdn/cert.webp', true],
    ['http://cdn/report.pdf', false],
    ['http://cdn/cert.png/view', false],
    ['http://cdn/report.pdf?name=.png', false],
    ['javascript:alert(1)//x.png', false],
    ['/relative/cert.png', false],
  ])('takes %s as a picture: %s', (link, picture) => {
    expect(getEvidenceImageUrl({ jumpUrl: link })).toBe(picture ? link : '')
  })

  it('reads an assessment through its stored evidence record', () => {
    const link = 'http://cdn/a.png'
    expect(getEvidenceImageUrl({ blockchain_record: { jumpUrl: link } })).toBe(link)
    expect(getEvidenceImageUrl({ blockchainRecord: { evidenceUrl: link } })).toBe(link)
    // A stored evidence record wins even when its link is no picture; the outer link is not used
    // instead.
    expect(getEvidenceImageUrl({ blockchain_record: { jumpUrl: 'http://cdn/a.pdf' }, jumpUrl: link })).toBe(
      '',
    )
  })

  it.each([
    [{ cloud: { data: { id: 1 } }, data: { id: 2 } }, { id: 1 }],
    [{ cloud: null, data: { id: 2 } }, { id: 2 }],
    [{ id: 3 }, { id: 3 }],
    [null, {}],
    [[1], {}],
  ])('unwraps the relayed answer %j', (data, record) => {
    expect(unwrapRelayedRecord(data)).toEqual(record)
  })
})
