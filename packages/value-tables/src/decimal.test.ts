import { describe, expect, it } from 'vitest'
import { formatDecimal, roundDecimal } from './decimal'

describe('decimal rounding', () => {
  it.each([
    // Exact decimal halves whose binary value lies just below the half.
    [513.025, 2, 513.03],
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [1.015, 2, 1.02],
    [11980.825, 2, 11980.83],
    [0.125, 2, 0.13],
    // Halves go away from zero on both sides.
    [-513.025, 2, -513.03],
    [-0.5, 0, -1],
    [2.5, 0, 3],
    // Not halves: ordinary rounding.
    [305.6789, 2, 305.68],
    [398.0449, 2, 398.04],
    [513.0249, 2, 513.02],
    [12345.678, 1, 12345.7],
    [7, 2, 7],
    // Seventeen-digit texts just below a half: their product with a power of ten reads as the half.
    [14.504999999999999, 2, 14.5],
    [1.9849999999999999, 2, 1.98],
    [16226.494999999999, 2, 16226.49],
    [1949891.4849999999, 2, 1949891.48],
    [28.046499999999998, 3, 28.046],
    // Very large and very small numbers, written with an exponent.
    [1.5e21, 2, 1.5e21],
    [5e-7, 2, 0],
    [4.5e-3, 2, 0],
    [5e-3, 2, 0.01],
  ])('%d to %i decimals is %d', (value, digits, rounded) => {
    expect(roundDecimal(value, digits)).toBe(rounded)
  })

  it.each([
    [-0.125, 'away', -0.13],
    [-0.125, 'up', -0.12],
    [-8.3055, 'up', -8.31],
    [0.125, 'up', 0.13],
    [-2.5, 'up', -2.5],
  ] as const)('breaks the tie of %d %s', (value, ties, expected) => {
    expect(roundDecimal(value, 2, ties)).toBe(expected)
  })

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('leaves %d as it is', (value) => {
    expect(roundDecimal(value, 2)).toBe(value)
  })

  it.each([
    [513.025, '513.03'],
    ['513.025', '513.03'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
    [1234.5, '1234.50'],
  ])('%j is written %s', (value, text) => {
    expect(formatDecimal(value)).toBe(text)
  })

  it('agrees with the text of every two-decimal half from 0.005 to 99.995', () => {
    // Each k + 0.005 step is an exact decimal half; its rounding is the next cent up.
    const wrong: string[] = []
    for (let cents = 0; cents < 10000; cents += 1) {
      const half = Number(`${cents}5e-3`)
      const expected = ((cents + 1) / 100).toFixed(2)
      if (formatDecimal(half) !== expected) wrong.push(`${half} → ${formatDecimal(half)}`)
    }
    expect(wrong).toEqual([])
  })
})
