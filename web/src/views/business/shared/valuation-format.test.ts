/*
 * Fixes the exact texts in which amounts, lists, option codes and file names are shown. The rows
 * concentrate on the inputs where formatting tends to slip: blanks against zero, halves that
 * binary numbers can't hold exactly, lists that are too short, and codes without a label. A blank
 * shows as a dash or a fixed "no data" text, while a real 0 stays visible.
 */
import { describe, expect, it } from 'vitest'
import {
  formatHistoricalEvidence,
  formatIncomeYears,
  formatInheritorAges,
  formatPlatformAccounts,
  formatPriceRange,
  formatValuationCurrency,
  formatValuationNumber,
  formatWanAmount,
  getOptionLabel,
} from './valuation-format'
import { safeFileName } from './file-name'

describe('number and amount texts', () => {
  // Whole numbers have no decimals and others get exactly two, so 1234.5 becomes `1,234.50`. Text
  // that is no number is shown as it is.
  it.each([
    [1234, '1,234'],
    [1234.5, '1,234.50'],
    [0, '0'],
    ['abc', 'abc'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    ['1234567.891', '1,234,567.89'],
    [-1234.5, '-1,234.50'],
  ])('formatValuationNumber(%j) = %s', (input, expected) => {
    expect(formatValuationNumber(input)).toBe(expected)
  })

  // 1.005 is held in binary as slightly less, so plain `toFixed(2)` would give 1.00; the expected
  // 1.01 rounds the decimal value as written. Negative halves round away from zero, and the minus
  // sign follows the currency sign.
  it.each([
    [0, '¥0.00'],
    [2345678, '¥2,345,678.00'],
    [98765.4, '¥98,765.40'],
    [798891.605, '¥798,891.61'],
    [1.005, '¥1.01'],
    [-2.675, '¥-2.68'],
    [null, '-'],
    [false, '-'],
    ['', '-'],
  ])('formatValuationCurrency(%j) = %s', (input, expected) => {
    expect(formatValuationCurrency(input)).toBe(expected)
  })

  // At most three decimals, with trailing zeros dropped. 28.046499999999998 must stay 28.046, so
  // the correction for binary halves may not lift values that are really below the half. -0.0004
  // rounds to 0 and must lose its minus sign.
  it.each([
    [12345.6789, '12,345.679万元'],
    [0, '0万元'],
    [46.8, '46.8万元'],
    [-8.3055, '-8.306万元'],
    [8.3055, '8.306万元'],
    [28.046499999999998, '28.046万元'],
    [-0.0004, '0万元'],
    [1000, '1,000万元'],
    ['abc', 'abc'],
    ['', '-'],
    [null, '-'],
  ])('formatWanAmount(%j) = %s', (input, expected) => {
    expect(formatWanAmount(input)).toBe(expected)
  })
})

describe('list formatters', () => {
  it.each([
    [
      [169, 169.5],
      ['第1年：169', '第2年：169.50'],
    ],
    [[], ['暂无数据']],
    ['169', ['暂无数据']],
  ])('formatIncomeYears(%j)', (input, expected) => {
    expect(formatIncomeYears(input)).toEqual(expected)
  })

  // Missing places show `-`, while a count of 0 stays 0; there are three lines whatever the input.
  it.each([
    [[2], ['≤50岁：2', '50-70岁：-', '≥70岁：-']],
    [
      [2, 0, 1],
      ['≤50岁：2', '50-70岁：0', '≥70岁：1'],
    ],
    [null, ['≤50岁：-', '50-70岁：-', '≥70岁：-']],
  ])('formatInheritorAges(%j)', (input, expected) => {
    expect(formatInheritorAges(input)).toEqual(expected)
  })

  it.each([
    [
      { artifacts: '3', ancient_literature: 12, inheritor_testimony: 1500, modern_research: '' },
      ['出土实物：3', '古代文献：12', '传承人佐证：1,500', '现代研究：-'],
    ],
    // A list keeps the same order as the object's keys instead of turning into four blanks.
    [
      [1, 2, 3, 4],
      ['出土实物：1', '古代文献：2', '传承人佐证：3', '现代研究：4'],
    ],
    [null, ['出土实物：-', '古代文献：-', '传承人佐证：-', '现代研究：-']],
  ])('formatHistoricalEvidence(%j)', (input, expected) => {
    expect(formatHistoricalEvidence(input)).toEqual(expected)
  })

  // An unknown platform keeps its key as the label, as `weibo` does. In a list, the platform comes
  // from the first item or the `platform` field.
  it.each([
    [
      { douyin: { likes: 1200, comments: 30, shares: 4, views: 56000 } },
      ['抖音账号：-（赞1,200 / 评30 / 转4/ 七日浏览量56,000）'],
    ],
    [
      { bilibili: { account: 'up主', likes: 1 }, weibo: null },
      ['B站账号：up主（赞1 / 评- / 转-/ 七日浏览量-）', 'weibo：-'],
    ],
    [{}, ['暂无账号信息']],
    [undefined, ['暂无账号信息']],
    // Lists are labelled by their platform, not by their positions.
    [[['1', 'dy01', 5, 6, 7, 8]], ['抖音账号：dy01（赞5 / 评6 / 转7/ 七日浏览量8）']],
    [[{ platform: 'kuaishou', account: 'ks', likes: 0 }], ['快手账号：ks（赞0 / 评- / 转-/ 七日浏览量-）']],
  ])('formatPlatformAccounts(%j)', (input, expected) => {
    expect(formatPlatformAccounts(input)).toEqual(expected)
  })

  it.each([
    [[1580, 3980], '¥1,580.00 - ¥3,980.00'],
    [[1580], '-'],
    ['1580', '-'],
  ])('formatPriceRange(%j) = %s', (input, expected) => {
    expect(formatPriceRange(input)).toBe(expected)
  })
})

describe('getOptionLabel', () => {
  // A code without an option, a text that is already a label and an unknown group all come back
  // unchanged. The number 0 finds the same option as a text code would, and is not taken for a
  // blank.
  it.each([
    ['3', 'heritageLevel', '无'],
    ['5', 'heritageLevel', '5'],
    [0, 'fundingStatus', '国家级资助'],
    ['省级资助', 'fundingStatus', '省级资助'],
    ['', 'fundingStatus', '-'],
    [null, 'fundingStatus', '-'],
    ['1', 'noSuchGroup', '1'],
    ['1', 'monthlyTransaction', '月交易额＞100万＜500万'],
  ])('%j in %s gives %s', (value, group, expected) => {
    expect(getOptionLabel(value, group)).toBe(expected)
  })
})

describe('safeFileName', () => {
  // Path separators, reserved characters and leading dots are dropped, so `../../etc/passwd`
  // becomes `etcpasswd`. A name with nothing left takes the fallback, and the limit of 80
  // characters doesn't count the extension.
  it.each([
    ['缂丝牡丹纹样', '缂丝牡丹纹样.docx'],
    ['../../etc/passwd', 'etcpasswd.docx'],
    ['a:b*c?"<>|\\d', 'abcd.docx'],
    ['..hidden', 'hidden.docx'],
    ['', '评估报告.docx'],
    [null, '评估报告.docx'],
    ['   ', '评估报告.docx'],
    ['x'.repeat(200), 'x'.repeat(80) + '.docx'],
  ])('%j becomes %s', (input, expected) => {
    expect(safeFileName(input, '.docx', '评估报告')).toBe(expected)
  })
})
