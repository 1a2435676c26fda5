/*
 * Pins the offset arithmetic of the horizontal scroller with plain numbers, so no element has to
 * be measured.
 */
import { describe, expect, it } from 'vitest'
import { correctOffset, offsetToShow, wheelOffset } from './scroll-x.logic'

describe('horizontal scroller', () => {
  // With W 500 and C 800 the lowest offset is 500 - 800 = -300, so -400 is pulled back to it.
  it.each([
    [0, 500, 400, 0],
    [-50, 500, 400, 0],
    [-300, 500, 800, -300],
    [-400, 500, 800, -300],
    [20, 500, 800, 0],
  ])('corrects offset %d (W %d, C %d) to %d', (offset, W, C, out) =>
    expect(correctOffset(offset, W, C)).toBe(out),
  )

  it.each([
    ['a step left from the start', 0, -120, 500, 800, -120],
    ['a step right at the start overshoots once', 0, 120, 500, 800, 120],
    ['no step right past 10 px', 20, 120, 500, 800, 20],
    ['no step left once the end is well inside', -320, -120, 500, 800, -320],
  ])('wheel: %s', (_l, offset, d, W, C, out) => expect(wheelOffset(offset, d, W, C)).toBe(out))

  it('brings a tag beyond the visible end into view', () => {
    // The tag ends at 700 + 100 = 800, past the visible 500, hence 500 - 800 = -300.
    expect(offsetToShow(0, 700, 100, 500, 800)).toBe(-300)
    // Here 200 lies before 300 + 150, so the offset becomes -(200 - 150) = -50.
    expect(offsetToShow(-300, 200, 100, 500, 800)).toBe(-50)
  })
})
