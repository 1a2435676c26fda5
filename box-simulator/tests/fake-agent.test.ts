/*
 * Runs the agent platform's command line program as a separate process and checks over HTTP that
 * an account computed by the box's code can sign in there. startCli supplies the process and its
 * address, the test keeps the process in a shared variable, and afterEach stops it from there.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { agentAccountOf } from '../src/routes/agent-account'
import { readSimSettings } from '../src/settings'

/**
 * resolve treats the file name as one path step, so the three steps up drop the file name, tests
 * and box-simulator, ending in the directory above box-simulator.
 */
const ROOT = resolve(fileURLToPath(import.meta.url), '../../..')
const TSX = resolve(ROOT, 'node_modules/tsx/dist/cli.mjs')

/** Runs the platform as `npm start` does, on a free port, and waits for its ready line. */
async function startCli(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the operating system choose a free port, so the real one has to be read from the
  // program's output.
  const child = spawn(process.execPath, [TSX, 'box-simulator/src/fake-agent-cli.ts', '--port', '0'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Output may arrive in pieces that split the ready line, so the pattern is tried on everything
  // received so far.
  let out = ''
  const url = await new Promise<string>((ok, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8')
      const found = /agent platform on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (found) ok(found[1]!)
    })
    // An exit before the ready line fails the start with the output collected so far. After a
    // successful start this rejection has no effect, since the promise is already settled.
    child.once('exit', (code) => fail(new Error(`ended with ${code}: ${out}`)))
  })
  return { child, url }
}

describe('the agent platform beside the simulated box', () => {
  let child: ChildProcess | undefined
  afterEach(async () => {
    // A process that has already exited emits no second exit event, so waiting for one would hang.
    if (child && child.exitCode === null) {
      child.kill('SIGTERM')
      await once(child, 'exit')
    }
  })

  it('signs in the account the box hands out and opens the start page signed in', async () => {
    const started = await startCli()
    child = started.child
    const settings = readSimSettings({})
    // The password is computed in this process, so the sign-in works only when the platform
    // arrives at the same one for that username.
    const account = agentAccountOf('13800000002', settings.agentPassword, started.url)
    const login = await fetch(`${started.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: account.username, password: account.password, terminal: '1' }),
    })
    const body = (await login.json()) as { code: number; data: { token: string } }
    // Success shows in the body as code 20000, which is separate from the HTTP status.
    expect(body.code).toBe(20000)
    // The page receives the token as a cookie, as a browser would send it, and names the signed-in
    // account in its text.
    const page = await fetch(`${started.url}/public/agent/square`, {
      headers: { cookie: `__user_token__=${body.data.token}` },
    })
    expect(await page.text()).toContain('已登录：agent_13800000002')
    const refused = await fetch(`${started.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: account.username, password: 'wrong' }),
    })
    expect(refused.status).toBe(401)
    // Each account has its own password: one handed out for a phone opens no other account.
    const other = agentAccountOf('13800000001', settings.agentPassword, started.url)
    const crossed = await fetch(`${started.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: other.username, password: account.password }),
    })
    expect(crossed.status).toBe(401)
  })
})
