/*
 * Exercises the development launcher end to end, with real child Node processes standing in for
 * the dev server and the shell. The launch helper builds a launcher around those two scripts,
 * starts it, and collects its log lines, the shell's output and the code given to exit. Small HTTP
 * servers from serve occupy ports or answer with a chosen status, and are closed after each test.
 * The address reader, the readiness wait and the one-time shutdown are tested directly, with no
 * child process.
 */
import { spawn as spawnChild } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createDevLauncher, findUsablePort, readDevAddresses, waitForUrl } from '../src/launcher/dev-launcher'

const servers: Server[] = []
/**
 * Port 0 lets the system pick a free port, so the returned number has to be read from the
 * listening server.
 */
async function serve(status: number, port = 0): Promise<number> {
  const server = createServer((_req, res) => res.writeHead(status).end())
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  servers.push(server)
  return (server.address() as AddressInfo).port
}
afterEach(() => {
  // splice(0) empties the list while handing over its servers, so a later test does not close them
  // again. Open connections are dropped first because close() alone waits for them.
  for (const s of servers.splice(0)) {
    s.closeAllConnections()
    s.close()
  }
})

// A stand-in dev server: serves 404 on the port it was given (a 404 counts as ready).
const FAKE_DEV_SERVER = `
const args = process.argv.slice(1)
const port = Number(args[args.indexOf('--port') + 1])
require('http').createServer((q, s) => s.writeHead(404).end()).listen(port, args[args.indexOf('--host') + 1])
`
/**
 * Reports the environment it was given as JSON, then exits with 3, a code the test can tell from
 * the launcher's own 0 or 1. The null fallback matters because JSON.stringify leaves out undefined
 * keys.
 */
const FAKE_SHELL = `process.stdout.write(JSON.stringify({ url: process.env.CORVANE_ELECTRON_HOME_DEV_URL, tools: process.env.CORVANE_ELECTRON_DEVTOOLS, dev: process.env.ELECTRON_DEV, asNode: process.env.ELECTRON_RUN_AS_NODE ?? null })); process.exit(3)`

function launch(env: Record<string, string>, devServer = FAKE_DEV_SERVER) {
  const lines: string[] = []
  const errors: string[] = []
  let shellOutput = ''
  // Settles on the first exit call. If the launcher does not call exit, the promise stays open and
  // the test ends by its timeout.
  const exited = new Promise<number>((resolve) => {
    const launcher = createDevLauncher({
      env: { ...env },
      projectRoot: process.cwd(),
      homeDir: 'desktop/home',
      devServerCommand: (args) => ({ command: process.execPath, args: ['-e', devServer, ...args] }),
      shellCommand: () => ({ command: process.execPath, args: ['-e', FAKE_SHELL] }),
      machineAddresses: () => ['192.168.1.5'],
      log: (l) => lines.push(l),
      errorLog: (l) => errors.push(l),
      exit: (code) => resolve(code),
      wait: { limitMs: 3000, retryMs: 50 },
      spawn: (command, args, options) => {
        // Both children have their stdout piped into the same string. The fake dev servers print
        // nothing, so what gathers there comes from the shell.
        const child = spawnChild(command, args, { ...options, stdio: ['ignore', 'pipe', 'inherit'] })
        child.stdout?.on('data', (c: Buffer) => (shellOutput += c))
        return child
      },
    })
    void launcher.start()
  })
  return { exited, lines, errors, shellOutput: () => shellOutput }
}

describe('development launcher', () => {
  it('moves past a taken port and starts the shell on the dev server address', async () => {
    const taken = await serve(200)
    const run = launch({
      CORVANE_ELECTRON_HOME_DEV_HOST: '127.0.0.1',
      CORVANE_ELECTRON_HOME_DEV_PORT: String(taken),
      ELECTRON_RUN_AS_NODE: '1',
      CORVANE_PORTAL_DEV_URL: 'x',
    })
    expect(await run.exited).toBe(3)
    const shell = JSON.parse(run.shellOutput())
    // With port 50000 taken, the address must use 50001. ELECTRON_RUN_AS_NODE went in as 1 and
    // must be gone here, or Electron would start as plain Node.
    expect(shell).toEqual({ url: `http://127.0.0.1:${taken + 1}/`, tools: 'true', dev: 'true', asNode: null })
    expect(run.lines).toContain(`[corvane-desktop] Local:   http://127.0.0.1:${taken + 1}/#/electron-home`)
    // A machine address is supplied, yet a loopback listener cannot be reached through it, so no
    // LAN line may appear.
    expect(run.lines.some((l) => l.includes('LAN:'))).toBe(false)
  }, 20_000)

  it('ends with 1 when the dev server quits early with code 0', async () => {
    const port = await findUsablePort(41000, '127.0.0.1')
    const run = launch(
      { CORVANE_ELECTRON_HOME_DEV_HOST: '127.0.0.1', CORVANE_ELECTRON_HOME_DEV_PORT: String(port) },
      'process.exit(0)',
    )
    expect(await run.exited).toBe(1)
    // Empty output shows that the shell was not started after the dev server quit.
    expect(run.shellOutput()).toBe('')
  }, 20_000)

  it('shuts down once however often it is asked', () => {
    const codes: number[] = []
    const launcher = createDevLauncher({
      env: {},
      projectRoot: '.',
      homeDir: '.',
      devServerCommand: () => ({ command: 'true', args: [] }),
      shellCommand: () => ({ command: 'true', args: [] }),
      exit: (code) => codes.push(code),
    })
    launcher.shutdown(0)
    launcher.shutdown(1)
    // start() was not called, so there are no children to stop. The first code wins and the later
    // 1 is dropped.
    expect(codes).toEqual([0])
  })

  it.each([
    [{}, { listenHost: '127.0.0.1', localHost: '127.0.0.1', firstPort: 5177 }],
    [
      { CORVANE_ELECTRON_HOME_DEV_HOST: '0.0.0.0' },
      { listenHost: '0.0.0.0', localHost: '127.0.0.1', firstPort: 5177 },
    ],
    [{ CORVANE_ELECTRON_HOME_DEV_HOST: '::' }, { listenHost: '::', localHost: '127.0.0.1', firstPort: 5177 }],
    [
      { CORVANE_ELECTRON_HOME_DEV_HOST: '192.168.1.5', CORVANE_ELECTRON_HOME_DEV_PORT: '6000' },
      { listenHost: '192.168.1.5', localHost: '192.168.1.5', firstPort: 6000 },
    ],
  ])('reads the dev addresses from %j', (env, expected) => {
    expect(readDevAddresses(env)).toEqual(expected)
  })

  it('counts a 404 as ready and retries a 500 until the limit', async () => {
    await expect(waitForUrl(`http://127.0.0.1:${await serve(404)}/`)).resolves.toBeUndefined()
    const failing = await serve(500)
    await expect(waitForUrl(`http://127.0.0.1:${failing}/`, { limitMs: 400, retryMs: 50 })).rejects.toThrow(
      `Unexpected status 500 from http://127.0.0.1:${failing}/`,
    )
  })
})
