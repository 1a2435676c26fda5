import { describe, expect, it } from 'vitest'
import { readWeb2Payload, valueWeb2Payload } from './web2-valuation'

const value = (answers: Record<string, unknown>) =>
  valueWeb2Payload(readWeb2Payload({ '1_1': '示例科技有限公司', '1_2': 39, ...answers }))

describe('enterprise valuation figures at their decimal halves', () => {
  // a1 = cost × 10 × tier factor, a2 = sale × pricing × 0.03 × tier factor (no nodes, no scenarios);
  // each half goes up, as the surfaces show them. The plain float rounding gave each one point low.
  it.each([
    ['a1 = 0.095 × 10 × 1.3 = 1.235', { '1_4': 1, '2_1_2': 0.095 }, [1.24, 0, 1.24]],
    ['a1 = 1.015 × 10 × 1.3 = 13.195', { '1_4': 1, '2_1_2': 1.015 }, [13.2, 0, 13.2]],
    ['a2 = 33.5 × 0.03 = 1.005', { '1_4': 2, productList: [{ sale: 33.5, pricing: 1 }] }, [0, 1.01, 1.01]],
    ['a2 = 5.5 × 0.03 = 0.165', { '1_4': 2, productList: [{ sale: 5.5, pricing: 1 }] }, [0, 0.17, 0.17]],
    [
      'a1 = 0.1 × 10, a2 = 7.5 × 0.03 = 0.225',
      { '1_4': 2, '2_1_2': 0.1, productList: [{ sale: 7.5, pricing: 1 }] },
      [1, 0.23, 1.23],
    ],
    ['a1 = 0.3333 × 10 × 0.8 = 2.6664, no half', { '1_4': 3, '2_1_2': 0.3333 }, [2.67, 0, 2.67]],
  ])('%s', (_, answers, [a1, a2, sum]) => {
    expect(value(answers)).toEqual({ a1_wan: a1, a2_wan: a2, sum_wan: sum, unit: '万元' })
  })
})
