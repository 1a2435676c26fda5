// The agent platform's sign-in in the real window: the shell signs in and sets the cookies, the
// home's agent frame shows the platform, and the platform's own page says whom it sees. Once for
// a platform on the home's own site (the local stand-in on loopback, as `npm start` runs it) and
// once for one on another site ("localhost" is another site than the home on 127.0.0.1).
import { writeFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { createFakeAgentPlatform, type FakeAgentPlatform } from '../../box-simulator/src/fake-agent'
import { createShellServices } from '../../desktop/src/services'
import { evaluateIn, startDesktopShell, type DesktopShell, skipWithoutDesktop } from '../src/desktop-shell'
import { appLogin, ENTERPRISE } from '../src/session'
import { shotPath } from '../src/shots'

const SLOW = { timeout: 20_000 }

test.describe.configure({ mode: 'serial', timeout: 120_000 })
skipWithoutDesktop()

let agent: FakeAgentPlatform
let run: DesktopShell | undefined

test.beforeAll(async () => {
  agent = await createFakeAgentPlatform({ host: '127.0.0.1', port: 0 })
})

test.afterEach(async () => {
  await run?.close()
  run = undefined
})

test.afterAll(async () => {
  await agent?.close()
})

/**
 * What the page of the frame whose address starts with `prefix` shows as its session: read in a
 * frame of its own process (another site), or in a world of its own inside the home's process.
 */
async function platformUser(shell: DesktopShell, prefix: string): Promise<string | null> {
  const main = shell.window().session
  const connection = main.connection()!
  const read = `document.querySelector('[data-agent-user]')?.textContent ?? null`
  const { targetInfos } = await connection.send('Target.getTargets')
  const target = targetInfos.find((t) => t.type === 'iframe' && t.url.startsWith(prefix))
  if (target) {
    const session = await connection.createSession(target)
    try {
      return await evaluateIn<string | null>(session, read)
    } finally {
      await session.detach().catch(() => {})
    }
  }
  const { frameTree } = await main.send('Page.getFrameTree')
  const frame = (frameTree.childFrames ?? []).find((f) => f.frame.url.startsWith(prefix))
  if (!frame) return null
  const { executionContextId } = await main.send('Page.createIsolatedWorld', {
    frameId: frame.frame.id,
    worldName: 'e2e-read',
  })
  return evaluateIn<string | null>(main, read, { contextId: executionContextId })
}

/** A logged-in home as the login screen leaves it, then the agent platform's route. */
async function openAgentRoute(shell: DesktopShell): Promise<void> {
  await expect.poll(() => shell.evaluate<string>('location.hash'), SLOW).toBe('#/electron-home')
  const { token, userType } = await appLogin(shell.box, ENTERPRISE)
  const seed = { token, host: new URL(shell.box.url).host, userType, phone: ENTERPRISE.phone }
  await shell.evaluate(`(() => {
    const seed = ${JSON.stringify(seed)};
    const entry = JSON.stringify({ value: seed.token, time: Date.now(), expire: null });
    for (const key of ['CORVANE_PORTAL_APP_ACCESS_TOKEN', 'APP_ACCESS_TOKEN', 'ACCESS_TOKEN', 'access_token']) localStorage.setItem(key, entry);
    localStorage.setItem('corvane-electron-server-ip', seed.host);
    localStorage.setItem('corvane-electron-display-ip', seed.host);
    localStorage.setItem('corvane-electron-connected', 'true');
    localStorage.setItem('corvane-electron-login', 'true');
    localStorage.setItem('corvane-electron-user-type', seed.userType);
    localStorage.setItem('phone', seed.phone);
    location.hash = '#/electron-agent';
    return true;
  })()`)
}

const relations: Array<[string, (port: number) => string]> = [
  ["the home's own site (loopback, another port)", (port) => `http://127.0.0.1:${port}`],
  ['another site (localhost)', (port) => `http://localhost:${port}`],
]

for (const [relation, originOf] of relations) {
  test(`the agent frame opens signed in for a platform on ${relation}`, async () => {
    const origin = originOf(agent.port)
    run = await startDesktopShell({
      provideServices: (host) => createShellServices({ ...host, agentOrigin: origin }),
    })
    const shell = run
    const loginsBefore = agent.logins.length
    await openAgentRoute(shell)
    await expect
      .poll(
        () =>
          shell.evaluate<string>(`document.querySelector('iframe[data-embedded-view="agent"]')?.src ?? ''`),
        SLOW,
      )
      .toMatch(new RegExp(`^${origin.replace(/[.]/g, '\\.')}/public/agent/square\\?electron_login_at=\\d+$`))
    await expect
      .poll(() => platformUser(shell, `${origin}/public/agent/square`), SLOW)
      .toBe(`已登录：agent_${ENTERPRISE.phone}`)
    expect(agent.logins.slice(loginsBefore)).toEqual([
      { username: `agent_${ENTERPRISE.phone}`, terminal: '1', ok: true },
    ])
    writeFileSync(shotPath(`desktop-agent-session-${new URL(origin).hostname}.png`), await shell.screenshot())

    // The sign-out clears the cookies wherever they were kept: the platform sees nobody again.
    expect(await shell.evaluate(`window.corvaneDesktop.clearAgentSession()`)).toEqual({ ok: true })
    await shell.evaluate(
      `(() => { const f = document.querySelector('iframe[data-embedded-view="agent"]'); f.src = f.src; return true })()`,
    )
    await expect.poll(() => platformUser(shell, `${origin}/public/agent/square`), SLOW).toBe('未登录')
  })
}
