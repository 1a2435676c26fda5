/*
 * Runs the whole shell start-up against a fake runtime, with a real local HTTP server serving a
 * one-line home page. The start helper wires settings, lock, fake runtime and fake command runner
 * together, and returns the shell along with the fakes so tests can drive one and inspect the
 * other. Tests act as the page through fake.call, or as the runtime through the window's option
 * callbacks, then look at recorded windows, events, opened links and quits. Started shells are
 * kept in a list and closed after each test, which releases their servers.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RuntimeState } from '../src/bridge/runtime-state'
import type { InstanceLockResult } from '../src/runtime/types'
import { DownloadNoAnswerError } from '../src/runtime/download'
import { readSettings } from '../src/settings/settings'
import { startShell, type Shell } from '../src/shell'
import { createFakeRunner, createFakeRuntime } from './fakes'

/**
 * One program folder serves the whole run. The index page must exist before a shell starts, as the
 * start-up test fetches it.
 */
const root = mkdtempSync(join(tmpdir(), 'corvane-shell-'))
mkdirSync(join(root, 'electron/home/dist'), { recursive: true })
writeFileSync(join(root, 'electron/home/dist/index.html'), '<title>home</title>')

/**
 * Shared by the tests and not reset here, so recorded calls pile up from one start to the next.
 */
const logger = { log: vi.fn(), error: vi.fn() }
const shells: Shell[] = []
afterEach(async () => {
  await Promise.all(shells.splice(0).map((s) => s.close()))
})

/**
 * Lets a test play a second program start. The shell hands its listener to onSecondInstance, and
 * secondStart calls it; before that, secondStart does nothing.
 */
function primaryLock() {
  let second: (() => void) | undefined
  const lock: InstanceLockResult = {
    primary: true,
    onSecondInstance: (listener) => (second = listener),
    release: async () => {},
  }
  return { lock, secondStart: () => second?.() }
}

/**
 * Port 0 gives each shell a free port, and the loopback host keeps it on this machine. The env
 * argument is spread last, so a test can replace these defaults, as the failing-listen test does
 * with the host.
 */
async function start(
  env: Record<string, string> = {},
  platform: NodeJS.Platform = 'linux',
  lock = primaryLock().lock,
) {
  const fake = createFakeRuntime(platform)
  const { runner, started } = createFakeRunner()
  const settings = readSettings({
    CORVANE_FRONTEND_PORT: '0',
    CORVANE_FRONTEND_LISTEN_HOST: '127.0.0.1',
    CORVANE_NETWORK_PING_HOST: 'ping.test',
    ...env,
  })
  const shell = await startShell({
    settings,
    programRoot: root,
    runtime: fake.runtime,
    acquireLock: async () => lock,
    runner,
    logger,
    localIpAddresses: () => [],
  })
  shells.push(shell)
  return { shell, fake, started }
}

describe('start-up', () => {
  it('opens the window on the home route of the local server and logs the addresses', async () => {
    const { shell, fake } = await start()
    // The settings asked for port 0, so the real number is known only from the shell's state after
    // listening.
    const port = shell.state().frontendPort
    expect(port).toBeGreaterThan(0)
    expect(fake.windows[0]?.options).toMatchObject({
      url: `http://127.0.0.1:${port}/#/electron-home`,
      allowedOrigin: `http://127.0.0.1:${port}`,
      width: 1440,
      height: 960,
      minWidth: 960,
      minHeight: 640,
      backgroundColor: '#f4efe6',
      title: 'Corvane Desktop',
    })
    expect(logger.log).toHaveBeenCalledWith(
      `[corvane-desktop] Local:   http://127.0.0.1:${port}/#/electron-home`,
    )
    // On loopback (the default) no LAN address is announced.
    expect(logger.log.mock.calls.flat().filter((line) => String(line).includes('LAN:'))).toEqual([])
    const res = await fetch(`http://127.0.0.1:${port}/`)
    expect(await res.text()).toBe('<title>home</title>')
  })

  it('uses the home development address when one is set', async () => {
    const { fake } = await start({ CORVANE_ELECTRON_HOME_DEV_URL: 'http://127.0.0.1:5173' })
    // The setting holds just the origin; the home route is appended to it.
    expect(fake.windows[0]?.options.url).toBe('http://127.0.0.1:5173/#/electron-home')
  })

  it('a second process without the lock registers nothing and opens nothing', async () => {
    const fake = createFakeRuntime()
    const shell = await startShell({
      settings: readSettings({}),
      programRoot: root,
      runtime: fake.runtime,
      acquireLock: async () => ({ primary: false }),
      runner: createFakeRunner().runner,
      logger,
    })
    expect(shell.primary).toBe(false)
    expect(fake.windows).toHaveLength(0)
    // The bridge must be absent too, not only the window: the fake throws at once when a call
    // finds no registered bridge.
    expect(() => fake.call('getState')).toThrow('no bridge registered')
  })

  describe('when the static server cannot listen', () => {
    it('marks the backend status, logs and quits without a window, exiting with a failure code', async () => {
      const { shell, fake } = await start({ CORVANE_FRONTEND_LISTEN_HOST: '203.0.113.9' })
      expect(fake.windows).toHaveLength(0)
      expect(fake.state.exits).toEqual([1])
      // startShell still resolves after the failure, which is why the error state can be read from
      // the returned shell.
      expect(shell.state().backend.state).toBe('error')
      expect(shell.state().backend.detail).toMatch(/^桌面静态服务启动失败: /)
      expect(logger.error).toHaveBeenCalledWith(
        '[corvane-desktop] frontend server failed:',
        expect.any(Error),
      )
    })
  })
})

describe('lifecycle', () => {
  it('a second start restores and focuses the minimised window', async () => {
    const { lock, secondStart } = primaryLock()
    const { fake } = await start({}, 'linux', lock)
    const win = fake.windows[0]!
    await fake.call('minimizeWindow')
    expect(win.bounds.windowState).toBe('minimized')
    secondStart()
    // Polls because the second start may finish its work after secondStart returns. Exactly one
    // focus is expected, and the window count below shows that the old window was reused.
    await vi.waitFor(() => expect(win.focused).toBe(1))
    expect(win.bounds.windowState).toBe('normal')
    expect(fake.windows).toHaveLength(1)
  })

  // macOS programs stay running with no window open, so closing quits on Linux only. The second
  // close finds no window and answers ok: false instead of throwing.
  it.each([
    ['linux', 1],
    ['darwin', 0],
  ] as const)('closing the last window on %s quits %d time(s)', async (platform, quits) => {
    const { fake } = await start({}, platform)
    expect(await fake.call('closeWindow')).toEqual({ ok: true })
    expect(fake.state.quits).toBe(quits)
    expect(await fake.call('closeWindow')).toEqual({ ok: false })
    expect(await fake.call('toggleMaximizeWindow')).toEqual({ ok: false, maximized: false })
  })

  it("a close key asks the page as the title bar's close does: a page that keeps the window keeps it", async () => {
    const { fake } = await start({}, 'linux')
    const win = fake.windows[0]!
    win.keepOpen = true
    win.options.onCloseKey?.()
    // Waiting for the ask first gives the quits check below its meaning: the page was asked,
    // refused, and the program stayed.
    await vi.waitFor(() => expect(win.closeAsks).toBe(1))
    expect(fake.state.quits).toBe(0)
    win.keepOpen = false
    win.options.onCloseKey?.()
    await vi.waitFor(() => expect(fake.state.quits).toBe(1))
    // Two asks for two key presses: the refusal did not stop the second press from asking again.
    expect(win.closeAsks).toBe(2)
  })

  it('on macOS a start with no window open opens it again', async () => {
    const { lock, secondStart } = primaryLock()
    const { fake } = await start({}, 'darwin', lock)
    await fake.call('closeWindow')
    // After the close there is no window to focus, so the same signal that restores a minimised
    // window must create one. The fake keeps the closed window in its list, hence two.
    secondStart()
    await vi.waitFor(() => expect(fake.windows).toHaveLength(2))
  })

  it('restartApp answers first, then relaunches and quits 100 ms later, closing the browser rather than killing it', async () => {
    // Only setTimeout is faked, so the server and promises used by start() still run in real time
    // while the 100 ms delay is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { fake } = await start()
      expect(await fake.call('restartApp')).toEqual({ ok: true })
      // The relaunch is already requested at this point, but the quit is still pending, which
      // leaves time for the answer to reach the page.
      expect(fake.state).toMatchObject({ relaunches: 1, exits: [], quits: 0 })
      vi.advanceTimersByTime(100)
      // A quit is counted while exits stays empty: the program goes through the orderly way out,
      // not the immediate one.
      expect(fake.state).toMatchObject({ quits: 1, exits: [] })
    } finally {
      // Restored even when an assertion fails, since later tests poll with real timers.
      vi.useRealTimers()
    }
  })

  it('pushes the runtime state after each internet check, not before', async () => {
    const { fake, started } = await start()
    const win = fake.windows[0]!
    // The fake runner holds the ping open until finish is called, so the test can look at the
    // state in the middle of a check.
    await vi.waitFor(() => expect(started).toHaveLength(1))
    // A check in progress is visible through getState but is not pushed. The push comes once the
    // command ends, and exit code 0 turns checking into online.
    expect(win.pushes).toHaveLength(0)
    expect(((await fake.call('getState')) as RuntimeState).network).toMatchObject({
      state: 'checking',
      checkedAt: '',
      host: 'ping.test',
    })
    started[0]!.finish({ exitCode: 0 })
    await vi.waitFor(() => expect(win.pushes).toHaveLength(1))
    expect((win.pushes[0] as RuntimeState).network).toMatchObject({
      state: 'online',
      isOnline: true,
      host: 'ping.test',
    })
  })
})

describe('window rules', () => {
  // Two things decide the outcome: the address and where the pop-up came from. The report.pdf link
  // downloads from the main page but goes to the system browser from an embedded view, and schemes
  // other than http(s) are refused.
  it.each([
    ['https://box.example/report.pdf', false, 'download'],
    ['https://outside.example/page', false, 'external'],
    ['about:blank', false, 'refused'],
    ['ftp://box.example/file', false, 'refused'],
    // An outside site in an embedded view never downloads into the user's folder.
    ['https://site.example/report.pdf', true, 'external'],
    ['https://site.example/page', true, 'external'],
  ])(
    'a pop-up for %s (from an embedded view: %s) is %s and never a window',
    async (url, embedded, outcome) => {
      const { fake } = await start()
      const win = fake.windows[0]!
      win.options.onNewWindow(url, { embedded })
      await vi.waitFor(() => {
        expect(win.downloads).toEqual(outcome === 'download' ? [url] : [])
        expect(fake.opened).toEqual(outcome === 'external' ? [url] : [])
      })
      // Still the one window from start-up, whichever way the link went.
      expect(fake.windows).toHaveLength(1)
    },
  )

  it('a failed download goes to the system browser and answers false', async () => {
    const { fake } = await start()
    fake.windows[0]!.failDownload = true
    // The answer is about the download itself, so it stays false even though the browser took the
    // link over.
    expect(await fake.call('downloadUrl', 'https://box.example/a.zip')).toEqual({ ok: false })
    expect(fake.opened).toEqual(['https://box.example/a.zip'])
    expect(logger.error).toHaveBeenCalledWith('download url failed:', expect.any(Error))
  })

  it('a failed download and a failed hand-over tell the home, with the reason and the link', async () => {
    const { fake } = await start()
    const win = fake.windows[0]!
    win.failDownload = true
    fake.state.openFails = true
    await fake.call('downloadUrl', 'https://box.example/cert%20A.png')
    // Order matters in this list: the download failure is told first, then the failed hand-over.
    // The file name is decoded from cert%20A.png to "cert A.png", while the link keeps its
    // encoding.
    await vi.waitFor(() =>
      expect(win.events).toEqual([
        expect.objectContaining({
          type: 'download',
          state: 'failed',
          fileName: 'cert A.png',
          message: 'no page',
        }),
        {
          type: 'external-open-failed',
          url: 'https://box.example/cert%20A.png',
          message: '没有可用的系统浏览器来打开此链接',
        },
      ]),
    )
  })

  it('a download whose box does not answer is one notice in our words, and nothing goes to the system browser', async () => {
    const { fake } = await start()
    const win = fake.windows[0]!
    // This error type is treated apart from other failures: the system browser would not reach a
    // silent box either, so there is one notice and no hand-over.
    win.downloadError = new DownloadNoAnswerError()
    expect(await fake.call('downloadUrl', 'https://box.example/EV-1.png')).toEqual({ ok: false })
    expect(win.events).toEqual([
      expect.objectContaining({
        type: 'download',
        state: 'failed',
        fileName: 'EV-1.png',
        message: '数据资产盒子没有响应，请确认盒子已开机并与本机处于同一网络',
      }),
    ])
    expect(fake.opened).toEqual([])
  })

  it('reports a download from start to completion and opens only the folder of a finished one', async () => {
    const { fake } = await start()
    const win = fake.windows[0]!
    // Called directly, as the runtime would during a download, so the test controls each step.
    const report = win.options.onDownloadProgress!
    const base = {
      id: 'd1',
      url: 'https://box.example/r.json',
      file: '/tmp/fake-downloads/r.json',
      totalBytes: 10,
    }
    // Asked before any report, so the id is still unknown and there is no folder to open.
    expect(await fake.call('openDownloadFolder', 'd1')).toEqual({
      ok: false,
      message: '找不到这次下载的文件',
    })
    report({ ...base, receivedBytes: 0, state: 'inProgress' })
    report({ ...base, receivedBytes: 10, state: 'completed' })
    // The first inProgress report, with 0 bytes received, becomes a started event; the report with
    // 10 of 10 bytes becomes completed.
    expect(win.events.map((e) => ('state' in e ? e.state : e.type))).toEqual(['started', 'completed'])
    expect(win.events[1]).toMatchObject({ fileName: 'r.json', receivedBytes: 10 })
    expect(await fake.call('openDownloadFolder', 'd1')).toEqual({ ok: true })
    // The folder is derived from the reported file, so /tmp/fake-downloads/r.json opens
    // /tmp/fake-downloads.
    expect(fake.folders).toEqual(['/tmp/fake-downloads'])
    // When the folder cannot be opened, the answer also carries its path, so the page can still
    // show where the file is.
    fake.state.folderFails = true
    expect(await fake.call('openDownloadFolder', 'd1')).toEqual({
      ok: false,
      message: '无法打开文件夹',
      folder: '/tmp/fake-downloads',
    })
    // The argument is looked up as a download id and not used as a path, so ../etc is just an
    // unknown id.
    expect(await fake.call('openDownloadFolder', '../etc')).toMatchObject({ ok: false })
  })

  it('tells the home of a download an embedded view started and the runtime canceled', async () => {
    const { fake } = await start()
    const win = fake.windows[0]!
    // The runtime has already canceled the download by now; the shell only passes the link and
    // file name on to the home page.
    win.options.onDownloadBlocked!({ url: 'https://site.example/x.zip', fileName: 'x.zip' })
    expect(win.events).toEqual([
      { type: 'download-blocked', url: 'https://site.example/x.zip', fileName: 'x.zip' },
    ])
  })

  it('a top-level navigation away goes to the system browser when it is http(s)', async () => {
    const { fake } = await start()
    fake.windows[0]!.options.onNavigateAway('https://outside.example/')
    // The file: address must not be handed over, so the list of opened links holds the https one
    // alone.
    fake.windows[0]!.options.onNavigateAway('file:///etc/passwd')
    await vi.waitFor(() => expect(fake.opened).toEqual(['https://outside.example/']))
  })

  it('toggleMaximizeWindow maximises, then restores', async () => {
    const { fake } = await start()
    // The answer gives the state after the toggle, so the first call reports true and the second,
    // which restores the window, false.
    expect(await fake.call('toggleMaximizeWindow')).toEqual({ ok: true, maximized: true })
    expect(await fake.call('toggleMaximizeWindow')).toEqual({ ok: true, maximized: false })
  })
})
