/*
 * Checks which installed content a start serves and how a waiting install becomes current, using
 * real folders under the system's temporary directory. `installed` builds a fresh user-data folder
 * and leaves its path in the shared `dir`. `pending` and the promotion assertions read that
 * variable, so `installed` has to run first in each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  activeLocalUpdate,
  currentContentDir,
  pendingContentDir,
  previousContentDir,
  promotePendingUpdate,
} from './active-content'

let dir = ''
// Removes just the folder `dir` last pointed to, so a second `installed` call in one test would
// leave the first folder behind.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function installed(stamp: unknown, withHome = true): string {
  dir = mkdtempSync(path.join(tmpdir(), 'active-content-'))
  const current = currentContentDir(dir)
  mkdirSync(path.join(current, 'electron/home/dist'), { recursive: true })
  if (withHome) writeFileSync(path.join(current, 'electron/home/dist/index.html'), 'home')
  // A string is written raw, so '[1]' reaches the reader as valid JSON that is an array; undefined
  // leaves the file out.
  if (stamp !== undefined)
    writeFileSync(
      path.join(current, 'update-manifest.json'),
      typeof stamp === 'string' ? stamp : JSON.stringify(stamp),
    )
  return dir
}

describe('the installed content a start serves', () => {
  // After the name come stamp, withHome, enabled and served. 1.0.9 against 1.0.50 needs a numeric
  // comparison: 9 is below 50, though as text "9" sorts after "5".
  it.each<[string, unknown, boolean, boolean, boolean]>([
    ['a newer version', { version: '1.0.51' }, true, true, true],
    ['updates turned off', { version: '1.0.51' }, true, false, false],
    ['the running version', { version: '1.0.50' }, true, true, false],
    ['an older version', { version: '1.0.9' }, true, true, false],
    ['no stamp', undefined, true, true, false],
    ['a stamp that is no object', '[1]', true, true, false],
    ['no entry page', { version: '2.0.0' }, false, true, false],
  ])('%s', (_name, stamp, withHome, enabled, served) => {
    const userData = installed(stamp, withHome)
    const active = activeLocalUpdate(userData, { enabled, appVersion: '1.0.50' })
    expect(active?.root ?? '').toBe(served ? currentContentDir(userData) : '')
  })
})

describe('a start takes up the last install', () => {
  const home = (folder: string) => path.join(folder, 'electron/home/dist/index.html')
  function pending(text: string, stamp = true): void {
    const folder = pendingContentDir(dir)
    mkdirSync(path.dirname(home(folder)), { recursive: true })
    writeFileSync(home(folder), text)
    // 1.0.52 differs from the 1.0.51 already installed, so the version read after promotion shows
    // which stamp moved.
    if (stamp) writeFileSync(path.join(folder, 'update-manifest.json'), JSON.stringify({ version: '1.0.52' }))
  }

  it('makes it current and keeps what it replaces as previous', () => {
    installed({ version: '1.0.51' })
    pending('new home')
    expect(promotePendingUpdate(dir)).toBe(true)
    expect(readFileSync(home(currentContentDir(dir)), 'utf8')).toBe('new home')
    expect(readFileSync(home(previousContentDir(dir)), 'utf8')).toBe('home')
    expect(existsSync(pendingContentDir(dir))).toBe(false)
    expect(activeLocalUpdate(dir, { enabled: true, appVersion: '1.0.50' })?.manifest.version).toBe('1.0.52')
  })

  it.each([
    ['nothing waits', () => undefined],
    ['what waits has no stamp', () => pending('half', false)],
  ])('leaves current as it is when %s', (_name, prepare) => {
    installed({ version: '1.0.51' })
    prepare()
    expect(promotePendingUpdate(dir)).toBe(false)
    expect(readFileSync(home(currentContentDir(dir)), 'utf8')).toBe('home')
    // For the unstamped case this proves the half install was deleted, not merely skipped.
    expect(existsSync(pendingContentDir(dir))).toBe(false)
  })
})
