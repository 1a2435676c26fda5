// The typical road in the real window, with real input: connect to the box by its typed address,
// log in, see the dashboard, and open the enterprise surface, which must get the session the
// shell's home hands over and show what the box says.
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { getQuota } from '../../box-simulator/src/quota-store'
import { desktopBrowserPath, startDesktopShell, type DesktopShell, clickIn } from '../src/desktop-shell'
import { REPO_ROOT } from '../src/home-server'
import { ENTERPRISE } from '../src/session'
import { needs } from '../src/needs'
import { shotPath } from '../src/shots'

// The overlay holds 2.6 s, and a login hashes a password on the simulator.
const SLOW = { timeout: 20_000 }
const built = ['electron/home/dist/index.html', 'web2/dist/index.html'].every((f) =>
  existsSync(join(REPO_ROOT, f)),
)

test.describe.configure({ mode: 'serial', timeout: 120_000 })
needs(!process.env.DISPLAY, 'a display')
needs(!desktopBrowserPath, 'a Chromium-family browser')
needs(!built, 'the built home and enterprise surface')

let run: DesktopShell

test.beforeAll(async () => {
  run = await startDesktopShell()
})

test.afterAll(async () => {
  await run?.close()
})

const evaluate = <T>(expression: string, contextId?: number) => run.evaluate<T>(expression, contextId)
const text = (selector: string, contextId?: number) =>
  evaluate<string>(
    `document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? ''`,
    contextId,
  )
const route = () => evaluate<string>('location.hash')

const click = (selector: string) => clickIn(run, selector)

/** Clicks into the field, empties it and types `value` as keyboard input. */
async function type(selector: string, value: string): Promise<void> {
  await click(selector)
  await evaluate(`document.querySelector(${JSON.stringify(selector)}).select(); true`)
  await run.window().session.send('Input.insertText', { text: value })
}

async function shot(name: string): Promise<void> {
  writeFileSync(shotPath(`desktop-road-${name}.png`), await run.screenshot())
}

/** An isolated world in the frame whose address contains `part`: its DOM, none of its scripts. */
async function frameContext(part: string): Promise<number> {
  const s = run.window().session
  let frameId = ''
  await expect
    .poll(async () => {
      const { frameTree } = await s.send('Page.getFrameTree')
      const walk = (node: typeof frameTree): string =>
        node.frame.url.includes(part)
          ? node.frame.id
          : ((node.childFrames ?? []).map(walk).find(Boolean) ?? '')
      frameId = walk(frameTree)
      return frameId
    }, SLOW)
    .not.toBe('')
  const { executionContextId } = await s.send('Page.createIsolatedWorld', { frameId, worldName: 'road-e2e' })
  return executionContextId
}

test('connect, log in, see the dashboard, and open the enterprise surface with the session', async () => {
  const { box } = run
  const address = new URL(box.url).host
  await expect.poll(route, SLOW).toBe('#/electron-home')
  await expect.poll(() => evaluate<boolean>(`!!document.getElementById('connect-address')`), SLOW).toBe(true)
  // The scan on entering may still change the screen's layout: click only once it is over.
  await expect.poll(() => run.lanScans(), SLOW).toBeGreaterThan(0)
  await expect.poll(() => text('[data-testid=service-state]')).toBe('等待连接')

  await type('#connect-address', address)
  await click('button[type=submit]')
  await expect.poll(() => text('.loading-cover')).toContain('正在连接数据资产盒子')
  await expect.poll(route, SLOW).toBe('#/electron-login')
  await expect.poll(() => text('[data-testid=device-sn]'), SLOW).toBe('OBX-2026-000123')

  await type('#login-account', ENTERPRISE.phone)
  await type('#login-password', ENTERPRISE.password)
  await click('button[type=submit]')
  await expect.poll(route, SLOW).toBe('#/electron-cards')

  const userId = (
    box.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(ENTERPRISE.phone) as { id: number }
  ).id
  const remaining = getQuota(box.db, userId).enterprise_count
  await expect.poll(() => text('[data-testid=row-nerio] [data-testid=quota]'), SLOW).toBe(String(remaining))
  await expect.poll(() => text('[data-testid=account]')).toBe(ENTERPRISE.phone)
  // The box was chosen after the frame's start-up check: the title bar still follows it.
  await expect.poll(() => text('[data-testid=title-network]')).toContain('已联网')
  await shot('dashboard')

  await click('[data-testid=row-nerio] button.btn-primary')
  await expect.poll(route, SLOW).toMatch(/^#\/surface\b/)
  await expect
    .poll(() => evaluate<string>(`document.querySelector('[data-testid=surface-iframe]')?.title ?? ''`))
    .toBe('企业数据资产评估平台')
  // The surface takes the hand-over from its address, then drops the token from it.
  const surface = await frameContext(`${box.url}/web2/`)
  await expect
    .poll(() => evaluate<string>('location.href', surface), SLOW)
    .toMatch(/\/web2\/\?ondrix_static_v=\d+#\/$/)
  await expect.poll(() => text('[data-test=nav-quota]', surface), SLOW).toContain(String(remaining))
  expect(await evaluate<string | null>(`localStorage.getItem('corvane-electron-server-ip')`, surface)).toBe(
    address,
  )
  // The surface fades its first screen in; shoot it once that has run.
  const entering = `document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length`
  await expect.poll(() => evaluate<number>(entering, surface)).toBe(0)
  await shot('surface')

  const state = await evaluate<{ backendUrl: string }>('window.corvaneDesktop.getState()')
  expect(state.backendUrl).toBe(box.url)
  expect(await evaluate<string>('location.origin')).toBe(`http://127.0.0.1:${run.shell.state().frontendPort}`)
})
