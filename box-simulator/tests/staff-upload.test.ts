/*
 * Uploads files as a signed-in staff member to one running box and checks which the box accepts
 * and what it serves back. Accepted samples go through `upload`, and the URL in the answer is then
 * fetched to read the content type. The refusal cases look at the HTTP status and the body's code
 * and message together. The box and the staff token are made once in `beforeAll` and shared by the
 * cases, none of which depends on a file stored by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { STAFF_UPLOAD_LIMIT_BYTES } from '../src/routes/portal-upload'
import { ADMIN, multipart, PNG, staffLogin, startSim } from './helpers'

/** A zip's local header naming one part: enough for the box to tell the package. */
const zipWith = (part: string) =>
  Buffer.concat([
    Buffer.from([0x50, 0x4b, 0x03, 0x04]),
    Buffer.alloc(26),
    Buffer.from(part, 'latin1'),
    Buffer.from('<x/>'),
  ])
/**
 * The .doc and the .xls sample are built from these same bytes plus eight zeros, so only the file
 * name can tell the two apart.
 */
const OLE = Buffer.from('d0cf11e0a1b11ae1', 'hex')

/**
 * An MPEG transport stream repeats its sync byte 0x47 every 188 bytes. A length of 189 is the
 * shortest that holds two of them, at offsets 0 and 188.
 */
const TS = Buffer.alloc(189)
TS[0] = 0x47
TS[188] = 0x47

/** One small file of each kind the back-office's dialogs let through, with the type the box serves it as. */
const SAMPLES: Array<[string, Buffer, string]> = [
  ['a.png', PNG, 'image/png'],
  ['a.jpg', Buffer.from('ffd8ffe000104a464946', 'hex'), 'image/jpeg'],
  ['a.gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
  ['a.webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
  ['a.pdf', Buffer.from('%PDF-1.7\n%', 'latin1'), 'application/pdf'],
  ['a.doc', Buffer.concat([OLE, Buffer.alloc(8)]), 'application/msword'],
  [
    'a.docx',
    zipWith('word/document.xml'),
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ],
  ['a.xls', Buffer.concat([OLE, Buffer.alloc(8)]), 'application/vnd.ms-excel'],
  ['a.xlsx', zipWith('xl/workbook.xml'), 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['a.mp4', Buffer.from('\x00\x00\x00\x18ftypmp42', 'latin1'), 'video/mp4'],
  ['a.mov', Buffer.from('\x00\x00\x00\x14ftypqt  ', 'latin1'), 'video/quicktime'],
  ['clip.webm', Buffer.from('1a45dfa39f4282847765626d', 'hex'), 'video/webm'],
  ['clip.mkv', Buffer.from('1a45dfa39f4282886d6174726f736b61', 'hex'), 'video/x-matroska'],
  ['a.avi', Buffer.from('RIFF\x10\x00\x00\x00AVI LIST', 'latin1'), 'video/x-msvideo'],
  ['a.mpg', Buffer.from('000001ba44000400', 'hex'), 'video/mpeg'],
  ['a.ts', TS, 'video/mp2t'],
  ['a.flv', Buffer.from('FLV\x01\x05', 'latin1'), 'video/x-flv'],
  ['a.wmv', Buffer.from('3026b2758e66cf11a6d9', 'hex'), 'video/x-ms-wmv'],
  ['a.ogv', Buffer.from('OggS\x00\x02', 'latin1'), 'video/ogg'],
]

describe('staff uploads take what the back-office offers', () => {
  let sim: BoxSimulator
  let token: string
  beforeAll(async () => {
    sim = await startSim()
    token = await staffLogin(sim, ADMIN)
  })
  afterAll(async () => sim.close())

  // Each part is declared as application/octet-stream, so the type the box serves later cannot
  // come from what the client claimed. On a refusal `data` may be null, hence its type.
  async function upload(bytes: Buffer, filename: string) {
    const { body, type } = multipart(bytes, { filename, type: 'application/octet-stream' })
    const res = await fetch(`${sim.url}/api/upload/file`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': type },
      body: new Uint8Array(body),
    })
    return {
      status: res.status,
      body: (await res.json()) as { code: number; message: string; data: { url: string } | null },
    }
  }

  it.each(SAMPLES)('stores %s and serves it as %s', async (name, bytes, type) => {
    const answer = await upload(bytes, name)
    expect(answer.body.code).toBe(200)
    // The URL is fetched as it stands, so the answer has to carry an absolute one.
    const served = await fetch(answer.body.data!.url)
    expect(served.headers.get('content-type')).toBe(type)
  })

  // The limit itself is already too much: the five bytes of "%PDF-" plus the limit less 5 make
  // exactly the limit, which gives 413.
  it.each([
    ['a zip that is no Office document', 'a.zip', zipWith('readme.txt'), 415, '不支持的文件类型'],
    ['a bitmap', 'a.bmp', Buffer.from('BM\x3a\x00\x00\x00', 'latin1'), 415, '不支持的文件类型'],
    [
      'a file of exactly 50 MiB',
      'big.pdf',
      Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(STAFF_UPLOAD_LIMIT_BYTES - 5)]),
      413,
      '文件大小不能超过50MB',
    ],
  ])('refuses %s with its reason', async (_case, name, bytes, status, message) => {
    const answer = await upload(bytes, name)
    expect(answer.status).toBe(status)
    expect(answer.body).toMatchObject({ code: status, message })
  })

  // The other side of the same boundary: 5 bytes plus the limit less 6 is one byte under the
  // limit.
  it('takes a file just below 50 MiB', async () => {
    const answer = await upload(
      Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(STAFF_UPLOAD_LIMIT_BYTES - 6)]),
      'big.pdf',
    )
    expect(answer.body.code).toBe(200)
  })
})
