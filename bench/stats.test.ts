/*
 * Checks the bench figures on short lists whose results can be worked out by hand: interpolated
 * quantiles, the printed ratio with its spread, and the warning and verdict built on them. One
 * further test reads the neighbouring bench sources as text, so it covers them without running
 * them.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { median, quantile, ratioWithSpread, spreadVerdict, spreadWarning } from './stats'

describe('bench figures', () => {
  // For 0.75 of [1, 2] the position is (2 - 1) * 0.75 = 0.75, so the value lies three quarters of
  // the way from 1 to 2, at 1.75.
  it.each([
    [[3, 1, 2], 0.5, 2],
    [[1, 2, 3, 4], 0.5, 2.5],
    [[1, 2, 3, 4, 5], 0.25, 2],
    [[1, 2], 0.75, 1.75],
    [[7], 0.25, 7],
  ])('quantile of %j at %d is %d', (xs, q, value) => {
    expect(quantile(xs, q)).toBeCloseTo(value)
  })

  it('states the median with the middle half and the range of the rounds', () => {
    expect(ratioWithSpread([1.53, 0.73, 1.0, 1.1, 0.9])).toBe(
      '1.00 (middle half 0.90-1.10, all 0.73-1.53, 5 rounds)',
    )
  })

  // The first row spreads 1.20 - 0.90 = 0.30 against an effect of 0.05, so it warns. The saving
  // spreads 0.04 against 0.35, since distance from 1 counts in both directions.
  it.each([
    ['rounds wider than the effect', [0.73, 0.9, 1.05, 1.2, 1.53], true],
    ['a clear effect', [1.38, 1.4, 1.42, 1.45, 1.5], false],
    ['a clear saving', [0.6, 0.62, 0.65, 0.66, 0.7], false],
  ])('warns for %s only', (_name, ratios, warns) => {
    expect(spreadWarning('update zip', ratios) !== '').toBe(warns)
  })

  it.each([
    [[1, 2, 3, 4], 2.5],
    [[4, 1, 3], 3],
  ])('the median of %j is %d, the middle of an even count between its two middle rounds', (xs, value) => {
    expect(median(xs)).toBe(value)
  })

  it.each([
    ['rounds wider than the effect', [0.73, 0.9, 1.05, 1.2, 1.53], 'does not tell the sides apart'],
    ['a clear effect', [1.38, 1.4, 1.42, 1.45, 1.5], 'the effect 0.42 (median from 1) stands out'],
  ])('gives a verdict for %s', (_name, ratios, said) => {
    expect(spreadVerdict('start-up', ratios)).toContain(said)
  })

  it('every bench that states a ratio with its spread states the verdict too', () => {
    const here = dirname(fileURLToPath(import.meta.url))
    const benches = readdirSync(here).filter((f) => f.endsWith('.bench.ts'))
    // The opening bracket makes this match a call, so importing the name alone does not count.
    const stating = benches.filter((f) => readFileSync(join(here, f), 'utf8').includes('ratioWithSpread('))
    const silent = stating.filter((f) => !readFileSync(join(here, f), 'utf8').includes('spreadVerdict('))
    // Without this, a scan that finds no stating bench would pass, as the silent list would be
    // empty too.
    expect(stating.length).toBeGreaterThan(0)
    expect(silent).toEqual([])
  })

  it('names the bench and both figures in its warning', () => {
    expect(spreadWarning('update zip', [0.73, 0.9, 1.05, 1.2, 1.53])).toBe(
      'update zip: the rounds spread 0.30 (middle half), more than the effect 0.05 (median from 1): this run does not tell the sides apart',
    )
  })
})
