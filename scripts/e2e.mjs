// Runs the end-to-end suite: builds what is stale, then Playwright. Without a display
// the run goes under xvfb-run so the desktop window test has a screen.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(import.meta.url), '../..')
const build = spawnSync(process.execPath, ['scripts/build.mjs', '--if-needed'], {
  cwd: root,
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)

const args = [
  'node_modules/@playwright/test/cli.js',
  'test',
  '-c',
  'e2e/playwright.config.ts',
  ...process.argv.slice(2),
]
const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { encoding: 'utf8' }).status === 0
const useXvfb = !process.env.DISPLAY && hasXvfb && process.platform === 'linux'
const result = useXvfb
  ? spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1440x900x24', process.execPath, ...args], {
      cwd: root,
      stdio: 'inherit',
    })
  : spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
process.exit(result.status ?? 1)
