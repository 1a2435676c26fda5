/*
 * Checks localDateText at both ends of a day, with dates built from local parts.
 */
import { describe, expect, it } from 'vitest'
import { localDateText } from './dates'

describe('localDateText', () => {
  it.each([
    [new Date(2026, 0, 5, 23, 59), '2026-01-05'],
    [new Date(2025, 11, 31, 0, 0), '2025-12-31'],
  ])('gives the local calendar date of %s', (date, text) => {
    expect(localDateText(date)).toBe(text)
  })
})
