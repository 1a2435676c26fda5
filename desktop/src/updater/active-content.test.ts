import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { activeLocalUpdate, currentContentDir } from './active-content'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function installed(stamp: unknown, withHome = true): string {
  dir = mkdtempSync(path.join(tmpdir(), 'active-content-'))
  const current = currentContentDir(dir)
  mkdirSync(path.join(current, 'electron/home/dist'), { recursive: true })
  if (withHome) writeFileSync(path.join(current, 'electron/home/dist/index.html'), 'home')
  if (stamp !== undefined)
    writeFileSync(
      path.join(current, 'update-manifest.json'),
      typeof stamp === 'string' ? stamp : JSON.stringify(stamp),
    )
  return dir
}

describe('the installed content a start serves', () => {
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
