// Numbers the box writes as text.

const DECIMAL_RE = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i

/**
 * A number the box wrote in decimal: a finite number, or text that is one decimal number with
 * blanks around it. Hexadecimal, binary or octal text ("0x1A") and empty text are no number.
 */
export function decimalNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value !== 'string' || !DECIMAL_RE.test(value)) return NaN
  return Number(value)
}
