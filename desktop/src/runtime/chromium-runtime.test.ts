/*
 * Checks four separate rules of the runtime: which script context may call the bridge, which
 * addresses count as leaving the home, which arguments the browser is started with, and how
 * switches are merged into a profile's preferences. The first three are tested on plain values,
 * while the last works on real temporary folders that are removed at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { applyProfilePreferences, launchArguments } from './chromium-runtime'
import { isTrustedContext } from './page-bridge'
import { leavesHome } from './top-page'

const origin = 'http://127.0.0.1:3011'

describe('bridge callers', () => {
  // Frame, default context and origin must all fit. The same-origin frame, the isolated world and
  // the top page on another origin each break just one of these, so no single check can be dropped
  // unnoticed.
  it.each([
    ['the top page default context', { frameId: 'main', isDefault: true, origin }, true],
    [
      'a same-process frame of another origin',
      { frameId: 'child', isDefault: true, origin: 'http://127.0.0.1:9999' },
      false,
    ],
    ['a same-origin frame', { frameId: 'child', isDefault: true, origin }, false],
    ['an isolated world of the top page', { frameId: 'main', isDefault: false, origin }, false],
    [
      'the top page on another origin',
      { frameId: 'main', isDefault: true, origin: 'https://outside.example' },
      false,
    ],
    ['an unknown context', undefined, false],
  ])('%s: %s', (_label, ctx, trusted) => {
    expect(isTrustedContext(ctx, 'main', origin)).toBe(trusted)
  })

  // Both frame ids are empty and therefore equal, so comparing them alone would wrongly accept
  // this context.
  it('trusts nothing before the main frame is known', () => {
    expect(isTrustedContext({ frameId: '', isDefault: true, origin }, '', origin)).toBe(false)
  })
})

describe('what the window may show', () => {
  // A blob address is judged by the origin inside it: port 9999 leaves the home, port 3011 does
  // not. Blank and data pages count as leaving, but the browser's error page does not.
  it.each([
    [`${origin}/#/electron-home`, false],
    ['http://127.0.0.1:9999/web2/', true],
    ['blob:http://127.0.0.1:9999/6b1c', true],
    [`blob:${origin}/6b1c`, false],
    ['about:blank', true],
    ['data:text/html,<p>login</p>', true],
    ['chrome-error://chromewebdata/', false],
  ])('%s leaves the home: %s', (url, leaves) => expect(leavesHome(url, origin)).toBe(leaves))
})

describe('launch arguments', () => {
  // Each row turns on one switch, and the last check of the test makes sure the other switch's
  // argument stays out.
  it.each([
    [true, false, ['--no-sandbox']],
    [false, true, ['--auto-open-devtools-for-tabs']],
  ])('noSandbox=%s devTools=%s adds %j and never a debugging port', (noSandbox, devTools, extra) => {
    const args = launchArguments({
      firstUrl: 'data:text/html,',
      profileDir: '/p',
      width: 1440,
      height: 960,
      noSandbox,
      devTools,
    })
    // Order and additional arguments are left open; only the presence of these is required.
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=data:text/html,',
        '--user-data-dir=/p',
        '--no-first-run',
        '--window-size=1440,960',
        ...extra,
      ]),
    )
    // Compared by prefix, so the argument is caught with whatever port follows it.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false)
    expect(args).not.toContain(noSandbox ? '--auto-open-devtools-for-tabs' : '--no-sandbox')
  })
})

describe('profile preferences', () => {
  const made: string[] = []
  const profile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-prefs-'))
    made.push(dir)
    return dir
  }
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })))
  // Throws when the file is missing or is not JSON, so reading it also proves that a usable file
  // was written.
  const prefsOf = (dir: string) =>
    JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')) as Record<
      string,
      Record<string, unknown>
    >

  it('writes the switches into a new profile and keeps what an existing one holds', () => {
    const dir = profile()
    // The folder is still empty here, so the call has to create Default as well as the file.
    applyProfilePreferences(dir)
    expect(prefsOf(dir)).toMatchObject({ translate: { enabled: false }, credentials_enable_service: false })
    writeFileSync(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({
        intl: { a: 1 },
        translate: { enabled: true, x: 2 },
        profile: { name: 'p', password_manager_enabled: true },
      }),
    )
    applyProfilePreferences(dir)
    const prefs = prefsOf(dir)
    expect(prefs.intl).toEqual({ a: 1 })
    // Merging goes inside a section: enabled is overwritten, while the unrelated x stays.
    expect(prefs.translate).toEqual({ enabled: false, x: 2 })
    expect(prefs.profile).toMatchObject({ name: 'p', password_manager_enabled: false, exit_type: 'Normal' })
    expect(prefs.autofill).toMatchObject({ profile_enabled: false, credit_card_enabled: false })
  })

  it('leaves a preferences file it cannot read untouched', () => {
    const dir = profile()
    // Nothing has created Default in this new folder yet, and the write below would fail without
    // it.
    mkdirSync(join(dir, 'Default'))
    writeFileSync(join(dir, 'Default', 'Preferences'), '{broken')
    applyProfilePreferences(dir)
    // Compared as raw text, because parsing this content would throw.
    expect(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')).toBe('{broken')
  })
})
