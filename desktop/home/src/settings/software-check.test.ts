/*
 * Exercises the desktop software check and install from the box's answer through the shell bridge
 * to the texts and the bar. The box is a stubbed `fetch`, the shell a `corvaneDesktop` object
 * placed on `window` before each test and removed after it. The store is imported once, so its
 * `software` record carries over from test to test; a check or an install clears the old error and
 * success line itself when it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { updates } from './settings-state'
import { RESTART_NOTICE_MS } from './updates'

const CHECK_PATH = '/api/v1/electron-box/software-update/check'

/**
 * Serves `data` in the box's envelope on the check path and a 404 on every other path, so a
 * request to a wrong address fails the test instead of passing unnoticed.
 */
function boxAnswers(data: unknown) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const ok = new URL(input).pathname === CHECK_PATH
      return new Response(JSON.stringify(ok ? { code: 200, data } : { code: 404, msg: 'none' }), {
        status: ok ? 200 : 404,
      })
    }),
  )
}

beforeEach(() => {
  localStorage.setItem('corvane-electron-display-ip', '127.0.0.1:9999')
  ;(window as { corvaneDesktop?: unknown }).corvaneDesktop = {
    getLocalUpdateState: async () => ({
      enabled: true,
      manifestUrl: '',
      currentVersion: '1.0.50',
      installedAt: '',
    }),
    // The address decides the verdict: "newer.json" offers 1.0.51, while "same.json" reports
    // nothing newer although the box said there was. That second case drives the disagreement
    // between box and shell.
    checkLocalUpdate: async ({ manifestUrl }: { manifestUrl: string }) =>
      manifestUrl.includes('newer')
        ? { ok: true, hasUpdate: true, currentVersion: '1.0.50', version: '1.0.51' }
        : { ok: true, hasUpdate: false, currentVersion: '1.0.50', version: '1.0.50' },
  }
})
afterEach(() => {
  delete (window as { corvaneDesktop?: unknown }).corvaneDesktop
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('software update check progress', () => {
  it.each([
    ['the box has nothing newer', { hasUpdate: false }, 100, '软件已是最新版本'],
    [
      'an update is found',
      { hasUpdate: true, manifestUrl: '/updates/newer.json' },
      35,
      '发现软件更新：1.0.50 -> 1.0.51',
    ],
    [
      'the manifest is not newer',
      { hasUpdate: true, manifestUrl: '/updates/same.json' },
      100,
      '软件已是最新版本',
    ],
  ])(
    'moves forward through the stages and ends where the outcome says when %s',
    async (_label, box, final, success) => {
      boxAnswers(box)
      const seen: number[] = []
      // The sync flush records each change as it happens; the default flush would merge changes
      // made in the same tick and lose stages. A found update is seen as 15, 30, 45, 70, 35.
      const stop = watch(
        () => updates.software.progress,
        (value) => seen.push(value),
        { flush: 'sync' },
      )
      await updates.checkSoftwareUpdate()
      stop()
      expect(updates.software.success).toBe(success)
      expect(seen.at(-1)).toBe(final)
      // The last value is left out because a found update drops back to 35 on purpose. Everything
      // before it must only rise.
      const stages = seen.slice(0, -1)
      expect(stages).toEqual([...stages].sort((a, b) => a - b))
    },
  )
})

describe('installing a software update', () => {
  afterEach(() => vi.useRealTimers())

  it('lets "软件更新已安装，正在重启软件" stand before asking the shell to restart', async () => {
    boxAnswers({ hasUpdate: true, manifestUrl: '/updates/newer.json' })
    const restartApp = vi.fn(async () => ({ ok: true }))
    Object.assign((window as unknown as { corvaneDesktop: Record<string, unknown> }).corvaneDesktop, {
      runLocalUpdate: async () => ({ ok: true, hasUpdate: true, version: '1.0.51', restartRequired: true }),
      restartApp,
    })
    vi.useFakeTimers()
    const installing = updates.installSoftwareUpdate()
    await vi.waitFor(() => expect(updates.software.success).toBe('软件更新已安装，正在重启软件'))
    // The success line is set before the pause begins, so at this point the restart must still be
    // waiting on the fake clock.
    expect(restartApp).not.toHaveBeenCalled()
    // The install promise settles only after the pause, so the clock has to be advanced before it
    // is awaited; the other order would hang.
    await vi.advanceTimersByTimeAsync(RESTART_NOTICE_MS)
    await installing
    expect(restartApp).toHaveBeenCalledTimes(1)
  })

  it('keeps showing the running version, the installed one marked until the restart', async () => {
    boxAnswers({ hasUpdate: true, manifestUrl: '/updates/newer.json' })
    // The shell's state still names the running version after the install.
    Object.assign((window as unknown as { corvaneDesktop: Record<string, unknown> }).corvaneDesktop, {
      runLocalUpdate: async () => ({ ok: true, hasUpdate: true, version: '1.0.51', restartRequired: true }),
      // A refused restart keeps the page alive, which is the state this test looks at: 1.0.51
      // installed, 1.0.50 still running.
      restartApp: async () => ({ ok: false, message: '重启失败' }),
    })
    vi.useFakeTimers()
    await updates.checkSoftwareUpdate()
    const installing = updates.installSoftwareUpdate()
    await vi.advanceTimersByTimeAsync(RESTART_NOTICE_MS)
    await installing
    expect(updates.softwareView.value).toMatchObject({
      currentVersion: '1.0.50',
      pendingVersion: '1.0.51',
      versionText: '1.0.50（已安装 1.0.51，重启后生效）',
    })
    // What the box hears is the running version too.
    expect(updates.appVersion).toBe('1.0.50')
  })
})
