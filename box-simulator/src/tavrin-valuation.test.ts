/*
 * Pins the yuan amounts, refusals and bounds of the data-resource valuation. Many cases spread one
 * change over a shared base questionnaire whose result is worked out by hand, so a difference
 * comes from that change. Refusals are matched by the question's name, and the table of question
 * uses drives its own cases, so a new entry there is tested without a new case here.
 */
import { DATA_VALUE_QUESTION_KEYS } from '@corvane/value-tables'
import { describe, expect, it } from 'vitest'
import { DATA_VALUE_QUESTIONS, questionName } from './tavrin-questions'
import { QUESTION_USES, valueDataResource } from './tavrin-valuation'

/**
 * Nature 5 and tier 2 both carry factor 1, so a1 is the plain sum of the costs, which the +1000
 * check on cost questions relies on. The one ticked node gives a saving share of 1 %.
 */
const BASE = {
  '1_3': 5,
  '1_4': 2,
  '2_1_2': 125000,
  '2_2_2': 30000,
  '2_2_5': 0,
  '2_3_1_1': 365,
  '2_3_1_2': 4,
  '2_3_1_3': 12000,
  '2_3_2_1': 80000,
  '2_3_2_2': 3500,
  '2_3_2_3': 1000,
  '2_3_3_3': 0,
  '3_1_1_2': [],
  '3_1_1_3': [],
  '3_2_1': 10,
  '3_2_2_1': [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  '3_2_3': 50,
}

describe('data-resource valuation', () => {
  it('adds the year costs for a1 and the sales and savings for a2', () => {
    // 125000 + 30000 + 48000 + 80000 + 3500 + 1000 = 287500; saving 10 × 50 × 2000 × 1 %
    expect(valueDataResource(BASE)).toEqual({ a1: 287500, a2: 10000, sum: 297500 })
  })

  it.each([
    [{ '1_3': 1, '1_4': 1 }, 287500 * 1.2 * 1.1],
    [{ '1_3': 5, '1_4': 3 }, 287500 * 0.9],
    [{ '2_3_1_1': 73 }, 287500 - 48000 + 9600],
  ])('factors and collection period %o', (over, a1) => {
    // The rows come to 379500, 258750 and 249100; 73 of 365 days leaves a fifth of the 48000
    // collection labour.
    expect(valueDataResource({ ...BASE, ...over }).a1).toBe(Math.round(a1))
  })

  it('values products and the "其他" node by its figure, capped', () => {
    // With eleven nodes the last counts by its figure, so '0.5' saves 0.5 %: 1039500 from sales
    // plus 5000 gives 1044500.
    const withSales = valueDataResource({
      ...BASE,
      '3_1_1_2': [35000],
      '3_1_1_3': [99],
      '3_2_2_1': [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, '0.5'],
    })
    expect(withSales.a2).toBe(Math.round(35000 * 99 * 0.3 + 10 * 50 * 2000 * 0.005))
    // Ten nodes at 1 % plus 50 × 1 % make 60 %, which the cap cuts to 20 %, so 200000.
    const capped = valueDataResource({ ...BASE, '3_2_2_1': [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 50] })
    expect(capped.a2).toBe(10 * 50 * 2000 * 0.2)
  })

  it.each([{ '2_1_2': 'abc' }, { '2_1_2': -1 }, { '3_1_1_2': 'x' }, { '3_2_2_1': [1, 'y'] }])(
    'refuses %o',
    (over) => {
      expect(() => valueDataResource({ ...BASE, ...over })).toThrow(/问卷字段无效/)
    },
  )

  it.each(Object.keys(BASE))('refuses a %s that is no number, naming its question', (key) => {
    // Number() alone would read true, '0x10' and ['1'] as 1, 16 and 1, so these need the check of
    // type and decimal form.
    for (const value of [true, {}, '0x10', ['1']]) {
      // A list question gets the bad value as an item; a bare one would stop at the check for a
      // list.
      const list = Array.isArray(BASE[key as keyof typeof BASE])
      expect(() => valueDataResource({ ...BASE, [key]: list ? [value] : value })).toThrow(
        `问卷字段无效: ${questionName(key)}`,
      )
    }
    expect(DATA_VALUE_QUESTIONS[key]).toBeDefined()
    expect(questionName(key)).not.toContain(key)
  })

  it('takes figures written as decimal texts', () => {
    expect(valueDataResource({ ...BASE, '2_1_2': '125000', '3_2_3': ' 50.0 ' })).toEqual(
      valueDataResource(BASE),
    )
  })

  it.each([
    ['a figure above 10¹²', { '2_3_2_2': 2e12 }, ['2_3_2_2']],
    ['a collection cost above 10¹² 万元', { '2_3_1_2': 1e12, '2_3_1_3': 1e12 }, ['2_3_1_2', '2_3_1_3']],
    [
      'a current value the factors carry past 10¹² 万元',
      { '1_3': 1, '1_4': 1, '2_3_1_2': 9000, '2_3_1_3': 1e12 },
      ['2_3_1_2', '2_3_1_3'],
    ],
    ['a product sale above 10¹² 万元', { '3_1_1_2': [1e12], '3_1_1_3': [1e12] }, ['3_1_1_2', '3_1_1_3']],
    ['a saving above 10¹² 万元', { '3_2_1': 1e12, '3_2_3': 1e12 }, ['3_2_1', '3_2_3']],
  ])('refuses %s, naming the questions', (_name, over, keys) => {
    // A sum past the bound names its largest term: 9000 × 10¹² yuan passes alone, but × 1.2 × 1.1
    // it is about 1.19 × 10¹⁶, over 10¹⁶.
    expect(() => valueDataResource({ ...BASE, ...over })).toThrow(
      `问卷字段超出范围: ${keys.map(questionName).join('、')}`,
    )
  })

  it('values figures up to the bound', () => {
    const { sum } = valueDataResource({ ...BASE, '1_3': 5, '1_4': 2, '2_3_1_2': 7000, '2_3_1_3': 1e12 })
    expect(sum).toBeGreaterThan(6e15)
    expect(sum).toBeLessThanOrEqual(1e16)
  })
})

describe('what the valuation makes of each question', () => {
  it('places every question of the questionnaire, and none it does not ask', () => {
    expect(Object.keys(QUESTION_USES).sort()).toEqual([...DATA_VALUE_QUESTION_KEYS].sort())
  })

  it.each(Object.entries(QUESTION_USES))('reads %s as %s', (key, use) => {
    const base = valueDataResource(BASE)
    // Wrapped in a function because the call throws for every use but 'none', and expect has to
    // catch that.
    const notAFigure = () => valueDataResource({ ...BASE, [key]: 'abc' })
    if (use === 'none') expect(notAFigure()).toEqual(base)
    else expect(notAFigure).toThrow(`问卷字段无效: ${questionName(key)}`)
    if (use === 'cost') {
      const raised = Number(BASE[key as keyof typeof BASE]) + 1000
      expect(valueDataResource({ ...BASE, [key]: raised }).a1).toBe(base.a1 + 1000)
    }
  })
})

describe('data-resource valuation at half a yuan', () => {
  // Whole yuan, a half going up as the surfaces round; the plain float rounding dropped each of these
  // halves (1300 × 1.15 × 1.1 comes out as 1644.4999999999998).
  it.each([
    ['1300 × 1.15 × 1.1 = 1644.5', { '2_1_2': 1300, '1_3': 2, '1_4': 1 }, [1645, 0]],
    ['5300 × 1.15 × 1.1 = 6704.5', { '2_1_2': 5300, '1_3': 2, '1_4': 1 }, [6705, 0]],
    ['3008830 × 1.15 = 3460154.5', { '2_1_2': 3_008_830, '1_3': 2, '1_4': 2 }, [3_460_155, 0]],
    ['0.3 × 5 units × 1 yuan = 1.5', { '3_1_1_2': [5], '3_1_1_3': [1] }, [0, 2]],
    [
      '1000 × 1.2 × 0.9 = 1080 and 0.3 × 7 × 0.5 = 1.05, no halves',
      { '2_1_2': 1000, '1_3': 1, '1_4': 3, '3_1_1_2': [7], '3_1_1_3': [0.5] },
      [1080, 1],
    ],
  ])('%s', (_, report, [a1, a2]) => {
    // These reports do not include the base, so a missing figure counts as 0, a missing list as
    // empty and a missing factor as 1.
    expect(valueDataResource(report)).toEqual({ a1, a2, sum: a1! + a2! })
  })
})
