// The window never outlives the shell: a shell process killed outright (no handler of its own
// runs) takes its browser, every process of it, along.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { expect, test } from '@playwright/test'
import { processesNaming, skipWithoutDesktop } from '../src/desktop-shell'
import { REPO_ROOT } from '../src/home-server'

skipWithoutDesktop()

test('a killed shell leaves no browser window or process', async () => {
  test.skip(process.platform !== 'linux', 'reads the process table of Linux')
  const root = test.info().project.outputDir
  mkdirSync(root, { recursive: true })
  const home = mkdtempSync(join(root, 'shell-'))
  const shell = spawn(
    process.execPath,
    // One process (tsx as a loader, not its own wrapper process), so the kill reaches the shell itself.
    ['--import', 'tsx', join(REPO_ROOT, 'e2e/src/shell-process.ts'), home],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  try {
    const lines = createInterface({ input: shell.stdout! })
    const browserPid = await new Promise<number>((resolve, reject) => {
      lines.on('line', (line) => {
        const pid = /^browser (\d+)$/.exec(line)?.[1]
        if (pid) resolve(Number(pid))
      })
      shell.once('exit', () => reject(new Error('the shell ended before its window was up')))
    })
    expect(processesNaming(home)).toContain(browserPid)
    shell.kill('SIGKILL')
    await expect.poll(() => processesNaming(home), { timeout: 30_000 }).toEqual([])
  } finally {
    shell.kill('SIGKILL')
    for (const pid of processesNaming(home)) process.kill(pid, 'SIGKILL')
    rmSync(home, { recursive: true, force: true, maxRetries: 5 })
  }
})
