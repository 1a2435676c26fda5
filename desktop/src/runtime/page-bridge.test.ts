/*
 * A payload reads as its object only when it is a JSON object; other JSON values, broken JSON and
 * empty text give null.
 */
import { describe, expect, it } from 'vitest'
import { parseBridgeMessage } from './page-bridge'

describe('bridge call payloads', () => {
  it.each([
    ['{"id":1,"operation":"getState"}', { id: 1, operation: 'getState' }],
    ['null', null],
    ['5', null],
    ['"text"', null],
    ['[1,2]', null],
    ['{not json', null],
    ['', null],
  ])('%j reads as %j', (payload, expected) => {
    expect(parseBridgeMessage(payload)).toEqual(expected)
  })
})
