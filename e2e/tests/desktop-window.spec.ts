// The real shell in a real window: system Chromium under the test's display, against an
// in-process box simulator. Runs the first instance in-process so the test can reach its page.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { REQUEST_OPERATIONS } from '../../desktop/src/bridge/operations'
import type { CommandRunner } from '../../desktop/src/runtime/command-runner'
import { userPaths } from '../../desktop/src/runtime/user-paths'
import { desktopBrowserPath, startDesktopShell, type DesktopShell } from '../src/desktop-shell'
import { needs, needsInTest, wants } from '../src/needs'
import { hasWindowManager, startWindowManager, useOwnDisplay } from '../src/x-display'
import { REPO_ROOT as repo } from '../src/home-server'

/**
 * Read while the module loads, so it tells of the display the run was started with, before
 * beforeAll asks for one of its own.
 */
const hasDisplay = Boolean(process.env.DISPLAY)

// One shell, one window and one box serve the whole file, and a test starts from the state the
// previous one left: the last test, for instance, expects the window that the window-controls test
// minimised.
test.describe.configure({ mode: 'serial', timeout: 120_000 })
needs(!hasDisplay, 'a display')
needs(!desktopBrowserPath, 'a Chromium-family browser')
wants(!hasWindowManager, 'a window manager (openbox)')

let run: DesktopShell
let box: DesktopShell['box']
let shell: DesktopShell['shell']
let home: string
let logged: string[]
let windowManager: { stop(): void } | undefined
/**
 * Shared by the tests through the runner, so a test that counts entries has to empty it first.
 */
const opened: string[] = []

/** Records the addresses handed to the system browser instead of starting one. */
const runner: CommandRunner = {
  // Reports success at once, so the shell sees a launch that worked. Command and arguments are
  // joined by spaces, which lets a test match an address at the end of an entry with endsWith.
  start(command, args) {
    opened.push(`${command} ${args.join(' ')}`)
    return { done: Promise.resolve({ exitCode: 0 }), kill: () => {} }
  },
}

/**
 * Looked up at call time, since run is assigned in beforeAll and does not exist while the module
 * loads.
 */
const page = () => run.window()
// As a click would: pop-ups need a user gesture.
const evaluate = <T>(expression: string, contextId?: number) => run.evaluate<T>(expression, contextId)
const windowState = async () => (await page().getBounds()).windowState

let ownDisplay: { restore(): Promise<void> } | undefined

test.beforeAll(async () => {
  // Real keys, focus and the window manager are per display: other workers' windows stay out of the way.
  ownDisplay = await useOwnDisplay()
  if (hasWindowManager) {
    // Minimise and maximise need a window manager; Xvfb alone has none.
    windowManager = await startWindowManager()
  }
  run = await startDesktopShell({ runner })
  ;({ box, shell, home, logged } = run)
  // A start that finds a running instance hands over to it and exits, as the last test shows.
  // Without this check the tests below could be left with no window of their own.
  expect(shell.primary).toBe(true)
})

test.afterAll(async () => {
  // Undone in the reverse order of the set-up: the shell's window goes before the window manager
  // and the display it stands on. The optional calls cover a beforeAll that failed half-way.
  await run?.close()
  windowManager?.stop()
  await ownDisplay?.restore()
})

test('the window opens on the home route and the bridge answers the top page', async () => {
  const href = await evaluate<string>('location.href')
  expect(href).toBe(`http://127.0.0.1:${shell.state().frontendPort}/#/electron-home`)
  // Whether the page renders can be judged only when the home has been built; without the build
  // the test still checks the address and the bridge.
  if (existsSync(join(repo, 'electron/home/dist/index.html'))) {
    await expect
      .poll(() => evaluate<number>("document.querySelector('#app')?.children.length ?? 0"))
      .toBeGreaterThan(0)
  }
  const keys = await evaluate<string[]>('Object.keys(window.corvaneDesktop)')
  // The request operations, then the two subscriptions (state pushes and desktop events).
  expect(keys).toHaveLength(REQUEST_OPERATIONS.length + 2)
  // Object.keys keeps insertion order, so this pins the place of the first subscription too. An
  // operation put in ahead of it moves the index, and this number has to move along.
  expect(keys[17]).toBe('onStateChanged')
  expect(keys.at(-1)).toBe('onDesktopEvent')
  const state = await evaluate<{ backendUrl: string; frontendPort: number; surfaces: Array<{ id: string }> }>(
    'window.corvaneDesktop.getState()',
  )
  expect(state.backendUrl).toBe(box.url)
  expect(state.frontendPort).toBe(shell.state().frontendPort)
  expect(state.surfaces.map((s) => s.id)).not.toContain('home')
})

test('after a reload the home gets its bridge from the shell, not inside its page', async () => {
  await evaluate('location.reload()')
  await expect
    .poll(() =>
      evaluate<boolean>(
        "document.readyState === 'complete' && typeof window.corvaneDesktop?.getState === 'function'",
      ),
    )
    .toBe(true)
  // A bridge written into the served page would show up as an inline script in the head. None
  // there, together with a working getState, means it came from outside the document.
  expect(await evaluate<number>("document.querySelectorAll('head > script:not([src])').length")).toBe(0)
  const state = await evaluate<{ backendUrl: string }>('window.corvaneDesktop.getState()')
  expect(state.backendUrl).toBe(box.url)
})

test('a frame of another origin gets no bridge, and its calls are refused', async () => {
  // Resolves on the frame's load event, so the frame's own script context exists before the
  // contexts are listed below.
  await evaluate(`new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.id = 'foreign';
    frame.src = ${JSON.stringify(`${box.url}/api/v1/base/test`)};
    frame.onload = () => resolve(true);
    document.body.appendChild(frame);
  })`)
  // The box on 127.0.0.1 is the same site as the home, so its frame shares the page's process
  // and its contexts: the very case the context check exists for.
  const contexts = await new Promise<Array<{ id: number; origin: string }>>((done) => {
    const found: Array<{ id: number; origin: string }> = []
    const s = page().session
    const onCreated = ({ context }: { context: { id: number; origin: string } }) => found.push(context)
    s.on('Runtime.executionContextCreated', onCreated)
    // Enabling the Runtime domain reports the contexts that already exist, but not when it is
    // enabled already, hence the disable first. Those events arrive before the reply to enable, so
    // the list is complete when the listener is taken off.
    void s
      .send('Runtime.disable')
      .then(() => s.send('Runtime.enable'))
      .then(() => {
        s.off('Runtime.executionContextCreated', onCreated)
        done(found)
      })
  })
  const foreign = contexts.find((c) => c.origin === box.url)
  expect(foreign).toBeDefined()
  expect(await evaluate<string>('typeof window.corvaneDesktop', foreign!.id)).toBe('undefined')
  expect(await evaluate<string>('typeof window.__corvaneDesktopCall', foreign!.id)).toBe('undefined')

  // An empty child frame of the foreign frame may miss the page script: a call from there
  // must still be refused by the main process.
  const reached = await evaluate<string>(
    `(() => {
      const child = document.createElement('iframe');
      document.body.appendChild(child);
      const call = child.contentWindow.__corvaneDesktopCall;
      if (typeof call !== 'function') return 'absent';
      call(JSON.stringify({ id: 1, operation: 'closeWindow' }));
      return 'called';
    })()`,
    foreign!.id,
  )
  // Both outcomes are accepted: with no call function in the child frame there is nothing to
  // refuse, and with one the refusal must reach the log. The log is written after the call
  // returns, so it is polled.
  if (reached === 'called')
    await expect.poll(() => logged.join('\n')).toContain(`refused a bridge call from ${box.url}`)
  // The call asked for closeWindow, so a call wrongly carried out would show here as a missing
  // window. The next line shows that the home's own bridge still answers after the refusal.
  expect(shell.window?.current()).toBeDefined()
  expect(await evaluate<boolean>('window.corvaneDesktop.getState().then(() => true)')).toBe(true)
})

test('pop-ups never become windows and the top page stays on the local origin', async () => {
  // Emptied in place, because the runner keeps pushing into this same array.
  opened.length = 0
  await evaluate(`window.open(${JSON.stringify(`${box.url}/outside/page`)}); true`)
  await evaluate(`window.open('about:blank'); true`)
  await expect.poll(() => opened.join('\n')).toContain(`${box.url}/outside/page`)
  // Asks the browser itself for its targets, not the page, so a window the page holds no reference
  // to is counted as well. Frames and workers have other target types and drop out.
  const targets = async () =>
    (await page().session.connection()!.send('Target.getTargets')).targetInfos.filter(
      (t) => t.type === 'page',
    )
  await expect.poll(async () => (await targets()).length, { timeout: 5000 }).toBe(1)
  await expect.poll(() => logged.join('\n')).toContain('refused a new window for a non-http(s) address')

  // The top page tries to leave for the box. The address must go to the system browser once while
  // the page stays where it is; the filter skips the pop-up's entry, which is still in the list.
  await evaluate(`location.href = ${JSON.stringify(`${box.url}/api/v1/base/test`)}; true`)
  await expect.poll(() => opened.filter((o) => o.endsWith('/api/v1/base/test')).length).toBe(1)
  expect(await evaluate<string>('location.origin')).toBe(`http://127.0.0.1:${shell.state().frontendPort}`)
})

test('a download lands in the download folder', async () => {
  const answer = await evaluate<{ ok: boolean }>(
    `window.corvaneDesktop.downloadUrl({ url: ${JSON.stringify(`${box.url}/api/v1/base/test`)} })`,
  )
  expect(answer).toEqual({ ok: true })
  // Worked out with the shell's own path rules from the test's home and an empty environment, so
  // no XDG setting of the machine running the test can move the folder.
  const folder = userPaths('linux', {}, home).downloads
  // The bridge's ok does not wait for the file, so folder and name are polled, and a folder not
  // made yet counts as empty. The file takes its name from the last part of the address.
  await expect.poll(() => (existsSync(folder) ? readdirSync(folder) : [])).toContain('test')
  // The name can appear before the content is written, so the content gets a poll of its own.
  await expect.poll(() => readFileSync(join(folder, 'test'), 'utf8')).toContain('"code"')
  expect(await evaluate(`window.corvaneDesktop.downloadUrl('file:///etc/passwd')`)).toEqual({
    ok: false,
    message: 'invalid url',
  })
})

test('window controls change the window state', async () => {
  needsInTest(!hasWindowManager, 'a window manager (openbox) for minimise and maximise')
  expect(await evaluate('window.corvaneDesktop.toggleMaximizeWindow()')).toEqual({
    ok: true,
    maximized: true,
  })
  await expect.poll(windowState).toBe('maximized')
  expect(await evaluate('window.corvaneDesktop.toggleMaximizeWindow()')).toEqual({
    ok: true,
    maximized: false,
  })
  await expect.poll(windowState).toBe('normal')
  // 700 by 500 is below the window's least size, so the width has to come back to at least 960
  // without a further call from the test.
  await page().setBounds({ width: 700, height: 500 })
  await expect
    .poll(async () => (await page().getBounds()).width, { timeout: 5000 })
    .toBeGreaterThanOrEqual(960)
  // The window stays minimised after this test; the second start below has to bring it back.
  expect(await evaluate('window.corvaneDesktop.minimizeWindow()')).toEqual({ ok: true })
  await expect.poll(windowState).toBe('minimized')
})

test('a second start focuses the first window and exits', async () => {
  // Asynchronously: the first instance answers the second from this very event loop.
  const child = spawn(
    process.execPath,
    [join(repo, 'node_modules/tsx/dist/cli.mjs'), join(repo, 'desktop/src/main.ts')],
    {
      cwd: repo,
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: '',
        XDG_DOWNLOAD_DIR: '',
        ONDRIX_ELECTRON_ENV: 'test',
      },
    },
  )
  // Both streams are collected, so a wrong exit code is reported together with what the child
  // printed.
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const status = await new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
  expect(status, output).toBe(0)
  // The second start must give way before it brings up a frontend server of its own.
  expect(output).not.toContain('frontend server listening')
  // The window was left minimised, so normal here means that the first instance really raised it.
  // Without a window manager that test did not run and there is nothing to bring back.
  if (hasWindowManager) await expect.poll(windowState).toBe('normal')
  const targets = (await page().session.connection()!.send('Target.getTargets')).targetInfos.filter(
    (t) => t.type === 'page',
  )
  expect(targets).toHaveLength(1)
})
