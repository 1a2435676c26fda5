/*
 * Builds the shell once into a temporary folder, then reads the emitted files as text without
 * starting them, to check what the start path holds and what it leaves to the second module.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error a plain script without types
import { buildShell } from './build-shell.mjs'

let out = ''
beforeAll(async () => {
  // buildShell deletes its output folder first, so it gets a dist inside the temporary one; the
  // clean-up climbs one level to remove both.
  out = join(mkdtempSync(join(tmpdir(), 'shell-build-')), 'dist')
  await buildShell(out)
}, 60_000)
afterAll(() => rmSync(join(out, '..'), { recursive: true, force: true }))

describe('the compiled shell', () => {
  it('starts from a CommonJS start path that loads the rest as its ES module', () => {
    const start = readFileSync(join(out, 'main.cjs'), 'utf8')
    // This call survives bundling because the build marks ./compose.mjs as external.
    expect(start).toContain('import("./compose.mjs")')
    expect(existsSync(join(out, 'compose.mjs'))).toBe(true)
  })

  it('keeps the protocol library and the window driving out of the start path', () => {
    // Everything in main.cjs is loaded before the browser can start.
    const start = readFileSync(join(out, 'main.cjs'), 'utf8')
    const found = ['puppeteer', 'Target.setAutoAttach', 'Runtime.addBinding'].filter((marker) =>
      start.includes(marker),
    )
    expect(found).toEqual([])
    expect(start.length).toBeLessThan(64 * 1024)
  })
})
