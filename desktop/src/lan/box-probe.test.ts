/*
 * Pins the health rule: a 2xx status and the number 200 in `code` are both needed; text or
 * `status` won't do.
 */
import { describe, expect, it } from 'vitest'
import { isHealthyAnswer } from './box-probe'

describe('reply parsers', () => {
  it.each([
    [200, { code: 200 }, true],
    [200, { code: '200' }, false],
    [200, { status: 200 }, false],
    [500, { code: 200 }, false],
    [200, undefined, false],
  ])('health answer HTTP %i %j is healthy: %s', (status, body, expected) => {
    expect(isHealthyAnswer(status, body)).toBe(expected)
  })
})
