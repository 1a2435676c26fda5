// The surfaces' sessions in the real window: the home's account is the only one. A session the box
// ended, met by a surface, goes to the home's login; the data-value surface offers no logout of
// its own there, so no second login can open under the home's.
import { writeFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import {
  signInDesktopHome,
  startDesktopShell,
  type DesktopShell,
  skipWithoutDesktop,
} from '../src/desktop-shell'
import { shotPath } from '../src/shots'

const SLOW = { timeout: 30_000 }

test.describe.configure({ mode: 'serial', timeout: 120_000 })
skipWithoutDesktop()

let run: DesktopShell
let token = ''

const session = () => run.window().session
const evaluate = <T>(expression: string) => run.evaluate<T>(expression)

/** The id of the home's surface frame once it shows the page at `path` of the box. */
async function surfaceFrame(path: string): Promise<string> {
  const find = async () => {
    const { frameTree } = await session().send('Page.getFrameTree')
    return frameTree.childFrames?.find((f) => f.frame.url.startsWith(`${run.box.url}${path}`))?.frame.id
  }
  let id: string | undefined
  await expect.poll(async () => (id = await find()) !== undefined, SLOW).toBe(true)
  return id!
}

/** Evaluates in a world of its own in a frame: the frame's document, not its scripts. */
async function inFrame<T>(frameId: string, expression: string): Promise<T> {
  const { executionContextId } = await session().send('Page.createIsolatedWorld', {
    frameId,
    worldName: 'e2e',
  })
  return run.evaluate<T>(expression, executionContextId)
}

/** Signs the home in, as its login screen leaves it, with a fresh token of the box. */
async function signInHome(): Promise<void> {
  token = await signInDesktopHome(run)
}

async function openSurface(id: string): Promise<void> {
  await evaluate(`location.hash = ${JSON.stringify(`#/surface/${id}`)}; true`)
  await expect.poll(() => evaluate<string>('location.hash'), SLOW).toBe(`#/surface/${id}`)
}

test.beforeAll(async () => {
  run = await startDesktopShell()
  await expect.poll(() => evaluate<string>('location.hash'), SLOW).toBe('#/electron-home')
})

test.afterAll(async () => {
  await run?.close()
})

test("a session the box ended, met by the enterprise surface's records, brings the home's login", async () => {
  await signInHome()
  await openSurface('nerio')
  const frame = await surfaceFrame('/web2/')
  // Signed in: the bar shows the records entry and the box's count.
  await expect
    .poll(
      () => inFrame<string>(frame, "document.querySelector('[data-test=nav-quota]')?.textContent ?? ''"),
      SLOW,
    )
    .toMatch(/剩余次数:\d+/)
  // The box ends the session, as after a working day without a call.
  await fetch(`${run.box.url}/api/v1/app-user/logout`, { method: 'POST', headers: { token } })
  await inFrame(frame, "document.querySelector('.nav-records').click(); true")

  await expect.poll(() => evaluate<string>('location.hash'), SLOW).toBe('#/electron-login')
  await expect
    .poll(() => evaluate<string>("document.querySelector('[role=alert]')?.textContent?.trim() ?? ''"), SLOW)
    .toBe('登录已失效，请重新登录')
  writeFileSync(shotPath('desktop-surface-session-ended.png'), await run.screenshot())
})

test('the data-value user centre in the home offers no logout of its own', async () => {
  await signInHome()
  await openSurface('tavrinIndependent')
  const frame = await surfaceFrame('/tavrin-independent/')
  // Once the surface has started (its hand-over settled), to its user centre.
  await expect
    .poll(
      () =>
        inFrame<string>(
          frame,
          `(() => { if (document.querySelector('#app')?.children.length && !location.hash.startsWith('#/user')) location.hash = '#/user/'; return location.hash + ' ' + document.querySelectorAll('.ucenter .menu .el-menu-item').length })()`,
        ),
      SLOW,
    )
    .toBe('#/user/ 2')
  expect(await inFrame<string>(frame, "document.querySelector('.ucenter .menu').textContent")).not.toContain(
    '退出登录',
  )
  writeFileSync(shotPath('desktop-data-value-user-centre.png'), await run.screenshot())
})
