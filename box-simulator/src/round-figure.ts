import { roundDecimal } from '@corvane/value-tables'

/** Significant digits a double holds: any decimal of fifteen digits reads back from one as written. */
const HELD_DIGITS = 15

/**
 * A figure the box computes, rounded to `digits` decimals as the surfaces round what they show: as
 * it reads in decimal, an exact half up. Arithmetic leaves its error in the last binary digits
 * (0.7 − 0.02 − 0.08 − 0.2 × 31/40 comes out as 0.44499999999999995, 1300 × 1.15 × 1.1 as
 * 1644.4999999999998), so the figure is read at the digits a double holds before it is rounded. A
 * figure too large for that reading to keep a digit past the rounded ones is rounded as it is.
 */
export function roundFigure(value: number, digits: number): number {
  if (!Number.isFinite(value) || value === 0) return roundDecimal(value, digits, 'up')
  // The decimal exponent as the number's own text gives it (a logarithm misses at powers of ten).
  const exponent = Number(value.toExponential().split('e')[1])
  const kept = exponent + 1 + digits
  const read = kept < HELD_DIGITS ? Number(value.toPrecision(HELD_DIGITS)) : value
  return roundDecimal(read, digits, 'up')
}
