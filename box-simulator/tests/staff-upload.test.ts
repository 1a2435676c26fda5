import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STAFF_UPLOAD_MAX_BYTES, STAFF_UPLOAD_TYPES } from '../../web/src/views/business/shared/upload-rules'
import type { BoxSimulator } from '../src/index'
import { MAX_UPLOAD_BYTES } from '../src/routes/portal-upload'
import { ADMIN, multipart, PNG, staffLogin, startSim } from './helpers'

/** A zip's local header naming one part: enough for the box to tell the package. */
const zipWith = (part: string) => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(26), Buffer.from(part, 'latin1'), Buffer.from('<x/>')])
const OLE = Buffer.from('d0cf11e0a1b11ae1', 'hex')

/** One small file of every type the back-office offers, with the name a user would give it. */
const SAMPLES: Record<string, [string, Buffer]> = {
  png: ['a.png', PNG],
  jpg: ['a.jpg', Buffer.from('ffd8ffe000104a464946', 'hex')],
  gif: ['a.gif', Buffer.from('GIF89a\x01\x00', 'latin1')],
  webp: ['a.webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')],
  pdf: ['a.pdf', Buffer.from('%PDF-1.7\n%', 'latin1')],
  doc: ['a.doc', Buffer.concat([OLE, Buffer.alloc(8)])],
  docx: ['a.docx', zipWith('word/document.xml')],
  xls: ['a.xls', Buffer.concat([OLE, Buffer.alloc(8)])],
  xlsx: ['a.xlsx', zipWith('xl/workbook.xml')],
  mp4: ['a.mp4', Buffer.from('\x00\x00\x00\x18ftypmp42', 'latin1')],
}

describe('staff uploads take what the back-office offers', () => {
  let sim: BoxSimulator
  let token: string
  beforeAll(async () => {
    sim = await startSim()
    token = await staffLogin(sim, ADMIN)
  })
  afterAll(async () => sim.close())

  async function upload(bytes: Buffer, filename: string) {
    const { body, type } = multipart(bytes, { filename, type: 'application/octet-stream' })
    const res = await fetch(`${sim.url}/api/upload/file`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': type }, body: new Uint8Array(body) })
    return { status: res.status, body: (await res.json()) as { code: number; message: string; data: { url: string } | null } }
  }

  it('has one size limit on both sides', () => {
    expect(STAFF_UPLOAD_MAX_BYTES).toBe(MAX_UPLOAD_BYTES)
  })

  it.each(STAFF_UPLOAD_TYPES.map((t) => [t.ext, t.type]))('stores a .%s file and serves it as %s', async (ext, type) => {
    const [name, bytes] = SAMPLES[ext]!
    const answer = await upload(bytes, name)
    expect(answer.body.code).toBe(200)
    const served = await fetch(answer.body.data!.url)
    expect(served.headers.get('content-type')).toBe(type)
  })

  it.each([
    ['a WebM clip', 'clip.webm', Buffer.from('1a45dfa3a3428681', 'hex'), 415, '不支持的文件类型'],
    ['a zip that is no Office document', 'a.zip', zipWith('readme.txt'), 415, '不支持的文件类型'],
    ['a file one byte over the limit', 'big.pdf', Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(MAX_UPLOAD_BYTES - 4)]), 413, '单张文件大小不能超过20M'],
  ])('refuses %s with its reason', async (_case, name, bytes, status, message) => {
    const answer = await upload(bytes, name)
    expect(answer.status).toBe(status)
    expect(answer.body).toMatchObject({ code: status, message })
  })
})
