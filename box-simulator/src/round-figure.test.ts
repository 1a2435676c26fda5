import { describe, expect, it } from 'vitest'
import { roundFigure } from './round-figure'

describe('figure rounding', () => {
  it.each([
    // Computed halves whose double lies just below the half: each rounded one point low before.
    ['0.7 − 0.02 − 0.08 − 0.2 × 31/40', 2, 0.5 + (1 - (0.02 + 0.08 + 0.2 * (31 / 40)) - 0.8), 0.45],
    ['1300 × 1.15 × 1.1', 0, 1300 * 1.15 * 1.1, 1645],
    ['3008830 × 1.15', 0, 3_008_830 * 1.15, 3_460_155],
    ['0.095 × 10 × 1.3', 2, 0.095 * 10 * 1.3, 1.24],
    [
      '50 × (1.005 − 1) / 0.5 + 50 × (1.15 − 1) / 0.3',
      0,
      ((1 + 0.2 * 0.025 - 1) / 0.5) * 50 + ((1.15 - 1) / 0.3) * 50,
      26,
    ],
    // Halves written as they read.
    ['1.005', 2, 1.005, 1.01],
    ['2.675', 2, 2.675, 2.68],
    ['0.00005', 4, 0.00005, 0.0001],
    ['12.5', 0, 12.5, 13],
    // Figures that are no half stay as they were.
    ['305.6789', 2, 305.6789, 305.68],
    ['513.0249', 2, 513.0249, 513.02],
    ['1/3', 4, 1 / 3, 0.3333],
    ['0.4449', 2, 0.4449, 0.44],
    ['7', 2, 7, 7],
    ['0', 2, 0, 0],
    // Too large for the reading to keep a digit past the rounded ones: rounded as it is.
    ['1234567890123456', 0, 1_234_567_890_123_456, 1_234_567_890_123_456],
    ['98765432109876.5', 2, 98_765_432_109_876.5, 98_765_432_109_876.5],
    ['1e16', 4, 1e16, 1e16],
  ])('%s to %i decimals', (_, digits, value, rounded) => {
    expect(roundFigure(value, digits)).toBe(rounded)
  })

  it.each([
    // A negative half goes up, towards +∞, as the box always rounded it.
    [-0.125, 2, -0.12],
    [-1.005, 2, -1],
    [-2.5, 0, -2],
    [-0.1251, 2, -0.13],
  ])('%d to %i decimals', (value, digits, rounded) => {
    expect(roundFigure(value, digits)).toBe(rounded)
  })

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('leaves %d as it is', (value) => {
    expect(roundFigure(value, 2)).toBe(value)
  })
})
