// Starting the browser: its flags, the profile's preferences and the process itself, with the
// DevTools pipe on descriptors 3 and 4. Nothing here loads the protocol library, so the entry
// can start the browser first and attach once the rest of the shell has loaded.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { StringDecoder } from 'node:string_decoder'
import type { WindowOptions } from './types'

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** `base` with `patch` laid over it, records merged key by key. */
function mergePreferences(
  base: Record<string, unknown>,
  patch: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base }
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key]
    out[key] = isPlainRecord(value) && isPlainRecord(current) ? mergePreferences(current, value) : value
  }
  return out
}

/**
 * The browser's own offers and tools that the shell's window must not show. No command-line flag
 * covers them, so they go into the profile's preferences before each launch:
 * - the translate offer (the pages are Chinese by design);
 * - the password manager and autofill: the box password is kept only sealed by the shell, never
 *   in the browser profile, and its "Save password?" bubble would cover the dashboard;
 * - permission prompts for notifications and location, and the clipboard read of any page;
 * - the "did not shut down correctly" bubble after a killed run;
 * - printing, and the download bubble that opens after a download.
 * Developer tools cannot be forbidden here: the preference that does it also shuts the debugging
 * pipe the shell drives the window through. The runtime closes their windows instead.
 */
export function profilePreferences(): Record<string, unknown> {
  return {
    translate: { enabled: false },
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
    // No print preview or print dialog, from a shortcut or a page's print() alike.
    printing: { enabled: false },
    // The download bubble that would open by itself after each download (the window has no toolbar to hold it).
    download_bubble: { partial_view_enabled: false },
    profile: {
      password_manager_enabled: false,
      password_manager_leak_detection: false,
      exit_type: 'Normal',
      exited_cleanly: true,
      default_content_setting_values: { notifications: 2, geolocation: 2, clipboard: 2 },
    },
  }
}

/** Writes the shell's preferences into the profile; a preferences file that cannot be read is left as it is. */
export function applyProfilePreferences(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences')
  let prefs: unknown = {}
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8'))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return
  }
  if (!isPlainRecord(prefs)) return
  mkdirSync(join(profileDir, 'Default'), { recursive: true })
  writeFileSync(file, JSON.stringify(mergePreferences(prefs, profilePreferences())))
}

/**
 * Memory flags that cost nothing on any machine: no spare renderer kept warm for the next
 * site (the window opens few). Chromium reads one --disable-features switch only: add
 * further features to this one.
 */
export const SAFE_MEMORY_FLAGS = ['--disable-features=SpareRendererForSitePerProcess']

/**
 * The low-memory setting: the GPU work runs in the browser process, in software. Much less
 * memory where there is no GPU; where there is one, drawing loses its acceleration.
 */
export const LOW_MEMORY_FLAGS = ['--disable-gpu', '--in-process-gpu']

export function launchArguments(options: {
  firstUrl: string
  profileDir: string
  width: number
  height: number
  noSandbox: boolean
  devTools: boolean
  lowMemory?: boolean
}): string[] {
  return [
    `--app=${options.firstUrl}`,
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--window-size=${options.width},${options.height}`,
    ...SAFE_MEMORY_FLAGS,
    ...(options.lowMemory ? LOW_MEMORY_FLAGS : []),
    // Root cannot use the sandbox; --test-type keeps the browser's warning bar about it off the window.
    ...(options.noSandbox ? ['--no-sandbox', '--test-type'] : []),
    ...(options.devTools ? ['--auto-open-devtools-for-tabs'] : []),
  ]
}

/** The page a window opens on before the shell has attached (it carries no bridge, so nothing to answer). */
export function placeholderUrl(opts: Pick<WindowOptions, 'title' | 'backgroundColor'>): string {
  return `data:text/html,${encodeURIComponent(`<title>${opts.title}</title><body style="background:${opts.backgroundColor}"></body>`)}`
}

/** What the protocol library's connection expects of a transport. */
export interface PipeConnection {
  onmessage?: (message: string) => void
  onclose?: () => void
  send(message: string): void
  close(): void
}

/**
 * The DevTools pipe: messages are JSON texts ended by a NUL byte. What the browser sends before
 * anyone listens is kept, and a pipe that closed before is reported to a listener set later.
 */
export function pipeConnection(toBrowser: Writable, fromBrowser: Readable): PipeConnection {
  let pending: string[] = []
  let partial = ''
  let closed = false
  let onmessage: ((message: string) => void) | undefined
  let onclose: (() => void) | undefined
  const deliver = (message: string) => (onmessage ? onmessage(message) : pending.push(message))
  const end = () => {
    if (closed) return
    closed = true
    onclose?.()
  }
  // A character's bytes may be split over two chunks.
  const decoder = new StringDecoder('utf8')
  fromBrowser.on('data', (chunk: Buffer) => {
    const parts = (partial + decoder.write(chunk)).split('\0')
    partial = parts.pop() ?? ''
    for (const part of parts) deliver(part)
  })
  fromBrowser.on('close', end)
  fromBrowser.on('error', end)
  toBrowser.on('error', end)
  return {
    get onmessage() {
      return onmessage
    },
    set onmessage(listener) {
      onmessage = listener
      const queued = pending
      pending = []
      if (listener) for (const message of queued) listener(message)
    },
    get onclose() {
      return onclose
    },
    set onclose(listener) {
      onclose = listener
      if (closed) listener?.()
    },
    send(message: string) {
      if (!closed) toBrowser.write(`${message}\0`)
    },
    close() {
      toBrowser.destroy()
      fromBrowser.destroy()
      end()
    },
  }
}

/** A browser started by the shell, not yet driven. */
export interface LaunchedBrowser {
  readonly process: ChildProcess
  /** The page its window opened on: the placeholder, or the home itself. */
  readonly firstUrl: string
  readonly connection: PipeConnection
  /** Told once the window is set up: from then on every new document gets the bridge from the runtime. */
  readonly onWindowReady?: () => void
}

/** Starts the browser with the DevTools pipe (never a debugging port). */
export function spawnBrowser(
  browserPath: string,
  args: readonly string[],
  firstUrl: string,
): LaunchedBrowser {
  const child = spawn(browserPath, [...args, '--remote-debugging-pipe'], {
    // A group of its own: a terminal's Ctrl+C reaches the shell, which ends the browser in order.
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  })
  const connection = pipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable)
  // A browser that cannot start closes its pipe; the attach then reports it.
  child.once('error', () => connection.close())
  return { process: child, firstUrl, connection }
}
