import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { moveToFreeName } from './download'

describe('moveToFreeName', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['a free name', [], 'report.pdf', 'report.pdf'],
    ['a taken name', ['report.pdf'], 'report.pdf', 'report (1).pdf'],
    ['a name taken twice', ['report.pdf', 'report (1).pdf'], 'report.pdf', 'report (2).pdf'],
    ['a name with path parts', [], '../up/report.pdf', '_up_report.pdf'],
  ])('moves the file under %s and replaces nothing', async (_label, taken, name, expected) => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-move-'))
    const folder = join(dir, 'Downloads')
    const source = join(dir, 'guid-1')
    writeFileSync(source, 'new')
    mkdirSync(folder)
    for (const file of taken) writeFileSync(join(folder, file), `old ${file}`)
    expect(await moveToFreeName(source, folder, name)).toBe(join(folder, expected))
    expect(readFileSync(join(folder, expected), 'utf8')).toBe('new')
    for (const file of taken) expect(readFileSync(join(folder, file), 'utf8')).toBe(`old ${file}`)
    expect(readdirSync(dir)).toEqual(['Downloads'])
  })
})
