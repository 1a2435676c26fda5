// The one way the shell runs host commands, so tests can replace it.
import { spawn } from 'node:child_process'

export interface CommandExit {
  /** The exit code, or null when the command ended by a signal. */
  exitCode: number | null
  /** Set when the command could not be started. */
  error?: Error
}

export interface RunningCommand {
  done: Promise<CommandExit>
  kill(): void
}

export interface CommandRunner {
  start(command: string, args: string[], options?: { detached?: boolean }): RunningCommand
}

export function createCommandRunner(): CommandRunner {
  return {
    start(command, args, options = {}) {
      const child = spawn(command, args, {
        stdio: 'ignore',
        windowsHide: true,
        detached: options.detached ?? false,
      })
      if (options.detached) child.unref()
      const done = new Promise<CommandExit>((resolve) => {
        child.once('error', (error) => resolve({ exitCode: null, error }))
        child.once('exit', (code) => resolve({ exitCode: code }))
      })
      return {
        done,
        kill: () => {
          if (child.exitCode === null && !child.killed) child.kill()
        },
      }
    },
  }
}
