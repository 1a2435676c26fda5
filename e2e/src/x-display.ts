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
  const child: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1440x900x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  )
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

export const hasWindowManager =
  spawnSync('sh', ['-c', 'command -v openbox && command -v xprop'], { encoding: 'utf8' }).status === 0

/** Whether a window manager has announced itself on the current display's root window. */
const announced = () =>
  (spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { encoding: 'utf8' }).stdout ?? '').includes(
    'window id',
  )

/**
 * Starts openbox on the current display and resolves once it manages the display. One that ends
 * before that (it can lose a race for the display's selection at start) is started again.
 */
export async function startWindowManager(): Promise<{ stop(): void }> {
  let said = ''
  for (let attempt = 0; attempt < 3; attempt++) {
    const child = spawn('openbox', ['--sm-disable'], { stdio: ['ignore', 'ignore', 'pipe'] })
    child.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()))
    const ended = new Promise<'ended'>((resolve) => child.once('exit', () => resolve('ended')))
    for (;;) {
      if (announced()) return { stop: () => child.kill() }
      const next = await Promise.race([
        ended,
        new Promise<'tick'>((resolve) => setTimeout(() => resolve('tick'), 50)),
      ])
      if (next === 'ended') break
    }
  }
  throw new Error(`openbox did not start on ${process.env.DISPLAY}: ${said.trim() || 'no message'}`)
}
