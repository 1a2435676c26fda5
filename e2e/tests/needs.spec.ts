// How tests end that lack what they need: skipped on a developer's machine, failed under CI.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { REPO_ROOT } from '../src/home-server'
import { isCI } from '../src/needs'

/**
 * The part of Playwright's JSON report that is read here. Suites can contain suites, so the type
 * refers to itself and the reader has to descend.
 */
interface Suite {
  specs?: Array<{
    title: string
    tests: Array<{ results: Array<{ status: string; error?: { message?: string } }> }>
  }>
  suites?: Suite[]
}

/**
 * The ends are keyed by title alone, so two fixture tests with the same title would overwrite each
 * other.
 */
interface FixtureRun {
  code: number
  ends: Record<string, string>
  /** Errors of the run as a whole, outside any test. */
  errors: string[]
}

/**
 * Runs the fixture tests (those `match` names) with `CI` as given; each test's title with how it
 * ended (and why, when it failed). The report goes to a file of the run's own, whatever the caller's
 * environment says of Playwright's JSON output.
 */
function runFixtures(ci: string, match = '*.fixture.ts'): Promise<FixtureRun> {
  const args = [
    'node_modules/@playwright/test/cli.js',
    'test',
    '-c',
    'e2e/fixtures/needs/playwright.config.ts',
  ]
  // Each run gets a directory of its own, so runs at the same time do not read each other's
  // report. It is removed whether the promise resolves or rejects.
  const output = mkdtempSync(join(tmpdir(), 'corvane-needs-'))
  const report = join(output, 'report.json')
  return new Promise<FixtureRun>((resolve, reject) => {
    // The caller's environment is spread first, so the values after it win. An empty `ci` thus
    // hides a CI variable set outside.
    const env = {
      ...process.env,
      CI: ci,
      NEEDS_FIXTURE_OUTPUT: output,
      FIXTURE_MATCH: match,
      PLAYWRIGHT_JSON_OUTPUT_NAME: report,
    }
    execFile(process.execPath, args, { cwd: REPO_ROOT, env }, (error, stdout, stderr) => {
      // A failing run is an expected result here, so its exit code is returned and not thrown. A
      // process ended by a signal has a null code, which becomes 1.
      const code = error ? Number(error.code ?? 1) : 0
      // Declared outside the try block so that the rejection can quote what was read before
      // parsing failed.
      let text = ''
      try {
        text = readFileSync(report, 'utf8')
        const ends: Record<string, string> = {}
        const walk = (suite: Suite) => {
          for (const spec of suite.specs ?? []) {
            // Takes the first result of the first test entry; retries or further projects would
            // not show up in the ends.
            const result = spec.tests[0]!.results[0]!
            ends[spec.title] = result.error?.message
              ? `${result.status}: ${result.error.message}`
              : result.status
          }
          for (const child of suite.suites ?? []) walk(child)
        }
        const parsed = JSON.parse(text) as { suites: Suite[]; errors?: Array<{ message?: string }> }
        for (const suite of parsed.suites) walk(suite)
        resolve({ code, ends, errors: (parsed.errors ?? []).map((e) => e.message ?? '') })
      } catch (parse) {
        const said = `${stdout}${stderr}`.slice(0, 500)
        reject(new Error(`no report from the fixture run (${String(parse)}): ${text.slice(0, 200)} ${said}`))
      }
    })
  }).finally(() => rmSync(output, { recursive: true, force: true }))
}

test('without CI, what a test file lacks skips its tests and the run passes', async () => {
  const { code, ends } = await runFixtures('')
  expect(ends).toEqual({
    'a first test of the file': 'skipped',
    'a second test of the file': 'skipped',
    'a test that needs a window manager': 'skipped',
    'a test of a file that lacks a window manager': 'passed',
    'a test with all it needs': 'passed',
  })
  expect(code).toBe(0)
})

test('under CI, what a test file lacks fails it, naming what is missing, and the run fails', async () => {
  const { code, ends } = await runFixtures('true')
  // Builds the expected end as runFixtures formats it, with status, colon and error message.
  const missing = (what: string) => `failed: Error: ${what} is missing, and a CI run must provide it`
  expect(ends).toEqual({
    'a first test of the file': missing('a display'),
    // Not run: the file's set-up failed already.
    'a second test of the file': 'skipped',
    'a test that needs a window manager': missing('a window manager'),
    'a test of a file that lacks a window manager': missing('a window manager'),
    'a test with all it needs': 'passed',
  })
  expect(code).toBe(1)
})

test('a committed .only narrows a run only outside CI; under CI it fails the run', async () => {
  const outside = await runFixtures('', '*.focused.ts')
  // The exact match shows that unfocused tests are absent from the report and not listed as
  // skipped.
  expect(outside.ends).toEqual({ 'a focused test': 'passed' })
  expect(outside.code).toBe(0)

  const underCI = await runFixtures('true', '*.focused.ts')
  // This error belongs to the run as a whole, so it is found in errors and not among the ends.
  expect(underCI.errors.join('\n')).toContain("'.only'")
  expect(underCI.code).toBe(1)
})

test('CI counts as set unless empty, "0" or "false"', () => {
  // Contains the upper-case FALSE because the comparison must ignore case.
  const values = [undefined, '', '0', 'false', 'FALSE', 'true', '1']
  expect(values.map((CI) => isCI({ CI }))).toEqual([false, false, false, false, false, true, true])
})
