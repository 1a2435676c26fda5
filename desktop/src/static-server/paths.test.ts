// Each layer of the path defence on its own: the request path loses its parent steps, the joined
// file stays under its build folder, and the file opened really lies there. The server's own test
// sends the same attacks through all three at once.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { joinInside, normalizeRequestPath } from './paths'
import { createRootResolver, readInside } from './server'

describe('request path normalisation', () => {
  // Parent steps are dropped, not refused: "a/../../../package.json" normalises to
  // "../../package.json", then loses both leading steps. Escapes and backslashes are converted
  // first, so those spellings end the same way.
  it.each([
    ['../../package.json', 'package.json'],
    ['..', ''],
    ['a/../../../package.json', 'package.json'],
    ['..%2f..%2fpackage.json', 'package.json'],
    ['%2e%2e/%2e%2e/package.json', 'package.json'],
    ['..\\..\\package.json', 'package.json'],
    ['/../../package.json', '/package.json'],
    ['assets/./app.js', 'assets/app.js'],
  ])('%s becomes %s', (raw, normal) => {
    expect(normalizeRequestPath(raw)).toBe(normal)
  })
})

describe('joining inside a build folder', () => {
  const root = join(tmpdir(), 'corvane-build')
  // The "corvane-build-other" row is why joinInside compares with the root plus a separator: the
  // sibling's path starts with the root's own text. An empty path gives the root itself.
  it.each([
    ['index.html', join(root, 'index.html')],
    ['/assets/app.js', join(root, 'assets/app.js')],
    ['a/../b.js', join(root, 'b.js')],
    ['../package.json', undefined],
    ['a/../../package.json', undefined],
    ['../corvane-build-other/x.js', undefined],
    ['', root],
  ])('%s → %s', (relative, joined) => {
    expect(joinInside(root, relative)).toBe(joined)
  })
})

describe('reading a file only where it really lies inside its build', () => {
  // This tree is made while the tests are collected, before any case runs.
  const base = mkdtempSync(join(tmpdir(), 'corvane-read-inside-'))
  const root = join(base, 'dist')
  mkdirSync(root)
  writeFileSync(join(base, 'secret.txt'), 'SECRET')
  mkdirSync(join(base, 'dist-other'))
  writeFileSync(join(base, 'dist-other/x.js'), 'OTHER')
  writeFileSync(join(root, 'app.js'), 'APP')
  // The names out.js and sibling.js lie inside the build, so a check of the path text would accept
  // them; just the link target shows they leave it.
  symlinkSync(join(base, 'secret.txt'), join(root, 'out.js'))
  symlinkSync(join(base, 'dist-other/x.js'), join(root, 'sibling.js'))
  symlinkSync(join(root, 'app.js'), join(root, 'in.js'))
  afterAll(() => rmSync(base, { recursive: true, force: true }))

  it.each([
    ['a plain file', 'app.js', { kind: 'file', body: Buffer.from('APP') }],
    ['a link that stays inside', 'in.js', { kind: 'file', body: Buffer.from('APP') }],
    ['a link out of the build', 'out.js', { kind: 'absent' }],
    ['a link into a folder whose name starts like the build', 'sibling.js', { kind: 'absent' }],
    ['a missing file', 'none.js', { kind: 'absent' }],
  ])('%s', async (_label, name, outcome) => {
    // Each case gets a new root resolver, so no row depends on what an earlier one resolved. An
    // escaping link and a missing file give the same outcome.
    expect(await readInside(join(root, name), root, createRootResolver())).toEqual(outcome)
  })
})
