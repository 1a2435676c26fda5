/*
 * Checks the radar geometry at size 320, where the centre is 160,160 and a score of 100 lies 120
 * away from it.
 */
import { describe, expect, it } from 'vitest'
import { radarLabelPoint, radarPoint, radarPolygon } from './radar'

const close = (p: [number, number], q: [number, number]) => {
  expect(p[0]).toBeCloseTo(q[0], 6)
  expect(p[1]).toBeCloseTo(q[1], 6)
}

describe('radar geometry', () => {
  it('points axis 0 straight up and the next axis 72° clockwise', () => {
    close(radarPoint(320, 0, 100), [160, 40])
    // Screen y grows downward, so -90° points up and adding 72° turns clockwise.
    close(radarPoint(320, 1, 100), [
      160 + 120 * Math.cos(-Math.PI / 2 + (2 * Math.PI) / 5),
      160 + 120 * Math.sin(-Math.PI / 2 + (2 * Math.PI) / 5),
    ])
    // Half the score is half the radius: 160 - 60 = 100.
    close(radarPoint(320, 0, 50), [160, 100])
    close(radarLabelPoint(320, 0), [160, 20])
  })

  it('draws 100 on the outer pentagon and collapses 0 to the centre', () => {
    const outer = radarPolygon(320, [100, 100, 100, 100, 100]).split(' ')
    outer.forEach((pair, k) =>
      expect(pair).toBe(
        radarPoint(320, k, 100)
          .map((n) => n.toFixed(2))
          .join(','),
      ),
    )
    // The set folds five equal corners into one.
    expect(new Set(radarPolygon(320, [0, 0, 0, 0, 0]).split(' '))).toEqual(new Set(['160.00,160.00']))
  })
})
