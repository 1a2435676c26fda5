/*
 * Checks how environment files are parsed, which source wins when several set a variable, and how
 * the run mode is chosen. Most cases pass literal text to the pure functions. The loadElectronEnv
 * cases go through the file system under the temp folder and hand in their own `env`, so
 * process.env stays untouched.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { applyEnvFiles, chooseMainMode, normalizeMode, parseEnvFile, type Env } from './env-file'
import { loadElectronEnv } from './load-env'

describe('parseEnvFile', () => {
  // Quotes come off only as a matching outer pair: `"x"y"` becomes `x"y`, while `"open` keeps its
  // quote. Comments after a value, `$HOME` and a backslash followed by n stay literal.
  it.each([
    ['A=1', 'A', '1'],
    ['  A = spaced  ', 'A', 'spaced'],
    ['A="quoted"', 'A', 'quoted'],
    ["A='single'", 'A', 'single'],
    ['A="open', 'A', '"open'],
    ["A=mixed'", 'A', "mixed'"],
    ['A="x"y"', 'A', 'x"y'],
    ['A=b=c', 'A', 'b=c'],
    ['A=v # not a comment', 'A', 'v # not a comment'],
    ['A=', 'A', ''],
    ['A=$HOME\\n', 'A', '$HOME\\n'],
    ['A=\r', 'A', ''],
  ])('%j gives %s=%j', (line, key, value) => {
    expect(parseEnvFile(line)).toEqual([[key, value]])
  })

  it.each(['', '# comment', 'no equals', '=value', '   =x'])('skips %j', (line) => {
    expect(parseEnvFile(line)).toEqual([])
  })

  // The parser splits on the line feed alone; trimming removes the carriage return, and the empty
  // piece after the last line is skipped.
  it('reads CRLF files line by line', () => {
    expect(parseEnvFile('A=1\r\nB=2\r\n')).toEqual([
      ['A', '1'],
      ['B', '2'],
    ])
  })
})

describe('applyEnvFiles precedence', () => {
  it('keeps the environment, the first .env line, the mode file over .env and its last line', () => {
    // `EMPTY` is present though blank, and presence is what protects a variable from the files.
    const env: Env = { PRESET: 'env', EMPTY: '' }
    applyEnvFiles(
      env,
      'PRESET=file\nEMPTY=file\nTWICE=first\nTWICE=second\nBOTH=base\nONLY_BASE=b',
      'BOTH=mode\nMODE_TWICE=1\nMODE_TWICE=2\nPRESET=mode\nONLY_BASE=m',
      'test',
    )
    // `TWICE` keeps its first line because that line already put the key in `env`. `MODE_TWICE`
    // ends as 2 because the mode file may replace keys written during the same load.
    expect(env).toMatchObject({
      PRESET: 'env',
      EMPTY: '',
      TWICE: 'first',
      BOTH: 'mode',
      MODE_TWICE: '2',
      ONLY_BASE: 'm',
      ONDRIX_ELECTRON_ENV: 'test',
    })
  })

  it('a mode variable written in .env does not choose the mode file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-env-'))
    writeFileSync(join(dir, '.env'), 'ONDRIX_ELECTRON_ENV=production\nA=base\n')
    writeFileSync(join(dir, '.env.production'), 'A=prod\n')
    writeFileSync(join(dir, '.env.test'), 'A=test\n')
    const env: Env = {}
    // "Testing" becomes `test` before any file is read, so `.env.test` is loaded. The `production`
    // from `.env` does enter `env`, then the final assignment of the mode replaces it.
    expect(loadElectronEnv('Testing', { dir, env })).toBe('test')
    expect(env).toMatchObject({ A: 'test', ONDRIX_ELECTRON_ENV: 'test' })
  })

  it('missing files are skipped and the mode is still written', () => {
    const env: Env = { ELECTRON_ENV: 'staging' }
    expect(loadElectronEnv(undefined, { dir: join(tmpdir(), 'no-such-folder-corvane'), env })).toBe('staging')
    expect(env.ONDRIX_ELECTRON_ENV).toBe('staging')
  })
})

describe('run mode', () => {
  it.each([
    ['Prod', 'production'],
    ['production', 'production'],
    ['DEV', 'development'],
    ['Testing', 'test'],
    ['staging', 'staging'],
    ['', 'development'],
    [undefined, 'development'],
  ])('%j normalises to %s', (input, mode) => {
    expect(normalizeMode(input)).toBe(mode)
  })

  // The first row skips the empty variable and takes ELECTRON_ENV before NODE_ENV, so `prod` gives
  // `production`. In the last row the packaged flag overrides an explicit `development`.
  it.each([
    [{ ONDRIX_ELECTRON_ENV: '', ELECTRON_ENV: 'prod', NODE_ENV: 'test' }, false, 'production'],
    [{ NODE_ENV: 'test' }, false, 'test'],
    [{}, false, 'development'],
    [{ ONDRIX_ELECTRON_ENV: 'development' }, true, 'production'],
  ])('%j packaged=%s runs as %s', (env, packaged, mode) => {
    expect(chooseMainMode(env, packaged)).toBe(mode)
  })
})
