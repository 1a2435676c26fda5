/*
 * Checks the README Layout parser on a small sample, and the lookup of missing paths against a
 * temporary folder tree. The sample holds one case per parsing rule: nested lines, siblings on one
 * line, a continued description and a placeholder name. Both tests read the same sample, so a
 * changed line in it can alter both expected lists.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
// @ts-expect-error a plain script without types
import { layoutPaths, missingLayoutPaths } from './readme-layout.mjs'

const README = [
  '# A project',
  '',
  '## Layout',
  '',
  '```',
  'desktop/                     the shell (Node): compiled into desktop/dist/',
  '  src/main.ts                start path',
  '  src/views/<screen>/        one folder per screen',
  '  src/bridge/ settings/ lan/',
  '                             staff/ (a description going on) routes/x.ts',
  'web2/  nerio/                two front-ends',
  'packages/                    kits:',
  '  admin-kit/                 back-office and portal',
  '```',
  '',
  '## Next',
].join('\n')

describe('README Layout', () => {
  it('names the leading path words of each line, nested under their top folder', () => {
    // src/views/<screen>/ is absent because angle brackets do not match a path word, and
    // routes/x.ts because its line is indented too deeply.
    expect(layoutPaths(README)).toEqual([
      'desktop/',
      'desktop/src/main.ts',
      'desktop/src/bridge/',
      'desktop/src/settings/',
      'desktop/src/lan/',
      'web2/',
      'nerio/',
      'packages/',
      'packages/admin-kit/',
    ])
  })

  const root = mkdtempSync(join(tmpdir(), 'corvane-layout-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('lists what the tree lacks', () => {
    // Recursive creation also makes the parents, so desktop/ and packages/ exist without being
    // listed.
    for (const dir of ['desktop/src/bridge', 'desktop/src/lan', 'web2', 'packages/admin-kit'])
      mkdirSync(join(root, dir), { recursive: true })
    writeFileSync(join(root, 'desktop/src/main.ts'), '')
    expect(missingLayoutPaths(root, README)).toEqual(['desktop/src/settings/', 'nerio/'])
  })
})
