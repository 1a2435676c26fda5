/*
 * Checks that each model card joins the code, weight and texts of one dimension, in DIMENSION_KEYS
 * order. The weights are literals here, so a changed scoring weight fails the test.
 */
import { describe, expect, it } from 'vitest'
import { modelDimensions, weightText } from './model'
import { DIMENSION_KEYS } from './questionnaire'

/**
 * Each text carries its key, so a card that took another dimension's text would fail.
 */
const TEXTS = Object.fromEntries(
  DIMENSION_KEYS.map((key) => [key, { name: `n-${key}`, desc: `d-${key}` }]),
) as Parameters<typeof modelDimensions>[0]

describe('model cards', () => {
  it.each([
    [0, 'QUALITY', '25%'],
    [1, 'DENSITY', '20%'],
    [2, 'ACTIVITY', '20%'],
    [3, 'READINESS', '15%'],
    [4, 'MONETIZATION', '20%'],
  ])('card %i is %s weighted %s', (index, code, weight) => {
    const card = modelDimensions(TEXTS)[index]
    expect(card).toEqual({
      code,
      weight,
      name: `n-${DIMENSION_KEYS[index]}`,
      desc: `d-${DIMENSION_KEYS[index]}`,
    })
  })

  it.each([
    [0.25, '25%'],
    [0.15, '15%'],
    [1 / 3, '33%'],
  ])('quotes weight %d as %s', (weight, text) => {
    expect(weightText(weight)).toBe(text)
  })
})
