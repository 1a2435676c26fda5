/*
 * Pins how number fields treat typed text: a valid figure becomes a number, an empty field null,
 * and anything else stays as text with a message. The first tests call the field functions
 * directly and then follow a count into `enforceInvariants`. The last one mounts the input
 * component and plays its parent, since the emitted value has to come back as a prop.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { emptyQuestionnaire } from '../../record/questionnaire'
import {
  COLLECTION_DAYS_MAX,
  COLLECTION_DAYS_MESSAGE,
  decidingCount,
  figureMessage,
  figureValueOf,
  productOf,
} from './fields.logic'
import { enforceInvariants } from './meter.logic'
import FigureInput from './parts/figure-input.vue'

const DAYS = { value: COLLECTION_DAYS_MAX, message: COLLECTION_DAYS_MESSAGE }

describe('figure fields keep what was typed', () => {
  it.each([
    // money: a text that is no amount is refused, never read as another amount
    ['amount', '1.2.3', '1.2.3', '请输入不小于0的数字'],
    ['amount', '-3', '-3', '请输入不小于0的数字'],
    ['amount', 'abc12.5x', 'abc12.5x', '请输入不小于0的数字'],
    ['amount', '12.', '12.', '请输入不小于0的数字'],
    ['amount', '12.5', 12.5, ''],
    ['amount', '0', 0, ''],
    ['amount', '', null, ''],
    // counts: whole numbers from 0, no rounding and no clamping
    ['count', '2.7', '2.7', '请输入不小于0的整数'],
    ['count', '-4', '-4', '请输入不小于0的整数'],
    ['count', '012', '012', '请输入不小于0的整数'],
    ['count', '0', 0, ''],
    ['count', '120', 120, ''],
  ] as const)('%s "%s" holds %o with message "%s"', (kind, typed, held, message) => {
    const value = figureValueOf(kind, typed)
    // `toBe` also checks the type: 12.5 must arrive as a number, while '12.' must stay the text it
    // was.
    expect(value).toBe(held)
    expect(figureMessage(kind, value)).toBe(message)
  })

  // The text '400' is compared with the limit as a number. '2.5' fails as a count first, so it
  // gets the whole-number message and the limit is not consulted.
  it.each([
    [365, ''],
    [400, COLLECTION_DAYS_MESSAGE],
    ['400', COLLECTION_DAYS_MESSAGE],
    ['2.5', '请输入不小于0的整数'],
  ])('a collection period of %o days: "%s"', (value, message) =>
    expect(figureMessage('count', value, DAYS)).toBe(message),
  )

  it('lets only a valid count decide the questions that follow it', () => {
    // Null means "decides nothing", unlike 0, which an emptied field also gives.
    expect([
      decidingCount('-4'),
      decidingCount('2.7'),
      decidingCount(''),
      decidingCount(null),
      decidingCount(0),
      decidingCount('3'),
    ]).toEqual([null, null, 0, 0, 0, 3])
    const form = emptyQuestionnaire()
    form['2_2_4'] = ['金融科技']
    form['2_2_4_inputs']['金融科技'] = 3
    form['2_2_5'] = '1.5'
    // The refused '-4' must not act as 0, or a typing slip would wipe the answers that depend on
    // this count.
    form['2_2_3'] = '-4'
    enforceInvariants(form)
    expect([form['2_2_4'], form['2_2_4_inputs']['金融科技'], form['2_2_5']]).toEqual([['金融科技'], 3, '1.5'])
    // A real 0 does decide: the ticks go and the dependent figure becomes 0.
    form['2_2_3'] = 0
    enforceInvariants(form)
    expect([form['2_2_4'], form['2_2_5']]).toEqual([[], 0])
  })

  // In binary floating point 0.145 * 100 is slightly below 14.5, so a plain `Math.round` yields
  // 14.
  it.each([
    // as the figures read: Math.round(0.145 * 100) / 100 gave 0.14
    [
      { industry: 64, sale: 0.145, pricing: 2.675 },
      { industry: 64, sale: 0.15, pricing: 2.68 },
    ],
    [
      { industry: 64, sale: 0.125, pricing: 99 },
      { industry: 64, sale: 0.13, pricing: 99 },
    ],
  ])('the product dialog rounds by the surface rule: %o', (typed, product) =>
    expect(productOf(typed)).toEqual(product),
  )
})

describe('FigureInput', () => {
  it('sends the figure and keeps the text as typed; a value from outside replaces it', async () => {
    const wrapper = mount(FigureInput, { props: { modelValue: null, kind: 'amount' } })
    const input = wrapper.find('input')
    await input.setValue('1.50')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([1.5])
    // The parent hands back the number just sent. It equals what the text means, so the field must
    // not rewrite "1.50" as "1.5" during typing.
    await wrapper.setProps({ modelValue: 1.5 })
    expect(input.element.value).toBe('1.50')
    await input.setValue('abc12.5x')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['abc12.5x'])
    await wrapper.setProps({ modelValue: 'abc12.5x' })
    expect(input.element.value).toBe('abc12.5x')
    // 8 is not what the typed text stands for, so it counts as a change from outside and replaces
    // the text.
    await wrapper.setProps({ modelValue: 8 })
    await nextTick()
    expect(input.element.value).toBe('8')
    await wrapper.setProps({ modelValue: null })
    expect(input.element.value).toBe('')
  })
})
