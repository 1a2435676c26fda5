// What a test file needs from the machine (a display, a browser, a build, a window manager). Without
// it the tests skip on a developer's machine; a CI run provides all of it, so there a lack fails the
// tests instead of letting a run pass that tested nothing.
import { test } from '@playwright/test'

/** Whether `CI` is set to something other than an empty, "0" or "false" value. */
export function isCI(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.CI
  return value !== undefined && !['', '0', 'false'].includes(value.trim().toLowerCase())
}

const failFile = (what: string) =>
  test.beforeAll(() => {
    throw new Error(`${what} is missing, and a CI run must provide it`)
  })

/** What every Playwright run of ours holds to: under CI a committed `.only` fails the run instead of narrowing it. */
export function runRules(env: NodeJS.ProcessEnv = process.env) {
  return { forbidOnly: isCI(env), retries: 0 }
}

/** At a test file's top: where `missing`, its tests skip, or fail under CI. */
export function needs(missing: boolean, what: string): void {
  if (!missing) return
  if (isCI()) failFile(what)
  // eslint-disable-next-line no-restricted-syntax -- the one place a file skips, and only outside CI
  else test.skip(true, `needs ${what}`)
}

/** Inside a test: where `missing`, it skips, or fails under CI. */
export function needsInTest(missing: boolean, what: string): void {
  if (!missing) return
  if (isCI()) throw new Error(`${what} is missing, and a CI run must provide it`)
  // eslint-disable-next-line no-restricted-syntax -- the one place a test skips, and only outside CI
  test.skip(true, `needs ${what}`)
}

/** At a test file's top, for checks the file leaves out where `missing`: under CI its tests fail instead. */
export function wants(missing: boolean, what: string): void {
  if (missing && isCI()) failFile(what)
}
