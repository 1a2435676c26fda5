/*
 * Checks how text is cut into unbreakable pieces and how those pieces fill lines. Width is counted
 * in characters, so the expected lines depend on no font.
 */
import { describe, expect, it } from 'vitest'
import { breakPieces, wrapText } from './line-break'

// One unit a character: lines of `width` characters.
const measure = (text: string) => Array.from(text).length

describe('document line breaks', () => {
  it.each([
    [
      '价值为 1,447.82 万元（14,478,200 元）。',
      ['价', '值', '为', ' ', '1,447.82 万元', '（14,478,200 元）。'],
    ],
    ['CV2026ABC 订单', ['CV2026ABC', ' ', '订', '单']],
    ['文件.json（2 字节）', ['文', '件', '.json', '（2', ' ', '字', '节）']],
  ])('keeps numbers, words and punctuation whole in %j', (text, pieces) => {
    expect(breakPieces(text)).toEqual(pieces)
  })

  // The longest piece, "（10,729,200 元）。", is 15 characters, so it fits a line even at 16, the
  // narrowest width here; below 15 it would be split by character.
  it.each([16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26])(
    'never breaks inside an amount at width %i',
    (width) => {
      const text = '兹证明：示例科技有限公司的价值为 1,072.92 万元（10,729,200 元）。'
      const lines = wrapText(text, width, measure)
      // wrapText drops blanks where a line breaks, so both sides are compared without whitespace.
      expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''))
      for (const amount of ['1,072.92 万元', '（10,729,200 元）。'])
        expect(lines.some((line) => line.includes(amount))).toBe(true)
      for (const line of lines) expect(measure(line)).toBeLessThanOrEqual(width)
    },
  )

  it('breaks a piece longer than a line by character', () => {
    expect(wrapText('ABCDEFGHIJ', 4, measure)).toEqual(['ABCD', 'EFGH', 'IJ'])
  })
})
