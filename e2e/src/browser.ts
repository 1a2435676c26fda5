import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']

/** The system Chromium for tests: the setting first, then PATH. Playwright never downloads one. */
export function findTestBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CORVANE_BROWSER_PATH?.trim()
  if (configured) return configured
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('No Chromium-family browser found: install chromium or set CORVANE_BROWSER_PATH')
}
