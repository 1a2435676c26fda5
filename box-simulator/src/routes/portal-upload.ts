import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SimDatabase } from '../db'
import { SimError } from '../envelope'
import type { SimContext, SimModule } from '../module'
import { CHANGE_PASSWORD_FIRST, registerStaffRoute, staffMayCall, type StaffUser } from '../staff/auth'

/** Uploaded files are kept in the database (which lives in the data folder) and served by name. */
export const UPLOAD_SCHEMA = `
CREATE TABLE IF NOT EXISTS uploaded_files (
  name TEXT PRIMARY KEY,
  user_id INTEGER,
  original_name TEXT NOT NULL DEFAULT '',
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);`

/** The permission code of staff uploads (the back-office's report, certificate and invoice files). */
const STAFF_UPLOAD_API = '/api/v1/upload/file'

/** 20 MiB, inclusive: the portal's pictures. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024

/** Staff files stay below 50 MiB (a file of exactly 50 MiB is refused), as the back-office checks. */
export const STAFF_UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024

/** Picture types told by their first bytes, never by the name or the claimed type. */
export function sniffImageType(bytes: Buffer): { type: string; ext: string } | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { type: 'image/png', ext: 'png' }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { type: 'image/jpeg', ext: 'jpg' }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1')))
    return { type: 'image/gif', ext: 'gif' }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { type: 'image/webp', ext: 'webp' }
  return null
}

const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04])
const OLE_SIGNATURE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])

/** Office Open XML packages told by the main part they hold; other zip files are not documents. */
const OFFICE_PACKAGES = [
  {
    part: 'word/document.xml',
    type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ext: 'docx',
  },
  {
    part: 'xl/workbook.xml',
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ext: 'xlsx',
  },
]

/** Video containers told by their first bytes; staff may attach a clip of any of them. */
function sniffVideoType(bytes: Buffer): { type: string; ext: string } | null {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1')
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp')
    return ascii(8, 12) === 'qt  '
      ? { type: 'video/quicktime', ext: 'mov' }
      : { type: 'video/mp4', ext: 'mp4' }
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3)
    return bytes.subarray(0, 64).includes('webm', 0, 'latin1')
      ? { type: 'video/webm', ext: 'webm' }
      : { type: 'video/x-matroska', ext: 'mkv' }
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'AVI ')
    return { type: 'video/x-msvideo', ext: 'avi' }
  if (bytes.length >= 4 && (bytes.readUInt32BE(0) === 0x000001ba || bytes.readUInt32BE(0) === 0x000001b3))
    return { type: 'video/mpeg', ext: 'mpg' }
  if (bytes.length >= 189 && bytes[0] === 0x47 && bytes[188] === 0x47)
    return { type: 'video/mp2t', ext: 'ts' }
  if (bytes.length >= 3 && ascii(0, 3) === 'FLV') return { type: 'video/x-flv', ext: 'flv' }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from('3026b2758e66cf11', 'hex')))
    return { type: 'video/x-ms-wmv', ext: 'wmv' }
  if (bytes.length >= 4 && ascii(0, 4) === 'OggS') return { type: 'video/ogg', ext: 'ogv' }
  return null
}

/**
 * Documents staff attach to valuations and invoices (PDF, Word, Excel, video), told by their
 * first bytes. An old binary Office file looks the same for Word and Excel, so there the name's
 * extension decides between the two.
 */
export function sniffDocumentType(bytes: Buffer, filename = ''): { type: string; ext: string } | null {
  if (bytes.length >= 5 && bytes.subarray(0, 5).toString('latin1') === '%PDF-')
    return { type: 'application/pdf', ext: 'pdf' }
  if (bytes.length >= 4 && bytes.subarray(0, 4).equals(ZIP_SIGNATURE)) {
    // Part names stand uncompressed in the zip's headers.
    const office = OFFICE_PACKAGES.find((p) => bytes.includes(p.part, 0, 'latin1'))
    return office ? { type: office.type, ext: office.ext } : null
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(OLE_SIGNATURE)) {
    return /\.xls$/i.test(filename)
      ? { type: 'application/vnd.ms-excel', ext: 'xls' }
      : { type: 'application/msword', ext: 'doc' }
  }
  return sniffVideoType(bytes)
}

export interface MultipartFile {
  field: string
  filename: string
  bytes: Buffer
}

/** The file parts of a multipart body (fields without a file name are skipped). */
export function parseMultipart(body: Buffer, contentType: string): MultipartFile[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  const boundary = match?.[1] ?? match?.[2]
  if (!boundary) throw new SimError(400, '上传格式无效', 400)
  const delimiter = Buffer.from(`--${boundary}`)
  const files: MultipartFile[] = []
  let at = body.indexOf(delimiter)
  while (at >= 0) {
    const start = at + delimiter.length
    if (body.subarray(start, start + 2).toString() === '--') break
    const next = body.indexOf(delimiter, start)
    if (next < 0) break
    const part = body.subarray(start + 2, next - 2) // past CRLF, before CRLF
    const headerEnd = part.indexOf('\r\n\r\n')
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString('utf8')
      const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? ''
      const field = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? ''
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1]
      if (filename !== undefined) files.push({ field, filename, bytes: part.subarray(headerEnd + 4) })
    }
    at = next
  }
  return files
}

/** The address of an uploaded file, always on the box's own origin (never a host a caller sent). */
export function uploadUrl(ctx: SimContext, name: string): string {
  return `${ctx.baseUrl()}/uploads/${name}`
}

/** The stored file name an upload address or a bare name names, else null. */
export function uploadNameOf(value: string): string | null {
  let path = value
  if (/^https?:\/\//i.test(value)) {
    try {
      path = new URL(value).pathname
    } catch {
      return null
    }
  }
  const match = /^(?:\/uploads\/)?([\w.-]{1,80})$/.exec(path)
  return match && !/^\.+$/.test(match[1]!) ? match[1]! : null
}

/** Stores a picture and answers its address on the box's own origin. */
export function storeUpload(
  ctx: SimContext,
  userId: number | null,
  file: MultipartFile,
  { documents = false }: { documents?: boolean } = {},
): { url: string; filename: string } {
  if (file.bytes.length === 0) throw new SimError(400, '文件为空', 400)
  if (documents && file.bytes.length >= STAFF_UPLOAD_LIMIT_BYTES)
    throw new SimError(413, '文件大小不能超过50MB', 413)
  if (!documents && file.bytes.length > MAX_UPLOAD_BYTES)
    throw new SimError(413, '单张文件大小不能超过20M', 413)
  const kind = sniffImageType(file.bytes) ?? (documents ? sniffDocumentType(file.bytes, file.filename) : null)
  if (!kind) throw new SimError(415, documents ? '不支持的文件类型' : '只支持JPG/PNG/GIF/WEBP图片', 415)
  const name = `${ctx.now()}-${randomBytes(6).toString('hex')}.${kind.ext}`
  ctx.db
    .prepare(
      'INSERT INTO uploaded_files (name, user_id, original_name, content_type, size, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(name, userId, file.filename.slice(0, 255), kind.type, file.bytes.length, file.bytes, ctx.now())
  return { url: uploadUrl(ctx, name), filename: name }
}

function uploadedFile(db: SimDatabase, name: string) {
  return db.prepare('SELECT content_type, bytes FROM uploaded_files WHERE name = ?').get(name) as
    { content_type: string; bytes: Buffer } | undefined
}

function answer(code: number, message: string, data: unknown = null) {
  return { code, msg: message, message, data }
}

export const portalUploadModule: SimModule = {
  name: 'portal-upload',
  schema: UPLOAD_SCHEMA,
  register(app, ctx) {
    // Room for a 20 MiB file plus the multipart framing; the file limit itself is checked exactly.
    if (!app.hasContentTypeParser('multipart/form-data')) {
      app.addContentTypeParser(
        'multipart/form-data',
        { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024 },
        (_req, body, done) => done(null, body),
      )
    }

    // The staff route reads bodies up to its own limit; every other multipart route keeps the parser's.
    app.addHook('onRoute', (route) => {
      if (route.url === '/api/upload/file') route.bodyLimit = STAFF_UPLOAD_LIMIT_BYTES + 64 * 1024
    })

    // Portal users send their token; back-office staff send theirs (as Bearer) to the /api root,
    // where the upload is a staff route with its own permission code and takes staff sessions only.
    const upload = async (
      req: FastifyRequest,
      reply: FastifyReply,
      staff: StaffUser | null = null,
      staffRoute = false,
    ) => {
      const user = staffRoute ? null : ctx.currentUser(req)
      if (!user && !staff) throw new SimError(401, '登录已失效，请重新登录')
      if (staff?.must_change_password) throw new SimError(403, CHANGE_PASSWORD_FIRST)
      if (staff && !staffMayCall(ctx.db, staff, 'POST', STAFF_UPLOAD_API)) throw new SimError(403, '没有权限')
      const body = req.body
      if (!Buffer.isBuffer(body)) throw new SimError(400, '请以 multipart/form-data 上传文件', 400)
      const file = parseMultipart(body, String(req.headers['content-type'] ?? '')).find(
        (f) => f.field === 'file',
      )
      if (!file) throw new SimError(400, '缺少上传文件', 400)
      try {
        return answer(
          200,
          '上传成功',
          storeUpload(ctx, user?.id ?? null, file, { documents: staff !== null }),
        )
      } catch (error) {
        if (!(error instanceof SimError)) throw error
        reply.status(error.status)
        return answer(error.code, error.message)
      }
    }
    app.post('/api/v1/upload/file', (req, reply) => upload(req, reply))
    registerStaffRoute(
      app,
      ctx,
      {
        method: 'POST',
        path: '/upload/file',
        summary: '上传文件',
        tags: '文件模块',
        access: 'public',
        v1: false,
      },
      (req, reply, staff) => upload(req, reply, staff, true),
    )

    app.get('/uploads/:name', async (req, reply) => {
      const name = (req.params as { name: string }).name
      const file = /^[\w.-]{1,80}$/.test(name) ? uploadedFile(ctx.db, name) : undefined
      if (!file) throw new SimError(404, '文件不存在', 404)
      return reply
        .type(file.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=3600')
        .send(file.bytes)
    })
  },
}
