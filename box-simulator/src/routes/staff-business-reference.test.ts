import { describe, expect, it } from 'vitest'
import { readReference, RESOURCES } from './staff-business-reference'

const industry = RESOURCES.find((r) => r.key === 'industry')!

describe('reference figures', () => {
  // Kept to two decimals as the page shows them, a half up as it reads: 1.005 was stored as 1.
  it.each([
    ['1.005', 1.01],
    ['1.015', 1.02],
    [1.255, 1.26],
    [2.675, 2.68],
    ['8.125', 8.13],
    [12.5, 12.5],
    ['3.14159', 3.14],
    [-0.125, -0.12],
    ['-1.015', -1.01],
  ])('ROE %j is kept as %d', (roe, kept) => {
    expect(readReference(industry, { code: 'Z1', name: '测试行业', roe, fix_num: roe })).toMatchObject({
      roe: kept,
      fix_num: kept,
    })
  })
})
