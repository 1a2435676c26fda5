/*
 * Serves a fixed set of PDF documents, takes file uploads and hands the stored files back as
 * downloads. The PDFs are rendered from text arrays on demand, while uploads are kept as blobs in
 * the tavrin_files table. The stored name ties the upload and download halves together: the upload
 * handler saves it with a "tavrin/" prefix and answers a /storage/ URL built from it, and the
 * download route puts that prefix back before its lookup by name.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { renderPdf } from '../documents/pdf'
import { MAX_UPLOAD_BYTES, parseMultipart } from './portal-upload'

/** The documents the questionnaire screen offers, by file name under its assets. */
const DOCUMENTS: Record<string, string[]> = {
  'manual.pdf': [
    '数据资源潜在价值测算服务操作手册V1.0',
    '1. 在首页点击“使用测算”，确认数据安全提示后进入问卷。',
    '2. 依次填写企业基本信息、当期数据资源价值与数据增值价值。',
    '3. 勾选“我已阅读并同意”后点击“确认提交”。',
    '4. 测算结果生成后，可在个人中心的测算记录中查看。',
  ],
  'faq.pdf': [
    '常见问答',
    '问：提交后多久能看到结果？ 答：评估盒子计算完成后即可在测算记录中查看。',
    '问：金额按什么单位填写？ 答：金额以万元填写，提交时换算为元。',
    '问：草稿会保存吗？ 答：未提交的问卷按账号保存在本机浏览器中。',
  ],
  'statement.pdf': [
    '测算服务使用声明',
    '计算结果由算法自动输出，仅供用户个人参考。',
    '因用户输入内容不当导致的虚假、错误及其他影响，由用户自行承担。',
  ],
  'terms.pdf': [
    '数据资源潜在价值测算服务使用条款',
    '1. 用户应保证所填数据真实、合法，并有权提交。',
    '2. 问卷提交至用户所连接的评估盒子处理，测算记录仅本人可见。',
    '3. 测算结果不构成任何投资、交易或审计意见。',
  ],
}

const DOCUMENTS_DATE = new Date('2026-01-01T00:00:00Z')

/** Uploaded attachments of the data-value surface are kept with the other uploads, under random names. */
const ATTACHMENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS tavrin_files (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
  original_name TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);`

const safeExt = (filename: string) => {
  // Keeps a final extension of 1 to 8 ASCII letters or digits, lowercased: "Report.PDF" gives
  // ".pdf", "a.tar.gz" gives ".gz", and "notes" gives an empty string.
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(filename)?.[1]?.toLowerCase()
  return ext ? `.${ext}` : ''
}

export const tavrinDocumentsModule: SimModule = {
  name: 'tavrin-documents',
  schema: ATTACHMENT_SCHEMA,
  register(app, ctx) {
    // Drawn on first request and kept: the texts never change.
    for (const [file, [title, ...paragraphs]] of Object.entries(DOCUMENTS)) {
      // Each route closes over its own slot. It holds the promise, not the bytes, so requests that
      // arrive during the first render share it.
      let pdf: Promise<Buffer> | null = null
      app.get(`/tavrin-independent/assets/docs/${file}`, async (_req, reply) => {
        pdf ??= renderPdf({
          title: title!,
          paragraphs,
          date: DOCUMENTS_DATE,
          fontPath: ctx.settings.cjkFontPath,
        })
        const bytes = await pdf.catch((error: unknown) => {
          // A failed render empties the slot so that the next request tries again; a kept
          // rejection would fail every later request.
          pdf = null
          throw error
        })
        return reply.type('application/pdf').header('cache-control', 'public, max-age=3600').send(bytes)
      })
    }

    // Fastify throws when a content type is registered twice. If a parser is already present, its
    // body limit applies here.
    if (!app.hasContentTypeParser('multipart/form-data')) {
      // The extra 64 KiB leaves room for multipart boundaries and part headers, so a file exactly
      // at the limit is not refused for its wrapping.
      app.addContentTypeParser(
        'multipart/form-data',
        { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024 },
        (_req, body, done) => done(null, body),
      )
    }
    // The upload controls post a multipart "file"; the answer names where the box keeps it.
    const upload = async (req: FastifyRequest) => {
      const user = ctx.requireUser(req)
      if (!Buffer.isBuffer(req.body)) throw new SimError(400, '请以 multipart/form-data 上传文件', 400)
      const file = parseMultipart(req.body, String(req.headers['content-type'] ?? '')).find(
        (f) => f.field === 'file',
      )
      if (!file || file.bytes.length === 0) throw new SimError(400, '缺少上传文件', 400)
      if (file.bytes.length > MAX_UPLOAD_BYTES) throw new SimError(413, '单个文件大小不能超过20M', 413)
      const name = `tavrin/${ctx.now()}-${randomBytes(8).toString('hex')}${safeExt(file.filename)}`
      ctx.db
        .prepare(
          'INSERT INTO tavrin_files (name, user_id, original_name, size, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(name, user.id, file.filename.slice(0, 255), file.bytes.length, file.bytes, ctx.now())
      return ok({ path: name, name: file.filename, size: file.bytes.length, url: `/storage/${name}` })
    }
    app.post('/api/v1/order/upload', upload)
    app.post('/api/v1/common/upload', upload)

    // Stored files by their random path; always a download, never rendered in the box's origin.
    app.get('/storage/tavrin/:name', async (req: FastifyRequest, reply: FastifyReply) => {
      const name = (req.params as { name: string }).name
      // Generated names fit this pattern: digits, a hyphen, 16 hex digits and perhaps an
      // extension. A name that fails it skips the query and gets the same 404 as an unknown one.
      const row = /^[\w.-]{1,80}$/.test(name)
        ? (ctx.db
            .prepare('SELECT original_name, bytes FROM tavrin_files WHERE name = ?')
            .get(`tavrin/${name}`) as { original_name: string; bytes: Buffer } | undefined)
        : undefined
      if (!row) throw new SimError(404, '文件不存在', 404)
      return reply
        .type('application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header(
          'content-disposition',
          `attachment; filename*=UTF-8''${encodeURIComponent(row.original_name || name)}`,
        )
        .send(row.bytes)
    })
  },
}
