/*
 * Checks that a secret store can seal a password and open it again on Linux, macOS and Windows
 * while keeping secrets out of command arguments. A fake command runner plays the platform's
 * credential tool, holds one value in memory and records the arguments and stdin of its calls. Two
 * stores sharing a runner and folder act like two runs of the program, while stores with separate
 * runners act like different users. The remaining tests cover a missing credential tool and values
 * that cannot be opened.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { CommandRunner } from '../src/lan'
import { STORE_UNAVAILABLE, UNPROTECT_FAILED, createSecretStore } from '../src/secrets'

/** Stand-ins for secret-tool, security and PowerShell DPAPI that keep one value and log every call. */
function fakeCredentialStore() {
  // Private to one fake, so two fakes hold different keys. The foreign-value test depends on that.
  let kept = ''
  const calls: { command: string; args: readonly string[]; input?: string }[] = []
  const runner: CommandRunner = async (command, args, _timeout, options = {}) => {
    calls.push({ command, args, input: options.input })
    const done = (ok: boolean, stdout = '') => ({ ok, stdout, stderr: '' })
    if (command === 'secret-tool') {
      if (args[0] === 'lookup') return done(Boolean(kept), kept)
      kept = options.input ?? ''
      return done(true)
    }
    if (command === 'security') {
      // The value comes back with a trailing newline here, unlike the secret-tool branch, so the
      // store has to cope with both forms.
      if (args[0] === 'find-generic-password') return done(Boolean(kept), `${kept}\n`)
      // Takes the secret from the command text on stdin: a line ending in "-w abc" plus a newline
      // keeps abc. It must be the last word and hold no whitespace.
      kept = /-w (\S+)\n$/.exec(options.input ?? '')?.[1] ?? ''
      return done(true)
    }
    if (command === 'powershell') {
      const script = args.at(-1) ?? ''
      // "DPAPI": reversible only through this fake, like the real one is only for this user.
      const flip = (text: string) => Buffer.from(text).reverse().toString('base64')
      if (script.includes('::Protect(')) return done(true, flip(options.input ?? ''))
      // Undoes the reversal but answers in base64: "ab" is protected as YmE= and comes back as
      // YWI=, which is the base64 of "ab".
      return done(true, Buffer.from(Buffer.from(options.input ?? '', 'base64').reverse()).toString('base64'))
    }
    // An unexpected program fails, so a store that picks the wrong tool for its platform cannot
    // pass.
    return done(false)
  }
  return {
    runner,
    calls,
    // A getter, because kept is reassigned later; a plain property would hold the value from when
    // the fake was made.
    get kept() {
      return kept
    },
  }
}

describe('protected secrets', () => {
  let dir = ''
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }))

  it.each(['linux', 'darwin', 'win32'] as const)(
    'on %s seals and opens a password without putting secrets on a command line',
    async (platform) => {
      dir = mkdtempSync(path.join(tmpdir(), 'secrets-'))
      const fake = fakeCredentialStore()
      const store = createSecretStore({ platform, runner: fake.runner, userDataDir: dir })
      const sealed = await store.protectSecret('p@ss word')
      expect(sealed.ok).toBe(true)
      const value = (sealed as { value: string }).value
      expect(value).not.toContain('p@ss')
      // A fresh process reads the key back from the credential store.
      const again = createSecretStore({ platform, runner: fake.runner, userDataDir: dir })
      expect(await again.unprotectSecret(value)).toEqual({ ok: true, value: 'p@ss word' })
      // Only arguments are joined. Secrets may travel on stdin, which the fake records separately
      // as input.
      const argv = fake.calls.flatMap((c) => c.args).join(' ')
      expect(argv).not.toContain('p@ss')
      // The powershell branch does not set kept. The protected key lives in a file under the user
      // data folder instead, so that file is checked.
      if (platform === 'win32') {
        expect(readFileSync(path.join(dir, 'secrets', 'auto-login-key.dpapi'), 'utf8')).not.toBe('')
      } else expect(argv).not.toContain(fake.kept)
    },
  )

  it('answers not ok where no credential store works, so nothing is saved', async () => {
    const none: CommandRunner = async () => ({
      ok: false,
      stdout: '',
      stderr: 'secret-tool: command not found',
    })
    // Linux has a tool that fails, while aix is outside the three platforms above; both must give
    // the same message.
    for (const platform of ['linux', 'aix'] as const) {
      const store = createSecretStore({ platform, runner: none, userDataDir: tmpdir() })
      expect(await store.protectSecret('pw')).toEqual({ ok: false, message: STORE_UNAVAILABLE })
    }
  })

  it('treats an altered, foreign or malformed value as no password', async () => {
    const fake = fakeCredentialStore()
    const store = createSecretStore({ platform: 'linux', runner: fake.runner, userDataDir: tmpdir() })
    const value = ((await store.protectSecret('secret')) as { value: string }).value
    // Changes the last four characters, and picks BBBB when they already are AAAA, so the result
    // differs from the original.
    const flipped = value.slice(0, -4) + (value.endsWith('AAAA') ? 'BBBB' : 'AAAA')
    const other = createSecretStore({
      platform: 'linux',
      runner: fakeCredentialStore().runner,
      userDataDir: tmpdir(),
    })
    // Gives the other store a key of its own first, so opening the foreign value fails on a
    // different key rather than on an absent one.
    await other.protectSecret('x')
    for (const [target, input] of [
      [store, flipped],
      [other, value],
      [store, 'plain text'],
      [store, 42],
    ] as const) {
      expect(await target.unprotectSecret(input)).toEqual({ ok: false, message: UNPROTECT_FAILED })
    }
  })
})
