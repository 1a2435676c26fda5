/*
 * In-memory doubles for the desktop runtime, its windows and its command runner, so tests can
 * drive the shell without a browser or child processes. Windows, opened links, pushes and exits
 * land in plain arrays and counters for the test to read, and a few switches make chosen
 * operations fail. The code under test has to register its bridge handler before the test sends
 * operations through `call`. Fake commands stay pending until the test finishes them or the code
 * kills them.
 */
import type { CommandExit, CommandRunner } from '../src/runtime/command-runner'
import type {
  BridgeHandler,
  DesktopEvent,
  DesktopRuntime,
  DesktopWindow,
  WindowBounds,
  WindowOptions,
} from '../src/runtime/types'

export class FakeWindow implements DesktopWindow {
  destroyed = false
  bounds: WindowBounds = { left: 0, top: 0, width: 1440, height: 960, windowState: 'normal' }
  pushes: unknown[] = []
  downloads: string[] = []
  focused = 0
  failDownload = false
  private closedListeners: Array<() => void> = []
  constructor(readonly options: WindowOptions) {}
  isDestroyed() {
    return this.destroyed
  }
  async getBounds() {
    // A copy, because focus changes the stored object in place and would otherwise alter bounds a
    // caller already holds.
    return { ...this.bounds }
  }
  async setBounds(bounds: Partial<WindowBounds>) {
    this.bounds = { ...this.bounds, ...bounds }
  }
  async focus() {
    this.focused++
    // Only a minimized window is restored; any other state stays as it is.
    if (this.bounds.windowState === 'minimized') this.bounds.windowState = 'normal'
  }
  /** The page's beforeunload keeps the window open (the home's close lock). */
  keepOpen = false
  closeAsks = 0
  /**
   * The ask is counted even when the page keeps the window open. Otherwise `destroyed` is set
   * before the listeners run, so they already see a closed window.
   */
  async close() {
    this.closeAsks++
    if (this.keepOpen) return
    this.destroyed = true
    this.closedListeners.forEach((l) => l())
  }
  /** The error a failing download throws. */
  downloadError?: Error
  /**
   * A given `downloadError` wins over the general switch, and a failed download is not recorded.
   */
  async download(url: string) {
    if (this.downloadError) throw this.downloadError
    if (this.failDownload) throw new Error('no page')
    this.downloads.push(url)
  }
  async push(state: unknown) {
    this.pushes.push(state)
  }
  events: DesktopEvent[] = []
  async notify(event: DesktopEvent) {
    this.events.push(event)
  }
  async openDevTools() {}
  on(_event: 'closed', listener: () => void) {
    this.closedListeners.push(listener)
  }
}

export function createFakeRuntime(platform: NodeJS.Platform = 'linux') {
  const windows: FakeWindow[] = []
  const opened: string[] = []
  const folders: string[] = []
  const quitListeners: Array<() => Promise<void> | void> = []
  let bridge: BridgeHandler | undefined
  // One shared object, not separate values, so a flag the test flips later is seen by the runtime
  // and the counters stay current.
  const state = { quits: 0, exits: [] as number[], relaunches: 0, openFails: false, folderFails: false }
  const runtime: DesktopRuntime = {
    platform,
    paths: { userData: '/tmp/fake-user', downloads: '/tmp/fake-downloads' },
    versions: { runtime: 'Chromium/1', app: '1.0.0' },
    whenReady: async () => {},
    registerBridge: (handler) => {
      bridge = handler
    },
    createWindow: async (options) => {
      const win = new FakeWindow(options)
      windows.push(win)
      return win
    },
    cookies: { set: async () => {}, get: async () => [], remove: async () => {} },
    openExternal: async (url) => {
      if (state.openFails) throw new Error('no browser')
      opened.push(url)
    },
    openFolder: async (folder) => {
      if (state.folderFails) throw new Error('no file manager')
      folders.push(folder)
    },
    relaunch: () => {
      state.relaunches++
    },
    // Returns to its caller instead of ending the process, so code after an exit call still runs
    // in tests.
    exit: (code) => {
      state.exits.push(code)
    },
    quit: () => {
      state.quits++
      // The listeners are started but not awaited here; a test has to wait for their effects
      // itself.
      void Promise.all(quitListeners.map((l) => l()))
    },
    onBeforeQuit: (listener) => {
      quitListeners.push(listener)
    },
    close: async () => {},
  }
  return {
    runtime,
    windows,
    opened,
    folders,
    state,
    call: (operation: string, argument?: unknown) => {
      if (!bridge) throw new Error('no bridge registered')
      return bridge({ operation, argument })
    },
  }
}

/** A runner whose commands end when the test says so. */
export function createFakeRunner() {
  const started: Array<{
    command: string
    args: string[]
    finish: (exit: CommandExit) => void
    killed: boolean
  }> = []
  const runner: CommandRunner = {
    start(command, args) {
      // The promise constructor runs its callback at once, so `finish` is set before the entry
      // below reads it.
      let finish!: (exit: CommandExit) => void
      const done = new Promise<CommandExit>((resolve) => (finish = resolve))
      const entry = { command, args, finish, killed: false }
      started.push(entry)
      return {
        done,
        kill: () => {
          // A promise settles once: a later `finish` from the test cannot replace the null exit
          // code, and a kill after a normal finish only sets the flag.
          entry.killed = true
          finish({ exitCode: null })
        },
      }
    },
  }
  return { runner, started }
}
