// Update manifests are signed with Ed25519. The signed bytes are the UTF-8 text of the JSON array
// ["corvane-content-update/1", version, sha256, format], each field exactly as it stands in the
// manifest ("" when missing): the digest pins the package, so the package location needs no
// signature. The signature travels base64-encoded in the manifest's `signature` field.
import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto'

export const SIGNATURE_CONTEXT = 'corvane-content-update/1'

// DER headers of an Ed25519 public key (SPKI) and private key (PKCS#8) around the raw 32 bytes.
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex')
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex')

export const SIGNATURE_MESSAGES = {
  noKey: '更新清单无法验证: 未配置更新签名公钥',
  badKey: '更新清单无法验证: 更新签名公钥无效',
  unsigned: '更新清单未签名，已拒绝安装',
  invalid: '更新清单签名无效，已拒绝安装',
}

const fieldText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function signedManifestBytes(manifest: Record<string, unknown>): Buffer {
  return Buffer.from(
    JSON.stringify([
      SIGNATURE_CONTEXT,
      fieldText(manifest.version),
      fieldText(manifest.sha256),
      fieldText(manifest.format),
    ]),
    'utf8',
  )
}

/** A public key from a setting: base64 of the raw 32 bytes, or a PEM text. */
export function parsePublicKey(text: string): KeyObject {
  const trimmed = text.trim()
  let key: KeyObject
  try {
    if (trimmed.startsWith('-----')) key = createPublicKey(trimmed)
    else {
      const raw = Buffer.from(trimmed, 'base64')
      if (raw.length !== 32) throw new Error('length')
      key = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, raw]), format: 'der', type: 'spki' })
    }
  } catch {
    throw new Error(SIGNATURE_MESSAGES.badKey)
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(SIGNATURE_MESSAGES.badKey)
  return key
}

/** A private key from the raw 32-byte seed in base64 (the simulator's and the tests' form). */
export function parsePrivateKeySeed(seedBase64: string): KeyObject {
  const raw = Buffer.from(seedBase64.trim(), 'base64')
  if (raw.length !== 32) throw new Error('the signing key must be 32 bytes in base64')
  return createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, raw]), format: 'der', type: 'pkcs8' })
}

/** Base64 of the raw public key that belongs to a private key. */
export function rawPublicKeyOf(privateKey: KeyObject): string {
  const der = createPublicKey(privateKey).export({ format: 'der', type: 'spki' })
  return der.subarray(der.length - 32).toString('base64')
}

export function signManifestWith(manifest: Record<string, unknown>, privateKey: KeyObject): string {
  return sign(null, signedManifestBytes(manifest), privateKey).toString('base64')
}

export interface SignaturePolicy {
  /** The configured public key text; "" when none is set. */
  publicKey: string
  /** Development only: a manifest without a signature passes. A present signature is still checked. */
  allowUnsigned: boolean
}

/** Throws with a clear text unless the manifest carries a valid signature by the configured key. */
export function verifyManifestSignature(manifest: Record<string, unknown>, policy: SignaturePolicy): void {
  const signature = fieldText(manifest.signature).trim()
  if (!signature) {
    if (policy.allowUnsigned) return
    throw new Error(SIGNATURE_MESSAGES.unsigned)
  }
  if (!policy.publicKey.trim()) throw new Error(SIGNATURE_MESSAGES.noKey)
  const key = parsePublicKey(policy.publicKey)
  const bytes = Buffer.from(signature, 'base64')
  let valid = false
  try {
    valid = bytes.length === 64 && verify(null, signedManifestBytes(manifest), key, bytes)
  } catch {
    valid = false
  }
  if (!valid) throw new Error(SIGNATURE_MESSAGES.invalid)
}
