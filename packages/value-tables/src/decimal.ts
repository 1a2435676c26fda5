/**
 * Amounts are rounded as they read in decimal, not as their binary value lies: 513.025 is stored
 * as 513.02499999…, which `toFixed(2)` turns into 513.02, while anyone reading the figure expects
 * 513.03. Exact decimal halves go away from zero. Every page that shows an amount rounds through
 * here, and sums are taken from the unrounded values before they are rounded once.
 */
export function roundDecimal(value: number, digits = 2, ties: 'away' | 'up' = 'away'): number {
  if (!Number.isFinite(value) || !Number.isInteger(digits) || digits < 0) return value
  // The shortest text that reads back as this number is the decimal the user sees.
  const [mantissa = '0', exponent = '0'] = String(Math.abs(value)).split('e')
  const shifted = Number(`${mantissa}e${Number(exponent) + digits}`)
  // Beyond the safe integers a double holds no decimals to round.
  if (shifted > Number.MAX_SAFE_INTEGER) return value
  // "up" breaks a tie towards +∞: a negative half loses magnitude instead of gaining it.
  const whole = value < 0 && ties === 'up' ? Math.ceil(shifted - 0.5) : Math.round(shifted)
  const rounded = Number(`${whole}e-${digits}`)
  return value < 0 ? -rounded : rounded
}

/** `roundDecimal` written out with exactly `digits` decimals; a value that is no finite number counts as 0. */
export function formatDecimal(value: unknown, digits = 2, ties: 'away' | 'up' = 'away'): string {
  const n = typeof value === 'number' ? value : Number(value)
  const rounded = roundDecimal(Number.isFinite(n) ? n : 0, digits, ties)
  // -0.001 rounds to -0, which is written "0.00", not "-0.00".
  return (rounded === 0 ? 0 : rounded).toFixed(digits)
}
