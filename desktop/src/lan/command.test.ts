/*
 * Exercises the time limit and the command runner against real child processes. Node itself is
 * started through `process.execPath`, so the cases rely on no other installed program. The table
 * covers a clean exit, a failing exit, a start failure and a time-out.
 */
import { describe, expect, it } from 'vitest'
import { runCommandCapture, withTimeout } from './command'

describe('host utilities', () => {
  it('withTimeout fails with "timeout" and otherwise settles like the operation', async () => {
    await expect(withTimeout(new Promise(() => undefined), 10)).rejects.toThrow('timeout')
    await expect(withTimeout(Promise.resolve(7), 50)).resolves.toBe(7)
    await expect(withTimeout(Promise.reject(new Error('own')), 50)).rejects.toThrow('own')
  })

  it.each([
    ['an exit 0', [process.execPath, ['-e', 'process.stdout.write("hi")']], { ok: true, stdout: 'hi' }],
    [
      'an exit 3',
      [process.execPath, ['-e', 'process.stderr.write("bad"); process.exit(3)']],
      { ok: false, stderr: 'bad' },
    ],
    ['a missing command', ['corvane-no-such-command', []], { ok: false, stdout: '' }],
    [
      'a time-out, keeping what came',
      [process.execPath, ['-e', 'process.stdout.write("part"); setTimeout(() => {}, 5000)']],
      { ok: false, stdout: 'part' },
    ],
  ] as const)('runCommandCapture reports %s', async (_name, [command, args], expected) => {
    // `toMatchObject` checks just the fields a row lists. The 1500 ms limit ends the time-out row,
    // whose child would otherwise stay alive for 5000 ms.
    expect(await runCommandCapture(command, args, 1500)).toMatchObject(expected)
  })

  it('runCommandCapture keeps the exit code when the output is discarded', async () => {
    const run = (code: number) =>
      runCommandCapture(process.execPath, ['-e', `process.stdout.write("hi"); process.exit(${code})`], 1500, {
        discardOutput: true,
      })
    // The child does write "hi", yet without a pipe nothing is captured, while the exit code still
    // decides `ok`.
    expect(await run(0)).toEqual({ ok: true, stdout: '', stderr: '' })
    expect(await run(3)).toEqual({ ok: false, stdout: '', stderr: '' })
  })
})
