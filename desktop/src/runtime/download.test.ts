import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Server } from 'node:http'
import { createServer as createTcpServer, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { DOWNLOAD_BROKEN_OFF, DownloadNoAnswerError, moveToFreeName, startDownload } from './download'
import type { DownloadProgress } from './types'

describe('moveToFreeName', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // In the last row each slash becomes an underscore, which gives ".._up_report.pdf", and then the
  // leading dots are stripped.
  it.each([
    ['a free name', [], 'report.pdf', 'report.pdf'],
    ['a taken name', ['report.pdf'], 'report.pdf', 'report (1).pdf'],
    ['a name taken twice', ['report.pdf', 'report (1).pdf'], 'report.pdf', 'report (2).pdf'],
    ['a name with path parts', [], '../up/report.pdf', '_up_report.pdf'],
  ])('moves the file under %s and replaces nothing', async (_label, taken, name, expected) => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-move-'))
    const folder = join(dir, 'Downloads')
    const source = join(dir, 'guid-1')
    writeFileSync(source, 'new')
    mkdirSync(folder)
    for (const file of taken) writeFileSync(join(folder, file), `old ${file}`)
    expect(await moveToFreeName(source, folder, name)).toBe(join(folder, expected))
    expect(readFileSync(join(folder, expected), 'utf8')).toBe('new')
    for (const file of taken) expect(readFileSync(join(folder, file), 'utf8')).toBe(`old ${file}`)
    // The source is gone too: the move ends by unlinking it.
    expect(readdirSync(dir)).toEqual(['Downloads'])
  })
})

describe('startDownload against a box that does not answer', () => {
  let dir = ''
  const servers: Array<Server | ReturnType<typeof createTcpServer>> = []
  const sockets = new Set<Socket>()
  afterEach(async () => {
    // A server's close waits for its open connections, so the sockets must go first or the hook
    // could hang.
    for (const socket of sockets) socket.destroy()
    sockets.clear()
    await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))))
    rmSync(dir, { recursive: true, force: true })
  })

  async function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<string> {
    servers.push(server)
    server.on('connection', (socket: Socket) => {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
    })
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/EV-1.png`
  }

  /** A port on which nothing listens any more. */
  async function stoppedBox(): Promise<string> {
    // Listens once to get a port number, then frees it; popping the server leaves the hook nothing
    // to close again.
    const url = await listen(createTcpServer())
    await new Promise((done) => servers.pop()!.close(done))
    return url
  }

  it.each([
    ['a stopped box', stoppedBox],
    ['a box that accepts and stays silent', () => listen(createTcpServer())],
  ])('%s fails in our words, and leaves no file', async (_label, box) => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-download-'))
    const url = await box()
    // A refused connection fails at once, a silent one when the idle timer aborts the fetch after
    // 300 ms. `Downloads` is made only after an answer, so the outer folder must stay empty.
    const started = startDownload({ id: 'd1', url, dir: join(dir, 'Downloads'), idleMs: 300 })
    await expect(started).rejects.toBeInstanceOf(DownloadNoAnswerError)
    await expect(started).rejects.toThrow('数据资产盒子没有响应，请确认盒子已开机并与本机处于同一网络')
    expect(readdirSync(dir)).toEqual([])
  })

  it.each([
    ['falls silent', (socket: Socket) => void socket],
    ['drops the connection', (socket: Socket) => socket.destroy()],
  ])('a box that sends part of a file and %s ends it in our words', async (_label, then) => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-download-'))
    const url = await listen(
      createServer((req, res) => {
        res.writeHead(200, { 'content-length': '100' })
        // `then` runs once the 10 bytes are written; with 100 announced, the transfer cannot pass
        // for complete.
        res.write('x'.repeat(10), () => then(req.socket))
      }),
    )
    const reports: DownloadProgress[] = []
    // This resolves, as the headers came; the break shows in `done`.
    const { done } = await startDownload({
      id: 'd1',
      url,
      dir,
      idleMs: 300,
      onProgress: (p) => reports.push(p),
    })
    await expect(done).rejects.toBeDefined()
    expect(reports.at(-1)).toMatchObject({ state: 'canceled', message: DOWNLOAD_BROKEN_OFF })
  })
})
