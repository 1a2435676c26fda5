/*
 * These tests follow a piece of blockchain evidence from its creation, through the refreshes that
 * complete it, to its certificate picture and its storage on an assessment. Each test gets a fresh
 * simulator and login plus the id of an assessment already in the list, so table counts start from
 * zero. Certificates are checked in two ways: as a served PNG whose QR code is read back, and as
 * SVG text built straight from the database row. The remaining cases cover refused input and who
 * may use which record.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { cjkTextWidth } from '../src/documents/cjk-font'
import {
  CERTIFICATE_COLUMN,
  certificateSvg,
  certificateUrl,
  type EvidenceRow,
} from '../src/routes/web2-evidence'
import { call, login, MANAGER, startSim } from './helpers'
import { pngSize, qrOf } from './readers'

/**
 * In these tests `chainStatus` is 2 while the record is pending and 5 once it is complete.
 * `jumpUrl` stays empty until completion and then holds the address of the certificate picture.
 */
type Evidence = { id: string; chainStatus: number; jumpUrl: string; fileHash: string }

/**
 * The digest is that of the two-byte text '{}', which is why the request below gives '2' as its
 * `fileBytes`.
 */
const HASH = createHash('sha256').update('{}').digest('hex')
/**
 * Builds a valid request. `extra` is spread last, so a test can override any single field and
 * leave the rest acceptable.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  assessmentId: 1,
  userId: 1,
  evidenceName: '示例科技有限公司上链存证',
  identityName: '示例科技有限公司',
  fileName: '示例科技有限公司_2026-03-30.json',
  fileBytes: '2',
  fileHash: HASH,
  hashType: '2',
  ...extra,
})

describe('blockchain evidence', () => {
  let sim: BoxSimulator
  let token: string
  let assessmentId: number
  beforeEach(async () => {
    sim = await startSim({ testControls: true })
    token = await login(sim)
    const list = await call(sim, 'GET', '/api/v1/web2-assessments/?page=1&page_size=1', { token })
    // The first listed record belongs to the logged-in user and exists without the test creating
    // one, which the ownership checks rely on.
    assessmentId = Number((list.body.data as { items: Array<{ id: number }> }).items[0]!.id)
  })
  afterEach(() => sim.close())

  // The default body is built at call time, so it picks up the `assessmentId` set by `beforeEach`
  // for the current test.
  const create = async (body: unknown = request({ assessmentId })) =>
    call(sim, 'POST', '/api/v1/electron-box/blockchain/evidence', { token, body })
  // Reading with `refresh=true` is what moves a pending record forward. Tests that must not
  // advance it call the path without the parameter.
  const read = async (id: string) =>
    call(sim, 'GET', `/api/v1/electron-box/blockchain/evidence/${id}?refresh=true`, { token })
  // The evidence sits two levels down, under `cloud.data` inside the usual answer data.
  const evidenceOf = (answer: { body: { data?: unknown } }) =>
    (answer.body.data as { cloud: { data: Evidence } }).cloud.data

  it('creates a record that completes on a later refresh, with its certificate picture', async () => {
    const created = evidenceOf(await create())
    expect(created).toMatchObject({ chainStatus: 2, jumpUrl: '', fileHash: HASH })
    // The first refresh still reports 2 and the second reports 5, so a client has to keep asking
    // and cannot expect completion on its first poll.
    expect(evidenceOf(await read(created.id))).toMatchObject({ chainStatus: 2, jumpUrl: '' })
    const done = evidenceOf(await read(created.id))
    expect(done.chainStatus).toBe(5)
    expect(done.jumpUrl).toBe(`${sim.url}/blockchain/certificates/${created.id}.png`)
    const picture = await fetch(done.jumpUrl)
    expect(picture.headers.get('content-type')).toBe('image/png')
    const bytes = Buffer.from(await picture.arrayBuffer())
    expect(pngSize(bytes)).toEqual({ width: 960, height: 560 })
    // The QR code inside the picture must lead back to the picture's own address.
    expect(qrOf(bytes)).toBe(done.jumpUrl)
  })

  it('draws the evidence name, id, hash, time and chain status into the certificate', async () => {
    const created = evidenceOf(await create(request({ assessmentId, evidenceName: '甲<公司>&上链存证' })))
    await call(sim, 'POST', '/__test/evidence-complete', { body: { id: created.id } })
    // The SVG is rendered from the stored row because its text can be matched directly, which the
    // PNG bytes do not allow.
    const row = sim.db
      .prepare('SELECT * FROM blockchain_evidence WHERE id = ?')
      .get(created.id) as EvidenceRow
    const svg = await certificateSvg(row, certificateUrl(sim.ctx, row.id))
    // The pattern captures raw SVG text, so the escaped form of `<`, `>` and `&` is expected
    // below. An unescaped name would break the markup.
    const drawn = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])
    expect(drawn).toEqual(
      expect.arrayContaining([
        '区块链存证证书',
        '甲&lt;公司&gt;&amp;上链存证',
        created.id,
        `SHA-256 ${HASH.slice(0, 32)}`,
        HASH.slice(32),
        '完成',
      ]),
    )
    // The time depends on the run, so only its format is checked.
    expect(drawn.some((t) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(t ?? ''))).toBe(true)
  })

  it.each([
    ['a long name', `${'示例科技有限公司'.repeat(3)}_2026-03-30.json`],
    ['a name longer than two lines', `${'纹'.repeat(200)}.json`],
  ])('wraps the file line of %s within its column, beside the QR code', async (_name, fileName) => {
    const created = evidenceOf(await create(request({ assessmentId, fileName, fileBytes: '123456' })))
    await call(sim, 'POST', '/__test/evidence-complete', { body: { id: created.id } })
    const row = sim.db
      .prepare('SELECT * FROM blockchain_evidence WHERE id = ?')
      .get(created.id) as EvidenceRow
    const svg = await certificateSvg(row, certificateUrl(sim.ctx, row.id))
    // Searching from position 10 skips the outer `<svg` tag and finds the nested one holding the
    // QR code. If none were found, the result would be NaN and the width check below would fail.
    const qrLeft = Number(/<svg x="(\d+)"/.exec(svg.slice(svg.indexOf('<svg', 10)))?.[1])
    const texts = [...svg.matchAll(/<text x="(\d+)" y="(\d+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({
      x: Number(m[1]),
      y: Number(m[2]),
      text: m[3]!,
    }))
    const label = texts.find((t) => t.text === '存证文件')!
    const next = texts.find((t) => t.text === '文件摘要')!
    // The file lines are those in the value column from the file label's height down to, but not
    // including, the next label.
    const fileLines = texts.filter((t) => t.x === CERTIFICATE_COLUMN.left && t.y >= label.y && t.y < next.y)
    expect(fileLines.length).toBeGreaterThan(1)
    expect(fileLines.length).toBeLessThanOrEqual(2)
    for (const line of fileLines) expect(line.x + cjkTextWidth(line.text, 20)).toBeLessThan(qrLeft)
    // The size note has to survive even when a name of over 200 characters is cut to fit two
    // lines, so the name is shortened and not the end of the text.
    expect(fileLines.map((l) => l.text).join('')).toMatch(/（123456 字节）$/)
    expect(
      fileLines
        .map((l) => l.text)
        .join('')
        .startsWith(fileName.slice(0, 10)),
    ).toBe(true)
  })

  it('does not complete on reads without refresh, and serves no picture before completion', async () => {
    const created = evidenceOf(await create())
    for (let i = 0; i < 3; i++)
      await call(sim, 'GET', `/api/v1/electron-box/blockchain/evidence/${created.id}`, { token })
    // This is the first refresh, so it must still report 2. Had the three plain reads counted as
    // refreshes, the record would be complete by now.
    expect(evidenceOf(await read(created.id)).chainStatus).toBe(2)
    expect((await fetch(`${sim.url}/blockchain/certificates/${created.id}.png`)).status).toBe(404)
  })

  it.each([
    [{ fileHash: 'ABC' }, '文件摘要无效'],
    [{ fileHash: HASH.toUpperCase() }, '文件摘要无效'],
    [{ fileBytes: '-1' }, '文件大小无效'],
    [{ fileName: '' }, '缺少存证文件名'],
    [{ hashType: '1' }, '不支持的摘要类型'],
    [{ evidenceName: '' }, '缺少存证名称'],
  ])('refuses %j', async (extra, msg) => {
    const answer = await create(request(extra))
    expect(answer.status).toBe(400)
    expect(answer.body.msg).toBe(msg)
  })

  it('keeps records private to their user and refuses calls without any session', async () => {
    const created = evidenceOf(await create())
    const manager = await login(sim, MANAGER)
    const foreign = await call(sim, 'GET', `/api/v1/electron-box/blockchain/evidence/${created.id}`, {
      token: manager,
    })
    expect(foreign.status).toBe(404)
    // The shared simulator already has a live login from `beforeEach`, so a second one without any
    // login is needed here. `afterEach` does not know about it, hence the `finally`.
    const fresh = await startSim()
    try {
      expect(
        (await call(fresh, 'POST', '/api/v1/electron-box/blockchain/evidence', { body: request() })).status,
      ).toBe(401)
    } finally {
      await fresh.close()
    }
  })

  // 'own' is a marker replaced by the real `assessmentId` below. Sent by the manager, it names
  // somebody else's assessment, and although managers may read such records they may not create
  // evidence for them.
  it.each([
    ["another account's assessment", 'manager', 'own'],
    ['an unknown assessment', 'enterprise', '999999'],
    ['a malformed assessment id', 'enterprise', '1 OR 1=1'],
  ])('refuses evidence for %s and stores nothing', async (_name, who, id) => {
    const caller = who === 'manager' ? await login(sim, MANAGER) : token
    const body = request({ assessmentId: id === 'own' ? assessmentId : id })
    const answer = await call(sim, 'POST', '/api/v1/electron-box/blockchain/evidence', {
      token: caller,
      body,
    })
    expect(answer.status).toBe(404)
    expect(answer.body).toMatchObject({ code: 404, msg: '记录不存在' })
    // The database is new for each case, so zero rows proves the refused request wrote nothing.
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM blockchain_evidence').get()).toEqual({ n: 0 })
  })

  it("creates evidence without an assessment, and for the caller's own one", async () => {
    expect((await create(request({ assessmentId: '' }))).status).toBe(200)
    expect((await create()).status).toBe(200)
  })

  it('stores the evidence on the assessment and answers the updated record', async () => {
    const created = evidenceOf(await create())
    const path = `/api/v1/web2-assessments/${assessmentId}/blockchain-evidence`
    // The record is stored while still pending; attaching it does not wait for completion.
    const answer = await call(sim, 'POST', path, {
      token,
      body: { recordId: created.id, record: { ...created, evidence_report_image: '' } },
    })
    expect(answer.body.data).toMatchObject({
      id: assessmentId,
      blockchain_record_id: created.id,
      blockchain_record: { id: created.id },
    })
    const detail = await call(sim, 'GET', `/api/v1/web2-assessments/${assessmentId}`, { token })
    expect(detail.body.data).toMatchObject({ blockchain_record_id: created.id })
  })

  // The third column only says whether to send the token. The list case answers 400 although its
  // id 'x' is unknown too, so the body's shape is checked before the record is looked up.
  it.each([
    ['no token', {}, undefined, 401],
    ['no record id', { record: {} }, 'token', 400],
    ['a record that is no object', { recordId: 'x', record: [] }, 'token', 400],
    ['an unknown evidence record', { recordId: 'EV0', record: {} }, 'token', 404],
  ])('refuses storing with %s', async (_name, body, withToken, status) => {
    const answer = await call(sim, 'POST', `/api/v1/web2-assessments/${assessmentId}/blockchain-evidence`, {
      token: withToken ? token : undefined,
      body,
    })
    expect(answer.status).toBe(status)
  })

  it('completes a record at once through the test control', async () => {
    const created = evidenceOf(await create())
    await call(sim, 'POST', '/__test/evidence-complete', { body: { id: created.id } })
    // This read has no `refresh`, so the 5 comes from the test control alone.
    expect(
      evidenceOf(await call(sim, 'GET', `/api/v1/electron-box/blockchain/evidence/${created.id}`, { token }))
        .chainStatus,
    ).toBe(5)
  })
})
