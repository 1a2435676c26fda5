/**
 * Amounts are rounded as they read in decimal, not as their binary value lies: 513.025 is stored
 * as 513.02499999…, which `toFixed(2)` turns into 513.02, while anyone reading the figure expects
 * 513.03. Exact decimal halves go away from zero. Every page that shows an amount rounds through
 * here, and sums are taken from the unrounded values before they are rounded once.
 */
export function roundDecimal(value: number, digits = 2, ties: 'away' | 'up' = 'away'): number {
  if (!Number.isFinite(value) || !Number.isInteger(digits) || digits < 0) return value
  // The shortest text that reads back as this number is the decimal the user sees; it is rounded
  // digit by digit, never through a product that a double would round again (14.504999999999999
  // times 100 is 1450.5 as a double).
  const [mantissa = '0', exponent = '0'] = String(Math.abs(value)).split('e')
  const [whole = '0', fraction = ''] = mantissa.split('.')
  const allDigits = whole + fraction
  // The text's digits, as a whole number, are worth 10^scale each.
  const scale = Number(exponent) - fraction.length
  // Nothing to round: the number has no more decimals than asked.
  const dropped = -(scale + digits)
  if (dropped <= 0) return value
  const keptDigits = allDigits.slice(0, Math.max(0, allDigits.length - dropped))
  const rest = allDigits.slice(keptDigits.length).padStart(dropped, '0')
  // A fraction's shortest text ends in no zero: an exact half is a 5 that is its last digit.
  const exactHalf = rest === '5'
  // "up" breaks a tie towards +∞: a negative half loses magnitude instead of gaining it.
  const awayFromZero = rest[0]! > '5' || (rest[0] === '5' && !(exactHalf && value < 0 && ties === 'up'))
  const kept = BigInt(keptDigits || '0') + (awayFromZero ? 1n : 0n)
  const rounded = Number(`${kept}e-${digits}`)
  return value < 0 ? -rounded : rounded
}

/** `roundDecimal` written out with exactly `digits` decimals; a value that is no finite number counts as 0. */
export function formatDecimal(value: unknown, digits = 2, ties: 'away' | 'up' = 'away'): string {
  const n = typeof value === 'number' ? value : Number(value)
  const rounded = roundDecimal(Number.isFinite(n) ? n : 0, digits, ties)
  // -0.001 rounds to -0, which is written "0.00", not "-0.00".
  return (rounded === 0 ? 0 : rounded).toFixed(digits)
}
