import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import type { Readable } from 'node:stream'

/** An X display of the test's own: keys, focus and the window manager are not shared with other workers. */
export interface PrivateDisplay {
  /** The display name, e.g. ":7". */
  name: string
  close(): Promise<void>
}

export const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' }).status === 0

/** Starts Xvfb on a free display number (it names the number once it accepts clients). */
export async function startPrivateDisplay(): Promise<PrivateDisplay> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1440x900x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  const name = await new Promise<string>((resolve, reject) => {
    let text = ''
    ;(child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve(`:${text.trim()}`)
    })
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`Xvfb ended before it was ready (${code})`)))
  })
  return {
    name,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill()
      }),
  }
}

/**
 * Points this worker at a display of its own for one spec file (the shell and its browser run in
 * the worker and inherit DISPLAY); `restore` gives the worker its display back.
 */
export async function useOwnDisplay(): Promise<{ restore(): Promise<void> }> {
  if (!hasXvfb) return { restore: async () => {} }
  const previous = process.env.DISPLAY
  const display = await startPrivateDisplay()
  process.env.DISPLAY = display.name
  return {
    async restore() {
      if (previous === undefined) delete process.env.DISPLAY
      else process.env.DISPLAY = previous
      await display.close()
    },
  }
}
