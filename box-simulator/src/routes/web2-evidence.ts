import { randomBytes } from 'node:crypto'
import { requireBoxCaller } from '../box-session'
import type { SimDatabase } from '../db'
import { ok, SimError } from '../envelope'
import type { SimContext, SimModule } from '../module'
import { CJK_FAMILY, cjkTextWidth } from '../documents/cjk-font'
import { wrapText } from '../documents/line-break'
import { escapeXml, qrCodeSvg, renderSvg } from '../documents/picture'
import { publicOrigin } from '../public-address'
import { bodyOf, paramId, queryOf, text } from '../request'
import { boxStamp } from './staff-business-shared'
import { getWeb2Row, localStamp, web2RecordOf } from './web2-assessments'

/** Evidence records the box relays to the chain service; the file itself never reaches the box. */
export const EVIDENCE_SCHEMA = `
CREATE TABLE IF NOT EXISTS blockchain_evidence (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
  assessment_id TEXT NOT NULL DEFAULT '',
  evidence_name TEXT NOT NULL,
  identity_name TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL,
  file_bytes TEXT NOT NULL,
  file_hash TEXT NOT NULL,
  hash_type TEXT NOT NULL,
  chain_status INTEGER NOT NULL DEFAULT 2,
  refreshes INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  completed_at INTEGER
);`

/** A record completes on the refreshing read after this many; the surface reads once right after creating. */
export const REFRESHES_TO_COMPLETE = 2
const CHAIN_STATUS = { storing: 2, complete: 5 } as const

export interface EvidenceRow {
  id: string
  user_id: number
  assessment_id: string
  evidence_name: string
  identity_name: string
  file_name: string
  file_bytes: string
  file_hash: string
  hash_type: string
  chain_status: number
  refreshes: number
  created_at: number
  completed_at: number | null
}

function getEvidence(db: SimDatabase, id: string): EvidenceRow | undefined {
  return db.prepare('SELECT * FROM blockchain_evidence WHERE id = ?').get(id) as EvidenceRow | undefined
}

/**
 * The body of a request linking an evidence record to an assessment: the evidence id and the
 * record to keep on the assessment, a JSON object of at most 64 KiB.
 */
export function readEvidenceLink(body: Record<string, unknown>): { recordId: string; recordText: string } {
  const recordId = text(body.recordId).trim()
  if (!recordId) throw new SimError(400, '缺少存证记录编号', 400)
  const record = body.record
  if (!record || typeof record !== 'object' || Array.isArray(record))
    throw new SimError(400, '存证记录必须是 JSON 对象', 400)
  const recordText = JSON.stringify(record)
  if (recordText.length > 64 * 1024) throw new SimError(400, '存证记录过大', 400)
  return { recordId, recordText }
}

/** Only the caller's own evidence may be linked; another account's reads as missing. */
export function requireOwnEvidence(db: SimDatabase, userId: number, recordId: string): void {
  const evidence = getEvidence(db, recordId)
  if (!evidence || evidence.user_id !== userId) throw new SimError(404, '存证记录不存在', 404)
}

/** The evidence's address: its certificate picture, on the address other machines reach the box by. */
export function certificateUrl(ctx: SimContext, id: string): string {
  return `${publicOrigin(ctx)}/blockchain/certificates/${encodeURIComponent(id)}.png`
}

function evidenceOf(ctx: SimContext, row: EvidenceRow): Record<string, unknown> {
  const complete = row.chain_status === CHAIN_STATUS.complete
  return {
    id: row.id,
    recordId: row.id,
    chainStatus: row.chain_status,
    evidenceName: row.evidence_name,
    identityName: row.identity_name,
    assessmentId: row.assessment_id,
    fileName: row.file_name,
    fileBytes: row.file_bytes,
    fileHash: row.file_hash,
    hashType: row.hash_type,
    jumpUrl: complete ? certificateUrl(ctx, row.id) : '',
    createdAt: new Date(row.created_at).toISOString(),
    completedAt: row.completed_at ? new Date(row.completed_at).toISOString() : null,
  }
}

/** The relay's answer shape: the service's own envelope under `cloud`. */
function relayed(ctx: SimContext, row: EvidenceRow) {
  return ok({ cloud: { code: 200, data: evidenceOf(ctx, row) } })
}

function complete(ctx: SimContext, id: string): void {
  ctx.db
    .prepare(
      'UPDATE blockchain_evidence SET chain_status = ?, completed_at = ? WHERE id = ? AND chain_status <> ?',
    )
    .run(CHAIN_STATUS.complete, ctx.now(), id, CHAIN_STATUS.complete)
}

const ASSESSMENT_TABLES = ['web2_assessments', 'app_valuations', 'tavrin_assessments'] as const

/** Whether one of the caller's own assessments (in any system) has this id. */
function ownsAssessment(db: SimDatabase, userId: number, id: string): boolean {
  if (!/^\d{1,15}$/.test(id)) return false
  return ASSESSMENT_TABLES.some(
    (table) =>
      db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND user_id = ?`).get(Number(id), userId) !== undefined,
  )
}

function createEvidence(ctx: SimContext, userId: number, body: Record<string, unknown>): EvidenceRow {
  const fileName = text(body.fileName).trim()
  const fileBytes = text(body.fileBytes).trim()
  const fileHash = text(body.fileHash).trim()
  const evidenceName = text(body.evidenceName).trim()
  if (!fileName || fileName.length > 255) throw new SimError(400, '缺少存证文件名', 400)
  if (!/^\d{1,12}$/.test(fileBytes)) throw new SimError(400, '文件大小无效', 400)
  if (!/^[0-9a-f]{64}$/.test(fileHash)) throw new SimError(400, '文件摘要无效', 400)
  if (text(body.hashType) !== '2') throw new SimError(400, '不支持的摘要类型', 400)
  if (!evidenceName || evidenceName.length > 255) throw new SimError(400, '缺少存证名称', 400)
  // Evidence names the assessment it proves; another account's assessment is not the caller's to prove.
  const assessmentId = text(body.assessmentId).trim()
  if (assessmentId && !ownsAssessment(ctx.db, userId, assessmentId))
    throw new SimError(404, '记录不存在', 404)
  const now = ctx.now()
  const id = `EV${now}${randomBytes(4).toString('hex').toUpperCase()}`
  ctx.db
    .prepare(
      `INSERT INTO blockchain_evidence (id, user_id, assessment_id, evidence_name, identity_name, file_name, file_bytes,
         file_hash, hash_type, chain_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2', ?, ?)`,
    )
    .run(
      id,
      userId,
      assessmentId,
      evidenceName,
      text(body.identityName).slice(0, 255),
      fileName,
      fileBytes,
      fileHash,
      CHAIN_STATUS.storing,
      now,
    )
  return getEvidence(ctx.db, id)!
}

const CHAIN_STATUS_TEXT: Record<number, string> = {
  0: '待上链',
  1: '待支付',
  2: '存证中',
  3: '失败',
  4: '已申请',
  5: '完成',
}

/** A text cut to what fits beside the code (a name may be 255 characters long). */
const fit = (value: string, max = 30) =>
  Array.from(value).length > max
    ? `${Array.from(value)
        .slice(0, max - 1)
        .join('')}…`
    : value

/** The lines the evidence certificate carries, label and value, in drawing order; the file line may wrap. */
function certificateLines(row: EvidenceRow): Array<[string, string, 'wraps'?]> {
  return [
    ['存证名称', fit(row.evidence_name)],
    ['存证编号', row.id],
    ['存证主体', fit(row.identity_name) || '--'],
    ['存证文件', `${row.file_name}（${row.file_bytes} 字节）`, 'wraps'],
    ['文件摘要', `SHA-256 ${row.file_hash.slice(0, 32)}`],
    ['', row.file_hash.slice(32)],
    ['存证时间', boxStamp(row.created_at)],
    ['上链状态', CHAIN_STATUS_TEXT[row.chain_status] ?? String(row.chain_status)],
  ]
}

const W = 960
const H = 560
const TEXT_SIZE = 20
/** The text column: from the values' start to a gap before the QR code. */
export const CERTIFICATE_COLUMN = { left: 176, right: W - 276 - 20 }
const MAX_FILE_LINES = 2

/** The file line in at most two lines of the column; a name too long for them is cut, its size always shown. */
function fileLines(value: string, fontPath: string): string[] {
  const measure = (t: string) => cjkTextWidth(t, TEXT_SIZE, fontPath)
  const width = CERTIFICATE_COLUMN.right - CERTIFICATE_COLUMN.left
  const [name, size] = [value.slice(0, value.lastIndexOf('（')), value.slice(value.lastIndexOf('（'))]
  const full = wrapText(value, width, measure)
  if (full.length <= MAX_FILE_LINES) return full
  // The longest start of the name that fits with "…" and the size.
  const chars = Array.from(name)
  const cut = (n: number) => wrapText(`${chars.slice(0, n).join('')}…${size}`, width, measure)
  let [low, high] = [0, chars.length - 1]
  while (low < high) {
    const mid = Math.ceil((low + high) / 2)
    if (cut(mid).length <= MAX_FILE_LINES) low = mid
    else high = mid - 1
  }
  return cut(low)
}

/** The SVG template of the certificate: its lines on the left, a QR code of the evidence's address on the right. */
export async function certificateSvg(row: EvidenceRow, address: string, fontPath = ''): Promise<string> {
  let y = 190
  const lines = certificateLines(row)
    .map(([label, value, wraps]) => {
      const parts = wraps ? fileLines(value, fontPath) : [value]
      const drawn =
        `<text x="56" y="${y}" font-size="${TEXT_SIZE}" fill="#64748b">${escapeXml(label)}</text>` +
        parts
          .map(
            (part, i) =>
              `<text x="${CERTIFICATE_COLUMN.left}" y="${y + i * 26}" font-size="${TEXT_SIZE}" fill="#0f172a">${escapeXml(part)}</text>`,
          )
          .join('')
      y += 44 + (parts.length - 1) * 26
      return drawn
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="${CJK_FAMILY}">
<rect width="${W}" height="${H}" fill="#f8fafc"/>
<rect x="8" y="8" width="${W - 16}" height="${H - 16}" fill="none" stroke="#0f172a" stroke-width="6"/>
<rect x="14" y="14" width="${W - 28}" height="100" fill="#1d4ed8"/>
<text x="56" y="78" font-size="36" font-weight="bold" fill="#ffffff">区块链存证证书</text>
${lines}
${await qrCodeSvg(address, W - 276, 150, 220)}
<text x="${W - 166}" y="400" font-size="16" fill="#475569" text-anchor="middle">扫码查看存证</text>
<circle cx="${W - 166}" cy="470" r="44" fill="none" stroke="#dc2626" stroke-width="5"/>
<text x="${W - 166}" y="477" font-size="18" fill="#dc2626" text-anchor="middle">已上链</text>
</svg>`
}

export const web2EvidenceModule: SimModule = {
  name: 'web2-evidence',
  schema: EVIDENCE_SCHEMA,
  register(app, ctx) {
    const { db } = ctx

    app.post('/api/v1/electron-box/blockchain/evidence', async (req) => {
      const user = requireBoxCaller(ctx, req)
      return relayed(ctx, createEvidence(ctx, user.id, bodyOf(req)))
    })

    // Each refreshing read asks the chain service again; the record completes on a later one.
    app.get('/api/v1/electron-box/blockchain/evidence/:id', async (req) => {
      const user = requireBoxCaller(ctx, req)
      const id = (req.params as { id: string }).id
      const found = getEvidence(db, id)
      if (!found || found.user_id !== user.id) throw new SimError(404, '存证记录不存在', 404)
      if (queryOf(req).refresh === 'true') {
        db.prepare('UPDATE blockchain_evidence SET refreshes = refreshes + 1 WHERE id = ?').run(id)
        if (found.refreshes + 1 >= REFRESHES_TO_COMPLETE) complete(ctx, id)
      }
      return relayed(ctx, getEvidence(db, id)!)
    })

    // The certificate picture the completed record links to; links open outside the page, so no token.
    app.get('/blockchain/certificates/:file', async (req, reply) => {
      const file = (req.params as { file: string }).file
      const id = file.endsWith('.png') ? file.slice(0, -4) : ''
      const found = id ? getEvidence(db, id) : undefined
      if (!found || found.chain_status !== CHAIN_STATUS.complete)
        throw new SimError(404, '存证证书不存在', 404)
      const png = renderSvg(
        await certificateSvg(found, certificateUrl(ctx, found.id), ctx.settings.cjkFontPath),
        { fontPath: ctx.settings.cjkFontPath },
      )
      return reply.type('image/png').header('cache-control', 'no-store').send(png)
    })

    app.post('/api/v1/web2-assessments/:id/blockchain-evidence', async (req) => {
      const user = ctx.requireUser(req)
      const assessmentId = paramId(req)
      const body = bodyOf(req)
      const { recordId, recordText } = readEvidenceLink(body)
      const row = getWeb2Row(db, user.id, assessmentId)
      if (!row) throw new SimError(404, '记录不存在', 404)
      requireOwnEvidence(db, user.id, recordId)
      const stamp = localStamp(ctx.now())
      db.prepare(
        'UPDATE web2_assessments SET blockchain_record_id = ?, blockchain_record = ?, updated_at = ? WHERE id = ?',
      ).run(recordId, recordText, stamp, assessmentId)
      return ok(web2RecordOf(getWeb2Row(db, user.id, assessmentId)!))
    })

    // Test control: {id} completes an evidence record at once.
    ctx.controls.handlers.set('evidence-complete', (raw) => {
      const id = String((raw as { id?: unknown } | null)?.id ?? '')
      if (!getEvidence(db, id)) throw new SimError(404, '存证记录不存在', 404)
      complete(ctx, id)
      return evidenceOf(ctx, getEvidence(db, id)!)
    })
  },
}
