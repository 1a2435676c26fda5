import { sha256 } from '@noble/hashes/sha2.js'

/** The description of one report file that the evidence service records. */
export interface EvidenceFileInfo {
  fileName: string
  fileBytes: string
  fileHash: string
  hashType: '2'
}

/** The JSON report text: two-space indentation, Chinese kept as is, no trailing line break; no value is {}. */
export function toJsonText(value: unknown): string {
  return JSON.stringify(value === undefined || value === null ? {} : value, null, 2)
}

/** The bytes offered for download and hashed for evidence, so the digest describes the saved file. */
export function toJsonBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(toJsonText(value))
}

function toHex(bytes: Uint8Array): string {
  let out = ''
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0')
  return out
}

/** SHA-256 computed here, for pages without the platform digest. */
export function sha256Fallback(bytes: Uint8Array): string {
  return toHex(sha256(bytes))
}

export type Digest = Pick<SubtleCrypto, 'digest'>

/**
 * SHA-256 as 64 lower-case hex digits. Over plain http on a LAN address the engine has no
 * `crypto.subtle`; the pure implementation gives the same digest there.
 */
export async function computeSha256Hex(
  bytes: Uint8Array,
  subtle: Digest | null | undefined = globalThis.crypto?.subtle,
): Promise<string> {
  if (subtle && typeof subtle.digest === 'function') {
    return toHex(new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource)))
  }
  return sha256Fallback(bytes)
}

export async function buildEvidenceFileInfo(
  fileName: string,
  bytes: Uint8Array,
  subtle?: Digest | null,
): Promise<EvidenceFileInfo> {
  const fileHash = await computeSha256Hex(bytes, subtle === undefined ? globalThis.crypto?.subtle : subtle)
  return { fileName, fileBytes: String(bytes.byteLength), fileHash, hashType: '2' }
}
