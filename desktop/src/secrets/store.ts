/*
 * Seals short strings with AES-256-GCM under one random key kept in the operating system's
 * credential store, and opens them again. Both directions get the key from loadKey, which asks the
 * platform's vault until it has a valid key and then holds it in memory; only sealing may create
 * one. The sealed text goes back to the caller and is not stored here. Bad input and vault or
 * cipher failures come back as a result with `ok: false` and a fixed message, not as exceptions.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import type { SecretResult } from '@corvane/desktop-bridge-contract'
import { runCommandCapture, type CommandRunner } from '../lan/command'

export type { SecretResult }

export const SECRET_SERVICE = 'corvane-desktop'
export const SECRET_ACCOUNT = 'auto-login-key'
/**
 * Marks a sealed value, so unprotectSecret refuses other text before it touches the vault. The
 * base64 after it holds a 12-byte iv, the 16-byte tag and the ciphertext, in that order.
 */
const PREFIX = 'cv1:'
const KEY_BYTES = 32
/**
 * Counted in UTF-16 units by `length`, not in bytes: 4096 is accepted, 4097 is refused.
 */
const MAX_SECRET_LENGTH = 4096
export const STORE_UNAVAILABLE = '系统凭据存储不可用，密码未保存'
export const UNPROTECT_FAILED = '无法读取已保存的密码'

// PowerShell reads the data from standard input, so nothing secret appears on a command line.
const DPAPI = (call: 'Protect' | 'Unprotect') =>
  [
    'Add-Type -AssemblyName System.Security',
    '$in = [Console]::In.ReadToEnd().Trim()',
    call === 'Protect'
      ? '$out = [Security.Cryptography.ProtectedData]::Protect([Text.Encoding]::UTF8.GetBytes($in), $null, "CurrentUser")'
      : '$out = [Text.Encoding]::UTF8.GetBytes([Text.Encoding]::UTF8.GetString([Security.Cryptography.ProtectedData]::Unprotect([Convert]::FromBase64String($in), $null, "CurrentUser")))',
    '[Console]::Out.Write([Convert]::ToBase64String($out))',
  ].join('; ')

/** Holds the one data key in the OS credential store; the protected values live with the caller. */
interface KeyVault {
  /**
   * Gives the key as base64 text. An empty string stands for no key, whether the entry is missing
   * or the command failed.
   */
  read(): Promise<string>
  write(key: string): Promise<boolean>
}

export interface SecretStoreDeps {
  platform?: NodeJS.Platform
  runner?: CommandRunner
  /** Windows keeps its DPAPI-protected key file here. */
  userDataDir: string
}

/**
 * Picks the vault by platform. On a platform without one it returns null, which makes loadKey
 * answer null and both secret functions report failure.
 */
function createVault(deps: Required<SecretStoreDeps>): KeyVault | null {
  const { runner, platform } = deps
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
    // Lookup and store must use the same attributes, or a stored key would not be found again.
    const attrs = ['service', SECRET_SERVICE, 'account', SECRET_ACCOUNT]
    return {
      read: async () => {
        const found = await runner('secret-tool', ['lookup', ...attrs], 5000)
        return found.ok ? found.stdout.trim() : ''
      },
      write: async (key) =>
        (
          await runner('secret-tool', ['store', '--label', 'Corvane Desktop', ...attrs], 10_000, {
            input: key,
          })
        ).ok,
    }
  }
  if (platform === 'darwin') {
    return {
      read: async () => {
        const found = await runner(
          'security',
          ['find-generic-password', '-s', SECRET_SERVICE, '-a', SECRET_ACCOUNT, '-w'],
          5000,
        )
        return found.ok ? found.stdout.trim() : ''
      },
      // Interactive mode takes the command from standard input, keeping the key out of the process list.
      write: async (key) =>
        (
          await runner('security', ['-i'], 10_000, {
            input: `add-generic-password -U -s ${SECRET_SERVICE} -a ${SECRET_ACCOUNT} -w ${key}\n`,
          })
        ).ok,
    }
  }
  if (platform === 'win32') {
    const file = path.join(deps.userDataDir, 'secrets', `${SECRET_ACCOUNT}.dpapi`)
    const powershell = (script: string, input: string) =>
      runner(
        'powershell',
        ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script],
        15_000,
        { input },
      )
    return {
      read: async () => {
        let blob: string
        try {
          blob = (await fs.readFile(file, 'utf8')).trim()
        } catch {
          return ''
        }
        const opened = await powershell(DPAPI('Unprotect'), blob)
        // Two layers of base64: the script prints the key text's bytes in base64, and the key text
        // is itself base64. One layer comes off here, the other in validKey.
        return opened.ok ? Buffer.from(opened.stdout.trim(), 'base64').toString('utf8') : ''
      },
      write: async (key) => {
        const sealed = await powershell(DPAPI('Protect'), key)
        // A run that succeeds but prints nothing counts as a failure, so an existing key file is
        // not replaced by an empty one. Errors from the file calls below reject instead, and
        // protectSecret catches them.
        if (!sealed.ok || !sealed.stdout.trim()) return false
        await fs.mkdir(path.dirname(file), { recursive: true })
        await fs.writeFile(file, sealed.stdout.trim(), { encoding: 'utf8', mode: 0o600 })
        return true
      },
    }
  }
  return null
}

/**
 * Buffer.from skips characters that are not base64 rather than throwing, so the length is the
 * test: an empty string decodes to 0 bytes and gives null.
 */
const validKey = (text: string): Buffer | null => {
  const key = Buffer.from(text, 'base64')
  return key.length === KEY_BYTES ? key : null
}

export function createSecretStore(deps: SecretStoreDeps) {
  const vault = createVault({
    platform: deps.platform ?? process.platform,
    runner: deps.runner ?? runCommandCapture,
    userDataDir: deps.userDataDir,
  })
  // Holds only a key the vault has returned. A failed load leaves it null, so the next call asks
  // the vault again.
  let cached: Buffer | null = null

  async function loadKey(create: boolean): Promise<Buffer | null> {
    if (cached || !vault) return cached
    const existing = validKey(await vault.read())
    if (existing) return (cached = existing)
    // Reading never creates a key: a new one could not open a value sealed earlier.
    if (!create) return null
    const fresh = randomBytes(KEY_BYTES)
    if (!(await vault.write(fresh.toString('base64')))) return null
    // Read back, so a store that accepts but does not keep the key counts as unavailable.
    const kept = validKey(await vault.read())
    return kept && kept.equals(fresh) ? (cached = kept) : null
  }

  async function protectSecret(plain: unknown): Promise<SecretResult> {
    if (typeof plain !== 'string' || !plain || plain.length > MAX_SECRET_LENGTH)
      return { ok: false, message: '无效的密码' }
    try {
      const key = await loadKey(true)
      if (!key) return { ok: false, message: STORE_UNAVAILABLE }
      // GCM must not use an iv twice under one key, so each call draws a new one; the same text
      // therefore seals to a different value each time.
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      // The tag exists only after `final()` has run. An 8-letter ASCII password gives 12 + 16 + 8
      // = 36 bytes, which is 48 base64 characters, or 52 with the prefix.
      return { ok: true, value: PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64') }
    } catch {
      return { ok: false, message: STORE_UNAVAILABLE }
    }
  }

  async function unprotectSecret(value: unknown): Promise<SecretResult> {
    if (typeof value !== 'string' || !value.startsWith(PREFIX))
      return { ok: false, message: UNPROTECT_FAILED }
    try {
      const key = await loadKey(false)
      if (!key) return { ok: false, message: UNPROTECT_FAILED }
      const raw = Buffer.from(value.slice(PREFIX.length), 'base64')
      // 12 bytes of iv, 16 of tag and at least one of text, since protectSecret refuses an empty
      // string.
      if (raw.length < 29) return { ok: false, message: UNPROTECT_FAILED }
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
      decipher.setAuthTag(raw.subarray(12, 28))
      // `final()` throws when the tag does not match, so text from `update()` is not returned
      // unless the whole value is authentic.
      const plain = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
      return { ok: true, value: plain }
    } catch {
      // A value sealed under another key, or altered, is simply no password.
      return { ok: false, message: UNPROTECT_FAILED }
    }
  }

  // `available` says only that the platform has a vault; reading or writing the key can still
  // fail.
  return { available: vault !== null, protectSecret, unprotectSecret, close() {} }
}

export type SecretStore = ReturnType<typeof createSecretStore>
