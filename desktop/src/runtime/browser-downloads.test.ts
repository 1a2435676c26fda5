/*
 * Drives the download handling against real temporary folders, while the browser and the window
 * are played by mocks. `setup` builds a fresh root with its own pending folder and returns
 * helpers: `begin` announces a download and writes its bytes, `progress` passes on a state for it.
 * `begin` has to come first, since a state for an unknown id is dropped. The tests then compare
 * the collected `reports` with what is left on disk.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDownloads, SAVE_FAILED, type DownloadWindow } from './browser-downloads'
import type { DownloadProgress } from './types'

/**
 * Roots to delete after each test. `splice(0)` empties the list as it hands the entries over, so
 * no folder carries over to the next test's cleanup.
 */
const made: string[] = []
afterEach(() => made.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/**
 * `allowed` is the answer for every frame. A promise is accepted too, so a test can leave the
 * decision open. The user's folder is only named here, not created, which lets a test tell from
 * its absence that nothing was saved.
 */
async function setup(allowed: Promise<boolean> | boolean, downloadsDir?: string) {
  const root = mkdtempSync(join(tmpdir(), 'corvane-browser-downloads-'))
  made.push(root)
  const reports: DownloadProgress[] = []
  const win: DownloadWindow = {
    opts: { onDownloadProgress: (p) => reports.push(p), onDownloadBlocked: vi.fn() },
    mayDownloadFrom: vi.fn(() => Promise.resolve(allowed)),
  }
  // Has to return a promise, because the code under test chains `.catch` onto the result.
  const cancel = vi.fn(async () => ({}))
  const logger = { log: vi.fn(), error: vi.fn() }
  const pendingDir = join(root, 'pending')
  const downloads = createBrowserDownloads({
    pendingDir,
    downloadsDir: downloadsDir ?? join(root, 'Downloads'),
    window: () => win,
    cancel,
    logger,
  })
  // Creates the pending folder; without it the write in `begin` would fail.
  await downloads.reset()
  /** The browser starts a download of `name` and writes `content` for it into its folder. */
  const begin = (guid: string, name: string, content = 'body') => {
    downloads.onWillBegin({
      guid,
      url: `http://127.0.0.1:9999/files/${guid}`,
      suggestedFilename: name,
      frameId: 'frame',
    })
    // Named by the id, not by the suggested name: this is the path recorded as the download's
    // partial file and moved or removed at its end.
    writeFileSync(join(pendingDir, guid), content)
  }
  const progress = (guid: string, state: DownloadProgress['state'], receivedBytes = 4) =>
    downloads.onProgress({ guid, state, receivedBytes, totalBytes: 4 })
  return { root, pendingDir, downloads, win, cancel, logger, reports, begin, progress }
}

describe('downloads a page starts', () => {
  it('moves a finished download into the user folder under a free name', async () => {
    const t = await setup(true)
    const downloadsDir = join(t.root, 'Downloads')
    t.begin('g1', 'report.pdf', 'first')
    await t.progress('g1', 'completed')
    // Begins once the first file is already in the folder, so `report.pdf` is taken and the move
    // has to settle on `report (1).pdf`.
    t.begin('g2', 'report.pdf', 'second')
    await t.progress('g2', 'inProgress', 2)
    await t.progress('g2', 'completed')
    expect(t.reports.map((r) => [r.id, r.state, r.file])).toEqual([
      ['g1', 'completed', join(downloadsDir, 'report.pdf')],
      // While it runs, a download names the file it asked for; the free name comes with the end.
      ['g2', 'inProgress', join(downloadsDir, 'report.pdf')],
      ['g2', 'completed', join(downloadsDir, 'report (1).pdf')],
    ])
    expect(readFileSync(join(downloadsDir, 'report.pdf'), 'utf8')).toBe('first')
    expect(readdirSync(t.pendingDir)).toEqual([])
  })

  it('holds the reports back until the download is decided, in the order they came', async () => {
    // The promise executor runs at once, so the real resolver has replaced this empty function
    // before `setup` is even called.
    let decide: (ok: boolean) => void = () => {}
    const t = await setup(new Promise<boolean>((resolve) => (decide = resolve)))
    t.begin('g1', 'a.txt')
    // Not awaited: both reports wait for the decision, so awaiting here would hang the test.
    const first = t.progress('g1', 'inProgress', 1)
    const last = t.progress('g1', 'completed')
    expect(t.reports).toEqual([])
    decide(true)
    await Promise.all([first, last])
    expect(t.reports.map((r) => [r.state, r.receivedBytes])).toEqual([
      ['inProgress', 1],
      ['completed', 4],
    ])
  })

  it('cancels a refused download, tells the window and keeps nothing of it', async () => {
    const t = await setup(false)
    t.begin('g1', 'view.zip')
    await vi.waitFor(() =>
      expect(t.win.opts.onDownloadBlocked).toHaveBeenCalledWith({
        url: 'http://127.0.0.1:9999/files/g1',
        fileName: 'view.zip',
      }),
    )
    // Can be checked without another wait: the cancel call is awaited before the window is told,
    // so it has been made by now.
    expect(t.cancel).toHaveBeenCalledWith('g1')
    // The file stays while the download still runs, and only a final state removes it. The
    // `completed` below plays a small download that finished before the cancel took effect.
    await t.progress('g1', 'inProgress')
    expect(existsSync(join(t.pendingDir, 'g1'))).toBe(true)
    await t.progress('g1', 'completed')
    expect(existsSync(join(t.pendingDir, 'g1'))).toBe(false)
    expect(existsSync(join(t.root, 'Downloads'))).toBe(false)
    expect(t.reports).toEqual([])
  })

  it('reports a finished download it could not save as canceled', async () => {
    const root = mkdtempSync(join(tmpdir(), 'corvane-browser-downloads-'))
    made.push(root)
    // A file where the download folder should be: the move cannot make it.
    const blocked = join(root, 'not-a-folder')
    writeFileSync(blocked, '')
    const t = await setup(true, blocked)
    t.begin('g1', 'a.txt')
    await t.progress('g1', 'completed')
    // The browser said `completed`, but the window is told `canceled`, with the path the file
    // would have had.
    expect(t.reports).toEqual([
      {
        id: 'g1',
        url: 'http://127.0.0.1:9999/files/g1',
        receivedBytes: 4,
        totalBytes: 4,
        file: join(blocked, 'a.txt'),
        state: 'canceled',
        message: SAVE_FAILED,
      },
    ])
    expect(existsSync(join(t.pendingDir, 'g1'))).toBe(false)
    expect(t.logger.error).toHaveBeenCalled()
  })

  it('ignores reports of downloads it never saw begin, and empties its folder at each start', async () => {
    const t = await setup(true)
    await t.progress('unknown', 'completed')
    // `reset` removes the folder and makes it again, so the listing below finds an empty folder
    // instead of throwing.
    writeFileSync(join(t.pendingDir, 'left-over'), 'half')
    await t.downloads.reset()
    expect(readdirSync(t.pendingDir)).toEqual([])
    expect(t.reports).toEqual([])
  })
})
