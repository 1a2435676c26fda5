// A reload of the desktop window with F5 while the portal in the home's frame follows a running
// valuation: the home reopens the portal at its entry path, and the portal comes back to that
// valuation's progress and then its result, without spending a second count.
import { writeFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { PORTAL_VALUATION } from '../../box-simulator/tests/helpers'
import { getQuota } from '../../box-simulator/src/quota-store'
import {
  signInDesktopHome,
  startDesktopShell,
  type DesktopShell,
  skipWithoutDesktop,
} from '../src/desktop-shell'
import { shotPath } from '../src/shots'
import { useOwnDisplay } from '../src/x-display'
import { KEYSYM, openX11Input, VIEWPORT_SCREEN_ORIGIN, type X11Input } from '../src/x11-input'

const SLOW = { timeout: 30_000 }

test.describe.configure({ mode: 'serial', timeout: 150_000 })
skipWithoutDesktop({ localX: true })

let run: DesktopShell
let x: X11Input
let ownDisplay: { restore(): Promise<void> } | undefined
let token = ''

const evaluate = <T>(expression: string) => run.evaluate<T>(expression)
const session = () => run.window().session

/** An isolated world in the portal's frame (its DOM and address, none of its scripts), or 0 while there is none. */
async function portalWorld(): Promise<number> {
  const { frameTree } = await session().send('Page.getFrameTree')
  const frame = (frameTree.childFrames ?? []).find((f) => f.frame.url.startsWith(`${run.box.url}/web1/`))
  if (!frame) return 0
  const { executionContextId } = await session().send('Page.createIsolatedWorld', {
    frameId: frame.frame.id,
    worldName: 'reload-e2e',
  })
  return executionContextId
}

/** `expression` in the portal's frame, or null while the frame (or its document) is not there. */
async function inPortal<T>(expression: string): Promise<T | null> {
  const world = await portalWorld().catch(() => 0)
  if (!world) return null
  return run.evaluate<T>(expression, world).catch(() => null)
}

const valuations = (userId: number) =>
  (
    run.box.db.prepare('SELECT COUNT(*) AS n FROM app_valuations WHERE user_id = ?').get(userId) as {
      n: number
    }
  ).n

const progressShown = `document.querySelector('[data-test="progress-view"]')?.textContent ?? ''`

test.beforeAll(async () => {
  ownDisplay = await useOwnDisplay()
  // The box calculates until the test says it is done.
  run = await startDesktopShell({ box: { testControls: true, settings: { valuationMs: 600_000 } } })
  x = await openX11Input()
  await expect.poll(() => evaluate<string>('location.hash'), SLOW).toBe('#/electron-home')
  // A signed-in home whose workflow has opened the portal, as the login screen and the dashboard leave it.
  token = await signInDesktopHome(run, { before: "location.hash = '#/surface/portal';", wait: false })
})

test.afterAll(async () => {
  x?.close()
  await run?.close()
  await ownDisplay?.restore()
})

test('F5 while a framed valuation runs comes back to it and spends no second count', async () => {
  // The portal opens at the home's entry path, signed in, and runs its screens.
  await expect.poll(() => inPortal<string>('location.hash'), SLOW).toBe('#/home')
  await expect.poll(() => inPortal<string>('document.body.innerText'), SLOW).toContain('开始评估')
  // A valuation the box calculates, as a submission leaves it; the portal follows it from its record.
  const submitted = await fetch(`${run.box.url}/api/v1/app-valuations/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(PORTAL_VALUATION),
  })
  const id = ((await submitted.json()) as { data: { id: number } }).data.id
  const userId = (
    run.box.db.prepare('SELECT user_id FROM app_valuations WHERE id = ?').get(id) as { user_id: number }
  ).user_id
  const left = getQuota(run.box.db, userId).remaining_count
  const submittedCount = valuations(userId)
  await inPortal(`(location.hash = '#/pages?id=${id}', true)`)
  await expect.poll(() => inPortal<string>(progressShown), SLOW).toContain('正在评估中，请稍后')

  // F5 on the keyboard, with the page holding the keyboard: the whole window reloads.
  await evaluate(`(window.__beforeF5 = true)`)
  const height = await evaluate<number>('innerHeight')
  const origin = await evaluate<{ x: number; y: number }>(VIEWPORT_SCREEN_ORIGIN)
  await x.click(Math.round(origin.x + 300), Math.round(origin.y + height - 12))
  await expect.poll(() => evaluate<boolean>('document.hasFocus()'), SLOW).toBe(true)
  await x.chord(KEYSYM.F5)
  await expect.poll(() => evaluate<boolean>('!window.__beforeF5').catch(() => false), SLOW).toBe(true)

  // The home reopened the portal at its entry; the portal went back to the running valuation.
  await expect.poll(() => inPortal<string>('location.hash'), SLOW).toBe(`#/pages?id=${id}`)
  await expect.poll(() => inPortal<string>(progressShown), SLOW).toContain('正在评估中，请稍后')
  expect(await inPortal<number>(`document.querySelectorAll('[data-field="asset_name"]').length`)).toBe(0)
  writeFileSync(shotPath('desktop-portal-after-f5.png'), await run.screenshot())

  // The box finishes: the result shows, and the one count stays the only one spent.
  run.box.controls.handlers.get('portal-valuation-finish')!({ id })
  await expect
    .poll(() => inPortal<boolean>(`!!document.querySelector('[data-test="result-view"]')`), SLOW)
    .toBe(true)
  expect(getQuota(run.box.db, userId).remaining_count).toBe(left)
  expect(valuations(userId)).toBe(submittedCount)
})
