// How tests end that lack what they need: skipped on a developer's machine, failed under CI.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { REPO_ROOT } from '../src/home-server'
import { isCI } from '../src/needs'

interface Suite {
  specs?: Array<{
    title: string
    tests: Array<{ results: Array<{ status: string; error?: { message?: string } }> }>
  }>
  suites?: Suite[]
}

/** Runs the fixture tests with `CI` as given; each test's title with how it ended (and why, when it failed). */
function runFixtures(ci: string): Promise<{ code: number; ends: Record<string, string> }> {
  const args = [
    'node_modules/@playwright/test/cli.js',
    'test',
    '-c',
    'e2e/fixtures/needs/playwright.config.ts',
  ]
  const output = mkdtempSync(join(tmpdir(), 'corvane-needs-'))
  return new Promise<{ code: number; ends: Record<string, string> }>((resolve, reject) => {
    const env = { ...process.env, CI: ci, NEEDS_FIXTURE_OUTPUT: output }
    execFile(process.execPath, args, { cwd: REPO_ROOT, env }, (error, stdout) => {
      const code = error ? Number(error.code ?? 1) : 0
      try {
        const ends: Record<string, string> = {}
        const walk = (suite: Suite) => {
          for (const spec of suite.specs ?? []) {
            const result = spec.tests[0]!.results[0]!
            ends[spec.title] = result.error?.message
              ? `${result.status}: ${result.error.message}`
              : result.status
          }
          for (const child of suite.suites ?? []) walk(child)
        }
        for (const suite of (JSON.parse(stdout) as { suites: Suite[] }).suites) walk(suite)
        resolve({ code, ends })
      } catch (parse) {
        reject(new Error(`no report from the fixture run (${String(parse)}): ${stdout.slice(0, 500)}`))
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

test('CI counts as set unless empty, "0" or "false"', () => {
  const values = [undefined, '', '0', 'false', 'FALSE', 'true', '1']
  expect(values.map((CI) => isCI({ CI }))).toEqual([false, false, false, false, false, true, true])
})
