import { spawn } from 'node:child_process'

export interface CommandCapture {
  ok: boolean
  stdout: string
  stderr: string
}

export interface CommandOptions {
  /** Text written to the command's standard input, then closed; secrets travel here, never in arguments. */
  input?: string
  /** Only the exit code matters: no pipes for the output (`stdout`/`stderr` stay ""). */
  discardOutput?: boolean
}

/** Every host command of the shell goes through one of these, so tests can replay recorded outputs. */
export type CommandRunner = (
  command: string,
  args: readonly string[],
  timeoutMs?: number,
  options?: CommandOptions,
) => Promise<CommandCapture>

/** Runs a host command with captured UTF-8 output; never fails, a start failure or time-out is `ok` false. */
export const runCommandCapture: CommandRunner = (command, args, timeoutMs = 1000, options = {}) =>
  new Promise((resolve) => {
    let stdout = ''
    let stderr = ''
    let settled = false
    const clock: { timer?: NodeJS.Timeout } = {}
    const finish = (ok: boolean) => {
      if (settled) return
      settled = true
      if (clock.timer) clearTimeout(clock.timer)
      resolve({ ok, stdout, stderr })
    }
    let child: ReturnType<typeof spawn>
    try {
      child = spawn(command, [...args], {
        stdio: [
          options.input === undefined ? 'ignore' : 'pipe',
          options.discardOutput ? 'ignore' : 'pipe',
          options.discardOutput ? 'ignore' : 'pipe',
        ],
        windowsHide: true,
      })
    } catch {
      finish(false)
      return
    }
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk))
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk))
    child.on('error', () => finish(false))
    child.on('close', (code) => finish(code === 0))
    if (options.input !== undefined && child.stdin) {
      // A command that exits before reading its input must not crash the shell.
      child.stdin.on('error', () => undefined)
      child.stdin.end(options.input)
    }
    clock.timer = setTimeout(
      () => {
        child.kill('SIGKILL')
        finish(false)
      },
      Math.max(0, timeoutMs),
    )
  })

/** Stops waiting after `ms` with the error text "timeout"; the operation itself keeps running. */
export function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms)
    pending.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}
