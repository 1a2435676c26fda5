/** Keys whose values never reach the audit log: passwords of any kind and tokens. */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase()
  return (
    k === 'password' ||
    k.endsWith('_password') ||
    k === 'confirmpassword' ||
    k === 'token' ||
    k === 'access_token'
  )
}

export const MASK = '******'

/** A deep copy of `value` with every secret key's value replaced by the mask. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>))
      out[k] = isSecretKey(k) ? MASK : maskSecrets(v)
    return out
  }
  return value
}
