/*
 * Writes small source trees to a temporary folder, builds the import graph from the real files and
 * compares the circles found. Each row gives a name, the files by relative path and the expected
 * circles, where an empty list means none.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error a plain script without types
import { findCycles, importGraph } from './import-cycles.mjs'

/**
 * Set by tree and read by cyclesIn and the clean-up, so a test should build one tree only: a
 * second would leave the first folder behind.
 */
let root = ''
afterEach(() => rmSync(root, { recursive: true, force: true }))

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'cycles-'))
  for (const [name, text] of Object.entries(files)) {
    // File names may hold folders, so the parents are made first.
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), text)
  }
  return root
}

/**
 * A circle arrives as a path that ends on its first file, such as state, part, state. The set
 * drops the repeat and sorting removes the dependence on where the walk began, leaving part,
 * state.
 */
const cyclesIn = (files: Record<string, string>) =>
  (findCycles(importGraph(tree(files))) as string[][]).map((cycle) =>
    [...new Set(cycle.map((f) => relative(root, f)))].sort(),
  )

describe('import circles', () => {
  // The package.json entries mark app as a workspace, which is how "@/views/Page.vue" resolves to
  // app/src/views/Page.vue.
  it.each<[string, Record<string, string>, string[][]]>([
    [
      'a part that imports its creator back, if only for a type',
      {
        'app/package.json': '{}',
        'app/src/state.ts': "import { createPart } from './part'\nexport const core = {}\n",
        'app/src/part.ts': "import type { Core } from './state'\nexport function createPart(core: Core) {}\n",
      },
      [['app/src/part.ts', 'app/src/state.ts']],
    ],
    [
      'a circle through a component and the "@/" alias',
      {
        'app/package.json': '{}',
        'app/src/router/index.ts': "import Page from '@/views/Page.vue'\n",
        'app/src/views/Page.vue':
          '<script setup lang="ts">\nimport { router } from \'../router\'\n</script>\n',
      },
      [['app/src/router/index.ts', 'app/src/views/Page.vue']],
    ],
    [
      'a lazy import back, which loads after both have run',
      {
        'app/package.json': '{}',
        'app/src/routes.ts': "export const routes = [{ component: () => import('./page') }]\n",
        'app/src/page.ts': "import { routes } from './routes'\n",
      },
      [],
    ],
    [
      'a part handed what it needs',
      {
        'app/package.json': '{}',
        'app/src/core.ts': 'export const core = {}\n',
        'app/src/part.ts': "import type { Core } from './core'\n",
        'app/src/state.ts': "import { core } from './core'\nimport { part } from './part'\n",
      },
      [],
    ],
  ])('%s', (_name, files, expected) => {
    expect(cyclesIn(files)).toEqual(expected)
  })
})
