import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { test } from '@playwright/test'

/**
 * Where a screenshot or saved file of the running test goes: the folder CORVANE_SHOTS_DIR names
 * when it is set (to look at them after a run), else the test's own output folder.
 */
export function shotPath(file: string): string {
  const dir = process.env.CORVANE_SHOTS_DIR
  if (!dir) return test.info().outputPath(file)
  mkdirSync(dir, { recursive: true })
  return join(dir, file)
}
