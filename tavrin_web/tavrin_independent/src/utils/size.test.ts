/*
 * Checks the size texts across the four units and the form validators' verdicts.
 */
import { describe, expect, it } from 'vitest'
import { sizeToStr, Verify } from './size'

describe('sizeToStr', () => {
  // 1536 / 1024 is 1.5, shown as "1.50KB": only a full ".00" is dropped.
  it.each([
    [50, '50B'],
    [100.5, '100.50B'],
    [2048, '2KB'],
    [1536, '1.50KB'],
    [5 * 1024 ** 2, '5MB'],
    [2 * 1024 ** 3, '2GB'],
  ])('%i -> %s', (bytes, text) => expect(sizeToStr(bytes)).toBe(text))
})

describe('Verify', () => {
  // The validators call back synchronously, so `failed` is settled before it is returned.
  const run = (fn: typeof Verify.number, value: unknown) => {
    let failed = false
    fn({ message: 'm' }, value, (e) => (failed = !!e))
    return failed
  }
  it.each([
    ['number', '', false],
    ['number', '0', false],
    ['number', '12', false],
    ['number', '012', true],
    ['number', '1.5', true],
    ['phone', '13800000001', false],
    ['phone', '1380000000', true],
  ] as const)('%s(%s) fails: %s', (kind, value, failed) => expect(run(Verify[kind], value)).toBe(failed))
})
