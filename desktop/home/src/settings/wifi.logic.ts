/** Wi-Fi records of the box: escaped SSIDs, status and scan, row check and the address switch. */
import { normalizeBackendHost } from '../network/box-request'
import { asRecord, textOf } from './record.logic'

/**
 * Kept without the `g` flag, because `test` on a global pattern remembers its position between
 * calls and could miss a match.
 */
const ESCAPE = /\\x[0-9a-fA-F]{2}/
/**
 * Takes neighbouring escapes as one run, since a character can span several bytes: 中 is
 * `\xE4\xB8\xAD`, and decoding these one by one would give three U+FFFD.
 */
const ESCAPE_RUN = /(?:\\x[0-9a-fA-F]{2})+/g

/** Runs of \xHH escapes become the UTF-8 text of their bytes; bad bytes become U+FFFD. */
export function decodeWifiEscapedText(value: unknown): string {
  const text = textOf(value)
  if (!ESCAPE.test(text)) return text
  if (typeof TextDecoder === 'undefined') return text
  const decoder = new TextDecoder('utf-8')
  return text.replace(ESCAPE_RUN, (run) => {
    // One escape is four characters long, so the 12 characters of `\xE4\xB8\xAD` make 3 bytes;
    // byte 1 is read from positions 6 and 7, 'B8'.
    const bytes = new Uint8Array(run.length / 4)
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 4 + 2, i * 4 + 4), 16)
    return decoder.decode(bytes)
  })
}

export interface WifiRow {
  key: string
  ssid: string
  password: string
  showPassword: boolean
}

export interface WifiStatus {
  connected: boolean
  interface: string
  ssid: string
  address: string
  state: string
}

export interface WifiScan {
  interface: string
  items: Record<string, unknown>[]
  error: string
}

/**
 * The key combines time and a random number, so rows made in the same millisecond, or with equal
 * names, can still be told apart. The password is taken over as it is, without decoding.
 */
export function createWifiItem(item: unknown = {}, now = Date.now()): WifiRow {
  const record = asRecord(item)
  const random = Math.floor(Math.random() * 0xffffffff).toString(16)
  return {
    key: `${now}-${random}`,
    ssid: decodeWifiEscapedText(record.ssid),
    password: textOf(record.password),
    showPassword: false,
  }
}

/**
 * Null means no usable record at all; an empty object still gives a status, with `connected` false
 * and blank texts.
 */
export function normalizeWifiStatus(value: unknown): WifiStatus | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const r = value as Record<string, unknown>
  return {
    connected: Boolean(r.connected),
    interface: textOf(r.interface),
    ssid: decodeWifiEscapedText(r.ssid),
    address: textOf(r.address),
    state: textOf(r.state),
  }
}

export function normalizeWifiScan(value: unknown): WifiScan | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const r = value as Record<string, unknown>
  // A scan without a list counts as an empty one, so readers can use `items.length` directly.
  const items = Array.isArray(r.items) ? r.items : []
  return {
    interface: textOf(r.interface),
    error: textOf(r.error),
    items: items.map((item) => {
      const entry = asRecord(item)
      // The spread comes first so that the decoded name replaces the raw one while fields such as
      // `signal` pass through.
      return { ...entry, ssid: decodeWifiEscapedText(entry.ssid) }
    }),
  }
}

/**
 * One blank name fails the whole list. An empty list passes, and `wifiSaveBody` turns it into an
 * empty `items`.
 */
export function validateWifiItems(rows: readonly Pick<WifiRow, 'ssid'>[]): string {
  return rows.some((row) => !row.ssid.trim()) ? 'Wi-Fi 名不能为空' : ''
}

export function wifiSaveBody(rows: readonly Pick<WifiRow, 'ssid' | 'password'>[]): {
  items: { ssid: string; password: string }[]
} {
  // Blanks can be part of a Wi-Fi password, so just the name is trimmed. `key` and `showPassword`
  // stay in the page.
  return { items: rows.map((row) => ({ ssid: row.ssid.trim(), password: row.password })) }
}

/** The box address the home should move to after a save, or "" when the status names none. */
export function wifiTargetHost(status: WifiStatus | null): string {
  if (!status?.connected || !status.address.trim()) return ''
  return normalizeBackendHost(`${status.address.trim()}:9999`)
}

export function wifiCheckTexts(
  status: WifiStatus | null,
  scan: WifiScan | null,
): { error: string; success: string } {
  // The connection decides the outcome: once connected, a scan error is not mentioned.
  if (status?.connected) {
    return {
      error: '',
      success: `检测成功，Wi-Fi 已连接${scan ? `，扫描到 ${scan.items.length} 个 Wi-Fi` : ''}`,
    }
  }
  return { error: `Wi-Fi 未连接${scan?.error ? `，扫描结果：${scan.error}` : ''}`, success: '' }
}
