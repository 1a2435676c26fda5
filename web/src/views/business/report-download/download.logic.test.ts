import { describe, expect, it } from 'vitest'
import { downloadIdOf, downloadValue, shareTokenOf } from './download.logic'

describe('the download page', () => {
  it.each([
    ['12', undefined, 12],
    [undefined, '7', 7],
    ['abc', undefined, null],
    ['0', '0', null],
    [undefined, undefined, null],
    ['1e3', undefined, null],
  ])('id from %j / %j is %j', (param, query, expected) => {
    expect(downloadIdOf(param, query)).toBe(expected)
  })

  it.each([
    [{ final_value_ab: 60.42 }, '60.42万元'],
    [{ final_value_ab: 0 }, '0万元'],
    [{ final_value_ab: null }, '-'],
    [{}, '-'],
  ])('value of %j', (record, expected) => {
    expect(downloadValue(record)).toBe(expected)
  })

  it('reads the share token', () => {
    expect(shareTokenOf('1.2.abc')).toBe('1.2.abc')
    expect(shareTokenOf('')).toBeNull()
    expect(shareTokenOf(undefined)).toBeNull()
  })
})
