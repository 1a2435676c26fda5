// The restart after a software update, in the real window: the shell ends its browser at once and
// starts anew on the same profile and home address, and the dashboard after it works as before
// (network evaluated, switch on, agent and directory offered, purchases open).
import { writeFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { createShellServices } from '../../desktop/src/services'
import { startDesktopShell, type DesktopShell, clickIn, skipWithoutDesktop } from '../src/desktop-shell'
import { ENTERPRISE } from '../src/session'
import { shotPath } from '../src/shots'

const SLOW = { timeout: 20_000 }
/** The public half of the simulator's test signing key for content updates. */
const SIMULATOR_UPDATE_KEY = 'ax+PuDIbwf26Vn7vlTQRqWFZpACsc/LXhhHxNj/q8CE='
/** The shell's own services, the content updater trusting the simulator's key among them. */
const withUpdater = {
  env: { CORVANE_UPDATE_PUBLIC_KEY: SIMULATOR_UPDATE_KEY },
  provideServices: createShellServices,
}

test.describe.configure({ mode: 'serial', timeout: 180_000 })
skipWithoutDesktop()

let run: DesktopShell | undefined

test.afterAll(async () => {
  await run?.close()
})

const text = (shell: DesktopShell, selector: string) =>
  shell.evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? ''`)
const route = (shell: DesktopShell) => shell.evaluate<string>('location.hash')

const click = clickIn

async function type(shell: DesktopShell, selector: string, value: string): Promise<void> {
  await click(shell, selector)
  await shell.evaluate(`document.querySelector(${JSON.stringify(selector)}).select(); true`)
  await shell.window().session.send('Input.insertText', { text: value })
}

/** The dashboard as a working session shows it: the box's switch on, agent and directory offered. */
async function expectWorkingDashboard(shell: DesktopShell): Promise<void> {
  await expect.poll(() => route(shell), SLOW).toBe('#/electron-cards')
  await expect.poll(() => text(shell, '[data-testid=title-network]'), SLOW).toContain('已联网')
  await expect.poll(() => text(shell, '[data-testid=network-switch]'), SLOW).toBe('切换为禁止联网')
  await expect.poll(() => text(shell, '[data-testid=network-status]'), SLOW).not.toBe('检测中')
  await expect
    .poll(
      () =>
        shell.evaluate<string[]>(
          `[...document.querySelectorAll('.aside-item[data-nav-id]')].map((e) => e.dataset.navId)`,
        ),
      SLOW,
    )
    .toEqual(expect.arrayContaining(['agent', 'platformDirectory']))
}

test('after the restart the dashboard evaluates the network and offers everything again', async () => {
  const first = await startDesktopShell(withUpdater)
  run = first
  await expect.poll(() => route(first), SLOW).toBe('#/electron-home')
  await expect.poll(() => first.lanScans(), SLOW).toBeGreaterThan(0)
  await expect.poll(() => text(first, '[data-testid=service-state]'), SLOW).toBe('等待连接')
  await type(first, '#connect-address', new URL(first.box.url).host)
  await click(first, 'button[type=submit]')
  await expect.poll(() => route(first), SLOW).toBe('#/electron-login')
  await type(first, '#login-account', ENTERPRISE.phone)
  await type(first, '#login-password', ENTERPRISE.password)
  await click(first, 'button[type=submit]')
  await expectWorkingDashboard(first)

  // The box's software update, installed as the update dialog does it, then the restart it asks for.
  const manifestUrl = `${first.box.url}/api/v1/electron-box/software-update/manifest.json`
  const installed = await first.evaluate<{ ok: boolean; restartRequired?: boolean }>(
    `window.corvaneDesktop.runLocalUpdate({ manifestUrl: ${JSON.stringify(manifestUrl)} })`,
  )
  expect(installed).toMatchObject({ ok: true, restartRequired: true })
  // What a page wrote just before the restart is still there after it: the browser is closed, not killed.
  await first.evaluate(`localStorage.setItem('corvane-restart-probe', 'kept'); true`)
  expect(await first.evaluate('window.corvaneDesktop.restartApp()')).toEqual({ ok: true })
  expect(await first.exited).toBe(0)
  expect(first.relaunches()).toBe(1)
  await first.endAfterExit()

  const second = await startDesktopShell({ ...withUpdater, after: first, keepEarlyBridge: true })
  expect(await second.evaluate<{ appVersion: string }>('window.corvaneDesktop.getState()')).toMatchObject({
    appVersion: '1.0.51',
  })
  run = second
  await expect.poll(() => route(second), SLOW).toBe('#/electron-home')
  expect(await second.evaluate<string | null>(`localStorage.getItem('corvane-restart-probe')`)).toBe('kept')
  await expect.poll(() => text(second, '[data-testid=service-state]'), SLOW).toBe('等待连接')
  await click(second, 'button[type=submit]')
  await expectWorkingDashboard(second)
  writeFileSync(shotPath('desktop-restart-dashboard.png'), await second.screenshot())
})

test('a home page that came in before the shell added its binding still gets the bridge and finishes its start-up', async () => {
  const shell = run!
  const s = shell.window().session
  // A restarted browser may load the home so fast that its document is made while the shell is
  // still setting the window up, before the binding is there; the browser never adds it later by
  // itself. Here: a home document made while the shell's runtime domain is off, with the bridge
  // the home's server serves until the window is set up (this run's server keeps serving it).
  await s.send('Runtime.disable')
  await s.send('Page.reload')
  await expect
    .poll(
      () => shell.evaluate<number>("document.querySelector('#app')?.children.length ?? 0").catch(() => 0),
      SLOW,
    )
    .toBeGreaterThan(0)
  await s.send('Runtime.enable')
  // Its start-up reads wait for the shell, then go on: the network evaluated, everything offered.
  await expectWorkingDashboard(shell)
  expect(
    await shell.evaluate<string>('window.corvaneDesktop.getState().then((state) => state.appVersion)'),
  ).toBe('1.0.51')
})
