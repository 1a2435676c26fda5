/** Bytes as a short text: two decimals, "00" dropped with the point. */
export function sizeToStr(bytes: number): string {
  const trim = (n: number, unit: string) => n.toFixed(2).replace(/\.00$/, '') + unit
  if (bytes < 102.4) return trim(bytes, 'B')
  if (bytes < 104857.6) return trim(bytes / 1024, 'KB')
  if (bytes < 0.1 * 1024 ** 3) return trim(bytes / 1024 ** 2, 'MB')
  return trim(bytes / 1024 ** 3, 'GB')
}

type Callback = (error?: Error) => void

/** Form validators: an empty value passes; the rule's message on failure. */
export const Verify = {
  number(rule: { message?: string }, value: unknown, callback: Callback) {
    const text = value === undefined || value === null ? '' : String(value)
    if (text === '' || /^(0|[1-9]\d*)$/.test(text)) callback()
    else callback(new Error(rule.message ?? ''))
  },
  phone(rule: { message?: string }, value: unknown, callback: Callback) {
    const text = value === undefined || value === null ? '' : String(value)
    if (text === '' || /^\d{11}$/.test(text)) callback()
    else callback(new Error(rule.message ?? ''))
  },
}
