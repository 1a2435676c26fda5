// Finds an installed Chromium-family browser: the setting first, then the usual places.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const BROWSER_PATH_SETTING = 'CORVANE_BROWSER_PATH'

/**
 * The order counts: within one folder, Chromium is preferred to Chrome, and Chrome to Edge.
 */
const LINUX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
]

/**
 * Lists paths in order of preference without looking at the disk; `findBrowser` takes the first
 * that exists.
 */
export function browserCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ]
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((r): r is string =>
      Boolean(r),
    )
    const tails = [
      ['Chromium', 'Application', 'chrome.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ]
    // Goes product by product, then root by root: Chromium under the last root still comes before
    // Chrome under the first. Three roots give nine paths.
    return tails.flatMap((tail) => roots.map((root) => join(root, ...tail)))
  }
  // An empty PATH entry is dropped, as joining it would give a bare name that is looked up in the
  // working directory.
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  return [...new Set([...dirs, '/usr/bin', '/usr/local/bin', '/snap/bin'])].flatMap((dir) =>
    LINUX_NAMES.map((name) => join(dir, name)),
  )
}

/**
 * A setting that names no existing file gives undefined rather than falling back to the usual
 * places, so `missingBrowserMessage` can name the wrong path.
 */
export function findBrowser(options: {
  setting: string
  platform: NodeJS.Platform
  env: NodeJS.ProcessEnv
  exists?: (path: string) => boolean
}): string | undefined {
  const exists = options.exists ?? existsSync
  if (options.setting) return exists(options.setting) ? options.setting : undefined
  return browserCandidates(options.platform, options.env).find((path) => exists(path))
}

export function missingBrowserMessage(setting: string): string {
  return setting
    ? `[corvane-desktop] the browser named by ${BROWSER_PATH_SETTING} does not exist: ${setting}`
    : `[corvane-desktop] no Chromium, Chrome or Edge found; install one or set ${BROWSER_PATH_SETTING} to its program file`
}
